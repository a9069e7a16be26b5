// Server: GET /post-info/list (the discovery feed) over 500 posts by 20 users, with likes and comments,
// against the trivial GET /healthz of the same process: the first page and a page deep in the feed.
import type { AddCommentBody, PostBody, PostListReply, PresignReply } from '@qinghe/protocol';
import { getJson, load, postJson, type Run, signUp } from './api';
import { alternate, median, type Report } from './lib';

const USERS = 20;
const POSTS_PER_USER = 25;
const ROUNDS = 5;
const SATURATION_SECONDS = 3;
/** The deep page: posts 381–400 of 500. */
const DEEP_PAGE = 20;

// A PNG signature is all the server reads of a picture it stores.
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(256, 1),
]);

/** A new user with one uploaded picture; its token and the picture's id. */
async function poster(base: string, index: number): Promise<{ token: string; picture: string }> {
  const { access_token: token } = await signUp(base, `feed_${Date.now().toString(36)}_${index}`);
  const grant = await postJson<PresignReply>(base, '/upload/presigned', { filename: 'cover.png' }, token);
  const put = await fetch(grant.presigned_url, { method: 'PUT', body: PICTURE });
  if (!put.ok) throw new Error(`the upload answered ${put.status}: ${await put.text()}`);
  return { token, picture: grant.file_id };
}

/** 500 posts by 20 users through the API; each post liked by a few users, and one comment on each. */
async function seedFeed(base: string): Promise<string> {
  const users = await Promise.all(Array.from({ length: USERS }, (_, i) => poster(base, i)));
  const ids: string[] = [];
  for (let round = 0; round < POSTS_PER_USER; round++) {
    const made = await Promise.all(
      users.map(async (user, u) => {
        const body: PostBody = {
          title: `第${round * USERS + u + 1}条：今天的健康小目标`,
          content: '早起一杯温水，午饭后散步十五分钟，晚上十一点前睡觉。',
          tags: ['喝水', '散步'],
          media_type: 'image',
          media_file_ids: [user.picture],
          cover_image_file_id: user.picture,
          cover_image_aspect_ratio: [0.75, 1, 1.333][(round + u) % 3] ?? 1,
        };
        return (await postJson<{ post_info_id: string }>(base, '/post-info/create', body, user.token))
          .post_info_id;
      }),
    );
    ids.push(...made);
  }
  await Promise.all(
    users.map(async (user, u) => {
      for (const [i, id] of ids.entries()) {
        if ((i + u) % 7 < 2) await postJson(base, '/post-info/like', { post_info_id: id }, user.token);
        if (i % USERS === u) {
          const body: AddCommentBody = { post_info_id: id, content: '一起坚持！' };
          await postJson(base, '/post-info/comment', body, user.token);
        }
      }
    }),
  );
  const token = users[0]?.token;
  if (token === undefined) throw new Error('no users');
  const first = await getJson<PostListReply>(base, '/post-info/list?page=1&page_size=20', token);
  if (first.shares.length !== 20 || first.shares.some((post) => post.comments_count !== 1)) {
    throw new Error(`the feed answered ${JSON.stringify(first).slice(0, 200)}`);
  }
  return token;
}

export async function postList(report: Report, base: string, healthz: (seconds: number) => Promise<Run>) {
  const started = Date.now();
  const token = await seedFeed(base);
  console.log(
    `# seeded ${USERS * POSTS_PER_USER} posts with likes and comments in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const auth = { authorization: `Bearer ${token}` };
  const page = (number: number) => (seconds: number) =>
    load(`${base}/post-info/list?page=${number}&page_size=20&sort_by=created_time`, auth, seconds);
  await page(1)(2);
  await page(DEEP_PAGE)(2);
  const saturation = await alternate(ROUNDS, {
    healthz: () => healthz(SATURATION_SECONDS),
    first: () => page(1)(SATURATION_SECONDS),
    deep: () => page(DEEP_PAGE)(SATURATION_SECONDS),
  });
  const healthzRps = median(saturation.healthz.map((run) => run.rps));
  const firstRps = median(saturation.first.map((run) => run.rps));
  const deepRps = median(saturation.deep.map((run) => run.rps));
  report.figure('server.posts.rps', firstRps, 'req/s', 0);
  report.ratio('server.posts.rps.ratio', firstRps, healthzRps);
  report.figure('server.posts.deep.rps', deepRps, 'req/s', 0);
  report.ratio('server.posts.deep.rps.ratio', deepRps, healthzRps);
  return { posts: USERS * POSTS_PER_USER, users: USERS, deepPage: DEEP_PAGE, saturation };
}

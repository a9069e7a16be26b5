/*
 * Runs the community routes end to end: post lists and details, writing posts, likes, threaded
 * comments, write limits and the need for a login. Each test gets a new server with the users
 * alice and bob, and the clock stands still unless a test moves it with tick, which makes order
 * and time windows exact. Most checks read the result back through the API, often as another user,
 * since flags such as is_current_user_post and can_delete depend on who asks. Where the API cannot
 * show what is left, the tables are counted directly.
 */
import { join } from 'node:path';
import type { PostCommentJson, PostInfoJson, PostListReply } from '@qinghe/protocol';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { communityRequests, fragmentedMp4, mp4, PNG } from '../community_fixture.js';
import { type Method, startServer, type TestServer } from '../helpers.js';

let s: TestServer;
let alice: string;
let bob: string;
/**
 * The app is fetched at each call, as s is assigned anew before every test.
 */
const { call, ok, userIn, upload, pictures, imageBody, imagePost, comment, comments, detail, userId } =
  communityRequests(() => s.app);

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited requests can still finish. The clock
  // is set before the server starts and the users sign up, so that their times come from it too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-28T04:00:00Z'));
  s = await startServer();
  alice = await userIn('Asia/Shanghai', 'alice_posts');
  bob = await userIn('Asia/Shanghai', 'bob_posts');
});
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

const list = (token: string, query: string) =>
  ok<PostListReply>(call(token, 'GET', `/post-info/list?${query}`));
const mine = (token: string, query: string) =>
  ok<PostListReply>(call(token, 'GET', `/post-info/user-shares?${query}`));
/**
 * Moves the clock on from where it stands. Without it, rows written one after another carry the
 * same time, and their order falls to the tie rule.
 */
const tick = (ms = 1000) => vi.setSystemTime(Date.now() + ms);
const titles = (reply: PostListReply) => reply.shares.map((post) => post.title);

describe('post lists', () => {
  it('pages everyone’s posts newest first, ties by id descending, and the caller’s own separately', async () => {
    const made: { id: string; title: string; token: string }[] = [];
    for (let i = 0; i < 23; i++) {
      // Even numbers go to alice, so she has 12 of the 23 posts and bob 11, before his two twins.
      const token = i % 2 === 0 ? alice : bob;
      made.push({ id: await imagePost(token, { title: `帖子${i}` }), title: `帖子${i}`, token });
      tick();
    }
    // Two more at the same moment: the larger id comes first.
    const [a, b] = [await imagePost(bob, { title: '同时A' }), await imagePost(bob, { title: '同时B' })];
    // Ids do not follow the order of creation, so the expected order of the twins is worked out
    // from the ids themselves.
    const twinTitles = a > b ? ['同时A', '同时B'] : ['同时B', '同时A'];

    const first = await list(alice, 'page=1&page_size=20&sort_by=created_time');
    const second = await list(alice, 'page=2&page_size=20');
    const newest = [...made].reverse().map((post) => post.title);
    // There are 25 posts: page 1 holds the twins and 18 of the others, page 2 the remaining 5,
    // hence has_more is true and then false. The second request names no sort, which gives the
    // same order.
    expect(titles(first)).toEqual([...twinTitles, ...newest.slice(0, 18)]);
    expect(titles(second)).toEqual(newest.slice(18));
    expect([first.has_more, second.has_more]).toEqual([true, false]);
    expect((await list(alice, 'page=3')).shares).toEqual([]);

    const own = await mine(alice, 'page=1&page_size=5');
    expect(titles(own)).toEqual(['帖子22', '帖子20', '帖子18', '帖子16', '帖子14']);
    expect(own.shares.every((post) => post.is_current_user_post)).toBe(true);
    // Alice's 12 posts make pages of 5, 5 and 2.
    expect(titles(await mine(alice, 'page=3&page_size=5'))).toEqual(['帖子2', '帖子0']);
    // The twins are not in made, so the lookup gives undefined, which differs from alice's token
    // and yields false. That is right, as bob wrote them.
    expect(first.shares.map((post) => post.is_current_user_post)).toEqual(
      first.shares.map((post) => made.find((m) => m.title === post.title)?.token === alice),
    );
  });

  it('answers a page read again with every change since, whoever wrote it', async () => {
    const id = await imagePost(alice, { title: '旧标题' });
    const first = await list(bob, 'page=1');
    expect(first.shares[0]).toMatchObject({
      user_name: 'alice_posts',
      likes_count: 0,
      is_current_user_post: false,
    });
    expect(await list(bob, 'page=1')).toEqual(first);
    // Bob has just read this page. Alice must get her own flag and not the one worked out for him.
    expect((await list(alice, 'page=1')).shares[0]?.is_current_user_post).toBe(true);

    // A change of the author's name, a like, and a write by another connection to the database.
    await ok(call(alice, 'POST', '/user/update-info', { nickname: '小艾', background_info: '' }));
    expect((await list(bob, 'page=1')).shares[0]?.user_name).toBe('小艾');
    await ok(call(bob, 'POST', '/post-info/like', { post_info_id: id }));
    expect((await list(bob, 'page=1')).shares[0]?.likes_count).toBe(1);
    // This write goes through no route, so nothing in the server is told of it; the next read must
    // still show the new title.
    const other = new Database(join(s.dataDir, 'qinghe.db'));
    try {
      other.prepare('UPDATE posts SET title = ? WHERE id = ?').run('别处改的', id);
    } finally {
      other.close();
    }
    expect((await list(bob, 'page=1')).shares[0]?.title).toBe('别处改的');
  });

  // Values just outside the limits: pages start at 1 and a page holds 1 to 100 posts. They are
  // refused, not moved to the nearest allowed value.
  it.each([
    ['page=0', '页码必须是正整数'],
    ['page=abc', '页码必须是正整数'],
    ['page_size=101', '每页数量必须是1到100的整数'],
    ['page_size=0', '每页数量必须是1到100的整数'],
    ['sort_by=likes', '不支持的排序方式'],
  ])('refuses %s', async (query, message) => {
    const res = await call(alice, 'GET', `/post-info/list?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });
});

describe('a post as listed', () => {
  it('carries the author’s name, its media addresses, and counts with replies', async () => {
    await ok(call(alice, 'POST', '/user/update-info', { nickname: '小艾', background_info: '' }));
    const [one, two, three] = await pictures(alice, 3);
    // The title is trimmed. Of the four tags, the first loses its # and then equals the second,
    // and the blank one is dropped, which leaves two in the order sent.
    const created = await ok<{ status: string; post_info_id: string }>(
      call(
        alice,
        'POST',
        '/post-info/create',
        imageBody([one, two, three] as string[], {
          title: '  晨跑  ',
          tags: ['#跑步', '跑步', '  ', '早起'],
          cover_image_file_id: two,
          cover_image_aspect_ratio: 1,
        }),
      ),
    );
    expect(created.status).toBe('success');
    const id = created.post_info_id;
    // One comment and two replies make a comments_count of 3, as replies are counted too.
    const top = await comment(bob, id, '加油');
    await comment(alice, id, '谢谢', { parent: top.id });
    await comment(bob, id, '一起', { parent: top.id });
    await ok(call(bob, 'POST', '/post-info/like', { post_info_id: id }));

    // An injected request has localhost:80 as its host unless told otherwise.
    const base = 'http://localhost:80/files';
    const expected: Partial<PostInfoJson> = {
      id,
      user_name: '小艾',
      title: '晨跑',
      content: '一杯温水',
      tags: ['跑步', '早起'],
      media_type: 'image',
      media_file_ids: [one, two, three] as string[],
      media_urls: [one, two, three].map((file) => `${base}/${file}`),
      cover_image_file_id: two,
      cover_image_url: `${base}/${two}`,
      cover_image_aspect_ratio: 1,
      video_duration: null,
      likes_count: 1,
      comments_count: 3,
      favorites_count: 0,
      shares_count: 0,
    };
    // The same fields are expected from the detail and from the list; only is_current_user_post
    // differs, as bob asks first and alice second.
    expect(await detail(bob, id)).toMatchObject({ ...expected, is_current_user_post: false });
    expect((await list(alice, 'page=1')).shares[0]).toMatchObject({
      ...expected,
      is_current_user_post: true,
    });
    // A user without a nickname is shown by the user name.
    const bobs = await imagePost(bob);
    expect(await detail(alice, bobs)).toMatchObject({ user_name: 'bob_posts' });
  });

  it('answers 404 for a post that does not exist', async () => {
    const res = await call(alice, 'GET', '/post-info/nothing-here');
    expect([res.statusCode, res.json().message]).toEqual([404, '帖子不存在']);
  });
});

describe('writing a post', () => {
  const rows = () => s.db.prepare('SELECT COUNT(*) FROM posts').pluck().get();

  // The bodies are functions because the file ids do not exist when the table is built; files
  // makes them inside each test. Each body breaks one rule and is otherwise usable, so the message
  // shows which check refused it.
  it.each<[string, (ids: Ids) => Record<string, unknown>, string]>([
    ['a blank title', (ids) => imageBody([ids.picture], { title: '   ' }), '请输入标题'],
    [
      'a title over 100 characters',
      (ids) => imageBody([ids.picture], { title: '长'.repeat(101) }),
      '标题不能超过100个字符',
    ],
    [
      'eleven tags',
      (ids) => imageBody([ids.picture], { tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }),
      '标签不能超过10个',
    ],
    ['no media', (ids) => imageBody([], { cover_image_file_id: ids.picture }), '请选择图片或视频'],
    ['21 pictures', (ids) => imageBody(Array(21).fill(ids.picture)), '图片不能超过20张'],
    ['a picture twice', (ids) => imageBody([ids.picture, ids.picture]), '不能重复使用同一个文件'],
    [
      'a cover outside the pictures',
      (ids) => imageBody([ids.picture], { cover_image_file_id: ids.other }),
      '封面必须是帖子中的一张图片',
    ],
    ['another user’s picture', (ids) => imageBody([ids.bobsPicture]), '图片帖只能使用自己上传的图片'],
    ['an unknown file', (ids) => imageBody([ids.picture, 'no-such-file']), '图片帖只能使用自己上传的图片'],
    ['a video in an image post', (ids) => imageBody([ids.video]), '图片帖只能使用自己上传的图片'],
    ['a picture as the video', (ids) => videoBody(ids.picture, ids.other), '视频帖需要一个自己上传的视频'],
    [
      'two videos',
      (ids) => ({ ...videoBody(ids.video, ids.picture), media_file_ids: [ids.video, ids.longVideo] }),
      '视频帖需要一个自己上传的视频',
    ],
    ['another user’s video', (ids) => videoBody(ids.bobsVideo, ids.picture), '视频帖需要一个自己上传的视频'],
    ['a video as the cover', (ids) => videoBody(ids.video, ids.longVideo), '视频封面必须是自己上传的图片'],
    ['another user’s cover', (ids) => videoBody(ids.video, ids.bobsPicture), '视频封面必须是自己上传的图片'],
    [
      'a video of 15 minutes and a second',
      (ids) => videoBody(ids.longVideo, ids.picture, 60),
      '视频不能超过15分钟',
    ],
    [
      'a fragmented video of 15 minutes and a second sent as one minute',
      (ids) => videoBody(ids.longFragments, ids.picture, 60),
      '视频不能超过15分钟',
    ],
    [
      'a video whose length the file does not tell, whatever is sent',
      (ids) => videoBody(ids.unreadable, ids.picture, 42.5),
      '无法读取视频时长，请换一个视频',
    ],
    [
      'a negative cover ratio',
      (ids) => imageBody([ids.picture], { cover_image_aspect_ratio: -1.5 }),
      '封面宽高比必须大于0',
    ],
    [
      'a cover ratio sent as text',
      (ids) => imageBody([ids.picture], { cover_image_aspect_ratio: '1.5' as unknown as number }),
      '封面宽高比无效',
    ],
    [
      'a cover ratio of null',
      (ids) => videoBody(ids.video, ids.picture, 3, { cover_image_aspect_ratio: null }),
      '封面宽高比无效',
    ],
    [
      'a cover ratio of 0',
      (ids) => imageBody([ids.picture], { cover_image_aspect_ratio: 0 }),
      '封面宽高比必须大于0',
    ],
    [
      'another media type',
      (ids) => imageBody([ids.picture], { media_type: 'audio' as 'image' }),
      '媒体类型只能是 image 或 video',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, bodyOf, message) => {
    const ids = await files();
    const res = await call(alice, 'POST', '/post-info/create', bodyOf(ids));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    // Uploading the files makes no post, so a single row here would come from the refused request.
    expect(rows()).toBe(0);
  });

  it('keeps the video’s own length over the one sent, also for a fragmented recording', async () => {
    const ids = await files();
    // The request says 3 seconds while the file holds 12.5, and the file wins. Otherwise a long
    // video could pass the limit by being sent with a short length.
    const fromFile = await ok<{ post_info_id: string }>(
      call(alice, 'POST', '/post-info/create', videoBody(ids.video, ids.picture, 3)),
    );
    const fragments = await ok<{ post_info_id: string }>(
      call(alice, 'POST', '/post-info/create', videoBody(ids.fragments, ids.picture)),
    );
    expect(await detail(bob, fromFile.post_info_id)).toMatchObject({
      media_type: 'video',
      media_file_ids: [ids.video],
      cover_image_file_id: ids.picture,
      video_duration: 12.5,
    });
    // Exactly 15 minutes is 900 seconds and still allowed; the refused recordings above have 901.
    // No length was sent here, so the value can only come from the fragments.
    expect((await detail(bob, fragments.post_info_id)).video_duration).toBe(900);
    // The player seeks in the video at its listed address, without a token.
    const [address] = (await detail(bob, fromFile.post_info_id)).media_urls;
    const part = await s.app.inject({
      method: 'GET',
      url: new URL(address ?? '').pathname,
      headers: { range: 'bytes=0-7' },
    });
    // Both ends of a byte range count, so 0-7 is 8 bytes, and 206 says that just a part was sent.
    expect([part.statusCode, part.headers['content-type'], part.rawPayload.length]).toEqual([
      206,
      'video/mp4',
      8,
    ]);
  });

  it('lets only the author update or delete, and deleting takes comments, likes and questions along', async () => {
    const ids = await files();
    const id = await imagePost(alice, { title: '原标题' });
    // From here on the post gathers a comment, a reply, a like, a question and two reports, so
    // that the deletion below has something of each kind to deal with.
    const top = await comment(bob, id, '好');
    await comment(alice, id, '嗯', { parent: top.id });
    await ok(call(bob, 'POST', '/post-info/like', { post_info_id: id }));
    await ok(
      call(alice, 'POST', '/questions', {
        post_id: id,
        question_type: 'judge',
        content: '早起好吗',
        options: [
          { option_key: 'A', option_content: '对' },
          { option_key: 'B', option_content: '错' },
        ],
        correct_answers: ['A'],
      }),
    );
    await ok(call(bob, 'POST', '/post-manage/report', { post_info_id: id, reason: '广告' }));
    await ok(
      call(bob, 'POST', '/post-manage/report-comment', {
        post_info_id: id,
        comment_id: top.id,
        reason: '刷屏',
      }),
    );

    const update = { ...imageBody([ids.picture, ids.other], { title: '新标题' }), post_info_id: id };
    // Bob sends all four. A post that exists but is not his gives 403, as he may read it anyway;
    // an unknown id gives 404.
    const refusals: [Method, string, unknown, number, string][] = [
      ['PUT', '/post-info/update', update, 403, '只能修改自己的帖子'],
      ['DELETE', `/post-info/delete?post_info_id=${id}`, undefined, 403, '只能删除自己的帖子'],
      ['PUT', '/post-info/update', { ...update, post_info_id: 'gone' }, 404, '帖子不存在'],
      ['DELETE', '/post-info/delete?post_info_id=gone', undefined, 404, '帖子不存在'],
    ];
    for (const [method, url, payload, status, message] of refusals) {
      const res = await call(bob, method, url, payload);
      expect([res.statusCode, res.json().message], `${method} ${url}`).toEqual([status, message]);
    }
    expect((await detail(bob, id)).title).toBe('原标题');

    // The author may not use someone else's pictures in an update either.
    const stolen = await call(alice, 'PUT', '/post-info/update', {
      ...update,
      media_file_ids: [ids.bobsPicture],
      cover_image_file_id: ids.bobsPicture,
    });
    expect(stolen.statusCode).toBe(400);
    expect(await ok(call(alice, 'PUT', '/post-info/update', update))).toEqual({
      status: 'success',
      post_info_id: id,
    });
    // An update replaces the post's own fields and leaves its two comments in place.
    expect(await detail(bob, id)).toMatchObject({
      title: '新标题',
      media_file_ids: [ids.picture, ids.other],
      comments_count: 2,
    });

    expect(await ok(call(alice, 'DELETE', `/post-info/delete?post_info_id=${id}`))).toEqual({});
    expect((await call(bob, 'GET', `/post-info/${id}`)).statusCode).toBe(404);
    // Reads the tables directly, because the routes answer 404 once the post is gone and could not
    // show rows left behind.
    const left = (table: string) => s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect(['posts', 'post_comments', 'post_likes', 'post_questions'].map(left)).toEqual([0, 0, 0, 0]);
    // Reports stay for moderation, without their links.
    expect(
      s.db.prepare('SELECT target, post_id, comment_id FROM post_reports ORDER BY target').all(),
    ).toEqual([
      { target: `comment:${top.id}`, post_id: null, comment_id: null },
      { target: `post:${id}`, post_id: null, comment_id: null },
    ]);
    // The files stay the user's: another post may use them.
    expect(s.repos.files.fileBelongsTo(ids.picture, await userId(alice))).toBe(true);
  });

  it('loses a deactivated user’s posts, comments and likes, and the threads their comments began', async () => {
    const alices = await imagePost(alice);
    const bobs = await imagePost(bob);
    const carol = await userIn('Asia/Shanghai', 'carol_gone');
    const bobsThread = await comment(bob, alices, 'bob 开的头');
    await comment(carol, alices, 'carol 回 bob', { parent: bobsThread.id });
    const carolsThread = await comment(carol, alices, 'carol 的评论');
    // Alice's post now has two threads, each with a reply by the other user: bob's answered by
    // carol, and carol's answered by bob.
    await comment(bob, alices, 'bob 回 carol', { parent: carolsThread.id, replyTo: await userId(carol) });
    await ok(call(bob, 'POST', '/post-info/like', { post_info_id: alices }));
    await ok(call(carol, 'POST', '/post-info/like', { post_info_id: alices }));

    expect((await call(bob, 'POST', '/user/deactivate')).statusCode).toBe(200);
    expect((await call(carol, 'GET', `/post-info/${bobs}`)).statusCode).toBe(404);
    // Four comments shrink to one. Bob's thread goes with carol's reply in it, though carol is
    // still a user, and his reply in her thread goes as well. Of the two likes, carol's is left.
    expect(await detail(carol, alices)).toMatchObject({ likes_count: 1, comments_count: 1 });
    const left = await comments(carol, alices);
    expect(left.map((c) => [c.content, c.replies.length])).toEqual([['carol 的评论', 0]]);
  });

  // Ids of the uploads the cases choose from. Those named after bob belong to him, the others to
  // alice, who sends the requests.
  interface Ids {
    picture: string;
    other: string;
    video: string;
    longVideo: string;
    fragments: string;
    longFragments: string;
    unreadable: string;
    bobsPicture: string;
    bobsVideo: string;
  }

  // Uploads a new set for each test that calls it, since every test has a new server. The lengths
  // sit around the limit of 900 seconds: 12.5 is well within it, 900 just fits and 901 is one too
  // many.
  async function files(): Promise<Ids> {
    const [picture, other] = (await pictures(alice, 2)) as [string, string];
    return {
      picture,
      other,
      video: await upload(alice, mp4(12.5), 'clip.mp4'),
      longVideo: await upload(alice, mp4(901), 'long.mp4'),
      // Recordings whose headers tell no length: it is summed from their fragments.
      fragments: await upload(alice, fragmentedMp4(900), 'rec.mp4'),
      longFragments: await upload(alice, fragmentedMp4(901, { durations: 'fragment' }), 'long_rec.mp4'),
      // A movie without a movie box: its length is not written in it.
      unreadable: await upload(alice, mp4(5).subarray(0, 28), 'cut.mp4'),
      bobsPicture: await upload(bob, PNG),
      bobsVideo: await upload(bob, mp4(3), 'bob.mp4'),
    };
  }

  // Builds a video post that is valid if its files are. Without a duration the field is left out
  // altogether, not sent as null. The extra fields are spread last, so they can replace a default,
  // as the case with a null cover ratio does.
  function videoBody(video: string, cover: string, duration?: number, fields: Record<string, unknown> = {}) {
    return {
      title: '拉伸',
      content: null,
      tags: [],
      media_type: 'video',
      media_file_ids: [video],
      cover_image_file_id: cover,
      cover_image_aspect_ratio: 0.5625,
      ...(duration === undefined ? {} : { video_duration: duration }),
      ...fields,
    };
  }
});

describe('likes', () => {
  it('toggles one like per user and post, and reports the state and count', async () => {
    const id = await imagePost(alice);
    // The same request sets and removes a like, so sending it twice restores the earlier state;
    // state only reads.
    const like = (token: string) => ok(call(token, 'POST', '/post-info/like', { post_info_id: id }));
    const state = (token: string) => ok(call(token, 'GET', `/post-info/${id}/is_liked`));

    expect(await state(bob)).toEqual({ is_liked: false, likes_count: 0 });
    expect(await like(bob)).toEqual({ is_liked: true, likes_count: 1 });
    expect(await like(alice)).toEqual({ is_liked: true, likes_count: 2 });
    // Bob's second request takes back his own like and leaves alice's, so the count goes from 2 to
    // 1.
    expect(await like(bob)).toEqual({ is_liked: false, likes_count: 1 });
    expect([await state(alice), await state(bob)]).toEqual([
      { is_liked: true, likes_count: 1 },
      { is_liked: false, likes_count: 1 },
    ]);
    expect((await detail(bob, id)).likes_count).toBe(1);

    for (const res of [
      await call(bob, 'POST', '/post-info/like', { post_info_id: 'gone' }),
      await call(bob, 'GET', '/post-info/gone/is_liked'),
    ]) {
      expect([res.statusCode, res.json().message]).toEqual([404, '帖子不存在']);
    }
  });
});

describe('comments', () => {
  let post: string;
  let aliceId: string;
  let bobId: string;
  let carol: string;
  // Runs after the outer beforeEach, whose users and server it needs.
  beforeEach(async () => {
    post = await imagePost(alice);
    aliceId = await userId(alice);
    bobId = await userId(bob);
    carol = await userIn('Asia/Shanghai', 'carol_posts');
  });

  // Cuts comments down to text, parent and addressee, so that a whole thread can be compared at
  // once without ids and times that change from run to run.
  const shape = (list: PostCommentJson[]) =>
    list.map((top) => [
      top.content,
      top.parent_comment_id,
      top.replies.map((reply) => [reply.content, reply.parent_comment_id, reply.reply_to_user_name]),
    ]);

  it('threads replies under their top-level comment, also a reply to a reply, oldest first', async () => {
    const first = await comment(bob, post, '第一');
    tick();
    const second = await comment(carol, post, '第二');
    tick();
    const answer = await comment(alice, post, '回第一', { parent: first.id, replyTo: bobId });
    tick();
    // Sent with the reply as its parent: it joins the reply's thread.
    const deeper = await comment(bob, post, '回回复', { parent: answer.id, replyTo: aliceId });
    // The ticks give every comment its own time, so the expected order rests on time and not on
    // ties.
    tick();
    await comment(carol, post, '回第二', { parent: second.id });

    expect(answer).toMatchObject({
      parent_comment_id: first.id,
      reply_to_user_id: bobId,
      reply_to_user_name: 'bob_posts',
      user_name: 'alice_posts',
      replies: [],
      can_delete: true,
    });
    // Threads are one level deep: the reply was sent with answer as its parent but is stored under
    // the first comment. Whom it answers is told by reply_to_user_id.
    expect(deeper.parent_comment_id).toBe(first.id);
    const shown = await comments(carol, post);
    expect(shape(shown)).toEqual([
      [
        '第一',
        null,
        [
          ['回第一', first.id, 'bob_posts'],
          ['回回复', first.id, 'alice_posts'],
        ],
      ],
      ['第二', null, [['回第二', second.id, null]]],
    ]);
    // Two top-level comments and three replies.
    expect((await detail(carol, post)).comments_count).toBe(5);
  });

  it('pages top-level comments by 20 and brings all their replies', async () => {
    const tops: string[] = [];
    // Two users take turns, 11 comments each, which stays below the limit of 30 a minute for one
    // user.
    for (let i = 0; i < 22; i++) {
      tops.push((await comment(i % 2 ? bob : carol, post, `评论${i}`)).id);
      tick();
    }
    // The clock does not move between these replies, yet they are expected in the order they were
    // written.
    for (let i = 0; i < 7; i++) await comment(alice, post, `回复${i}`, { parent: tops[0] });
    const first = await comments(alice, post, '?page=1&page_size=20');
    // The page size counts top-level comments only: this page brings 20 of them and the 7 replies
    // to the first, 27 in all.
    expect(first.map((c) => c.content)).toEqual(Array.from({ length: 20 }, (_, i) => `评论${i}`));
    expect(first[0]?.replies.map((r) => r.content)).toEqual(Array.from({ length: 7 }, (_, i) => `回复${i}`));
    expect((await comments(alice, post, '?page=2&page_size=20')).map((c) => c.content)).toEqual([
      '评论20',
      '评论21',
    ]);
  });

  it('lets the comment’s author and the post’s author delete, nobody else; a thread goes whole', async () => {
    const bobs = await comment(bob, post, 'bob 的评论');
    const reply = await comment(carol, post, 'carol 的回复', { parent: bobs.id });
    const carols = await comment(carol, post, 'carol 的评论');

    // Flattens the threads, replies right after their parent, to show which comments this user
    // would be allowed to delete.
    const canDelete = async (token: string) =>
      (await comments(token, post))
        .flatMap((top) => [top, ...top.replies])
        .map((c) => [c.content, c.can_delete]);
    expect(await canDelete(bob)).toEqual([
      ['bob 的评论', true],
      ['carol 的回复', false],
      ['carol 的评论', false],
    ]);
    // The post is alice's, so she may delete everything under it, though she wrote none of these
    // comments.
    expect((await canDelete(alice)).every(([, can]) => can)).toBe(true);

    const refused = await call(bob, 'DELETE', `/post-info/${post}/comment/${carols.id}`);
    expect([refused.statusCode, refused.json().message]).toEqual([
      403,
      '只能删除自己的评论或自己帖子下的评论',
    ]);
    // Bob wrote both the comment and this other post, so the refusal can only come from the two
    // not belonging together.
    const elsewhere = await imagePost(bob);
    const wrongPost = await call(bob, 'DELETE', `/post-info/${elsewhere}/comment/${bobs.id}`);
    expect([wrongPost.statusCode, wrongPost.json().message]).toEqual([404, '评论不存在']);

    expect(await ok(call(carol, 'DELETE', `/post-info/${post}/comment/${reply.id}`))).toEqual({});
    // Carol's first reply is gone, so this one makes sure that the thread still has a reply when
    // it is deleted.
    await comment(carol, post, '又一条', { parent: bobs.id });
    // The post's author removes bob's thread, its reply with it.
    expect(await ok(call(alice, 'DELETE', `/post-info/${post}/comment/${bobs.id}`))).toEqual({});
    expect(shape(await comments(bob, post))).toEqual([['carol 的评论', null, []]]);
    expect((await detail(bob, post)).comments_count).toBe(1);
  });

  // The fields are functions, as they need ids made in the test and aliceId, which is set in
  // beforeEach. In the last case the thread holds only bob; alice wrote the post but no comment in
  // it, so she cannot be answered there.
  it.each<[string, (ids: { other: string; foreign: string }) => Record<string, unknown>, number, string]>([
    ['a blank comment', () => ({ content: '  \n ' }), 400, '评论内容不能为空'],
    ['a comment over 1000 characters', () => ({ content: '字'.repeat(1001) }), 400, '评论不能超过1000个字符'],
    ['an unknown post', () => ({ post_info_id: 'gone' }), 404, '帖子不存在'],
    ['a parent of another post', (ids) => ({ parent_comment_id: ids.foreign }), 404, '回复的评论不存在'],
    ['an unknown parent', () => ({ parent_comment_id: 'gone' }), 404, '回复的评论不存在'],
    [
      'a reply to a user outside the thread',
      (ids) => ({ parent_comment_id: ids.other, reply_to_user_id: aliceId }),
      400,
      '回复的用户不在这条评论中',
    ],
  ])('refuses %s', async (_case, fields, status, message) => {
    // One comment under this post and one under another post of bob's, to serve as a fitting and a
    // wrong parent. They are the 2 rows counted at the end.
    const other = (await comment(bob, post, '在这里')).id;
    const foreign = (await comment(bob, await imagePost(bob), '在别处')).id;
    // The defaults form a valid comment, and the case's fields come last to spoil one part of it.
    const res = await call(carol, 'POST', '/post-info/comment', {
      post_info_id: post,
      content: '好',
      ...fields({ other, foreign }),
    });
    expect([res.statusCode, res.json().message.includes(message)]).toEqual([status, true]);
    expect(s.db.prepare('SELECT COUNT(*) FROM post_comments').pluck().get()).toBe(2);
  });
});

describe('write limits per user', () => {
  it.each<
    [
      string,
      number,
      number,
      (
        token: string,
        post: string,
        i: number,
      ) => Promise<{ statusCode: number; json(): { message: string } }>,
      string,
    ]
  >([
    [
      'comments',
      30,
      60_000,
      (token, post, i) =>
        call(token, 'POST', '/post-info/comment', { post_info_id: post, content: `第${i}条` }),
      '评论太频繁，请稍后再试',
    ],
    [
      'reports',
      20,
      600_000,
      async (token, post, i) => {
        // Each report gets a new comment as its target. Alice writes 22 of them before the clock
        // moves, one for each of the 20 allowed reports, one for the refused one and one for her
        // own, which keeps her below her limit of 30 comments.
        const target = (await comment(alice, post, `被举报${i}`)).id;
        return call(token, 'POST', '/post-manage/report-comment', {
          post_info_id: post,
          comment_id: target,
          reason: '刷屏',
        });
      },
      '举报太频繁，请稍后再试',
    ],
    [
      'posts',
      30,
      600_000,
      async (token) => call(token, 'POST', '/post-info/create', imageBody(await pictures(token, 1))),
      '发帖太频繁，请稍后再试',
    ],
  ])(
    'allows %d %s in the window, then 429 until it has passed; other users are not held back',
    async (what, max, windowMs, write, message) => {
      const post = await imagePost(alice);
      // The clock stands still, so all of these writes fall at the start of the window.
      for (let i = 0; i < max; i++) {
        const res = await write(bob, post, i);
        expect(res.statusCode, `${what} ${i}`).toBe(200);
      }
      const over = await write(bob, post, max);
      expect([over.statusCode, over.json().message]).toEqual([429, message]);
      // Alice writes at the same moment at which bob is held back, so the count is kept for each
      // user.
      expect((await write(alice, post, max + 1)).statusCode).toBe(200);
      // With the 60 seconds for comments, this try comes at 59 seconds and is refused, and the
      // next at exactly 60 is allowed: a write stops counting once it is a full window old.
      tick(windowMs - 1000);
      expect((await write(bob, post, max + 2)).statusCode).toBe(429);
      tick(1000);
      expect((await write(bob, post, max + 3)).statusCode).toBe(200);
    },
  );
});

describe('every community path', () => {
  it('needs a login', async () => {
    // The ids belong to nothing and no bodies are sent. Getting 401, not 404 or 400, shows that
    // the login is checked before the input or the post.
    const paths: [Method, string][] = [
      ['GET', '/post-info/list'],
      ['GET', '/post-info/user-shares'],
      ['GET', '/post-info/some-id'],
      ['GET', '/post-info/some-id/is_liked'],
      ['POST', '/post-info/like'],
      ['GET', '/post-info/some-id/comments'],
      ['POST', '/post-info/comment'],
      ['DELETE', '/post-info/some-id/comment/other-id'],
      ['POST', '/post-info/create'],
      ['PUT', '/post-info/update'],
      ['DELETE', '/post-info/delete?post_info_id=x'],
      ['POST', '/post-manage/report'],
      ['POST', '/post-manage/report-comment'],
      ['GET', '/questions/post/some-id/has-questions'],
      ['GET', '/questions?post_id=x'],
      ['POST', '/questions'],
      ['PUT', '/questions/some-id'],
      ['DELETE', '/questions/some-id'],
      ['POST', '/questions/reorder'],
    ];
    for (const [method, url] of paths) {
      expect((await s.app.inject({ method, url })).statusCode, `${method} ${url}`).toBe(401);
    }
  });
});

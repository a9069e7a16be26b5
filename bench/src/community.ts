// Community client: the discovery feed with 500 posts scrolled from top to bottom on a CPU throttled
// 4×, counting dropped frames; and an image post whose thread of 200 comments in 20 threads arrives,
// from the end of that response to the thread on screen. The API is faked by request routing, so only
// the client's work is measured.
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page, Route } from 'playwright-core';
import {
  CPU_THROTTLING,
  droppedShare,
  eachRound,
  fulfillFrom,
  HeldRoutes,
  openFakedApp,
  replyToMark,
  SCROLL_SPEED,
  type ScrollResult,
  scrollThrough,
  startReplies,
  VIEWPORT,
} from './frames';
import { median, type Report } from './lib';

const ROUNDS = 5;
const POSTS = 500;
const PAGE_SIZE = 20;
const THREADS = 20;
const REPLIES_PER_THREAD = 9;
const COMMENTS = '/post-info/p0/comments';
/** The mark the post page makes once the first loaded thread is on screen. */
const COMMENTS_READY = 'post-comments-ready';
const TIME = '2026-03-01T08:00:00.000Z';

const pngChunk = (type: string, data: Buffer) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

/** A 160 × 160 PNG cover in one of a few colours, as the server's resized copies are small pictures. */
function coverPng(shade: number): Buffer {
  const size = 160;
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const at = y * (size * 3 + 1) + 1 + x * 3;
      rows[at] = (shade * 40 + x) % 256;
      rows[at + 1] = (120 + y) % 256;
      rows[at + 2] = (shade * 90 + x + y) % 256;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const COVERS = Array.from({ length: 6 }, (_, shade) => coverPng(shade));

function post(index: number, origin: string): object {
  // The first post, which the post page measurement opens, is a picture post.
  const video = index % 7 === 3;
  return {
    id: `p${index}`,
    user_id: `u${index % 13}`,
    user_name: `用户${index % 13}${index % 5 === 0 ? '的名字比较长一些' : ''}`,
    title: `第${index + 1}篇帖子${index % 3 === 0 ? '：今天的运动和饮食记录，坚持就是胜利' : ''}`,
    content: '内容',
    tags: ['运动'],
    media_type: video ? 'video' : 'image',
    media_file_ids: [`f${index}`],
    media_urls: [`${origin}/files/f${index}`],
    created_time: TIME,
    last_modified: TIME,
    likes_count: index % 17,
    comments_count: index % 5,
    favorites_count: 0,
    shares_count: 0,
    cover_image_file_id: `f${index}`,
    cover_image_url: index % 11 === 5 ? '' : `${origin}/files/f${index}`,
    cover_image_aspect_ratio: [0.5, 0.75, 1, 1.5, 2][index % 5],
    video_duration: video ? 30 : null,
    is_current_user_post: false,
  };
}

function comment(id: string, parent: string | null, replyTo: string | null): object {
  return {
    id,
    post_info_id: 'p0',
    user_id: `u-${id}`,
    user_name: `评论者${id}`,
    content: `这是评论 ${id}，写得长一点好看看换行的样子。`,
    created_time: TIME,
    parent_comment_id: parent,
    reply_to_user_id: replyTo ? `u-${replyTo}` : null,
    reply_to_user_name: replyTo ? `评论者${replyTo}` : null,
    replies: [],
    can_delete: false,
  };
}

/** 20 threads of 1 comment and 9 replies: 200 comments. */
export function threadFixture(): object[] {
  return Array.from({ length: THREADS }, (_, t) => ({
    ...comment(`c${t}`, null, null),
    replies: Array.from({ length: REPLIES_PER_THREAD }, (_, r) =>
      comment(`c${t}r${r}`, `c${t}`, r % 2 === 0 ? `c${t}` : `c${t}r${r - 1}`),
    ),
  }));
}

const REPLIES: Record<string, unknown> = {
  ...startReplies({ completed: 0, today: 0 }),
  '/task-execution/progress': [],
  '/post-info/p0/is_liked': { is_liked: false, likes_count: 0 },
  '/questions/post/p0/has-questions': { has_questions: false },
};

/** A browser page on the app whose community requests the bench answers; comment requests are held. */
class FakeCommunity {
  private readonly comments = new HeldRoutes();

  private constructor(
    readonly page: Page,
    private readonly origin: string,
    private readonly posts: number,
  ) {}

  static async open(browser: Browser, url: string, posts: number): Promise<FakeCommunity> {
    const origin = new URL(url).origin;
    const fake = await openFakedApp(browser, url, (page) => new FakeCommunity(page, origin, posts));
    await fake.page.getByRole('tab', { name: '发现' }).click();
    await fake.page.locator('.qx-feed-card').first().waitFor();
    return fake;
  }

  async answer(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const path = url.pathname;
    if (path.startsWith('/files/')) {
      const index = Number(path.slice('/files/f'.length)) || 0;
      await route.fulfill({ status: 200, contentType: 'image/png', body: COVERS[index % COVERS.length] });
      return;
    }
    if (path === '/post-info/list') {
      const page = Number(url.searchParams.get('page'));
      const from = (page - 1) * PAGE_SIZE;
      const count = Math.max(0, Math.min(PAGE_SIZE, this.posts - from));
      const shares = Array.from({ length: count }, (_, i) => post(from + i, this.origin));
      await route.fulfill({
        status: 200,
        json: { shares, page, page_size: PAGE_SIZE, has_more: count === PAGE_SIZE },
      });
      return;
    }
    if (path === COMMENTS) this.comments.hold(route);
    else await fulfillFrom(route, REPLIES, path);
  }

  /** Scrolls to the end until the feed has every page. */
  async loadEveryPage(): Promise<number> {
    for (;;) {
      const more = await this.page.locator('.qx-feed__more').count();
      if (more === 0) return this.page.locator('.qx-feed-card').count();
      await this.page.locator('.qx-feed__body').evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      await this.page.waitForTimeout(150);
    }
  }

  /**
   * Opens the first card's post, holds its comments request until the page settled, delivers the
   * thread and resolves with the time from the end of that response to the post page's mark.
   */
  async measurePostReady(body: string): Promise<number> {
    await this.page.evaluate(() => performance.clearMarks());
    await this.page.locator('.qx-feed-card').first().click();
    const route = await this.comments.next();
    await this.page.waitForTimeout(1000);
    const ms = await replyToMark(this.page, route, body, {
      mark: COMMENTS_READY,
      path: COMMENTS,
      what: 'comments',
    });
    // The threads below the first screen may follow a frame after the mark.
    const replies = this.page.locator('.qx-reply');
    await replies
      .nth(THREADS * 5 - 1)
      .waitFor({ state: 'attached', timeout: 5000 })
      .catch(() => {});
    const shown = await replies.count();
    if (shown !== THREADS * 5) throw new Error(`${shown} replies shown, ${THREADS * 5} expected`);
    await this.page.getByRole('button', { name: '返回' }).click();
    await this.page.locator('.qx-post').waitFor({ state: 'detached' });
    return ms;
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

export async function community(report: Report, browser: Browser, appDist: string): Promise<void> {
  console.log(
    `# community: feed of ${POSTS} posts, post with ${THREADS * (1 + REPLIES_PER_THREAD)} comments in ${THREADS} threads, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttled ${CPU_THROTTLING}x, median of ${ROUNDS}`,
  );
  const thread = JSON.stringify({ comments: threadFixture(), page: 1, page_size: 20, has_more: false });
  const scrolls: ScrollResult[] = [];
  const firstReady: number[] = [];
  const ready: number[] = [];
  await eachRound(
    appDist,
    ROUNDS,
    (url) => FakeCommunity.open(browser, url, POSTS),
    async (fake) => {
      firstReady.push(await fake.measurePostReady(thread));
      ready.push(await fake.measurePostReady(thread));
      const listed = await fake.loadEveryPage();
      if (listed !== POSTS) throw new Error(`${listed} cards listed, ${POSTS} expected`);
      // Once the covers are in.
      await fake.page.waitForTimeout(1500);
      scrolls.push(await scrollThrough(fake.page, '.qx-feed__body'));
    },
  );
  report.figure('community.feed.scroll.dropped', droppedShare(scrolls), '%', 1);
  report.figure('community.post.ready.median', median(ready), 'ms', 0);
  report.figure('community.post.first.ready.median', median(firstReady), 'ms', 0);
  report.raw.community = {
    rounds: ROUNDS,
    cpuThrottling: CPU_THROTTLING,
    posts: POSTS,
    comments: THREADS * (1 + REPLIES_PER_THREAD),
    readyMs: ready,
    firstReadyMs: firstReady,
    scrollSpeedPxPerS: SCROLL_SPEED,
    scrolls,
  };
}

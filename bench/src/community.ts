// Community client: the discovery feed with 500 posts scrolled from top to bottom on a CPU throttled
// 4×, counting dropped frames; and an image post whose thread of 200 comments in 20 threads arrives,
// from the end of that response to the thread on screen. The API is faked by request routing, so only
// the client's work is measured.
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page, Route } from 'playwright-core';
import { median, type Report, serveStatic } from './lib';

const ROUNDS = 5;
const CPU_THROTTLING = 4;
const POSTS = 500;
const PAGE_SIZE = 20;
const THREADS = 20;
const REPLIES_PER_THREAD = 9;
const SCROLL_SPEED = 2400;
const VIEWPORT = { width: 390, height: 844 };
const FIRST_SCREEN_READY = 'qhxj:first-screen-ready';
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

function fakeJwt(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'bench', exp: 4_102_444_800 })}.c2ln`;
}

const REPLIES: Record<string, unknown> = {
  '/task-execution/progress': [],
  '/task-execution/completion-statistics': { total_completed: 0, task_stats: {} },
  '/task-benefit/user-health-effects/today-total': { total: 0 },
  '/health-assistant/reminders/check': { has_unread_reminders: false },
  '/version/check': { current_version: '1.0.0', force_update: false, update_url: '' },
  '/post-info/p0/is_liked': { is_liked: false, likes_count: 0 },
  '/questions/post/p0/has-questions': { has_questions: false },
};

/** A browser page on the app whose community requests the bench answers; comment requests are held. */
class FakeCommunity {
  private readonly held: Route[] = [];
  private waiting: ((route: Route) => void) | null = null;

  private constructor(
    readonly page: Page,
    private readonly origin: string,
    private readonly posts: number,
  ) {}

  static async open(browser: Browser, url: string, posts: number): Promise<FakeCommunity> {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript((access) => {
      localStorage.setItem('qhxj.pref.isLoggedIn', 'true');
      localStorage.setItem('qhxj.secure.access_token', access);
      localStorage.setItem('qhxj.secure.refresh_token', 'bench');
    }, fakeJwt());
    const page = await context.newPage();
    const fake = new FakeCommunity(page, new URL(url).origin, posts);
    await context.route(
      (target) => !/^\/(assets\/|config\/|index\.html$|$)/.test(target.pathname),
      (route) => fake.answer(route),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_READY);
    await page.getByRole('tab', { name: '发现' }).click();
    await page.locator('.qx-feed-card').first().waitFor();
    return fake;
  }

  private async answer(route: Route): Promise<void> {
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
    if (path === '/post-info/p0/comments') {
      if (this.waiting) this.waiting(route);
      else this.held.push(route);
      this.waiting = null;
      return;
    }
    const reply = REPLIES[path];
    await route.fulfill(
      reply === undefined ? { status: 404, json: { message: '无此路径' } } : { status: 200, json: reply },
    );
  }

  private nextCommentsRequest(): Promise<Route> {
    const route = this.held.shift();
    return route ? Promise.resolve(route) : new Promise((resolve) => (this.waiting = resolve));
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
    const route = await this.nextCommentsRequest();
    await this.page.waitForTimeout(1000);
    // Given as text: the compiler's helpers for named functions do not exist in the page.
    const marked = this.page.evaluate(`new Promise((done) => {
      new PerformanceObserver((list, observer) => {
        const ready = list.getEntriesByName('${COMMENTS_READY}')[0];
        if (!ready) return;
        observer.disconnect();
        const reply = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/post-info/p0/comments'))
          .at(-1);
        done(reply ? ready.startTime - reply.responseEnd : Number.NaN);
      }).observe({ type: 'mark' });
    })`) as Promise<number>;
    await route.fulfill({ status: 200, contentType: 'application/json', body });
    const ms = await marked;
    if (Number.isNaN(ms)) throw new Error('no timing of the comments response');
    const shown = await this.page.locator('.qx-reply').count();
    if (shown !== THREADS * 5) throw new Error(`${shown} replies shown, ${THREADS * 5} expected`);
    await this.page.getByRole('button', { name: '返回' }).click();
    await this.page.locator('.qx-post').waitFor({ state: 'detached' });
    return ms;
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

interface ScrollResult {
  frames: number;
  dropped: number;
  frameMs: number;
  distance: number;
}

/** Scrolls the feed top to bottom at a steady speed, moved by the page frame by frame, timing every frame. */
async function scrollFeed(page: Page): Promise<ScrollResult> {
  const idle = (await page.evaluate(`new Promise((done) => {
    const times = [];
    const tick = (t) => {
      times.push(t);
      if (times.length < 61) requestAnimationFrame(tick);
      else done(times);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  const frameMs = median(idle.slice(1).map((t, i) => t - (idle[i] as number)));
  const { times, distance, reached } = (await page.evaluate(`new Promise((done) => {
    const scroller = document.querySelector('.qx-feed__body');
    scroller.scrollTop = 0;
    const distance = scroller.scrollHeight - scroller.clientHeight;
    const times = [];
    let start = null;
    const tick = (t) => {
      if (start === null) start = t;
      times.push(t);
      const top = Math.min(distance, (${SCROLL_SPEED} * (t - start)) / 1000);
      scroller.scrollTop = top;
      if (top < distance) requestAnimationFrame(tick);
      else done({ times, distance, reached: scroller.scrollTop });
    };
    requestAnimationFrame(tick);
  })`)) as { times: number[]; distance: number; reached: number };
  if (reached < distance - 1) throw new Error(`the scroll stopped at ${reached} of ${distance} px`);
  const intervals = times.slice(1).map((t, i) => t - (times[i] as number));
  let dropped = 0;
  for (const interval of intervals) {
    if (interval > frameMs * 1.5) dropped += Math.round(interval / frameMs) - 1;
  }
  return { frames: intervals.length + dropped, dropped, frameMs, distance };
}

export async function community(report: Report, browser: Browser, appDist: string): Promise<void> {
  console.log(
    `# community: feed of ${POSTS} posts, post with ${THREADS * (1 + REPLIES_PER_THREAD)} comments in ${THREADS} threads, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttled ${CPU_THROTTLING}x, median of ${ROUNDS}`,
  );
  const site = await serveStatic(appDist);
  const thread = JSON.stringify({ comments: threadFixture(), page: 1, page_size: 20, has_more: false });
  const scrolls: ScrollResult[] = [];
  const firstReady: number[] = [];
  const ready: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const fake = await FakeCommunity.open(browser, site.url, POSTS);
      try {
        firstReady.push(await fake.measurePostReady(thread));
        ready.push(await fake.measurePostReady(thread));
        const listed = await fake.loadEveryPage();
        if (listed !== POSTS) throw new Error(`${listed} cards listed, ${POSTS} expected`);
        // Once the covers are in.
        await fake.page.waitForTimeout(1500);
        scrolls.push(await scrollFeed(fake.page));
      } finally {
        await fake.close();
      }
    }
  } finally {
    await site.close();
  }
  const droppedShare = scrolls.map((scroll) => (scroll.dropped / scroll.frames) * 100);
  report.figure('community.feed.scroll.dropped', median(droppedShare), '%', 1);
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

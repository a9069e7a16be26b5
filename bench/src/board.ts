// Habit board: from the delivery of the day's progress (12 categories × 60 habits) to the first paint of
// the loaded board, on a CPU throttled 4×; then a steady scroll from top to bottom, counting dropped frames.
// The API is faked by request routing, so only the client's work is measured.
import type { Browser, Page, Route } from 'playwright-core';
import { median, type Report, serveStatic } from './lib';

const ROUNDS = 5;
const CPU_THROTTLING = 4;
const CATEGORIES = 12;
const HABITS_PER_CATEGORY = 60;
/** The mark the board makes once the first loaded list is on screen. */
const BOARD_READY = 'board-ready';
const FIRST_SCREEN_READY = 'qhxj:first-screen-ready';
const SCROLL_SPEED = 2400;
const VIEWPORT = { width: 390, height: 844 };

const EFFECTS = ['高血压', '2型糖尿病', '癌症', '抑郁', '肥胖', '龋齿', '心血管疾病', '睡眠障碍'];
const UNITS = ['杯', '克', '分钟', '次', null];

/** The day's progress as the server sends it: every habit carries the keys the board reads and the extras. */
export function boardFixture(): unknown[] {
  return Array.from({ length: CATEGORIES }, (_, c) => ({
    category_name: `分类${c + 1}`,
    category_value: `c${c + 1}`,
    tasks: Array.from({ length: HABITS_PER_CATEGORY }, (_, h) => {
      const goal = 4 + (h % 9);
      const progress = (h * 7 + c) % (goal * 2);
      return {
        id: `t${c}-${h}`,
        task_id: `t${c}-${h}`,
        task_name: `习惯 ${c + 1}-${h + 1}${h % 5 === 0 ? ' 每天坚持做一点点' : ''}`,
        goal_value: goal,
        goal_unit: UNITS[h % UNITS.length],
        frequency: h % 4 === 0 ? 'weekly' : 'daily',
        progress_value: progress,
        progress_percentage: (progress / goal) * 100,
        total_completed: (h * 13 + c * 5) % 40,
        reminder: null,
        is_active: true,
        last_modified: '2025-06-01T08:00:00.000Z',
      };
    }),
    health_effects: EFFECTS.slice(0, 2 + (c % 6)).map((effect, i) => ({ effect, health_value: 1 + i })),
  }));
}

function fakeJwt(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'bench', exp: 4_102_444_800 })}.c2ln`;
}

/** Replies of the fake API other than the day's progress. */
const REPLIES: Record<string, unknown> = {
  '/task-execution/completion-statistics': { total_completed: 1234, task_stats: {} },
  '/task-benefit/user-health-effects/today-total': { total: 12 },
  '/health-assistant/reminders/check': { has_unread_reminders: false },
  '/version/check': { current_version: '1.0.0', force_update: false, update_url: '' },
};

/** A browser page on the app, whose every progress request waits until the bench delivers it. */
class HeldBoard {
  private readonly held: Route[] = [];
  private waiting: ((route: Route) => void) | null = null;

  private constructor(
    readonly page: Page,
    private readonly progressBody: string,
  ) {}

  static async open(browser: Browser, url: string, progressBody: string): Promise<HeldBoard> {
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
    const board = new HeldBoard(page, progressBody);
    await context.route(
      (target) => !/^\/(assets\/|config\/|index\.html$|$)/.test(target.pathname),
      (route) => board.answer(route),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_READY);
    return board;
  }

  private async answer(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname;
    if (path === '/task-execution/progress') {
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

  private nextProgressRequest(): Promise<Route> {
    const route = this.held.shift();
    return route ? Promise.resolve(route) : new Promise((resolve) => (this.waiting = resolve));
  }

  /**
   * Waits for the board's progress request and for the page to settle, delivers the reply and resolves
   * with the time from the end of the response to the board's next mark, in ms of the page's clock.
   * The page waits for the mark itself, so nothing polls meanwhile.
   */
  async measureReady(): Promise<number> {
    const route = await this.nextProgressRequest();
    // Let the start settle (chunks, fonts, the other replies) so that only the board's own work follows;
    // the held request keeps the network from going idle.
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.page.waitForTimeout(1000);
    // Given as text: the compiler's helpers for named functions do not exist in the page.
    const marked = this.page.evaluate(`new Promise((done) => {
      new PerformanceObserver((list, observer) => {
        const ready = list.getEntriesByName('${BOARD_READY}')[0];
        if (!ready) return;
        observer.disconnect();
        const reply = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/task-execution/progress'))
          .at(-1);
        done(reply ? ready.startTime - reply.responseEnd : Number.NaN);
      }).observe({ type: 'mark' });
    })`) as Promise<number>;
    await route.fulfill({ status: 200, contentType: 'application/json', body: this.progressBody });
    const ms = await marked;
    if (Number.isNaN(ms)) throw new Error('no timing of the progress response');
    return ms;
  }

  /** Leaves the habit tab for another and comes back: the board is built afresh. */
  async reopenTab(): Promise<void> {
    await this.page.getByRole('tab', { name: '我的' }).click();
    await this.page.getByRole('tab', { name: '习惯' }).click();
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

interface ScrollResult {
  frames: number;
  dropped: number;
  /** The display's frame time, measured on the idle board before the scroll. */
  frameMs: number;
  distance: number;
}

/**
 * Scrolls the board from top to bottom at a steady speed while recording every frame's time. The page
 * moves the scroller itself, frame by frame: synthetic touch scrolling does nothing in headless
 * Chromium, and a wheel gesture would add the hover hit tests of a mouse, which a phone does not have.
 */
async function scrollBoard(page: Page): Promise<ScrollResult> {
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
  // Given as text: the compiler's helpers for named functions do not exist in the page.
  const { times, distance, reached } = (await page.evaluate(`new Promise((done) => {
    const scroller = document.querySelector('.qx-board__scroll');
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
  // An interval of k frame times stands for k − 1 frames that were not drawn.
  let dropped = 0;
  for (const interval of intervals) {
    if (interval > frameMs * 1.5) dropped += Math.round(interval / frameMs) - 1;
  }
  return { frames: intervals.length + dropped, dropped, frameMs, distance };
}

export async function board(report: Report, browser: Browser, appDist: string): Promise<void> {
  console.log(
    `# board: ${CATEGORIES}×${HABITS_PER_CATEGORY} habits, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttled ${CPU_THROTTLING}x, median of ${ROUNDS}`,
  );
  const site = await serveStatic(appDist);
  const body = JSON.stringify(boardFixture());
  const ready: number[] = [];
  const firstReady: number[] = [];
  const scrolls: ScrollResult[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const held = await HeldBoard.open(browser, site.url, body);
      try {
        // The first board after the app's start runs code the browser has not compiled yet.
        firstReady.push(await held.measureReady());
        await held.reopenTab();
        ready.push(await held.measureReady());
        // Once every card is drawn.
        await held.page.waitForTimeout(1500);
        scrolls.push(await scrollBoard(held.page));
      } finally {
        await held.close();
      }
    }
  } finally {
    await site.close();
  }
  const droppedShare = scrolls.map((scroll) => (scroll.dropped / scroll.frames) * 100);
  report.figure('board.ready.median', median(ready), 'ms', 0);
  report.figure('board.first.ready.median', median(firstReady), 'ms', 0);
  report.figure('board.scroll.dropped', median(droppedShare), '%', 1);
  report.raw.board = {
    rounds: ROUNDS,
    cpuThrottling: CPU_THROTTLING,
    habits: CATEGORIES * HABITS_PER_CATEGORY,
    readyMs: ready,
    firstReadyMs: firstReady,
    scrollSpeedPxPerS: SCROLL_SPEED,
    scrolls,
  };
}

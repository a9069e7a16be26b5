// The browser side of the page benchmarks: the app on a phone-sized page with a faked API and a
// throttled CPU, held replies timed to the page's marks, and frames counted while the page moves.
import type { Browser, Page, Route } from 'playwright-core';
import { median, READY_MARK, serveStatic } from './lib';

export const CPU_THROTTLING = 4;
export const VIEWPORT = { width: 390, height: 844 };
/** Of the steady scrolls, in px/s. */
export const SCROLL_SPEED = 2400;

function fakeJwt(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'bench', exp: 4_102_444_800 })}.c2ln`;
}

/** Replies every faked start of the app asks for, with the given totals. */
export function startReplies(totals: { completed: number; today: number }): Record<string, unknown> {
  return {
    '/task-execution/completion-statistics': { total_completed: totals.completed, task_stats: {} },
    '/task-benefit/user-health-effects/today-total': { total: totals.today },
    '/health-assistant/reminders/check': { has_unread_reminders: false },
    '/version/check': { current_version: '1.0.0', force_update: false, update_url: '' },
  };
}

/** Answers `route` from `replies` by its path, 404 when it has none. */
export function fulfillFrom(route: Route, replies: Record<string, unknown>, path: string): Promise<void> {
  const reply = replies[path];
  return route.fulfill(
    reply === undefined ? { status: 404, json: { message: '无此路径' } } : { status: 200, json: reply },
  );
}

export interface FakedAppOptions {
  /** Whether the CPU is throttled (default true). */
  throttle?: boolean;
  /** More set-up in the page before the app's code runs. */
  init?: () => void;
}

/**
 * The app on a new phone-sized page with a session stored, whose every API request goes to the
 * `answer` of what `make` builds on the page; resolves once the first screen accepts a tap.
 */
export async function openFakedApp<T extends { answer(route: Route): Promise<void> }>(
  browser: Browser,
  url: string,
  make: (page: Page) => T,
  { throttle = true, init }: FakedAppOptions = {},
): Promise<T> {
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
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const made = make(page);
  await context.route(
    (target) => !/^\/(assets\/|config\/|index\.html$|$)/.test(target.pathname),
    (route) => made.answer(route),
  );
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  }
  await page.goto(url);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READY_MARK);
  return made;
}

/**
 * Serves the build in `appDist` and runs `round` `rounds` times, each on what `open` opens on it,
 * which is closed after its round whatever happens.
 */
export async function eachRound<T extends { close(): Promise<void> }>(
  appDist: string,
  rounds: number,
  open: (url: string) => Promise<T>,
  round: (opened: T) => Promise<void>,
): Promise<void> {
  const site = await serveStatic(appDist);
  try {
    for (let i = 0; i < rounds; i++) {
      const opened = await open(site.url);
      try {
        await round(opened);
      } finally {
        await opened.close();
      }
    }
  } finally {
    await site.close();
  }
}

/** Requests kept unanswered until the bench takes them, oldest first. */
export class HeldRoutes {
  private readonly held: Route[] = [];
  private waiting: ((route: Route) => void) | null = null;

  hold(route: Route): void {
    if (this.waiting) this.waiting(route);
    else this.held.push(route);
    this.waiting = null;
  }

  next(): Promise<Route> {
    const route = this.held.shift();
    return route ? Promise.resolve(route) : new Promise((resolve) => (this.waiting = resolve));
  }
}

/** Lets the start settle (chunks, fonts, the other replies) so that only the measured work follows. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(1000);
}

/**
 * Delivers the held `route` with `body` and resolves with the time from the end of that response
 * (the last resource whose address holds `path`) to the page's next `mark`, in ms of the page's clock.
 * The page waits for the mark itself, so nothing polls meanwhile.
 */
export async function replyToMark(
  page: Page,
  route: Route,
  body: string,
  marking: { mark: string; path: string; what: string },
): Promise<number> {
  // Given as text: the compiler's helpers for named functions do not exist in the page.
  const marked = page.evaluate(`new Promise((done) => {
    new PerformanceObserver((list, observer) => {
      const ready = list.getEntriesByName('${marking.mark}')[0];
      if (!ready) return;
      observer.disconnect();
      const reply = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('${marking.path}'))
        .at(-1);
      done(reply ? ready.startTime - reply.responseEnd : Number.NaN);
    }).observe({ type: 'mark' });
  })`) as Promise<number>;
  await route.fulfill({ status: 200, contentType: 'application/json', body });
  const ms = await marked;
  if (Number.isNaN(ms)) throw new Error(`no timing of the ${marking.what} response`);
  return ms;
}

// --- frames ---

/** The display's frame time: the median of 60 frames of the idle page. */
export async function idleFrameMs(page: Page): Promise<number> {
  const idle = (await page.evaluate(`new Promise((done) => {
    const times = [];
    const tick = (t) => {
      times.push(t);
      if (times.length < 61) requestAnimationFrame(tick);
      else done(times);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  return median(idle.slice(1).map((t, i) => t - (idle[i] as number)));
}

/** The frames that `times` (one a drawn frame) stood for, and how many of them were not drawn. */
export function countFrames(times: number[], frameMs: number): { frames: number; dropped: number } {
  const intervals = times.slice(1).map((t, i) => t - (times[i] as number));
  // An interval of k frame times stands for k − 1 frames that were not drawn.
  let dropped = 0;
  for (const interval of intervals) {
    if (interval > frameMs * 1.5) dropped += Math.round(interval / frameMs) - 1;
  }
  return { frames: intervals.length + dropped, dropped };
}

/** The median share of dropped frames, in %. */
export function droppedShare(runs: Array<{ frames: number; dropped: number }>): number {
  return median(runs.map((run) => (run.dropped / run.frames) * 100));
}

export interface ScrollResult {
  frames: number;
  dropped: number;
  /** The display's frame time, measured on the idle page before the scroll. */
  frameMs: number;
  distance: number;
}

/**
 * Scrolls the element of `selector` from top to bottom at `SCROLL_SPEED` while recording every
 * frame's time. The page moves the scroller itself, frame by frame: synthetic touch scrolling does
 * nothing in headless Chromium, and a wheel gesture would add the hover hit tests of a mouse, which a
 * phone does not have.
 */
export async function scrollThrough(page: Page, selector: string): Promise<ScrollResult> {
  const frameMs = await idleFrameMs(page);
  const { times, distance, reached } = (await page.evaluate(`new Promise((done) => {
    const scroller = document.querySelector(${JSON.stringify(selector)});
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
  return { ...countFrames(times, frameMs), frameMs, distance };
}

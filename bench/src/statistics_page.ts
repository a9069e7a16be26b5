// Statistics page: from the delivery of a period's statistics (60 habits; a week, then a whole year of
// days) to the page's mark that the ranking is on screen and the trend chart drawn, on a CPU throttled 4×.
// The API is faked by request routing, so only the client's work is measured.
import type { Browser, Page, Route } from 'playwright-core';
import { median, type Report, serveStatic } from './lib';

const ROUNDS = 5;
const CPU_THROTTLING = 4;
const HABITS = 60;
/** The most a page may take from the reply to the drawn chart. */
const BUDGET_MS = 300;
const READY = 'statistics-ready';
const FIRST_SCREEN_READY = 'qhxj:first-screen-ready';
const VIEWPORT = { width: 390, height: 844 };
const STATISTICS = '/task-execution/statistics';

/** The reply for the days from `start` to `end`, with a figure for every day and every habit. */
export function statisticsFixture(start: string, end: string): string {
  const days: Array<{ date: string; completed_count: number }> = [];
  for (let day = new Date(`${start}T00:00:00Z`), i = 0; day.toISOString().slice(0, 10) <= end; i++) {
    days.push({ date: day.toISOString().slice(0, 10), completed_count: (i * 7) % 23 });
    day.setUTCDate(day.getUTCDate() + 1);
  }
  const stats = Array.from({ length: HABITS }, (_, h) => ({
    task_id: `t${h}`,
    task_name: `习惯 ${h + 1}${h % 5 === 0 ? ' 每天坚持做一点点' : ''}`,
    execution_count: (h * 11) % days.length,
    completion_count: (h * 13) % (days.length + 1),
    avg_completion_rate: (h * 37) % 101,
  }));
  return JSON.stringify({ daily_completion: days, task_stats: stats });
}

function fakeJwt(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'bench', exp: 4_102_444_800 })}.c2ln`;
}

const REPLIES: Record<string, unknown> = {
  // A board of one habit, so its top bar with the statistics button shows.
  '/task-execution/progress': [
    {
      category_name: '运动',
      category_value: 'c1',
      tasks: [
        {
          id: 't0',
          task_id: 't0',
          task_name: '快走',
          goal_value: 6000,
          goal_unit: '步',
          frequency: 'daily',
          progress_value: 1000,
          progress_percentage: 16.7,
          total_completed: 3,
          reminder: null,
          is_active: true,
          last_modified: '2025-06-01T08:00:00.000Z',
        },
      ],
      health_effects: [],
    },
  ],
  '/task-execution/completion-statistics': { total_completed: 1234, task_stats: {} },
  '/task-benefit/user-health-effects/today-total': { total: 12 },
  '/health-assistant/reminders/check': { has_unread_reminders: false },
  '/version/check': { current_version: '1.0.0', force_update: false, update_url: '' },
};

/** The app on a browser page whose statistics requests wait until the bench delivers them. */
class HeldStatistics {
  private readonly held: Route[] = [];
  private waiting: ((route: Route) => void) | null = null;

  private constructor(readonly page: Page) {}

  static async open(browser: Browser, url: string): Promise<HeldStatistics> {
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
    const held = new HeldStatistics(page);
    await context.route(
      (target) => !/^\/(assets\/|config\/|index\.html$|$)/.test(target.pathname),
      (route) => held.answer(route),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_READY);
    return held;
  }

  private async answer(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname;
    if (path === STATISTICS) {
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

  private nextRequest(): Promise<Route> {
    const route = this.held.shift();
    return route ? Promise.resolve(route) : new Promise((resolve) => (this.waiting = resolve));
  }

  /**
   * Waits for the page's statistics request and for the page to settle, delivers the reply for the
   * requested days and resolves with the time from the end of the response to the page's next mark.
   */
  async measureReady(): Promise<{ ms: number; days: number }> {
    const route = await this.nextRequest();
    const query = new URL(route.request().url()).searchParams;
    const body = statisticsFixture(query.get('start_date') ?? '', query.get('end_date') ?? '');
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.page.waitForTimeout(1000);
    // Given as text: the compiler's helpers for named functions do not exist in the page.
    const marked = this.page.evaluate(`new Promise((done) => {
      new PerformanceObserver((list, observer) => {
        const ready = list.getEntriesByName('${READY}')[0];
        if (!ready) return;
        observer.disconnect();
        const reply = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('${STATISTICS}'))
          .at(-1);
        done(reply ? ready.startTime - reply.responseEnd : Number.NaN);
      }).observe({ type: 'mark' });
    })`) as Promise<number>;
    await route.fulfill({ status: 200, contentType: 'application/json', body });
    const ms = await marked;
    if (Number.isNaN(ms)) throw new Error('no timing of the statistics response');
    return { ms, days: (JSON.parse(body) as { daily_completion: unknown[] }).daily_completion.length };
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

export async function statisticsPage(report: Report, browser: Browser, appDist: string): Promise<void> {
  console.log(
    `# statistics page: ${HABITS} habits, a week then a year, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttled ${CPU_THROTTLING}x, median of ${ROUNDS}`,
  );
  const site = await serveStatic(appDist);
  const week: number[] = [];
  const year: number[] = [];
  let yearDays = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const held = await HeldStatistics.open(browser, site.url);
      try {
        await held.page.getByRole('button', { name: '统计' }).click();
        week.push((await held.measureReady()).ms);
        await held.page.getByRole('tab', { name: '年' }).click();
        const measured = await held.measureReady();
        year.push(measured.ms);
        yearDays = measured.days;
      } finally {
        await held.close();
      }
    }
  } finally {
    await site.close();
  }
  report.figure('statistics.week.ready.median', median(week), 'ms', 0);
  report.figure('statistics.year.ready.median', median(year), 'ms', 0);
  report.ratio('statistics.week.ready.vs.budget', median(week), BUDGET_MS);
  report.ratio('statistics.year.ready.vs.budget', median(year), BUDGET_MS);
  report.raw.statisticsPage = {
    rounds: ROUNDS,
    cpuThrottling: CPU_THROTTLING,
    habits: HABITS,
    yearDays,
    budgetMs: BUDGET_MS,
    weekReadyMs: week,
    yearReadyMs: year,
  };
}

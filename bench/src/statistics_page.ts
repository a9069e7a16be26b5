// Statistics page: from the delivery of a period's statistics (60 habits; a week, then a whole year of
// days) to the page's mark that the ranking is on screen and the trend chart drawn, on a CPU throttled 4×.
// The API is faked by request routing, so only the client's work is measured.
import type { Browser, Page, Route } from 'playwright-core';
import {
  CPU_THROTTLING,
  eachRound,
  fulfillFrom,
  HeldRoutes,
  openFakedApp,
  replyToMark,
  settle,
  startReplies,
  VIEWPORT,
} from './frames';
import { median, type Report } from './lib';

const ROUNDS = 5;
const HABITS = 60;
/** The most a page may take from the reply to the drawn chart. */
const BUDGET_MS = 300;
const READY = 'statistics-ready';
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
  ...startReplies({ completed: 1234, today: 12 }),
};

/** The app on a browser page whose statistics requests wait until the bench delivers them. */
class HeldStatistics {
  private readonly statistics = new HeldRoutes();

  private constructor(readonly page: Page) {}

  static open(browser: Browser, url: string): Promise<HeldStatistics> {
    return openFakedApp(browser, url, (page) => new HeldStatistics(page));
  }

  async answer(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname;
    if (path === STATISTICS) this.statistics.hold(route);
    else await fulfillFrom(route, REPLIES, path);
  }

  /**
   * Waits for the page's statistics request and for the page to settle, delivers the reply for the
   * requested days and resolves with the time from the end of the response to the page's next mark.
   */
  async measureReady(): Promise<{ ms: number; days: number }> {
    const route = await this.statistics.next();
    const query = new URL(route.request().url()).searchParams;
    const body = statisticsFixture(query.get('start_date') ?? '', query.get('end_date') ?? '');
    await settle(this.page);
    const ms = await replyToMark(this.page, route, body, {
      mark: READY,
      path: STATISTICS,
      what: 'statistics',
    });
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
  const week: number[] = [];
  const year: number[] = [];
  let yearDays = 0;
  await eachRound(
    appDist,
    ROUNDS,
    (url) => HeldStatistics.open(browser, url),
    async (held) => {
      await held.page.getByRole('button', { name: '统计' }).click();
      week.push((await held.measureReady()).ms);
      await held.page.getByRole('tab', { name: '年' }).click();
      const measured = await held.measureReady();
      year.push(measured.ms);
      yearDays = measured.days;
    },
  );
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

// Habit board: from the delivery of the day's progress (12 categories × 60 habits) to the first paint of
// the loaded board, on a CPU throttled 4×; then a steady scroll from top to bottom, counting dropped frames.
// The API is faked by request routing, so only the client's work is measured.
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
  settle,
  startReplies,
  VIEWPORT,
} from './frames';
import { median, type Report } from './lib';

const ROUNDS = 5;
const CATEGORIES = 12;
const HABITS_PER_CATEGORY = 60;
const PROGRESS = '/task-execution/progress';
/** The mark the board makes once the first loaded list is on screen. */
const BOARD_READY = 'board-ready';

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

/** Replies of the fake API other than the day's progress. */
const REPLIES = startReplies({ completed: 1234, today: 12 });

/** A browser page on the app, whose every progress request waits until the bench delivers it. */
class HeldBoard {
  private readonly progress = new HeldRoutes();

  private constructor(
    readonly page: Page,
    private readonly progressBody: string,
  ) {}

  static open(browser: Browser, url: string, progressBody: string): Promise<HeldBoard> {
    return openFakedApp(browser, url, (page) => new HeldBoard(page, progressBody));
  }

  async answer(route: Route): Promise<void> {
    const path = new URL(route.request().url()).pathname;
    if (path === PROGRESS) this.progress.hold(route);
    else await fulfillFrom(route, REPLIES, path);
  }

  /**
   * Waits for the board's progress request and for the page to settle, delivers the reply and resolves
   * with the time from the end of the response to the board's next mark, in ms of the page's clock.
   */
  async measureReady(): Promise<number> {
    const route = await this.progress.next();
    // The held request keeps the network from going idle.
    await settle(this.page);
    return replyToMark(this.page, route, this.progressBody, {
      mark: BOARD_READY,
      path: PROGRESS,
      what: 'progress',
    });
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

export async function board(report: Report, browser: Browser, appDist: string): Promise<void> {
  console.log(
    `# board: ${CATEGORIES}×${HABITS_PER_CATEGORY} habits, ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttled ${CPU_THROTTLING}x, median of ${ROUNDS}`,
  );
  const body = JSON.stringify(boardFixture());
  const ready: number[] = [];
  const firstReady: number[] = [];
  const scrolls: ScrollResult[] = [];
  await eachRound(
    appDist,
    ROUNDS,
    (url) => HeldBoard.open(browser, url, body),
    async (held) => {
      // The first board after the app's start runs code the browser has not compiled yet.
      firstReady.push(await held.measureReady());
      await held.reopenTab();
      ready.push(await held.measureReady());
      // Once every card is drawn.
      await held.page.waitForTimeout(1500);
      scrolls.push(await scrollThrough(held.page, '.qx-board__scroll'));
    },
  );
  report.figure('board.ready.median', median(ready), 'ms', 0);
  report.figure('board.first.ready.median', median(firstReady), 'ms', 0);
  report.figure('board.scroll.dropped', droppedShare(scrolls), '%', 1);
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

/*
 * Checks the habit board in two layers: the pure functions that derive totals, visible categories,
 * ranking and card text from a day's list, and then the model running against a fake server.
 * Fixtures are built as server JSON and parsed by the real model classes. The model tests share
 * mutable variables that are set afresh before each test; the model and the routes read most of
 * them through closures, so a test can change the clock, the server's answer or the board's
 * presence while a model is running. Requests are counted from the first load, which the usual
 * setup has already sent.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskManageApi } from '../../api/task/task_manage_api';
import { PAGE_READS_GLOBAL, type PageReply } from '../../config/first_reads';
import { CategoryProgress, HealthEffect, TaskProgress } from '../../model/task/task_progress_model';
import { platform } from '../../platform';
import { fetchFirstBoardAhead } from '../../start_up';
import {
  type FakeMessenger,
  FakeNavigator,
  FakeServer,
  type Handler,
  hang,
  initAppConfig,
  json,
  mountUi,
  type RecordedRequest,
} from '../../test/fake_server';
import { AuthService } from '../../util/auth_service';
import { celebrationKey } from './my_task_page/celebration_rule';
import {
  allDailyComplete,
  type BoardDeps,
  barShare,
  boardTotals,
  groupHealthEffects,
  habitProgressText,
  MyTaskPageModel,
  rankHabits,
  visibleCategories,
} from './my_task_page_model';

/**
 * The habit as the server sends it. Just the id is required, so a test names the fields it is
 * about and leaves the rest to the defaults.
 */
interface HabitJson {
  task_id: string;
  task_name?: string;
  goal_value?: number;
  goal_unit?: string | null;
  frequency?: string;
  progress_value?: number;
  progress_percentage?: number;
  total_completed?: number;
}

/**
 * The given fields are spread last and win over the defaults, including an explicit null:
 * `goal_unit: null` stays null and does not fall back to 杯.
 */
const habitJson = (id: string, fields: Omit<HabitJson, 'task_id'> = {}): HabitJson => ({
  task_id: id,
  task_name: `习惯${id}`,
  goal_value: 8,
  goal_unit: '杯',
  frequency: 'daily',
  progress_value: 0,
  progress_percentage: 0,
  total_completed: 0,
  ...fields,
});

const categoryJson = (
  name: string,
  tasks: HabitJson[],
  effects: { effect: string; health_value: number }[] = [],
) => ({
  category_name: name,
  category_value: name,
  tasks,
  health_effects: effects,
});

/**
 * Parsing through `fromJson` yields a real TaskProgress, so getters such as `isComplete` are
 * exercised along with the functions under test.
 */
const habit = (id: string, fields: Omit<HabitJson, 'task_id'> = {}) =>
  TaskProgress.fromJson({ ...habitJson(id, fields) });
const category = (name: string, tasks: HabitJson[]) => CategoryProgress.fromJson(categoryJson(name, tasks));

/**
 * Builds a token with the three dot-separated parts of a JWT, `exp` being in seconds. The last
 * part is a fixed text and no real signature, so it suits just code that reads the payload. `btoa`
 * takes Latin-1 characters only, so the claims must stay within them.
 */
function jwt(exp: number): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part({ sub: 'u1', exp })}.sig`;
}

// --- values derived from the day's list ---

describe('the day totals', () => {
  // In the first case the completions add up over all frequencies, 3 + 2 + 5 = 10, while the
  // weekly habit is left out of the daily counts. 99.5 % is not complete, which gives 1 of 2 and
  // no trophy.
  it.each([
    {
      name: 'daily habits, one complete, completions of every frequency summed',
      tasks: [
        habitJson('a', { progress_percentage: 100, total_completed: 3 }),
        habitJson('b', { progress_percentage: 99.5, total_completed: 2 }),
        habitJson('c', { frequency: 'weekly', progress_percentage: 100, total_completed: 5 }),
      ],
      totals: { totalCompleted: 10, dailyHabits: 2, dailyCompleted: 1 },
      trophy: false,
    },
    {
      name: 'no daily habit: 0/0 and no trophy',
      tasks: [habitJson('w', { frequency: 'weekly', progress_percentage: 300, total_completed: 1 })],
      totals: { totalCompleted: 1, dailyHabits: 0, dailyCompleted: 0 },
      trophy: false,
    },
    {
      name: 'every daily habit complete, one far over its goal',
      tasks: [habitJson('a', { progress_percentage: 100 }), habitJson('b', { progress_percentage: 250 })],
      totals: { totalCompleted: 0, dailyHabits: 2, dailyCompleted: 2 },
      trophy: true,
    },
    {
      name: '"Daily" is not "daily"',
      tasks: [habitJson('a', { frequency: 'Daily', progress_percentage: 100 })],
      totals: { totalCompleted: 0, dailyHabits: 0, dailyCompleted: 0 },
      trophy: false,
    },
  ])('$name', ({ tasks, totals, trophy }) => {
    // The first habit goes into one category and the others into a second, so the sums have to run
    // across categories. With a single habit the second category is empty and must add nothing.
    const computed = boardTotals([category('一', tasks.slice(0, 1)), category('二', tasks.slice(1))]);
    expect(computed).toEqual(totals);
    expect(allDailyComplete(computed)).toBe(trophy);
  });

  it('an empty day totals nothing', () => {
    expect(boardTotals([])).toEqual({ totalCompleted: 0, dailyHabits: 0, dailyCompleted: 0 });
  });
});

describe('the categories drawn', () => {
  // One category is partly complete, one wholly complete and one without habits, which covers the
  // three ways a category can react to hiding complete habits.
  const day = [
    category('饮水', [
      habitJson('a', { progress_percentage: 100 }),
      habitJson('b', { progress_percentage: 40 }),
    ]),
    category('运动', [habitJson('c', { progress_percentage: 120 })]),
    category('空', []),
  ];
  const shown = (showCompleted: boolean, removed: string[] = []) =>
    visibleCategories(day, showCompleted, new Set(removed)).map((entry) => [
      entry.category.categoryName,
      entry.tasks.map((t) => t.taskId),
    ]);

  // With complete habits shown, removing c leaves 运动 drawn with an empty list, because a category
  // is dropped only while complete habits are hidden. In the last case a and c are complete and b
  // is removed, so no category has a habit left and none is drawn.
  it.each([
    [
      'everything, the empty category with its name only',
      true,
      [],
      [
        ['饮水', ['a', 'b']],
        ['运动', ['c']],
        ['空', []],
      ],
    ],
    ['without complete habits, and without a category left empty', false, [], [['饮水', ['b']]]],
    [
      'without a habit swiped away',
      true,
      ['c'],
      [
        ['饮水', ['a', 'b']],
        ['运动', []],
        ['空', []],
      ],
    ],
    ['nothing when every habit left is complete', false, ['b'], []],
  ])('%s', (_, showCompleted, removed, expected) => {
    expect(shown(showCompleted, removed)).toEqual(expected);
  });
});

describe('the ranking', () => {
  it('lists every habit of every category by completions, ties in board order', () => {
    // a and c tie at 2 completions. The sort is stable, so they keep the order in which the
    // categories were flattened, a before c, behind d with 9 and b with 7.
    const day = [
      category('一', [habitJson('a', { total_completed: 2 }), habitJson('b', { total_completed: 7 })]),
      category('二', [habitJson('c', { total_completed: 2 }), habitJson('d', { total_completed: 9 })]),
    ];
    expect(rankHabits(day).map((t) => t.taskId)).toEqual(['d', 'b', 'a', 'c']);
  });
});

describe('health effects by group', () => {
  const effects = (...names: string[]) => names.map((effect, i) => new HealthEffect(effect, i + 1));
  const grouped = (...names: string[]) =>
    groupHealthEffects(effects(...names)).map(({ group, effects: list }) => [
      group,
      list.map((e) => e.effect),
    ]);

  it('orders the groups as first met, keeps the entries in order and leaves out effects of no group', () => {
    // 焦虑 comes after 高血压 but joins the group that 抑郁 opened, so a group's place is fixed by its
    // first effect. 未知病 has no group in the table and disappears without leaving an empty one.
    expect(grouped('抑郁', '未知病', '高血压', '焦虑', '癌症', '肥胖')).toEqual([
      ['心理健康', ['抑郁', '焦虑']],
      ['代谢性疾病', ['高血压', '肥胖']],
      ['重大疾病', ['癌症']],
    ]);
  });

  it('has no group when no effect is in the table', () => {
    expect(grouped('感冒', '')).toEqual([]);
  });
});

describe('the habit card', () => {
  // Amounts are cut, not rounded: 12.99 reads 12 and 7.5 reads 7. Cutting -0.5 gives negative
  // zero, which a template string prints as "0". Without a unit the blank after the goal stays.
  it.each([
    [{ progress_value: 2.7, goal_value: 8, goal_unit: '杯' }, '2 / 8 杯'],
    [{ progress_value: 2.7, goal_value: 8, goal_unit: null }, '2 / 8 '],
    [{ progress_value: 2.7, goal_value: 8, goal_unit: '' }, '2 / 8 '],
    [{ progress_value: 12.99, goal_value: 7.5, goal_unit: '公里' }, '12 / 7 公里'],
    [{ progress_value: -0.5, goal_value: 0, goal_unit: '次' }, '0 / 0 次'],
  ])('%j reads %j', (fields, text) => {
    expect(habitProgressText(habit('a', fields))).toBe(text);
  });

  // The share is clamped at both ends, 250 % to 1 and -20 % to 0, while completeness follows the
  // percentage itself: 99.5 % fills 0.995 of the bar and is still incomplete.
  it.each([
    [99.5, 0.995, false],
    [100, 1, true],
    [250, 1, true],
    [-20, 0, false],
  ])('at %d %% the bar is filled to %d, complete: %s', (percent, share, complete) => {
    expect(barShare(percent)).toBe(share);
    expect(habit('a', { progress_percentage: percent }).isComplete).toBe(complete);
  });
});

// --- the model against a fake server ---

/** Stands for the board's navigation stack; each push resolves when the test says so. */
class ResolvingNavigator extends FakeNavigator {
  /**
   * Resolvers of the pushes that have not returned yet, oldest first. `popWith` settles the oldest
   * push but takes the newest page off the stack, so the two belong together only while one page
   * is open at a time.
   */
  private pending: Array<(value: unknown) => void> = [];

  /**
   * The promise stays open until `popWith`, which lets a test look at the board while another
   * screen is still on top.
   */
  override push<T>(page: ReactElement): Promise<T | undefined> {
    this.stack.push(page);
    return new Promise((resolve) => this.pending.push(resolve as (value: unknown) => void));
  }

  popWith(value: unknown): void {
    this.stack.pop();
    this.pending.shift()?.(value);
  }
}

let server: FakeServer;
let messenger: FakeMessenger;
let navigator: ResolvingNavigator;
let alive: boolean;
let now: Date;
let celebrations: Array<[string, number, number]>;
/**
 * Answers the progress requests. `routes` calls it through an arrow function, so a new value
 * assigned during a test applies to requests that arrive from then on, even with the server
 * already set up.
 */
let progressAnswer: (request: RecordedRequest) => Response | Promise<Response>;

const progressRequests = () =>
  server.to('/task-execution/progress').map((r) => r.url.searchParams.get('task_date'));

/**
 * Overrides replace the default answer of the same path. A path in neither set gets a 404, so a
 * test that deletes a habit has to add that route itself.
 */
function routes(overrides: Record<string, Handler> = {}): Handler {
  const answers: Record<string, Handler> = {
    '/task-execution/progress': (request) => progressAnswer(request),
    '/task-execution/completion-statistics': () => json(200, { total_completed: 120, task_stats: {} }),
    '/task-benefit/user-health-effects/today-total': () => json(200, { total: 4 }),
    ...overrides,
  };
  return (request) => answers[request.url.pathname]?.(request) ?? json(404, { message: '无此路径' });
}

function newModel(preferences: BoardDeps['preferences'] = platform.preferences): MyTaskPageModel {
  // Messenger, presence and clock are passed as functions over the shared variables, so a change
  // made after construction reaches the model. The navigator is handed over as the object it is at
  // this moment.
  return new MyTaskPageModel({
    navigator,
    messenger: () => messenger,
    preferences,
    isAlive: () => alive,
    showCelebration: (name, total, multiple) => celebrations.push([name, total, multiple]),
    now: () => now,
  });
}

/**
 * `start` resolves once all three loads have settled, so the returned model shows its first day
 * and one progress request is already on record. Later counts include it.
 */
async function startedModel(): Promise<MyTaskPageModel> {
  const model = newModel();
  await model.start();
  return model;
}

/** Waits until `count` progress requests went out, and a moment longer to see that no more follow. */
async function requestsSettle(count: number): Promise<void> {
  // Waiting for at least `count` does not fail early when there are too many; the exact comparison
  // after the pause catches a surplus request.
  await vi.waitFor(() => expect(progressRequests().length).toBeGreaterThanOrEqual(count));
  await new Promise((done) => setTimeout(done, 20));
  expect(progressRequests()).toHaveLength(count);
}

const shownDay = (model: MyTaskPageModel) => {
  const { progress } = model.getState();
  return progress.status === 'done' ? progress.day : progress.status;
};

beforeAll(initAppConfig);
beforeEach(async () => {
  localStorage.clear();
  ({ messenger } = mountUi());
  navigator = new ResolvingNavigator();
  alive = true;
  // Months count from 0, so 5 is June. The time of 14:30 lets the tests tell a kept time of day
  // from a reset to midnight.
  now = new Date(2025, 5, 15, 14, 30);
  celebrations = [];
  progressAnswer = () => json(200, [categoryJson('饮水', [habitJson('a', { progress_value: 2 })])]);
  server = new FakeServer(routes());
  // The expiry is taken from the real clock, an hour ahead, and not from the test's `now`.
  await AuthService.setAccessToken(jwt(Date.now() / 1000 + 3600));
  await AuthService.setRefreshToken('r1');
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('loads the day with the statistics and its health value', async () => {
    const model = await startedModel();
    const state = model.getState();
    expect(state.progress).toMatchObject({ status: 'done', day: '2025-06-15' });
    expect(state.statistics?.totalCompleted).toBe(120);
    expect(state.healthValue).toBe(4);
    expect(progressRequests()).toEqual(['2025-06-15']);
    expect(server.to('/task-benefit/user-health-effects/today-total')[0]?.url.searchParams.get('date')).toBe(
      '2025-06-15',
    );
  });

  it('takes the replies that start-up fetched ahead, and asks for nothing twice', async () => {
    // Must run before the model starts and with the same day, since the day is part of the request
    // that the first load looks for.
    fetchFirstBoardAhead(now);
    const model = await startedModel();
    expect(model.getState()).toMatchObject({
      progress: { status: 'done', day: '2025-06-15' },
      healthValue: 4,
    });
    expect(server.requests.map((r) => r.url.pathname).sort()).toEqual([
      '/task-benefit/user-health-effects/today-total',
      '/task-execution/completion-statistics',
      '/task-execution/progress',
    ]);
    // A reply is taken once: the next load asks the server again.
    await model.load();
    expect(progressRequests()).toEqual(['2025-06-15', '2025-06-15']);
  });

  describe("replies the page's script fetched before start-up", () => {
    const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
    const leave = (replies: Record<string, Promise<PageReply>>) => {
      (globalThis as Record<string, unknown>)[PAGE_READS_GLOBAL] = replies;
    };
    // The keys are path and query, with the day of `now`. The figures 7 and 9 differ from the fake
    // server's 120 and 4, so the state shows which source was used.
    const allThree = (progress: Promise<PageReply>): Record<string, Promise<PageReply>> => ({
      '/task-execution/progress?task_date=2025-06-15': progress,
      '/task-execution/completion-statistics': Promise.resolve({
        status: 200,
        body: bytes({ total_completed: 7, task_stats: {} }),
      }),
      '/task-benefit/user-health-effects/today-total?date=2025-06-15': Promise.resolve({
        status: 200,
        body: bytes({ total: 9 }),
      }),
    });

    it("are taken as the board's first load, which asks the server for nothing", async () => {
      leave(
        allThree(
          Promise.resolve({
            status: 200,
            body: bytes([categoryJson('饮水', [habitJson('p', { progress_value: 1 })])]),
          }),
        ),
      );
      // Takes over the replies left on the global, so they have to be in place before this call.
      fetchFirstBoardAhead(now);
      const model = await startedModel();
      expect(model.getState()).toMatchObject({
        progress: { status: 'done', day: '2025-06-15' },
        statistics: { totalCompleted: 7 },
        healthValue: 9,
      });
      expect(server.requests).toEqual([]);
      // Handed over once: a second start-up sends its own.
      fetchFirstBoardAhead(now);
      await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    });

    it('renew an expired token and ask again, as a reply of the gateway would', async () => {
      server.respond((request) =>
        request.url.pathname === '/user/refresh'
          ? json(200, { access_token: jwt(Date.now() / 1000 + 7200), refresh_token: 'r2' })
          : routes()(request),
      );
      // Only the progress reply carries status 498. The other two are usable as they are, which is
      // why the expected requests are the token renewal and the repeated progress request alone.
      leave(allThree(Promise.resolve({ status: 498, body: bytes({ message: '令牌过期' }) })));
      fetchFirstBoardAhead(now);
      const model = await startedModel();
      expect(model.getState().progress).toMatchObject({ status: 'done', day: '2025-06-15' });
      expect(server.requests.map((r) => r.url.pathname)).toEqual([
        '/user/refresh',
        '/task-execution/progress',
      ]);
    });

    it('make no reply when the exchange failed, so the board shows its failure', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      leave(allThree(Promise.reject(new TypeError('Failed to fetch'))));
      fetchFirstBoardAhead(now);
      const model = await startedModel();
      expect(model.getState().progress.status).toBe('failed');
      // The failed exchange counts as the answer to the first load: the board reports it and does
      // not quietly ask the server again.
      expect(progressRequests()).toEqual([]);
    });
  });

  it('shows the failure of the list, and leaves the header without the parts that failed', async () => {
    server.respond(
      routes({
        '/task-execution/completion-statistics': () => json(500, { message: '统计失败' }),
        '/task-benefit/user-health-effects/today-total': () => json(200, { total: 3.5 }),
      }),
    );
    // The status is 200 but the body is an object where a list is expected, so reading it throws
    // and the load ends as failed. The three parts fail independently, each within its own load
    // method.
    progressAnswer = () => json(200, {});
    const model = await startedModel();
    const { progress, statistics, healthValue } = model.getState();
    expect(progress.status).toBe('failed');
    expect(statistics).toBeNull();
    expect(healthValue).toBeNull();
  });

  it('keeps the list on screen while it reloads, and shows only the latest answer', async () => {
    const model = await startedModel();
    let release: (response: Response) => void = () => {};
    progressAnswer = () => new Promise((resolve) => (release = resolve));
    const slow = model.load();
    // A load goes back to pending only when no list is shown, so the earlier day stays in the
    // state while the slow request is open.
    expect(shownDay(model)).toBe('2025-06-15');
    // The slow request must have reached the server before `progressAnswer` is replaced, otherwise
    // it would be given the new answer as well.
    await vi.waitFor(() => expect(progressRequests()).toHaveLength(2));
    progressAnswer = () => json(200, [categoryJson('新', [habitJson('n')])]);
    await model.load();
    // The older load is answered last. Its sequence number is no longer the latest, so 旧 is
    // dropped and 新 stays.
    release(json(200, [categoryJson('旧', [habitJson('o')])]));
    await slow;
    const { progress } = model.getState();
    expect(progress.status === 'done' && progress.categories.map((c) => c.categoryName)).toEqual(['新']);
  });

  it('changes nothing with answers that come after the board left', async () => {
    let open: () => void = () => {};
    // Holds back every answer until `open` is called, so the board can leave while all three
    // requests are under way.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const late =
      (handler: Handler): Handler =>
      async (request) => {
        await gate;
        return handler(request);
      };
    const answers = routes();
    server.respond(late(answers));
    const model = newModel();
    const loading = model.start();
    alive = false;
    open();
    await loading;
    expect(server.requests).toHaveLength(3);
    // The state is still the initial one: each load asks whether the board is alive after its
    // await, before it writes anything.
    expect(model.getState()).toMatchObject({
      progress: { status: 'pending' },
      statistics: null,
      healthValue: null,
    });
  });
});

describe('changing the day', () => {
  it('goes back day by day to 90 days ago, and refuses the 91st for a second', async () => {
    const model = await startedModel();
    const opened = new Date(now);
    // One minute passes after the start, so the 90th step lies 90 days and a minute back. The
    // model cuts that to 90 whole days and allows it; the next step gives 91 and is refused.
    now = new Date(now.getTime() + 60_000);
    for (let i = 0; i < 90; i++) model.swipeEnded(300);
    const ninetyBack = model.getState().selectedDate;
    expect(ninetyBack).toEqual(new Date(opened.getTime() - 90 * 24 * 3600 * 1000));
    // Steps are spans of 24 hours, so the hour stays 14 only where the local time zone has no
    // clock change between the two days.
    expect(ninetyBack.getHours()).toBe(14);
    model.swipeEnded(300);
    // `toBe` compares identity: the refused swipe left the very same Date object in the state.
    expect(model.getState().selectedDate).toBe(ninetyBack);
    expect(messenger.shown).toEqual([{ message: '只能查看最近90天的数据', durationMs: 1000 }]);
    // One request from the start and one for each of the 90 accepted swipes; the refused swipe
    // sends none.
    await requestsSettle(91);
    expect(progressRequests().at(-1)).toBe('2025-03-17');
  });

  it('lands on today at 00:00 when one more day would lie after now, each time', async () => {
    const model = await startedModel();
    model.swipeEnded(-300);
    expect(model.getState().selectedDate).toEqual(new Date(2025, 5, 15, 0, 0));
    // From 00:00 one more day gives tomorrow at 00:00, which is after 14:30 today, so the model
    // lands on the same midnight again. It still reloads, hence three requests.
    model.swipeEnded(-300);
    expect(model.getState().selectedDate).toEqual(new Date(2025, 5, 15, 0, 0));
    await requestsSettle(3);
    expect(progressRequests()).toEqual(['2025-06-15', '2025-06-15', '2025-06-15']);
  });

  it('moves a day on from yesterday, and a swipe without velocity does nothing', async () => {
    const model = await startedModel();
    model.swipeEnded(1);
    expect(model.getState().selectedDate).toEqual(new Date(2025, 5, 14, 14, 30));
    model.swipeEnded(0);
    // The step leads to exactly `now`. Only a later moment is turned into midnight, so 14:30 is
    // kept. The zero swipe before it adds no request.
    model.swipeEnded(-1);
    expect(model.getState().selectedDate).toEqual(new Date(2025, 5, 15, 14, 30));
    await requestsSettle(3);
    expect(progressRequests()).toEqual(['2025-06-15', '2025-06-14', '2025-06-15']);
  });

  it('forgets the health value of the day it leaves', async () => {
    const model = await startedModel();
    // The new day's value never arrives, so the null seen below comes from the change of day
    // itself and cannot be overwritten.
    server.respond(routes({ '/task-benefit/user-health-effects/today-total': () => hang() }));
    model.swipeEnded(300);
    expect(model.getState().healthValue).toBeNull();
  });

  it('resets a selected date after now (the clock went back) to now, and leaves an earlier one', async () => {
    const model = await startedModel();
    // The selected date equals `now`, which does not count as later, so this call changes nothing
    // and sends no request.
    model.resetFutureDate();
    now = new Date(2025, 5, 10, 9, 0);
    model.resetFutureDate();
    expect(model.getState().selectedDate).toBe(now);
    await requestsSettle(2);
    expect(progressRequests()).toEqual(['2025-06-15', '2025-06-10']);
  });
});

describe('the show-completed switch', () => {
  it('turns on and off', async () => {
    const model = await startedModel();
    model.toggleShowCompleted();
    expect(model.getState().showCompleted).toBe(false);
    model.toggleShowCompleted();
    expect(model.getState().showCompleted).toBe(true);
  });
});

describe('deleting a habit', () => {
  it('hides the habit, deletes it and reloads', async () => {
    const model = await startedModel();
    server.respond(routes({ '/task-manage/tasks/a': () => json(200, {}) }));
    progressAnswer = () => json(200, []);
    // Not awaited yet: the habit is hidden synchronously, before the deletion request is answered,
    // and the next line relies on that.
    const deleting = model.deleteHabit('a');
    expect([...model.getState().removedTaskIds]).toEqual(['a']);
    await deleting;
    expect(server.to('/task-manage/tasks/a').map((r) => r.method)).toEqual(['DELETE']);
    expect(progressRequests()).toHaveLength(2);
    // The list that arrives with the reload clears the set of hidden ids, so hiding lasts only
    // until fresh data is there.
    expect(model.getState().removedTaskIds.size).toBe(0);
    expect(messenger.messages).toEqual([]);
  });

  it('reports a deletion that throws with "删除失败: …" and reloads, so the habit comes back', async () => {
    const model = await startedModel();
    vi.spyOn(TaskManageApi, 'deleteTask').mockRejectedValue(new Error('连接中断'));
    await model.deleteHabit('a');
    expect(messenger.messages).toEqual(['删除失败: 连接中断']);
    expect(progressRequests()).toHaveLength(2);
    const { progress, removedTaskIds } = model.getState();
    expect(removedTaskIds.size).toBe(0);
    // The server's list still contains a, and with the hidden ids cleared the habit is visible
    // again.
    expect(progress.status === 'done' && progress.categories[0]?.tasks[0]?.taskId).toBe('a');
  });
});

describe('the celebration after a recording', () => {
  // The habit x stands first in the category, so the check has to find the changed habit by its id
  // and not by position.
  const reaching =
    (percent: number, total = 1) =>
    () =>
      json(200, [
        categoryJson('饮水', [
          habitJson('x'),
          habitJson('a', { progress_percentage: percent, total_completed: total }),
        ]),
      ]);

  it('checks the changed habit on its fresh entry and celebrates each new multiple once', async () => {
    const model = await startedModel();
    progressAnswer = reaching(100, 1);
    await model.habitChanged('a');
    // The check is scheduled for after the next frame and is not part of the promise
    // `habitChanged` returns, so the result has to be waited for.
    await vi.waitFor(() => expect(celebrations).toEqual([['习惯a', 1, 1]]));
    // 150 % is still the first multiple: floor(150 / 100) = 1 is not above floor(100 / 100) = 1,
    // so nothing is shown or stored. 210 % gives 2, which is above 1, and the record becomes 210.
    progressAnswer = reaching(150, 1);
    await model.habitChanged('a');
    progressAnswer = reaching(210, 2);
    await model.habitChanged('a');
    await vi.waitFor(() =>
      expect(celebrations).toEqual([
        ['习惯a', 1, 1],
        ['习惯a', 2, 2],
      ]),
    );
    // Today's record, whatever day the board shows.
    expect(await platform.preferences.getInt(celebrationKey('a', now))).toBe(210);
  });

  it('does not celebrate two quick reloads of the same multiple twice', async () => {
    // A store that answers late, as a device's does.
    const later = () => new Promise((done) => setTimeout(done, 5));
    // The delays leave room for two checks to overlap. Unless they are queued, both would read an
    // empty record before either had written 100, and both would celebrate.
    const model = newModel({
      getInt: async (key) => {
        await later();
        return platform.preferences.getInt(key);
      },
      setInt: async (key, value) => {
        await later();
        await platform.preferences.setInt(key, value);
      },
    });
    await model.start();
    progressAnswer = reaching(100);
    // Both loads carry the awaited habit, and even the overtaken one hands its answer to the
    // check. The second check runs after the first has stored 100, finds multiple 1 already
    // celebrated and stops.
    await Promise.all([model.habitChanged('a'), model.habitChanged('a')]);
    await vi.waitFor(() => expect(celebrations).toHaveLength(1));
    await new Promise((done) => setTimeout(done, 30));
    expect(celebrations).toHaveLength(1);
  });

  it('checks nothing on a reload without a recording', async () => {
    const model = await startedModel();
    progressAnswer = reaching(100);
    await model.load();
    await new Promise((done) => setTimeout(done, 30));
    expect(celebrations).toEqual([]);
    // Null shows that no check ran at all: at 100 % with no record, a check would have written
    // one.
    expect(await platform.preferences.getInt(celebrationKey('a', now))).toBeNull();
  });

  it('stores the record but shows nothing when the board left before the overlay went up', async () => {
    let stored = false;
    const model = newModel({
      getInt: (key) => platform.preferences.getInt(key),
      setInt: async (key, value) => {
        await platform.preferences.setInt(key, value);
        stored = true;
        // The board leaves between the write and the display. The model asks for its presence
        // again once the check returns, so the overlay is skipped, while the stored 100 keeps this
        // multiple from being celebrated later that day.
        alive = false;
      },
    });
    await model.start();
    progressAnswer = reaching(100);
    await model.habitChanged('a');
    await vi.waitFor(() => expect(stored).toBe(true));
    await new Promise((done) => setTimeout(done, 30));
    expect(celebrations).toEqual([]);
    expect(await platform.preferences.getInt(celebrationKey('a', now))).toBe(100);
  });
});

describe('the doors', () => {
  it('reloads after the editor returns, and after category management only when it changed something', async () => {
    const model = await startedModel();
    // Left unawaited because it ends only when the page is popped. The push happens synchronously
    // within the call, so `popWith` on the next line already finds it.
    const edit = model.editHabit('a');
    navigator.popWith(undefined);
    await edit;
    expect(progressRequests()).toHaveLength(2);
    const unchanged = model.editCategories();
    // Category management reloads the board only on exactly `true`; leaving without a result keeps
    // the count at 2. The editor above reloads whatever it returns.
    navigator.popWith(undefined);
    await unchanged;
    expect(progressRequests()).toHaveLength(2);
    const changed = model.editCategories();
    navigator.popWith(true);
    await changed;
    expect(progressRequests()).toHaveLength(3);
  });
});

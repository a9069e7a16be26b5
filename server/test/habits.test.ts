/*
 * Drives the habit routes of a test server through injected HTTP requests: categories, habits,
 * contributions, the daily progress board and the health points earned from them. Before each case
 * the clock is fixed, a server is started and alice is registered, so cases can assert exact
 * boards and whole-table row counts. The helpers build on one another: one sends a request, one
 * insists on status 200, and the rest create data or read the board. Refusals are tested with the
 * plain request helper, since the strict one throws.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectsOfItem } from '../src/db/seed/knowledge_base.js';
import { bearer, login, newUser, post, startServer, type TestServer } from './helpers.js';

// Noon in Shanghai, where alice lives; the clock stands still unless a test moves it.
const TODAY = '2026-06-28';
const YESTERDAY = '2026-06-27';

let s: TestServer;
let alice: string;
// The clock is set before the server starts and alice registers, so what they create already falls
// on TODAY. Just Date is faked; faking the timers too could leave asynchronous work in the server
// waiting for ever.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T04:00:00Z`));
  s = await startServer();
  alice = (await newUser(s.app, 'alice_1')).access_token;
});
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends a request with the given token and returns the reply whatever its status. The JSON content
 * type is set only along with a payload, because Fastify refuses an empty body that is declared as
 * JSON.
 */
function call(
  token: string,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

/**
 * Unwraps a reply that has to succeed. Any status but 200 throws with the status and the body, so
 * a failed setup step shows its reason instead of a confusing later mismatch. T is a cast; the
 * shape is not checked.
 */
async function ok<T = Record<string, unknown>>(res: Promise<LightMyRequestResponse>): Promise<T> {
  const done = await res;
  if (done.statusCode !== 200) throw new Error(`${done.statusCode}: ${done.body}`);
  return done.json() as T;
}

/**
 * Registers a user in a chosen zone and then logs in, as the token is taken from the login reply.
 */
async function userIn(timezone: string, username: string): Promise<string> {
  const res = await post(s.app, '/user/register', { username, password: 'secret1', timezone });
  expect(res.statusCode).toBe(200);
  return (await login(s.app, username)).access_token;
}

const CATEGORIES = '/user-category/categories/task';

/**
 * Creates a category and returns its category_value, the id that habits, renames, deletions and
 * reorders refer to.
 */
async function category(token: string, name: string): Promise<string> {
  const created = await ok<{ category_value: string }>(
    call(token, 'POST', CATEGORIES, { category_name: name }),
  );
  return created.category_value;
}

interface TaskInfo {
  id: string;
  category_value: string;
  task_name: string;
  goal_value: number;
  frequency: string;
  task_items: string[];
  created_time: string;
  last_modified: string;
  /**
   * Keeps the remaining fields of the reply reachable as unknown; one case below reads user_id
   * this way.
   */
  [key: string]: unknown;
}

/**
 * A complete valid body, with single fields replaced by the caller. A field given as undefined
 * overrides the default and is then dropped by JSON.stringify, which is how the tables below send
 * a body without that field.
 */
const habitBody = (fields: Record<string, unknown> = {}) => ({
  category_value: null,
  task_name: '吃水果',
  goal_value: 8,
  goal_unit: '个',
  task_description: null,
  frequency: 'daily',
  is_active: true,
  task_items: [],
  reminder: null,
  ...fields,
});

const habit = (token: string, fields: Record<string, unknown> = {}) =>
  ok<TaskInfo>(call(token, 'POST', '/task-manage/tasks', habitBody(fields)));

/**
 * Records an amount and returns the id of the contribution for later deletion. Without a taskItem
 * the key is left out of the body altogether, not sent as null.
 */
const contribute = async (
  token: string,
  taskId: string,
  value: number,
  date: string,
  taskItem?: string,
): Promise<string> =>
  (
    await ok<{ id: string }>(
      call(token, 'POST', '/task-execution/contribution', {
        task_id: taskId,
        contribution_value: value,
        task_date: date,
        ...(taskItem === undefined ? {} : { task_item: taskItem }),
      }),
    )
  ).id;

interface TaskProgress {
  task_id: string;
  task_name: string;
  progress_value: number;
  progress_percentage: number;
  total_completed: number;
  goal_unit: string | null;
}
interface CategoryProgress {
  category_name: string;
  category_value: string;
  tasks: TaskProgress[];
  health_effects: { effect: string; health_value: number }[];
}

const board = (token: string, date: string) =>
  ok<CategoryProgress[]>(call(token, 'GET', `/task-execution/progress?task_date=${date}`));

/**
 * Searches all sections of the board for that date. The result is undefined when the habit is not
 * shown there, for example on a date before it was created.
 */
async function progressOf(token: string, date: string, taskId: string): Promise<TaskProgress | undefined> {
  return (await board(token, date)).flatMap((c) => c.tasks).find((t) => t.task_id === taskId);
}

/**
 * Counts the rows of whole tables, for all users, in the order listed here; the expected arrays
 * below depend on that order. pluck makes get return the bare number instead of a row object.
 */
const rowsLeft = () =>
  ['categories', 'habits', 'contributions', 'period_totals', 'effect_days'].map((table) =>
    s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
  );

/**
 * Reduces a board to section names and habit names, so a comparison covers order and grouping and
 * ignores the amounts.
 */
const sections = (list: CategoryProgress[]) =>
  list.map((c) => [c.category_name, c.tasks.map((t) => t.task_name)]);

describe('categories', () => {
  it('lists in creation order, renames, and refuses duplicates and bad names', async () => {
    // The spaces around the name are trimmed before it is stored, as the list below shows.
    const diet = await category(alice, '  饮食 ');
    await category(alice, '运动');
    expect(await ok(call(alice, 'GET', CATEGORIES))).toEqual([
      { category_value: diet, category_name: '饮食' },
      { category_value: expect.any(String), category_name: '运动' },
    ]);
    expect(await ok(call(alice, 'PUT', `${CATEGORIES}/${diet}`, { new_name: '膳食' }))).toEqual({
      category_value: diet,
      category_name: '膳食',
    });

    // 未分组 is refused although alice has no such category, because the board uses that name for
    // habits without one. A rename is held to the same uniqueness as a new category.
    for (const [method, url, payload] of [
      ['POST', CATEGORIES, { category_name: '运动' }],
      ['POST', CATEGORIES, { category_name: '未分组' }],
      ['PUT', `${CATEGORIES}/${diet}`, { new_name: '运动' }],
    ] as const) {
      const res = await call(alice, method, url, payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(409);
      expect(res.json().message).toBe('分类名称已存在');
    }
    // Another user may use the same name.
    const bob = (await newUser(s.app, 'bob_user')).access_token;
    await category(bob, '运动');
  });

  // 31 characters is one more than allowed. The check uses toContain because a missing field is
  // reported by its key within a longer message, while the other rows give the full text.
  it.each([
    ['a blank name', CATEGORIES, { category_name: '   ' }, '请输入分类名称'],
    ['a long name', CATEGORIES, { category_name: '名'.repeat(31) }, '分类名称不能超过30个字符'],
    ['no name', CATEGORIES, {}, 'category_name'],
    ['another kind', '/user-category/categories/post', { category_name: '饮食' }, '不支持的分类类型'],
  ])('refuses %s with 400', async (_case, url, payload, message) => {
    const res = await call(alice, 'POST', url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it('reorders to exactly the given order and refuses any other set', async () => {
    const [a, b, c] = [await category(alice, 'A'), await category(alice, 'B'), await category(alice, 'C')];
    const bobs = await category((await newUser(s.app, 'bob_user')).access_token, 'D');
    expect(await ok(call(alice, 'POST', `${CATEGORIES}/reorder`, { category_values: [c, a, b] }))).toEqual(
      {},
    );

    // In turn: one id missing, one repeated, one replaced by bob's, bob's added to a full set, and
    // none at all. Just checking the number of ids would let the third through.
    for (const wrong of [[c, a], [c, a, b, b], [c, a, bobs], [c, a, b, bobs], []]) {
      const res = await call(alice, 'POST', `${CATEGORIES}/reorder`, { category_values: wrong });
      expect(res.statusCode, JSON.stringify(wrong)).toBe(400);
      // Any Chinese character will do; the wording is left open.
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
    }
    const names = (await ok<{ category_name: string }[]>(call(alice, 'GET', CATEGORIES))).map(
      (row) => row.category_name,
    );
    // Still the order of the one accepted request, so none of the refused ones was applied in
    // part.
    expect(names).toEqual(['C', 'A', 'B']);
    // A new category goes last.
    await category(alice, 'E');
    expect((await ok<unknown[]>(call(alice, 'GET', CATEGORIES))).at(-1)).toMatchObject({
      category_name: 'E',
    });
  });

  it('deleting a category moves its habits to 未分组', async () => {
    const diet = await category(alice, '饮食');
    const sport = await category(alice, '运动');
    const fruit = await habit(alice, { category_value: diet });
    await habit(alice, { category_value: sport, task_name: '跑步' });
    expect(await ok(call(alice, 'DELETE', `${CATEGORIES}/${diet}`))).toEqual({});

    // The deleted section is gone, its habit is kept, and 未分组 appears at the end even though 饮食
    // was created before 运动.
    expect(sections(await board(alice, TODAY))).toEqual([
      ['运动', ['跑步']],
      ['未分组', ['吃水果']],
    ]);
    // A habit without a category reports an empty string here, although habitBody sends null for
    // the same thing.
    expect((await ok<TaskInfo>(call(alice, 'GET', `/task-manage/tasks/${fruit.id}`))).category_value).toBe(
      '',
    );
    expect(await ok(call(alice, 'GET', CATEGORIES))).toHaveLength(1);
  });
});

describe('habits', () => {
  // Items are trimmed, empty ones dropped and repeats removed with the first position kept, so
  // five entries become three. The habit name gets no such treatment: a single space is accepted
  // and returned unchanged. An empty goal_unit comes back as null.
  it('creates and reads a habit with its items deduplicated in order', async () => {
    const diet = await category(alice, '饮食');
    const created = await habit(alice, {
      category_value: diet,
      task_name: ' ',
      task_items: ['苹果', ' 香蕉 ', '苹果', '', '橙子'],
      frequency: 'weekly',
      reminder: 7,
      goal_unit: '',
      task_description: '多吃水果',
    });
    expect(created).toMatchObject({
      category_value: diet,
      task_name: ' ',
      goal_unit: null,
      task_description: '多吃水果',
      frequency: 'weekly',
      is_active: true,
      task_items: ['苹果', '香蕉', '橙子'],
      reminder: 7,
    });
    // Requires milliseconds and an explicit zone, either Z or an offset.
    expect(created.created_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/);
    expect(await ok(call(alice, 'GET', `/task-manage/tasks/${created.id}`))).toEqual(created);
    expect(await ok(call(alice, 'GET', `/task-manage/tasks/${created.id}/items`))).toEqual({
      task_items: ['苹果', '香蕉', '橙子'],
    });
    expect((await habit(alice)).category_value).toBe('');
  });

  // The allowed reminder range depends on the frequency: 1 to 7 for weekly and 1 to 23 for daily.
  // So 8 is refused in a weekly habit, while the daily row needs 24 to fail.
  it.each([
    ['no name', { task_name: undefined }, 'task_name'],
    ['an empty name', { task_name: '' }, '请输入习惯名称'],
    ['a zero goal', { goal_value: 0 }, '目标值必须大于0'],
    ['a negative goal', { goal_value: -2 }, '目标值必须大于0'],
    ['a goal as text', { goal_value: '8' }, 'goal_value'],
    ['a null goal', { goal_value: null }, 'goal_value'],
    ['a fractional reminder', { reminder: 1.5 }, '提醒时间无效'],
    ['a weekly reminder of 8', { frequency: 'weekly', reminder: 8 }, '提醒时间应在1到7之间'],
    ['a daily reminder of 24', { reminder: 24 }, '提醒时间应在1到23之间'],
    ['items that are not texts', { task_items: [1] }, 'task_items'],
  ])('refuses %s with 400', async (_case, fields, message) => {
    const res = await call(alice, 'POST', '/task-manage/tasks', habitBody(fields));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it("refuses another user's category", async () => {
    const bobs = await category((await newUser(s.app, 'bob_user')).access_token, '饮食');
    // The id exists but belongs to bob, so a check that the category merely exists would accept
    // it.
    const res = await call(alice, 'POST', '/task-manage/tasks', habitBody({ category_value: bobs }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('分类不存在');
  });

  it('recomputes completions when the goal or the frequency changes', async () => {
    const created = await habit(alice, { goal_value: 8 });
    // Monday to Sunday of one week, then the Monday after.
    for (const [date, value] of [
      ['2026-06-29', 9],
      ['2026-06-29', 8],
      ['2026-07-01', 5],
      ['2026-07-05', 4],
      ['2026-07-06', 8],
    ] as const) {
      await contribute(alice, created.id, value, date);
    }
    // total_completed adds up all periods of the habit, whatever date the board is asked for; the
    // date only selects which period's progress is shown.
    const completed = async () => (await progressOf(alice, '2026-07-06', created.id))?.total_completed;
    // Daily: 17 → 2, 5 → 0, 4 → 0, 8 → 1.
    expect(await completed()).toBe(3);

    // The update carries a full body, so a field not named here goes back to the default of
    // habitBody. That is why the weekly and monthly updates name the goal as well.
    const update = (fields: Record<string, unknown>) =>
      ok<TaskInfo>(call(alice, 'PUT', `/task-manage/tasks/${created.id}`, habitBody(fields)));
    // Daily with goal 4: 4 + 1 + 1 + 2.
    await update({ goal_value: 4 });
    expect(await completed()).toBe(8);
    // Weekly with goal 4: 26 → 6, 8 → 2.
    const weekly = await update({ goal_value: 4, frequency: 'weekly' });
    expect(await completed()).toBe(8);
    // The clock stands still in this case, so the two times may be equal and a strict comparison
    // would fail.
    expect(weekly.last_modified >= created.last_modified).toBe(true);
    // The total is 8 for daily and for weekly, so it cannot show that the periods were regrouped.
    // The progress can: 17 + 5 + 4 is 26 for the week, against 4 for that Sunday alone.
    expect((await progressOf(alice, '2026-07-05', created.id))?.progress_value).toBe(26);
    // Monthly with goal 10: June 17 → 1, July 17 → 1.
    await update({ goal_value: 10, frequency: 'monthly' });
    expect(await completed()).toBe(2);
    // July holds 5 + 4 + 8. The 17 of June 29 now counts for June, although both dates lie in one
    // week.
    expect((await progressOf(alice, '2026-07-31', created.id))?.progress_value).toBe(17);
  });

  it('deletes a habit with its contributions', async () => {
    const created = await habit(alice, { task_name: '喝水' });
    const kept = await habit(alice, { task_name: '跑步' });
    await contribute(alice, created.id, 1, '2026-06-29');
    await contribute(alice, kept.id, 1, '2026-06-29');
    expect(await ok(call(alice, 'DELETE', `/task-manage/tasks/${created.id}`))).toEqual({});
    expect((await call(alice, 'GET', `/task-manage/tasks/${created.id}`)).statusCode).toBe(404);
    // No category was made; one habit, one contribution and one period total remain, all of 跑步.
    // Its contribution had no item, so it earned the effects of the habit's own name, one row for
    // each.
    expect(rowsLeft()).toEqual([0, 1, 1, 1, effectsOfItem('跑步').length]);
  });

  it("deactivating the account removes the user's categories, habits and what hangs on them", async () => {
    const created = await habit(alice, { category_value: await category(alice, '饮水'), task_name: '喝水' });
    await contribute(alice, created.id, 1, TODAY);
    expect(await ok(call(alice, 'POST', '/user/deactivate'))).toEqual({ status: 'success' });
    // All tables are expected to be empty, so rows that lost their habit or category would show up
    // here too.
    expect(rowsLeft()).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('ownership', () => {
  it("answers 404 for another user's habit, contribution and category, and changes nothing", async () => {
    const diet = await category(alice, '饮食');
    const created = await habit(alice, { category_value: diet });
    const contribution = await contribute(alice, created.id, 3, '2026-06-29');
    const bob = (await newUser(s.app, 'bob_user')).access_token;

    // Each row holds the request bob sends and the message he must get. The last asks for an id
    // that does not exist and expects the same answer as for alice's habit, so the reply does not
    // reveal which ids are in use.
    const cases: [Method, string, unknown, string][] = [
      ['GET', `/task-manage/tasks/${created.id}`, undefined, '习惯不存在'],
      ['GET', `/task-manage/tasks/${created.id}/items`, undefined, '习惯不存在'],
      ['PUT', `/task-manage/tasks/${created.id}`, habitBody(), '习惯不存在'],
      ['DELETE', `/task-manage/tasks/${created.id}`, undefined, '习惯不存在'],
      [
        'GET',
        `/task-execution/contributions?task_id=${created.id}&task_date=2026-06-29`,
        undefined,
        '习惯不存在',
      ],
      [
        'POST',
        '/task-execution/contribution',
        { task_id: created.id, contribution_value: 1, task_date: '2026-06-29' },
        '习惯不存在',
      ],
      ['DELETE', `/task-execution/contribution/${contribution}`, undefined, '记录不存在'],
      ['PUT', `${CATEGORIES}/${diet}`, { new_name: '抢走' }, '分类不存在'],
      ['DELETE', `${CATEGORIES}/${diet}`, undefined, '分类不存在'],
      ['GET', '/task-manage/tasks/no-such-habit', undefined, '习惯不存在'],
    ];
    for (const [method, url, payload, message] of cases) {
      const res = await call(bob, method, url, payload);
      // Comparing status and message as one pair shows both when a row fails, labelled with its
      // request.
      expect([res.statusCode, res.json().message], `${method} ${url}`).toEqual([404, message]);
    }
    // The amount is still 3 and the category still has its name, so the refused deletions, the
    // rename and the added contribution left no trace.
    expect(await progressOf(alice, '2026-06-29', created.id)).toMatchObject({ progress_value: 3 });
    expect(await ok(call(alice, 'GET', CATEGORIES))).toEqual([
      { category_value: diet, category_name: '饮食' },
    ]);
    expect(await board(bob, '2026-06-29')).toEqual([]);
  });

  it('refuses requests without a login', async () => {
    for (const url of [
      '/task-execution/progress?task_date=2026-06-29',
      CATEGORIES,
      '/task-benefit/user-health-effects',
    ]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(401);
    }
  });
});

describe('contributions and the board', () => {
  // 2026-02-30 has the right shape but is no day of the calendar, so matching the pattern alone
  // would not be enough to refuse it.
  it.each([
    ['/task-execution/progress?task_date=2026-6-29', 'task_date'],
    ['/task-execution/progress?task_date=2026-02-30', '日期格式应为 yyyy-MM-dd'],
    ['/task-execution/progress', 'task_date'],
    ['/task-execution/contributions?task_id=x&task_date=29.06.2026', '日期格式应为 yyyy-MM-dd'],
    ['/task-benefit/user-health-effects/today-total?date=today', '日期格式应为 yyyy-MM-dd'],
  ])('refuses %s with 400', async (url, message) => {
    const res = await call(alice, 'GET', url);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it.each([
    ['a text amount', { contribution_value: '3' }, 'contribution_value'],
    ['no date', { task_date: undefined }, 'task_date'],
    ['a date with time', { task_date: '2026-06-29T10:00' }, '日期格式应为 yyyy-MM-dd'],
    ['no habit', { task_id: undefined }, 'task_id'],
  ])('refuses a contribution with %s', async (_case, fields, message) => {
    // The habit is real and belongs to alice, so the one field changed by each row is what causes
    // the refusal.
    const created = await habit(alice);
    const res = await call(alice, 'POST', '/task-execution/contribution', {
      task_id: created.id,
      contribution_value: 1,
      task_date: '2026-06-29',
      ...fields,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it('counts whole multiples of the goal per period and follows deletions', async () => {
    const created = await habit(alice, { goal_value: 8, goal_unit: '杯' });
    const first = await contribute(alice, created.id, 9, '2026-06-29', '苹果');
    await contribute(alice, created.id, 8, '2026-06-29');
    // 17 of 8 is 212.5 percent but only two whole multiples. The percentage is not capped at 100.
    expect(await progressOf(alice, '2026-06-29', created.id)).toMatchObject({
      progress_value: 17,
      progress_percentage: 212.5,
      total_completed: 2,
      goal_unit: '杯',
    });
    // The new day shows its own progress of 8, while total_completed covers both days: 2 + 1 is 3.
    await contribute(alice, created.id, 8, '2026-06-30');
    expect(await progressOf(alice, '2026-06-30', created.id)).toMatchObject({
      progress_value: 8,
      total_completed: 3,
    });

    expect(await ok(call(alice, 'DELETE', `/task-execution/contribution/${first}`))).toEqual({});
    // Without the 9 the day holds 8, one multiple instead of two, and the next day still adds one.
    expect(await progressOf(alice, '2026-06-29', created.id)).toMatchObject({
      progress_value: 8,
      total_completed: 2,
    });
    expect((await call(alice, 'DELETE', `/task-execution/contribution/${first}`)).statusCode).toBe(404);

    // Zero and negative amounts are recorded; a correction can take a period back below its goal.
    await contribute(alice, created.id, 0, '2026-06-30');
    await contribute(alice, created.id, -2.5, '2026-06-30');
    // 8 + 0 - 2.5 is 5.5, or 68.75 percent of the goal. The period loses its completion and the
    // one left belongs to the 29th.
    expect(await progressOf(alice, '2026-06-30', created.id)).toMatchObject({
      progress_value: 5.5,
      progress_percentage: 68.75,
      total_completed: 1,
    });
  });

  it('lists the contributions of one habit and date, oldest first', async () => {
    const created = await habit(alice, { goal_unit: null });
    const other = await habit(alice, { task_name: '喝水' });
    const a = await contribute(alice, created.id, 1, '2026-06-29', '苹果');
    const b = await contribute(alice, created.id, 2.5, '2026-06-29');
    await contribute(alice, created.id, 3, '2026-06-30');
    await contribute(alice, other.id, 4, '2026-06-29');
    // Four contributions exist, but the 3 belongs to the next day and the 4 to the other habit, so
    // both filters are needed to leave a and b.
    const list = await ok<Record<string, unknown>[]>(
      call(alice, 'GET', `/task-execution/contributions?task_id=${created.id}&task_date=2026-06-29`),
    );
    expect(list).toEqual([
      {
        id: a,
        contribution_value: 1,
        created_at: expect.any(String),
        notes: null,
        goal_unit: null,
        task_item: '苹果',
      },
      {
        id: b,
        contribution_value: 2.5,
        created_at: expect.any(String),
        notes: null,
        goal_unit: null,
        task_item: null,
      },
    ]);
    expect(await progressOf(alice, '2026-06-29', created.id)).toMatchObject({ goal_unit: null });
  });

  it('shows every category in order, active habits only, and 未分组 only when needed', async () => {
    const sport = await category(alice, '运动');
    await category(alice, '饮食');
    await habit(alice, { category_value: sport, task_name: '跑步' });
    await habit(alice, { category_value: sport, task_name: '游泳', is_active: false });
    await habit(alice, { category_value: sport, task_name: '快走' });
    const list = await board(alice, TODAY);
    // The inactive 游泳 is hidden, the empty 饮食 still gets its section, and 未分组 is absent because no
    // habit lacks a category yet.
    expect(sections(list)).toEqual([
      ['运动', ['跑步', '快走']],
      ['饮食', []],
    ]);
    expect(list[0]?.category_value).toBe(sport);

    await habit(alice, { task_name: '喝水' });
    expect(sections(await board(alice, TODAY)).at(-1)).toEqual(['未分组', ['喝水']]);
    // The section for habits without a category has an empty category_value, the same value such a
    // habit reports itself.
    expect((await board(alice, TODAY)).at(-1)?.category_value).toBe('');
  });

  // The board is read after almost every write on purpose. If an earlier result were kept and one
  // kind of write failed to renew it, the next comparison would show the old state.
  it('follows every change made after it was last read', async () => {
    // Puts amount and percentage into one string, so 1 of a goal of 4 reads 1/25%.
    const view = async () =>
      (await board(alice, TODAY)).map((c) => [
        c.category_name,
        c.tasks.map((t) => `${t.task_name} ${t.progress_value}/${t.progress_percentage}%`),
      ]);
    const a = await category(alice, 'A');
    expect(await view()).toEqual([['A', []]]);
    const b = await category(alice, 'B');
    expect(await view()).toEqual([
      ['A', []],
      ['B', []],
    ]);
    await ok(call(alice, 'PUT', `${CATEGORIES}/${b}`, { new_name: 'C' }));
    await ok(call(alice, 'POST', `${CATEGORIES}/reorder`, { category_values: [b, a] }));
    expect(await view()).toEqual([
      ['C', []],
      ['A', []],
    ]);
    const created = await habit(alice, { category_value: a, goal_value: 4 });
    expect(await view()).toEqual([
      ['C', []],
      ['A', ['吃水果 0/0%']],
    ]);
    const id = await contribute(alice, created.id, 1, TODAY, '苹果');
    expect((await view())[1]).toEqual(['A', ['吃水果 1/25%']]);
    expect((await board(alice, TODAY))[1]?.health_effects.length).toBe(effectsOfItem('苹果').length);
    // Changes category and goal in one update: the habit moves to section C, and the same amount
    // of 1 is now half of the goal.
    await ok(
      call(alice, 'PUT', `/task-manage/tasks/${created.id}`, habitBody({ category_value: b, goal_value: 2 })),
    );
    expect(await view()).toEqual([
      ['C', ['吃水果 1/50%']],
      ['A', []],
    ]);
    await ok(call(alice, 'DELETE', `/task-execution/contribution/${id}`));
    // Deleting the only contribution also takes away the effects it had earned for the section.
    expect((await board(alice, TODAY))[0]).toMatchObject({
      tasks: [{ progress_value: 0 }],
      health_effects: [],
    });
    await ok(call(alice, 'DELETE', `${CATEGORIES}/${b}`));
    expect(await view()).toEqual([
      ['A', []],
      ['未分组', ['吃水果 0/0%']],
    ]);
    // Writes through another set of repositories over the same database count too.
    const row = s.repos.habits.find(created.user_id as string, created.id);
    if (!row) throw new Error('habit missing');
    s.repos.contributions.add(row, {
      task_date: TODAY,
      value: 3,
      task_item: null,
      effect_item: null,
      created_at: '',
    });
    // The goal is still 2 from the update above, so 3 makes 150 percent.
    expect((await view())[1]).toEqual(['未分组', ['吃水果 3/150%']]);
    await ok(call(alice, 'DELETE', `/task-manage/tasks/${created.id}`));
    // The section 未分组 disappears together with its last habit, unlike a category, which stays when
    // empty.
    expect(await view()).toEqual([['A', []]]);
  });

  it('takes "today" and the creation date from the user zone', async () => {
    // 2026-06-30 01:00 in Auckland, 2026-06-29 06:00 in Los Angeles.
    vi.setSystemTime(new Date('2026-06-29T13:00:00Z'));
    const auckland = await userIn('Pacific/Auckland', 'kiwi_user');
    const angeles = await userIn('America/Los_Angeles', 'la_user1');
    const kiwiHabit = await habit(auckland, { task_name: '喝水' });
    const laHabit = await habit(angeles, { task_name: '喝水' });

    // The board leaves a habit out for dates before its creation day. Both habits were made at the
    // same instant, but that day is the 30th for one user and the 29th for the other.
    expect(await progressOf(auckland, '2026-06-29', kiwiHabit.id)).toBeUndefined();
    expect(await progressOf(auckland, '2026-06-30', kiwiHabit.id)).toBeDefined();
    expect(await progressOf(angeles, '2026-06-28', laHabit.id)).toBeUndefined();
    expect(await progressOf(angeles, '2026-06-29', laHabit.id)).toBeDefined();

    // Each records for its own today; the summaries count it as today's point only there.
    await contribute(auckland, kiwiHabit.id, 1, '2026-06-30');
    await contribute(angeles, laHabit.id, 1, '2026-06-30');
    // Looks at 肾结石 because 喝水 has that effect, so one contribution to either habit is enough to
    // earn it.
    const todayCount = async (token: string) =>
      (
        await ok<{ health_effects: { effect: string; today_count: number }[] }>(
          call(token, 'GET', '/task-benefit/user-health-effects'),
        )
      ).health_effects.find((e) => e.effect === '肾结石')?.today_count;
    expect(await todayCount(auckland)).toBe(1);
    // The contribution is dated the 30th, which is still tomorrow in Los Angeles.
    expect(await todayCount(angeles)).toBe(0);
  });

  it('keys completion statistics by category in the user order, then 未分组', async () => {
    // A name made of digits is the hard case: a JavaScript object lists integer-like keys first,
    // whatever the order of insertion, so building the reply as a plain object would move 2024 to
    // the front.
    const year = await category(alice, '2024');
    const sport = await category(alice, '运动');
    const empty = await category(alice, '空分类');
    await ok(call(alice, 'POST', `${CATEGORIES}/reorder`, { category_values: [sport, year, empty] }));
    const run = await habit(alice, { category_value: sport, task_name: '跑步', goal_value: 1 });
    const lift = await habit(alice, { category_value: year, task_name: '10', goal_value: 1 });
    // Inactive and without a category, yet still counted: 4 at a goal of 2 gives the two
    // completions under 未分组, and 3 + 1 + 2 makes the total of 6.
    const water = await habit(alice, { task_name: '喝水', goal_value: 2, is_active: false });
    await contribute(alice, run.id, 3, '2026-06-29');
    await contribute(alice, lift.id, 1, '2026-06-29');
    await contribute(alice, water.id, 4, '2026-06-29');

    const res = await call(alice, 'GET', '/task-execution/completion-statistics');
    expect(res.statusCode).toBe(200);
    // The raw text shows the key order as sent: "2024" stays second.
    expect(res.body).toBe(
      '{"total_completed":6,"task_stats":{"运动":{"跑步":3},"2024":{"10":1},"空分类":{},"未分组":{"喝水":2}}}',
    );
  });
});

describe('health values', () => {
  // Fetches the summary over all days, with one entry per effect.
  const effects = () =>
    ok<{
      health_effects: {
        effect: string;
        count: number;
        today_count: number;
        task_items: string[];
        unexecuted_items: string[];
      }[];
    }>(call(alice, 'GET', '/task-benefit/user-health-effects'));
  // Fetches the points of a single date; despite the route's name, the date is chosen by the
  // caller.
  const dayTotal = async (date: string) =>
    (
      await ok<{ total: number }>(
        call(alice, 'GET', `/task-benefit/user-health-effects/today-total?date=${date}`),
      )
    ).total;

  it('earns one point per effect and day, however many contributions', async () => {
    const fruit = await habit(alice, { task_items: ['苹果', '香蕉'] });
    const apple = effectsOfItem('苹果');
    await contribute(alice, fruit.id, 1, YESTERDAY, '苹果');
    await contribute(alice, fruit.id, 2, YESTERDAY, '苹果');
    // The second contribution of the same item on that day adds nothing, and neither does its
    // larger amount.
    expect(await dayTotal(YESTERDAY)).toBe(apple.length);

    // 香蕉 shares most effects with 苹果; only the ones it adds earn more that day.
    await contribute(alice, fruit.id, 1, YESTERDAY, '香蕉');
    // The union counts a shared effect once, so a plain sum of both lists would be too high.
    const both = new Set([...apple, ...effectsOfItem('香蕉')]);
    expect(await dayTotal(YESTERDAY)).toBe(both.size);

    await contribute(alice, fruit.id, 1, TODAY, '苹果');
    const summary = (await effects()).health_effects;
    // count is 2 because the effect was earned on two days. The item lists refer to today: 香蕉 was
    // done yesterday and still stands among the unexecuted ones.
    expect(summary.find((e) => e.effect === '肥胖')).toEqual({
      effect: '肥胖',
      count: 2,
      today_count: 1,
      task_items: ['苹果'],
      unexecuted_items: ['香蕉'],
    });
    // 高血压 comes from 香蕉 only, done yesterday.
    expect(summary.find((e) => e.effect === '高血压')).toMatchObject({
      count: 1,
      today_count: 0,
      task_items: [],
      unexecuted_items: ['香蕉'],
    });
    const counts = summary.map((e) => e.count);
    // The summary comes sorted by count, highest first. The spread copies the array because sort
    // works in place and would otherwise change the very list being checked.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(await dayTotal('2026-06-29')).toBe(0);
  });

  it.each([
    ['an item the knowledge base lacks', '吃水果', '火星石', 1],
    ['a zero amount', '吃水果', '苹果', 0],
    ['a negative correction', '吃水果', '苹果', -1],
    ['no item, on a habit named after none', '吃水果', undefined, 1],
  ])('earns nothing for %s', async (_case, name, item, value) => {
    // The item is also listed in the habit where there is one, so the missing points come from the
    // item or the amount and not from an item foreign to the habit.
    const created = await habit(alice, { task_name: name, task_items: item ? [item] : [] });
    await contribute(alice, created.id, value, TODAY, item);
    expect(await dayTotal(TODAY)).toBe(0);
  });

  it("counts a contribution without an item for the habit's own name", async () => {
    const water = await habit(alice, { task_name: '喝水', goal_unit: '毫升', goal_value: 1500 });
    await contribute(alice, water.id, 300, TODAY);
    await contribute(alice, water.id, 200, TODAY);
    // Two contributions on one day still earn each effect of 喝水 just once.
    expect(await dayTotal(TODAY)).toBe(effectsOfItem('喝水').length);
    // Points ignore the amounts, but the details add them up: 300 + 200 is 500. The effect is part
    // of the path, so its Chinese name has to be encoded.
    expect(
      await ok(
        call(alice, 'GET', `/task-benefit/health-effects/${encodeURIComponent('肾结石')}/today-details`),
      ),
    ).toEqual({
      details: [{ task_item: '喝水', categories: ['水分'], contribution_value: 500, goal_unit: '毫升' }],
    });
  });

  it('removes a point with the last contribution that earned it', async () => {
    const fruit = await habit(alice, { task_items: ['苹果'] });
    const first = await contribute(alice, fruit.id, 1, TODAY, '苹果');
    const second = await contribute(alice, fruit.id, 1, TODAY, '苹果');
    await ok(call(alice, 'DELETE', `/task-execution/contribution/${first}`));
    // The second contribution still backs the same points, so deleting the first must not remove
    // them.
    expect(await dayTotal(TODAY)).toBe(effectsOfItem('苹果').length);
    await ok(call(alice, 'DELETE', `/task-execution/contribution/${second}`));
    expect(await dayTotal(TODAY)).toBe(0);
    // The effect stays in the summary with a count of 0, since the habit still lists an item that
    // could earn it.
    expect((await effects()).health_effects.find((e) => e.effect === '肥胖')).toMatchObject({
      count: 0,
      task_items: [],
      unexecuted_items: ['苹果'],
    });
  });

  it("shows each category's effects of the day on the board", async () => {
    const diet = await category(alice, '饮食');
    const drink = await category(alice, '饮水');
    await category(alice, '空');
    const fruit = await habit(alice, { category_value: diet, task_items: ['苹果'] });
    const water = await habit(alice, { category_value: drink, task_name: '喝水' });
    await contribute(alice, fruit.id, 1, TODAY, '苹果');
    await contribute(alice, water.id, 1, TODAY);
    await contribute(alice, water.id, 1, YESTERDAY);

    const byName = new Map((await board(alice, TODAY)).map((c) => [c.category_name, c.health_effects]));
    // Sorts the names, as the expected lists are sorted below, so this compares which effects were
    // earned and not their order. A missing section reads as an empty list.
    const earned = (name: string) => (byName.get(name) ?? []).map((e) => e.effect).sort();
    expect(earned('饮食')).toEqual([...effectsOfItem('苹果')].sort());
    expect(earned('饮水')).toEqual([...effectsOfItem('喝水')].sort());
    expect(byName.get('空')).toEqual([]);
    expect(byName.get('饮食')?.every((e) => e.health_value === 1)).toBe(true);
    // Yesterday has a contribution for water alone, so 饮食 must not carry over the effects it
    // earned today.
    const yesterday = new Map(
      (await board(alice, YESTERDAY)).map((c) => [c.category_name, c.health_effects]),
    );
    expect(yesterday.get('饮食')).toEqual([]);
  });

  it("details list today's items for the effect, with their elements and summed amount", async () => {
    const fruit = await habit(alice, { task_items: ['苹果', '香蕉'], goal_unit: '克' });
    await contribute(alice, fruit.id, 100, TODAY, '苹果');
    await contribute(alice, fruit.id, 50.5, TODAY, '苹果');
    await contribute(alice, fruit.id, 120, TODAY, '香蕉');
    await contribute(alice, fruit.id, 80, YESTERDAY, '苹果');
    // Asks for one effect at a time; the reply covers today and takes no date.
    const details = (effect: string) =>
      ok<{ details: unknown[] }>(
        call(alice, 'GET', `/task-benefit/health-effects/${encodeURIComponent(effect)}/today-details`),
      );
    // 100 + 50.5 gives 150.5 for 苹果, without yesterday's 80. Each item lists the elements through
    // which it has this effect, so the lists differ between the two items.
    expect(await details('肥胖')).toEqual({
      details: [
        { task_item: '苹果', categories: ['膳食纤维', '多酚'], contribution_value: 150.5, goal_unit: '克' },
        { task_item: '香蕉', categories: ['钾', '膳食纤维', '镁'], contribution_value: 120, goal_unit: '克' },
      ],
    });
    // 苹果 does not have this effect, which leaves 香蕉 as the single entry.
    expect((await details('高血压')).details).toHaveLength(1);
    // An effect nobody knows gives an empty list with status 200, as the helper would throw on a
    // 404.
    expect(await details('不存在的效果')).toEqual({ details: [] });
  });
});

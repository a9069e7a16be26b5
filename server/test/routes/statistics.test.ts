/*
 * Tests the figures computed from recorded contributions: daily completions and rates over all
 * habits, progress and item shares of one habit, and the health analysis. Each test starts at noon
 * on a fixed day, records amounts through the API as alice, and compares the reply with numbers
 * worked out by hand. The small readers at the top pick the interesting part out of a reply. Two
 * ideas run through the cases: sums belong to a whole day, week or month even when the requested
 * range cuts through it, and the user's current day decides which periods count towards an
 * average.
 */
import type {
  HealthAnalysisReply,
  TaskPeriodStatisticsReply,
  TaskStatisticsJson,
  TaskStatisticsReply,
} from '@qinghe/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  habitBody,
  login,
  newUser,
  startAtNoon,
  stopAtNoon,
  type TestServer,
  TODAY,
  userRequests,
} from '../helpers.js';

// TODAY is Sunday 2026-06-28 in alice's Shanghai; its week started on Monday 2026-06-22.

let s: TestServer;
/**
 * Holds alice's access token, not a user object. It is reassigned after the clock is moved, so
 * helpers read it at the time of the call.
 */
let alice: string;
beforeEach(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ s, alice } = await startAtNoon());
});
afterEach(() => stopAtNoon(s));

const { call, ok, habit, contribute, userIn } = userRequests(() => s.app);

const statistics = (token: string, start: string, end: string) =>
  ok<TaskStatisticsReply>(
    call(token, 'GET', `/task-execution/statistics?start_date=${start}&end_date=${end}`),
  );

const periodStatistics = (token: string, id: string, start: string, end: string) =>
  ok<TaskPeriodStatisticsReply>(
    call(token, 'GET', `/task-execution/task-period-statistics/${id}?start_date=${start}&end_date=${end}`),
  );

/** The dates with completions, as date → count. */
const completedOn = (reply: TaskStatisticsReply) =>
  Object.fromEntries(
    reply.daily_completion.filter((d) => d.completed_count > 0).map((d) => [d.date, d.completed_count]),
  );

/**
 * Gives undefined when the habit is not in the reply, so assertions through ?. then fail on the
 * value instead of throwing.
 */
const statsOf = (reply: TaskStatisticsReply, id: string): TaskStatisticsJson | undefined =>
  reply.task_stats.find((t) => t.task_id === id);

/** Records [amount, date] pairs in order. */
async function record(id: string, entries: [number, string, string?][]) {
  // Awaited one by one, because entries of the same date are told apart by the order in which they
  // were recorded. The optional third element names the item the amount belongs to.
  for (const [value, date, item] of entries) await contribute(alice, id, value, date, item);
}

describe('the statistics of all habits', () => {
  // The last row is one day too long: 2026-01-01 to 2027-01-01 is 366 days counting both ends, and
  // the row ends on 01-02. The second row has the right shape but names a day June doesn't have.
  it.each([
    ['start_date=2026-6-01&end_date=2026-06-30', '日期格式应为 yyyy-MM-dd'],
    ['start_date=2026-06-01&end_date=2026-06-31', '日期格式应为 yyyy-MM-dd'],
    ['end_date=2026-06-30', 'start_date'],
    ['start_date=2026-06-30&end_date=2026-06-29', '结束日期不能早于开始日期'],
    ['start_date=2026-01-01&end_date=2027-01-02', '日期范围不能超过366天'],
  ])('refuses %s with 400', async (query, message) => {
    // The habit id x doesn't exist, yet the answer is 400, so the range is checked before the
    // habit is looked up.
    for (const path of ['/task-execution/statistics', '/task-execution/task-period-statistics/x']) {
      const res = await call(alice, 'GET', `${path}?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(message);
    }
  });

  it('covers a leap year of 366 days, one entry per day in order, later days included', async () => {
    // A habit has to exist, since without any the reply has no daily entries at all. This one is
    // created today, well before the range starts.
    await habit(alice);
    const reply = await statistics(alice, '2028-01-01', '2028-12-31');
    expect(reply.daily_completion).toHaveLength(366);
    // January has 31 days, so index 58 is day 28 of February; the slice covers the leap day and
    // the step into March.
    expect(reply.daily_completion.slice(58, 61).map((d) => d.date)).toEqual([
      '2028-02-28',
      '2028-02-29',
      '2028-03-01',
    ]);
    expect(reply.daily_completion.every((d) => d.completed_count === 0)).toBe(true);
  });

  it('dates each completion where the running sum reaches its multiple, corrections included', async () => {
    // With a goal of 10, a completion is counted for each multiple of 10 in the week's final sum,
    // dated on the day the running sum first got there. In the second week the sums go 6, 12, 7,
    // 15: 15 holds one multiple, and it was first reached at 12.
    const weekly = await habit(alice, { frequency: 'weekly', goal_value: 10 });
    // Week of 06-08, no correction: reached on Wednesday.
    await record(weekly.id, [
      [7, '2026-06-08'],
      [7, '2026-06-10'],
    ]);
    // Week of 06-15: 12 on Tuesday (1st), then corrected to 7, then 15 on Thursday: one left, Tuesday's.
    await record(weekly.id, [
      [6, '2026-06-15'],
      [6, '2026-06-16'],
      [-5, '2026-06-17'],
      [8, '2026-06-18'],
    ]);
    // Week of 06-22: 10 and its correction on Monday, recorded in that order, then 10 on Tuesday:
    // the running sum reached 10 first on Monday.
    await record(weekly.id, [
      [10, '2026-06-22'],
      [10, '2026-06-23'],
      [-10, '2026-06-22'],
    ]);
    // 9 + 8 = 17 holds two eights, so 06-20 counts two. The 1 left over is not carried: with it,
    // the 7 of the next day would have made 8.
    const daily = await habit(alice, { goal_value: 8 });
    await record(daily.id, [
      [9, '2026-06-20'],
      [8, '2026-06-20'],
      [7, '2026-06-21'],
    ]);
    // The sums are 2.2, 4.9, 5.0 and 15.1 against a goal of 5: one completion on the 10th, then
    // the multiples 10 and 15 together on the 12th. This is why 06-12 expects 2.
    const monthly = await habit(alice, { frequency: 'monthly', goal_value: 5 });
    // Decimal amounts whose sum reaches 5 on the 10th only when added as the decimals they are.
    await record(monthly.id, [
      [2.2, '2026-06-01'],
      [2.7, '2026-06-05'],
      [0.1, '2026-06-10'],
      [10.1, '2026-06-12'],
    ]);

    const reply = await statistics(alice, '2026-06-01', '2026-06-30');
    expect(completedOn(reply)).toEqual({
      // One of the weekly habit, one of the monthly.
      '2026-06-10': 2,
      '2026-06-16': 1,
      '2026-06-22': 1,
      '2026-06-20': 2,
      '2026-06-12': 2,
    });
    expect(statsOf(reply, weekly.id)?.completion_count).toBe(3);
    expect(statsOf(reply, daily.id)?.completion_count).toBe(2);
    expect(statsOf(reply, monthly.id)?.completion_count).toBe(3);
  });

  it('takes periods that straddle the range whole, counting only completions dated inside it', async () => {
    // The running sums are 10 on Monday, 14 on Wednesday and 20 on Friday. Summing only from
    // Thursday would give 6 and lose Friday's completion; counting the whole week without dates
    // would give 2.
    const weekly = await habit(alice, { frequency: 'weekly', goal_value: 10 });
    // Week 06-22..06-28 against a range from Thursday: Monday's completion is outside, Friday's inside.
    await record(weekly.id, [
      [10, '2026-06-22'],
      [4, '2026-06-24'],
      [6, '2026-06-26'],
    ]);
    // The 3 of July belongs to another month as well as lying outside the range, so it changes
    // neither count.
    const monthly = await habit(alice, { frequency: 'monthly', goal_value: 10 });
    // 5 before the range and 5 in it complete June on the 26th.
    await record(monthly.id, [
      [5, '2026-06-02'],
      [5, '2026-06-26'],
      [3, '2026-07-02'],
    ]);
    const reply = await statistics(alice, '2026-06-25', '2026-06-28');
    expect(reply.daily_completion.map((d) => [d.date, d.completed_count])).toEqual([
      ['2026-06-25', 0],
      ['2026-06-26', 2],
      ['2026-06-27', 0],
      ['2026-06-28', 0],
    ]);
    // Executions, unlike sums, look only at the range: of the days with contributions, just 06-26
    // lies in it for both habits.
    expect(statsOf(reply, weekly.id)).toMatchObject({ completion_count: 1, execution_count: 1 });
    expect(statsOf(reply, monthly.id)).toMatchObject({ completion_count: 1, execution_count: 1 });
  });

  // The expected rate is written as the sum of the period rates over their number. Each period is
  // held between 0 and 100 before averaging: 25 of 10 counts as 100, and a sum of -3 as 0.
  // Executions follow another rule: they count distinct days with a contribution in the range,
  // even days after today, so the weekly row has 4 although its last entry gives no rate.
  it.each([
    // Weeks from the first contribution (06-01) to the week holding today; the week after is not yet.
    [
      'weekly',
      10,
      [
        [5, '2026-06-01'],
        [25, '2026-06-09'],
        [-3, '2026-06-24'],
        [50, '2026-06-29'],
      ],
      '2026-06-01',
      '2026-07-12',
      (50 + 100 + 0 + 0) / 4,
      4,
    ],
    // Months from April, the month of the first contribution, to June; July lies after today.
    [
      'monthly',
      20,
      [
        [10, '2026-04-15'],
        [30, '2026-06-03'],
        [30, '2026-06-04'],
      ],
      '2026-01-01',
      '2026-07-31',
      (50 + 0 + 100) / 3,
      3,
    ],
    // Days from the first contribution; two on one day are one execution, one outside the range none.
    [
      'daily',
      4,
      [
        [1, '2026-06-20'],
        [2, '2026-06-25'],
        [2, '2026-06-25'],
        [9, '2026-06-30'],
      ],
      '2026-06-21',
      '2026-06-30',
      (0 + 0 + 0 + 0 + 100 + 0 + 0 + 0) / 8,
      2,
    ],
    // Nothing recorded: the periods from the creation day (today) count, at 0.
    ['weekly', 10, [], '2026-06-01', '2026-06-30', 0, 0],
  ] as const)(
    'averages %s rates over the periods lived so far',
    async (frequency, goal, entries, start, end, rate, executions) => {
      const created = await habit(alice, { frequency, goal_value: goal });
      // The table is declared as const, so its tuples are readonly; spreading each one gives
      // record the mutable tuples it asks for.
      await record(
        created.id,
        entries.map((entry) => [...entry]),
      );
      const stats = statsOf(await statistics(alice, start, end), created.id);
      expect(stats?.avg_completion_rate).toBeCloseTo(rate, 10);
      expect(stats?.execution_count).toBe(executions);
    },
  );

  // The range has 11 days, and a habit's rate counts from its first contribution. 最多 leads with 3
  // completions and the others have 1 each. 率高 then has (100 + 90) / 8 = 23.75, the two 执行 habits
  // 100 / 8 = 12.5, and 少, which began on the first day, 100 / 11, about 9.1. 停用 is paused, and
  // 未开始 starts today, after the end of the range.
  it('lists active habits that have started by the end, ordered by completions, rate, executions', async () => {
    const ids: Record<string, string> = {};
    for (const name of ['少', '执行少', '率高', '执行多', '最多', '停用', '未开始']) {
      ids[name] = (await habit(alice, { task_name: name, goal_value: 10, is_active: name !== '停用' })).id;
    }
    // The cast drops the undefined that an index lookup may carry; the names used here all come
    // from the list above.
    const id = (name: string) => ids[name] as string;
    await record(id('少'), [[10, '2026-06-10']]);
    await record(id('最多'), [
      [20, '2026-06-11'],
      [10, '2026-06-12'],
    ]);
    await record(id('率高'), [
      [10, '2026-06-13'],
      [9, '2026-06-14'],
    ]);
    // The same completions and rate: a recorded 0 is still an execution.
    await record(id('执行多'), [
      [10, '2026-06-13'],
      [0, '2026-06-14'],
    ]);
    await record(id('执行少'), [[10, '2026-06-13']]);
    await record(id('停用'), [[50, '2026-06-10']]);
    const reply = await statistics(alice, '2026-06-10', '2026-06-20');
    expect(reply.task_stats.map((t) => t.task_name)).toEqual(['最多', '率高', '执行多', '执行少', '少']);
    // Twice and once the goal of 10 make 3 completions. The rate has two full days out of the ten
    // from 06-11 to 06-20, hence 20: the day with 20 doesn't count double.
    expect(reply.task_stats[0]).toEqual({
      task_id: id('最多'),
      task_name: '最多',
      execution_count: 2,
      completion_count: 3,
      avg_completion_rate: 20,
    });

    // Before any of them started (all were created today) only those with earlier contributions count.
    expect((await statistics(alice, '2026-06-01', '2026-06-10')).task_stats.map((t) => t.task_name)).toEqual([
      '少',
    ]);
    // No habit has begun by 06-09, and then even the daily entries are left out instead of being
    // listed with 0.
    expect(await statistics(alice, '2026-06-01', '2026-06-09')).toEqual({
      daily_completion: [],
      task_stats: [],
    });
  });

  it('follows new contributions and the passing of days', async () => {
    const created = await habit(alice, { frequency: 'weekly', goal_value: 10 });
    // The week after TODAY, which is fixed at 06-28. It is a function because the same range is
    // asked for again after each change.
    const week = () => statistics(alice, '2026-06-29', '2026-07-05');
    expect(statsOf(await week(), created.id)?.avg_completion_rate).toBe(0);
    await contribute(alice, created.id, 5, '2026-06-30');
    // Next week has not begun, so no rate counts it yet.
    expect(statsOf(await week(), created.id)).toMatchObject({ completion_count: 0, avg_completion_rate: 0 });
    // Moves the clock to noon of Monday 06-29 in Shanghai, the first day of the requested week.
    vi.setSystemTime(new Date('2026-06-29T04:00:00Z'));
    alice = (await login(s.app, 'alice_1')).access_token;
    // The 5 recorded earlier now counts: 5 of 10 is 50 percent, but no completion yet. The second
    // 5 completes the goal on 07-01.
    expect(statsOf(await week(), created.id)).toMatchObject({ completion_count: 0, avg_completion_rate: 50 });
    await contribute(alice, created.id, 5, '2026-07-01');
    expect(completedOn(await week())).toEqual({ '2026-07-01': 1 });
    // A smaller goal counts the same amounts again; a paused habit leaves the statistics.
    const edit = (fields: Record<string, unknown>) =>
      ok(
        call(alice, 'PUT', `/task-manage/tasks/${created.id}`, habitBody({ frequency: 'weekly', ...fields })),
      );
    await edit({ goal_value: 5 });
    // With a goal of 5, the sums 5 and 10 reach one multiple on each of the two days, so
    // completions follow the present goal and not the one in force when the amounts were recorded.
    expect(completedOn(await week())).toEqual({ '2026-06-30': 1, '2026-07-01': 1 });
    await edit({ goal_value: 5, is_active: false });
    expect(await week()).toEqual({ daily_completion: [], task_stats: [] });
  });

  it("counts the periods up to today on the user's own calendar", async () => {
    // Noon in Shanghai is still the evening before in Los Angeles.
    const angeles = await userIn('America/Los_Angeles', 'angeles_user');
    const rates: (number | undefined)[] = [];
    for (const token of [alice, angeles]) {
      const created = await ok<{ id: string }>(call(token, 'POST', '/task-manage/tasks', habitBody()));
      await contribute(token, created.id, 8, '2026-06-27');
      rates.push(
        statsOf(await statistics(token, '2026-06-27', '2026-06-28'), created.id)?.avg_completion_rate,
      );
    }
    // Both users have 8 of 8 on 06-27. For alice 06-28 has already begun and counts as 0, so (100
    // + 0) / 2 = 50; in Los Angeles it is still 06-27, which leaves one day at 100.
    expect(rates).toEqual([50, 100]);
  });
});

describe('the statistics of one habit over a period', () => {
  // With a goal of 8, the 2 and 4 recorded before the range already make 6 / 8 = 75 on its first
  // day. Here percentages are not limited: 12 / 8 gives 150 and a sum of -1 gives -12.5. Days
  // without an entry repeat the last value until Monday 06-22 resets it to 0, and the 20 of 06-26
  // lies past the end.
  it('climbs within each period and starts afresh with the next', async () => {
    const created = await habit(alice, { frequency: 'weekly', goal_value: 8 });
    await record(created.id, [
      [2, '2026-06-15'],
      [4, '2026-06-17'],
      [6, '2026-06-19'],
      [1, '2026-06-23'],
      [-2, '2026-06-24'],
      [3, '2026-06-25'],
      [20, '2026-06-26'],
    ]);
    const reply = await periodStatistics(alice, created.id, '2026-06-18', '2026-06-25');
    expect(reply.progress_history).toEqual([
      { task_date: '2026-06-18', progress_percentage: 75 },
      { task_date: '2026-06-19', progress_percentage: 150 },
      { task_date: '2026-06-20', progress_percentage: 150 },
      { task_date: '2026-06-21', progress_percentage: 150 },
      { task_date: '2026-06-22', progress_percentage: 0 },
      { task_date: '2026-06-23', progress_percentage: 12.5 },
      { task_date: '2026-06-24', progress_percentage: -12.5 },
      { task_date: '2026-06-25', progress_percentage: 25 },
    ]);
  });

  it('is 0 before the habit started and follows a month', async () => {
    const created = await habit(alice, { frequency: 'monthly', goal_value: 40 });
    await record(created.id, [
      [10, '2026-06-03'],
      [10, '2026-06-03'],
    ]);
    const history = (await periodStatistics(alice, created.id, '2026-05-30', '2026-06-04')).progress_history;
    // The first four values are 05-30 to 06-02, before anything was recorded. On 06-03 both tens
    // count, 20 of 40, and the next day keeps the 50.
    expect(history.map((d) => d.progress_percentage)).toEqual([0, 0, 0, 0, 50, 50]);
  });

  it('splits the range over the items, largest first, leaving out what sums to nothing', async () => {
    const created = await habit(alice, {
      task_name: '吃水果',
      goal_unit: '克',
      task_items: ['苹果', '香蕉'],
    });
    // Within the range 苹果 sums to 150 and 香蕉 to 250, and the 100 without an item goes under the
    // habit's own name. 橙子 cancels out and 蓝莓 is negative, so both are left out of the list and of
    // the total; the shares are therefore of 500. The 999 lies one day after the range.
    await record(created.id, [
      [100, '2026-06-20', '苹果'],
      [250, '2026-06-21', '香蕉'],
      [100, '2026-06-21'],
      [50, '2026-06-21', '苹果'],
      [20, '2026-06-22', '橙子'],
      [-20, '2026-06-22', '橙子'],
      [-5, '2026-06-22', '蓝莓'],
      [999, '2026-06-23', '苹果'],
    ]);
    const reply = await periodStatistics(alice, created.id, '2026-06-20', '2026-06-22');
    expect(reply.distributions).toEqual([
      { task_item: '香蕉', percentage: 50, contribution_value: 250, goal_unit: '克' },
      { task_item: '苹果', percentage: 30, contribution_value: 150, goal_unit: '克' },
      { task_item: '吃水果', percentage: 20, contribution_value: 100, goal_unit: '克' },
    ]);

    const unitless = await habit(alice, { goal_unit: null });
    await record(unitless.id, [[3, '2026-06-20']]);
    expect((await periodStatistics(alice, unitless.id, '2026-06-20', '2026-06-20')).distributions).toEqual([
      { task_item: '吃水果', percentage: 100, contribution_value: 3, goal_unit: null },
    ]);
    // Everything recorded cancels out, so the list is empty and no share of a zero total is ever
    // worked out.
    const corrected = await habit(alice);
    await record(corrected.id, [
      [3, '2026-06-20'],
      [-3, '2026-06-20'],
    ]);
    expect((await periodStatistics(alice, corrected.id, '2026-06-20', '2026-06-20')).distributions).toEqual(
      [],
    );
  });
});

describe('the health analysis of all habits', () => {
  it('names the elements and effects of each habit, strongest strength per effect, most effects first', async () => {
    // 自制 stays in the reply's task_items along with the other two. 跑步 has no items at all, so its
    // category can't come from one.
    const fruit = await habit(alice, { task_name: '吃水果', task_items: ['苹果', '西瓜', '自制'] });
    const run = await habit(alice, { task_name: '跑步', task_items: [] });
    const other = await habit(alice, { task_name: '发呆', goal_unit: null, frequency: 'monthly' });
    // Paused, so it must be missing from the three results expected below.
    await habit(alice, { task_name: '刷牙', is_active: false });

    const { tasks_analysis } = await ok<HealthAnalysisReply>(
      call(alice, 'GET', '/task-manage/tasks/health-analysis'),
    );
    expect(tasks_analysis.map((t) => [t.task_name, t.health_value])).toEqual([
      ['跑步', 12],
      ['吃水果', 10],
      ['发呆', 0],
    ]);
    // Relies on the order just asserted, which differs from the order of creation: 跑步 comes before
    // 吃水果.
    const [ran, ate, idle] = tasks_analysis;
    expect(ran).toMatchObject({ task_id: run.id, categories: ['有氧运动'], task_items: [] });
    // Only the first two effects are compared; both have the top strength of 5.
    expect(ran?.health_effects.slice(0, 2)).toEqual([
      { effect: '死亡风险', count: 5 },
      { effect: '心血管疾病', count: 5 },
    ]);
    // toMatchObject compares arrays in full, so the categories must be exactly these four in this
    // order, while other fields of the reply are left unchecked.
    expect(ate).toMatchObject({
      task_id: fruit.id,
      task_items: ['苹果', '西瓜', '自制'],
      categories: ['膳食纤维', '多酚', '水分', '类胡萝卜素'],
    });
    // 心血管疾病 through 膳食纤维 (4), 多酚 (2) and 类胡萝卜素 (2); 肾结石 through 水分 (5).
    expect(Object.fromEntries(ate?.health_effects.map((e) => [e.effect, e.count]) ?? [])).toMatchObject({
      心血管疾病: 4,
      肾结石: 5,
      认知障碍: 2,
      痛风: 3,
    });
    // A habit that matches nothing is still listed, with empty arrays and a health_value of 0
    // instead of absent fields. toEqual pins down the whole shape here, including the null unit.
    expect(idle).toEqual({
      task_id: other.id,
      task_name: '发呆',
      category_value: '',
      goal_value: 8,
      goal_unit: null,
      frequency: 'monthly',
      health_effects: [],
      health_value: 0,
      categories: [],
      task_items: [],
    });
  });
});

describe('statistics ownership', () => {
  it("keeps each user's statistics to their own habits", async () => {
    const created = await habit(alice);
    await contribute(alice, created.id, 8, TODAY);
    const bob = (await newUser(s.app, 'bob_user')).access_token;
    // bob asks for an id that exists but belongs to alice, and gets the 404 of a missing habit
    // instead of a 403.
    const res = await call(
      bob,
      'GET',
      `/task-execution/task-period-statistics/${created.id}?start_date=${TODAY}&end_date=${TODAY}`,
    );
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('习惯不存在');
    expect(await statistics(bob, TODAY, TODAY)).toEqual({ daily_completion: [], task_stats: [] });
    expect(await ok(call(bob, 'GET', '/task-manage/tasks/health-analysis'))).toEqual({ tasks_analysis: [] });
    // alice still sees her own completion, so the empty replies to bob come from ownership and not
    // from missing data.
    expect(completedOn(await statistics(alice, TODAY, TODAY))).toEqual({ [TODAY]: 1 });
    for (const path of [
      '/task-execution/statistics?start_date=2026-06-01&end_date=2026-06-02',
      '/task-manage/tasks/health-analysis',
    ]) {
      // Injected directly, without any token: both overviews of all habits demand a login.
      expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(401);
    }
  });
});

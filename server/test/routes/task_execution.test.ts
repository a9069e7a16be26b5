/*
 * Runs the task-execution endpoints end to end: contributions are validated, stored, listed and
 * deleted, and the board and completion statistics must reflect them. Most tests share the server
 * and user that beforeEach puts into s and alice, and re-read after a write to see its effect. The
 * last group starts servers of its own with BOARD_CACHE off, to show that the board follows writes
 * there too and that plain and compressed replies carry the same text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectsOfItem } from '../../src/domain/knowledge_base.js';
import {
  CATEGORIES,
  habitBody,
  newUser,
  sections,
  startAtNoon,
  startServer,
  stopAtNoon,
  type TestServer,
  TODAY,
  userRequests,
  YESTERDAY,
} from '../helpers.js';

let s: TestServer;
let alice: string;
beforeEach(async () => {
  ({ s, alice } = await startAtNoon());
});
afterEach(() => stopAtNoon(s));

/**
 * Looks s up at request time, so the helpers follow the server that beforeEach assigns for the
 * running test.
 */
const { call, ok, board, userIn, category, habit, contribute, progressOf } = userRequests(() => s.app);

describe('contributions and the board', () => {
  // The dates fail in different ways: 2026-6-29 lacks the padding, while 2026-02-30 has the right
  // shape but is no calendar day. In the contributions row the date is reported although x is no
  // real habit id.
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

  // The amount limits are inclusive: the rows go one past 1e9 on either side, and a later test
  // records 1e9 itself.
  it.each([
    ['a text amount', { contribution_value: '3' }, 'contribution_value'],
    ['no date', { task_date: undefined }, 'task_date'],
    ['a date with time', { task_date: '2026-06-29T10:00' }, '日期格式应为 yyyy-MM-dd'],
    ['no habit', { task_id: undefined }, 'task_id'],
    ['an amount above the largest', { contribution_value: 1e9 + 1 }, '数值过大'],
    ['an amount below the least', { contribution_value: -1e9 - 1 }, '数值过小'],
  ])('refuses a contribution with %s', async (_case, fields, message) => {
    const created = await habit(alice);
    // The row's fields are spread last, so they replace the valid defaults. A field set to
    // undefined drops out of the JSON body, which is how the missing date and habit are produced.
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
    // 9 + 8 = 17 against a goal of 8 gives 17 / 8 = 212.5 %, and two whole goals count as
    // completed. The percentage is not capped at 100.
    expect(await progressOf(alice, '2026-06-29', created.id)).toMatchObject({
      progress_value: 17,
      progress_percentage: 212.5,
      total_completed: 2,
      goal_unit: '杯',
    });
    await contribute(alice, created.id, 8, '2026-06-30');
    // progress_value covers the asked date alone, while total_completed runs over both days: 2
    // from the 29th plus 1 from the 30th.
    expect(await progressOf(alice, '2026-06-30', created.id)).toMatchObject({
      progress_value: 8,
      total_completed: 3,
    });

    expect(await ok(call(alice, 'DELETE', `/task-execution/contribution/${first}`))).toEqual({});
    // Without the 9, the 29th holds 8, one whole goal instead of two, so the total falls from 3 to
    // 2.
    expect(await progressOf(alice, '2026-06-29', created.id)).toMatchObject({
      progress_value: 8,
      total_completed: 2,
    });
    // Deleting is not repeatable: the id is gone, so a second attempt gets 404.
    expect((await call(alice, 'DELETE', `/task-execution/contribution/${first}`)).statusCode).toBe(404);

    // Zero and negative amounts are recorded; a correction can take a period back below its goal.
    await contribute(alice, created.id, 0, '2026-06-30');
    await contribute(alice, created.id, -2.5, '2026-06-30');
    // 8 + 0 - 2.5 = 5.5, which is 68.75 % of 8 and no whole goal. The completion of the 30th is
    // taken back and the one from the 29th remains.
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
    // This record and the next differ from the request in date or in habit, so the list below
    // shows that both filters apply.
    await contribute(alice, created.id, 3, '2026-06-30');
    await contribute(alice, other.id, 4, '2026-06-29');
    const list = await ok<Record<string, unknown>[]>(
      call(alice, 'GET', `/task-execution/contributions?task_id=${created.id}&task_date=2026-06-29`),
    );
    // Compares whole objects, so an added or missing field fails too. A missing unit or item is
    // sent as null here, not left out.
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
    // Inactive and created between two active habits, so leaving it out must not disturb the order
    // of its neighbours.
    await habit(alice, { category_value: sport, task_name: '游泳', is_active: false });
    await habit(alice, { category_value: sport, task_name: '快走' });
    const list = await board(alice, TODAY);
    // 饮食 is listed although it has no habits, whereas 未分组 is absent because no habit lacks a
    // category yet.
    expect(sections(list)).toEqual([
      ['运动', ['跑步', '快走']],
      ['饮食', []],
    ]);
    expect(list[0]?.category_value).toBe(sport);

    await habit(alice, { task_name: '喝水' });
    expect(sections(await board(alice, TODAY)).at(-1)).toEqual(['未分组', ['喝水']]);
    expect((await board(alice, TODAY)).at(-1)?.category_value).toBe('');
  });

  it('follows every change made after it was last read', async () => {
    // Boils the board down to names, amounts and percentages. Each call is also a read between two
    // writes, so a reply kept from an earlier read would show up as a stale line in the next
    // assertion.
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
    // Rename and reorder happen without a read in between, so the next view has to show both at
    // once.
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
    // 1 of a goal of 4 is 25 %.
    expect((await view())[1]).toEqual(['A', ['吃水果 1/25%']]);
    expect((await board(alice, TODAY))[1]?.health_effects.length).toBe(effectsOfItem('苹果').length);
    // Moves the habit to the other category and halves its goal in one update. The recorded amount
    // stays with the habit, so 1 of 2 now reads 50 %.
    await ok(
      call(alice, 'PUT', `/task-manage/tasks/${created.id}`, habitBody({ category_value: b, goal_value: 2 })),
    );
    expect(await view()).toEqual([
      ['C', ['吃水果 1/50%']],
      ['A', []],
    ]);
    await ok(call(alice, 'DELETE', `/task-execution/contribution/${id}`));
    expect((await board(alice, TODAY))[0]).toMatchObject({
      tasks: [{ progress_value: 0 }],
      health_effects: [],
    });
    // Deleting a category keeps its habits: this one moves to 未分组.
    await ok(call(alice, 'DELETE', `${CATEGORIES}/${b}`));
    expect(await view()).toEqual([
      ['A', []],
      ['未分组', ['吃水果 0/0%']],
    ]);
    // Writes through another set of repositories over the same database count too.
    const row = s.repos.habits.find(created.user_id as string, created.id);
    // Narrows the type for the call below and stops with a clear message if the lookup finds
    // nothing.
    if (!row) throw new Error('habit missing');
    // Writes to the repository without passing through a route, so the board cannot rely on the
    // contribution endpoint to learn of changes. 3 of a goal of 2 gives 150 %.
    s.repos.contributions.add(row, {
      task_date: TODAY,
      value: 3,
      task_item: null,
      effect_item: null,
      created_at: '',
    });
    expect((await view())[1]).toEqual(['未分组', ['吃水果 3/150%']]);
    // With its last habit gone, 未分组 leaves the board as well.
    await ok(call(alice, 'DELETE', `/task-manage/tasks/${created.id}`));
    expect(await view()).toEqual([['A', []]]);
  });

  it('lists a habit created today on earlier days too, and takes their amounts', async () => {
    const created = await habit(alice, { goal_value: 4 });
    // Reads the dates before anything is recorded: the habit must already appear on days before
    // its creation, with an amount of 0.
    for (const date of ['2026-06-27', '2026-03-30', TODAY]) {
      expect(await progressOf(alice, date, created.id)).toMatchObject({ progress_value: 0 });
    }
    await contribute(alice, created.id, 2, '2026-06-27');
    expect(await progressOf(alice, '2026-06-27', created.id)).toMatchObject({
      progress_value: 2,
      progress_percentage: 50,
    });
    // The amount belongs to the 27th and must not leak into today.
    expect(await progressOf(alice, TODAY, created.id)).toMatchObject({ progress_value: 0 });
  });

  it('takes "today" from the user zone', async () => {
    // 2026-06-30 01:00 in Auckland, 2026-06-29 06:00 in Los Angeles.
    vi.setSystemTime(new Date('2026-06-29T13:00:00Z'));
    const auckland = await userIn('Pacific/Auckland', 'kiwi_user');
    const angeles = await userIn('America/Los_Angeles', 'la_user1');
    const kiwiHabit = await habit(auckland, { task_name: '喝水' });
    const laHabit = await habit(angeles, { task_name: '喝水' });

    // Each records for its own today; the summaries count it as today's point only there.
    await contribute(auckland, kiwiHabit.id, 1, '2026-06-30');
    // In Los Angeles it is still the 29th, so this date lies a day ahead: the contribution is
    // accepted, but today_count stays 0. For the Auckland user the same date is today and counts
    // 1.
    await contribute(angeles, laHabit.id, 1, '2026-06-30');
    const todayCount = async (token: string) =>
      (
        await ok<{ health_effects: { effect: string; today_count: number }[] }>(
          call(token, 'GET', '/task-benefit/user-health-effects'),
        )
      ).health_effects.find((e) => e.effect === '肾结石')?.today_count;
    expect(await todayCount(auckland)).toBe(1);
    expect(await todayCount(angeles)).toBe(0);
  });

  it('answers JSON numbers at the extremes: the least goal and the largest amounts', async () => {
    const tiny = await habit(alice, { goal_value: 0.001, task_name: '极小目标' });
    // Recorded twice because one contribution may not exceed 1e9; the sum of 2e9 shows that the
    // limit applies to a single amount, not to the total.
    await contribute(alice, tiny.id, 1e9, TODAY);
    await contribute(alice, tiny.id, 1e9, TODAY);
    const stats = await call(alice, 'GET', '/task-execution/completion-statistics');
    // JSON.parse refuses Infinity and NaN, so a parsed reply proves the text is JSON.
    expect(JSON.parse(stats.body)).toEqual({
      total_completed: 2e12,
      task_stats: { 未分组: { 极小目标: 2e12 } },
    });
    const shown = await progressOf(alice, TODAY, tiny.id);
    // 2e9 / 0.001 = 2e12 completions, and a hundred times that is the percentage of 2e14. Both are
    // whole numbers a double holds exactly, so exact comparison works.
    expect(shown).toMatchObject({ progress_value: 2e9, total_completed: 2e12 });
    expect(shown?.progress_percentage).toBe(2e14);
  });

  it('keys completion statistics by category in the user order, then 未分组', async () => {
    // Names made of digits are the hard case: a plain JavaScript object lists integer-like keys
    // first, so 2024 would jump ahead of 运动 whatever order the user chose.
    const year = await category(alice, '2024');
    const sport = await category(alice, '运动');
    const empty = await category(alice, '空分类');
    await ok(call(alice, 'POST', `${CATEGORIES}/reorder`, { category_values: [sport, year, empty] }));
    const run = await habit(alice, { category_value: sport, task_name: '跑步', goal_value: 1 });
    const lift = await habit(alice, { category_value: year, task_name: '10', goal_value: 1 });
    // Inactive, yet its completions count in the statistics, although the board leaves such habits
    // out: 4 / 2 = 2. With 3 from 跑步 and 1 from the habit named 10, the total is 6.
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

describe('the board as written', () => {
  it('keeps names and units that JSON must escape, and the reminder and an uncategorised habit', async () => {
    // Covers a quote, a backslash, control characters, an emoji outside the basic plane and
    // U+2028, a line separator that JSON allows unescaped inside strings.
    const names = ['say "hi"', 'back\\slash', 'line\nbreak\ttab', '表情😀', '\u2028'];
    const home = await category(alice, names[0] as string);
    // Even indexes go into the category and odd ones stay without. Index 1 has no unit and index 2
    // alone has a reminder, so a value attached to the wrong habit is noticed.
    for (const [i, name] of names.entries()) {
      await habit(alice, {
        task_name: name,
        goal_unit: i === 1 ? null : name,
        category_value: i % 2 ? null : home,
        reminder: i === 2 ? 8 : null,
      });
    }
    const list = await board(alice, TODAY);
    expect(list.map((c) => c.category_name)).toEqual([names[0], '未分组']);
    const tasks = list.flatMap((c) => c.tasks);
    // The category's habits 0, 2 and 4 come first, then 1 and 3 from 未分组. That puts the reminder
    // of index 2 in second place below.
    expect(tasks.map((t) => [t.task_name, t.goal_unit])).toEqual(
      [0, 2, 4, 1, 3].map((i) => [names[i], i === 1 ? null : names[i]]),
    );
    expect(tasks.map((t) => t.reminder)).toEqual([null, 8, null, null, null]);
  });
});

describe('the board without its reply cache', () => {
  it('follows every change', async () => {
    // Needs its own server because the setting is given at start. The shared afterEach stops only
    // s, so the finally block has to close this one even when an assertion fails.
    const uncached = await startServer({ BOARD_CACHE: 'false' });
    try {
      // Renamed because the outer helpers of the same names send their requests to s.
      const {
        habit: habitOn,
        contribute: contributeOn,
        progressOf: progressOn,
      } = userRequests(() => uncached.app);
      const bob = (await newUser(uncached.app, 'bob_uncached')).access_token;
      const created = await habitOn(bob);
      expect(await progressOn(bob, TODAY, created.id)).toMatchObject({ progress_value: 0 });
      await contributeOn(bob, created.id, 3, TODAY);
      expect(await progressOn(bob, TODAY, created.id)).toMatchObject({ progress_value: 3 });
    } finally {
      await uncached.close();
    }
  });

  it.each([
    ['the board', `/task-execution/progress?task_date=${TODAY}`],
    ['the statistics', `/task-execution/statistics?start_date=${YESTERDAY}&end_date=${TODAY}`],
  ])('sends %s as JSON, whole or compressed alike', async (_what, url) => {
    const uncached = await startServer({ BOARD_CACHE: 'false' });
    try {
      const { habit: habitOn } = userRequests(() => uncached.app);
      const carol = (await newUser(uncached.app, 'carol_uncached')).access_token;
      // Eight habits make both replies longer than the 1024 bytes asserted below.
      for (let i = 0; i < 8; i++) await habitOn(carol, { task_name: `喝水${i}`, goal_unit: '杯' });
      // Without an encoding the header is left out entirely, which gives the uncompressed reply
      // used as reference.
      const send = (encoding?: string) =>
        uncached.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${carol}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        });
      const plain = await send();
      // The body is passed as the message, so a failure shows the server's answer and not just the
      // status.
      expect(plain.statusCode, plain.body).toBe(200);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Content-Length counts bytes, so it is compared with the raw payload; a string length would
      // come out smaller wherever a character takes several bytes in UTF-8.
      expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length);
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const text = plain.rawPayload.toString('utf8');
      // The names may travel as \u escapes: what counts is the text read back.
      expect(JSON.stringify(JSON.parse(text))).toContain('喝水7');
      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const res = await send(encoding);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // Unpacked, each variant must match the plain reply character for character, so
        // compression cannot change the content.
        expect(decode(res.rawPayload).toString('utf8')).toBe(text);
      }
    } finally {
      await uncached.close();
    }
  });
});

/*
 * Exercises `EditTaskModel` without rendering its page: the tests call the model's methods and
 * then check its snapshot, the requests a fake server recorded, the messages shown and the
 * navigation calls. The server, messenger, navigator, log capture and `alive` flag are module
 * variables renewed before each test, and the models read them through `newModel`. Most tests
 * start from `loadedModel`, which sets the server's answers and finishes a load; a test that needs
 * other answers must set them after that call, since each `respond` replaces the answers before
 * it. Models are collected as they are created and disposed after the test, so that no analysis
 * timer outlives it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  captureLogs,
  type FakeMessenger,
  type FakeNavigator,
  FakeServer,
  type Handler,
  hang,
  initAppConfig,
  json,
  mountUi,
  nextFrame,
} from '../../test/fake_server';
import type { LogRecord } from '../../util/logger';
import { ANALYSIS_TIMEOUT_MS, EditTaskModel, reminderLabel } from './edit_task_model';

const CATEGORIES = '/user-category/categories/task';
const TASKS = '/task-manage/tasks';
const ANALYZE = '/task-manage/analyze-habit';

const categoriesJson = [
  { category_value: 'c1', category_name: '运动' },
  { category_value: 'c2', category_name: '饮食' },
];

/**
 * `changes` is spread last and so overrides single fields. The habit is inactive on purpose: a new
 * habit is saved as active, so a save that lost the loaded state would show up as true.
 */
function taskJson(changes: object = {}) {
  return {
    id: 't1',
    user_id: 'u1',
    category_value: 'c2',
    task_name: '喝水',
    task_description: '多喝白开水',
    is_active: false,
    goal_value: 8,
    goal_unit: '杯',
    frequency: 'daily',
    created_time: '2026-01-01T08:00:00Z',
    last_modified: '2026-01-02T08:00:00Z',
    task_items: ['喝水', '白开水'],
    reminder: 9,
    ...changes,
  };
}

/** Answers by path; a path without an answer gets an empty object. */
function routes(answers: Record<string, Handler>): Handler {
  // Only the path is matched, not the method. Loading and updating habit t1 therefore get the same
  // answer, and tests that care about the update look for the PUT.
  return (request) => answers[request.url.pathname]?.(request) ?? json(200, {});
}

/**
 * Stands for a request that gets no response at all, as opposed to an error status.
 */
const fails = () => Promise.reject(new TypeError('fetch failed'));
/**
 * Reads the body of the request at `index` for that path. On the path of habit t1 the first
 * request is the load's GET, which is why the update tests search for the PUT instead.
 */
const sentBody = (path: string, index = 0) => JSON.parse(String(server.to(path)[index]?.body));

let server: FakeServer;
let messenger: FakeMessenger;
let navigator: FakeNavigator;
/**
 * Read through a closure at each check, so setting it to false in mid-test makes an existing model
 * see its page as gone.
 */
let alive: boolean;
let logs: { records: LogRecord[]; stop: () => void };
const models: EditTaskModel[] = [];

/**
 * The messenger and the alive flag are handed over as functions and looked up on each use, whereas
 * the navigator is fixed when the model is created.
 */
function newModel(taskId?: string): EditTaskModel {
  const model = new EditTaskModel({ taskId, navigator, messenger: () => messenger, isAlive: () => alive });
  models.push(model);
  return model;
}

/** A model after its start, against a server with the categories and habit t1. */
async function loadedModel(taskId?: string, task: object = taskJson()): Promise<EditTaskModel> {
  // The path for creating a habit has no entry here, so a create gets the empty object with status
  // 200 and counts as a success.
  server.respond(
    routes({ [CATEGORIES]: () => json(200, categoriesJson), [`${TASKS}/t1`]: () => json(200, task) }),
  );
  const model = newModel(taskId);
  await model.load();
  return model;
}

/**
 * The load and the analysis report failures at this level, so an empty list means neither failed.
 */
const severe = () => logs.records.filter((r) => r.level.name === 'SEVERE').map((r) => r.message);

beforeAll(initAppConfig);
beforeEach(() => {
  ({ messenger, navigator } = mountUi());
  server = new FakeServer(() => json(200, {}));
  alive = true;
  logs = captureLogs();
});
// Disposal comes before the real timers return, so a timer started under the fake clock is cleared
// by that same clock. `splice(0)` empties the shared list while handing out its models, leaving
// none for the next test.
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
  logs.stop();
  server.restore();
  vi.useRealTimers();
});

describe('loading', () => {
  it('fills the form from the habit and selects its category', async () => {
    // The values differ from a new form's defaults, so each must have come from the answer. The
    // weekly frequency gives the options 1 to 7, and 3 is among them and is kept.
    const model = await loadedModel('t1', taskJson({ goal_value: 2.5, frequency: 'weekly', reminder: 3 }));
    expect(model.getState()).toMatchObject({
      busy: false,
      name: '喝水',
      goal: '2.5',
      unit: '杯',
      description: '多喝白开水',
      frequency: 'weekly',
      items: ['喝水', '白开水'],
      reminder: 3,
      reminderOptions: [1, 2, 3, 4, 5, 6, 7],
      selectedCategory: { categoryValue: 'c2', categoryName: '饮食' },
    });
    expect(model.getState().categories).toHaveLength(2);
  });

  // An unknown category is not an error here: the lookup falls back to null and the load runs on
  // to the reminder options. An analysis answer with an unknown category is treated differently
  // and stops.
  it.each([
    ['no category', ''],
    ['a category the user does not have', 'gone'],
  ])('a habit with %s loads as ungrouped and goes on', async (_, categoryValue) => {
    const model = await loadedModel(
      't1',
      taskJson({ category_value: categoryValue, frequency: 'daily', reminder: 30 }),
    );
    expect(model.getState()).toMatchObject({ selectedCategory: null, name: '喝水', busy: false });
    // The reminder options were still worked out: 30 is no hour of the day.
    expect(model.getState().reminderOptions).toHaveLength(23);
    expect(model.getState().reminder).toBeNull();
    expect(severe()).toEqual([]);
  });

  it('a new habit starts daily, with the categories', async () => {
    const model = await loadedModel();
    expect(model.getState()).toMatchObject({ frequency: 'daily', busy: false, loadedTask: null });
    expect(model.getState().reminderOptions).toHaveLength(23);
    // Without a task id the load stops after the categories and requests no habit.
    expect(server.to(`${TASKS}/t1`)).toHaveLength(0);
  });

  it('a failed load is logged, leaves the form empty and lets saving fail with its text', async () => {
    // The categories are requested first, so their failure means the habit is not requested either
    // and `loadedTask` stays null.
    server.respond(routes({ [CATEGORIES]: fails }));
    const model = newModel('t1');
    const loading = model.load();
    // `busy` is set before the first await, so it can be seen as soon as `load` has been called.
    expect(model.getState().busy).toBe(true);
    await loading;
    expect(model.getState()).toMatchObject({ busy: false, name: '', loadedTask: null });
    expect(severe()).toEqual([expect.stringMatching(/^加载数据失败: /)]);

    // Name and goal must be valid here; otherwise the field checks would refuse the save before it
    // reaches the check for the missing habit.
    model.setName('喝水');
    model.setGoal('8');
    await model.save();
    expect(messenger.messages).toEqual(['习惯数据未加载，无法保存']);
    expect(server.to(`${TASKS}/t1`).filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(navigator.pushAndRemoveAllCalls).toBe(0);
  });

  it('reloading the categories keeps the selection by its value, or drops a deleted one', async () => {
    const model = await loadedModel('t1');
    // The category c2 comes back under a new name. The selection is matched by value and replaced
    // by the new object, so it shows that name; the empty list further down leaves nothing to
    // match and clears it.
    server.respond(
      routes({ [CATEGORIES]: () => json(200, [{ category_value: 'c2', category_name: '吃喝' }]) }),
    );
    await model.reloadCategories();
    expect(model.getState().selectedCategory?.categoryName).toBe('吃喝');
    server.respond(routes({ [CATEGORIES]: () => json(200, []) }));
    await model.reloadCategories();
    expect(model.getState()).toMatchObject({ categories: [], selectedCategory: null });
  });

  it('a failed reload of the categories is printed and keeps the old list', async () => {
    const model = await loadedModel('t1');
    // This failure goes to the console and not to the logger, so the captured log records would
    // not show it.
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.respond(routes({ [CATEGORIES]: fails }));
    await model.reloadCategories();
    expect(print).toHaveBeenCalledWith(expect.stringMatching(/^Error refreshing categories: /));
    expect(model.getState().categories).toHaveLength(2);
    print.mockRestore();
  });
});

describe('reminder options follow the frequency', () => {
  // The columns are the old frequency, its reminder, the new frequency, the reminder left and the
  // number of options. The number is kept or dropped but not converted: 25 is outside the weekly 1
  // to 7 and becomes null, while day 5 of a month turns into hour 5 of the day.
  it.each([
    ['monthly', 25, 'weekly', null, 7],
    ['monthly', 5, 'daily', 5, 23],
    ['daily', 23, 'monthly', 23, 31],
    ['weekly', 7, 'daily', 7, 23],
  ])('%s with reminder %i, switched to %s, keeps %s', async (from, reminder, to, kept, options) => {
    const model = await loadedModel('t1', taskJson({ frequency: from, reminder }));
    // Shows that the load kept the reminder, so a null later on comes from the switch.
    expect(model.getState().reminder).toBe(reminder);
    model.setFrequency(to);
    expect(model.getState()).toMatchObject({ frequency: to, reminder: kept });
    expect(model.getState().reminderOptions).toHaveLength(options);
  });

  it('the selector sets a reminder of the options or none, and the save sends it', async () => {
    const model = await loadedModel('t1', taskJson({ frequency: 'weekly', reminder: 6 }));
    // The weekly options end at 7, so 8 is ignored and the 6 stays.
    model.setReminder(8);
    expect(model.getState().reminder).toBe(6);
    model.setReminder(3);
    await model.save();
    // Clearing the reminder after the save does not touch the request, whose body was built from
    // the form while 3 was set.
    model.setReminder(null);
    expect(model.getState().reminder).toBeNull();
    const put = server.to(`${TASKS}/t1`).find((r) => r.method === 'PUT');
    expect(JSON.parse(String(put?.body)).reminder).toBe(3);
  });

  // Hours are padded to two digits, so 7 reads 07:00. Weekdays count from 1, so 3 picks the third
  // entry of the weekday list.
  it.each([
    ['daily', 21, '每天 21:00'],
    ['daily', 7, '每天 07:00'],
    ['weekly', 1, '每周一'],
    ['weekly', 3, '每周三'],
    ['weekly', 7, '每周日'],
    ['monthly', 15, '每月15日'],
    ['monthly', 31, '每月31日'],
    ['daily', null, '不提醒'],
  ])('%s reminder %s reads %s', (frequency, reminder, label) => {
    expect(reminderLabel(frequency, reminder)).toBe(label);
  });

  // There is no reminder range for this frequency, so the seven weekly options stay in place and 6
  // is still one of them.
  it('a frequency without reminders keeps the options of the one before', async () => {
    const model = await loadedModel('t1', taskJson({ frequency: 'weekly', reminder: 6 }));
    model.setFrequency('yearly');
    expect(model.getState().reminderOptions).toHaveLength(7);
    expect(model.getState().reminder).toBe(6);
  });
});

describe('field checks', () => {
  // Both checks run before anything is shown, so two faults make one message with the name first.
  // Infinity is greater than 0, so it is refused only because `parseDecimal` returns null for it.
  it.each([
    ['散步', '0', '目标数值必须为大于0的数字'],
    ['散步', '-3', '目标数值必须为大于0的数字'],
    ['散步', 'abc', '目标数值必须为大于0的数字'],
    ['散步', '', '目标数值必须为大于0的数字'],
    ['散步', 'Infinity', '目标数值必须为大于0的数字'],
    ['', '5', '习惯名称不能为空'],
    ['', '0', '习惯名称不能为空, 目标数值必须为大于0的数字'],
  ])('name %j with goal %j is refused with "%s"', async (name, goal, message) => {
    const model = await loadedModel();
    model.setName(name);
    model.setGoal(goal);
    await model.save();
    expect(messenger.messages).toEqual([message]);
    // A refused form returns before `busy` is set and before any request is made.
    expect(server.to(TASKS)).toHaveLength(0);
    expect(model.getState().busy).toBe(false);
  });

  it('each check runs as its field changes', async () => {
    const model = await loadedModel();
    model.setGoal('0');
    model.setName('');
    expect(model.getState()).toMatchObject({ goalInvalid: true, nameInvalid: true });
    model.setGoal('0.5');
    // Only the empty string counts as a missing name. The check does not trim, so a single blank
    // passes.
    model.setName(' ');
    expect(model.getState()).toMatchObject({ goalInvalid: false, nameInvalid: false });
  });
});

describe('saving', () => {
  it('creates a habit: a blank name as typed, nulls for what the form lacks, active', async () => {
    const model = await loadedModel();
    model.setName(' ');
    model.setGoal('1.5');
    model.addItems('散步');
    await model.save();
    // The empty unit and description are sent as null, while the name goes out untrimmed. With no
    // loaded habit to take the state from, `is_active` falls back to true.
    expect(sentBody(TASKS)).toEqual({
      category_value: null,
      task_name: ' ',
      goal_value: 1.5,
      goal_unit: null,
      task_description: null,
      frequency: 'daily',
      is_active: true,
      task_items: ['散步'],
      reminder: null,
    });
    expect(server.to(TASKS)[0]?.method).toBe('POST');
    expect(navigator.pushAndRemoveAllCalls).toBe(1);
    expect(messenger.messages).toEqual([]);
  });

  it('an untouched save keeps a goal with two decimals', async () => {
    // The goal passes through text on its way: 2.25 becomes "2.25" in the form and is parsed back
    // to 2.25 on saving. Rounding to one decimal in either step would change the stored value.
    const model = await loadedModel('t1', taskJson({ goal_value: 2.25 }));
    expect(model.getState().goal).toBe('2.25');
    await model.save();
    const put = server.to(`${TASKS}/t1`).find((r) => r.method === 'PUT');
    expect(JSON.parse(String(put?.body)).goal_value).toBe(2.25);
  });

  it('updates the loaded habit by its id, keeping its state, description and reminder', async () => {
    const model = await loadedModel('t1');
    model.selectCategory(model.getState().categories[0] ?? null);
    // The loaded reminder 9 is an hour of the day and lies outside the weekly options 1 to 7, so
    // this switch clears it and the body carries null.
    model.setFrequency('weekly');
    await model.save();
    const put = server.to(`${TASKS}/t1`).find((r) => r.method === 'PUT');
    expect(JSON.parse(String(put?.body))).toEqual({
      category_value: 'c1',
      task_name: '喝水',
      goal_value: 8,
      goal_unit: '杯',
      task_description: '多喝白开水',
      frequency: 'weekly',
      is_active: false,
      task_items: ['喝水', '白开水'],
      reminder: null,
    });
    expect(navigator.pushAndRemoveAllCalls).toBe(1);
  });

  // The page tells the reason, and only the page: the gateway shows no second copy.
  it.each(
    [
      ['refused', () => json(400, { message: '习惯名称已存在' }), '习惯名称已存在'],
      ['not answered', fails, '服务器无响应'],
    ].flatMap(([what, answer, message]) => [
      ['a new habit', what, undefined, TASKS, answer, message],
      ['an edited habit', what, 't1', `${TASKS}/t1`, answer, message],
    ]) as Array<[string, string, string | undefined, string, Handler, string]>,
  )(
    'a save of %s the server %s stays on the form with the error text once',
    async (_, __, taskId, path, answer, message) => {
      const model = await loadedModel(taskId);
      model.setName('散步');
      model.setGoal('30');
      // Set after the load, because the edited habit is loaded from the same path that now has to
      // fail.
      server.respond(routes({ [path]: answer }));
      await model.save();
      // Gives a second message time to appear before the count is checked.
      await nextFrame();
      expect(messenger.messages).toEqual([message]);
      // The last request is the one to look at: for an edited habit the load's GET comes before it
      // on this path.
      expect(server.to(path).at(-1)?.method).toBe(taskId === undefined ? 'POST' : 'PUT');
      expect(model.getState()).toMatchObject({ busy: false, name: '散步', goal: '30' });
      expect(navigator.pushAndRemoveAllCalls).toBe(0);
    },
  );

  it('refuses a second save while the first runs', async () => {
    const model = await loadedModel();
    model.setName('散步');
    model.setGoal('30');
    // The first save gets no answer, so it is still running when the second is tried.
    server.respond(routes({ [TASKS]: () => hang() }));
    void model.save();
    expect(model.getState().busy).toBe(true);
    await model.save();
    expect(messenger.messages).toEqual(['正在处理中，请稍后再试']);
    // The request leaves some time after `save` is called, hence the wait. A count of one shows
    // that the second call sent nothing.
    await vi.waitFor(() => expect(server.to(TASKS)).toHaveLength(1));
  });

  it('does nothing more once the page has left', async () => {
    const model = await loadedModel();
    model.setName('散步');
    model.setGoal('30');
    server.respond(routes({ [TASKS]: fails }));
    const saving = model.save();
    // The page leaves between the request and its failure, so the model returns from its error
    // branch without showing a message.
    alive = false;
    await saving;
    expect(messenger.messages).toEqual([]);
    expect(navigator.pushAndRemoveAllCalls).toBe(0);
  });
});

describe('habit items', () => {
  // The list starts with 跑步. In the first row 散步 is added once, while 跑步 and the second 散步 are
  // skipped as already present. The last row is split at an ideographic space, which `\s` matches
  // too.
  it.each([
    ['散步 \n跑步\n散步', ['跑步', '散步']],
    ['  游泳\t\t瑜伽  ', ['跑步', '游泳', '瑜伽']],
    ['早睡\u3000早起', ['跑步', '早睡', '早起']],
  ])('adding %j to [跑步] gives %j', async (text, items) => {
    const model = await loadedModel();
    model.addItems('跑步');
    expect(model.addItems(text)).toBe(true);
    expect(model.getState().items).toEqual(items);
  });

  // Text of blanks alone is trimmed to nothing and yields no pieces, so both methods return false
  // before touching the list.
  it.each(['', ' \n '])('adding or editing with %j keeps the sheet and the list', async (text) => {
    const model = await loadedModel();
    model.addItems('A');
    expect(model.addItems(text)).toBe(false);
    expect(model.editItem('A', text)).toBe(false);
    expect(model.getState().items).toEqual(['A']);
  });

  it('editing puts all pieces at the first occurrence, without removing them elsewhere', async () => {
    const model = await loadedModel();
    // From X, A, C the A at index 1 is replaced by B and C, giving X, B, C, C. Unlike `addItems`,
    // editing does not look for duplicates.
    model.addItems('X A C');
    expect(model.editItem('A', 'B C')).toBe(true);
    expect(model.getState().items).toEqual(['X', 'B', 'C', 'C']);
    // An item that is gone still closes the sheet and changes nothing.
    expect(model.editItem('A', 'D')).toBe(true);
    expect(model.getState().items).toEqual(['X', 'B', 'C', 'C']);
  });

  it('removing takes only the first equal item', async () => {
    const model = await loadedModel();
    // `addItems` would drop a second C, so the duplicate is made by editing X into C. Removing C
    // from C, C must leave one.
    model.addItems('X C');
    model.editItem('X', 'C');
    model.removeItem('C');
    expect(model.getState().items).toEqual(['C']);
  });

  // `to` is the index in the finished list, not a gap in the old one: moving a from 0 to 2 puts it
  // last.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 1, ['b', 'a', 'c']],
    [1, 1, ['a', 'b', 'c']],
  ])('dragging the item at %i to end at %i gives %j', async (from, to, items) => {
    const model = await loadedModel();
    model.addItems('a b c');
    model.moveItem(from, to);
    expect(model.getState().items).toEqual(items);
  });
});

describe('smart customisation', () => {
  // A complete answer that fills without an error. The reminder 40 lies outside the weekly options
  // 1 to 7, which shows that an analysis, unlike the selector or a change of frequency, does not
  // check it against them.
  const answerJson = {
    category_value: 'c1',
    task_name: '喝水',
    goal_value: 200,
    goal_unit: '毫升',
    frequency: 'weekly',
    task_items: ['白开水', '淡茶'],
    reminder: 40,
  };

  async function analysed(answer: object, status = 200) {
    const model = await loadedModel();
    server.respond(
      routes({ [CATEGORIES]: () => json(200, categoriesJson), [ANALYZE]: () => json(status, answer) }),
    );
    // A goal typed beforehand tells a field the answer left alone, still 5, from one it filled.
    model.setGoal('5');
    const closes = await model.analyse('每天喝水8杯');
    return { model, closes };
  }

  it('sends the description with the form, and fills every field of the answer', async () => {
    const model = await loadedModel();
    server.respond(routes({ [ANALYZE]: () => json(200, answerJson) }));
    model.setName('喝水');
    // Not a number the form can parse, so the analysis is sent null for the goal and still goes
    // ahead, where a save would be refused.
    model.setGoal('八');
    model.addItems('白开水');
    expect(await model.analyse('每天喝水8杯')).toBe(true);
    // The empty unit is sent as an empty string here, whereas a save sends null for it.
    expect(sentBody(ANALYZE)).toEqual({
      habit_input: '每天喝水8杯',
      current_habit: {
        category_value: null,
        task_name: '喝水',
        goal_value: null,
        goal_unit: '',
        frequency: 'daily',
        task_items: ['白开水'],
        reminder: null,
      },
    });
    expect(model.getState()).toMatchObject({
      name: '喝水',
      goal: '200',
      unit: '毫升',
      frequency: 'weekly',
      selectedCategory: { categoryValue: 'c1' },
      items: ['白开水', '淡茶'],
      // Taken as it came, without checking it against the options.
      reminder: 40,
      analysing: false,
      analysisFailed: false,
    });
  });

  // An undefined value is dropped when the answer is written as JSON, so the goal is missing
  // altogether and the typed 5 stays. The category has to be present but may be null, which
  // selects no category.
  it.each([
    ['a fraction goal', { goal_value: 2.5 }, { goal: '2.5', reminder: 40 }],
    ['no goal', { goal_value: undefined }, { goal: '5', unit: '毫升', reminder: 40 }],
    ['no category', { category_value: null }, { selectedCategory: null, reminder: 40 }],
  ])('an answer with %s fills the rest', async (_, changes, expected) => {
    const { model, closes } = await analysed({ ...answerJson, ...changes });
    expect(closes).toBe(true);
    expect(model.getState()).toMatchObject({ ...expected, analysisFailed: false });
  });

  // The model fills name, goal, unit, frequency, category, items and reminder in that order and
  // keeps what it read before the fault. A goal sent as text thus leaves only the name filled,
  // while a bad reminder, read last, leaves the other fields filled.
  it.each([
    ['an ill-typed goal', { goal_value: '200' }, { name: '喝水', goal: '5', unit: '' }],
    ['no unit', { goal_unit: undefined }, { goal: '200', unit: '', frequency: 'daily' }],
    [
      'a category the user does not have',
      { category_value: 'c9' },
      { frequency: 'weekly', selectedCategory: null, items: [] },
    ],
    [
      'items that are not texts',
      { task_items: [1] },
      { selectedCategory: { categoryValue: 'c1' }, items: [] },
    ],
    ['a fractional reminder', { reminder: 2.5 }, { items: ['白开水', '淡茶'], reminder: null }],
  ])('an answer with %s stops there, keeping what it filled before', async (_, changes, expected) => {
    const { model, closes } = await analysed({ ...answerJson, ...changes });
    expect(closes).toBe(false);
    expect(model.getState()).toMatchObject({ ...expected, analysing: false, analysisFailed: true });
    expect(severe()).toEqual([expect.stringMatching(/^分析习惯输入失败: /)]);
  });

  it('a refusal fills nothing and keeps the dialog open', async () => {
    // The error status rejects the request before any field is read, so the earlier goal stays.
    const { model, closes } = await analysed({ message: '请输入习惯描述' }, 400);
    expect(closes).toBe(false);
    expect(model.getState()).toMatchObject({ name: '', goal: '5', analysisFailed: true });
  });

  it('an empty description closes at once without a request', async () => {
    const model = await loadedModel();
    // This returns before a timer is started or a request is made, so nothing remains to be
    // cancelled.
    expect(await model.analyse('')).toBe(true);
    expect(server.to(ANALYZE)).toHaveLength(0);
    expect(model.getState()).toMatchObject({ analysing: false, analysisFailed: false });
  });

  it('after 60 seconds without an answer the analysis has failed', async () => {
    const model = await loadedModel();
    // Faked after the load and before the analysis, so the analysis timer runs on the fake clock.
    // Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.respond(routes({ [ANALYZE]: () => hang() }));
    void model.analyse('每天喝水8杯');
    expect(model.getState()).toMatchObject({ analysing: true, analysisFailed: false });
    // One millisecond before the limit nothing has failed yet; the next one reaches the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(ANALYSIS_TIMEOUT_MS - 1);
    expect(model.getState().analysisFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.getState()).toMatchObject({ analysing: false, analysisFailed: true });
  });

  it('an answer after the dialog closed changes nothing', async () => {
    const model = await loadedModel();
    let answer: (response: Response) => void = () => {};
    server.respond(routes({ [ANALYZE]: () => new Promise<Response>((resolve) => (answer = resolve)) }));
    const analysing = model.analyse('每天喝水8杯');
    // The answer can be given only after the server has the request, because its handler is what
    // stores the resolver.
    await vi.waitFor(() => expect(server.to(ANALYZE)).toHaveLength(1));
    model.cancelAnalysis();
    expect(model.getState().analysing).toBe(false);
    // The answer is valid, so the form stays empty only because cancelling cleared the current
    // analysis and this run no longer matches it.
    answer(json(200, answerJson));
    expect(await analysing).toBe(false);
    expect(model.getState()).toMatchObject({ name: '', items: [], analysing: false, analysisFailed: false });
  });

  it('an answer to an analysis that a newer one replaced changes nothing', async () => {
    const model = await loadedModel();
    const answers: Array<(response: Response) => void> = [];
    server.respond(routes({ [ANALYZE]: () => new Promise<Response>((resolve) => answers.push(resolve)) }));
    const first = model.analyse('每天喝水8杯');
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const second = model.analyse('每周跑步3次');
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The outdated answer must neither fill the form nor end the progress display: `analysing`
    // stays true because it now belongs to the second analysis.
    answers[0]?.(json(200, answerJson));
    expect(await first).toBe(false);
    expect(model.getState()).toMatchObject({ name: '', analysing: true });
    answers[1]?.(json(200, { ...answerJson, task_name: '跑步' }));
    expect(await second).toBe(true);
    expect(model.getState()).toMatchObject({ name: '跑步', analysing: false });
  });
});

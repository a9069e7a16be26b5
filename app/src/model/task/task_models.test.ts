/*
 * Feeds JSON records to the static `fromJson` of the task models and of `UserCategory`, then
 * checks either the built object or the class of the error. Where a table row is a patch, it is
 * laid over a complete base record and one outcome is checked, so a failure points to the patched
 * key. The base records are shared between tests and must stay unchanged, hence the patching works
 * on copies. Rejections are expected as `JsonTypeError`; a plain `TypeError` from reading into a
 * null would not satisfy them.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonTypeError } from '../../util/json_readers';
import { UserCategory } from '../user/user_category_model';
import { TaskCompletionStatistics } from './task_completion_statistics_model';
import { TaskContribution } from './task_contribution_model';
import { TaskInfo } from './task_info_model';
import { CategoryProgress, HealthEffect, TaskItem, TaskProgress } from './task_progress_model';

/**
 * Stands in the expected column for "must throw". A symbol equals nothing but itself, so no built
 * value, not even null, can be mistaken for it.
 */
const FAILS = Symbol('fails');

/** A copy of `base` with `patch` applied; an undefined value removes the key. */
function withPatch(base: JsonObject, patch: JsonObject): JsonObject {
  // The spread makes a new top-level object, so the delete below never reaches the shared base
  // record. Nested lists and objects are still the base's own; patches replace them whole.
  const json = { ...base, ...patch };
  // Spreading an undefined value leaves the key present, which is not the same record as one
  // without it. With `{ created_time: undefined }` the key really goes, while a null in the patch
  // stays as null, so rows can tell a missing key from a null one.
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete json[key];
  return json;
}

/**
 * Every key has a value that differs from its default, so a field that is dropped or read from the
 * wrong key shows up.
 */
const taskInfoJson: JsonObject = {
  id: 't1',
  user_id: 'u1',
  category_value: 'c1',
  task_name: '喝水',
  task_description: '每天八杯',
  is_active: true,
  goal_value: 1500,
  goal_unit: '毫升',
  frequency: 'daily',
  created_time: '2026-03-01T08:00:00Z',
  last_modified: '2026-03-02T09:30:00+08:00',
  task_items: ['水', '茶'],
  reminder: 9,
};

describe('TaskInfo', () => {
  it('holds every field of a full record', () => {
    // `toEqual` ignores the class, so a plain literal can describe the instance. The modification
    // time shows the offset being applied: 09:30 at +08:00 is 01:30 UTC.
    expect(TaskInfo.fromJson(taskInfoJson)).toEqual({
      id: 't1',
      userId: 'u1',
      categoryValue: 'c1',
      taskName: '喝水',
      taskDescription: '每天八杯',
      isActive: true,
      goalValue: 1500,
      goalUnit: '毫升',
      frequency: 'daily',
      createdTime: new Date('2026-03-01T08:00:00Z'),
      lastModified: new Date('2026-03-02T01:30:00Z'),
      taskItems: ['水', '茶'],
      reminder: 9,
    });
  });

  it('gives the defaults for missing and null keys; a missing frequency is none of the three', () => {
    // The two times have no default, so even the barest valid record carries them.
    const bare = { created_time: '2026-03-01T08:00:00Z', last_modified: '2026-03-01T08:00:00Z' };
    // Built from the keys of the full record, so a key added there is tested as null here too.
    const nulls = Object.fromEntries(Object.keys(taskInfoJson).map((key) => [key, null]));
    // `bare` is spread last to put the two times back over their nulls; in the other order the
    // build would throw instead of giving defaults.
    for (const json of [bare, { ...nulls, ...bare }]) {
      expect(TaskInfo.fromJson(json)).toMatchObject({
        id: '',
        userId: '',
        categoryValue: '',
        taskName: '',
        taskDescription: '',
        isActive: false,
        goalValue: 0,
        goalUnit: '',
        frequency: '',
        taskItems: [],
        reminder: null,
      });
    }
  });

  // The first column only fills the `%s` of the test title. Each patch breaks a single key, since
  // a second fault could hide that the first is no longer noticed.
  it.each<[string, JsonObject]>([
    ['a numeric id', { id: 42 }],
    ['no creation time', { created_time: undefined }],
    ['a creation time that is no date-time', { created_time: '昨天' }],
    ['a null modification time', { last_modified: null }],
    ['a goal given as text', { goal_value: '1500' }],
    ['a reminder with a fraction', { reminder: 9.5 }],
    ['an item that is no text', { task_items: ['水', 1] }],
    ['items given as one text', { task_items: '水' }],
    ['an activity flag given as text', { is_active: 'true' }],
  ])('cannot be built with %s', (_, patch) => {
    // The build runs inside the arrow function so that `expect` can catch the throw.
    expect(() => TaskInfo.fromJson(withPatch(taskInfoJson, patch))).toThrow(JsonTypeError);
  });
});

/**
 * Weekly and at 50 percent, so a row that patches neither is neither daily nor complete. The last
 * four keys have no field in `TaskProgress`: `reminder`, `is_active` and `last_modified` are
 * checked and dropped, `id` is not read at all.
 */
const progressJson: JsonObject = {
  task_id: 't1',
  task_name: '跑步',
  goal_value: 5,
  goal_unit: '公里',
  frequency: 'weekly',
  progress_value: 2.5,
  progress_percentage: 50,
  total_completed: 7,
  id: 't1',
  reminder: 3,
  is_active: true,
  last_modified: '2026-03-01T08:00:00Z',
};

describe('TaskProgress', () => {
  it('is built from an empty object as an incomplete daily habit without unit', () => {
    const progress = TaskProgress.fromJson({});
    // The getters live on the prototype, where `toEqual` does not look, so they are checked
    // separately below.
    expect(progress).toEqual({
      taskId: '',
      taskName: '',
      goalValue: 0,
      goalUnit: null,
      frequency: 'daily',
      progressValue: 0,
      progressPercentage: 0,
      totalCompleted: 0,
    });
    expect([progress.isDaily, progress.isComplete]).toEqual([true, false]);
  });

  // The third column names the field to compare. In the last two rows the patched keys have no
  // field, so `taskId` is read merely to show that the build went through.
  it.each<[string, JsonObject, keyof TaskProgress, unknown]>([
    ['a numeric id as its text', { task_id: 42 }, 'taskId', '42'],
    ['a real id as its text', { task_id: 4.5 }, 'taskId', '4.5'],
    ['a truth value as its text', { task_name: true }, 'taskName', 'true'],
    ['an object as its JSON text', { task_name: { a: [1, '二'] } }, 'taskName', '{"a":[1,"二"]}'],
    ['a list as its JSON text', { goal_unit: ['杯'] }, 'goalUnit', '["杯"]'],
    ['an empty unit as empty, not as none', { goal_unit: '' }, 'goalUnit', ''],
    ['a null unit as none', { goal_unit: null }, 'goalUnit', null],
    ['a null frequency as daily', { frequency: null }, 'frequency', 'daily'],
    ['total completions truncated', { total_completed: 3.9 }, 'totalCompleted', 3],
    ['negative completions truncated toward zero', { total_completed: -0.5 }, 'totalCompleted', 0],
    ['negative zero completions as zero', { total_completed: -0 }, 'totalCompleted', 0],
    ['an integral goal as a number', { goal_value: 3 }, 'goalValue', 3],
    ['a real progress as it is', { progress_value: 0.25 }, 'progressValue', 0.25],
    [
      'the sent-along keys as null',
      { id: null, reminder: null, is_active: null, last_modified: null },
      'taskId',
      't1',
    ],
    ['an object id, since any type is allowed', { id: { x: 1 } }, 'taskId', 't1'],
  ])('reads %s', (_, patch, field, expected) => {
    // `toEqual` tells -0 from 0, and `Math.trunc(-0.5)` is -0. The rows for -0.5 and -0 therefore
    // pass only if the reader turns negative zero into plain zero.
    expect(TaskProgress.fromJson(withPatch(progressJson, patch))[field]).toEqual(expected);
  });

  // The last three rows patch keys that the model does not keep: a malformed value there still
  // rejects the record.
  it.each<[string, JsonObject]>([
    ['a goal given as text', { goal_value: '5' }],
    ['a percentage given as text', { progress_percentage: '50' }],
    ['completions given as text', { total_completed: '7' }],
    ['a reminder with a fraction', { reminder: 1.5 }],
    ['an activity flag given as a number', { is_active: 1 }],
    ['a modification time that does not parse', { last_modified: '2026-13-01' }],
  ])('cannot be built with %s', (_, patch) => {
    expect(() => TaskProgress.fromJson(withPatch(progressJson, patch))).toThrow(JsonTypeError);
  });

  // The limit is exactly 100 without rounding, so 99.99 is incomplete and 250 is complete. The
  // frequency is compared case-sensitively, so 'Daily' is not daily, whereas a removed key falls
  // back to 'daily'. `%j` prints that last patch as `{}`, because JSON leaves out undefined
  // values.
  it.each<[JsonObject, boolean, boolean]>([
    [{ progress_percentage: 99.99 }, false, false],
    [{ progress_percentage: 100 }, true, false],
    [{ progress_percentage: 250 }, true, false],
    [{ frequency: 'daily', progress_percentage: 0 }, false, true],
    [{ frequency: 'Daily' }, false, false],
    [{ frequency: undefined }, false, true],
  ])('%j is complete: %s, daily: %s', (patch, complete, daily) => {
    const progress = TaskProgress.fromJson(withPatch(progressJson, patch));
    expect([progress.isComplete, progress.isDaily]).toEqual([complete, daily]);
  });
});

describe('CategoryProgress and its health effects', () => {
  it('builds its habits and effects in the server order', () => {
    const category = CategoryProgress.fromJson({
      category_name: '运动',
      category_value: 'c1',
      tasks: [progressJson, { ...progressJson, task_id: 't2' }],
      health_effects: [{ effect: '肥胖', health_value: 2.7 }, {}],
    });
    expect(category.categoryName).toBe('运动');
    expect(category.tasks.map((task) => task.taskId)).toEqual(['t1', 't2']);
    // The value 2.7 is cut to 2, not rounded to 3, and an empty effect is kept as an entry with
    // defaults rather than skipped.
    expect(category.healthEffects).toEqual([new HealthEffect('肥胖', 2), new HealthEffect('', 0)]);
  });

  it('is still a category without name, habits or effects', () => {
    // Missing and null keys must give the same empty category; the lists become empty arrays, so
    // callers can iterate without a null check.
    for (const json of [
      {},
      { category_name: null, tasks: null, health_effects: null, category_value: null },
    ]) {
      expect(CategoryProgress.fromJson(json)).toEqual(new CategoryProgress('', [], []));
    }
  });

  // One broken habit rejects the whole category instead of being left out of the list.
  // `category_value` is checked although it is not kept.
  it.each<[string, JsonObject]>([
    ['a numeric category value', { category_value: 1 }],
    ['a habit list that is an object', { tasks: {} }],
    ['a habit that is no object', { tasks: [progressJson, 't2'] }],
    ['one broken habit among good ones', { tasks: [progressJson, { goal_value: '5' }] }],
    ['an effect with a numeric name', { health_effects: [{ effect: 1 }] }],
    ['an effect value given as text', { health_effects: [{ effect: '肥胖', health_value: '1' }] }],
  ])('cannot be built with %s', (_, patch) => {
    expect(() => CategoryProgress.fromJson({ category_name: '运动', ...patch })).toThrow(JsonTypeError);
  });
});

describe('TaskContribution', () => {
  // Holds just the required keys, so the optional texts are absent unless a test adds them.
  const json = { id: 'k1', contribution_value: 250, created_at: '2026-03-01T08:00:00Z' };

  it('reads the optional texts as none when absent and as given when present', () => {
    expect(TaskContribution.fromJson(json)).toEqual(
      new TaskContribution('k1', 250, new Date('2026-03-01T08:00:00Z'), null, null, null),
    );
    const full = TaskContribution.fromJson({ ...json, notes: '早上', goal_unit: '毫升', task_item: '' });
    // The empty item stays '' and does not turn into null: present but empty is different from
    // absent.
    expect([full.notes, full.goalUnit, full.taskItem]).toEqual(['早上', '毫升', '']);
  });

  // For the required keys a null counts as missing, as the amount row shows.
  it.each<[string, JsonObject]>([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 1 }],
    ['no amount', { contribution_value: null }],
    ['an amount given as text', { contribution_value: '250' }],
    ['no time', { created_at: undefined }],
    ['a numeric note', { notes: 1 }],
    ['a numeric item', { task_item: 1 }],
  ])('cannot be built with %s', (_, patch) => {
    expect(() => TaskContribution.fromJson(withPatch(json, patch))).toThrow(JsonTypeError);
  });
});

describe('UserCategory and TaskItem', () => {
  // The second column holds functions, not results: a build that throws while the table is being
  // set up would stop the tests from being collected at all.
  it.each<[string, () => unknown, unknown]>([
    [
      'a category',
      () => UserCategory.fromJson({ category_value: 'c1', category_name: '饮食' }),
      new UserCategory('c1', '饮食'),
    ],
    ['a category without name', () => UserCategory.fromJson({ category_value: 'c1' }), FAILS],
    [
      'a category with a null value',
      () => UserCategory.fromJson({ category_value: null, category_name: '饮食' }),
      FAILS,
    ],
    [
      'an item',
      () => TaskItem.fromJson({ item_name: '苹果', categories: ['膳食纤维'] }),
      new TaskItem('苹果'),
    ],
    [
      'an item with no categories',
      () => TaskItem.fromJson({ item_name: '苹果', categories: [] }),
      new TaskItem('苹果'),
    ],
    ['an item without categories', () => TaskItem.fromJson({ item_name: '苹果' }), FAILS],
    [
      'an item with a numeric category',
      () => TaskItem.fromJson({ item_name: '苹果', categories: [1] }),
      FAILS,
    ],
    ['an item without name', () => TaskItem.fromJson({ categories: [] }), FAILS],
  ])('%s', (_, build, expected) => {
    // The marker is compared by identity before anything is built. For `TaskItem` the categories
    // must be a list of texts, yet they are not kept, so a filled and an empty list give equal
    // items.
    if (expected === FAILS) expect(build).toThrow(JsonTypeError);
    else expect(build()).toEqual(expected);
  });
});

describe('TaskCompletionStatistics', () => {
  it('keeps both levels of the statistics in the order received', () => {
    // Parsed from text as a reply would be; `JSON.parse` keeps the order of keys like these, which
    // are not integers.
    const statistics = TaskCompletionStatistics.fromJson(
      JSON.parse(
        '{"total_completed": 12, "task_stats": {"运动": {"跑步": 3, "快走": 0}, "未分组": {}, "饮食": {"喝水": 9}}}',
      ),
    );
    expect(statistics.totalCompleted).toBe(12);
    // Spread into an array because `toEqual` on two maps ignores their order. The category without
    // habits must keep its place too.
    expect([...statistics.taskStats.keys()]).toEqual(['运动', '未分组', '饮食']);
    // The fallback satisfies the type of `get`; a missing category then fails the comparison
    // instead of throwing. A count of 0 is kept as an entry.
    expect([...(statistics.taskStats.get('运动') ?? [])]).toEqual([
      ['跑步', 3],
      ['快走', 0],
    ]);
  });

  // Nothing has a default here and counts must be whole: 3.5 is refused, whereas `TaskProgress`
  // truncates a total of 3.9 to 3.
  it.each<[string, JsonObject]>([
    ['a real total', { total_completed: 3.5, task_stats: {} }],
    ['no total', { task_stats: {} }],
    ['no statistics', { total_completed: 0 }],
    ['statistics as a list', { total_completed: 0, task_stats: [] }],
    ['a category that is no object', { total_completed: 0, task_stats: { 运动: 3 } }],
    ['a real habit count', { total_completed: 0, task_stats: { 运动: { 跑步: 1.5 } } }],
    ['a null habit count', { total_completed: 0, task_stats: { 运动: { 跑步: null } } }],
  ])('cannot be built with %s', (_, json) => {
    expect(() => TaskCompletionStatistics.fromJson(json)).toThrow(JsonTypeError);
  });
});

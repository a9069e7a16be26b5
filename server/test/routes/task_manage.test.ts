/*
 * Runs the habit endpoints on a server started anew for each test, with Alice's token at hand.
 * Habits, categories and contributions are made through shared request helpers, and the results
 * are read back from the endpoints or, after deletions, as row counts from the database. The
 * central case changes a habit's goal and frequency and checks that completions already recorded
 * are counted again under the new rule.
 */
import type { TaskInfoJson } from '@qinghe/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectsOfItem } from '../../src/domain/knowledge_base.js';
import {
  habitBody,
  newUser,
  rowsLeft,
  startAtNoon,
  stopAtNoon,
  type TestServer,
  TODAY,
  userRequests,
} from '../helpers.js';

let s: TestServer;
let alice: string;
beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block
  // and not as a destructuring assignment.
  ({ s, alice } = await startAtNoon());
});
afterEach(() => stopAtNoon(s));

/**
 * The function is evaluated at each request, so the helpers follow s to the new server of every
 * test.
 */
const { call, ok, category, habit, contribute, progressOf } = userRequests(() => s.app);

describe('habits', () => {
  // Items are trimmed, empty ones dropped and repeats removed with the first occurrence keeping
  // its place, so five entries become three. A name of one space is kept as it is, while an empty
  // goal_unit is stored as null.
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
    // Milliseconds and a zone, either Z or an offset, are required parts of the timestamp.
    expect(created.created_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/);
    expect(await ok(call(alice, 'GET', `/task-manage/tasks/${created.id}`))).toEqual(created);
    expect(await ok(call(alice, 'GET', `/task-manage/tasks/${created.id}/items`))).toEqual({
      task_items: ['苹果', '香蕉', '橙子'],
    });
    // A habit made from the helper's defaults reports its category as an empty string, not null.
    expect((await habit(alice)).category_value).toBe('');
  });

  // An undefined name vanishes when the body becomes JSON, so that row tests a missing field.
  // 5e-324 is the smallest positive double: it is greater than 0 and must be caught by the lower
  // limit of 0.001. The range of a reminder depends on the frequency, 1 to 7 for weekly and 1 to
  // 23 for daily.
  it.each([
    ['no name', { task_name: undefined }, 'task_name'],
    ['an empty name', { task_name: '' }, '请输入习惯名称'],
    ['a zero goal', { goal_value: 0 }, '目标值必须大于0'],
    ['a negative goal', { goal_value: -2 }, '目标值必须大于0'],
    ['the smallest number as goal', { goal_value: 5e-324 }, '目标值不能小于0.001'],
    ['a goal below the least', { goal_value: 0.0009 }, '目标值不能小于0.001'],
    ['a goal above the largest', { goal_value: 1e9 + 1 }, '目标值过大'],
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
    const res = await call(alice, 'POST', '/task-manage/tasks', habitBody({ category_value: bobs }));
    expect(res.statusCode).toBe(400);
    // Bob's category exists, but Alice gets the message for one that does not.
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
    // Completions are counted per period as the period's sum divided by the goal, rounded down,
    // and then added up over the periods.
    const completed = async () => (await progressOf(alice, '2026-07-06', created.id))?.total_completed;
    // Daily: 17 → 2, 5 → 0, 4 → 0, 8 → 1.
    expect(await completed()).toBe(3);

    // Each update sends a full habit body, so fields not named here come from habitBody and not
    // from the stored habit.
    const update = (fields: Record<string, unknown>) =>
      ok<TaskInfoJson>(call(alice, 'PUT', `/task-manage/tasks/${created.id}`, habitBody(fields)));
    // Daily with goal 4: 4 + 1 + 1 + 2.
    await update({ goal_value: 4 });
    expect(await completed()).toBe(8);
    // Weekly with goal 4: 26 → 6, 8 → 2.
    const weekly = await update({ goal_value: 4, frequency: 'weekly' });
    // The weekly total happens to equal the daily one, 6 + 2 against 4 + 1 + 1 + 2; the progress
    // of 26 checked below is what shows that the period is now a week.
    expect(await completed()).toBe(8);
    // Timestamps are compared as text, and equality is allowed because both may fall on the same
    // instant.
    expect(weekly.last_modified >= created.last_modified).toBe(true);
    // Sunday July 5 still belongs to the week from June 29: 9 + 8 + 5 + 4 = 26. The 8 of Monday
    // July 6 is left out.
    expect((await progressOf(alice, '2026-07-05', created.id))?.progress_value).toBe(26);
    // Monthly with goal 10: June 17 → 1, July 17 → 1.
    const monthly = await update({ goal_value: 10, frequency: 'monthly', task_name: '喝温水' });
    expect(await completed()).toBe(2);
    // The board shows the habit as edited.
    expect(await progressOf(alice, '2026-07-31', created.id)).toMatchObject({
      task_name: '喝温水',
      goal_value: 10,
      frequency: 'monthly',
      last_modified: monthly.last_modified,
      progress_value: 17,
      progress_percentage: 170,
    });
  });

  it('deletes a habit with its contributions', async () => {
    const created = await habit(alice, { task_name: '喝水' });
    // A second habit with its own contribution shows that deletion takes only the rows of its
    // target.
    const kept = await habit(alice, { task_name: '跑步' });
    await contribute(alice, created.id, 1, '2026-06-29');
    await contribute(alice, kept.id, 1, '2026-06-29');
    expect(await ok(call(alice, 'DELETE', `/task-manage/tasks/${created.id}`))).toEqual({});
    expect((await call(alice, 'GET', `/task-manage/tasks/${created.id}`)).statusCode).toBe(404);
    // The last count is computed from the kept habit's name, so the expectation follows the
    // knowledge base when its effects change.
    expect(rowsLeft(s)).toEqual([0, 1, 1, 1, effectsOfItem('跑步').length]);
  });

  it("deactivating the account removes the user's categories, habits and what hangs on them", async () => {
    // The habit gets a category and a contribution first, so that the zeros below stand for
    // removed rows and not for tables that were empty anyway.
    const created = await habit(alice, { category_value: await category(alice, '饮水'), task_name: '喝水' });
    await contribute(alice, created.id, 1, TODAY);
    expect(await ok(call(alice, 'POST', '/user/deactivate'))).toEqual({ status: 'success' });
    expect(rowsLeft(s)).toEqual([0, 0, 0, 0, 0]);
  });
});

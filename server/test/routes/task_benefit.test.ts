/*
 * Checks how recorded contributions turn into health-effect points, reading them back through the
 * task-benefit endpoints and the board. Tests create habits for the user set up by beforeEach,
 * contribute item by item, then compare totals, summaries and details. Many expected totals come
 * from effectsOfItem, so they follow the knowledge base, while assertions that name effects or
 * elements, such as 肥胖 or 膳食纤维, pin its content and break when those entries change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectsOfItem } from '../../src/domain/knowledge_base.js';
import { startAtNoon, stopAtNoon, type TestServer, TODAY, userRequests, YESTERDAY } from '../helpers.js';

let s: TestServer;
let alice: string;
beforeEach(async () => {
  ({ s, alice } = await startAtNoon());
});
afterEach(() => stopAtNoon(s));

/**
 * The getter is needed because s is still unassigned when this line runs; reading s.app here
 * directly would throw while the file loads.
 */
const { call, ok, board, category, habit, contribute } = userRequests(() => s.app);

describe('health values', () => {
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
  // Takes the date as a parameter, so a past day can be checked without moving the clock.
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
    // Same item and same day again, with a larger amount: neither the second record nor its size
    // adds points, so the total stays at the number of effects of 苹果.
    await contribute(alice, fruit.id, 2, YESTERDAY, '苹果');
    expect(await dayTotal(YESTERDAY)).toBe(apple.length);

    // 香蕉 shares most effects with 苹果; only the ones it adds earn more that day.
    await contribute(alice, fruit.id, 1, YESTERDAY, '香蕉');
    // A union, because an effect served by both fruits earns one point that day; adding the two
    // lengths would count the shared effects twice.
    const both = new Set([...apple, ...effectsOfItem('香蕉')]);
    expect(await dayTotal(YESTERDAY)).toBe(both.size);

    await contribute(alice, fruit.id, 1, TODAY, '苹果');
    const summary = (await effects()).health_effects;
    // 肥胖 was earned on two days, hence count 2, though both fruits served it yesterday. The item
    // lists look at today alone: 香蕉, done yesterday, is back among the unexecuted ones.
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
    // Sorts a copy because sort works in place; sorting counts itself would compare the array with
    // itself and pass whatever the order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(await dayTotal('2026-06-29')).toBe(0);
  });

  it.each([
    ['an item the knowledge base lacks', '吃水果', '火星石', 1],
    ['a zero amount', '吃水果', '苹果', 0],
    ['a negative correction', '吃水果', '苹果', -1],
    ['no item, on a habit named after none', '吃水果', undefined, 1],
  ])('earns nothing for %s', async (_case, name, item, value) => {
    // Without an item the habit offers none and the contribution names none, so the habit's own
    // name decides. 吃水果 earns nothing, unlike 喝水 in the next test.
    const created = await habit(alice, { task_name: name, task_items: item ? [item] : [] });
    await contribute(alice, created.id, value, TODAY, item);
    expect(await dayTotal(TODAY)).toBe(0);
  });

  it("counts a contribution without an item for the habit's own name", async () => {
    const water = await habit(alice, { task_name: '喝水', goal_unit: '毫升', goal_value: 1500 });
    await contribute(alice, water.id, 300, TODAY);
    await contribute(alice, water.id, 200, TODAY);
    expect(await dayTotal(TODAY)).toBe(effectsOfItem('喝水').length);
    // The two amounts add up to 300 + 200 = 500 in one entry, listed under the habit's name
    // because no item was given. The effect travels in the path, so its characters have to be
    // encoded.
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
    // Two records now support the same points: deleting one must leave the total alone, and
    // deleting the other must bring it to 0.
    const second = await contribute(alice, fruit.id, 1, TODAY, '苹果');
    await ok(call(alice, 'DELETE', `/task-execution/contribution/${first}`));
    expect(await dayTotal(TODAY)).toBe(effectsOfItem('苹果').length);
    await ok(call(alice, 'DELETE', `/task-execution/contribution/${second}`));
    expect(await dayTotal(TODAY)).toBe(0);
    // The effect stays in the summary at 0 points, since the habit still offers 苹果 as a way to
    // earn it.
    expect((await effects()).health_effects.find((e) => e.effect === '肥胖')).toMatchObject({
      count: 0,
      task_items: [],
      unexecuted_items: ['苹果'],
    });
  });

  it("shows each category's effects of the day on the board", async () => {
    const diet = await category(alice, '饮食');
    const drink = await category(alice, '饮水');
    // A category without habits, which must show an empty list of effects instead of being left
    // out.
    await category(alice, '空');
    const fruit = await habit(alice, { category_value: diet, task_items: ['苹果'] });
    const water = await habit(alice, { category_value: drink, task_name: '喝水' });
    await contribute(alice, fruit.id, 1, TODAY, '苹果');
    await contribute(alice, water.id, 1, TODAY);
    // Yesterday's record must not raise today's health_value or repeat an effect in today's list.
    await contribute(alice, water.id, 1, YESTERDAY);

    const byName = new Map((await board(alice, TODAY)).map((c) => [c.category_name, c.health_effects]));
    const earned = (name: string) => (byName.get(name) ?? []).map((e) => e.effect).sort();
    expect(earned('饮食')).toEqual([...effectsOfItem('苹果')].sort());
    expect(earned('饮水')).toEqual([...effectsOfItem('喝水')].sort());
    // Reads the map directly, because earned turns a missing category into an empty list and would
    // hide its absence.
    expect(byName.get('空')).toEqual([]);
    expect(byName.get('饮食')?.every((e) => e.health_value === 1)).toBe(true);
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
    // Lies outside today, so 苹果 adds up to 100 + 50.5 = 150.5 and not 230.5.
    await contribute(alice, fruit.id, 80, YESTERDAY, '苹果');
    const details = (effect: string) =>
      ok<{ details: unknown[] }>(
        call(alice, 'GET', `/task-benefit/health-effects/${encodeURIComponent(effect)}/today-details`),
      );
    expect(await details('肥胖')).toEqual({
      details: [
        // Only the elements through which the item serves 肥胖: not 多酚, 钾 or 镁.
        { task_item: '苹果', categories: ['膳食纤维'], contribution_value: 150.5, goal_unit: '克' },
        { task_item: '香蕉', categories: ['膳食纤维'], contribution_value: 120, goal_unit: '克' },
      ],
    });
    expect((await details('高血压')).details).toEqual([
      { task_item: '香蕉', categories: ['钾', '镁'], contribution_value: 120, goal_unit: '克' },
    ]);
    // An unknown effect is answered with an empty list, not with an error.
    expect(await details('不存在的效果')).toEqual({ details: [] });
  });

  it('details keep one entry per habit and item, count a correction in the sum, and skip items never done', async () => {
    const fruit = await habit(alice, { task_name: '吃水果', task_items: ['苹果', '香蕉'], goal_unit: '克' });
    // Shares 苹果 with the first habit but has no unit, which tells two rules apart: amounts of
    // different habits are not merged, and a null unit reaches the details as an empty string.
    const snack = await habit(alice, { task_name: '加餐', task_items: ['苹果'], goal_unit: null });
    await contribute(alice, fruit.id, 0.5, TODAY, '苹果');
    await contribute(alice, snack.id, 2, TODAY, '苹果');
    await contribute(alice, fruit.id, 0.25, TODAY, '苹果');
    // Counts in the sum because the same habit and item also have positive amounts today: 0.5 +
    // 0.25 - 0.25 = 0.5.
    await contribute(alice, fruit.id, -0.25, TODAY, '苹果');
    // A zero and a negative amount alone earn nothing and are no contribution of the day.
    await contribute(alice, fruit.id, 0, TODAY, '香蕉');
    await contribute(alice, fruit.id, -3, TODAY, '香蕉');
    expect(
      await ok(
        call(alice, 'GET', `/task-benefit/health-effects/${encodeURIComponent('肥胖')}/today-details`),
      ),
    ).toEqual({
      details: [
        { task_item: '苹果', categories: ['膳食纤维'], contribution_value: 0.5, goal_unit: '克' },
        { task_item: '苹果', categories: ['膳食纤维'], contribution_value: 2, goal_unit: '' },
      ],
    });
    // 高血压 depends on 香蕉 here, whose amounts today are 0 and -3, so it has no point and the item
    // still counts as unexecuted.
    const summary = (await effects()).health_effects.find((e) => e.effect === '高血压');
    expect(summary).toMatchObject({ count: 0, today_count: 0, task_items: [], unexecuted_items: ['香蕉'] });
  });

  it('orders effects by points, then as the effect groups list them, then by name', async () => {
    // 晒太阳 serves 骨质疏松, 抑郁 and 睡眠障碍 (groups 器官健康, 心理健康); 戒烟 five effects.
    const sun = await habit(alice, { task_name: '晒太阳' });
    const smoke = await habit(alice, { task_name: '戒烟' });
    // Two days give each effect of 晒太阳 2 points, while the single day of 戒烟 gives 1, so points
    // alone separate the two habits' effects. The order inside each tied block then rests on the
    // later sort keys.
    await contribute(alice, sun.id, 1, YESTERDAY);
    await contribute(alice, sun.id, 1, TODAY);
    await contribute(alice, smoke.id, 1, TODAY);
    const order = (await effects()).health_effects.map((e) => [e.effect, e.count]);
    expect(order).toEqual([
      ['骨质疏松', 2],
      ['抑郁', 2],
      ['睡眠障碍', 2],
      ['死亡风险', 1],
      ['心血管疾病', 1],
      ['癌症', 1],
      ['脑卒中', 1],
      ['2型糖尿病', 1],
    ]);
  });
});

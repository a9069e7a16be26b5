/*
 * Checks the list of ready-made health plans and what applying one does to a user's habits and
 * categories. Each test gets a fresh server and user, so counts start from zero. Expected values
 * are mostly taken from the plan that the API itself returns and compared with the board, the
 * stored habits or the knowledge base, so the plans' wording can change without breaking the
 * tests.
 */
import type { ApplyPlanReply, HealthPlanJson, HealthPlansReply } from '@qinghe/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { habitItems } from '../../src/db/habits.js';
import { effectsOfItem } from '../../src/domain/knowledge_base.js';
import {
  CATEGORIES,
  get,
  startAtNoon,
  stopAtNoon,
  type TestServer,
  TODAY,
  userRequests,
} from '../helpers.js';

let s: TestServer;
let alice: string;
beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ s, alice } = await startAtNoon());
});
afterEach(() => stopAtNoon(s));

/**
 * The app is passed as a function because this line runs once, before beforeEach has set s, and s
 * changes with every test.
 */
const { call, ok, board, category, habit } = userRequests(() => s.app);

const plans = async () => (await ok<HealthPlansReply>(call(alice, 'GET', '/api/health-plan'))).plans;
/**
 * Fails with the missing code in the message, so a renamed plan is not mistaken for an error
 * further on.
 */
const planOf = async (code: string) => {
  const plan = (await plans()).find((p) => p.plan_code === code);
  if (!plan) throw new Error(`no plan ${code}`);
  return plan;
};
/**
 * Encoding turns the slash of "../sound-sleep" into %2F, so the whole code arrives as one path
 * segment and cannot change the route.
 */
const apply = (code: string) => call(alice, 'POST', `/api/health-plan/${encodeURIComponent(code)}/apply`);

describe('health plan list', () => {
  it('offers at least six plans with habits, effects and sources, behind a login', async () => {
    const list = await plans();
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(new Set(list.map((p) => p.plan_code)).size).toBe(list.length);
    for (const plan of list) {
      expect(plan.plan_code).toMatch(/^[a-z0-9-]+$/);
      expect(plan.tasks.length).toBeGreaterThan(0);
      expect(plan.evidence.length).toBeGreaterThan(0);
      for (const task of plan.tasks) {
        expect(['daily', 'weekly', 'monthly']).toContain(task.frequency);
        expect(task.goal_value).toBeGreaterThan(0);
        // In a plan this field holds the plan's name, not a category id, since the category may
        // not exist until the plan is applied.
        expect(task.category_value).toBe(plan.plan_name);
        expect(task.task_items.every((item) => item.categories.length > 0)).toBe(true);
      }
    }
    expect((await get(s.app, '/api/health-plan')).statusCode).toBe(401);
  });

  it("counts a habit's distinct effects, sums them for the plan and keeps each effect's highest strength", async () => {
    const plan = await planOf('balanced-diet');
    for (const task of plan.tasks) {
      // The set counts an effect once for each habit, even when several of its items share it.
      const effects = new Set(task.task_items.flatMap((item) => effectsOfItem(item.item_name)));
      expect(task.health_value).toBe(effects.size);
    }
    // The plan's value is the sum over its habits, so an effect served by two habits adds 2 here,
    // while the list of effects below names it once.
    expect(plan.health_value).toBe(plan.tasks.reduce((sum, task) => sum + task.health_value, 0));
    const all = new Set(plan.tasks.flatMap((t) => t.task_items.flatMap((i) => effectsOfItem(i.item_name))));
    expect(plan.health_effects.map((e) => e.effect).sort()).toEqual([...all].sort());
    // 膳食纤维 (vegetables) serves 心血管疾病 at 4, 维生素C (oranges) only at 2: the plan keeps 4.
    expect(plan.health_effects.find((e) => e.effect === '心血管疾病')?.count).toBe(4);
    // Here count holds a strength, not a number of habits, and the strongest effect must come
    // first. The array is copied before sorting because sort works in place and would otherwise
    // change both sides of the comparison.
    const strengths = plan.health_effects.map((e) => e.count);
    expect(strengths).toEqual([...strengths].sort((a, b) => b - a));
  });

  it('serves each cover without a token, as WebP for long caching, with its ETag', async () => {
    for (const plan of await plans()) {
      const url = new URL(plan.cover_image);
      expect(url.protocol).toBe('http:');
      // The cover has an absolute URL, and inject needs only its path and query. No login is sent,
      // as an image tag could not send one either.
      const res = await get(s.app, url.pathname + url.search);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toContain('immutable');
      // A WebP file is a RIFF container that carries these four letters at offset 8, so this
      // checks the content itself and not just the header.
      expect(res.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
      const again = await get(s.app, url.pathname, { 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    }
    // The encoded slashes decode to a path that leaves the covers directory, and the answer is the
    // same 404 as for a missing cover.
    expect((await get(s.app, '/api/health-plan/covers/..%2F..%2Fpackage.json')).statusCode).toBe(404);
  });
});

describe('applying a plan', () => {
  // Reads the stored habits directly, so the checks do not rest on the routes that show them.
  const habitsOf = () => s.repos.habits.listForUser(s.repos.users.findByUsername('alice_1')!.id);

  it("creates the plan's habits in a category named after it, and nothing on a second press", async () => {
    const plan = await planOf('sound-sleep');
    expect(await ok<ApplyPlanReply>(apply(plan.plan_code))).toEqual({
      status: 'success',
      created: plan.tasks.length,
      skipped: 0,
    });
    // The board is compared as an ordered list, so the habits must also appear in the plan's
    // order.
    const section = (await board(alice, TODAY)).find((c) => c.category_name === plan.plan_name);
    expect(section?.tasks.map((t) => t.task_name)).toEqual(plan.tasks.map((t) => t.task_name));
    const stored = habitsOf().find((h) => h.name === plan.tasks[0]!.task_name)!;
    expect(stored).toMatchObject({
      goal_value: plan.tasks[0]!.goal_value,
      goal_unit: plan.tasks[0]!.goal_unit,
      frequency: plan.tasks[0]!.frequency,
    });
    expect(habitItems(stored)).toEqual(plan.tasks[0]!.task_items.map((i) => i.item_name));

    // Every name exists after the first press, so all habits are skipped. Created and skipped
    // together add up to the plan's size.
    expect(await ok(apply(plan.plan_code))).toEqual({
      status: 'success',
      created: 0,
      skipped: plan.tasks.length,
    });
    expect(habitsOf()).toHaveLength(plan.tasks.length);
    const categories = await ok<{ category_name: string }[]>(call(alice, 'GET', CATEGORIES));
    expect(categories.filter((c) => c.category_name === plan.plan_name)).toHaveLength(1);
  });

  it('creates the habits once when two presses arrive together', async () => {
    const plan = await planOf('heart-care');
    // Both requests are sent before either is answered. Whichever comes first creates everything
    // and the other nothing, so the counts are sorted before comparing.
    const replies = await Promise.all([
      ok<ApplyPlanReply>(apply(plan.plan_code)),
      ok<ApplyPlanReply>(apply(plan.plan_code)),
    ]);
    expect(replies.map((r) => r.created).sort()).toEqual([0, plan.tasks.length]);
    expect(habitsOf()).toHaveLength(plan.tasks.length);
  });

  it('skips the habits whose name the user has already, wherever they are, and reuses the category', async () => {
    const plan: HealthPlanJson = await planOf('dental-care');
    const own = await category(alice, plan.plan_name);
    // This habit has the plan's name for it but a goal of 9 and no category. Applying the plan
    // must neither overwrite the goal nor move the habit.
    await habit(alice, { task_name: plan.tasks[1]!.task_name, goal_value: 9 });
    expect(await ok(apply(plan.plan_code))).toEqual({
      status: 'success',
      created: plan.tasks.length - 1,
      skipped: 1,
    });
    const byName = new Map(habitsOf().map((h) => [h.name, h]));
    expect(byName.get(plan.tasks[1]!.task_name)).toMatchObject({ goal_value: 9, category_id: null });
    // The new habits go into the category that the user had already made under the plan's name.
    expect(byName.get(plan.tasks[0]!.task_name)?.category_id).toBe(own);
  });

  it('creates no category when every habit is there already', async () => {
    const plan = await planOf('dental-care');
    for (const task of plan.tasks) await habit(alice, { task_name: task.task_name });
    expect(await ok(apply(plan.plan_code))).toMatchObject({ created: 0, skipped: plan.tasks.length });
    // The habits were made without a category, so an empty list shows that the plan's category is
    // not created when there is nothing to put in it.
    expect(await ok(call(alice, 'GET', CATEGORIES))).toEqual([]);
  });

  // Sound-Sleep differs from a real code only in its capitals, so codes are matched exactly. All
  // three cases get the same message and leave no habit behind.
  it.each([
    ['an unknown code', 'no-such-plan', 404],
    ['a code outside [a-z0-9-]', 'Sound-Sleep', 404],
    ['a code with a path in it', '../sound-sleep', 404],
  ])('answers %s with a Chinese message', async (_case, code, status) => {
    const res = await apply(code);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: '健康方案不存在' });
    expect(habitsOf()).toEqual([]);
  });
});

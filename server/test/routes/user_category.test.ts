/*
 * Checks creating, listing, renaming, ordering and deleting categories through requests made as
 * Alice, with a second user added where a rule must hold per user. Each test gets a server and
 * Alice's token from `startAtNoon`. Replies that should succeed pass through `ok`, which hands
 * back their content, while expected refusals use `call` directly so that status and message can
 * be examined.
 */
import type { TaskInfoJson } from '@qinghe/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CATEGORIES,
  newUser,
  sections,
  startAtNoon,
  stopAtNoon,
  type TestServer,
  TODAY,
  userRequests,
} from '../helpers.js';

let s: TestServer;
let alice: string;
beforeEach(async () => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the outer variables.
  ({ s, alice } = await startAtNoon());
});
afterEach(() => stopAtNoon(s));

/**
 * Passes a function and not the app, because `s` has no value yet when this line runs.
 */
const { call, ok, board, category, habit } = userRequests(() => s.app);

describe('categories', () => {
  it('lists in creation order, renames, and refuses duplicates and bad names', async () => {
    // The spaces around the name must be gone in the list below.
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

    // Covers a name already taken, the reserved name 未分组 that Alice never created, and a rename
    // onto the name of another category.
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

    // The valid set is a, b and c. The wrong ones lack b, repeat b, put Bob's category in its
    // place, add Bob's category, or are empty.
    for (const wrong of [[c, a], [c, a, b, b], [c, a, bobs], [c, a, b, bobs], []]) {
      const res = await call(alice, 'POST', `${CATEGORIES}/reorder`, { category_values: wrong });
      expect(res.statusCode, JSON.stringify(wrong)).toBe(400);
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
    }
    const names = (await ok<{ category_name: string }[]>(call(alice, 'GET', CATEGORIES))).map(
      (row) => row.category_name,
    );
    // The order is still the one accepted first, so none of the refused requests changed it even
    // in part.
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

    // 跑步 stays under its own category, which shows that only the habits of the deleted one were
    // moved.
    expect(sections(await board(alice, TODAY))).toEqual([
      ['运动', ['跑步']],
      ['未分组', ['吃水果']],
    ]);
    expect(
      (await ok<TaskInfoJson>(call(alice, 'GET', `/task-manage/tasks/${fruit.id}`))).category_value,
    ).toBe('');
    expect(await ok(call(alice, 'GET', CATEGORIES))).toHaveLength(1);
  });
});

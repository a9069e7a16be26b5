/*
 * Checks that habits, contributions and categories can be reached only by the user who made them.
 * Alice makes one of each, bob tries to read, change and delete them, and alice's data is then
 * read again to show that it is unchanged. A second test sends requests without a token and
 * expects 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CATEGORIES,
  habitBody,
  type Method,
  newUser,
  startAtNoon,
  stopAtNoon,
  type TestServer,
  userRequests,
} from '../helpers.js';

let s: TestServer;
let alice: string;
beforeEach(async () => {
  ({ s, alice } = await startAtNoon());
});
afterEach(() => stopAtNoon(s));

const { call, ok, board, category, habit, contribute, progressOf } = userRequests(() => s.app);

describe('ownership', () => {
  it("answers 404 for another user's habit, contribution and category, and changes nothing", async () => {
    const diet = await category(alice, '饮食');
    const created = await habit(alice, { category_value: diet });
    const contribution = await contribute(alice, created.id, 3, '2026-06-29');
    const bob = (await newUser(s.app, 'bob_user')).access_token;

    // The bodies are well formed, so that ownership and not validation refuses them. The last case
    // asks for a habit that nobody has: its answer equals the one for alice's habit, so bob cannot
    // tell the two apart.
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
      // The second argument of expect names the request that failed, as the loop runs ten of them
      // in one test.
      expect([res.statusCode, res.json().message], `${method} ${url}`).toEqual([404, message]);
    }
    // Had bob's contribution of 1 been taken, this would be 4; had his deletion worked, 0.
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

/*
 * Sends writes with an idempotency key through injected requests and checks that a repeat is
 * answered from the stored reply without writing again. Every test gets its own server and a
 * logged-in alice before it, and closes the server after it. Requests mostly go out through keyed,
 * while the effect is read straight from the database by counting rows, so a repeat that answered
 * well but wrote twice would be noticed. The second group covers when a key is stored: together
 * with its write, at the end of a write that awaits, and not for a user who is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  CATEGORIES,
  habitBody,
  login,
  type Method,
  startAtNoon,
  stopAtNoon,
  type TestServer,
  TODAY,
  userRequests,
} from '../helpers.js';

let s: TestServer;
let alice: string;
beforeEach(async () => {
  ({ s, alice } = await startAtNoon());
});
afterEach(() => stopAtNoon(s));

/**
 * The helpers take a function rather than the app, because s has no value until beforeEach has run
 * and gets a new one for each test.
 */
const { ok, userIn, habit, contribute } = userRequests(() => s.app);

/** A write with an idempotency key. */
const keyed = (token: string, key: string, method: Method, url: string, payload?: unknown) =>
  s.app.inject({
    method,
    url,
    headers: {
      ...bearer(token),
      'idempotency-key': key,
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass fixed
 * names. pluck makes get return the bare number instead of a row object.
 */
const count = (table: string) => s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('a write sent again with its key', () => {
  it.each([
    [
      'a contribution',
      'contributions',
      async () => [
        'POST',
        '/task-execution/contribution',
        { task_id: (await habit(alice)).id, contribution_value: 2, task_date: TODAY },
      ],
    ],
    ['a habit', 'habits', async () => ['POST', '/task-manage/tasks', habitBody({ task_name: '喝水' })]],
    [
      'the deletion of a contribution',
      'contributions',
      async () => [
        'DELETE',
        `/task-execution/contribution/${await contribute(alice, (await habit(alice)).id, 1, TODAY)}`,
      ],
    ],
  ] as const)('is made once, and answered with the first reply: %s', async (_case, table, request) => {
    // The request is built before the first count, since building it may add rows: the deletion
    // case first makes a habit and a contribution, so its count goes from 1 to 0, while the
    // contribution case goes from 0 to 1.
    const [method, url, payload] = (await request()) as [Method, string, unknown];
    const before = count(table);
    const first = await keyed(alice, 'key-1', method, url, payload);
    expect(first.statusCode).toBe(200);
    const rowsAfterFirst = count(table);
    // Had the first request changed nothing, the equal count after the second would prove nothing.
    expect(rowsAfterFirst).not.toBe(before);

    const again = await keyed(alice, 'key-1', method, url, payload);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    // Status and body are the same as before, so this header is what marks the reply as a replay.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(count(table)).toBe(rowsAfterFirst);
  });

  it('without a key is made again', async () => {
    const { id } = await habit(alice);
    const send = () =>
      ok(
        s.app.inject({
          method: 'POST',
          url: '/task-execution/contribution',
          headers: { ...bearer(alice), 'content-type': 'application/json' },
          payload: { task_id: id, contribution_value: 1, task_date: TODAY },
        }),
      );
    await send();
    await send();
    // Two equal contributions on one day are allowed, so in the other tests it is the key that
    // holds the count at 1.
    expect(count('contributions')).toBe(2);
  });

  it.each([
    ['another body', 'POST', () => CATEGORIES, { category_name: '运动' }],
    ['another path', 'POST', () => '/task-manage/tasks', habitBody()],
    ['another method', 'PUT', (id: string) => `${CATEGORIES}/${id}`, { new_name: '饮食' }],
  ] as const)('is refused with 409 for %s', async (_case, method, url, payload) => {
    const created = await ok<{ category_value: string }>(
      keyed(alice, 'k', 'POST', CATEGORIES, { category_name: '饮食' }),
    );
    // Only the PUT case uses the id given to url. Its category exists, so the 409 comes from the
    // reused key and not from a missing target.
    const res = await keyed(alice, 'k', method, url(created.category_value), payload);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('该 Idempotency-Key 已用于另一个请求');
    expect([count('categories'), count('habits')]).toEqual([1, 0]);
  });

  it("is another user's own write under the same key", async () => {
    const bob = await userIn('Asia/Shanghai', 'bob_keys');
    for (const token of [alice, bob]) {
      expect((await keyed(token, 'shared', 'POST', CATEGORIES, { category_name: '饮食' })).statusCode).toBe(
        200,
      );
    }
    expect(count('categories')).toBe(2);
  });

  it('that was refused is tried again, as nothing of the refusal is kept', async () => {
    const existing = await ok<{ category_value: string }>(
      keyed(alice, 'a', 'POST', CATEGORIES, { category_name: '饮食' }),
    );
    const refused = await keyed(alice, 'b', 'POST', CATEGORIES, { category_name: '饮食' });
    // This 409 is about the duplicate name, not the key; the message tells the two apart.
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('分类名称已存在');
    await ok(keyed(alice, 'c', 'DELETE', `${CATEGORIES}/${existing.category_value}`));
    // The same key and body succeed now that the name is free. Had the refusal been stored under
    // b, it would be replayed here.
    expect((await keyed(alice, 'b', 'POST', CATEGORIES, { category_name: '饮食' })).statusCode).toBe(200);
  });

  it('is made again once its key is older than 24 hours', async () => {
    // Built once, so that all three sends carry the same body; a changed one would be refused as
    // another request under the key.
    const payload = { task_id: (await habit(alice)).id, contribution_value: 1, task_date: TODAY };
    const send = async () => {
      // The access token of the morning has long expired.
      const { access_token } = await login(s.app, 'alice_1');
      await ok(keyed(access_token, 'day', 'POST', '/task-execution/contribution', payload));
    };
    await send();
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 - 1000);
    await send();
    expect(count('contributions')).toBe(1);
    // The replay came one second short of 24 hours; this makes it 24 hours and one second since
    // the first write. Replaying does not renew the key, or it would be just 2 seconds old here.
    vi.setSystemTime(Date.now() + 2000);
    await send();
    expect(count('contributions')).toBe(2);
  });

  // The longest accepted key has 128 characters. An empty header is refused, not taken as a write
  // without a key.
  it.each([
    ['empty', 400, ''],
    ['129 characters', 400, 'k'.repeat(129)],
    ['128 characters', 200, 'k'.repeat(128)],
  ])('answers a key of %s with %i', async (_case, status, key) => {
    const res = await keyed(alice, key, 'POST', CATEGORIES, { category_name: '饮食' });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toContain('Idempotency-Key 无效');
  });
});

describe('what is kept of a write', () => {
  it('commits with the write: when keeping fails, nothing is written', async () => {
    const payload = { task_id: (await habit(alice)).id, contribution_value: 3, task_date: TODAY };
    // A temporary trigger belongs to the connection that made it, so it fires because the server
    // stores its keys through s.db.
    s.db.exec(`CREATE TEMP TRIGGER keeping_fails BEFORE INSERT ON idempotency_keys
               BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const failed = await keyed(alice, 'x', 'POST', '/task-execution/contribution', payload);
    expect(failed.statusCode).toBe(500);
    expect(count('contributions')).toBe(0);
    expect(count('period_totals')).toBe(0);

    s.db.exec('DROP TRIGGER keeping_fails');
    // The failure left no key behind, so this send writes and the next one is replayed.
    await ok(keyed(alice, 'x', 'POST', '/task-execution/contribution', payload));
    await ok(keyed(alice, 'x', 'POST', '/task-execution/contribution', payload));
    expect(count('contributions')).toBe(1);
  });

  it('of a write that awaits is kept when it ends; the same key meanwhile is refused', async () => {
    const payload = { old_password: 'secret1', new_password: 'secret2' };
    // Both are under way together: the second arrives before the first has a reply to replay, and
    // is refused instead of waiting.
    const [first, second] = await Promise.all([
      keyed(alice, 'pw', 'POST', '/user/change-password', payload),
      keyed(alice, 'pw', 'POST', '/user/change-password', payload),
    ]);
    expect([first?.statusCode, second?.statusCode]).toEqual([200, 409]);
    expect(second?.json().message).toBe('相同的请求正在处理中，请稍后再试');
    // Made again, it would meet the changed password; kept, it answers the success.
    const later = await keyed(alice, 'pw', 'POST', '/user/change-password', payload);
    expect(later.statusCode).toBe(200);
    expect(later.body).toBe(first?.body);
  });

  it('is dropped with its user, whose deletion may itself carry a key', async () => {
    const res = await keyed(alice, 'bye', 'POST', '/user/deactivate', null);
    expect(res.statusCode).toBe(200);
    // The deletion carried the only key of this test, so 0 means that it leaves not even its own
    // behind.
    expect(count('idempotency_keys')).toBe(0);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, body, get, newUser, post, type Session, startServer, type TestServer } from '../helpers.js';

let s: TestServer;
let alice: Session;
let bob: Session;

beforeAll(async () => {
  s = await startServer();
  alice = await newUser(s.app, 'alice_chat');
  bob = await newUser(s.app, 'bob_chat');
  // 45 messages for Alice, numbered in the order they were written.
  for (let i = 1; i <= 45; i++) {
    s.repos.chat.add({
      user_id: alice.user.id,
      user_type: i % 2 ? 'user' : 'ai',
      content: `m${i}`,
      message_time: `2025-01-01T10:00:${String(i).padStart(2, '0')}`,
      is_remind: false,
    });
  }
});
afterAll(() => s.close());

const history = async (session: Session, query = '') => {
  const res = await get(s.app, `/health-assistant/history${query}`, bearer(session.access_token));
  return { status: res.statusCode, reply: body(res) };
};
const contents = (reply: Record<string, unknown>) =>
  (reply.chat_history as { content: string }[]).map((m) => m.content);

describe('chat history', () => {
  it.each([
    ['', 1, 'm45', 'm26', true],
    ['?page=2', 2, 'm25', 'm6', true],
    ['?page=3', 3, 'm5', 'm1', false],
  ])(
    'page %s lists 20 newest first and tells whether more follow',
    async (query, page, first, last, more) => {
      const { status, reply } = await history(alice, query);
      expect(status).toBe(200);
      expect(reply.page).toBe(page);
      expect(reply.has_more).toBe(more);
      const list = contents(reply);
      expect(list[0]).toBe(first);
      expect(list.at(-1)).toBe(last);
    },
  );

  it('gives each message the keys the client reads', async () => {
    const { reply } = await history(alice);
    expect((reply.chat_history as unknown[])[0]).toEqual({
      user_type: 'user',
      content: 'm45',
      message_time: '2025-01-01T10:00:45',
      is_remind: false,
    });
  });

  it.each(['?page=0', '?page=-1', '?page=1.5', '?page=abc'])('refuses %s with 400', async (query) => {
    const { status, reply } = await history(alice, query);
    expect(status).toBe(400);
    expect(reply.message).toContain('page');
  });

  it('shows nobody else’s messages', async () => {
    const { reply } = await history(bob);
    expect(reply).toEqual({ chat_history: [], page: 1, has_more: false });
  });
});

describe('reminders', () => {
  it('reports unread reminders of the caller only and marks them read', async () => {
    const check = async (session: Session) =>
      body(await get(s.app, '/health-assistant/reminders/check', bearer(session.access_token)));
    expect(await check(bob)).toEqual({ has_unread_reminders: false });
    s.repos.chat.add({
      user_id: bob.user.id,
      user_type: 'ai',
      content: '别忘了喝水',
      message_time: '2025-01-02T09:00:00',
      is_remind: true,
    });
    expect(await check(bob)).toEqual({ has_unread_reminders: true });
    expect(await check(alice)).toEqual({ has_unread_reminders: false });

    const read = await post(s.app, '/health-assistant/reminders/read', null, bearer(bob.access_token));
    expect(body(read)).toEqual({ status: 'success' });
    expect(await check(bob)).toEqual({ has_unread_reminders: false });
    expect((await history(bob)).reply.chat_history).toEqual([
      { user_type: 'ai', content: '别忘了喝水', message_time: '2025-01-02T09:00:00', is_remind: true },
    ]);
  });
});

describe('chat', () => {
  it.each([
    [{ message: 'hello' }, 501, '健康助理暂未开放，敬请期待'],
    [{ message: '   ' }, 400, 'message'],
    [{ message: 'x'.repeat(2001) }, 400, 'message'],
    [null, 400, '请求参数无效'],
  ])('answers %j with %i', async (payload, status, text) => {
    const res = await post(s.app, '/health-assistant/chat', payload, bearer(alice.access_token));
    expect(res.statusCode).toBe(status);
    expect(body(res).message).toContain(text);
  });

  it('needs a login', async () => {
    expect((await get(s.app, '/health-assistant/reminders/check')).statusCode).toBe(401);
  });
});

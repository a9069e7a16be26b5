/*
 * Exercises the chat routes on one shared server: paged history, unread reminders, replies to
 * messages and reminders that become due. Alice starts with 45 messages and Bob with none. The
 * groups depend on their order, since the reminder test gives Bob the single message that the chat
 * refusals later count. Tests that need a clean history create a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  body,
  get,
  newUser,
  post,
  type Session,
  startServer,
  type TestServer,
  userRequests,
} from '../helpers.js';

let s: TestServer;
let alice: Session;
let bob: Session;

beforeAll(async () => {
  s = await startServer();
  alice = await newUser(s.app, 'alice_chat');
  bob = await newUser(s.app, 'bob_chat');
  // 45 messages for Alice, numbered in the order they were written.
  for (let i = 1; i <= 45; i++) {
    // Odd numbers come from the user and even ones from the assistant, so the newest, m45, is the
    // user's. The seconds are padded to two digits so that the times also sort correctly as text.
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
  // 45 messages make pages of 20, 20 and 5. Page 1 runs from m45 to m26, page 2 from m25 to m6,
  // and page 3 ends at m1 with nothing left to follow.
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
    // toEqual makes this the full set of keys, so a stored field such as user_id must not leak
    // into the reply.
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
    // This has to run before the reminder test below, which adds a message for Bob.
    const { reply } = await history(bob);
    expect(reply).toEqual({ chat_history: [], page: 1, has_more: false });
  });
});

describe('reminders', () => {
  it('reports unread reminders of the caller only and marks them read', async () => {
    const check = async (session: Session) =>
      body(await get(s.app, '/health-assistant/reminders/check', bearer(session.access_token)));
    expect(await check(bob)).toEqual({ has_unread_reminders: false });
    // Written straight to the store, so the check has to find a reminder that no request created.
    s.repos.chat.add({
      user_id: bob.user.id,
      user_type: 'ai',
      content: '别忘了喝水',
      message_time: '2025-01-02T09:00:00',
      is_remind: true,
    });
    expect(await check(bob)).toEqual({ has_unread_reminders: true });
    // Alice asks while Bob's reminder is still unread, so a check that ignored the owner would
    // answer true here.
    expect(await check(alice)).toEqual({ has_unread_reminders: false });

    const read = await post(s.app, '/health-assistant/reminders/read', null, bearer(bob.access_token));
    expect(body(read)).toEqual({ status: 'success' });
    expect(await check(bob)).toEqual({ has_unread_reminders: false });
    // Reading clears the unread state only. The message stays in the history and keeps is_remind
    // true, so the client can still show it as a reminder.
    expect((await history(bob)).reply.chat_history).toEqual([
      { user_type: 'ai', content: '别忘了喝水', message_time: '2025-01-02T09:00:00', is_remind: true },
    ]);
  });
});

describe('chat', () => {
  // Blank text counts as empty, and 2001 characters is one past the limit. A body of null has no
  // field to name, so it gets the general message.
  it.each([
    [{ message: '   ' }, '消息不能为空'],
    [{ message: 'x'.repeat(2001) }, '消息不能超过2000个字符'],
    [{ message: 3 }, 'message'],
    [null, '请求参数无效'],
  ])('refuses %j with 400 and stores nothing', async (payload, text) => {
    const res = await post(s.app, '/health-assistant/chat', payload, bearer(bob.access_token));
    expect(res.statusCode).toBe(400);
    expect(body(res).message).toContain(text);
    // The one message is the reminder that Bob got in the group above; a refused message that was
    // stored anyway would make it two.
    expect((await history(bob)).reply.chat_history).toHaveLength(1);
  });

  it('answers and stores the message, then the reply, newest first', async () => {
    const carol = await newUser(s.app, 'carol_chat');
    const res = await post(
      s.app,
      '/health-assistant/chat',
      { message: '  谢谢你  ' },
      bearer(carol.access_token),
    );
    expect(res.statusCode).toBe(200);
    const reply = body(res);
    expect(Object.keys(reply)).toEqual(['ai_reply']);
    // The opening is one of three phrases, so the test accepts each of them and fixes only the
    // ending.
    expect(reply.ai_reply).toMatch(/^(不客气！|很高兴能帮到你！|不用谢，一起加油！)\n\n有需要随时问我。$/);
    const listed = (await history(carol)).reply.chat_history as Record<string, unknown>[];
    // The message is stored without its outer spaces. Times have whole seconds, so both entries
    // may carry the same one, and the reply must still be listed above the message it answers.
    expect(listed.map(({ user_type, content, is_remind }) => ({ user_type, content, is_remind }))).toEqual([
      { user_type: 'ai', content: reply.ai_reply, is_remind: false },
      { user_type: 'user', content: '谢谢你', is_remind: false },
    ]);
    for (const message of listed) expect(message.message_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('speaks of the amounts as they are after each new record', async () => {
    const frank = await newUser(s.app, 'frank_chat');
    const { habit, contribute } = userRequests(() => s.app);
    const water = await habit(frank.access_token, { task_name: '喝水', goal_value: 8, goal_unit: '杯' });
    // Asks the same question each time, so a changed answer can come only from the new records.
    const ask = async () =>
      body(
        await post(s.app, '/health-assistant/chat', { message: '喝水还差多少' }, bearer(frank.access_token)),
      ).ai_reply as string;
    // The current date in China: the clock is moved 8 hours ahead and the UTC date is read from
    // it. At 17:00 UTC on the 24th this gives the 25th, where the plain UTC date would book the
    // record on the wrong day.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    expect(await ask()).toContain('「喝水」还差 8 杯（已完成 0/8 杯）');
    // 8 - 3 leaves 5, and the 5 added next bring the total to exactly 8, which already counts as
    // reached.
    await contribute(frank.access_token, water.id, 3, today);
    expect(await ask()).toContain('「喝水」还差 5 杯（已完成 3/8 杯）');
    await contribute(frank.access_token, water.id, 5, today);
    expect(await ask()).toMatch(/^太棒了，「喝水」今天已达标 🎉/);
  });

  it('needs a login', async () => {
    expect((await get(s.app, '/health-assistant/reminders/check')).statusCode).toBe(401);
    expect((await post(s.app, '/health-assistant/chat', { message: '你好' })).statusCode).toBe(401);
  });
});

describe('reminders found when the client asks', () => {
  it('adds a due reminder on the check and on the newest history page, once, and clears it on read', async () => {
    // Only Date is faked. Real timers keep running, so the requests below can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 21:30 in Shanghai.
      vi.setSystemTime(new Date('2026-06-24T13:30:00Z'));
      const dave = await newUser(s.app, 'dave_chat');
      const { habit } = userRequests(() => s.app);
      // The reminder is set for hour 21 and the clock says 21:30, so it is already due, with
      // nothing recorded towards the goal.
      await habit(dave.access_token, { task_name: '喝水', goal_value: 8, goal_unit: '杯', reminder: 21 });
      const check = async () =>
        body(await get(s.app, '/health-assistant/reminders/check', bearer(dave.access_token)));

      // The older page is asked for first and stays empty. The request for the newest page is the
      // one that shows the new reminder.
      expect((await history(dave, '?page=2')).reply.chat_history).toEqual([]);
      expect((await history(dave)).reply.chat_history).toEqual([
        {
          user_type: 'ai',
          content: '⏰ 提醒：今天的「喝水」还差 8 杯（已完成 0/8 杯），现在就去完成吧！',
          message_time: '2026-06-24T21:30:00',
          is_remind: true,
        },
      ]);
      // Seeing the reminder in the history does not mark it read; that takes the separate request
      // below.
      expect(await check()).toEqual({ has_unread_reminders: true });
      await post(s.app, '/health-assistant/reminders/read', null, bearer(dave.access_token));
      expect(await check()).toEqual({ has_unread_reminders: false });
      // The history and the check have each been asked more than once by now, and there is still
      // one message, so a due reminder is not added again on every request.
      expect((await history(dave)).reply.chat_history).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; otherwise the faked clock would stay in place for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});

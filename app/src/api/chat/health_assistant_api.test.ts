/*
 * Checks the chat, history and reminder calls against a fake server: a test sets the reply, makes
 * the call, then compares the outcome and often the recorded request. Two ways of failing are
 * pinned down. Chat, history and the unread check reject with a `TypeError` when the reply is
 * missing or malformed, while marking reminders as read resolves regardless.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, initAppConfig, json, raw } from '../../test/fake_server';
import { HealthAssistantApi } from './health_assistant_api';

let server: FakeServer;

beforeAll(initAppConfig);
beforeEach(() => {
  localStorage.clear();
  // A new server per test, so `requests[0]` below is that test's own first request. The empty
  // object is the reply until a test sets another.
  server = new FakeServer(() => json(200, {}));
});
afterEach(() => server.restore());

/**
 * A function, so the rejected promise comes into being only when a request asks for it; one
 * created while the file loads would be an unhandled rejection.
 */
const fails = () => Promise.reject(new TypeError('fetch failed'));

describe('HealthAssistantApi', () => {
  it('chats by POSTing the message and yields the reply text', async () => {
    server.respond(() => json(200, { ai_reply: '**多喝水**' }));
    expect(await HealthAssistantApi.chat('今天喝多少水？')).toBe('**多喝水**');
    const [request] = server.requests;
    expect([request?.method, request?.url.pathname, request?.body]).toEqual([
      'POST',
      '/health-assistant/chat',
      '{"message":"今天喝多少水？"}',
    ]);
  });

  // A server error, a lost connection and a null text all end in the same error type. A null text
  // in particular does not become an empty reply.
  it.each([
    ['an error object', () => json(500, { message: '服务繁忙' })],
    ['no reply', fails],
    ['a reply without text', () => json(200, { ai_reply: null })],
  ])('chat fails on %s', async (_, reply) => {
    server.respond(reply);
    await expect(HealthAssistantApi.chat('hi')).rejects.toThrow(TypeError);
  });

  it('reads a page of history in the server order', async () => {
    // The entry with time 2 comes before the one with time 1 and must stay there, so nothing sorts
    // the page. The second entry has no `is_remind`, which reads as false.
    server.respond(() =>
      json(200, {
        chat_history: [
          { user_type: 'ai', content: '新', message_time: '2', is_remind: true },
          { user_type: 'user', content: '旧', message_time: '1' },
        ],
      }),
    );
    const history = await HealthAssistantApi.getChatHistory(2);
    expect(history.map((m) => [m.userType, m.content, m.isRemind])).toEqual([
      ['ai', '新', true],
      ['user', '旧', false],
    ]);
    expect(server.requests[0]?.url.pathname + (server.requests[0]?.url.search ?? '')).toBe(
      '/health-assistant/history?page=2',
    );
  });

  // An empty list is a valid page, but a missing one is an error. One incomplete message fails the
  // whole call instead of being skipped.
  it.each([
    ['an empty list', () => json(200, { chat_history: [] }), []],
    ['no chat_history', () => json(200, {}), TypeError],
    ['a bad message', () => json(200, { chat_history: [{ user_type: 'ai' }] }), TypeError],
    ['no reply', fails, TypeError],
  ])('history with %s', async (_, reply, expected) => {
    server.respond(reply);
    const call = HealthAssistantApi.getChatHistory(1);
    // The table holds either the expected list or an error class, and the kind of value picks the
    // check.
    if (Array.isArray(expected)) expect(await call).toEqual(expected);
    else await expect(call).rejects.toThrow(expected);
  });

  // Only a real boolean counts: the text 'true' is refused, and so is a 204 reply without a body.
  it.each([
    [() => json(200, { has_unread_reminders: true }), true],
    [() => json(200, { has_unread_reminders: false }), false],
    [() => json(200, { has_unread_reminders: 'true' }), TypeError],
    [() => raw(204, null), TypeError],
    [fails, TypeError],
  ])('checks for unread reminders (%#)', async (reply, expected) => {
    server.respond(reply);
    const call = HealthAssistantApi.hasUnreadReminders();
    if (typeof expected === 'boolean') expect(await call).toBe(expected);
    else await expect(call).rejects.toThrow(expected);
    expect(server.requests[0]?.url.pathname).toBe('/health-assistant/reminders/check');
  });

  it.each([
    ['a success', () => json(200, { status: 'success' })],
    ['a failure', () => raw(500, null)],
    ['no reply', fails],
  ])('marks reminders read whatever comes back (%s)', async (_, reply) => {
    server.respond(reply);
    // The promise resolves without a value even after a 500 or a lost connection, so a caller
    // cannot learn from it whether the server took the change.
    await expect(HealthAssistantApi.markRemindersAsRead()).resolves.toBeUndefined();
    const [request] = server.requests;
    // The body is the JSON text `null`, four characters, not an absent body.
    expect([request?.method, request?.url.pathname, request?.body]).toEqual([
      'POST',
      '/health-assistant/reminders/read',
      'null',
    ]);
  });
});

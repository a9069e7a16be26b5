/*
 * Puts a small HTTP server in the place of the language model and checks what the assistant sends
 * to it and what it makes of the replies. Each test sets the answer variable, which the server
 * reads anew at each request, and the received list records what arrived. A good reply is passed
 * on, a bad or late one is replaced by the default answer, and a warning sign never gets as far as
 * the model. Alice and her chat are shared, so the test that compares the whole history sent has
 * to run first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../../../src/db/users.js';
import { WARNING_ANSWER } from '../../../src/domain/assistant/compose.js';
import { chat, defaultAnswer } from '../../../src/domain/assistant/index.js';
import { bearer, body, newUser, post, startServer, type TestServer } from '../../helpers.js';
import { aliceWithHabits, stopAtNoon } from './fixture.js';

const KEY = 'sk-test-0123456789abcdef';
type Answer = (res: ServerResponse) => void;

let s: TestServer;
let alice: UserRow;
let model: Server;
let url: string;
let answer: Answer;
const received: { path: string; authorization: string | undefined; sent: Record<string, unknown> }[] = [];

/**
 * Wraps the text in the chat completion shape that the assistant accepts; a reply of another shape
 * is one of the failures tested below.
 */
const replyWith =
  (content: string): Answer =>
  (res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
  };

beforeAll(async () => {
  ({ s, user: alice } = await aliceWithHabits());
  model = createServer((req: IncomingMessage, res) => {
    let raw = '';
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', () => {
      // The request is recorded before it is answered, so it is already in the list once ask
      // resolves.
      received.push({ path: req.url ?? '', authorization: req.headers.authorization, sent: JSON.parse(raw) });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the URL can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
});
afterAll(async () => {
  // close waits for open connections, and the request that is deliberately left unanswered could
  // hold one, so they are cut first.
  model.closeAllConnections();
  await new Promise((resolve) => model.close(resolve));
  await stopAtNoon(s);
});

/** A logger that keeps what it was told. */
function recorder() {
  const lines: unknown[][] = [];
  // Only warn exists here, so a call to another log level would throw instead of passing
  // unnoticed.
  const log = { warn: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger;
  return { lines, log };
}

const ask = (message: string, log?: FastifyBaseLogger, timeoutMs = 2000) =>
  chat(s.repos, alice, message, { llm: { url, key: KEY, model: 'tiny-health' }, log, timeoutMs });

describe('the remote assistant', () => {
  it('answers with the model’s reply, given the facts, the default answer and recent turns', async () => {
    answer = replyWith('今天喝水还差 4 杯，**下午**再喝两杯吧。');
    received.length = 0;
    // This first turn is there to become history for the second question.
    await ask('你好');
    expect(await ask('我今天喝水完成了多少？')).toBe('今天喝水还差 4 杯，**下午**再喝两杯吧。');

    expect(received).toHaveLength(2);
    // Index 1 is the request for the second question; the first belongs to the greeting.
    const { path, authorization, sent } = received[1] as (typeof received)[number];
    expect({ path, authorization, model: sent.model }).toEqual({
      path: '/v1/chat/completions',
      authorization: `Bearer ${KEY}`,
      model: 'tiny-health',
    });
    const messages = sent.messages as { role: string; content: string }[];
    // The first two messages are skipped here, and the second of them is examined below as the
    // context. The exact match requires that Alice had no earlier turns.
    expect(messages.slice(2)).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '今天喝水还差 4 杯，**下午**再喝两杯吧。' },
      { role: 'user', content: '我今天喝水完成了多少？' },
    ]);
    const context = messages[1]?.content ?? '';
    expect(context).toContain('"name":"喝水"');
    expect(context).toContain('"progress":4');
    expect(context).toContain(defaultAnswer(s.repos, alice, '我今天喝水完成了多少？', new Date()).answer);
  });

  // Leaves the response open, so only the assistant's own time-out can end the request.
  const unanswered: Answer = () => {};
  it.each<[string, Answer, string]>([
    ['an empty reply', replyWith('   '), 'unacceptable answer'],
    ['a reply without Chinese', replyWith('Drink more water.'), 'unacceptable answer'],
    ['a reply over 2000 characters', replyWith('多'.repeat(2001)), 'unacceptable answer'],
    ['HTML in the reply', replyWith('多喝水<script>alert(1)</script>'), 'unacceptable answer'],
    ['an image in the reply', replyWith('多喝水 ![水](https://x.org/a.png)'), 'unacceptable answer'],
    ['a javascript link', replyWith('[多喝水](javascript:alert(1))'), 'unacceptable answer'],
    ['a reply of another shape', (res) => res.end('{"answer":"多喝水"}'), 'ZodError'],
    [
      'status 500',
      (res) => {
        res.statusCode = 500;
        res.end('{"error":"overloaded"}');
      },
      'status 500',
    ],
    ['no reply within the time-out', unanswered, 'TimeoutError'],
  ])('falls back to the default answer on %s, logging only the reason', async (_case, reply, reason) => {
    answer = reply;
    const { lines, log } = recorder();
    const expected = defaultAnswer(s.repos, alice, '还剩什么没做', new Date()).answer;
    // The short limit of 300 ms keeps the row that waits for the time-out quick.
    expect(await ask('还剩什么没做', log, 300)).toBe(expected);
    // The exact match means one warning with nothing but the reason, so neither the reply nor the
    // question may be added to it.
    expect(lines).toEqual([[{ reason }, 'assistant model failed; using the default answer']]);
    expect(JSON.stringify(lines)).not.toContain(KEY);
    // The newest row comes first, so the reply precedes its question. The stored reply is the
    // default answer, not the refused text.
    const [reply_, question] = s.repos.chat.page(alice.id, 2, 0);
    expect([question?.content, reply_?.content]).toEqual(['还剩什么没做', expected]);
  });

  it('is used by the chat route when the settings name it, and its key never reaches the log', async () => {
    answer = replyWith('你好！今天也要记得喝水。');
    const withModel = await startServer(
      { ASSISTANT_LLM_URL: url, ASSISTANT_LLM_KEY: KEY, ASSISTANT_LLM_MODEL: 'tiny-health' },
      { captureLogs: true },
    );
    try {
      const erin = await newUser(withModel.app, 'erin_model');
      const res = await post(
        withModel.app,
        '/health-assistant/chat',
        { message: '你好' },
        bearer(erin.access_token),
      );
      expect(body(res)).toEqual({ ai_reply: '你好！今天也要记得喝水。' });
      // The running server picks up the new answer at its next request, so the same user now meets
      // a failing model.
      answer = (res_) => {
        res_.statusCode = 502;
        res_.end();
      };
      const failed = await post(
        withModel.app,
        '/health-assistant/chat',
        { message: '你好' },
        bearer(erin.access_token),
      );
      // A failing model is not an error for the client, which still gets a normal response.
      expect(failed.statusCode).toBe(200);
      // Finding the warning shows that logs were captured, without which the check for the key
      // would prove nothing.
      expect(withModel.logs.join('')).toContain('assistant model failed');
      expect(withModel.logs.join('')).not.toContain(KEY);
    } finally {
      await withModel.close();
    }
  });

  it('never sends a message naming a warning sign to the model', async () => {
    // This reply would be acceptable, so it would show up in the result if the model were asked.
    answer = replyWith('多休息就好。');
    received.length = 0;
    expect(await ask('我胸痛得厉害')).toBe(WARNING_ANSWER);
    // The list was emptied above, so even a request whose reply was thrown away would be noticed.
    expect(received).toEqual([]);
  });
});

/*
 * Drives the HTTP gateway against a fake server and checks four things together: the value the
 * caller gets, the snack bars, the log lines and the requests that were sent. A call goes through
 * the gateway to the handler set with server.respond, and the server records the request for later
 * inspection. Snack bars and navigation appear only after a frame, so tests wait for one before
 * looking at them. The token refresh tests also hold the refresh reply back behind a promise,
 * which lets several refused requests pile up before it is answered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { Routes } from '../page/routes';
import {
  BASE_URL,
  captureLogs,
  FakeServer,
  type Handler,
  hang,
  initAppConfig,
  json,
  mountUi,
  nextFrame,
  type RecordedRequest,
  raw,
} from '../test/fake_server';
import { AuthService } from './auth_service';
import { HttpProxy, isGatewayError } from './http_proxy';
import type { LogRecord } from './logger';

/**
 * What a caller receives when the session could not be renewed. It has the same shape as other
 * gateway errors, so callers need no separate case for it.
 */
const SESSION_EXPIRED = { error: true, message: '会话已过期，请重新登录' };
const gatewayError = (message: string) => ({ error: true, message });

/**
 * Replaced before each test, so requests, log records and shown messages start empty and counts
 * such as toHaveLength(1) cover one test only.
 */
let server: FakeServer;
let logs: ReturnType<typeof captureLogs>;
let ui: ReturnType<typeof mountUi>;

/**
 * Flattens each record to its level and message, for example "INFO 成功刷新访问令牌", so one string
 * comparison checks both.
 */
function logged(records: LogRecord[]): string[] {
  return records.map((record) => `${record.level.name} ${record.message}`);
}

beforeAll(initAppConfig);

// Clearing localStorage keeps what one test stored out of the next. The default reply is 200 with
// an empty object, so tests that only look at the request need no handler.
beforeEach(() => {
  localStorage.clear();
  server = new FakeServer(() => json(200, {}));
  logs = captureLogs();
  ui = mountUi();
});

// Fake timers, the fake server and the log capture reach beyond a single test, so they are undone
// here even when an assertion failed.
afterEach(() => {
  vi.useRealTimers();
  server.restore();
  logs.stop();
});

describe('responses', () => {
  // Gives the reply as raw bytes, so the charset in the header is the only thing that disagrees
  // with the UTF-8 content.
  const utf8 = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
  // Each row holds a name, the server's reply, the result for the caller, the expected snack bars
  // and the start of one log line. The result and the snack bar can differ: an empty 500 gives the
  // caller "未知错误", while the user sees the status code as well. An unreadable body gives the
  // caller a parsing error and the user "系统异常", even with status 200.
  it.each([
    ['2xx, empty body', () => raw(204, null), {}, [], 'FINE 响应体: 空'],
    [
      '2xx, object with a message',
      () => json(200, { message: '保存成功', id: 7 }),
      { message: '保存成功', id: 7 },
      ['保存成功'],
      'FINE 响应体: {"message":"保存成功","id":7}',
    ],
    [
      '2xx, empty message',
      () => json(200, { message: '', id: 7 }),
      { message: '', id: 7 },
      [],
      'FINE 响应体:',
    ],
    ['2xx, null message', () => json(201, { message: null }), { message: null }, [], 'FINE 响应体:'],
    ['2xx, array', () => json(200, [1, { a: 2 }]), [1, { a: 2 }], [], 'FINE 响应体: [1,{"a":2}]'],
    ['2xx, scalar', () => json(200, 'ok'), 'ok', [], 'FINE 响应体: "ok"'],
    [
      'UTF-8 whatever the charset says',
      () =>
        new Response(utf8('{"名称":"青禾"}'), {
          headers: { 'Content-Type': 'application/json; charset=latin1' },
        }),
      { 名称: '青禾' },
      [],
      'FINE 响应体: {"名称":"青禾"}',
    ],
    [
      'other status, empty body',
      () => raw(500, null),
      gatewayError('未知错误'),
      ['未知错误 (状态码: 500)'],
      'FINE 响应体: 空',
    ],
    [
      'other status, object with a message',
      () => json(409, { message: '用户名已存在' }),
      gatewayError('用户名已存在'),
      ['用户名已存在'],
      'WARNING 服务器返回了错误: 用户名已存在',
    ],
    [
      'other status, object without a message',
      () => json(400, { detail: 'x' }),
      gatewayError('未知错误'),
      ['未知错误'],
      'WARNING 服务器返回了错误: 未知错误',
    ],
    [
      'other status, empty message',
      () => json(400, { message: '' }),
      gatewayError('未知错误'),
      ['未知错误'],
      'WARNING 服务器返回了错误: 未知错误',
    ],
    [
      'body not JSON',
      () => raw(200, '<html>'),
      gatewayError('解析响应时发生错误'),
      ['系统异常'],
      'SEVERE 响应解析错误: ',
    ],
    [
      'body not UTF-8',
      () => raw(200, new Uint8Array([0x22, 0xff, 0x22])),
      gatewayError('解析响应时发生错误'),
      ['系统异常'],
      'SEVERE 响应解析错误: ',
    ],
    [
      'message not text',
      () => json(200, { message: 5 }),
      gatewayError('解析响应时发生错误'),
      ['系统异常'],
      'SEVERE 响应解析错误: ',
    ],
    [
      'other status, not an object',
      () => json(404, ['x']),
      gatewayError('解析响应时发生错误'),
      ['系统异常'],
      'SEVERE 响应解析错误: ',
    ],
  ])('%s', async (_, reply, expected, snackBars, logLine) => {
    server.respond(reply);
    const result = await HttpProxy.get('/thing');
    expect(result).toEqual(expected);
    // The snack bar is shown after the next frame, so checking right after the call would find an
    // empty list in every row.
    await nextFrame();
    expect(ui.messenger.messages).toEqual(snackBars);
    // Only the start of the line is compared, because the parse error rows end in engine-specific
    // error text.
    expect(logged(logs.records).some((line) => line.startsWith(logLine))).toBe(true);
  });

  it('shows snack bars for one second with a close action, and none without a message area', async () => {
    server.respond(() => json(400, { message: '参数错误' }));
    await HttpProxy.get('/thing');
    await nextFrame();
    expect(ui.messenger.shown).toEqual([
      { message: '参数错误', durationMs: 1000, action: { label: '关闭' } },
    ]);

    // Emptied in place so that the second half of the test counts only its own messages.
    ui.messenger.shown.length = 0;
    // A null key stands for a page without a message area. The call must still complete, and the
    // message is dropped.
    AppConfig.scaffoldMessengerKey.current = null;
    await HttpProxy.get('/thing');
    await nextFrame();
    expect(ui.messenger.shown).toEqual([]);
  });

  // With reportsRefusal the result stays the same as without it; what changes is that failure
  // messages are left to the caller.
  it.each([
    ['a refusal', () => json(409, { message: '用户名已存在' }), gatewayError('用户名已存在'), []],
    ['an empty failure', () => raw(500, null), gatewayError('未知错误'), []],
    ['an unreadable body', () => raw(200, '<html>'), gatewayError('解析响应时发生错误'), []],
    // Only failures are the caller's to tell.
    ['a success with a message', () => json(200, { message: '已保存' }), { message: '已保存' }, ['已保存']],
  ])(
    'for a caller that reports refusals itself, %s gives the usual result and no failure snack bar',
    async (_, reply, expected, snackBars) => {
      server.respond(reply);
      expect(await HttpProxy.post('/thing', { reportsRefusal: true })).toEqual(expected);
      await nextFrame();
      expect(ui.messenger.messages).toEqual(snackBars);
    },
  );

  it('tells error objects from other results', () => {
    expect(isGatewayError(gatewayError('x'))).toBe(true);
    // The shape must match exactly: one extra key such as id makes the object ordinary data, and
    // so does an error value other than true.
    expect(isGatewayError({ error: true, message: 'x', id: 1 })).toBe(false);
    expect(isGatewayError({ error: 'yes', message: 'x' })).toBe(false);
    expect(isGatewayError(null)).toBe(false);
  });
});

describe('requests', () => {
  it('sends a POST without a body as the JSON literal null', async () => {
    await HttpProxy.post('/user/logout');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    // The body is the four characters null, not an absent body, so the content type still
    // describes something that parses as JSON.
    expect(request?.body).toBe('null');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
  });

  // PUT sends its object as compact JSON with non-ASCII text unescaped, while DELETE and GET send
  // no body at all.
  it.each([
    ['PUT', () => HttpProxy.put('/x', { a: [1, '二'] }), '{"a":[1,"二"]}'],
    ['DELETE', () => HttpProxy.delete('/x'), undefined],
    ['GET', () => HttpProxy.get('/x'), undefined],
  ])('sends %s with its body', async (method, call, body) => {
    await call();
    expect(server.requests[0]?.method).toBe(method);
    expect(server.requests[0]?.body).toBe(body);
  });

  // Without query parameters, a query already in the path is kept. Given parameters replace it:
  // old=1 disappears from the second URL, the blank becomes + and the & inside the value becomes
  // %26. An empty object adds no question mark.
  it.each([
    ['/version/check?platform=android', undefined, `${BASE_URL}/version/check?platform=android`],
    ['/list?old=1', { page: '2', q: '青 禾&' }, `${BASE_URL}/list?page=2&q=%E9%9D%92+%E7%A6%BE%26`],
    ['/list', {}, `${BASE_URL}/list`],
  ])('builds the URL of %s with %o', async (path, queryParameters, url) => {
    await HttpProxy.get(path, { queryParameters });
    await HttpProxy.delete(path, { queryParameters });
    // The same URL is expected twice because GET and DELETE must build it identically.
    expect(server.requests.map((request) => request.url.href)).toEqual([url, url]);
  });

  it.each([
    ['with', 'tok-1', 'Bearer tok-1'],
    ['without', null, undefined],
  ])('sends the bearer header only %s a stored token', async (_, token, header) => {
    // The null row stores nothing and relies on the cleared localStorage, so the header must be
    // missing altogether.
    if (token) await AuthService.setAccessToken(token);
    await HttpProxy.get('/x');
    expect(server.requests[0]?.headers.authorization).toBe(header);
  });

  it('gives every write a key of its own and reads none', async () => {
    await HttpProxy.post('/a', { body: { v: 1 } });
    await HttpProxy.post('/a', { body: { v: 1 } });
    await HttpProxy.put('/b', {});
    await HttpProxy.delete('/c');
    await HttpProxy.get('/d');
    const keys = server.requests.map((request) => request.headers['idempotency-key']);
    // Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    for (const key of keys.slice(0, 4)) expect(key).toMatch(UUID_V4);
    // The first two POSTs have the same path and body and must still get different keys, since
    // they are two separate writes.
    expect(new Set(keys.slice(0, 4)).size).toBe(4);
    expect(keys[4]).toBeUndefined();
  });

  it('makes the key from random bytes where the page has no randomUUID (plain HTTP)', async () => {
    // The real object is kept before the stub replaces the global; otherwise getRandomValues in
    // the stub would end up calling itself.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => real.getRandomValues(bytes) });
    try {
      await HttpProxy.post('/a');
      await HttpProxy.post('/a');
    } finally {
      // Done in finally so that a failed call does not leave later tests without randomUUID.
      vi.unstubAllGlobals();
    }
    const [first, second] = server.requests.map((request) => request.headers['idempotency-key']);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });

  // Covers secrets at the top level, in a nested object and in an object inside a list, in both
  // directions.
  it('masks passwords and tokens in the logged request and response bodies', async () => {
    server.respond(() =>
      json(200, { user: { name: 'u1' }, access_token: 'AT-secret', items: [{ refresh_token: 'RT-secret' }] }),
    );
    await HttpProxy.post('/user/change-password', {
      body: { old_password: 'pw-old', new_password: 'pw-new', nested: { password: 'pw-3' }, username: 'u1' },
    });
    const lines = logged(logs.records).join('\n');
    for (const secret of ['pw-old', 'pw-new', 'pw-3', 'AT-secret', 'RT-secret'])
      expect(lines).not.toContain(secret);
    // Masking keeps the keys and their order and replaces only the values, so the log still shows
    // which fields were sent. The username stays readable.
    expect(lines).toContain(
      'FINE 请求体: {"old_password":"******","new_password":"******","nested":{"password":"******"}',
    );
    expect(lines).toContain('"username":"u1"');
    expect(lines).toContain('"items":[{"refresh_token":"******"}]');
    expect(lines).toContain(`INFO 发送 POST 请求到: ${BASE_URL}/user/change-password`);
    expect(lines).toContain('INFO 收到响应. 状态码: 200');
  });
});

describe('replies fetched ahead', () => {
  it('hands a reply to the first identical GET only, and drops it after 10 s', async () => {
    // Only setTimeout is faked, so the 10 s limit can be passed by hand while the other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The reply carries the index of its own request, so a result of { at: 0 } proves that the
    // caller received the reply fetched ahead and not a new one.
    server.respond((request) => json(200, { at: server.requests.indexOf(request) }));
    HttpProxy.getAhead('/a', { day: '1' });
    HttpProxy.getAhead('/b');
    expect(await HttpProxy.get('/a', { queryParameters: { day: '1' } })).toEqual({ at: 0 });
    // Still the two requests fetched ahead: the GET took its reply from the first and sent
    // nothing.
    expect(server.requests).toHaveLength(2);
    // Taken once: the same GET again goes to the server.
    expect(await HttpProxy.get('/a', { queryParameters: { day: '1' } })).toEqual({ at: 2 });
    // Another query is another request.
    HttpProxy.getAhead('/a', { day: '1' });
    await HttpProxy.get('/a', { queryParameters: { day: '2' } });
    expect(server.requests.map((r) => r.url.search)).toEqual(['?day=1', '', '?day=1', '?day=1', '?day=2']);
    // The replies for /b and for day=1 are still untaken here. After 10 s both are gone, so the
    // next two GETs go to the server and raise the count from 5 to 7.
    vi.advanceTimersByTime(10_000);
    await HttpProxy.get('/b');
    await HttpProxy.get('/a', { queryParameters: { day: '1' } });
    expect(server.requests).toHaveLength(7);
  });
});

describe('failures without a response', () => {
  // Reads and writes have different limits: 30 s for GET and 60 s for POST.
  it.each([
    ['GET', 30_000],
    ['POST', 60_000],
  ])('a %s times out after %i ms with null and no snack bar, aborting the request', async (method, ms) => {
    vi.useFakeTimers();
    server.respond(hang);
    let result: unknown = 'pending';
    // Not awaited, because the promise settles only once the fake clock has been advanced below.
    void HttpProxy._sendRequest(method, '/slow').then((value) => {
      result = value;
    });
    // One millisecond before the limit the call is still open, and the next one ends it, which
    // pins the limit exactly.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(server.requests[0]?.signal?.aborted).toBe(true);
    // Leaves time for a frame to pass, so a snack bar scheduled by the timeout would have appeared
    // by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(ui.messenger.shown).toEqual([]);
    expect(logged(logs.records)).toContain(
      `SEVERE 请求超时，请检查网络连接: TimeoutError: ${ms / 1000} 秒内未完成`,
    );
  });

  // The last column is the number of requests that reached the server. PATCH has 0, because the
  // method is refused before anything is sent.
  it.each([
    [
      'transport failure',
      'GET',
      () => Promise.reject(new TypeError('fetch failed')),
      'WARNING 网络连接错误',
      1,
    ],
    ['other error', 'GET', () => Promise.reject(new Error('boom')), 'SEVERE 发生未知错误: Error: boom', 1],
    [
      'unsupported method',
      'PATCH',
      () => json(200, {}),
      'SEVERE 发生未知错误: RangeError: 不支持的 HTTP 方法: PATCH',
      0,
    ],
  ])('%s yields null', async (_, method, reply: Handler, logLine, sent) => {
    server.respond(reply);
    expect(await HttpProxy._sendRequest(method, '/x')).toBeNull();
    expect(server.requests).toHaveLength(sent);
    expect(logged(logs.records)).toContain(logLine);
    await nextFrame();
    expect(ui.messenger.shown).toEqual([]);
  });

  it('attaches the transport error to its warning', async () => {
    const failure = new TypeError('fetch failed');
    server.respond(() => Promise.reject(failure));
    await HttpProxy.get('/x');
    // Compares by identity: the record must carry the very error that fetch rejected with, not a
    // copy or its text.
    expect(logs.records.find((record) => record.message === '网络连接错误')?.error).toBe(failure);
  });
});

describe('token refresh', () => {
  const refreshes = () => server.to('/user/refresh');
  let releaseRefresh: () => void;
  let refreshGate: Promise<void>;

  beforeEach(async () => {
    await AuthService.setAccessToken('old');
    await AuthService.setRefreshToken('r1');
    // Two entries are already on the stack, so ending with a single login page shows that
    // everything below was removed, not just covered.
    ui.navigator.stack = [Routes.login('earlier'), Routes.login('page below')];
    // The executor runs at once, so releaseRefresh is set before the test body starts. Until it is
    // called, the refresh reply stays held back.
    refreshGate = new Promise((resolve) => {
      releaseRefresh = resolve;
    });
  });

  /** Answers 401 to the old token and `refreshReply` to the refresh, held until released. */
  function serve(refreshReply: () => Response | Promise<Response>, apiReply?: Handler) {
    server.respond(async (request: RecordedRequest) => {
      // Tested first, so that apiReply answers only the ordinary requests and the refresh always
      // goes through the gate.
      if (request.url.pathname === '/user/refresh') {
        await refreshGate;
        return refreshReply();
      }
      if (apiReply) return apiReply(request);
      if (request.headers.authorization === 'Bearer old') return json(401, { message: '令牌已过期' });
      return json(200, { path: request.url.pathname, auth: request.headers.authorization });
    });
  }

  async function threeConcurrent(): Promise<unknown[]> {
    const results = Promise.all([
      HttpProxy.get('/a'),
      HttpProxy.post('/b', { body: { v: 1 } }),
      HttpProxy.get('/c'),
    ]);
    // The first 401 starts the refresh and the other two callers queue up, hence two completers
    // for three requests. Releasing the reply earlier could end the refresh before all three were
    // refused, and the test would no longer cover waiting callers.
    await vi.waitFor(() => expect(HttpProxy._refreshTokenCompleters).toHaveLength(2));
    releaseRefresh();
    return results;
  }

  it('refreshes once for three concurrent 401s and resends each request with the new token', async () => {
    serve(() => json(200, { access_token: 'new' }));
    const results = await threeConcurrent();

    expect(results).toEqual([
      { path: '/a', auth: 'Bearer new' },
      { path: '/b', auth: 'Bearer new' },
      { path: '/c', auth: 'Bearer new' },
    ]);
    expect(refreshes()).toHaveLength(1);
    const [refresh] = refreshes();
    expect(refresh?.method).toBe('POST');
    // Compares the complete headers: the refresh sends neither the expired bearer token nor an
    // idempotency key.
    expect(refresh?.headers).toEqual({ 'content-type': 'application/json' });
    expect(refresh?.body).toBe('{"refresh_token":"r1"}');
    // The resent write is the same write: it carries the key of the first attempt.
    const [refused, resentWrite] = server.to('/b');
    // Checked first because two missing keys would also be equal to each other.
    expect(resentWrite?.headers['idempotency-key']).toBeDefined();
    expect(resentWrite?.headers['idempotency-key']).toBe(refused?.headers['idempotency-key']);
    const resent = server.requests.filter((r) => r.headers.authorization === 'Bearer new');
    // The order in which the waiting requests are sent again is not fixed, so only their presence
    // is checked.
    expect(resent.map((r) => [r.method, r.url.pathname, r.body])).toEqual(
      expect.arrayContaining([
        ['GET', '/a', undefined],
        ['POST', '/b', '{"v":1}'],
        ['GET', '/c', undefined],
      ]),
    );
    expect(await AuthService.getAccessToken()).toBe('new');
    // The reply held no new refresh token, so the stored one must remain for the next refresh.
    expect(await AuthService.getRefreshToken()).toBe('r1');
    expect(HttpProxy._isRefreshing).toBe(false);
    await nextFrame();
    expect(ui.navigator.pushAndRemoveAllCalls).toBe(0);
    expect(ui.messenger.shown).toEqual([]);
    expect(logged(logs.records)).toContain('INFO 成功刷新访问令牌');
  });

  // Only status 200 counts as success: 201 fails even though it carries a token. Refused statuses
  // log a warning, while a missing token, unreadable body or network error logs SEVERE.
  it.each([
    ['answered with 201', () => json(201, { access_token: 'new' }), 'WARNING 刷新令牌失败: 状态码 201'],
    ['answered with 401', () => json(401, { message: '无效' }), 'WARNING 刷新令牌失败: 状态码 401'],
    ['200 without access_token', () => json(200, { token: 'new' }), 'SEVERE 刷新令牌失败: '],
    ['200 with a body that is not JSON', () => raw(200, 'ok'), 'SEVERE 刷新令牌失败: '],
    [
      'network failure',
      () => Promise.reject(new TypeError('fetch failed')),
      'SEVERE 刷新令牌失败: TypeError',
    ],
  ])(
    'a refresh %s fails every waiting caller and returns to login once',
    async (_, refreshReply, logLine) => {
      serve(refreshReply);
      const results = await threeConcurrent();

      expect(results).toEqual([SESSION_EXPIRED, SESSION_EXPIRED, SESSION_EXPIRED]);
      expect(refreshes()).toHaveLength(1);
      // Three original calls plus one refresh; after a failed refresh nothing is sent again.
      expect(server.requests).toHaveLength(4);
      expect(await AuthService.getAccessToken()).toBe('old');
      expect(logged(logs.records).some((line) => line.startsWith(logLine))).toBe(true);
      expect(HttpProxy._isRefreshing).toBe(false);
      // The queue must be empty again, or entries left over from this refresh would mix with those
      // of the next one.
      expect(HttpProxy._refreshTokenCompleters).toEqual([]);

      // Navigation waits for the next frame, so it has not happened yet when the callers get their
      // results. After the frame it has happened once, although three calls failed.
      expect(ui.navigator.pushAndRemoveAllCalls).toBe(0);
      await nextFrame();
      expect(ui.navigator.pushAndRemoveAllCalls).toBe(1);
      expect(ui.navigator.stack).toEqual([Routes.login()]);
      expect(ui.messenger.shown).toEqual([]);
    },
  );

  it("keeps a caller's own reporting for the request resent after a refresh", async () => {
    serve(
      () => json(200, { access_token: 'new' }),
      (request) =>
        request.headers.authorization === 'Bearer old'
          ? json(401, { message: '令牌已过期' })
          : json(400, { message: '名称已存在' }),
    );
    // A single caller needs no queue, so the gate is opened beforehand and the refresh is answered
    // straight away.
    releaseRefresh();
    // The first attempt gets 401 and the resent one 400. The option has to travel with the resend,
    // or the gateway would show "名称已存在" as well.
    expect(await HttpProxy.put('/a', {}, { reportsRefusal: true })).toEqual(gatewayError('名称已存在'));
    await nextFrame();
    expect(ui.messenger.shown).toEqual([]);
  });

  it('counts a refresh that times out after 30 s as failed', async () => {
    vi.useFakeTimers();
    // Status 498 starts a refresh just as 401 does, and here the refresh gets no answer.
    server.respond((request) => (request.url.pathname === '/user/refresh' ? hang() : json(498, {})));
    let result: unknown = 'pending';
    void HttpProxy.get('/a').then((value) => {
      result = value;
    });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(SESSION_EXPIRED);
    expect(refreshes()[0]?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(ui.navigator.stack).toEqual([Routes.login()]);
  });

  it('without a refresh token gives the first caller refreshTokenMissing and the waiters failed', async () => {
    await AuthService.clearTokens();
    // Calls the refresh directly three times in one go, so the second and third find it running
    // and wait. Only the caller that ran it learns the precise reason; the waiters are told no
    // more than that it failed.
    const results = await Promise.all([
      HttpProxy._refreshToken(),
      HttpProxy._refreshToken(),
      HttpProxy._refreshToken(),
    ]);
    expect(results.map(String)).toEqual([
      'RefreshResult.refreshTokenMissing',
      'RefreshResult.failed',
      'RefreshResult.failed',
    ]);
    // Without a refresh token there is nothing to send, so the server is not contacted.
    expect(server.requests).toHaveLength(0);
    expect(logged(logs.records)).toContain('WARNING 刷新令牌不存在');
    expect(HttpProxy._isRefreshing).toBe(false);
  });

  it('a 498 without a refresh token yields the session error and returns to login', async () => {
    await AuthService.clearTokens();
    server.respond(() => json(498, { message: '令牌已过期' }));
    // The server's own message for the 498 is replaced by the session error, and no snack bar
    // shows it either.
    expect(await HttpProxy.get('/a')).toEqual(SESSION_EXPIRED);
    await nextFrame();
    expect(ui.navigator.stack).toEqual([Routes.login()]);
    expect(ui.messenger.shown).toEqual([]);
  });

  it('treats a second 401 after a successful refresh as a failed refresh', async () => {
    serve(
      () => json(200, { access_token: 'new' }),
      () => json(401, {}),
    );
    releaseRefresh();
    expect(await HttpProxy.get('/a')).toEqual(SESSION_EXPIRED);
    // The new token is refused too, but that starts no second refresh; otherwise a server that
    // keeps answering 401 would cause an endless loop of refreshing and resending.
    expect(refreshes()).toHaveLength(1);
    expect(server.to('/a').map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    await nextFrame();
    expect(ui.navigator.pushAndRemoveAllCalls).toBe(1);
    expect(ui.navigator.stack).toEqual([Routes.login()]);
  });
});

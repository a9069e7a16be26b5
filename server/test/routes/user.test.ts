/*
 * Drives the account endpoints through injected requests and checks status codes and reply bodies,
 * reading the database directly where a reply cannot show the effect. A new server goes into the
 * shared `s` before each test, and the tests build their own users and sessions on it. Tests that
 * need time to pass replace only `Date` and move the clock by hand, and the closing hook puts the
 * real clock back. The groups run from registration and login with their limits, through tokens
 * and sessions, to profile and password changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccessTokens } from '../../src/auth/tokens.js';
import {
  bearer,
  body,
  get,
  login,
  newUser,
  post,
  registerUser,
  startServer,
  type TestServer,
} from '../helpers.js';

/**
 * Reassigned before each test, so helpers defined outside a test must read it when they are called
 * and not keep a copy.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  // Done here and not at the end of the tests, so the real clock also returns after a failed
  // expectation. It changes nothing for tests that kept the real clock.
  vi.useRealTimers();
  await s.close();
});

/**
 * `pluck` makes the statement return the bare first column instead of a row object, so the result
 * compares directly with a number.
 */
const userCount = () => s.db.prepare('SELECT COUNT(*) FROM users').pluck().get();

describe('registration', () => {
  // Each row holds the case name, the payload and a text the message must contain, which is either
  // the field's name or a full sentence. The short values sit right below the border: 'abc12' has
  // 5 characters while the 6 of 'dave_1' are accepted further down, and 'ab' has 2 while 'abc'
  // passes in the next test.
  it.each([
    ['short name', { username: 'abc12', password: 'secret' }, 'username'],
    ['long name', { username: 'a'.repeat(33), password: 'secret' }, 'username'],
    ['hyphen', { username: 'abc-def', password: 'secret' }, '用户名只能包含字母、数字和下划线'],
    ['non-ASCII letters', { username: '用户名用户名', password: 'secret' }, 'username'],
    ['short password', { username: 'abcdef', password: 'ab' }, '密码至少需要3个字符'],
    ['long password', { username: 'abcdef', password: 'p'.repeat(129) }, 'password'],
    ['missing password', { username: 'abcdef' }, 'password'],
    ['unknown time zone', { username: 'abcdef', password: 'secret', timezone: 'Mars/Base' }, 'timezone'],
    ['number as name', { username: 1234567, password: 'secret' }, 'username'],
  ])('refuses %s with 400 and stores nothing', async (_case, payload, hint) => {
    const res = await post(s.app, '/user/register', payload);
    expect(res.statusCode).toBe(400);
    expect(body(res).message).toContain(hint);
    // A 400 alone would not prove that the check runs before the insert, so the table must still
    // be empty.
    expect(userCount()).toBe(0);
  });

  it('creates a user without tokens, and refuses the same name in another case', async () => {
    const res = await post(s.app, '/user/register', {
      username: 'Alice_1',
      password: 'abc',
      timezone: 'PRC',
    });
    expect(res.statusCode).toBe(200);
    const reply = body(res);
    expect(reply).not.toHaveProperty('access_token');
    expect(reply.user).toMatchObject({
      username: 'Alice_1',
      nickname: null,
      is_guest: false,
      last_login: null,
    });
    // `PRC` is an alias for `Asia/Shanghai` in the time zone database, so this shows that the
    // canonical name is stored and not the text that was sent. Reading without a filter works
    // because there is just one user.
    expect(s.db.prepare('SELECT timezone FROM users').pluck().get()).toBe('Asia/Shanghai');

    // The name differs only in the case of its first letter, so the 409 must come from a
    // comparison that ignores case.
    const dup = await post(s.app, '/user/register', { username: 'alice_1', password: 'other' });
    expect(dup.statusCode).toBe(409);
    expect(body(dup).message).toBe('用户名已存在');
    expect(userCount()).toBe(1);
  });
});

describe('login', () => {
  beforeEach(() => registerUser(s.app, 'bob_user', 'right'));

  it('answers tokens and the user, and records the login time', async () => {
    // Logs in with capitals although the account was registered in lower case. The reply must
    // carry the name as registered, not as typed.
    const res = await post(s.app, '/user/login', { username: 'BOB_USER', password: 'right' });
    expect(res.statusCode).toBe(200);
    const reply = body(res);
    expect(reply).toMatchObject({ token_type: 'bearer', user: { username: 'bob_user' } });
    expect(typeof reply.access_token).toBe('string');
    expect(typeof reply.refresh_token).toBe('string');
    // The login time is an ISO timestamp in UTC, shown by the closing Z. It is null in the reply
    // to a registration, so it must be set by the login itself.
    expect((reply.user as { last_login: string }).last_login).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  it.each([
    ['wrong password', { username: 'bob_user', password: 'wrong' }],
    ['unknown user', { username: 'nobody_here', password: 'right' }],
  ])('refuses a %s with 400 and the same message', async (_case, payload) => {
    const res = await post(s.app, '/user/login', payload);
    expect(res.statusCode).toBe(400);
    // Compares the whole body, so the two cases cannot differ in an extra field either and a
    // caller cannot tell whether the name exists.
    expect(body(res)).toEqual({ message: '用户名或密码错误' });
  });

  it('locks a user name after 5 failures for 15 minutes, even for the right password', async () => {
    // Only `Date` is faked, which freezes the time the code reads. Real timers keep running,
    // because awaited requests could hang if something they wait for were scheduled on a stopped
    // timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 5; i++) {
      expect((await post(s.app, '/user/login', { username: 'bob_user', password: 'x' })).statusCode).toBe(
        400,
      );
    }
    // The sixth attempt has the right password and is still refused, so the lock must decide
    // before a correct password can help.
    const locked = await post(s.app, '/user/login', { username: 'bob_user', password: 'right' });
    expect(locked.statusCode).toBe(429);
    expect(body(locked).message).toBe('登录失败次数过多，请15分钟后再试');
    // Moves the clock by 900,000 ms plus one second, so the result does not depend on whether the
    // exact end of the window still counts as locked.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000);
    expect((await post(s.app, '/user/login', { username: 'bob_user', password: 'right' })).statusCode).toBe(
      200,
    );
  });

  // Makes 4 failures, a success and 4 more failures. Without the reset the total would reach 5 at
  // the first failure of the second round, and the last login would answer 429 instead of 200.
  it('resets the user name count on success', async () => {
    for (let i = 0; i < 4; i++) await post(s.app, '/user/login', { username: 'bob_user', password: 'x' });
    await login(s.app, 'bob_user', 'right');
    for (let i = 0; i < 4; i++) await post(s.app, '/user/login', { username: 'bob_user', password: 'x' });
    expect((await post(s.app, '/user/login', { username: 'bob_user', password: 'right' })).statusCode).toBe(
      200,
    );
  });

  // Sends a login from a chosen client address, so that tests can fill the count of one address
  // and compare it with another.
  const from = (remoteAddress: string, username: string, password: string) =>
    s.app.inject({
      method: 'POST',
      url: '/user/login',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: { username, password },
    });

  it('locks an address after 20 failures over any names', async () => {
    // Uses 20 different names with one failure each, so no name comes near its own limit of 5 and
    // only the count of the address can cause the lock.
    for (let i = 0; i < 20; i++) await from('10.9.9.9', `name_${i}`, 'x');
    expect((await from('10.9.9.9', 'bob_user', 'right')).statusCode).toBe(429);
    // The same login passes from a neighbouring address, which proves that `bob_user` itself was
    // not locked.
    expect((await from('10.9.9.8', 'bob_user', 'right')).statusCode).toBe(200);
  });

  // Sent at once, every guess is under way before the first password check ends.
  it.each([
    ['29 wrong passwords for one name', 29, (i: number) => ['bob_user', `wrong_${i}`], 5],
    ['60 unknown names from one address', 60, (i: number) => [`nobody_${i}`, 'x'], 20],
  ])('limits %s sent at once like guesses sent one by one', async (_case, count, guess, limit) => {
    // All requests start before any reply is awaited. A limit that counted a failure only after
    // its password check would let the whole batch through with 400.
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) => {
        // The functions in the table are inferred to return plain string arrays, so the cast
        // restores the pair of name and password.
        const [username, password] = guess(i) as [string, string];
        return from('10.7.7.7', username, password);
      }),
    );
    const statuses = replies.map((res) => res.statusCode);
    // Only the totals are checked, because the order of parallel replies is not part of the rule.
    // The first row gives 5 times 400 and 24 times 429 from 29 requests, the second 20 and 40 from
    // 60. In the second row each name occurs once, so the address limit alone applies.
    expect(statuses.filter((status) => status === 400)).toHaveLength(limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(count - limit);
    const refused = replies.find((res) => res.statusCode === 429);
    expect(refused && body(refused).message).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('does not count a successful login against the address', async () => {
    // After 19 failures the three successes must leave the count at 19. If they added to it, a
    // login in that loop would already be refused.
    for (let i = 0; i < 19; i++) await from('10.6.6.6', `name_${i}`, 'x');
    for (let i = 0; i < 3; i++) expect((await from('10.6.6.6', 'bob_user', 'right')).statusCode).toBe(200);
    // This is failure number 20, still answered as a wrong password. The next request is refused
    // although its password is right, which also shows that the successes did not reset the count
    // of the address.
    expect((await from('10.6.6.6', 'name_x', 'x')).statusCode).toBe(400);
    expect((await from('10.6.6.6', 'bob_user', 'right')).statusCode).toBe(429);
  });
});

describe('new accounts per address', () => {
  // Takes the app as an argument because the test below runs against a server of its own, not the
  // shared one. `JSON.stringify` turns a null payload into the JSON text `null`, so the guest
  // login still has a valid body.
  const send = (app: TestServer['app'], url: string, remoteAddress: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  const create = {
    registration: (app: TestServer['app'], address: string, i: number) =>
      send(app, '/user/register', address, {
        username: `user_${address.replaceAll('.', '')}_${i}`,
        password: 'secret',
      }),
    'guest login': (app: TestServer['app'], address: string) => send(app, '/user/guest-login', address, null),
  };

  it.each(Object.entries(create))('limits %s to the set number in 15 minutes', async (_case, account) => {
    // Starts a second server with a limit of 3, small enough to exceed with five requests. The
    // closing hook only knows `s`, so this server must be closed in the `finally` block.
    const limited = await startServer({ ACCOUNT_CREATION_LIMIT: '3' });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const replies = await Promise.all([0, 1, 2, 3, 4].map((i) => account(limited.app, '10.5.5.5', i)));
      // The requests run in parallel, so the statuses are sorted before comparing and it does not
      // matter which two are refused.
      expect(replies.map((res) => res.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
      const refused = replies.find((res) => res.statusCode === 429);
      expect(refused && body(refused).message).toBe('创建账户过于频繁，请15分钟后再试');
      // Refused requests must leave no account behind, so exactly the three accepted ones are
      // stored.
      expect(limited.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(3);
      // Another address has its own count. The indexes 9 here and 5 below have not been used
      // before, which keeps the registered names unique.
      expect((await account(limited.app, '10.5.5.6', 9)).statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000);
      expect((await account(limited.app, '10.5.5.5', 5)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('access tokens', () => {
  it.each([
    ['no header', undefined],
    ['not a JWT', 'Bearer garbage'],
    ['other scheme', 'Basic abc'],
  ])('answer 401 for %s', async (_case, authorization) => {
    // The first row must send no authorization header at all, not one with an undefined value.
    const res = await get(s.app, '/user/profile', authorization ? { authorization } : {});
    expect(res.statusCode).toBe(401);
    expect(body(res).message).toBe('未登录或登录已失效');
  });

  it('answers 401 for a bad signature or a changed payload', async () => {
    const { access_token } = await newUser(s.app, 'carol_1');
    const [header, payload, signature] = access_token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Carries the real subject and session id but is signed with a key made up here, so only the
    // signature can give it away.
    const forged = createAccessTokens(Buffer.alloc(32, 7), 3600).issue(claims.sub, claims.sid);
    // Changes the subject and is sent with the original header and signature, which no longer
    // match the payload.
    const otherSub = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
    for (const token of [
      forged,
      `${header}.${otherSub}.${signature}`,
      `${header}.${payload}.${signature}x`,
    ]) {
      expect((await get(s.app, '/user/profile', bearer(token))).statusCode).toBe(401);
    }
    // The untouched token still works, so the refusals above come from the changes and not from a
    // session that ended.
    expect((await get(s.app, '/user/profile', bearer(access_token))).statusCode).toBe(200);
  });

  it('answers 498 once the token has expired, and refresh gives a working one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const session = await newUser(s.app, 'dave_1');
    expect((await get(s.app, '/user/profile', bearer(session.access_token))).statusCode).toBe(200);
    // The lifetime is configured in seconds and `Date` counts milliseconds. The extra second puts
    // the clock clearly past the expiry.
    vi.setSystemTime(Date.now() + (s.config.accessTokenTtlSeconds + 1) * 1000);
    const expired = await get(s.app, '/user/profile', bearer(session.access_token));
    // Expiry has its own status, apart from the 401 for an invalid token, so a client can tell
    // when a refresh is worth trying.
    expect(expired.statusCode).toBe(498);
    expect(body(expired).message).toBe('登录已过期');

    // Works at this point only while the refresh token outlives the access token, so test settings
    // must keep its lifetime longer.
    const refreshed = await post(s.app, '/user/refresh', { refresh_token: session.refresh_token });
    expect(refreshed.statusCode).toBe(200);
    const token = body(refreshed).access_token as string;
    const profile = await get(s.app, '/user/check-login', bearer(token));
    expect(body(profile)).toEqual({ status: 'logged_in', user_id: session.user.id });
  });

  it('refuses an unknown or expired refresh token with 401', async () => {
    // The clock is frozen before the session is created, so the tokens are issued at a known time
    // and the jump below surely passes their end.
    vi.useFakeTimers({ toFake: ['Date'] });
    const session = await newUser(s.app, 'erin_1');
    const bad = await post(s.app, '/user/refresh', { refresh_token: 'not-a-token' });
    expect(bad.statusCode).toBe(401);
    expect(body(bad).message).toBe('刷新令牌无效或已过期');
    vi.setSystemTime(Date.now() + (s.config.refreshTokenTtlSeconds + 1) * 1000);
    expect((await post(s.app, '/user/refresh', { refresh_token: session.refresh_token })).statusCode).toBe(
      401,
    );
  });
});

describe('sessions', () => {
  it('logout revokes the refresh token and the access token of that session only', async () => {
    await registerUser(s.app, 'frank_1');
    // Two sessions of the same user: the first is logged out, the second shows that nothing else
    // was revoked.
    const a = await login(s.app, 'frank_1');
    const b = await login(s.app, 'frank_1');
    // The body is the JSON text `null`, which the route must accept as a request without
    // arguments.
    const res = await s.app.inject({
      method: 'POST',
      url: '/user/logout',
      headers: { 'content-type': 'application/json', ...bearer(a.access_token) },
      payload: 'null',
    });
    expect(res.statusCode).toBe(200);
    expect(body(res)).toEqual({ status: 'success' });
    expect((await post(s.app, '/user/refresh', { refresh_token: a.refresh_token })).statusCode).toBe(401);
    // This token has not expired and its signature is intact, so the 401 shows that the server
    // also checks whether the session still exists.
    expect((await get(s.app, '/user/profile', bearer(a.access_token))).statusCode).toBe(401);
    expect((await get(s.app, '/user/profile', bearer(b.access_token))).statusCode).toBe(200);
  });

  it('deactivation deletes the user with their data and ends every session', async () => {
    const a = await newUser(s.app, 'grace_1');
    const other = await newUser(s.app, 'heidi_1');
    // Both users get a chat message. The second one shows that the deletion is limited to the user
    // who leaves.
    for (const userId of [a.user.id, other.user.id]) {
      s.repos.chat.add({
        user_id: userId,
        user_type: 'user',
        content: 'hi',
        message_time: 'now',
        is_remind: false,
      });
    }
    const res = await post(s.app, '/user/deactivate', null, bearer(a.access_token));
    expect(res.statusCode).toBe(200);

    expect((await get(s.app, '/user/profile', bearer(a.access_token))).statusCode).toBe(401);
    expect((await post(s.app, '/user/refresh', { refresh_token: a.refresh_token })).statusCode).toBe(401);
    expect((await post(s.app, '/user/login', { username: 'grace_1', password: 'secret1' })).statusCode).toBe(
      400,
    );
    const chatOwners = s.db.prepare('SELECT user_id FROM chat_messages').pluck().all();
    expect(chatOwners).toEqual([other.user.id]);
  });

  it('guest login gives a guest account with tokens and the sent time zone', async () => {
    const res = await post(s.app, '/user/guest-login', { timezone: 'Europe/Berlin' });
    expect(res.statusCode).toBe(200);
    const reply = body(res) as unknown as {
      access_token: string;
      user: { username: string; is_guest: boolean };
    };
    expect(reply.user.is_guest).toBe(true);
    expect(reply.user.username).toMatch(/^guest_[A-Za-z0-9_]+$/);
    expect((await get(s.app, '/user/profile', bearer(reply.access_token))).statusCode).toBe(200);
    // Reads the first row without a filter, which works because the guest is the only user in this
    // test.
    expect(s.db.prepare('SELECT timezone FROM users').pluck().get()).toBe('Europe/Berlin');
    // A guest has no password to log in with.
    expect(
      (await post(s.app, '/user/login', { username: reply.user.username, password: 'x' })).statusCode,
    ).toBe(400);
  });
});

describe('profile', () => {
  it('updates nickname and self-introduction, empty texts included', async () => {
    const { access_token } = await newUser(s.app, 'ivan_01');
    const set = await post(
      s.app,
      '/user/update-info',
      { nickname: '小青', background_info: '爱跑步' },
      bearer(access_token),
    );
    expect(body(set)).toMatchObject({
      status: 'success',
      user: { nickname: '小青', background_info: '爱跑步' },
    });
    expect(body(set)).not.toHaveProperty('message');

    // Empty texts must be stored as values and not be taken for fields left out. The profile then
    // gives empty strings, where a user who never set them has null.
    const cleared = await post(
      s.app,
      '/user/update-info',
      { nickname: '', background_info: '' },
      bearer(access_token),
    );
    expect(cleared.statusCode).toBe(200);
    const profile = body(await get(s.app, '/user/profile', bearer(access_token)));
    expect(profile.user).toMatchObject({ nickname: '', background_info: '', username: 'ivan_01' });
  });

  // Only one field is too long in each row, with 31 or 201 characters, and the other is a valid
  // empty text. Both must remain null afterwards, so the valid half may not be saved alone.
  it.each([
    ['nickname', { nickname: '名'.repeat(31), background_info: '' }],
    ['background_info', { nickname: '', background_info: 'x'.repeat(201) }],
  ])('refuses a too long %s and keeps the old values', async (field, payload) => {
    const { access_token } = await newUser(s.app, 'judy_01');
    const res = await post(s.app, '/user/update-info', payload, bearer(access_token));
    expect(res.statusCode).toBe(400);
    expect(body(res).message).toContain(field);
    const profile = body(await get(s.app, '/user/profile', bearer(access_token)));
    expect(profile.user).toMatchObject({ nickname: null, background_info: null });
  });
});

describe('password change', () => {
  // A 401 is the answer to a missing or dead access token, so a mistyped old password must not
  // look like the end of the session.
  it('refuses a wrong old password with 400, not 401', async () => {
    const { access_token } = await newUser(s.app, 'ken_001', 'old-pw');
    const res = await post(
      s.app,
      '/user/change-password',
      { old_password: 'nope', new_password: 'new-pw' },
      bearer(access_token),
    );
    expect(res.statusCode).toBe(400);
    expect(body(res).message).toBe('原密码错误');
    expect((await post(s.app, '/user/login', { username: 'ken_001', password: 'old-pw' })).statusCode).toBe(
      200,
    );
  });

  it('sets the new password and revokes the other sessions only', async () => {
    await registerUser(s.app, 'leo_001', 'old-pw');
    const current = await login(s.app, 'leo_001', 'old-pw');
    const other = await login(s.app, 'leo_001', 'old-pw');
    const res = await post(
      s.app,
      '/user/change-password',
      { old_password: 'old-pw', new_password: 'new-pw' },
      bearer(current.access_token),
    );
    expect(res.statusCode).toBe(200);
    // Both refresh tokens come from logins with the old password. Only the session that made the
    // change may go on.
    expect((await post(s.app, '/user/refresh', { refresh_token: other.refresh_token })).statusCode).toBe(401);
    expect((await post(s.app, '/user/refresh', { refresh_token: current.refresh_token })).statusCode).toBe(
      200,
    );
    expect((await post(s.app, '/user/login', { username: 'leo_001', password: 'old-pw' })).statusCode).toBe(
      400,
    );
    expect((await post(s.app, '/user/login', { username: 'leo_001', password: 'new-pw' })).statusCode).toBe(
      200,
    );
  });
});

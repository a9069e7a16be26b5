/*
 * Checks the account calls against a fake server, mainly by what each outcome does to the stored
 * token pair. Login and guest login store both tokens, registration stores none, logout clears
 * them whatever happens, and deactivation clears them only after the server accepts. The session
 * lives in AuthService, so tests set tokens there first and read them back afterwards. The expiry
 * inside the access token decides whether the login check needs the server at all.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { bodyOf, FakeServer, hang, initAppConfig, json, mountUi, nextFrame } from '../../test/fake_server';
import { AuthService } from '../../util/auth_service';
import { UserApi } from './user_api';

let server: FakeServer;
let ui: ReturnType<typeof mountUi>;
const api = new UserApi();

const userJson = { id: 'u1', username: 'alice_1', created_at: '2026-12-01T08:30:00Z' };
const tokens = { access_token: 'a1', refresh_token: 'r1', token_type: 'bearer' };
/**
 * Rejects as fetch does when the server cannot be reached, so no reply object exists at all.
 */
const fails = () => Promise.reject(new TypeError('fetch failed'));
const storedTokens = async () => [await AuthService.getAccessToken(), await AuthService.getRefreshToken()];

/**
 * Builds a token whose payload can be decoded. The expiry is in seconds, so callers divide
 * Date.now() by 1000; the "=" padding is cut because JWT parts carry none.
 */
function jwt(exp: number): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part({ sub: 'u1', exp })}.sig`;
}

beforeAll(initAppConfig);
beforeEach(async () => {
  // Tests that expect no tokens or no session depend on an empty store, so nothing may carry over
  // from the test before.
  localStorage.clear();
  // Snack bars still due from the test before go to its message area.
  await nextFrame();
  ui = mountUi();
  server = new FakeServer(() => json(200, {}));
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
  // Fake timers left on would keep the next test's timers from firing.
  vi.useRealTimers();
});

describe('login and guest login', () => {
  it('stores both tokens of a login and sends the texts as typed, without a time zone', async () => {
    server.respond(() => json(200, tokens));
    await api.login(' Alice_1', 'p w');
    expect(bodyOf(server.to('/user/login')[0])).toEqual({ username: ' Alice_1', password: 'p w' });
    expect(await storedTokens()).toEqual(['a1', 'r1']);
  });

  // Both tokens are read from the reply before either is stored, so a missing refresh token fails
  // the login while the access token is still unsaved.
  it.each([
    ['a refusal', () => json(400, { message: '用户名或密码错误' })],
    ['no answer', fails],
    ['an empty object', () => json(200, {})],
    // Half a token pair is no session: nothing is kept.
    ['an access token alone', () => json(200, { access_token: 'a1' })],
  ])('fails on %s and stores nothing', async (_, reply) => {
    server.respond(reply);
    // Login does not look at the status. A refusal is an object too and fails for want of
    // "access_token", with a TypeError just like a lost request.
    await expect(api.login('alice_1', 'x')).rejects.toThrow(TypeError);
    expect(await storedTokens()).toEqual([null, null]);
  });

  it('sends the device time zone with a guest login, or Asia/Shanghai when the device has none', async () => {
    server.respond(() => json(200, tokens));
    vi.spyOn(platform.device, 'timeZone').mockReturnValue('Europe/Berlin');
    await api.guestLogin();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Takes the place of the Berlin answer, so the second guest login runs into the fallback zone.
    vi.spyOn(platform.device, 'timeZone').mockImplementation(() => {
      throw new RangeError('no zone');
    });
    await api.guestLogin();
    expect(server.to('/user/guest-login').map((r) => bodyOf(r))).toEqual([
      { timezone: 'Europe/Berlin' },
      { timezone: 'Asia/Shanghai' },
    ]);
    expect(log).toHaveBeenCalledWith('获取本地时区失败: RangeError: no zone');
    expect(await storedTokens()).toEqual(['a1', 'r1']);
  });
});

describe('registration', () => {
  it('sends name, password and time zone and yields the user without logging in', async () => {
    server.respond(() => json(200, { user: userJson }));
    vi.spyOn(platform.device, 'timeZone').mockReturnValue('Asia/Tokyo');
    const user = await api.register('alice_1', 'abc');
    expect(user.username).toBe('alice_1');
    expect(bodyOf(server.requests[0])).toEqual({
      username: 'alice_1',
      password: 'abc',
      timezone: 'Asia/Tokyo',
    });
    expect(await storedTokens()).toEqual([null, null]);
  });

  it('fails on a reply without "user"', async () => {
    // The reply holds a valid token pair on purpose: registration must fail for want of "user" and
    // must not store the tokens it was given.
    server.respond(() => json(200, tokens));
    await expect(api.register('alice_1', 'abc')).rejects.toThrow('"user"');
    expect(await storedTokens()).toEqual([null, null]);
  });
});

describe('logout and deactivation', () => {
  beforeEach(async () => {
    // The token is good for another 3600 seconds, so expiry plays no part in these tests.
    await AuthService.setAccessToken(jwt(Date.now() / 1000 + 3600));
    await AuthService.setRefreshToken('r1');
  });

  it.each([
    ['accepted', () => json(200, { status: 'success' })],
    ['refused', () => json(500, { message: '服务繁忙' })],
    ['unanswered', fails],
  ])('logout clears the tokens when %s', async (_, reply) => {
    server.respond(reply);
    await api.logoutUser();
    // Logout passes no body, and the request then carries the JSON text null.
    expect(server.to('/user/logout')[0]?.body).toBe('null');
    expect(await storedTokens()).toEqual([null, null]);
  });

  it('logout clears the tokens after a request that times out', async () => {
    // The request never gets an answer, so the call must not be awaited before the clock moves.
    // Sixty simulated seconds outlast the request's time limit, and the asynchronous form lets
    // promise callbacks run between timers.
    vi.useFakeTimers();
    server.respond(hang);
    const done = api.logoutUser();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(await storedTokens()).toEqual([null, null]);
  });

  it('deactivation clears the tokens once accepted', async () => {
    server.respond(() => json(200, { status: 'success' }));
    await api.deactivateAccount();
    expect(await storedTokens()).toEqual([null, null]);
  });

  it.each([
    ['refused', () => json(500, { message: '服务繁忙' }), '服务繁忙'],
    ['unanswered', fails, '服务器无响应'],
  ])(
    'deactivation fails and keeps the session when %s; the gateway tells a refusal',
    async (_, reply, message) => {
      server.respond(reply);
      await expect(api.deactivateAccount()).rejects.toThrow(message);
      // Index 1 is the refresh token; finding it still there shows that the tokens were not
      // cleared.
      expect((await storedTokens())[1]).toBe('r1');
      await nextFrame();
      // The gateway shows a message only for a refusal. When no answer comes, the error reaches
      // the caller alone.
      expect(ui.messenger.messages).toEqual(message === '服务繁忙' ? ['服务繁忙'] : []);
    },
  );
});

describe('profile', () => {
  it('reads the profile', async () => {
    server.respond(() => json(200, { user: { ...userJson, nickname: '小禾' } }));
    expect((await api.getUserProfile()).nickname).toBe('小禾');
  });

  it('sends nickname and introduction exactly as typed, empty texts included', async () => {
    server.respond(() => json(200, { status: 'success', user: userJson }));
    await api.updateUserInfo('', ' 爱跑步 ');
    expect(bodyOf(server.requests[0])).toEqual({ nickname: '', background_info: ' 爱跑步 ' });
  });

  it.each([
    ['refused', () => json(400, { message: '昵称过长' }), '昵称过长'],
    ['unanswered', fails, '服务器无响应'],
  ])('an update fails when %s, leaving the telling to the page', async (_, reply, message) => {
    server.respond(reply);
    await expect(api.updateUserInfo('a', 'b')).rejects.toThrow(message);
    // Deactivation lets the gateway show a refusal, but a profile update must not, since the page
    // would then tell it twice. The wait gives a wrong message time to appear.
    await nextFrame();
    expect(ui.messenger.messages).toEqual([]);
  });

  it('a password change completes also when refused', async () => {
    server.respond(() => json(400, { message: '原密码错误' }));
    // The await is itself a check: a rejection would fail the test. The refusal does not reach the
    // caller.
    await api.changePassword('old', 'new');
    expect(bodyOf(server.requests[0])).toEqual({ old_password: 'old', new_password: 'new' });
  });
});

describe('isUserLoggedIn', () => {
  it('is false without a token, asking nobody', async () => {
    expect(await api.isUserLoggedIn()).toBe(false);
    // The current user is fetched only after the login check succeeds, so without a token no
    // profile request goes out either.
    expect(await api.getCurrentUser()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('is true for an unexpired token without a request', async () => {
    await AuthService.setAccessToken(jwt(Date.now() / 1000 + 60));
    expect(await api.isUserLoggedIn()).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['logged_in', () => json(200, { status: 'logged_in', user_id: 'u1' }), true],
    ['another status', () => json(200, { status: 'guest' }), false],
    ['no answer', fails, false],
  ])('asks the server for an expired token: %s', async (_, reply, expected) => {
    // The token ran out a minute ago, so the stored expiry cannot settle the question. Only the
    // exact status "logged_in" counts as yes; a failed request is caught and counts as no.
    await AuthService.setAccessToken(jwt(Date.now() / 1000 - 60));
    server.respond(reply);
    expect(await api.isUserLoggedIn()).toBe(expected);
    expect(server.to('/user/check-login')).toHaveLength(1);
  });

  it('is false after a failed refresh (the error object has no status)', async () => {
    await AuthService.setAccessToken(jwt(Date.now() / 1000 - 60));
    await AuthService.setRefreshToken('revoked');
    // The refresh is refused with 401 and every other path answers 498, so no new token can be
    // had. The check then finds no "status" to read, and that error becomes false.
    server.respond((request) =>
      request.url.pathname === '/user/refresh'
        ? json(401, { message: '无效' })
        : json(498, { message: '过期' }),
    );
    expect(await api.isUserLoggedIn()).toBe(false);
  });

  it('treats an undecodable token as logged out and clears the tokens', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await AuthService.setAccessToken('not-a-token');
    await AuthService.setRefreshToken('r1');
    expect(await api.isUserLoggedIn()).toBe(false);
    expect(await storedTokens()).toEqual([null, null]);
    // The check ends as soon as decoding fails, before the server would be asked.
    expect(server.requests).toHaveLength(0);
  });
});

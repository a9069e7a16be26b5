/*
 * Checks MineModel's handling of the user's profile, theme, password, logout and deactivation
 * through the real UserApi and AuthService, with a fake server behind them. Each test starts
 * logged in, with both tokens stored, so that it can show whether a session ended or was kept. A
 * test first loads the user where the operation needs one and then installs the server's answer
 * for the step under test, because `respond` replaces the previous answers. Callbacks that count
 * calls stand in for closing a sheet.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserApi } from '../../api/user/user_api';
import { AppState } from '../../config/app_state';
import { platform } from '../../platform';
import {
  type FakeMessenger,
  type FakeNavigator,
  FakeServer,
  type Handler,
  initAppConfig,
  json,
  mountUi,
} from '../../test/fake_server';
import { AuthService } from '../../util/auth_service';
import { FONT_OPTIONS, MineModel } from './mine_model';
import { SavedUsernames } from './saved_usernames';

/**
 * The nickname is null and `background_info` is left out altogether; the model must turn both into
 * null.
 */
const userJson = { id: 'u1', username: 'alice_1', nickname: null, created_at: '2026-12-01T08:30:00Z' };
/**
 * Rejects as `fetch` does when the network fails, so there is no response at all, unlike a reply
 * with an error status.
 */
const fails = () => Promise.reject(new TypeError('fetch failed'));

function jwt(exp: number): string {
  // The parts of a JWT carry no base64 padding, so the trailing equals signs are cut off.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part({ sub: 'u1', exp })}.sig`;
}

/** Answers by path; a path without an answer gets an empty object. */
function routes(answers: Record<string, Handler>): Handler {
  // An unlisted path makes the optional call undefined, and the empty object steps in. A listed
  // handler's result passes through as it is, including a promise that rejects.
  return (request) => answers[request.url.pathname]?.(request) ?? json(200, {});
}

/**
 * Called twice: first with the user to serve, then by the server for each request.
 */
const profile =
  (user: object = userJson) =>
  () =>
    json(200, { user });
const storedTokens = async () => [await AuthService.getAccessToken(), await AuthService.getRefreshToken()];

let server: FakeServer;
let messenger: FakeMessenger;
let navigator: FakeNavigator;
let appState: AppState;
let alive: boolean;

/**
 * Messenger and liveness are passed as functions that read the variables above, so a test can
 * change `alive` after the model was made.
 */
function newModel(): MineModel {
  return new MineModel({
    userApi: new UserApi(),
    appState,
    navigator,
    messenger: () => messenger,
    preferences: platform.preferences,
    isAlive: () => alive,
  });
}

/** A model whose user has been loaded, as after the page's start. */
async function loadedModel(user: object = userJson): Promise<MineModel> {
  // These answers stay in force after the load, so a test that needs others must call `respond`
  // after this function.
  server.respond(routes({ '/user/profile': profile(user) }));
  const model = newModel();
  await model.loadUser();
  return model;
}

beforeAll(initAppConfig);
beforeEach(async () => {
  localStorage.clear();
  ({ messenger, navigator } = mountUi());
  server = new FakeServer(() => json(200, {}));
  // The reminder check is answered here with a fixed false, so it sends no request to the fake
  // server.
  appState = new AppState({ preferences: platform.preferences, hasUnreadReminders: async () => false });
  appState.setLoggedIn(true);
  alive = true;
  // `exp` counts seconds while `Date.now` gives milliseconds, hence the division; 3600 more makes
  // the token valid for another hour.
  await AuthService.setAccessToken(jwt(Date.now() / 1000 + 3600));
  await AuthService.setRefreshToken('r1');
});
afterEach(() => server.restore());

describe('loading the user', () => {
  it('holds a user without nickname or introduction, and clears the loading flag', async () => {
    const model = await loadedModel();
    expect(model.getState()).toMatchObject({
      loading: false,
      user: { username: 'alice_1', nickname: null },
    });
    expect(model.getState().user?.backgroundInfo).toBeNull();
    expect(messenger.messages).toEqual([]);
  });

  it('shows "加载用户信息失败" when the profile cannot be read', async () => {
    server.respond(routes({ '/user/profile': fails }));
    const model = newModel();
    // Not awaited yet, so that the flag can be seen while the request is open.
    const loading = model.loadUser();
    expect(model.getState().loading).toBe(true);
    await loading;
    expect(model.getState()).toMatchObject({ loading: false, user: null });
    expect(messenger.messages).toEqual(['加载用户信息失败']);
  });

  it('changes nothing once the page has left', async () => {
    server.respond(routes({ '/user/profile': fails }));
    const model = newModel();
    const loading = model.loadUser();
    // The page leaves after the request has started, so the failure arrives with nobody to show it
    // to.
    alive = false;
    await loading;
    // Still true from the start of the load: once the page has left, the model does not even reset
    // its flag.
    expect(model.getState().loading).toBe(true);
    expect(messenger.messages).toEqual([]);
  });

  it('reads the dark-mode switch from "isDarkMode"', async () => {
    await platform.preferences.setBool('isDarkMode', true);
    const model = newModel();
    model.start();
    // The test has no promise from `start` to await, so it asks repeatedly until the stored value
    // has arrived.
    await expect.poll(() => model.getState().isDarkMode).toBe(true);
  });
});

describe('theme settings', () => {
  it('the dark switch writes the preference and applies the theme', async () => {
    const model = newModel();
    await model.setDarkMode(true);
    // The switch on the page and the app's theme are separate values; both must follow, and the
    // preference as well.
    expect([model.getState().isDarkMode, appState.isDarkMode]).toEqual([true, true]);
    expect(await platform.preferences.getBool('isDarkMode')).toBe(true);
  });

  it('"系统默认" stores the empty font family', async () => {
    // Starts from another font, so that the empty string at the end can only come from
    // `applyFont`.
    await appState.updateTheme({ fontFamily: 'KaiShu' });
    const systemDefault = FONT_OPTIONS.find((option) => option.label === '系统默认');
    // The fallback applies only if the option is not found; an empty family passes through `??`,
    // so a lost option makes the test fail.
    await newModel().applyFont(systemDefault?.family ?? 'missing');
    expect([appState.fontFamily, await platform.preferences.getString('fontFamily')]).toEqual(['', '']);
  });
});

describe('updating the profile', () => {
  it('saves, reloads the user, closes and reports success', async () => {
    const model = await loadedModel();
    // Plays the server's record: the update writes it and later profile requests read it, so a
    // reload sees the new nickname.
    let stored: object = userJson;
    server.respond(
      routes({
        '/user/update-info': (request) => {
          const body = JSON.parse(String(request.body));
          stored = { ...userJson, nickname: body.nickname, background_info: body.background_info };
          return json(200, { status: 'success', user: stored });
        },
        '/user/profile': () => json(200, { user: stored }),
      }),
    );
    // A counter and not a flag, so closing twice would be noticed.
    let closed = 0;
    const saving = model.updateProfile('小禾', '', () => closed++);
    expect(model.getState().savingProfile).toBe(true);
    await saving;
    expect(closed).toBe(1);
    expect(model.getState()).toMatchObject({ savingProfile: false, user: { nickname: '小禾' } });
    expect(messenger.messages).toEqual(['个人信息更新成功']);
  });

  it.each([
    ['a refusal', () => json(400, { message: '昵称不能超过30个字符' }), '更新失败：昵称不能超过30个字符'],
    ['no answer', fails, '更新失败：服务器无响应'],
  ])('on %s keeps the sheet open and reports the error', async (_, answer, expected) => {
    const model = await loadedModel();
    server.respond(routes({ '/user/update-info': answer }));
    let closed = 0;
    // The name is one character over the limit of 30 in the refusal. The model sends it all the
    // same, as the case without an answer shows, so the limit is the server's to enforce.
    await model.updateProfile('x'.repeat(31), '介绍', () => closed++);
    expect(closed).toBe(0);
    expect(model.getState().savingProfile).toBe(false);
    // Only the last message is compared, which leaves room for others shown before it.
    expect(messenger.messages.at(-1)).toBe(expected);
    expect(messenger.messages).not.toContain('个人信息更新成功');
  });
});

describe('changing the password', () => {
  it.each([
    ['ab', 'ab', '新密码长度必须至少为3个字符'],
    ['', '', '新密码长度必须至少为3个字符'],
    ['abc', 'abd', '两次输入的新密码不一致'],
    ['abcd', 'abc', '两次输入的新密码不一致'],
  ])('refuses new password %j with confirmation %j', async (newPassword, confirmation, message) => {
    let closed = 0;
    // Length is checked before equality: 'ab' twice matches but is too short, while 'abc' is just
    // long enough and fails only because 'abd' differs.
    await newModel().changePassword('old', newPassword, confirmation, () => closed++);
    expect(messenger.messages).toEqual([message]);
    expect(closed).toBe(0);
    expect(server.to('/user/change-password')).toHaveLength(0);
  });

  it('sends a valid change and closes without a message of its own', async () => {
    let closed = 0;
    await newModel().changePassword('old', 'abc', 'abc', () => closed++);
    const [request] = server.to('/user/change-password');
    // The confirmation is compared on the page and not sent.
    expect(JSON.parse(String(request?.body))).toEqual({ old_password: 'old', new_password: 'abc' });
    expect(closed).toBe(1);
    expect(messenger.messages).toEqual([]);
  });
});

describe('logout', () => {
  it.each([
    ['accepted', () => json(200, { status: 'success' })],
    ['unanswered', fails],
  ])('when %s clears the tokens, logs out and opens the login page alone', async (_, answer) => {
    const model = await loadedModel();
    server.respond(routes({ '/user/logout': answer }));
    await model.logout();
    // Holds for the unanswered case too: logging out on this device does not wait for the server's
    // consent.
    expect(await storedTokens()).toEqual([null, null]);
    expect(appState.isLoggedIn).toBe(false);
    expect(navigator.pushAndRemoveAllCalls).toBe(1);
    // One page in all, so going back cannot lead to a page of the ended session.
    expect(navigator.stack).toHaveLength(1);
    expect(messenger.messages).not.toContain('登出失败');
  });
});

describe('deactivation', () => {
  it('forgets the name, logs out, opens the login page and reports success', async () => {
    // The later name goes in front, giving alice_1, bob_22. Deactivating alice_1 must take out
    // just that entry and leave bob_22.
    await SavedUsernames.remember('bob_22');
    await SavedUsernames.remember('alice_1');
    const model = await loadedModel();
    server.respond(routes({ '/user/deactivate': () => json(200, { status: 'success' }) }));
    await model.deactivate();
    expect(await SavedUsernames.load()).toEqual(['bob_22']);
    expect(await storedTokens()).toEqual([null, null]);
    expect(appState.isLoggedIn).toBe(false);
    expect(navigator.pushAndRemoveAllCalls).toBe(1);
    expect(messenger.messages).toEqual(['账户已成功注销']);
  });

  it.each([
    ['refused', () => json(500, { message: '服务器内部错误' })],
    ['unanswered', fails],
  ])('when %s keeps the session and the saved names', async (_, answer) => {
    await SavedUsernames.remember('alice_1');
    const model = await loadedModel();
    server.respond(routes({ '/user/deactivate': answer }));
    await model.deactivate();
    // Neither token may be missing: a failed deactivation leaves the account in use, so the user
    // stays logged in.
    expect(await storedTokens()).not.toContain(null);
    expect(appState.isLoggedIn).toBe(true);
    expect(await SavedUsernames.load()).toEqual(['alice_1']);
    expect(navigator.pushAndRemoveAllCalls).toBe(0);
    expect(model.getState().loading).toBe(false);
    expect(messenger.messages.at(-1)).toBe('注销账户失败');
  });

  it('without a loaded user fails before asking the server', async () => {
    // `loadUser` has not run, so the model holds no user. It reports the same failure as for a
    // refusal, but without sending a request.
    await newModel().deactivate();
    expect(server.to('/user/deactivate')).toHaveLength(0);
    expect(messenger.messages).toEqual(['注销账户失败']);
  });
});

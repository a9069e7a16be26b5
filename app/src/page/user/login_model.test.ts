/*
 * Runs a real LoginModel and UserApi against a fake server and checks the model's state,
 * localStorage, the navigator stack and the messages. Storage is emptied and the server, the UI
 * handles and the app state are built anew before each test, so what `serve` or `saveNames` sets
 * up holds for one test. Where timing matters, a test holds the reply back or lets the page go
 * away in mid-request. The model delays its own failure message by a frame, so tests that read
 * messages after a failed login await `nextFrame` first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserApi } from '../../api/user/user_api';
import { SnackBarQueue } from '../../components/snack_bar_queue';
import { AppConfig } from '../../config/app_config';
import type { AppState } from '../../config/app_state';
import { createAppState } from '../../start_up';
import {
  FakeServer,
  type Handler,
  initAppConfig,
  json,
  mountUi,
  nextFrame,
  type RecordedRequest,
} from '../../test/fake_server';
import { Routes } from '../routes';
import { LoginModel } from './login_model';

/**
 * A reply without `access_token` counts as a failed login, so the success tests need these keys;
 * the values are looked for in storage afterwards.
 */
const TOKENS = { access_token: 'access-1', refresh_token: 'refresh-1' };

let server: FakeServer;
let ui: ReturnType<typeof mountUi>;
let appState: AppState;

/** Answers the login paths with `login` and the reminder check with "nothing unread". */
function serve(login: Handler): void {
  // A successful login goes on to check for reminders through the same server. Without this branch
  // the handler of `holdLogin` would take that request too and leave it unanswered.
  server.respond((request: RecordedRequest) =>
    request.url.pathname === '/health-assistant/reminders/check'
      ? json(200, { has_unread_reminders: false })
      : login(request),
  );
}

/**
 * Nothing is loaded yet: `savedNames` stays empty until `start` has run. Passing `isAlive` lets a
 * test take the page off the screen without disposing the model.
 */
function makeModel(initialUsername?: string, isAlive = () => true): LoginModel {
  return new LoginModel(
    { userApi: new UserApi(), appState, navigator: ui.navigator, messenger: ui.messenger, isAlive },
    initialUsername,
  );
}

async function started(initialUsername?: string): Promise<LoginModel> {
  const model = makeModel(initialUsername);
  await model.start();
  return model;
}

function savedNames(): unknown {
  // Reads the raw entry instead of asking the model, so a test sees what was really written; null
  // means that no list was ever saved.
  const raw = localStorage.getItem('qhxj.pref.saved_usernames');
  return raw === null ? null : JSON.parse(raw);
}

function saveNames(names: string[]): void {
  localStorage.setItem('qhxj.pref.saved_usernames', JSON.stringify(names));
}

/** A login reply held back until the test releases it. */
function holdLogin(): { release: (response: Response) => Promise<void> } {
  let answer: ((response: Response) => void) | null = null;
  // The promise's resolver is kept in `answer`, so the request stays open until `release` calls
  // it.
  serve(() => new Promise((resolve) => (answer = resolve)));
  return {
    async release(response) {
      // The request may reach the server some steps after `login` was called. Released earlier,
      // `answer` would still be null, the optional call would do nothing and the login would hang.
      await vi.waitFor(() => expect(answer).not.toBeNull());
      answer?.(response);
    },
  };
}

/**
 * A function, so that storage is read at the moment of the check; a token that is not stored shows
 * up as null in its place.
 */
const tokens = () => [
  localStorage.getItem('qhxj.secure.access_token'),
  localStorage.getItem('qhxj.secure.refresh_token'),
];

beforeAll(initAppConfig);
beforeEach(() => {
  // Cleared before anything is built, so names and tokens of the previous test cannot reach the
  // new objects.
  localStorage.clear();
  server = new FakeServer(() => json(200, TOKENS));
  serve(() => json(200, TOKENS));
  ui = mountUi();
  appState = createAppState();
});
afterEach(() => server.restore());

describe('validation', () => {
  it.each([
    ['', '', '请输入用户名', '请输入密码'],
    ['alice', '', null, '请输入密码'],
    ['', 'pw', '请输入用户名', null],
  ])('user name %j and password %j', async (username, password, usernameError, passwordError) => {
    const model = await started();
    model.setUsername(username);
    model.setPassword(password);
    await model.login();
    expect(model.getState()).toMatchObject({ usernameError, passwordError, loading: false });
    // `login` returns right after the failed validation, so no request goes out, not even when
    // just one field is missing.
    expect(server.requests).toEqual([]);
  });

  it('clears the messages once both fields are filled and pressed again', async () => {
    const model = await started();
    await model.login();
    model.setUsername('alice');
    // Typing changes only the value. The message stays until the next `login` validates both
    // fields again.
    expect(model.getState().usernameError).toBe('请输入用户名');
    model.setPassword('pw');
    await model.login();
    expect(model.getState()).toMatchObject({ usernameError: null, passwordError: null });
  });
});

describe('login', () => {
  it.each([
    ['puts a new name in front', ['bob', 'carol'], 'alice', ['alice', 'bob', 'carol']],
    ['moves a saved name to the front once', ['bob', 'alice', 'carol'], 'alice', ['alice', 'bob', 'carol']],
    [
      'drops the oldest of five for a sixth',
      ['n1', 'n2', 'n3', 'n4', 'n5'],
      'n6',
      ['n6', 'n1', 'n2', 'n3', 'n4'],
    ],
  ])('%s, logs in and replaces the page by the main page', async (_, before, username, after) => {
    // Must come before `started`, because the model reads the saved names once, in `start`.
    saveNames(before);
    const model = await started();
    expect(model.getState().savedNames).toEqual(before);
    model.setUsername(username);
    // The spaces at both ends and in the middle must reach the server as typed; trimming would
    // change the password.
    model.setPassword(' pass word ');
    await model.login();

    expect(server.to('/user/login')[0]?.body).toBe(JSON.stringify({ username, password: ' pass word ' }));
    expect(tokens()).toEqual(['access-1', 'refresh-1']);
    // The list holds at most five names: with n1 to n5 saved, n6 goes in front and n5 falls off
    // the end.
    expect(savedNames()).toEqual(after);
    expect(appState.isLoggedIn).toBe(true);
    expect(server.to('/health-assistant/reminders/check')).toHaveLength(1);
    expect(ui.navigator.stack).toEqual([Routes.main()]);
    expect(model.getState().loading).toBe(false);
    expect(ui.messenger.messages).toEqual([]);
  });

  it('leaves no page under the main page and drops the messages of a failed attempt', async () => {
    const queue = new SnackBarQueue();
    // A real queue is used because the test is about what is still waiting in it. The methods are
    // bound since they get called as members of another object.
    const messenger = { showSnackBar: queue.show.bind(queue), clearSnackBars: queue.clear.bind(queue) };
    // The gateway shows the server's reason in the same message area.
    AppConfig.scaffoldMessengerKey.current = { ...messenger, hideCurrentSnackBar: () => {} };
    // As after a registration: a login page above the first one.
    ui.navigator.stack = [Routes.login(), Routes.login('alice')];
    // Built by hand, as `makeModel` would pass the recording messenger instead of the queue.
    const model = new LoginModel(
      { userApi: new UserApi(), appState, navigator: ui.navigator, messenger, isAlive: () => true },
      'alice',
    );
    serve(() => json(400, { message: '用户名或密码错误' }));
    model.setPassword('wrong');
    await model.login();
    await nextFrame();
    // The server's reason is on show and the model's own failure message waits behind it, so the
    // next login has two messages to drop.
    expect(queue.current?.request.message).toBe('用户名或密码错误');

    serve(() => json(200, TOKENS));
    model.setPassword('right');
    await model.login();
    expect(ui.navigator.stack).toEqual([Routes.main()]);
    expect(queue.current).toBeNull();
    // Nothing is left waiting: the next message shows at once.
    queue.show({ message: '欢迎' });
    expect(queue.current?.request.message).toBe('欢迎');
    queue.dispose();
  });

  it('is loading while the server answers', async () => {
    const held = holdLogin();
    const model = await started('alice');
    model.setPassword('pw');
    // Not awaited: `login` sets the loading flag before its first await, so the flag can be read
    // right after the call.
    const login = model.login();
    expect(model.getState().loading).toBe(true);
    await held.release(json(200, TOKENS));
    await login;
    expect(model.getState().loading).toBe(false);
  });

  it('on a refusal shows the server message and the page failure, stores nothing and stays', async () => {
    saveNames(['bob']);
    serve(() => json(400, { message: '用户名或密码错误' }));
    const model = await started('alice');
    model.setPassword('wrong');
    await model.login();
    await nextFrame();

    // The server's reason first, then the page's own.
    expect(ui.messenger.messages).toEqual([
      '用户名或密码错误',
      '登录失败: "access_token" 应为文本，实际为 缺失',
    ]);
    // The reply lacks `access_token`, so the API call throws before the name is remembered, the
    // app state is set or the page is replaced.
    expect(tokens()).toEqual([null, null]);
    expect(savedNames()).toEqual(['bob']);
    expect(appState.isLoggedIn).toBe(false);
    expect(ui.navigator.stack).toEqual([]);
    // Both fields keep their values, so the user can correct the password and try again.
    expect(model.getState()).toMatchObject({ loading: false, username: 'alice', password: 'wrong' });
  });

  it('without an answer shows only its own snack bar', async () => {
    serve(() => Promise.reject(new TypeError('fetch failed')));
    const model = await started('alice');
    model.setPassword('pw');
    await model.login();
    await nextFrame();
    // With no reply there is no server reason to show, which leaves the model's message alone.
    expect(ui.messenger.messages).toEqual(['登录失败: "响应" 应为对象，实际为 null']);
    expect(model.getState().loading).toBe(false);
  });

  it('changes nothing when the answer comes after the page went away', async () => {
    const held = holdLogin();
    saveNames(['bob']);
    const model = await started('alice');
    model.setPassword('pw');
    const login = model.login();
    // Disposed while the request is open: the sign-in step then finds the page gone and returns
    // false, so `enter` stops before it touches the app state or the navigator.
    model.dispose();
    await held.release(json(200, TOKENS));
    await login;

    expect(savedNames()).toEqual(['bob']);
    expect(appState.isLoggedIn).toBe(false);
    expect(ui.navigator.stack).toEqual([]);
    expect(ui.messenger.messages).toEqual([]);
    // The flag stays as it was when the page went away, because a disposed model takes no more
    // changes.
    expect(model.getState().loading).toBe(true);
  });

  it('shows no failure once the page has left the stack', async () => {
    let onScreen = true;
    serve(() => {
      // The page goes away just as the reply is made, after the request but before the model
      // handles the failure.
      onScreen = false;
      return json(400, { message: '用户名或密码错误' });
    });
    const model = makeModel('alice', () => onScreen);
    model.setPassword('pw');
    await model.login();
    await nextFrame();
    // The gateway shows the server's reason without asking the model; only the model's own message
    // depends on the page being there.
    expect(ui.messenger.messages).toEqual(['用户名或密码错误']);
  });
});

describe('guest login', () => {
  it('logs in without validation and leaves the saved names as they were', async () => {
    saveNames(['bob', 'carol']);
    const model = await started();
    await model.guestLogin();
    expect(server.to('/user/guest-login')).toHaveLength(1);
    expect(tokens()).toEqual(['access-1', 'refresh-1']);
    expect(savedNames()).toEqual(['bob', 'carol']);
    expect(appState.isLoggedIn).toBe(true);
    expect(ui.navigator.stack).toEqual([Routes.main()]);
    // Both fields are empty here, so a validation run would have left two messages.
    expect(model.getState()).toMatchObject({ loading: false, usernameError: null, passwordError: null });
  });

  it('reports a failure with its own prefix', async () => {
    serve(() => json(500, { message: '服务繁忙' }));
    const model = await started();
    await model.guestLogin();
    await nextFrame();
    // The prefix alone tells this from a failed normal login; the rest comes from the same missing
    // token.
    expect(ui.messenger.messages).toEqual(['服务繁忙', '游客登录失败: "access_token" 应为文本，实际为 缺失']);
    expect(appState.isLoggedIn).toBe(false);
    expect(model.getState().loading).toBe(false);
  });
});

describe('saved-name drop-down', () => {
  it('opens only with saved names, and a picked name fills the field and closes it', async () => {
    // Storage is still empty at this point, so there is nothing to list and the drop-down stays
    // closed.
    const empty = await started();
    empty.openDropdown();
    expect(empty.getState().dropdownOpen).toBe(false);

    saveNames(['bob', 'alice']);
    // A second model is needed, since the first one has already read its empty list. The 'x' in
    // the field is there to be replaced by the pick.
    const model = await started('x');
    model.openDropdown();
    expect(model.getState()).toMatchObject({ dropdownOpen: true, savedNames: ['bob', 'alice'] });
    model.pickSavedName('alice');
    expect(model.getState()).toMatchObject({ dropdownOpen: false, username: 'alice' });
  });

  it('does not change state when the saved names arrive after the page went away', async () => {
    saveNames(['bob']);
    const model = makeModel();
    const start = model.start();
    // Must follow the call of `start`, which sets the model back to not disposed before it waits
    // for the names.
    model.dispose();
    await start;
    expect(model.getState().savedNames).toEqual([]);
  });
});

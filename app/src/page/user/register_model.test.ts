/*
 * Tests the registration rules as a pure function, then the model against a fake server and a
 * recording navigator. The model tests cover the order of effects: validation before any request,
 * the loading flag around it, and navigation only while the page is alive.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserApi } from '../../api/user/user_api';
import { FakeServer, initAppConfig, json, mountUi, nextFrame } from '../../test/fake_server';
import { Routes } from '../routes';
import { type RegisterFields, RegisterModel, validateRegistration } from './register_model';

/**
 * Sits exactly on both limits, six characters for the name and three for the password, so the
 * unchanged form also tests the boundaries.
 */
const GOOD: RegisterFields = { username: 'abc_de', password: 'abc', confirmPassword: 'abc' };

describe('validateRegistration', () => {
  // Each row holds a title, the changes made to GOOD and the messages expected. Password rows
  // change the confirmation too, or a mismatch would be reported as well.
  it.each<[string, Partial<RegisterFields>, Partial<Record<keyof RegisterFields, string>>]>([
    [
      'empty fields',
      { username: '', password: '', confirmPassword: '' },
      { username: '请输入用户名', password: '请输入密码', confirmPassword: '请输入确认密码' },
    ],
    ['a 4-character name', { username: 'abc1' }, { username: '用户名至少需要6个字符' }],
    ['a short name with a hyphen', { username: 'ab-c' }, { username: '用户名至少需要6个字符' }],
    ['a hyphen', { username: 'abc-de' }, { username: '用户名只能包含字母、数字和下划线' }],
    ['non-ASCII letters', { username: '用户名用户名' }, { username: '用户名只能包含字母、数字和下划线' }],
    ['a trailing line break', { username: 'abc_de\n' }, { username: '用户名只能包含字母、数字和下划线' }],
    // Three emoji are six code units: long enough, but not letters.
    ['emoji counted in code units', { username: '😀😀😀' }, { username: '用户名只能包含字母、数字和下划线' }],
    [
      'a 2-character password',
      { password: 'ab', confirmPassword: 'ab' },
      { password: '密码至少需要3个字符' },
    ],
    [
      'an emoji password of 2 code units',
      { password: '😀', confirmPassword: '😀' },
      { password: '密码至少需要3个字符' },
    ],
    ['an emoji and a letter as 3 code units', { password: '😀a', confirmPassword: '😀a' }, {}],
    ['a different confirmation', { confirmPassword: 'abd' }, { confirmPassword: '两次输入的密码不一致' }],
    ['a good form', {}, {}],
    ['letters, digits and underscore', { username: 'A_b9Z0' }, {}],
  ])('%s', (_, change, messages) => {
    // Fields the row does not mention must be null, so an extra message fails the test.
    expect(validateRegistration({ ...GOOD, ...change })).toEqual({
      username: null,
      password: null,
      confirmPassword: null,
      ...messages,
    });
  });
});

describe('RegisterModel', () => {
  let server: FakeServer;
  let ui: ReturnType<typeof mountUi>;

  const userJson = (username: string) => ({
    user: { id: 'u1', username, nickname: null, background_info: null, created_at: '2024-05-01T08:00:00Z' },
  });

  // Fills the form through setField, as the page does, and takes isAlive so that a test can make
  // the page leave.
  function makeModel(fields: RegisterFields, isAlive = () => true): RegisterModel {
    const model = new RegisterModel({ userApi: new UserApi(), navigator: ui.navigator, isAlive });
    for (const [name, value] of Object.entries(fields)) model.setField(name as keyof RegisterFields, value);
    return model;
  }

  beforeAll(initAppConfig);
  beforeEach(() => {
    // Storage outlives a single test, and a token left there would spoil the check that
    // registering logs nobody in.
    localStorage.clear();
    server = new FakeServer(() => json(200, userJson('abc_de')));
    ui = mountUi();
  });
  afterEach(() => server.restore());

  it('sends nothing while a field is refused, and shows the message under that field only', async () => {
    const model = makeModel({ ...GOOD, confirmPassword: 'abd' });
    await model.register();
    expect(server.requests).toEqual([]);
    expect(model.getState().errors).toEqual({
      username: null,
      password: null,
      confirmPassword: '两次输入的密码不一致',
    });
  });

  it('registers, then opens the login page with the new name and logs nobody in', async () => {
    const model = makeModel(GOOD);
    // Not awaited yet: register runs synchronously as far as its request, so the loading flag can
    // be seen before the answer arrives.
    const register = model.register();
    expect(model.getState().loading).toBe(true);
    await register;
    expect(JSON.parse(String(server.to('/user/register')[0]?.body))).toMatchObject({
      username: 'abc_de',
      password: 'abc',
    });
    expect(ui.navigator.stack).toEqual([Routes.login('abc_de')]);
    expect(model.getState()).toMatchObject({ loading: false, errors: { username: null } });
    expect(localStorage.getItem('qhxj.secure.access_token')).toBeNull();
  });

  // The 409 body has no `user`, and that is what the rejection complains about, while the server's
  // own message arrives through the messenger. The typed fields must survive so the user can
  // correct them.
  it('rethrows a refusal after clearing the loading flag, leaving the message to the gateway', async () => {
    server.respond(() => json(409, { message: '用户名已存在' }));
    const model = makeModel(GOOD);
    await expect(model.register()).rejects.toThrow('"user" 应为对象，实际为 缺失');
    await nextFrame();
    expect(ui.messenger.messages).toEqual(['用户名已存在']);
    expect(model.getState()).toMatchObject({ loading: false, fields: GOOD });
    expect(ui.navigator.stack).toEqual([]);
  });

  it('opens nothing when the page left while waiting', async () => {
    let onScreen = true;
    // The page leaves while the request is being answered, so the model finds isAlive false right
    // after its await.
    server.respond(() => {
      onScreen = false;
      return json(200, userJson('abc_de'));
    });
    const model = makeModel(GOOD, () => onScreen);
    await model.register();
    expect(ui.navigator.stack).toEqual([]);
    // Still true because the model does not touch its state once the page has gone.
    expect(model.getState().loading).toBe(true);
  });
});

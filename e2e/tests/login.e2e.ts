/*
 * Drives the login and registration pages in a browser, from refused input and failed logins to
 * the saved-name list and dark mode. The locator helpers search the page on top of the stack, so a
 * covered page with the same labels cannot match. Tests start from `openLoginPage`, submit through
 * `logIn` and confirm with `expectMainPage`; `restartLoggedOut` then brings the login page back
 * for another user. Saved names live in local storage and outlast that restart, so the order of
 * logins decides the order of the list.
 */
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { mainTab, openApp, readSnackBar, recordSnackBars, registerUser, screenshot } from '../src/helpers';

/** The page on top of the stack; the one below stays in the document while covered. */
const top = (page: Page) => page.locator('.qx-page--top');
/**
 * Exact matching keeps '密码' from also finding '确认密码', which contains it.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
/**
 * Exact here too: '注册' is also part of '还没有账号？点击注册'.
 */
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const dropdownRows = (page: Page) => top(page).locator('.qx-auth-dropdown button');

/**
 * The app name has to appear and then leave the document; waiting for it to go keeps it out of the
 * screenshots that follow.
 */
async function openLoginPage(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByText('青禾习记', { exact: true })).toBeVisible();
  await expect(button(page, '登录')).toBeVisible();
  await expect(page.getByText('青禾习记', { exact: true })).toHaveCount(0);
}

async function expectMainPage(page: Page): Promise<void> {
  for (const label of ['习惯', '发现', '我的']) {
    await expect(mainTab(page, label)).toBeVisible();
  }
  await expect(button(page, '登录')).toHaveCount(0);
}

/**
 * Returns right after the click without waiting for an outcome, so the caller has to assert what
 * comes next.
 */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, '用户名').fill(username);
  await field(page, '密码').fill(password);
  await button(page, '登录').click();
}

/** Ends the session but keeps the saved user names, then starts the app again. */
async function restartLoggedOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('qhxj.secure.access_token');
    localStorage.removeItem('qhxj.secure.refresh_token');
    localStorage.removeItem('qhxj.pref.isLoggedIn');
  });
  // Removing the keys does not reset the state the running app holds in memory; the reload does.
  await page.reload();
  await expect(button(page, '登录')).toBeVisible();
}

const savedNames = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qhxj.pref.saved_usernames') ?? 'null') as unknown);

test('registration refuses bad input without a request, then leads back to login; login fails, then succeeds', async ({
  page,
  request,
}) => {
  // Counts requests as they are sent, whatever the answer. The listener is attached before the app
  // opens, so no early request slips past.
  let registrations = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/user/register') registrations++;
  });
  const snackBars = await recordSnackBars(page);
  await openLoginPage(page);
  await screenshot(page, 'login_light');
  await expectAccessible(page, 'the login page');

  await button(page, '还没有账号？点击注册').click();
  await expect(top(page).getByRole('heading', { name: '注册' })).toBeVisible();
  await screenshot(page, 'register_light');
  await expectAccessible(page, 'the registration page');

  // Each row holds a case name, the values in the order of `labels`, and the expected message per
  // label. For '4-character name', 用户名 must show its length message while the two password fields
  // show an empty description. The valid values sit on the limits: 'abc_de' has 6 characters and
  // 'abc' has 3, so each bad value breaks one rule at a time.
  const refused: Array<[string, [string, string, string], Record<string, string>]> = [
    ['empty user name', ['', 'abc', 'abc'], { 用户名: '请输入用户名' }],
    ['empty passwords', ['abc_de', '', ''], { 密码: '请输入密码', 确认密码: '请输入确认密码' }],
    ['empty confirmation', ['abc_de', 'abc', ''], { 确认密码: '请输入确认密码' }],
    ['4-character name', ['abc1', 'abc', 'abc'], { 用户名: '用户名至少需要6个字符' }],
    ['hyphen in the name', ['abc-de', 'abc', 'abc'], { 用户名: '用户名只能包含字母、数字和下划线' }],
    ['2-character password', ['abc_de', 'ab', 'ab'], { 密码: '密码至少需要3个字符' }],
    ['other confirmation', ['abc_de', 'abc', 'abd'], { 确认密码: '两次输入的密码不一致' }],
  ];
  const labels = ['用户名', '密码', '确认密码'];
  for (const [what, values, messages] of refused) {
    // Empty strings are filled in as well, which clears what the previous row typed.
    for (const [index, label] of labels.entries()) await field(page, label).fill(values[index] ?? '');
    await button(page, '注册').click();
    for (const label of labels) {
      // Each message is tied to its own field, and the other fields show none.
      await expect(field(page, label), `${what}: ${label}`).toHaveAccessibleDescription(
        messages[label] ?? '',
      );
    }
  }

  for (const label of labels) await field(page, label).fill('');
  await button(page, '注册').click();
  await expect(top(page).getByText('请输入确认密码')).toBeVisible();
  await screenshot(page, 'register_errors');
  await expectAccessible(page, 'the registration page with its error texts');
  // Seven rows plus the all-empty form make eight presses, and none of them may have sent a
  // request.
  expect(registrations).toBe(0);

  // This account is created through the `request` fixture, not by the page, so the counter does
  // not see it and the next press brings it to 1.
  const existing = await registerUser(request);
  await field(page, '用户名').fill(existing.username);
  await field(page, '密码').fill('abc');
  await field(page, '确认密码').fill('abc');
  await button(page, '注册').click();
  expect(await readSnackBar(page)).toBe('用户名已存在');
  await expect(top(page).getByRole('heading', { name: '注册' })).toBeVisible();
  expect(registrations).toBe(1);

  // Six random bytes give 12 hex digits, so the name has 16 characters, all allowed by the form's
  // rules, and does not clash with earlier runs.
  const username = `e2e_${randomBytes(6).toString('hex')}`;
  await field(page, '用户名').fill(username);
  await field(page, '密码').fill('right1');
  await field(page, '确认密码').fill('right1');
  await button(page, '注册').click();
  await expect(button(page, '登录')).toBeVisible();
  // The login page takes over the new name but not the password.
  await expect(field(page, '用户名')).toHaveValue(username);
  await expect(field(page, '密码')).toHaveValue('');
  await expect(button(page, '返回')).toHaveCount(0);
  expect(registrations).toBe(2);

  // Remembers how many messages came earlier, so that the slices below hold just those of the
  // failed login.
  const before = (await snackBars()).length;
  await field(page, '密码').fill('wrong1');
  await field(page, '密码').press('Enter');
  // Polls because the second message may arrive well after the first; texts and order are compared
  // once both are there.
  await expect.poll(async () => (await snackBars()).slice(before), { timeout: 8000 }).toHaveLength(2);
  expect((await snackBars()).slice(before)).toEqual([
    '用户名或密码错误',
    '登录失败: "access_token" 应为文本，实际为 缺失',
  ]);
  await expect(field(page, '密码')).toHaveValue('wrong1');
  expect(await page.evaluate(() => localStorage.getItem('qhxj.secure.access_token'))).toBeNull();

  // The account was registered in lower case, so this login shows that case does not matter to the
  // server. The list keeps the spelling typed here, with no lower-case entry beside it.
  await logIn(page, username.toUpperCase(), 'right1');
  await expectMainPage(page);
  expect(await savedNames(page)).toEqual([username.toUpperCase()]);
});

test('the saved-name list offers the last users, most recent first; a guest trial leaves it alone', async ({
  page,
  request,
}) => {
  const first = await registerUser(request);
  const second = await registerUser(request);
  await openLoginPage(page);
  // Both accounts were made outside the page, so no name is saved yet and the click must not open
  // a list.
  await field(page, '用户名').click();
  await expect(top(page).locator('.qx-auth-dropdown')).toHaveCount(0);

  await logIn(page, first.username, first.password);
  await expectMainPage(page);
  await restartLoggedOut(page);
  await logIn(page, second.username, second.password);
  await expectMainPage(page);
  await restartLoggedOut(page);

  await field(page, '用户名').click();
  await expect(dropdownRows(page)).toHaveText([second.username, first.username]);
  const box = await field(page, '用户名').locator('..').boundingBox();
  const list = await top(page).locator('.qx-auth-dropdown').boundingBox();
  // The list must line up with the field's parent element and start at or below its bottom edge:
  // with y 300 and height 56, at 356 or lower. A missing box turns the left side into null, which
  // fails the comparison.
  expect(list && box && [list.x, list.width, list.y >= box.y + box.height]).toEqual([
    box?.x,
    box?.width,
    true,
  ]);
  await screenshot(page, 'login_dropdown');
  await expectAccessible(page, 'the saved-name list');

  await dropdownRows(page).filter({ hasText: first.username }).click();
  await expect(field(page, '用户名')).toHaveValue(first.username);
  await expect(top(page).locator('.qx-auth-dropdown')).toHaveCount(0);

  await field(page, '用户名').click();
  // Both rows are offered although the field already holds one of the names: its content does not
  // filter the list.
  await expect(dropdownRows(page)).toHaveCount(2);
  await top(page).getByRole('heading', { name: '登录' }).click();
  await expect(top(page).locator('.qx-auth-dropdown')).toHaveCount(0);

  await button(page, '游客试用').click();
  await expectMainPage(page);
  // The order is unchanged too: picking the older name from the list without logging in does not
  // move it to the front.
  expect(await savedNames(page)).toEqual([second.username, first.username]);
});

test('login and registration in dark mode', async ({ page }) => {
  // An init script runs before the page's own scripts, so the setting is already stored when the
  // app first starts.
  await page.addInitScript(() => localStorage.setItem('qhxj.pref.isDarkMode', 'true'));
  await openLoginPage(page);
  await expect(top(page).getByRole('heading', { name: '登录' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  await screenshot(page, 'login_dark');
  await expectAccessible(page, 'the dark login page');
  await button(page, '还没有账号？点击注册').click();
  await expect(top(page).getByRole('heading', { name: '注册' })).toBeVisible();
  await screenshot(page, 'register_dark');
  await expectAccessible(page, 'the dark registration page');
  await button(page, '已有账号？返回登录').click();
  await expect(top(page).getByRole('heading', { name: '登录' })).toBeVisible();
});

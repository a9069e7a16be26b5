/*
 * Exercises the personal tab of the main page: editing the profile, theme settings, changing the
 * password, logging out and deleting the account. Each test registers its own user on the server
 * and seeds the session before `openMine` starts the app, so no login form is involved at first.
 * Outcomes are checked on the page and, where they matter there, in local storage or through
 * direct server requests. Sheets and dialogs are located across the whole page, so a test waits
 * for one to disappear before it opens the next.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { mainTab, openApp, readSnackBar, registerUser, screenshot, seedSession } from '../src/helpers';

/**
 * Expects a session seeded beforehand, and returns once the tab's content is visible.
 */
async function openMine(page: Page): Promise<void> {
  await openApp(page);
  await mainTab(page, '我的').click();
  await expect(page.getByText('个人信息', { exact: true })).toBeVisible();
}

/**
 * Asks the server directly, so the result does not depend on what the page displays. The status
 * check inside makes a bare call useful as proof that the account and its token still work.
 */
async function profileOf(request: APIRequestContext, accessToken: string) {
  const reply = await request.get('/user/profile', { headers: { authorization: `Bearer ${accessToken}` } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { user: { nickname: string | null; background_info: string | null } }).user;
}

/**
 * Reads the computed custom properties once, without retrying, so callers poll when a change may
 * still be under way. Custom properties can keep surrounding white space, hence the trim.
 */
function rootStyle(page: Page) {
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return {
      primary: root.getPropertyValue('--ion-color-primary').trim(),
      background: root.getPropertyValue('--ion-background-color').trim(),
    };
  });
}

const sheet = (page: Page) => page.locator('.qx-sheet');
const dialog = (page: Page) => page.locator('.qx-dialog');

/** Drags across the picker's saturation area; returns the pending colour's RGB label. */
async function dragPicker(page: Page): Promise<string> {
  const area = dialog(page).locator('.react-colorful__saturation');
  // Measured once the dialog has finished growing in.
  await expect.poll(async () => (await area.boundingBox())?.height).toBe(240);
  const box = await area.boundingBox();
  if (!box) throw new Error('no saturation area');
  // Presses at the centre and releases at 90% of the width and 30% of the height: in an area 300
  // wide and 240 high, from (150, 120) to (270, 72). The intermediate steps make it a real drag
  // rather than one jump.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.3, { steps: 5 });
  await page.mouse.up();
  // The label holds bare numbers such as '33, 150, 243'; callers wrap them in `rgb(...)` to
  // compare with the root style.
  return (await dialog(page).getByTestId('colour-rgb').innerText()).trim();
}

test('the profile card shows the account, and the sheet saves or keeps what was typed', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  await openMine(page);

  await expect(page.getByRole('banner').getByText('个人中心')).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page.getByText(user.username, { exact: true })).toBeVisible();
  // A new account has neither nickname nor introduction, so both placeholders must show.
  await expect(page.getByText('未设置', { exact: true })).toBeVisible();
  await expect(page.getByText('未设置个人介绍', { exact: true })).toBeVisible();
  // The deeper red of error text: the palette red reaches only 3.7:1 on white.
  await expect(page.getByText('注销账户', { exact: true })).toHaveCSS('color', 'rgb(211, 47, 47)');
  await screenshot(page, 'profile_light');
  await expectAccessible(page, 'the profile page');

  await page.getByRole('button', { name: '编辑个人信息' }).click();
  await expect(sheet(page).getByText('更新个人信息')).toBeVisible();
  await sheet(page).getByPlaceholder('昵称').fill('小禾');
  await sheet(page).getByLabel('个人介绍').fill('每天喝八杯水。\n早睡早起。');
  await screenshot(page, 'profile_sheet');
  await expectAccessible(page, 'the profile sheet');
  await sheet(page).getByRole('button', { name: '确认' }).click();
  expect(await readSnackBar(page)).toBe('个人信息更新成功');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('小禾', { exact: true })).toBeVisible();
  await expect(page.getByText('每天喝八杯水。')).toBeVisible();
  // Confirms that the server stored both texts, including the line break in the introduction.
  expect(await profileOf(request, user.accessToken)).toMatchObject({
    nickname: '小禾',
    background_info: '每天喝八杯水。\n早睡早起。',
  });

  // The server refuses a nickname over 30 characters: the sheet stays with the typed texts.
  const tooLong = '长'.repeat(31);
  await page.getByRole('button', { name: '编辑个人信息' }).click();
  // The sheet opens with the saved nickname, not with an empty field.
  await expect(sheet(page).getByPlaceholder('昵称')).toHaveValue('小禾');
  await sheet(page).getByPlaceholder('昵称').fill(tooLong);
  await sheet(page).getByRole('button', { name: '确认' }).click();
  // The pattern fixes the beginning and the server's reason at the end, and leaves open what
  // stands between them.
  await expect(page.getByText(/^更新失败：.*昵称不能超过30个字符$/)).toBeVisible();
  await expect(sheet(page).getByPlaceholder('昵称')).toHaveValue(tooLong);
  // The button must be usable again after the failure, so the user can correct the text and retry.
  await expect(sheet(page).getByRole('button', { name: '确认' })).toBeEnabled();
  expect((await profileOf(request, user.accessToken)).nickname).toBe('小禾');
  // Cancelling drops the overlong text, and the card goes on showing the nickname saved before.
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('小禾', { exact: true })).toBeVisible();
});

test('colour, font and dark mode apply at once and survive a reload', async ({ page, request }) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  await openMine(page);

  // A preset applies at once and closes the dialog.
  await page.getByText('主题颜色', { exact: true }).click();
  await expect(dialog(page).getByText('选择主题颜色')).toBeVisible();
  await expect(dialog(page).locator('.qx-colour-preset')).toHaveCount(12);
  await screenshot(page, 'colour_dialog');
  await expectAccessible(page, 'the colour dialog');
  // The last six hex digits, 21 96 F3, are 33, 150, 243 in decimal, the value expected on the root
  // below.
  await dialog(page).getByRole('button', { name: '#FF2196F3' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(async () => (await rootStyle(page)).primary).toBe('rgb(33, 150, 243)');

  // Moving the free picker changes nothing until "确定"; a tap outside leaves the colour alone.
  await page.getByText('主题颜色', { exact: true }).click();
  const picked = await dragPicker(page);
  // Proves that the drag did move the pending colour; otherwise the unchanged theme checked next
  // would show nothing.
  expect(picked).not.toBe('33, 150, 243');
  expect((await rootStyle(page)).primary).toBe('rgb(33, 150, 243)');
  // A point close to the window's top left corner, outside the dialog.
  await page.mouse.click(8, 8);
  await expect(dialog(page)).toHaveCount(0);
  expect((await rootStyle(page)).primary).toBe('rgb(33, 150, 243)');

  await page.getByText('主题颜色', { exact: true }).click();
  const chosen = await dragPicker(page);
  expect(chosen).not.toBe('33, 150, 243');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Polls because `rootStyle` takes a single reading, which could come before the new colour is
  // applied.
  await expect.poll(async () => (await rootStyle(page)).primary).toBe(`rgb(${chosen})`);

  // Each font is shown in its own face; choosing one applies it.
  await page.getByText('字体', { exact: true }).click();
  await expect(dialog(page).getByText('选择字体')).toBeVisible();
  // Font files load in the background. Waiting until both faces are ready for these very
  // characters keeps fallback glyphs out of the screenshot.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.fonts.check('20px ZCOOLKuaiLe', '快乐体') &&
          document.fonts.check('20px KaiShu', '毛笔楷书'),
      ),
    )
    .toBe(true);
  await screenshot(page, 'font_dialog');
  await expectAccessible(page, 'the font dialog');
  await dialog(page).getByRole('button', { name: '快乐体' }).click();
  await expect(dialog(page)).toHaveCount(0);
  const cardTitle = page.getByText('主题设置', { exact: true });
  // A pattern rather than a full string, since the computed value may list further families.
  await expect(cardTitle).toHaveCSS('font-family', /ZCOOLKuaiLe/);

  const darkSwitch = page.getByRole('switch', { name: '暗黑模式' });
  await expect(darkSwitch).not.toBeChecked();
  await darkSwitch.click();
  await expect(darkSwitch).toBeChecked();
  await expect.poll(async () => (await rootStyle(page)).background).toBe('rgb(33, 33, 33)');
  await expect(cardTitle).toHaveCSS('color', 'rgb(255, 255, 255)');
  await screenshot(page, 'profile_dark');
  await expectAccessible(page, 'the dark profile page with a freely picked colour');

  await page.reload();
  // The reload bypasses `openApp`, so the test waits for the app's own ready mark. Performance
  // entries start afresh with the new document, so the mark from the first start cannot satisfy
  // this.
  await page.waitForFunction(() => performance.getEntriesByName('qhxj:first-screen-ready').length > 0);
  await mainTab(page, '我的').click();
  await expect(page.getByRole('switch', { name: '暗黑模式' })).toBeChecked();
  // Compares with the colour picked before the reload, so both it and the dark background must
  // have been restored from what was stored.
  expect(await rootStyle(page)).toEqual({ primary: `rgb(${chosen})`, background: 'rgb(33, 33, 33)' });
  await expect(page.getByText('主题设置', { exact: true })).toHaveCSS('font-family', /ZCOOLKuaiLe/);
});

test('the password dialog checks the new password, then changes it; logout leads to login', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  await openMine(page);

  await page.getByText('修改密码', { exact: true }).click();
  // Exact matching is needed because '新密码' is also part of '确认新密码'. The order here is the order of
  // the destructuring below.
  const fields = ['旧密码', '新密码', '确认新密码'].map((hint) =>
    dialog(page).getByPlaceholder(hint, { exact: true }),
  );
  for (const field of fields) await expect(field).toHaveAttribute('type', 'password');
  // The cast tells the type checker that the mapped array holds exactly three locators.
  const [oldField, newField, confirmField] = fields as [
    (typeof fields)[0],
    (typeof fields)[0],
    (typeof fields)[0],
  ];
  await oldField.fill(user.password);
  // Both entries agree, so the length rule alone can refuse them: 2 characters where 3 are needed.
  await newField.fill('ab');
  await confirmField.fill('ab');
  await screenshot(page, 'password_dialog');
  await expectAccessible(page, 'the password dialog');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  expect(await readSnackBar(page)).toBe('新密码长度必须至少为3个字符');

  // Now both are long enough and differ in the last letter, which leaves the mismatch as the one
  // reason to refuse. The dialog stays open, and the next attempt goes on in it.
  await newField.fill('abcd');
  await confirmField.fill('abce');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('两次输入的新密码不一致')).toBeVisible();
  await expect(dialog(page)).toBeVisible();

  // Starts listening before the click, since a quick response could otherwise arrive unnoticed;
  // the promise is awaited afterwards.
  const changed = page.waitForResponse((r) => r.url().endsWith('/user/change-password'));
  await newField.fill('newpass1');
  await confirmField.fill('newpass1');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  expect((await changed).status()).toBe(200);
  await expect(dialog(page)).toHaveCount(0);

  const login = (password: string) =>
    request.post('/user/login', { data: { username: user.username, password } });
  // Asked of the server directly: the new password is accepted and the old one no longer works.
  expect((await login('newpass1')).status()).toBe(200);
  expect((await login(user.password)).status()).toBe(400);

  await page.getByText('登出', { exact: true }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(mainTab(page, '我的')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  // The assistant's layer goes with the session and comes back with the next login.
  await expect(page.locator('.qx-assistant-layer')).toHaveCount(0);
  // Logout removes the token, whereas the login flag stays in storage with the value 'false'.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('qhxj.secure.access_token'),
      localStorage.getItem('qhxj.pref.isLoggedIn'),
    ]),
  ).toEqual([null, 'false']);

  // The new password logs in through the login page too.
  await page.getByLabel('用户名').fill(user.username);
  await page.getByLabel('密码', { exact: true }).fill('newpass1');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(mainTab(page, '我的')).toBeVisible();
  await expect(page.locator('.qx-assistant-layer')).toHaveCount(1);
});

test('deactivation asks first, then deletes the account and forgets its name', async ({ page, request }) => {
  const user = await registerUser(request);
  // A second name is seeded so the test can tell removing one entry from clearing the whole list.
  await seedSession(page, user, { saved_usernames: [user.username, 'someone_else'] });
  await openMine(page);

  await page.getByText('注销账户', { exact: true }).click();
  await expect(dialog(page).getByText('确认注销账户')).toBeVisible();
  await expect(
    dialog(page).getByText('您确定要注销您的账户吗？这个操作不可逆，您的所有数据都将被删除。'),
  ).toBeVisible();
  await screenshot(page, 'deactivate_dialog');
  await expectAccessible(page, 'the deactivation question');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText(user.username, { exact: true })).toBeVisible();
  // Its result is not needed: the call fails unless the server still answers 200, which shows that
  // cancelling left the account in place.
  await profileOf(request, user.accessToken);

  await page.getByText('注销账户', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '确认注销' }).click();
  expect(await readSnackBar(page)).toBe('账户已成功注销');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page.locator('.qx-assistant-layer')).toHaveCount(0);
  // The login page's list of saved names no longer offers the account.
  await page.getByLabel('用户名').click();
  const savedNames = page.locator('.qx-auth-dropdown');
  await expect(savedNames.getByRole('button', { name: 'someone_else' })).toBeVisible();
  // Checked after the other name is visible, so the absence cannot come from a list that has not
  // opened yet.
  await expect(savedNames.getByRole('button', { name: user.username })).toHaveCount(0);
  expect(
    await page.evaluate(() => [
      localStorage.getItem('qhxj.pref.saved_usernames'),
      localStorage.getItem('qhxj.secure.access_token'),
    ]),
  ).toEqual([JSON.stringify(['someone_else']), null]);
  const login = await request.post('/user/login', {
    data: { username: user.username, password: user.password },
  });
  // The former name and password are refused with the same status as a wrong password, so the
  // account is gone on the server as well.
  expect(login.status()).toBe(400);
});

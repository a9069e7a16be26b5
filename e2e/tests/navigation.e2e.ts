import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { HabitApi } from '../src/habit_api';
import { mainTab, openApp, recordSnackBars, registerUser, seedSession } from '../src/helpers';

/** The page on top of the stack; the ones below stay in the document while covered. */
const top = (page: Page) => page.locator('.qx-page--top');
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
const backArrow = (page: Page) => page.getByRole('button', { name: '返回' });
const sheet = (page: Page) => page.locator('.qx-sheet');
const shownSnackBar = (page: Page) =>
  page.locator('.qx-snack-bar:not(.qx-snack-bar--leaving) .qx-snack-bar__text');

// In the browser build the browser's back button is the device's: both reach the app as one back
// press, so `page.goBack()` is the press a user makes.

test('after registering and logging in the main page stands alone: no back arrow, and back leaves the app', async ({
  page,
}) => {
  const snackBars = await recordSnackBars(page);
  await openApp(page);
  await button(page, '还没有账号？点击注册').click();
  const username = `e2e_${randomBytes(6).toString('hex')}`;
  await field(page, '用户名').fill(username);
  await field(page, '密码').fill('right1');
  await field(page, '确认密码').fill('right1');
  await button(page, '注册').click();
  await expect(field(page, '用户名')).toHaveValue(username);

  // A failed attempt first: its messages must not follow the user onto the main page.
  await field(page, '密码').fill('wrong1');
  await button(page, '登录').click();
  await expect(shownSnackBar(page)).toHaveText('用户名或密码错误');
  await field(page, '密码').fill('right1');
  await button(page, '登录').click();
  await expect(mainTab(page, '习惯')).toHaveAttribute('aria-selected', 'true');
  await expect(shownSnackBar(page)).toHaveCount(0);

  for (const [tab, shown] of [
    ['习惯', '开启您的健康生活之旅'],
    ['发现', '发现'],
    ['我的', '个人中心'],
  ] as const) {
    await mainTab(page, tab).click();
    await expect(top(page).locator('.qx-main__body').getByText(shown, { exact: true })).toBeVisible();
    await expect(backArrow(page), `the ${tab} tab`).toHaveCount(0);
  }
  // Only the main page is left in the document: nothing lies under it.
  await expect(page.locator('.qx-page')).toHaveCount(1);
  // The failed login's page message was dropped, not merely hidden for a while.
  await page.waitForTimeout(1500);
  expect(await snackBars()).toEqual(['用户名或密码错误']);

  // Back on the main page leaves the app, as on a device, instead of opening a login form.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('back closes an open sheet first, then pops the pushed page; pages closed by the app leave no entry behind', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await new HabitApi(request, user).habit({ name: '喝水', goal: 8, unit: '杯' });
  await seedSession(page, user);
  await openApp(page);
  const water = page.getByText('0 / 8 杯', { exact: true });
  await expect(water).toBeVisible();

  // On the first page, an open sheet takes the press.
  await water.click();
  await expect(sheet(page)).toHaveCount(1);
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(water).toBeVisible();

  // A pushed page: the editor, with its item sheet open on it.
  await page.getByRole('button', { name: '喝水', exact: true }).click();
  await expect(page.getByRole('banner').getByText('定制习惯')).toBeVisible();
  await top(page).getByRole('button', { name: '添加', exact: true }).click();
  await expect(sheet(page).getByText('添加习惯项')).toBeVisible();
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('banner').getByText('定制习惯')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('banner').getByText('定制习惯')).toHaveCount(0);
  await expect(water).toBeVisible();
  await expect(page.locator('.qx-page')).toHaveCount(1);

  // Forward cannot bring a closed page back: the app stays where it is.
  await page.goForward();
  await expect(water).toBeVisible();
  await expect(page.locator('.qx-page')).toHaveCount(1);

  // Closed through its own back arrow, the editor takes its history entry with it.
  await page.getByRole('button', { name: '喝水', exact: true }).click();
  await expect(page.getByRole('banner').getByText('定制习惯')).toBeVisible();
  await backArrow(page).click();
  await expect(water).toBeVisible();
  await expect(page.locator('.qx-page')).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

/*
 * Checks dark-theme rendering in a running browser: the computed colours of the progress bars on
 * the habit board, and the clipping of an overlong account name on the profile page. The first
 * test creates its user and habits through the API and seeds the session before the app opens. The
 * second starts without a session and enters as a guest through the interface. Both end with a
 * screenshot and an accessibility check of the state they built up.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { HabitApi } from '../src/habit_api';
import { mainTab, openApp, registerUser, screenshot, seedSession } from '../src/helpers';

/**
 * hasText matches substrings, so a habit name contained in another one would select both cards.
 */
const habitCard = (page: Page, name: string) =>
  page.locator('.qx-habit').filter({ has: page.locator('.qx-habit__name', { hasText: name }) });

test('in the dark theme the progress track is a dark groove with light text', async ({ page, request }) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const water = await api.habit({ name: '喝水', goal: 8, unit: '杯' });
  await api.habit({ name: '拉伸', goal: 3 });
  await api.record(water, 4);
  await seedSession(page, user, { isDarkMode: true });
  await openApp(page);
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveText('4 / 8 杯');

  // The default green's bar, #3a853d, stands out 3:1 from the track #2c2c2c on the #424242 card.
  for (const name of ['喝水', '拉伸']) {
    // Fill and track share one background-image value, fill first. One habit stands at 4 of 8, the
    // other has no record.
    const bar = habitCard(page, name).locator('.qx-habit__bar');
    await expect(bar).toHaveCSS('background-image', /rgb\(58, 133, 61\).*rgb\(44, 44, 44\)/);
  }
  await expect(habitCard(page, '拉伸').locator('.qx-habit__name')).toHaveCSS('color', 'rgb(224, 224, 224)');
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveCSS('color', 'rgb(224, 224, 224)');
  await screenshot(page, 'board_dark_track');
  await expectAccessible(page, 'the dark board with its tracks');
});

test('a guest’s long account name is cut with an ellipsis, and its label keeps one line', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('qhxj.pref.isDarkMode', 'true'));
  await openApp(page);
  await page.locator('.qx-page--top').getByRole('button', { name: '游客试用', exact: true }).click();
  await mainTab(page, '我的').click();
  await expect(page.getByText('个人信息', { exact: true })).toBeVisible();

  const row = (label: string) =>
    page.locator('.qx-mine__info').filter({ has: page.getByText(label, { exact: true }) });
  const name = row('账号名').locator('.qx-mine__value');
  await expect(name).toHaveText(/^guest_[0-9a-f]{16}$/);
  const heights = async (label: string) =>
    (await row(label).locator('.qx-mine__label').boundingBox())?.height;
  // The 昵称 label is the one-line reference: a label wrapped by its long value would be taller.
  expect(await heights('账号名')).toBe(await heights('昵称'));
  await expect(name).toHaveCSS('text-overflow', 'ellipsis');
  // A name wider than the room it has is cut, not wrapped. Guest names differ in width from run
  // to run, so the row is given one that is surely too wide.
  const cut = await name.evaluate((el) => {
    // 46 characters, against 22 in a generated guest name.
    el.textContent = `guest_${'w'.repeat(40)}`;
    return { wider: el.scrollWidth > el.clientWidth, lines: el.getClientRects().length };
  });
  expect(cut).toEqual({ wider: true, lines: 1 });
  await screenshot(page, 'profile_dark_guest');
  await expectAccessible(page, 'the dark profile of a guest');
});

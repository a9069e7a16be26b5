/*
 * Checks that a theme reaches the screen, first from settings stored before the app starts, then
 * from a colour picked on the profile page and followed through the board, the recording sheet and
 * the habit editor. Colours are read as computed styles, so the tests compare what the browser
 * applies rather than what the settings say. The second test stays in one page and moves on by
 * clicks, so the colour chosen at its start carries through its later checks.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { HabitApi } from '../src/habit_api';
import { mainTab, openApp, registerUser, screenshot, seedSession } from '../src/helpers';

test('stored theme settings are applied at start: colour, dark mode and a packaged font', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the app finds these values on its very
  // first read.
  await page.addInitScript(() => {
    // #FF2196F3, the blue preset, as the stored ARGB integer.
    localStorage.setItem('qhxj.pref.primaryColor', String(0xff2196f3));
    localStorage.setItem('qhxj.pref.isDarkMode', 'true');
    // The font is stored as JSON with its quotes; the number and `true` are valid JSON as they
    // are.
    localStorage.setItem('qhxj.pref.fontFamily', JSON.stringify('KaiShu'));
  });
  await openApp(page);
  const title = page.getByText('青禾习记', { exact: true });
  await expect(title).toBeVisible();

  // Both values are read once, without a retry, so a fade from the defaults would be caught.
  // 0xFF2196F3 splits into alpha FF and 21, 96, F3, which is 33, 150, 243.
  const style = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return {
      primary: root.getPropertyValue('--ion-color-primary').trim().toLowerCase(),
      background: root.getPropertyValue('--ion-background-color').trim().toLowerCase(),
    };
  });
  // Already the stored values: the theme does not fade in from the defaults at start.
  expect(style).toEqual({ primary: 'rgb(33, 150, 243)', background: 'rgb(33, 33, 33)' });
  await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(title).toHaveCSS('font-family', /KaiShu/);
  // Browsers fetch a web font only once some text needs it, hence the poll. The sample text makes
  // the check cover the faces for these characters.
  await expect.poll(() => page.evaluate(() => document.fonts.check('24px KaiShu', '青禾习记'))).toBe(true);
  await screenshot(page, 'theme_dark_kaishu');
});

test('a light theme colour keeps itself under text, which turns black, on every screen', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const water = await api.habit({ name: '喝水', goal: 8, unit: '杯', category: await api.category('饮食') });
  // The amount matters: the board check below needs a bar filled to 3 of 8.
  await api.record(water, 3);
  await seedSession(page, user);
  await openApp(page);
  await mainTab(page, '我的').click();
  await page.getByText('主题颜色', { exact: true }).click();
  // #FFFFC107 is alpha FF followed by FF, C1, 07: the 255, 193, 7 of `amber`.
  await page.locator('.qx-dialog').getByRole('button', { name: '#FFFFC107' }).click();
  await expect(page.locator('.qx-dialog')).toHaveCount(0);

  const black = 'rgb(0, 0, 0)';
  const amber = 'rgb(255, 193, 7)';
  const appBar = page.getByRole('banner');
  await expect(appBar).toHaveCSS('background-color', amber);
  await expect(appBar.getByText('个人中心', { exact: true })).toHaveCSS('color', black);
  await expectAccessible(page, 'the profile page in amber');

  await mainTab(page, '习惯').click();
  const header = page.locator('.qx-board-header');
  await expect(header).toHaveCSS('background-color', amber);
  await expect(header).toHaveCSS('color', black);
  await expect(page.locator('.qx-board-bar')).toHaveCSS('color', black);
  // 3 of 8 puts the name on the filled part of the bar, in the colour for text on it.
  await expect(page.locator('.qx-habit__name--light')).toHaveCSS('color', black);
  await screenshot(page, 'board_amber');
  await expectAccessible(page, 'the board in amber');

  await page.getByRole('button', { name: '记录喝水' }).click();
  const sheet = page.locator('.qx-sheet');
  await expect(sheet.locator('.qx-record-summary__date')).toHaveCSS('color', black);
  await expectAccessible(page, 'the recording sheet in amber');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  // `exact` is needed because "记录喝水" also contains the habit's name.
  await page.getByRole('button', { name: '喝水', exact: true }).click();
  await expect(page.getByRole('button', { name: '每天' })).toHaveCSS('color', black);
  await expectAccessible(page, 'the editor in amber');
});

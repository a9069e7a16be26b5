import { expect, test } from '@playwright/test';
import { openApp, screenshot } from '../src/helpers';

test('stored theme settings are applied at start: colour, dark mode and a packaged font', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // #FF2196F3, the blue preset, as the stored ARGB integer.
    localStorage.setItem('qhxj.pref.primaryColor', String(0xff2196f3));
    localStorage.setItem('qhxj.pref.isDarkMode', 'true');
    localStorage.setItem('qhxj.pref.fontFamily', JSON.stringify('KaiShu'));
  });
  await openApp(page);
  const title = page.getByText('青禾习记', { exact: true });
  await expect(title).toBeVisible();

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
  await expect.poll(() => page.evaluate(() => document.fonts.check('24px KaiShu', '青禾习记'))).toBe(true);
  await screenshot(page, 'theme_dark_kaishu');
});

import { expect, test } from '@playwright/test';
import { openApp, screenshot } from '../src/helpers';

test('the app opens on its splash screen', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('青禾习记');
  await expect(page.getByText('青禾习记', { exact: true })).toBeVisible();
  await screenshot(page, 'app_start');
});

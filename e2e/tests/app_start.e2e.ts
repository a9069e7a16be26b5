/*
 * Loads the app once while four listeners collect uncaught errors, console errors, HTTP statuses
 * from 400 up and failed requests in one list, which must still be empty at the end.
 */
import { expect, test } from '@playwright/test';
import { openApp, screenshot } from '../src/helpers';

test('the app opens on its splash screen without a failed request or an error', async ({ page }) => {
  const problems: string[] = [];
  // Attached before openApp, because Playwright does not replay events that fired earlier.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));

  await openApp(page);
  await expect(page).toHaveTitle('青禾习记');
  // Zoom stays the user's: neither user-scalable nor maximum-scale in the viewport.
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /^(?!.*(user-scalable|maximum-scale))/,
  );
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /^青禾习记：/);
  await expect(page.getByText('青禾习记', { exact: true })).toBeVisible();
  await screenshot(page, 'app_start');
  // Comparing the whole array, not its length, prints the collected texts on failure.
  expect(problems).toEqual([]);
});

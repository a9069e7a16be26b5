import { expect, type Page, test } from '@playwright/test';
import { openApp, registerUser, screenshot } from '../src/helpers';

/** What the web build keeps in localStorage: the login flag and the two tokens. */
async function storeSession(page: Page, tokens: { access: string; refresh: string }): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('qhxj.pref.isLoggedIn', 'true');
    localStorage.setItem('qhxj.secure.access_token', t.access);
    localStorage.setItem('qhxj.secure.refresh_token', t.refresh);
  }, tokens);
}

test('a stored session that cannot be renewed returns to the login page with nothing to go back to', async ({
  page,
}) => {
  await storeSession(page, { access: 'not.a.token', refresh: 'revoked-refresh-token' });
  const refresh = page.waitForResponse((r) => r.url().endsWith('/user/refresh'));
  await openApp(page);
  expect((await refresh).status()).toBe(401);

  await expect(page.getByRole('banner').getByText('登录', { exact: true })).toBeVisible();
  await expect(page.getByText('青禾习记', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await screenshot(page, 'session_expired');
});

test('a valid stored session asks for reminders with its bearer token and stays', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await storeSession(page, { access: user.accessToken, refresh: user.refreshToken });
  const check = page.waitForResponse((r) => r.url().endsWith('/health-assistant/reminders/check'));
  await openApp(page);
  const response = await check;
  expect(response.status()).toBe(200);
  expect(response.request().headers().authorization).toBe(`Bearer ${user.accessToken}`);
  expect(await response.json()).toEqual({ has_unread_reminders: false });
  await expect(page.getByText('青禾习记', { exact: true })).toBeVisible();
  await expect(page.getByRole('banner').getByText('登录', { exact: true })).toHaveCount(0);
});

import { expect, type Page, test } from '@playwright/test';
import { expiredCopy, openApp, registerUser, screenshot } from '../src/helpers';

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

test('an expired access token is refreshed once and the request is sent again with the new one', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const expired = expiredCopy(user.accessToken);
  await storeSession(page, { access: expired, refresh: user.refreshToken });
  const checks: Array<{ status: number; authorization: string | undefined }> = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/health-assistant/reminders/check')) {
      checks.push({ status: r.status(), authorization: r.request().headers().authorization });
    }
  });
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/user/refresh'));
  await openApp(page);
  const refresh = await refreshed;
  expect(refresh.status()).toBe(200);
  const { access_token: fresh } = (await refresh.json()) as { access_token: string };

  await expect.poll(() => checks.length).toBe(2);
  expect(checks).toEqual([
    { status: 498, authorization: `Bearer ${expired}` },
    { status: 200, authorization: `Bearer ${fresh}` },
  ]);
  expect(await page.evaluate(() => localStorage.getItem('qhxj.secure.access_token'))).toBe(fresh);
  await expect(page.getByRole('banner').getByText('登录', { exact: true })).toHaveCount(0);
});

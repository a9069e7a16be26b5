/*
 * Follows a stored login through the start of the app: a valid token, an expired one that can be
 * refreshed, one whose refresh is refused, and one that is no token at all. Tokens go into the
 * page's storage before the app opens; the tests then look at the traffic, the storage and the
 * screen the user ends on. Listeners for responses are set up before `openApp`, since an answer
 * that arrives earlier than its listener would be missed.
 */
import { expect, type Page, test } from '@playwright/test';
import { expiredCopy, openApp, registerUser, screenshot, seedSession } from '../src/helpers';

/** The login page proper: its own title and button, with no app bar and no way back. */
async function expectLoginPage(page: Page): Promise<void> {
  // The button is waited for first. The counts of 0 below would pass at once on a page that is
  // still empty, so they mean something only when the login page is up.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(page.getByText('青禾习记', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page.getByText('我的', { exact: true })).toHaveCount(0);
}

test('an expired session whose refresh is refused returns to the login page with nothing to go back to', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  // Logging out ends the session on the server, so the refresh token still held in `user` is
  // answered with 401 later.
  const revoked = await request.post('/user/logout', {
    headers: { authorization: `Bearer ${user.accessToken}` },
  });
  expect(revoked.status()).toBe(200);
  await seedSession(page, { accessToken: expiredCopy(user.accessToken), refreshToken: user.refreshToken });
  const expired = page.waitForResponse((r) => r.status() === 498);
  const refresh = page.waitForResponse((r) => r.url().endsWith('/user/refresh'));
  await openApp(page);
  await expired;
  expect((await refresh).status()).toBe(401);

  await expectLoginPage(page);
  await screenshot(page, 'session_expired');
});

test('a stored token that cannot be decoded leads from the splash screen to the login page', async ({
  page,
}) => {
  // Runs in the page before its own scripts, so the app finds these values on its first read.
  await page.addInitScript(() => {
    localStorage.setItem('qhxj.secure.access_token', 'not-a-token');
    localStorage.setItem('qhxj.secure.refresh_token', 'some-refresh-token');
  });
  await openApp(page);
  // The splash screen shows the app's name and the login page does not, so it has to be seen
  // before `expectLoginPage`, which wants it gone.
  await expect(page.getByText('青禾习记', { exact: true })).toBeVisible();
  await expectLoginPage(page);
  expect(await page.evaluate(() => localStorage.getItem('qhxj.secure.access_token'))).toBeNull();
});

test('a valid stored session asks for reminders with its bearer token and stays', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  const check = page.waitForResponse((r) => r.url().endsWith('/health-assistant/reminders/check'));
  await openApp(page);
  const response = await check;
  expect(response.status()).toBe(200);
  expect(response.request().headers().authorization).toBe(`Bearer ${user.accessToken}`);
  expect(await response.json()).toEqual({ has_unread_reminders: false });
  await expect(page.getByText('我的', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
});

test('an expired access token is refreshed once and the request is sent again with the new one', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const expired = expiredCopy(user.accessToken);
  await seedSession(page, { accessToken: expired, refreshToken: user.refreshToken });
  // The board's first reads meet the expired token first (the reminder check waits for the first paint).
  const checks: Array<{ status: number; authorization: string | undefined }> = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/task-execution/completion-statistics')) {
      checks.push({ status: r.status(), authorization: r.request().headers().authorization });
    }
  });
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/user/refresh'));
  await openApp(page);
  const refresh = await refreshed;
  expect(refresh.status()).toBe(200);
  const { access_token: fresh } = (await refresh.json()) as { access_token: string };

  // Polled, because the repeat comes only after the refresh. The first entry has to carry the old
  // token and the second the new one.
  await expect.poll(() => checks.length).toBe(2);
  expect(checks).toEqual([
    { status: 498, authorization: `Bearer ${expired}` },
    { status: 200, authorization: `Bearer ${fresh}` },
  ]);
  expect(await page.evaluate(() => localStorage.getItem('qhxj.secure.access_token'))).toBe(fresh);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
});

/*
 * Covers the frame around the app's pages: starting with and without a session, the main tabs, the
 * update dialog and text scaling. Tests that need the main page seed a registered user's session
 * before opening the app, while the splash tests leave it out and end at the login page. The
 * update tests need a server that announces a newer version, so openOnServer starts one for each
 * of them and afterEach takes it down. Listeners for console lines and requests see only what
 * happens after they are attached, so they are set up before the app opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequest, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { mainTab, openApp, registerUser, screenshot, seedSession } from '../src/helpers';
import { type LocalServer, startLocalServer } from '../src/local_server';

// The client build of this run, made by the global set-up.
const clientDir = process.env.E2E_CLIENT_DIR as string;

/**
 * Returns the live array, not a snapshot: later messages are still appended, so a caller can poll
 * it.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const appBarTitle = (page: Page, title: string) => page.getByRole('banner').getByText(title, { exact: true });
/** The habit board of a user without habits. */
const emptyBoard = (page: Page) => page.getByText('开启您的健康生活之旅', { exact: true });

test('a stored session opens the main page directly; each tab shows its page, built afresh', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  const lines = consoleLines(page);
  // Counts loads of the profile to tell a page built afresh from one that was kept. Comparing the
  // method and the bare path leaves out updates of the profile and ignores a query string.
  let profileLoads = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/user/profile') profileLoads++;
  });
  await openApp(page);

  await expect(mainTab(page, '习惯')).toHaveAttribute('aria-selected', 'true');
  await expect(emptyBoard(page)).toBeVisible();
  await expect(page.locator('.qx-splash')).toHaveCount(0);
  await expect(page.getByRole('tablist', { name: '主导航' }).getByRole('tab')).toHaveText([
    '习惯',
    '发现',
    '我的',
  ]);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  // The layer exists here even while it is empty. The splash and login pages, by contrast, must
  // not have it at all.
  await expect(page.locator('.qx-assistant-layer')).toHaveCount(1);
  // Neither layer above the pages covers them while it shows nothing: tools would judge the layer.
  expect(await page.locator('.qx-assistant-layer').boundingBox()).toMatchObject({ width: 0, height: 0 });
  await expect(page.locator('.qx-overlay')).toHaveCount(0);
  // The server's version is the app's own: nothing to offer.
  await expect.poll(() => lines).toContain('当前已是最新版本');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The bar's colours: the primary colour's text tone (#4CAF50 darkened to 4.5:1) for the selected
  // tab, on-surface at 60 % for the others.
  await expect(mainTab(page, '习惯')).toHaveCSS('color', 'rgb(53, 123, 56)');
  await expect(mainTab(page, '发现')).toHaveCSS('color', 'rgba(0, 0, 0, 0.6)');
  await expect(mainTab(page, '习惯').locator('.qx-main__label')).toHaveCSS('font-size', '14px');
  await screenshot(page, 'main_light');
  await expectAccessible(page, 'the main page');

  await mainTab(page, '发现').click();
  await expect(mainTab(page, '发现')).toHaveAttribute('aria-selected', 'true');
  await expect(appBarTitle(page, '发现')).toBeVisible();
  await expectAccessible(page, 'the discovery tab');
  // The page of the tab just left is gone from the document, not merely hidden.
  await expect(emptyBoard(page)).toHaveCount(0);

  await mainTab(page, '习惯').click();
  await expect(emptyBoard(page)).toBeVisible();

  await mainTab(page, '我的').click();
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible();
  await expect.poll(() => profileLoads).toBe(1);
  await mainTab(page, '发现').click();
  await expect(appBarTitle(page, '发现')).toBeVisible();
  await mainTab(page, '我的').click();
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible();
  // Returning to the tab loads the profile once more, from 1 to 2. A page kept alive in the
  // background would leave the count at 1.
  await expect.poll(() => profileLoads).toBe(2);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
});

test('the main page in dark mode', async ({ page, request }) => {
  await seedSession(page, await registerUser(request), { isDarkMode: true });
  await openApp(page);
  await expect(emptyBoard(page)).toBeVisible();
  // Unselected tabs use the same 60 % as in the light theme, but of white instead of black.
  await expect(mainTab(page, '发现')).toHaveCSS('color', 'rgba(255, 255, 255, 0.6)');
  await screenshot(page, 'main_dark');
  await expectAccessible(page, 'the dark main page');
});

for (const dark of [false, true]) {
  test(`without a session the splash screen leads to the login page after a pause (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    // The preference is written directly and before the app's scripts run, because there is no
    // session to seed it with.
    if (dark) await page.addInitScript(() => localStorage.setItem('qhxj.pref.isDarkMode', 'true'));
    await openApp(page);
    // The clock starts once openApp has returned, when the splash may already have been showing
    // for a moment. The measured time can therefore be shorter than the real pause, so it is only
    // checked against a lower bound.
    const shownAt = Date.now();
    await expect(page.getByText('青禾习记', { exact: true })).toBeVisible();
    await expect(page.locator('.qx-splash .qx-spinner')).toBeVisible();
    await expect(page.locator('.qx-assistant-layer')).toHaveCount(0);
    await screenshot(page, dark ? 'splash_dark' : 'splash_light');

    await expect(appBarTitle(page, '登录')).toBeVisible();
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(800);
    await expect(page.locator('.qx-splash')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(page.locator('.qx-assistant-layer')).toHaveCount(0);
  });
}

test.describe('the update dialog', () => {
  // Each test runs its own server that announces a newer version.
  let server: LocalServer | undefined;
  // Held outside openOnServer so that afterEach can clean up even when a test fails halfway.
  let dataDir: string | undefined;
  const updateUrl = 'http://127.0.0.1/qhxj-9.0.0.apk';

  // Starts the server, registers a user there, opens the app and returns once the update dialog
  // shows its texts. Only the force flag differs between the callers.
  async function openOnServer(page: Page, requests: APIRequest, force: boolean) {
    dataDir = mkdtempSync(join(tmpdir(), 'qhxj-e2e-update-'));
    server = await startLocalServer({
      dataDir,
      logPath: join(dataDir, 'server.log'),
      env: {
        CLIENT_DIR: clientDir,
        APP_LATEST_VERSION: '9.0.0',
        APP_FORCE_UPDATE: String(force),
        APP_UPDATE_URL: updateUrl,
      },
    });
    // The new server has an empty data directory of its own, so the user must be registered there,
    // through an API context bound to its address.
    const api = await requests.newContext({ baseURL: server.url });
    await seedSession(page, await registerUser(api));
    await api.dispose();
    const lines = consoleLines(page);
    await openApp(page, `${server.url}/`);
    await expect(page.getByRole('dialog')).toBeVisible();
    // arrayContaining accepts other console lines in between and does not check the order.
    expect(lines).toEqual(expect.arrayContaining(['当前版本: 1.0.0', '服务器版本: 9.0.0', '发现新版本']));
    await expect(page.getByRole('dialog').getByText('发现新版本')).toBeVisible();
    await expect(page.getByRole('dialog').getByText('有新版本可用，是否现在更新？')).toBeVisible();
  }

  test.afterEach(async () => {
    // The server goes first, since its data and log lie in the directory removed next. If it
    // failed to start, only the directory is left to remove.
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    // Cleared so that a following test that fails before its own start does not stop this server a
    // second time.
    server = undefined;
    dataDir = undefined;
  });

  test('not forced: "稍后" and "更新"; "更新" opens the address and keeps the dialog; "稍后" closes it', async ({
    page,
    playwright,
  }) => {
    // The update address never leaves the machine: the browser gets this answer instead.
    await page.context().route(updateUrl, (route) => route.fulfill({ status: 200, body: 'apk' }));
    await openOnServer(page, playwright.request, false);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button')).toHaveText(['稍后', '更新']);
    await screenshot(page, 'update_dialog');
    await expectAccessible(page, 'the update dialog');

    // Waiting begins before the click, or the new page could open unnoticed. The route above is
    // set on the context because it has to cover this new page too.
    const opened = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: '更新' }).click();
    expect((await opened).url()).toBe(updateUrl);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '稍后' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('forced: only "更新", and a tap outside does not close it', async ({ page, playwright }) => {
    await openOnServer(page, playwright.request, true);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button')).toHaveText(['更新']);
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    // toBeVisible passes at once on a dialog that is still fading out, so the pause gives a
    // wrongly accepted click or Escape time to take effect.
    await page.waitForTimeout(400);
    await expect(dialog).toBeVisible();
  });
});

test('a larger browser text size scales the app text, clamped to 1.2', async ({ page, request }) => {
  await seedSession(page, await registerUser(request));
  // Playwright has no call of its own for the browser's font size, so it is set through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // 24 px is 1.5 times the normal 16 px.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await openApp(page);
  await expect(mainTab(page, '习惯')).toBeVisible();
  // The root element keeps the browser's full 24px. The limit applies to the app's own scale,
  // where 1.5 becomes 1.2.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--qx-text-scale').trim(),
      ),
    )
    .toBe('1.2');
  // Body small is 14 ÷ 1.2, kept at the minimum 12, then multiplied by 1.2.
  await expect(mainTab(page, '习惯').locator('.qx-main__label')).toHaveCSS('font-size', '14.4px');
});

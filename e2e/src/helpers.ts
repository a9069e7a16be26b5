import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, expect, type Page } from '@playwright/test';

const screenshotDir = fileURLToPath(new URL('../screenshots', import.meta.url));

export interface TestUser {
  username: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

/** A new account made through the API (a unique name per call, so tests may run in parallel). */
export async function registerUser(request: APIRequestContext, password = 'secret123'): Promise<TestUser> {
  const username = `e2e_${randomBytes(6).toString('hex')}`;
  const registered = await request.post('/user/register', {
    data: { username, password, timezone: 'Asia/Shanghai' },
  });
  expect(registered.status(), await registered.text()).toBe(200);
  const login = await request.post('/user/login', { data: { username, password } });
  expect(login.status(), await login.text()).toBe(200);
  const tokens = (await login.json()) as { access_token: string; refresh_token: string };
  return { username, password, accessToken: tokens.access_token, refreshToken: tokens.refresh_token };
}

/** Opens the app and waits until its first screen accepts taps (the app marks that moment). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => performance.getEntriesByName('qhxj:first-screen-ready').length > 0);
}

/** The message of the snack bar on screen (not one sliding away), once one shows. */
export async function readSnackBar(page: Page): Promise<string> {
  const text = page.locator('.qx-snack-bar:not(.qx-snack-bar--leaving) .qx-snack-bar__text');
  await expect(text).toBeVisible();
  return (await text.innerText()).trim();
}

/** Saves a picture of the page to e2e/screenshots/<name>.png (kept out of git) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

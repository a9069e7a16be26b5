import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import type { LoginBody, LoginReply, RegisterBody } from '@qinghe/protocol';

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
    data: { username, password, timezone: 'Asia/Shanghai' } satisfies RegisterBody,
  });
  expect(registered.status(), await registered.text()).toBe(200);
  const login = await request.post('/user/login', { data: { username, password } satisfies LoginBody });
  expect(login.status(), await login.text()).toBe(200);
  const tokens = (await login.json()) as LoginReply;
  return { username, password, accessToken: tokens.access_token, refreshToken: tokens.refresh_token };
}

/**
 * Seeds a stored session as the web build keeps it (login flag and the two raw tokens), plus any
 * preferences as JSON, before the app loads. Only on the first load, so that after a reload the
 * test sees what the app itself stored.
 */
export async function seedSession(
  page: Page,
  tokens: { accessToken: string; refreshToken: string },
  prefs: Record<string, unknown> = {},
): Promise<void> {
  await page.addInitScript(
    ({ access, refresh, entries }) => {
      if (sessionStorage.getItem('qhxj.e2e.seeded')) return;
      sessionStorage.setItem('qhxj.e2e.seeded', '1');
      localStorage.setItem('qhxj.pref.isLoggedIn', 'true');
      localStorage.setItem('qhxj.secure.access_token', access);
      localStorage.setItem('qhxj.secure.refresh_token', refresh);
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`qhxj.pref.${key}`, JSON.stringify(value));
      }
    },
    { access: tokens.accessToken, refresh: tokens.refreshToken, entries: prefs },
  );
}

/** Opens the app and waits until its first screen accepts taps (the app marks that moment). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => performance.getEntriesByName('qhxj:first-screen-ready').length > 0);
}

/** Records the text of every snack bar that shows, in order, from the page's start. */
export async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { snackBars: string[] }).snackBars = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          for (const text of Array.from(node.querySelectorAll('.qx-snack-bar__text')))
            shown.push(text.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { snackBars: string[] }).snackBars]);
}

/** The message of the snack bar on screen (not one sliding away), once one shows. */
export async function readSnackBar(page: Page): Promise<string> {
  const text = page.locator('.qx-snack-bar:not(.qx-snack-bar--leaving) .qx-snack-bar__text');
  await expect(text).toBeVisible();
  return (await text.innerText()).trim();
}

/**
 * Waits until every running transition (page slide, dialog, sheet, theme fade) has ended; endless
 * ones, such as spinners, are not waited for.
 */
export async function waitForTransitions(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Saves a picture of the page to e2e/screenshots/<name>.png (kept out of git) and returns its path,
 * once the page has come to rest (see `waitForTransitions`).
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await waitForTransitions(page);
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** The same access token with its expiry moved `seconds` into the past, signed as the server signs. */
export function expiredCopy(accessToken: string, seconds = 60): string {
  const secret = process.env.E2E_JWT_SECRET;
  if (!secret) throw new Error('E2E_JWT_SECRET is not set: run the tests through the global set-up');
  const [header, payload] = accessToken.split('.') as [string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp: number };
  claims.exp = Math.floor(Date.now() / 1000) - seconds;
  const body = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/** A tab of the main page's bar (the feed has tabs of its own, one of them also named "我的"). */
export function mainTab(page: Page, name: string): Locator {
  return page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name });
}

/*
 * Runs the update check and its dialog against a fake server, a mocked app version and a real
 * overlay rendered into the document. The check reports through the console and, for a newer
 * version, a dialog, so the tests compare captured log lines and count the modals added. The
 * dialog tests then press its buttons and its barrier and watch whether it closes. Renders and
 * clicks go through act, so React's updates are applied before the assertions.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../components/overlay';
import { platform } from '../platform';
import { FakeServer, initAppConfig, json, mountUi } from '../test/fake_server';
import { checkForUpdate, showUpdateDialog } from './update_check';

// React reads this flag to know that act is supported here; without it, act prints warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: FakeServer;
let root: Root;
let container: HTMLDivElement;
let lines: string[];

beforeAll(initAppConfig);

beforeEach(async () => {
  mountUi();
  server = new FakeServer(() => json(200, {}));
  // The installed version that each server reply in the table is compared with.
  vi.spyOn(platform.lifecycle, 'appVersion').mockResolvedValue('1.9.0');
  lines = [];
  // Captures the log instead of printing it; turning the argument into text lets the expected
  // lines be compared as strings.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The host has to be mounted before a test opens a dialog, because the modals are looked up
  // inside this container.
  await act(async () => root.render(createElement(OverlayHost)));
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  server.restore();
  vi.restoreAllMocks();
});

// Dialogs opened by earlier tests may still lie in the overlay (a forced one never closes):
// each test looks at the newest one and counts what it added.
const modals = () => [...container.querySelectorAll<HTMLElement>('.qx-modal')];
const newest = () => modals().at(-1);
const buttons = () => [...(newest()?.querySelectorAll<HTMLButtonElement>('.qx-alert__actions button') ?? [])];
const button = (label: string) => buttons().find((b) => b.textContent === label);
/**
 * Closing is read from a class on the modal, so a dialog can be recognised as closing while its
 * element is still in the page.
 */
const isClosing = () => newest()?.classList.contains('qx-modal--closing') ?? false;
const versions = ['当前版本: 1.9.0'];
/**
 * Rejects the way fetch does when the network fails, so no response reaches the caller.
 */
const noReply = () => Promise.reject(new TypeError('fetch failed'));

describe('checkForUpdate', () => {
  it.each([
    [
      'a newer version (semantic, not text order)',
      () => json(200, { current_version: '1.10.0', update_url: '' }),
      [...versions, '服务器版本: 1.10.0', '发现新版本'],
      true,
    ],
    [
      'the same version',
      () => json(200, { current_version: '1.9.0' }),
      [...versions, '服务器版本: 1.9.0', '当前已是最新版本'],
      false,
    ],
    [
      'an older version',
      () => json(200, { current_version: '1.8.12' }),
      [...versions, '服务器版本: 1.8.12', '当前已是最新版本'],
      false,
    ],
    ['no result', noReply, [/^检查更新失败: JsonTypeError: "版本信息" 应为对象/], false],
    [
      'no current_version',
      () => json(200, { force_update: true }),
      [/^检查更新失败: JsonTypeError: "current_version" 应为文本，实际为 缺失/],
      false,
    ],
    [
      'a current_version that is no text',
      () => json(200, { current_version: 110 }),
      [/^检查更新失败: JsonTypeError: "current_version"/],
      false,
    ],
    [
      'a version text that is not semantic',
      () => json(200, { current_version: '1.10' }),
      ['检查更新失败: TypeError: Invalid Version: 1.10'],
      false,
    ],
  ] as const)('with %s', async (_name, reply, expected, opens) => {
    // Both versions are parsed before the first line is logged, so a reply with a missing,
    // non-text or malformed version leaves only the failure line. As text, 1.10.0 would sort
    // before 1.9.0; compared by number, 10 is greater than 9.
    server.respond(reply);
    const before = modals().length;
    await act(() => checkForUpdate(() => true));
    expect(lines).toEqual(
      expected.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
    // Counts the difference, since dialogs of earlier tests may still be there.
    expect(modals().length - before).toBe(opens ? 1 : 0);
    if (opens) expect(newest()?.querySelector('.qx-alert__title')?.textContent).toBe('发现新版本');
  });

  it('shows no dialog when the page has gone meanwhile', async () => {
    server.respond(() => json(200, { current_version: '2.0.0', update_url: '' }));
    const before = modals().length;
    // The page is asked only after the replies have arrived and a newer version is known, so both
    // log lines appear but no dialog is added.
    await act(() => checkForUpdate(() => false));
    expect(lines.slice(-2)).toEqual(['发现新版本', '页面已关闭，无法显示更新对话框']);
    expect(modals()).toHaveLength(before);
  });
});

describe('the update dialog', () => {
  it.each([
    [false, ['稍后', '更新']],
    [true, ['更新']],
  ])('forced %s: buttons %j, a tap outside closes it only when not forced', async (forceUpdate, labels) => {
    // The dialog's promise is not returned to act: it settles on closing, and waiting for it here
    // would block the test.
    await act(async () => void showUpdateDialog({ forceUpdate, updateUrl: 'https://example.com/app.apk' }));
    expect(newest()?.querySelector('.qx-alert__content')?.textContent).toBe('有新版本可用，是否现在更新？');
    expect(buttons().map((b) => b.textContent)).toEqual(labels);
    await act(async () => newest()?.querySelector<HTMLElement>('.qx-barrier')?.click());
    // The same flag drives both ways out: a forced update drops the 稍后 button and makes the
    // barrier ignore taps.
    expect(isClosing()).toBe(!forceUpdate);
  });

  it('"稍后" closes it', async () => {
    let closed = false;
    await act(async () => {
      // The returned promise resolving is the sign that the dialog was closed, so the flag is set
      // there.
      void showUpdateDialog({ forceUpdate: false, updateUrl: '' }).then(() => {
        closed = true;
      });
    });
    await act(async () => button('稍后')?.click());
    expect(closed).toBe(true);
  });

  it.each([
    ['an address the device can open', 'https://example.com/app.apk', true, ['https://example.com/app.apk']],
    ['an address the device cannot open', 'market://details?id=app', false, []],
    ['no address', '', true, []],
  ])('"更新" with %s opens what it can and stays open', async (_name, updateUrl, canOpen, opened) => {
    // The market address parses as a URL, so it gets as far as this question, and the answer false
    // stops it before openUrl.
    vi.spyOn(platform.device, 'canOpenUrl').mockResolvedValue(canOpen);
    const openUrl = vi.spyOn(platform.device, 'openUrl').mockResolvedValue();
    await act(async () => void showUpdateDialog({ forceUpdate: true, updateUrl }));
    await act(async () => button('更新')?.click());
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(opened);
    // The dialog stays after 更新, whether or not an address was opened.
    expect(isClosing()).toBe(false);
  });
});

/*
 * Checks the assistant in a real browser: the floating button, the chat panel it opens, failed
 * sends, older history and the reminder choice in the habit editor. Each test registers its own
 * user and seeds the session before opening the app, so none relies on another test's account.
 * Where the exact reply or history matters, page.route answers the endpoint instead of the server.
 * open() has to come before send(), because the input and the send button belong to the opened
 * panel.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { TaskCreateBody } from '@qinghe/protocol';
import { expectAccessible } from '../src/axe';
import { HabitApi } from '../src/habit_api';
import { openApp, readSnackBar, registerUser, screenshot, seedSession, type TestUser } from '../src/helpers';

const SHOTS = '/tmp/shots-assistant-client';

const fab = (page: Page) => page.getByTestId('assistant-button');
const openPanel = (page: Page) => page.locator('.qx-chat-panel--open');
const input = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const assistantBubbles = (page: Page) => page.getByTestId('chat-bubble-assistant');

/**
 * Takes the usual screenshot and copies the resulting file into SHOTS. The recursive mkdir also
 * succeeds when the folder is already there, so tests can call this in any order.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(await screenshot(page, name), `${SHOTS}/${name}.png`);
}

/** A habit with a reminder, straight through the API. */
async function habitWithReminder(
  request: APIRequestContext,
  user: TestUser,
  fields: { name: string; goal: number; unit: string; frequency: string; reminder: number },
): Promise<void> {
  const reply = await request.post('/task-manage/tasks', {
    headers: { authorization: `Bearer ${user.accessToken}` },
    data: {
      category_value: null,
      task_name: fields.name,
      goal_value: fields.goal,
      goal_unit: fields.unit,
      task_description: null,
      frequency: fields.frequency,
      is_active: true,
      task_items: [],
      reminder: fields.reminder,
    } satisfies TaskCreateBody,
  });
  // The response body is passed as the assertion message, so a refused request shows the server's
  // answer and not just a status number.
  expect(reply.status(), await reply.text()).toBe(200);
}

/**
 * Resolves only once the server has answered, so awaited calls in a loop are stored one after the
 * other in a known order.
 */
async function chatThroughApi(request: APIRequestContext, user: TestUser, message: string): Promise<void> {
  const reply = await request.post('/health-assistant/chat', {
    headers: { authorization: `Bearer ${user.accessToken}` },
    data: { message },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** Opens the panel from the floating button and waits until it has slid up. */
async function open(page: Page): Promise<void> {
  await fab(page).click();
  await expect(openPanel(page)).toBeVisible();
  // The history has finished loading once this is gone. Without the wait, a later count or first()
  // could look at a list that is still being filled.
  await expect(page.locator('.qx-chat-loading')).toHaveCount(0);
}

/** Sends a message and, by a tap on the reply being revealed, shows all of it at once. */
async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  const typing = page.getByTestId('chat-typing');
  // The longer timeout covers the server's time to answer. The bubble has to be seen before the
  // tap, since it exists only while the reply is being revealed.
  await expect(typing).toBeVisible({ timeout: 15_000 });
  await typing.click();
  await expect(typing).toHaveCount(0);
}

test('the button shows 2 s after login at its place, can be dragged back inside and stays after a reload', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  await openApp(page);
  // The delay is part of the behaviour, so the button must still be missing right after the app
  // has opened.
  await expect(fab(page)).toHaveCount(0);
  // Measured inside the page, frame by frame, so the round trips between the test and the browser
  // do not add to the time.
  const shownAfter = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Without the mark this falls back to 0, and the delay is then counted from the start of
        // the navigation.
        const ready = performance.getEntriesByName('qhxj:first-screen-ready')[0]?.startTime ?? 0;
        const check = () =>
          document.querySelector('[data-testid="assistant-button"]')
            ? resolve(performance.now() - ready)
            : requestAnimationFrame(check);
        check();
      }),
  );
  // The window around the 2 s delay is uneven: 100 ms below for timer inaccuracy, but 1.5 s above
  // for a slow machine.
  expect(shownAfter).toBeGreaterThan(1900);
  expect(shownAfter).toBeLessThan(3500);
  // 16 from the right edge, 16 above the 56 high bottom bar.
  expect(await fab(page).boundingBox()).toEqual({ x: 318, y: 716, width: 56, height: 56 });

  // Grabbed at its centre and dropped partly beyond the bottom-right corner.
  await page.mouse.move(346, 744);
  // The press is at the centre of the 56 px button: 318 + 28 = 346 and 716 + 28 = 744.
  await page.mouse.down();
  await page.mouse.move(300, 500, { steps: 5 });
  await expect(page.locator('.qx-assistant-fab--ghost')).toHaveCount(1);
  // The ghost keeps the grab point under the pointer: 300 - 28 = 272 and 500 - 28 = 472.
  expect(await page.locator('.qx-assistant-fab--ghost').boundingBox()).toMatchObject({ x: 272, y: 472 });
  // Unclamped, this drop would put the corner at 357, 812. The button is pushed back to 390 - 56 =
  // 334 across and 844 - 56 - 56 = 732 down, which keeps it off the bottom bar.
  await page.mouse.move(385, 840, { steps: 5 });
  await page.mouse.up();
  await expect(page.locator('.qx-assistant-fab--ghost')).toHaveCount(0);
  expect(await fab(page).boundingBox()).toMatchObject({ x: 334, y: 732 });
  // The release at the end of a drag must not count as a click on the button.
  await expect(openPanel(page)).toHaveCount(0);

  await page.reload();
  await expect(fab(page)).toBeVisible();
  expect(await fab(page).boundingBox()).toMatchObject({ x: 334, y: 732 });
  // A smaller window draws it inside; the stored place stays for the next drag.
  await page.setViewportSize({ width: 320, height: 600 });
  // The same limits in the smaller window: 320 - 56 = 264 and 600 - 56 - 56 = 488. Polled, because
  // the layout follows the resize a moment later.
  await expect.poll(() => fab(page).boundingBox()).toMatchObject({ x: 264, y: 488 });
  const stored = await page.evaluate(() => [
    localStorage.getItem('qhxj.pref.buttonPositionX'),
    localStorage.getItem('qhxj.pref.buttonPositionY'),
  ]);
  // Still the dropped place and not the 264, 488 now drawn. The inner quotes belong to the stored
  // text, so each number is kept as a JSON string.
  expect(stored).toEqual(['"334"', '"732"']);
});

test('a due reminder shows the red dot, opening clears it; the water question names the real amounts', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const water = await api.habit({ name: '喝水', goal: 2000, unit: '毫升' });
  // Half of the goal, so that the amount done and the amount left are both 1000 in the reply
  // checked below.
  await api.record(water, 1000);
  // Weekly on Monday: due on every day of the week while not done.
  await habitWithReminder(request, user, {
    name: '散步',
    goal: 3,
    unit: '次',
    frequency: 'weekly',
    reminder: 1,
  });
  // The habit and its reminder exist before the app opens, so the dot can appear without any
  // action in the page.
  await seedSession(page, user);
  await openApp(page);
  await expect(page.getByTestId('assistant-dot')).toBeVisible();
  await shot(page, 'assistant_button_dot');

  await open(page);
  await expect(assistantBubbles(page).filter({ hasText: '⏰ 提醒' })).toHaveCount(1);
  await send(page, '我今天喝水完成了多少？');
  // The list holds the newest message first in the DOM, so first() is the answer just sent and not
  // the reminder above it.
  const reply = assistantBubbles(page).first();
  await expect(reply).toContainText('1000/2000 毫升');
  await expect(reply).toContainText('还差 1000 毫升');
  await expectAccessible(page, 'the assistant panel');
  await shot(page, 'assistant_light');

  await page.getByRole('button', { name: '关闭健康助理' }).click();
  await expect(fab(page)).toBeVisible();
  // Looked at after closing, because the dot sits on the button: opening must have cleared it for
  // good, not just covered it.
  await expect(page.getByTestId('assistant-dot')).toHaveCount(0);
});

test('a code block is coloured, inline code stays inline; double tap copies a reply', async ({
  page,
  request,
  context,
}) => {
  // Needed for readText and writeText in the page, which the test uses to inspect and reset the
  // clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await registerUser(request);
  await seedSession(page, user, { isDarkMode: true });
  // Joined with blank lines, so each entry becomes a Markdown block of its own. The last one holds
  // an image as raw HTML and one as Markdown, and neither may end up as an img element.
  const reply = [
    '用 `print` 输出：',
    '```python\ndef hello():\n\treturn "你好"\n```',
    '- 少量多次\n- **首选白水**',
    '> 💡 足量饮水。\n>\n> 来源：[膳食指南](https://dg.cnsoc.org/)',
    '<img src=x onerror="alert(1)">![图](https://example.com/a.png)',
  ].join('\n\n');
  await page.route('**/health-assistant/chat', (route) => route.fulfill({ json: { ai_reply: reply } }));
  await openApp(page);
  await open(page);
  await send(page, '写段代码');

  const block = page.locator('.qx-code-block');
  await expect(block).toHaveCount(1);
  await expect(block.locator('pre')).toHaveCSS('background-color', 'rgb(43, 43, 43)');
  await expect(block.locator('.hljs-keyword').first()).toHaveCSS('color', 'rgb(208, 128, 62)');
  await expect(block.locator('.hljs-string')).toHaveCSS('color', 'rgb(124, 157, 106)');
  // The source line begins with a single tab, which is shown as eight spaces.
  await expect(block.locator('pre')).toContainText(`${' '.repeat(8)}return`);
  // A text assertion on a locator fails if several elements match, so this also proves that the
  // fenced block is not rendered as inline code in a paragraph.
  await expect(page.locator('.qx-chat-panel p code')).toHaveText('print');
  await expect(page.locator('.qx-chat-panel img')).toHaveCount(0);
  await expectAccessible(page, 'the assistant panel in the dark theme');
  await shot(page, 'assistant_dark_code');

  await assistantBubbles(page).first().dblclick();
  expect(await readSnackBar(page)).toBe('内容已复制到剪贴板');
  // The clipboard receives the Markdown source as it was sent, not the rendered text.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reply);
  // Own messages copy nothing.
  await page.evaluate(() => navigator.clipboard.writeText('-'));
  await page.getByTestId('chat-bubble-user').first().dblclick();
  // A copy that does not happen gives nothing to wait for, so the test leaves a fixed time for one
  // and then looks for the untouched marker.
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('-');
});

test('an offline send shows the notice, and 重试 sends the same text again', async ({ page, request }) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  await openApp(page);
  await open(page);
  // Set only after the panel is open, and only for the chat endpoint, so the history has loaded
  // normally and just the send fails.
  await page.route('**/health-assistant/chat', (route) => route.abort('internetdisconnected'));
  await input(page).fill('今天运动多少了');
  await page.getByRole('button', { name: '发送' }).click();
  const notice = page.getByTestId('chat-notice');
  await expect(notice).toContainText('消息发送失败，请点击重试。');
  await expect(page.getByTestId('chat-thinking')).toHaveCount(0);
  await expect(page.getByTestId('chat-bubble-user')).toHaveText('今天运动多少了');
  await expectAccessible(page, 'the failure notice');
  await shot(page, 'assistant_offline');

  await page.unroute('**/health-assistant/chat');
  // Registered before the click, since a request sent before the wait begins would be missed.
  const resent = page.waitForRequest('**/health-assistant/chat');
  await notice.getByRole('button', { name: '重试' }).click();
  expect((await resent).postDataJSON()).toEqual({ message: '今天运动多少了' });
  // The reply may still be revealing or already complete, depending on timing, so either bubble is
  // accepted.
  await expect(page.getByTestId('chat-typing').or(assistantBubbles(page))).not.toHaveCount(0);
});

test('older pages load at the oldest end; the panel stays open when the page below is popped', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  // Two more than the ten user messages of the first page, so exactly one further load is needed
  // to reach 第1条.
  for (let i = 1; i <= 12; i++) await chatThroughApi(request, user, `第${i}条`);
  await seedSession(page, user);
  await openApp(page);
  await page.getByRole('button', { name: /^定制方案/ }).click();
  await expect(page.getByRole('banner').getByText('定制习惯')).toBeVisible();
  await open(page);
  const userBubbles = page.getByTestId('chat-bubble-user');
  await expect(userBubbles).toHaveCount(10);
  // Offsets in this list run from 0 at the newest end into negative numbers. Minus the full height
  // goes past the oldest end, and the browser clamps it there.
  await page.getByTestId('chat-list').evaluate((list) => list.scrollTo({ top: -list.scrollHeight }));
  await expect(userBubbles).toHaveCount(12);
  await expect(userBubbles.last()).toHaveText('第1条');

  await page.goBack();
  await expect(page.getByRole('banner').getByText('定制习惯')).toHaveCount(0);
  await expect(openPanel(page)).toBeVisible();

  // Back in the foreground: the reminders are checked and the first page is loaded again.
  const checked = page.waitForRequest('**/health-assistant/reminders/check');
  const reloaded = page.waitForRequest((r) => r.url().includes('/health-assistant/history?page=1'));
  // An own property on document hides the built-in getter, and the event is dispatched by hand, so
  // the return to the foreground needs no second tab.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await Promise.all([checked, reloaded]);
  // Down from 12 to 10: the reload replaces the list with the first page and drops the older page
  // loaded before.
  await expect(userBubbles).toHaveCount(10);

  // A long drag down on the header closes the panel once; it does not open it again.
  await page.mouse.move(150, 40);
  await page.mouse.down();
  // 360 px in steps of 30, so the page sees a continuous drag and not one jump.
  await page.mouse.move(150, 400, { steps: 12 });
  await page.mouse.up();
  await expect(openPanel(page)).toHaveCount(0);
  await expect(fab(page)).toBeVisible();
  // A reopening caused by the end of the same gesture would come slightly later, so the panel is
  // looked at again after a pause.
  await page.waitForTimeout(400);
  await expect(openPanel(page)).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('pulling at the oldest end loads the older page', async ({ page, request }) => {
    const user = await registerUser(request);
    const message = (content: string, time: string) => ({
      user_type: 'ai',
      content,
      message_time: time,
      is_remind: false,
    });
    // 较新 with time 2 is on both pages, as happens when messages shift between loads. It must be
    // listed once after merging.
    const pages: Record<string, unknown[]> = {
      '1': [message('最新', '3'), message('较新', '2')],
      '2': [message('较新', '2'), message('最早', '1')],
    };
    await page.route('**/health-assistant/history?*', (route) => {
      const number = new URL(route.request().url()).searchParams.get('page') ?? '';
      // has_more is false even for page 1, so the older page has to come from the pull itself,
      // although the server announced no more.
      return route.fulfill({
        json: { chat_history: pages[number] ?? [], page: Number(number), has_more: false },
      });
    });
    await seedSession(page, user);
    await openApp(page);
    await open(page);
    await expect(assistantBubbles(page)).toHaveText(['最新', '较新']);

    // Playwright's touchscreen offers taps but no drags, so the moves go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty point list for touchEnd, as no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 250);
    // Ten moves of 20 px, a pull of 200 px downwards in all.
    for (let y = 270; y <= 450; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 450);
    // Newest at the bottom: the DOM lists newest first.
    await expect(assistantBubbles(page)).toHaveText(['最新', '较新', '最早']);
  });
});

test('the habit editor offers the reminders of the frequency and saves the chosen one', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  await seedSession(page, user);
  await openApp(page);
  await page.getByRole('button', { name: /^定制方案/ }).click();
  const reminder = page.getByRole('combobox', { name: '提醒' });
  await expect(reminder).toHaveValue('');
  const options = reminder.locator('option');
  await expect(options).toHaveCount(24);
  // The index equals the hour, with place 0 taken by no reminder: 24 options are that entry and
  // 1:00 to 23:00.
  await expect(options.nth(21)).toHaveText('每天 21:00');
  await page.getByRole('button', { name: '每月' }).click();
  // No reminder and the days 1 to 31.
  await expect(options).toHaveCount(32);
  await reminder.selectOption({ label: '每月31日' });
  await page.getByRole('button', { name: '每周' }).click();
  // 31 is no weekday: the reminder goes back to none.
  await expect(reminder).toHaveValue('');
  await expect(options).toHaveText([
    '不提醒',
    '每周一',
    '每周二',
    '每周三',
    '每周四',
    '每周五',
    '每周六',
    '每周日',
  ]);
  await reminder.selectOption({ label: '每周三' });
  await shot(page, 'assistant_editor_reminder');
  await page.getByLabel('习惯名称', { exact: true }).fill('游泳');
  await page.getByLabel('目标数量', { exact: true }).fill('1');
  await page.getByRole('button', { name: '保存' }).click();
  // Saving runs after the click returns, so the server is polled until the habit is there before
  // its fields are read.
  await expect.poll(async () => (await api.boardIds()).length).toBe(1);
  const [id] = await api.boardIds();
  // 每周三 is stored as 3: weekdays count from 1 for Monday, the numbering habitWithReminder relies
  // on as well.
  expect(await api.habitOf(id as string)).toMatchObject({ frequency: 'weekly', reminder: 3 });
});

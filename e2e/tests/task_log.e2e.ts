/*
 * Drives the journal in a browser against a running server, through a note's whole life with
 * pictures, a refused save, and the dark theme with its sheet and viewer gestures. The tests
 * register a fresh user and enter through `openJournal`, which creates a habit over the API before
 * the page opens. Results are checked on the page's cards and, in the first test, also in the
 * server's own list, read by `notesOf`. That first test is one chain on a single note: the edit,
 * the searches, the filter and the deletion build on what earlier steps left, so they cannot be
 * reordered freely.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { TaskLogListReply } from '@qinghe/protocol';
import sharp from 'sharp';
import { expectAccessible } from '../src/axe';
import { dragAcross } from '../src/gestures';
import { HabitApi } from '../src/habit_api';
import { openApp, readSnackBar, registerUser, screenshot, seedSession, type TestUser } from '../src/helpers';
import { makePictures, pinch, recordProgress, shownScale } from '../src/journal';

/**
 * Locators are looked up anew at each use, so these helpers can be called before the element
 * exists and again after it is redrawn or gone.
 */
const cards = (page: Page) => page.locator('.qx-log-card');
const viewer = (page: Page) => page.getByRole('dialog', { name: '图片查看' });
const editorTitle = (page: Page, title: string) => page.getByRole('banner').getByText(title);

async function openJournal(
  page: Page,
  request: APIRequestContext,
  user: TestUser,
  prefs: Record<string, unknown> = {},
): Promise<void> {
  // The board shows its bar, with the journal's door, once there is a habit.
  await new HabitApi(request, user).habit({ name: '喝水', goal: 8, unit: '杯' });
  // The session and preferences have to be in place before the app opens, because it should start
  // as this user.
  await seedSession(page, user, prefs);
  await openApp(page);
  // Playwright matches names by substring unless told otherwise; without `exact`, "写笔记" would
  // match "笔记" as well.
  await page.getByRole('button', { name: '笔记', exact: true }).click();
  await expect(page.getByRole('banner').getByText('笔记', { exact: true })).toBeVisible();
}

/**
 * Asks the server directly with the user's token and an empty keyword, so the result does not
 * depend on what the page currently shows.
 */
async function notesOf(request: APIRequestContext, user: TestUser) {
  const reply = await request.get('/task-log/list?keyword=', {
    headers: { authorization: `Bearer ${user.accessToken}` },
  });
  return ((await reply.json()) as TaskLogListReply).task_logs;
}

/** Waits until every thumbnail on screen shows its picture. */
async function expectThumbnailsLoaded(page: Page, count: number): Promise<void> {
  // The count has to come first: `every` is true for an empty list, so the wait below could pass
  // before a single thumbnail is in the page.
  await expect(page.locator('.qx-log-grid__cell img')).toHaveCount(count);
  // `complete` is also true for an image that failed to load; a natural width above 0 tells that
  // it was really decoded.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.qx-log-grid__cell img')).every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
}

/** "yyyy-MM-dd" of the day `daysBack` days before today, in the browser's time zone (the config's). */
const dayInBrowser = (daysBack = 0) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() - daysBack * 86_400_000);

test('journal: write with three pictures, view them, edit, search, filter and delete', async ({
  page,
  request,
}) => {
  // The whole chain runs as one test and needs more than Playwright's default of 30 seconds.
  test.setTimeout(90_000);
  // `mkdtempSync` makes a new directory for each call, so runs side by side do not overwrite each
  // other's pictures.
  const pictures = await makePictures(mkdtempSync(join(tmpdir(), 'qhxj-journal-')));
  const user = await registerUser(request);
  // Recording starts before the app opens; the collected messages are read only after the save.
  const progress = await recordProgress(page);
  await openJournal(page, request, user);
  await expect(page.getByText('没有更多数据了')).toBeVisible();

  // A new note with three pictures: the explanation first, then the gallery.
  await page.getByRole('button', { name: '写笔记' }).click();
  await expect(editorTitle(page, '新增笔记')).toBeVisible();
  await page.getByLabel('笔记内容').fill('晨跑五公里，早餐吃了燕麦 Oatmeal');
  // Listening starts before the clicks and is not awaited yet: the chooser opens only after "继续",
  // so awaiting here would block the test before it gets that far.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByText('访问相册权限说明')).toBeVisible();
  await page.getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles([pictures.jpeg, pictures.png, pictures.large]);
  await expect(page.locator('.qx-log-edit__cell')).toHaveCount(3);
  await screenshot(page, 'journal_editor');
  await expectAccessible(page, 'the note editor');

  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('banner').getByText('笔记', { exact: true })).toBeVisible();
  // The list is compared whole and in order, so a missing, repeated or swapped message fails.
  expect(await progress()).toEqual([
    '正在保存笔记，请稍候...',
    '正在上传图片 1/3',
    '正在上传图片 2/3',
    '正在上传图片 3/3',
  ]);

  // Under "今天", with its grid of resized copies.
  await expect(page.locator('.qx-log-day__date')).toHaveText(['今天']);
  await expect(cards(page)).toHaveCount(1);
  await expectThumbnailsLoaded(page, 3);
  for (const src of await page
    .locator('.qx-log-grid__cell img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))) {
    // The pattern ends with the width, so an address without `?w=` fails.
    expect(src).toMatch(/\/files\/[0-9a-f-]+\?w=\d+$/);
  }
  // What was uploaded: JPEGs, the shorter side at most 1024, none above 1 MiB.
  const [stored] = await notesOf(request, user);
  // This also guards the loop below: with no note or no pictures the loop would run zero times and
  // check nothing.
  expect(stored?.image_file_ids).toHaveLength(3);
  for (const url of stored?.image_urls ?? []) {
    // Only the path is used, which sends the request to the configured base URL and drops any
    // query, a width included.
    const bytes = Buffer.from(await (await request.get(new URL(url).pathname)).body());
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('jpeg');
    // Only the shorter side counts: 2048 x 1024 passes although its longer side is above 1024.
    expect(Math.min(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1024);
    expect(bytes.length).toBeLessThanOrEqual(1_048_576);
  }
  await screenshot(page, 'journal_list');
  await expectAccessible(page, 'the journal');

  // Full screen: swipe to the next, zoom by a double tap and a pinch, a tap closes.
  await page.getByRole('button', { name: '查看图片 1/3' }).click();
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).getByText('1 / 3')).toBeVisible();
  // The negative distance drags to the left, which moves on from "1 / 3" to "2 / 3".
  await dragAcross(page, viewer(page), -220);
  await expect(viewer(page).getByText('2 / 3')).toBeVisible();
  // `some` is false for an empty list, so this waits for the picture to appear as well as for it
  // to load, before the screenshot is taken.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.qx-photo-viewer__picture[alt="图片 2/3"]')).some(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await screenshot(page, 'journal_viewer');
  // The double tap toggles: the first takes the scale above 1.5, the second brings it back to
  // exactly 1. The scale is polled, which gives the zoom time to settle.
  await viewer(page).dblclick({ position: { x: 195, y: 422 } });
  await expect.poll(() => shownScale(page)).toBeGreaterThan(1.5);
  await viewer(page).dblclick({ position: { x: 195, y: 422 } });
  await expect.poll(() => shownScale(page)).toBe(1);
  await pinch(page, viewer(page), 200);
  await expect.poll(() => shownScale(page)).toBeGreaterThan(1.5);
  // The picture is still zoomed from the pinch here, so this also shows that a single tap closes
  // the viewer in that state.
  await viewer(page).click({ position: { x: 195, y: 600 } });
  await expect(viewer(page)).toHaveCount(0);

  // Back and Escape close it too.
  await page.getByRole('button', { name: '查看图片 3/3' }).click();
  await expect(viewer(page).getByText('3 / 3')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  // Escape may close only the viewer; the journal behind it has to stay open.
  await expect(page.getByRole('banner').getByText('笔记', { exact: true })).toBeVisible();

  // Edit: the day before, one picture fewer; the note moves under "昨天".
  const yesterday = dayInBrowser(1);
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(editorTitle(page, '编辑笔记')).toBeVisible();
  await expect(page.getByLabel('笔记内容')).toHaveValue('晨跑五公里，早餐吃了燕麦 Oatmeal');
  // One tap leads through two dialogs in turn: the time dialog is handled after the date has been
  // confirmed.
  await page.locator('.qx-log-edit__when').click();
  const dialog = (title: string) => page.locator('.qx-alert', { hasText: title });
  await dialog('选择日期').getByLabel('日期', { exact: true }).fill(yesterday);
  await dialog('选择日期').getByRole('button', { name: '确定' }).click();
  await dialog('选择时间').getByLabel('时间', { exact: true }).fill('21:30');
  await dialog('选择时间').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.qx-log-edit__when')).toHaveText(/昨天\s*21:30/);
  // Removing the first picture is what the `slice(1)` further down relies on.
  await page.getByRole('button', { name: '移除图片' }).first().click();
  await expect(page.locator('.qx-log-edit__cell')).toHaveCount(2);
  await page.getByRole('button', { name: '保存' }).click();
  // An array asks for exactly these headings, so "今天" must be gone, not merely joined by "昨天".
  await expect(page.locator('.qx-log-day__date')).toHaveText(['昨天']);
  await expect(page.locator('.qx-log-card__time')).toHaveText(['21:30']);
  await expectThumbnailsLoaded(page, 2);
  // `stored` was read before the edit. With ids a, b, c then, the server must now hold b, c: the
  // same files in the same order, not new uploads.
  expect((await notesOf(request, user))[0]?.image_file_ids).toEqual(stored?.image_file_ids.slice(1));

  // Search on submit; emptying the field shows everything again.
  const searchField = page.getByRole('searchbox', { name: '搜索笔记' });
  await searchField.fill('没有这个词');
  await searchField.press('Enter');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('没有更多数据了')).toBeVisible();
  // The note says "Oatmeal", so finding it in lower case shows that the search ignores case.
  await searchField.fill('oatmeal');
  await searchField.press('Enter');
  await expect(cards(page)).toHaveCount(1);
  await page.getByRole('button', { name: '清除' }).click();
  await expect(searchField).toHaveValue('');
  await expect(cards(page)).toHaveCount(1);

  // The month filter offers the note's month.
  const month = yesterday.slice(0, 7);
  await page.locator('.qx-log-month').click();
  // `month` is the "yyyy-MM" part of yesterday's date, for example "2024-02" from "2024-02-29".
  // Taking it from today would miss the note on the first day of a month.
  await page.getByRole('button', { name: month }).click();
  await expect(page.locator('.qx-log-month')).toHaveText(month);
  await expect(cards(page)).toHaveCount(1);
  await page.locator('.qx-log-month').click();
  await page.getByRole('button', { name: '全部' }).click();
  await expect(cards(page)).toHaveCount(1);

  // Delete, after the question.
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('button', { name: '删除' }).click();
  // The menu entry and the confirming button share the name "删除", so the click is limited to the
  // dialog.
  await dialog('确认删除').getByRole('button', { name: '删除' }).click();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('没有更多数据了')).toBeVisible();
  expect(await notesOf(request, user)).toEqual([]);
});

test('journal: a refused save keeps the editor with its text', async ({ page, request }) => {
  const user = await registerUser(request);
  await openJournal(page, request, user);
  // The test answers this request itself, so it never reaches the server and no note is stored.
  // The `message` in the body is what the snack bar shows after "保存失败: ".
  await page.route('**/task-log/create', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ message: '内容不合适' }),
    }),
  );
  await page.getByRole('button', { name: '写笔记' }).click();
  await page.getByLabel('笔记内容').fill('第一条笔记');
  await page.getByRole('button', { name: '保存' }).click();
  expect(await readSnackBar(page)).toBe('保存失败: 内容不合适');
  await expect(editorTitle(page, '新增笔记')).toBeVisible();
  await expect(page.getByLabel('笔记内容')).toHaveValue('第一条笔记');

  // With the server answering again, the same editor saves.
  await page.unroute('**/task-log/create');
  await page.getByRole('button', { name: '保存' }).click();
  // The array allows exactly one card, so the refused try must not have left a second note.
  await expect(cards(page)).toHaveText([/第一条笔记/]);
});

test('journal in the dark theme: the list, the detail of a long note and the viewer', async ({
  page,
  request,
}) => {
  const pictures = await makePictures(mkdtempSync(join(tmpdir(), 'qhxj-journal-')));
  const user = await registerUser(request);
  const ids: string[] = [];
  for (const path of [pictures.jpeg, pictures.png]) {
    // Each picture takes two steps: ask for an upload address, then PUT the bytes there. The
    // `file_id` from the first reply is what the note refers to later.
    const presign = await request.post('/upload/presigned', {
      headers: { authorization: `Bearer ${user.accessToken}` },
      data: { filename: 'p.jpg' },
    });
    const { presigned_url, file_id } = (await presign.json()) as { presigned_url: string; file_id: string };
    // The path goes to the configured base URL; the query has to stay, being part of the presigned
    // address.
    const put = await request.put(new URL(presigned_url).pathname + new URL(presigned_url).search, {
      data: await sharp(path).toBuffer(),
    });
    expect(put.status()).toBe(200);
    ids.push(file_id);
  }
  const long = Array.from({ length: 24 }, (_, i) => `第${i + 1}行：今天也坚持喝水`).join('\n');
  for (const [content, images] of [
    ['午饭后散步半小时', ids],
    [long, []],
  ] as const) {
    const res = await request.post('/task-log/create', {
      headers: { authorization: `Bearer ${user.accessToken}` },
      data: { log_content: content, log_date: `${dayInBrowser()}T08:00:00.000`, image_file_ids: images },
    });
    // The reply's text is passed as the message, so a failure shows what the server answered.
    expect(res.status(), await res.text()).toBe(200);
  }
  await openJournal(page, request, user, { isDarkMode: true });
  await expect(cards(page)).toHaveCount(2);
  // Both thumbnails belong to the first note; the long one has no pictures.
  await expectThumbnailsLoaded(page, 2);
  await screenshot(page, 'journal_list_dark');
  await expectAccessible(page, 'the journal in the dark theme');

  await cards(page).filter({ hasText: '第1行' }).click();
  await expect(page.locator('.qx-log-detail').getByText('第24行：今天也坚持喝水')).toBeVisible();
  await screenshot(page, 'journal_detail_dark');
  // The sheet opens at 80 % of the screen and its header drags it up to 95 %.
  const sheetHeight = () =>
    page.locator('.qx-sheet').evaluate((sheet) => sheet.getBoundingClientRect().height);
  // Precision 0 allows a difference below 0.5: the height must be within half a pixel of 675.2.
  expect(await sheetHeight()).toBeCloseTo(844 * 0.8, 0);
  // At 80 % the sheet's top edge is at 168.8, so this grabs it 20 pixels below, in the header.
  // Dragging to y = 20 moves it up by 168.8, which would make it 844 high; the check expects it to
  // stop at 801.8.
  await page.mouse.move(100, 844 * 0.2 + 20);
  await page.mouse.down();
  await page.mouse.move(100, 20, { steps: 5 });
  await page.mouse.up();
  expect(await sheetHeight()).toBeCloseTo(844 * 0.95, 0);
  await page.getByRole('button', { name: '关闭' }).click();

  await page.getByRole('button', { name: '查看图片 2/2' }).click();
  await expect(viewer(page).getByText('2 / 2')).toBeVisible();
  await screenshot(page, 'journal_viewer_dark');
  // A downward flick closes it.
  const box = await viewer(page).boundingBox();
  if (!box) throw new Error('no viewer');
  await page.mouse.move(195, 300);
  await page.mouse.down();
  // The pointer goes down 260 pixels with x unchanged, so the gesture has no sideways part that
  // could count as a swipe between pictures.
  await page.mouse.move(195, 560, { steps: 6 });
  await page.mouse.up();
  await expect(viewer(page)).toHaveCount(0);
});

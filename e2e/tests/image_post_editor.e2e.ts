/*
 * Runs the image post editor with pictures drawn on the spot and checks that order, cover, tags
 * and stored sizes survive creating, editing, refused saves and failed loading. The fixtures
 * differ in shape, and this is how a picture is recognised: stripShapes reads the shapes in the
 * strip, storedSizes those of the files the server gives back. The page does the arranging, while
 * CommunityApi reads the resulting post or prepares one. A save counts as finished when the editor
 * has gone, and the API is asked after that.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { PostInfoJson } from '@qinghe/protocol';
import sharp from 'sharp';
import { expectAccessible } from '../src/axe';
import { CommunityApi } from '../src/community_api';
import {
  mainTab,
  openApp,
  readSnackBar,
  registerUser,
  seedSession,
  waitForTransitions,
} from '../src/helpers';

const SHOTS = '/tmp/shots-image-editor';

/**
 * The name, type and bytes are what a file chooser takes; the pixel size is kept beside them and
 * dropped by addPictures.
 */
interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
  width: number;
  height: number;
}

/** A flat picture of one colour with its number written on it, in the given format. */
async function fixture(
  name: string,
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp',
  colour: { r: number; g: number; b: number },
): Promise<Fixture> {
  // The label has the picture's own size so that it covers it exactly when laid on top. It shows
  // the first character of the name at a third of the height, so 200 pixels high on a picture of
  // 600.
  const label = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><text x="50%" y="55%" font-size="${Math.round(height / 3)}" text-anchor="middle" fill="#fff">${name.slice(0, 1)}</text></svg>`,
  );
  // The bytes follow the format argument and not the file name, which lets a name have an odd
  // extension or none.
  const buffer = await sharp({ create: { width, height, channels: 3, background: colour } })
    .composite([{ input: label }])
    .toFormat(format)
    .toBuffer();
  // The type comes from the format too, so the file named 三 is still announced as image/jpeg.
  return { name, mimeType: `image/${format}`, buffer, width, height };
}

const editor = (page: Page) => page.locator('.qx-image-edit');
const tiles = (page: Page) => page.getByTestId('post-picture');
const saveButton = (page: Page) => page.getByRole('button', { name: '保存' });

/**
 * The shape (width ÷ height, to one decimal) of each picture in the strip, in its order: the tiles
 * show small copies, so their shape tells the pictures apart.
 */
function stripShapes(page: Page): Promise<string[]> {
  // Reads the strip once without waiting, so callers poll it until the expected list appears.
  return tiles(page).evaluateAll((nodes) =>
    nodes.map((node) => {
      const img = node.querySelector('img');
      // A picture that has not loaded gives a question mark and keeps its place. For the rest 800
      // by 600 gives 1.3, 600 by 900 gives 0.7 and 1500 by 500 gives 3.0.
      return img && img.naturalHeight > 0 ? (img.naturalWidth / img.naturalHeight).toFixed(1) : '?';
    }),
  );
}

/** The stored pictures' pixel sizes, in the post's order. */
async function storedSizes(page: Page, post: PostInfoJson): Promise<string[]> {
  const sizes: string[] = [];
  // Fetched one after another, so the sizes come out in the order of the post; a post without
  // pictures gives an empty list.
  for (const url of post.media_urls ?? []) {
    const reply = await page.request.get(url);
    // The size is read from the downloaded bytes, so it shows what was really stored and not what
    // the post says about it.
    const { width, height } = await sharp(await reply.body()).metadata();
    sizes.push(`${width}x${height}`);
  }
  return sizes;
}

async function addPictures(page: Page, files: Fixture[]): Promise<void> {
  // The wait starts before the click, because the chooser event may fire at once and would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files.map(({ name, mimeType, buffer }) => ({ name, mimeType, buffer })));
}

/** Drags the grip of tile `from` sideways by `tiles` tile widths, in small steps as a finger would. */
async function dragTile(page: Page, from: number, by: number): Promise<void> {
  // The pointer takes hold of the grip, while the distance is measured in widths of the whole
  // tile, so both boxes are needed.
  const grip = tiles(page).nth(from).getByRole('button', { name: /^拖动/ });
  const box = await grip.boundingBox();
  const tile = await tiles(page).nth(from).boundingBox();
  if (!box || !tile) throw new Error('no tile to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A negative count goes left: with tiles 100 pixels wide, -2 moves the pointer 200 pixels to the
  // left. The height stays the same throughout.
  await page.mouse.move(x + by * tile.width, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Waits for running transitions first, so that no picture shows a screen halfway through sliding.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await waitForTransitions(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openEditorFromFeed(page: Page): Promise<void> {
  await mainTab(page, '发现').click();
  await page.getByRole('button', { name: '发布' }).click();
  await page.getByRole('button', { name: '上传图片' }).click();
  await expect(page.getByText('创建帖子')).toBeVisible();
  await expect(editor(page)).toBeVisible();
}

/**
 * A field left out is not touched, whereas an empty string would clear it; the refused save test
 * relies on this to change the title alone.
 */
async function fill(page: Page, fields: { title?: string; content?: string; tags?: string }): Promise<void> {
  if (fields.title !== undefined) await page.getByLabel('标题', { exact: true }).fill(fields.title);
  if (fields.content !== undefined) await page.getByLabel('正文').fill(fields.content);
  if (fields.tags !== undefined) await page.getByLabel('标签').fill(fields.tags);
}

/**
 * Expects the feed with its post tabs to be on screen. It returns when the first tile is visible,
 * so the stored pictures have begun to show before a test changes them.
 */
async function openOwnPostEditor(page: Page, title: string): Promise<void> {
  await page.getByRole('tablist', { name: '帖子' }).getByRole('tab', { name: '我的' }).click();
  await page.locator('.qx-feed-card', { hasText: title }).first().click();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(page.getByText('编辑帖子')).toBeVisible();
  await expect(tiles(page).first()).toBeVisible();
}

test('an image post keeps the arranged order and cover through creating and editing', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const api = new CommunityApi(request, await registerUser(request));
  // Four formats and shapes; the names test the content-based compression (capital and no extension).
  const files = [
    await fixture('一.JPG', 800, 600, 'jpeg', { r: 76, g: 175, b: 80 }),
    await fixture('二.png', 600, 900, 'png', { r: 255, g: 152, b: 0 }),
    await fixture('三', 1500, 500, 'jpeg', { r: 156, g: 39, b: 176 }),
    await fixture('四.webp', 500, 500, 'webp', { r: 0, g: 150, b: 136 }),
  ];
  await seedSession(page, api.user);
  await openApp(page);
  await openEditorFromFeed(page);
  await expect(saveButton(page)).toBeEnabled();

  await addPictures(page, files);
  await expect(tiles(page)).toHaveCount(4);
  await expect.poll(() => stripShapes(page)).toEqual(['1.3', '0.7', '3.0', '1.0']);
  // The strip is a quarter of the screen high, each tile square.
  const strip = await page.locator('.qx-image-strip').boundingBox();
  // A quarter of 390 is 97.5, so heights from 96.5 to 98.5 pass; a missing strip counts as 0 and
  // fails.
  expect(Math.abs((strip?.height ?? 0) - 390 / 4)).toBeLessThanOrEqual(1);

  // The wide picture to the front, then the square one before the portrait one.
  await dragTile(page, 2, -2);
  // Index 2 moved by -2 lands at 0, and the two pictures it passed each shift one place to the
  // right.
  await expect.poll(() => stripShapes(page)).toEqual(['3.0', '1.3', '0.7', '1.0']);
  // Index 3 moved by -1 swaps the square picture with the portrait one before it.
  await dragTile(page, 3, -1);
  await expect.poll(() => stripShapes(page)).toEqual(['3.0', '1.3', '1.0', '0.7']);

  // A tap previews the pictures, starting at the tapped one.
  await tiles(page).nth(1).getByRole('button', { name: /^预览/ }).click();
  await expect(page.locator('.qx-photo-viewer')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.qx-photo-viewer')).toHaveCount(0);

  // One tag has the plain sign and the other the full-width one; both must be stored without it,
  // as 晨跑 and 早起.
  await fill(page, { title: '四张图的晨跑', content: '早上好', tags: '#晨跑 ＃早起' });
  await shoot(page, 'create-light');
  await expectAccessible(page, 'the image post editor');
  await saveButton(page).click();
  await expect(editor(page)).toHaveCount(0);

  const [created] = await api.ownPosts();
  if (!created) throw new Error('no post was created');
  expect(created).toMatchObject({ title: '四张图的晨跑', content: '早上好', tags: ['晨跑', '早起'] });
  expect(created.media_file_ids).toHaveLength(4);
  // The cover is the first picture of the arranged order, here the wide one dragged to the front.
  expect(created.cover_image_file_id).toBe(created.media_file_ids?.[0]);
  // 1500 by 500 is a ratio of 3. Two digits of precision allow a difference below 0.005, so 1024
  // by 341, about 3.003, would pass as well.
  expect(created.cover_image_aspect_ratio).toBeCloseTo(3, 2);
  // Stored in the arranged order, each shrunk to 1024 on its longer side at most.
  expect(await storedSizes(page, created)).toEqual(['1024x341', '800x600', '500x500', '600x900']);
  // On the feed with that cover.
  await page.getByRole('tablist', { name: '帖子' }).getByRole('tab', { name: '我的' }).click();
  const card = page.locator('.qx-feed-card', { hasText: '四张图的晨跑' }).first();
  await expect(card.locator('img')).toHaveAttribute('src', new RegExp(`${created.cover_image_file_id}`));
  await shoot(page, 'feed-with-cover');

  // Edited without touching anything: tags and pictures as they were.
  await openOwnPostEditor(page, '四张图的晨跑');
  // The stored tags come back as one line, with the plain sign before each and a space between,
  // whichever sign was typed.
  await expect(page.getByLabel('标签')).toHaveValue('#晨跑 #早起');
  await expect(tiles(page)).toHaveCount(4);
  await shoot(page, 'edit-light');
  await saveButton(page).click();
  await expect(editor(page)).toHaveCount(0);
  const untouched = await api.post(created.id);
  // Equal file ids show that saving an untouched post keeps its stored pictures and does not
  // replace them with new uploads.
  expect(untouched).toMatchObject({
    tags: created.tags,
    media_file_ids: created.media_file_ids,
    cover_image_file_id: created.cover_image_file_id,
    cover_image_aspect_ratio: created.cover_image_aspect_ratio,
  });

  // One removed (the cover) and one added at the end: the next picture becomes the cover.
  await openOwnPostEditor(page, '四张图的晨跑');
  await expect(tiles(page)).toHaveCount(4);
  await tiles(page).first().getByRole('button', { name: /^移除/ }).click();
  await expect(tiles(page)).toHaveCount(3);
  await addPictures(page, [await fixture('五.jpg', 300, 600, 'jpeg', { r: 233, g: 30, b: 99 })]);
  await expect(tiles(page)).toHaveCount(4);
  // 300 by 600 gives 0.5, so this waits until the new picture has loaded at the end of the strip.
  await expect.poll(async () => (await stripShapes(page)).at(-1)).toBe('0.5');
  await saveButton(page).click();
  await expect(editor(page)).toHaveCount(0);
  const edited = await api.post(created.id);
  // Without the old cover the kept pictures are 800 by 600, 500 by 500 and 600 by 900, in that
  // order, and the first of them is expected as the new cover.
  const kept = created.media_file_ids?.slice(1) ?? [];
  expect(edited.media_file_ids?.slice(0, 3)).toEqual(kept);
  expect(edited.media_file_ids).toHaveLength(4);
  expect(edited.cover_image_file_id).toBe(kept[0]);
  // The ratio must change together with the cover: from 3 to 800 / 600, about 1.33.
  expect(edited.cover_image_aspect_ratio).toBeCloseTo(800 / 600, 2);
  expect((await storedSizes(page, edited)).at(-1)).toBe('300x600');
});

test('a refused save keeps the editor with everything entered, in the dark theme too', async ({
  page,
  request,
}) => {
  const api = new CommunityApi(request, await registerUser(request));
  await seedSession(page, api.user, { isDarkMode: true });
  await openApp(page);
  await openEditorFromFeed(page);

  // Saving with nothing entered is refused with a message, and the editor stays open for the next
  // steps.
  await saveButton(page).click();
  expect(await readSnackBar(page)).toBe('标题和图片不能为空');

  // One character more than the 100 named in the message below.
  const title = '长'.repeat(101);
  await addPictures(page, [
    await fixture('一.jpg', 640, 480, 'jpeg', { r: 63, g: 81, b: 181 }),
    await fixture('二.png', 480, 640, 'png', { r: 0, g: 150, b: 136 }),
  ]);
  await fill(page, { title, content: '正文还在', tags: '#标签' });
  await shoot(page, 'create-dark');
  await expectAccessible(page, 'the image post editor in the dark theme');
  await saveButton(page).click();
  // An earlier snack bar may still be present, so the last one is read. The pattern fixes the
  // start and the end of the message and leaves room for text between them.
  await expect(page.locator('.qx-snack-bar__text').last()).toHaveText(/^保存失败: .*标题不能超过100个字符$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByLabel('标题', { exact: true })).toHaveValue(title);
  await expect(page.getByLabel('正文')).toHaveValue('正文还在');
  await expect(page.getByLabel('标签')).toHaveValue('#标签');
  await expect(tiles(page)).toHaveCount(2);
  await shoot(page, 'refused-dark');

  // The pictures uploaded by the refused try are reused: the next save presigns nothing new.
  let presigned = 0;
  // Attached after the refused save, so the count covers the second save alone.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/upload/presigned')) presigned += 1;
  });
  // Just the title is replaced; content, tags and pictures must come from what the editor kept, as
  // the stored post confirms below.
  await fill(page, { title: '短标题' });
  await saveButton(page).click();
  await expect(editor(page)).toHaveCount(0);
  expect(presigned).toBe(0);
  const [post] = await api.ownPosts();
  expect(post).toMatchObject({ title: '短标题', content: '正文还在', tags: ['标签'] });
  expect(post?.media_file_ids).toHaveLength(2);
});

test('an edited post that cannot be loaded offers no save until a retry loads it', async ({
  page,
  request,
}) => {
  const api = new CommunityApi(request, await registerUser(request));
  const { id } = await api.imagePost({ title: '加载失败的帖子', tags: ['甲', '乙'], pictures: 2 });
  await seedSession(page, api.user);
  await openApp(page);
  await page.getByRole('tablist').first().waitFor();
  await mainTab(page, '发现').click();
  await page.getByRole('tablist', { name: '帖子' }).getByRole('tab', { name: '我的' }).click();
  await page.locator('.qx-feed-card', { hasText: '加载失败的帖子' }).first().click();
  // The post page has loaded; the editor's own fetch of the detail fails once.
  await expect(page.getByRole('button', { name: '更多' })).toBeVisible();
  // The route is set up after the post page has loaded; any earlier, that page's own request would
  // have used up the one failure. The flag is cleared before replying, so the retry goes through
  // to the server.
  let failOnce = true;
  await page.route(`**/post-info/${id}`, async (route) => {
    if (failOnce) {
      failOnce = false;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务器错误"}' });
    } else await route.continue();
  });
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(page.getByText('加载帖子数据失败，请重试').first()).toBeVisible();
  // None of the post's data is in the form yet, so saving stays blocked until the retry has filled
  // in pictures and tags.
  await expect(saveButton(page)).toBeDisabled();
  await shoot(page, 'load-failed');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByLabel('标签')).toHaveValue('#甲 #乙');
  await expect(saveButton(page)).toBeEnabled();
});

test('a picture dragged to the edge of the strip scrolls it and goes to the front', async ({
  page,
  request,
}) => {
  const api = new CommunityApi(request, await registerUser(request));
  // Six shapes that stay distinct at one decimal: 0.5, 0.7, 1.0, 1.3, 2.0 and 3.0.
  const shapes: [number, number][] = [
    [400, 800],
    [420, 600],
    [500, 500],
    [800, 600],
    [800, 400],
    [900, 300],
  ];
  const files: Fixture[] = [];
  for (const [i, [width, height]] of shapes.entries()) {
    // With i from 0 to 5, red runs from 0 to 200 and blue from 200 down to 50, so both stay within
    // 0 to 255.
    files.push(await fixture(`${i + 1}.jpg`, width, height, 'jpeg', { r: 40 * i, g: 120, b: 200 - 30 * i }));
  }
  await seedSession(page, api.user);
  await openApp(page);
  await openEditorFromFeed(page);
  await addPictures(page, files);
  await expect.poll(() => stripShapes(page)).toEqual(['0.5', '0.7', '1.0', '1.3', '2.0', '3.0']);

  const strip = page.locator('.qx-image-strip');
  // Scrolled to the end first, because the mouse works in window coordinates and the last tile's
  // grip has to be on screen to be taken.
  await strip.evaluate((node) => node.scrollTo({ left: node.scrollWidth }));
  const grip = tiles(page).last().getByRole('button', { name: /^拖动/ });
  const box = await grip.boundingBox();
  if (!box) throw new Error('no grip');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Ten pixels from the left side of the window, with the button still down, so the strip keeps
  // scrolling under the held tile.
  await page.mouse.move(10, box.y + box.height / 2, { steps: 10 });
  // Held at the edge, the strip scrolls back to its start.
  await expect.poll(() => strip.evaluate((node) => node.scrollLeft)).toBe(0);
  // Let go after the strip has reached its start; released earlier, the tile could land somewhere
  // in the middle.
  await page.mouse.up();
  // The wide picture moves from last to first and the other five keep their order among
  // themselves.
  await expect.poll(() => stripShapes(page)).toEqual(['3.0', '0.5', '0.7', '1.0', '1.3', '2.0']);
});

/*
 * Takes a video post through its editor, from picking a clip and cropping a cover to saving,
 * playing and editing it again, then through a refused upload and a failed load. The tests record
 * a real clip in a blank page, seed a new user's session with `newUser`, open the editor and hand
 * the clip over with `pickVideo`, in that order. Results are compared with the post the server
 * returns, not only with the page. Playwright listeners and routes count or refuse uploads, which
 * shows what was sent again and what was reused.
 */
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from '../src/axe';
import { CommunityApi, recordMp4 } from '../src/community_api';
import { mainTab, openApp, readSnackBar, registerUser, screenshot, seedSession } from '../src/helpers';

const shot = (page: Page, name: string) => screenshot(page, `video_editor_${name}`);

const editor = (page: Page) => page.locator('.qx-video-edit');
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });
const coverBox = (page: Page) => page.getByRole('button', { name: '预览封面' });
const videoBox = (page: Page) => page.locator('.qx-video-edit__video');

/** Waits until the cover box shows its picture. */
async function expectCoverDrawn(page: Page): Promise<void> {
  // The natural width stays 0 until the picture is decoded, so polling it waits for a drawn cover
  // and not just for an `img` element.
  await expect
    .poll(() =>
      coverBox(page)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

/** A portrait clip: a 16:9 fallback anywhere would show in its stored ratio. */
const WIDTH = 320;
/**
 * 320 / 568 is about 0.563, while 16:9 is about 1.778, so the two cannot be confused even at one
 * decimal of precision.
 */
const HEIGHT = 568;

/**
 * The session is seeded here, before the app is opened, so call this ahead of `openVideoEditor`.
 * The returned API object acts for the same user as the page.
 */
async function newUser(page: Page, request: Parameters<typeof registerUser>[0], dark = false) {
  const api = new CommunityApi(request, await registerUser(request));
  await seedSession(page, api.user, dark ? { isDarkMode: true } : {});
  return api;
}

async function openVideoEditor(page: Page): Promise<void> {
  await openApp(page);
  await mainTab(page, '发现').click();
  await page.getByRole('button', { name: '发布' }).click();
  await page.getByRole('button', { name: '上传视频' }).click();
  await expect(page.getByRole('heading', { name: '创建视频帖子' })).toBeVisible();
}

async function pickVideo(page: Page, video: Buffer): Promise<void> {
  // The listener has to exist before the click, or the event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择视频' }).click();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video });
  // The automatic cover is the first frame.
  await expect(coverBox(page).locator('img')).toHaveJSProperty('complete', true);
  // `complete` alone is also true for a picture that failed to load, so the decoded width is
  // checked as well.
  await expectCoverDrawn(page);
}

async function ratioOf(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  // An element that is not visible has no box; the error then names the selector.
  if (!box) throw new Error(`no ${selector}`);
  return box.width / box.height;
}

/** The post's fields a save must keep or set. */
async function stored(api: CommunityApi, id: string) {
  // Only these fields are copied, so two snapshots can be compared with `toEqual` even if
  // something else in the post has changed.
  const post = await api.post(id);
  return {
    title: post.title,
    tags: post.tags,
    media_type: post.media_type,
    media_file_ids: post.media_file_ids,
    cover_image_file_id: post.cover_image_file_id,
    cover_image_aspect_ratio: post.cover_image_aspect_ratio,
    video_duration: post.video_duration,
  };
}

test('a video post from a picked clip with a cropped cover plays, and an untouched edit keeps it', async ({
  page,
  request,
}) => {
  // The recording needs a page to run in; a blank one keeps it apart from the app, which is opened
  // later.
  await page.goto('about:blank');
  const video = await recordMp4(page, 2000, WIDTH, HEIGHT);
  const api = await newUser(page, request);
  await openVideoEditor(page);
  await shot(page, 'empty_light');

  // Nothing chosen yet.
  await saveButton(page).click();
  expect(await readSnackBar(page)).toBe('标题和视频不能为空');
  await page.getByRole('button', { name: '制作封面' }).click();
  // The message is matched by its text, so the previous snack bar, if still shown, is not mistaken
  // for it.
  await expect(page.locator('.qx-snack-bar__text', { hasText: '请先选择视频' })).toBeVisible();

  const workers: string[] = [];
  // The event fires only when a worker starts, so the listener has to be there before the clip is
  // picked.
  page.on('worker', (worker) => workers.push(worker.url()));
  await pickVideo(page, video);
  // The frame was encoded away from the page's thread.
  expect(workers.some((url) => url.includes('compress_worker'))).toBe(true);
  // The box takes the clip's own ratio, not 16:9.
  await expect.poll(() => ratioOf(page, '.qx-video-edit__video')).toBeCloseTo(WIDTH / HEIGHT, 1);
  await shot(page, 'picked_light');

  // "制作封面": the full-size frame in the cropper, moved and zoomed, cut square.
  await page.getByRole('button', { name: '制作封面' }).click();
  await expect(page.getByRole('heading', { name: '裁剪封面' })).toBeVisible();
  const stage = page.locator('.reactEasyCrop_Container');
  await expect(stage).toBeVisible();
  await page.getByRole('button', { name: '1:1' }).click();
  await page.getByRole('slider', { name: '缩放' }).fill('1.6');
  // Mouse moves use page coordinates, so the stage's box is needed to find its centre. The drag
  // then goes 30 pixels right and 40 down, in steps so that the cropper sees a movement and not
  // one jump.
  const area = await stage.boundingBox();
  if (!area) throw new Error('no crop stage');
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width / 2 + 30, area.y + area.height / 2 + 40, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('.reactEasyCrop_CropAreaGrid')).toBeVisible();
  await shot(page, 'cropper_light');
  await expectAccessible(page, 'the cover cropper');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('heading', { name: '创建视频帖子' })).toBeVisible();
  // The cover box follows the square crop, while the video box keeps the clip's ratio. One decimal
  // of precision allows a difference below 0.05.
  await expect.poll(() => ratioOf(page, '.qx-video-edit__cover')).toBeCloseTo(1, 1);

  await page.getByRole('textbox', { name: '标题' }).fill('晨跑十分钟');
  await page.getByRole('textbox', { name: '正文' }).fill('今天的晨跑');
  await page.getByRole('textbox', { name: '标签' }).fill('#跑步 #晨练');
  await shot(page, 'filled_light');
  await expectAccessible(page, 'the video post editor (light)');

  // The preview player: black, playing, with its close button.
  await videoBox(page).getByRole('button', { name: '预览视频' }).click();
  const preview = page.locator('.qx-video-preview video');
  // A `readyState` of 2 or more means that the data for the current frame is available.
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
  // Playback may or may not have started by itself, so the test reads the state and presses the
  // button that reverses it. If the video was playing, it presses "暂停" and then expects "播放" to be
  // offered.
  const wasPaused = await preview.evaluate((v: HTMLVideoElement) => v.paused);
  await page.getByRole('button', { name: wasPaused ? '播放' : '暂停', exact: true }).click();
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.paused)).toBe(!wasPaused);
  await expect(page.getByRole('button', { name: wasPaused ? '暂停' : '播放', exact: true })).toBeVisible();
  await shot(page, 'preview_light');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(editor(page)).toBeVisible();

  await saveButton(page).click();
  await expect(editor(page)).toHaveCount(0);
  const [mine] = await api.ownPosts();
  if (!mine) throw new Error('the post was not saved');
  expect(mine.title).toBe('晨跑十分钟');
  // The editor takes one string with # signs and spaces; the post holds a list of bare words.
  // Reopening the editor below turns the list back into the string.
  expect(mine.tags).toEqual(['跑步', '晨练']);
  expect(mine.media_type).toBe('video');
  expect(mine.media_file_ids).toHaveLength(1);
  // The saved ratio is the clip's, about 0.563, even though the cover itself was cut square.
  expect(mine.cover_image_aspect_ratio).toBeCloseTo(WIDTH / HEIGHT, 3);
  expect(mine.video_duration).toBeGreaterThanOrEqual(1);
  // The cover is the square cut of a full-size frame.
  const cover = await request.get(mine.cover_image_url);
  expect(cover.status()).toBe(200);
  // Without a readable size both defaults make 0 / 0, which is NaN and fails the ratio check.
  const { width = 0, height = 0 } = await sharp(await cover.body()).metadata();
  expect(width / height).toBeCloseTo(1, 1);
  expect(width).toBeGreaterThan(100);
  // Taken before the post is opened and edited, as the reference for the untouched save below.
  const before = await stored(api, mine.id);

  // It plays on its page.
  await page.locator('.qx-feed-card', { hasText: '晨跑十分钟' }).first().click();
  const player = page.locator('video.qx-video__player');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
  const t0 = await player.evaluate((v: HTMLVideoElement) => v.currentTime);
  // The position must move past `t0`, so a player that is ready but stands still fails.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t0);

  // Edited without touching anything: nothing uploaded, everything kept.
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(page.getByRole('heading', { name: '编辑视频帖子' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '标签' })).toHaveValue('#跑步 #晨练');
  await expect(coverBox(page).locator('img')).toBeVisible();
  await expect.poll(() => ratioOf(page, '.qx-video-edit__video')).toBeCloseTo(WIDTH / HEIGHT, 1);
  // Counting starts once the editor has filled in, just before the save. An address containing
  // "/upload/" counts, so asking for an upload address would show up as well as the PUT itself.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/upload/')) uploads++;
  });
  await saveButton(page).click();
  await expect(editor(page)).toHaveCount(0);
  expect(uploads).toBe(0);
  expect(await stored(api, mine.id)).toEqual(before);

  // A frame of the stored video reaches the cropper; going back keeps the cover shown.
  await page.locator('.qx-feed-card', { hasText: '晨跑十分钟' }).first().click();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  // The server cover is shown from its downloaded copy.
  await expect(coverBox(page).locator('img')).toHaveAttribute('src', /^blob:/);
  // Each blob address is unique to the object made for it, so finding the same one after leaving
  // the cropper shows that the cover was not replaced.
  const shown = await coverBox(page).locator('img').getAttribute('src');
  await shot(page, 'edit_light');
  await page.getByRole('button', { name: '制作封面' }).click();
  await expect(page.locator('.reactEasyCrop_Container img')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '编辑视频帖子' })).toBeVisible();
  await expect(coverBox(page).locator('img')).toHaveAttribute('src', shown ?? '');
  await expectCoverDrawn(page);
});

test('a refused upload keeps the editor and the next try reuses the video; a failed load offers no save', async ({
  page,
  request,
}) => {
  await page.goto('about:blank');
  const video = await recordMp4(page, 1000, WIDTH, HEIGHT);
  const api = await newUser(page, request, true);
  await openVideoEditor(page);
  await pickVideo(page, video);
  await page.getByRole('textbox', { name: '标题' }).fill('拉伸');

  // The video goes up, the cover's PUT is refused.
  const puts: string[] = [];
  // The list grows before the test, so its length is the number of the current request: 1 is the
  // video and passes, 2 is the cover and gets the 500, 3 is the cover again on the second save and
  // passes.
  await page.route('**/upload/put/**', async (route) => {
    puts.push(route.request().url());
    if (puts.length === 2) await route.fulfill({ status: 500, body: 'broken' });
    else await route.continue();
  });
  await saveButton(page).click();
  expect(await readSnackBar(page)).toBe('保存失败: 封面上传失败');
  await expect(editor(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue('拉伸');
  await expect(coverBox(page)).toBeVisible();
  await shot(page, 'refused_dark');
  await expectAccessible(page, 'the video post editor (dark)');

  // The second save starts from the same open editor, which still holds the title, the clip and
  // the cover.
  await saveButton(page).click();
  await expect(editor(page)).toHaveCount(0);
  // Video once, cover twice: the video of the failed try was reused.
  expect(puts).toHaveLength(3);
  const [mine] = await api.ownPosts();
  expect(mine?.title).toBe('拉伸');
  expect(mine?.cover_image_aspect_ratio).toBeCloseTo(WIDTH / HEIGHT, 3);

  // An edit whose post cannot be loaded offers no save until a retry loads it.
  await page.locator('.qx-feed-card', { hasText: '拉伸' }).first().click();
  // Waits until the post's page has loaded, so that the failing route set next hits the editor's
  // request and not this one.
  await expect(page.locator('video.qx-video__player')).toBeVisible();
  let failing = true;
  // The handler reads `failing` at each request, so setting it to false later lets the retry
  // through without removing the route.
  await page.route(`**/post-info/${mine?.id}`, (route) =>
    failing ? route.fulfill({ status: 500, body: '' }) : route.continue(),
  );
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  // The message may be on screen more than once, and a locator with several matches would be an
  // error without `first`.
  await expect(page.getByText('加载帖子数据失败，请重试').first()).toBeVisible();
  await expect(saveButton(page)).toBeDisabled();
  await shot(page, 'load_failed_dark');
  // Has to change before "重试" is pressed, or the retry would get the 500 again.
  failing = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue('拉伸');
  await expect(saveButton(page)).toBeEnabled();
});

import { expect, type Page, test } from '@playwright/test';
import { CommunityApi, recordMp4 } from '../src/community_api';
import { mainTab, openApp, readSnackBar, registerUser, seedSession } from '../src/helpers';

const editor = (page: Page) => page.locator('.qx-video-edit');
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });

test('a video above the presigned limit is refused before any byte goes up; within it, it goes up whole', async ({
  page,
  request,
}) => {
  await page.goto('about:blank');
  const video = await recordMp4(page, 1000, 320, 568);
  const api = new CommunityApi(request, await registerUser(request));
  await seedSession(page, api.user);
  await openApp(page);
  await mainTab(page, '发现').click();
  await page.getByRole('button', { name: '发布' }).click();
  await page.getByRole('button', { name: '上传视频' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择视频' }).click();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video });
  await expect(page.getByRole('button', { name: '预览封面' }).locator('img')).toBeVisible();
  await page.getByRole('textbox', { name: '标题' }).fill('限额');

  // A picked file goes up from disk: the browser does not show such a body to the test.
  const puts: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/upload/put/')) puts.push(r.headers()['content-type']);
  });
  // The server's own reply, with a limit one byte below the clip.
  await page.route('**/upload/presigned', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), max_bytes: video.length - 1 } });
  });
  await saveButton(page).click();
  expect(await readSnackBar(page)).toBe('保存失败: 视频文件过大');
  await expect(editor(page)).toBeVisible();
  await page.screenshot({ path: '/tmp/shots-upload/too_large.png' });
  expect(puts).toEqual([]);

  await page.unroute('**/upload/presigned');
  await saveButton(page).click();
  await expect(editor(page)).toHaveCount(0);
  // The clip and its cover, neither with a type of its own; the stored clip is the picked one.
  expect(puts).toEqual([undefined, undefined]);
  const [post] = await api.ownPosts();
  const stored = await request.get(post?.media_urls[0] ?? '');
  expect(Buffer.from(await stored.body()).equals(video)).toBe(true);
});

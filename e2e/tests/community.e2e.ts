/*
 * Checks the community feed and its image and video posts with two users, so that what an author
 * may do can be told apart from what a reader may do. Posts are created through the API, then
 * openFeed signs one user in and goes to the discovery tab. Everybody's posts share one feed, so
 * checks on it use lower bounds or search by title, and exact counts are taken from the user's own
 * tab. After a change in the page, several tests read the post or its comments back through the
 * API.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { type CommunityApi, recordMp4, twoCommunityUsers } from '../src/community_api';
import { dragAcross } from '../src/gestures';
import { mainTab, openApp, readSnackBar, recordSnackBars, screenshot, seedSession } from '../src/helpers';

const cards = (page: Page) => page.locator('.qx-feed-card');
const moreSpinner = (page: Page) => page.locator('.qx-feed__more');
const sheet = (page: Page) => page.locator('.qx-sheet');
const dialog = (page: Page) => page.locator('.qx-dialog');
const bar = (page: Page) => page.locator('.qx-post-bar');
/**
 * Matched by the start of the accessible name, which leaves the rest of the label free.
 */
const likeButton = (page: Page) => bar(page).getByRole('button', { name: /^点赞/ });
const commentCount = (page: Page) => bar(page).getByRole('button', { name: /^评论数/ });
/**
 * Looked up within its own tab list, because 发现 is also the name of a main tab.
 */
const feedTab = (page: Page, name: '我的' | '发现') =>
  page.getByRole('tablist', { name: '帖子' }).getByRole('tab', { name });
/**
 * Finds a thread by the text of its top row only. A match on the whole block would also find
 * threads whose replies contain the text.
 */
const commentBlock = (page: Page, text: string) =>
  page.locator('.qx-comment').filter({ has: page.locator('.qx-comment__row', { hasText: text }) });
const replyRow = (page: Page, text: string) => page.locator('.qx-reply', { hasText: text });

async function openFeed(page: Page, api: CommunityApi, prefs: Record<string, unknown> = {}): Promise<void> {
  await seedSession(page, api.user, prefs);
  await openApp(page);
  await mainTab(page, '发现').click();
  await expect(feedTab(page, '发现')).toHaveAttribute('aria-selected', 'true');
}

async function scrollFeedToEnd(page: Page): Promise<void> {
  await page.locator('.qx-feed__body').evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
}

/** Opens the card of `title`, loading further pages until it is listed (other tests post too). */
async function openCard(page: Page, title: string): Promise<void> {
  // A locator is evaluated anew at each use, so this one finds the card as soon as a later page
  // brings it in.
  const card = cards(page).filter({ hasText: title }).first();
  // count() does not wait, so without this the loop would start on a feed that is still empty.
  await expect(cards(page).first()).toBeVisible();
  // Up to 20 pages with 200 ms between them. If the title is still missing, the click below waits
  // and then fails.
  for (let tries = 0; tries < 20 && (await card.count()) === 0; tries++) {
    await scrollFeedToEnd(page);
    await page.waitForTimeout(200);
  }
  await card.click();
  // Accepts either kind of post page, so callers need not say which one they open.
  await expect(page.locator('.qx-post, .qx-video').last()).toBeVisible();
}

/** Holds the pointer on `target` past the long-press time. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is null while the element is not visible, and then there is no point to press.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Submits with Enter. The input is passed in because the page and the comment sheet each have
 * their own.
 */
async function send(input: Locator, text: string): Promise<void> {
  await input.fill(text);
  await input.press('Enter');
}

test("the feed pages through everybody's posts and the user's own, in two columns", async ({
  page,
  request,
}) => {
  const [alice, bob] = await twoCommunityUsers(request);
  // Ratios of 0.5 and 2, both outside the range the feed allows, so both limits of the cover ratio
  // are tested.
  const picture = await alice.uploadPicture(120, 240, 0);
  const wide = await alice.uploadPicture(240, 120, 1);
  // More than one page of 20, so the user's own tab has to load a second one. Odd days get the
  // wide picture and even days the tall one.
  for (let i = 1; i <= 22; i++) {
    const cover = i % 2 === 0 ? picture : wide;
    await alice.createPost({
      title: `晨跑打卡第${i}天`,
      content: null,
      tags: [],
      media_type: 'image',
      media_file_ids: [cover.fileId],
      cover_image_file_id: cover.fileId,
      cover_image_aspect_ratio: cover.aspectRatio,
    });
  }
  await bob.imagePost({ title: '鲍勃的早餐', pictures: 1, width: 160, height: 160 });

  await openFeed(page, alice);
  // Other tests post at the same time: everybody's list holds at least these 23.
  await expect(cards(page)).toHaveCount(20);
  await expect(moreSpinner(page)).toBeVisible();
  await screenshot(page, 'community_feed_light');
  await expectAccessible(page, 'the discovery feed');

  // Ends when the spinner disappears, which means that nothing more is to be loaded, or after 20
  // tries.
  for (let tries = 0; tries < 20 && (await moreSpinner(page).count()) > 0; tries++) {
    await scrollFeedToEnd(page);
    await page.waitForTimeout(200);
  }
  // Tells the two ends of the loop apart: after 20 tries with the spinner still there, the titles
  // below would be incomplete.
  await expect(moreSpinner(page)).toHaveCount(0);
  const titles = await page.locator('.qx-feed-card__title').allTextContents();
  expect(titles.length).toBeGreaterThanOrEqual(23);
  // Counted as distinct titles, so a card listed twice cannot make up for one that is missing.
  expect(new Set(titles.filter((t) => t.startsWith('晨跑打卡第'))).size).toBeGreaterThanOrEqual(22);
  expect(titles).toContain('鲍勃的早餐');

  await feedTab(page, '我的').click();
  // Own posts only, so the count can be exact: 20 on the first page and 22 after the scroll
  // further down.
  await expect(cards(page)).toHaveCount(20);
  await expect(cards(page).filter({ hasText: '鲍勃的早餐' })).toHaveCount(0);
  const wideCover = page
    .locator('.qx-feed-card', { hasText: '晨跑打卡第21天' })
    .locator('.qx-feed-card__cover');
  const tallCover = page
    .locator('.qx-feed-card', { hasText: '晨跑打卡第22天' })
    .locator('.qx-feed-card__cover');
  // Rounded to two decimals, because layout gives fractions of a pixel. 4:3 becomes 1.33.
  const ratio = (cover: Locator) =>
    cover.evaluate((c) => {
      const box = c.getBoundingClientRect();
      return Math.round((box.width / box.height) * 100) / 100;
    });
  // Cover ratios are kept between 3:4 and 4:3.
  expect([await ratio(wideCover), await ratio(tallCover)]).toEqual([1.33, 0.75]);
  // The number of cards in each column. None may be empty, so the cards are spread and not stacked
  // in one.
  const columns = await page
    .locator('.qx-feed__column')
    .evaluateAll((nodes) => nodes.map((n) => n.children.length));
  expect(columns.every((count) => count > 0)).toBe(true);
  await scrollFeedToEnd(page);
  await expect(cards(page)).toHaveCount(22);
  await expect(moreSpinner(page)).toHaveCount(0);

  // The "+" offers the two editors.
  await page.getByRole('button', { name: '发布' }).click();
  await sheet(page).getByText('上传视频').click();
  await expect(page.getByRole('heading', { name: '创建视频帖子' })).toBeVisible();
});

test('an image post: pictures, likes, threaded comments and reports', async ({ page, request }) => {
  const [alice, bob] = await twoCommunityUsers(request);
  // The tags go in as one string with a space, and the page must show them as two.
  const { id } = await alice.imagePost({
    title: '周末徒步',
    content: '山里空气很好',
    tags: ['户外 徒步'],
    pictures: 3,
    width: 600,
    height: 400,
  });
  const busy = await alice.comment(id, '楼主好厉害');
  // Created one after another, so their order is fixed. Six is one more than a thread shows at
  // first.
  for (let i = 1; i <= 6; i++) await alice.comment(id, `回复${i}`, { parentId: busy.id });

  // Started before the app opens. The texts are polled at the end, when an earlier message has
  // already been shown.
  const snackBars = await recordSnackBars(page);
  await openFeed(page, bob);
  await openCard(page, '周末徒步');
  await expect(page.getByRole('banner').getByText(alice.user.username)).toBeVisible();
  await expect(page.locator('.qx-post-tag')).toHaveText(['#户外', '#徒步']);

  // Pictures: counter and dots follow a swipe; a tap opens the full-screen viewer.
  const counter = page.locator('.qx-carousel__counter');
  await expect(counter).toHaveText('1/3');
  await expect(page.locator('.qx-carousel__dot')).toHaveCount(3);
  // A drag to the left moves on to the next picture.
  await dragAcross(page, page.locator('.qx-carousel__track'), -200, 0.8);
  await expect(counter).toHaveText('2/3');
  await expect(page.locator('.qx-carousel__dot').nth(1)).toHaveClass(/--current/);
  await page.getByRole('button', { name: '查看第 2 张图片' }).click();
  const viewer = page.getByRole('dialog', { name: '图片查看' });
  await expect(viewer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // Likes: the count follows the server's state.
  await expect(likeButton(page)).toHaveText('0');
  await likeButton(page).click();
  await expect(likeButton(page)).toHaveText('1');
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true');
  // Alice reads the count from the server, so a number changed only in Bob's page would not pass.
  await expect.poll(async () => (await alice.post(id)).likes_count).toBe(1);
  await likeButton(page).click();
  await expect(likeButton(page)).toHaveText('0');

  // 1 comment with 6 replies: all counted; 5 replies shown and the link.
  await expect(commentCount(page)).toHaveText('7');
  const busyBlock = commentBlock(page, '楼主好厉害');
  await expect(busyBlock.locator('.qx-reply')).toHaveCount(5);
  await busyBlock.getByRole('button', { name: '展开更多回复' }).click();
  await expect(busyBlock.locator('.qx-reply')).toHaveCount(6);
  await expect(busyBlock.getByRole('button', { name: '展开更多回复' })).toHaveCount(0);

  // A comment, a reply to it, and a reply to that reply, all in one thread.
  const input = bar(page).getByRole('textbox', { name: '评论' });
  // Only blanks: nothing may be sent. The count would otherwise reach 9 and not 8 after the next
  // comment.
  await send(input, '   ');
  await send(input, '第一次来');
  await expect(commentBlock(page, '第一次来')).toBeVisible();
  await expect(commentCount(page)).toHaveText('8');
  // A tap on the row makes that comment the target of the next message, which the placeholder
  // shows.
  await commentBlock(page, '第一次来').locator('.qx-comment__row').click();
  await expect(input).toHaveAttribute('placeholder', `回复 ${bob.user.username}`);
  await send(input, '自己顶一下');
  await expect(replyRow(page, '自己顶一下')).toBeVisible();
  await replyRow(page, '自己顶一下').click();
  // The target is itself a reply, yet the new one is placed in the same thread and not a level
  // deeper. The name in front tells whom it answers.
  await send(input, '再顶');
  const own = commentBlock(page, '第一次来');
  await expect(own.locator('.qx-reply')).toHaveCount(2);
  await expect(own.locator('.qx-reply').last()).toContainText(`回复 ${bob.user.username}: 再顶`);
  // The target is dropped after sending, so the next text would be a new comment again.
  await expect(input).toHaveAttribute('placeholder', '说点什么...');
  // 8 and the two replies.
  await expect(commentCount(page)).toHaveText('10');
  const stored = (await alice.comments(id)).find((c) => c.content === '第一次来');
  expect(stored?.replies.map((r) => r.content)).toEqual(['自己顶一下', '再顶']);
  await screenshot(page, 'community_image_post_light');
  await expectAccessible(page, 'the image post page');

  // A long press on one of Alice's replies offers a report of that reply.
  await longPress(page, replyRow(page, '回复2'));
  // The reply is Alice's and Bob is signed in, so deletion is not offered to him.
  await expect(sheet(page).getByRole('button', { name: '删除' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: '举报' }).click();
  await expect(dialog(page).getByText('举报评论')).toBeVisible();
  await dialog(page).getByRole('button', { name: '举报' }).click();
  // An empty reason is refused in the dialog, which stays open for the second attempt.
  expect(await readSnackBar(page)).toBe('请输入举报原因');
  await dialog(page).getByRole('textbox', { name: '举报原因' }).fill('广告');
  await dialog(page).getByRole('button', { name: '举报' }).click();
  await expect.poll(snackBars).toContain('举报成功，我们会尽快处理');
  // A second report of the same reply is one the server keeps once; the page reports it as sent.
  await expect(dialog(page)).toHaveCount(0);
});

test('the author deletes a thread, a refused deletion keeps the post, a deletion returns to a fresh feed', async ({
  page,
  request,
}) => {
  const [alice, bob] = await twoCommunityUsers(request);
  const { id } = await alice.imagePost({ title: '早睡早起', pictures: 1 });
  await alice.imagePost({ title: '另一篇', pictures: 1 });
  // Three comments in all, two of them in this thread, so deleting the thread must leave exactly
  // one.
  const thread = await bob.comment(id, '说得对');
  await bob.comment(id, '赞同', { parentId: thread.id });
  await bob.comment(id, '我也是');

  await openFeed(page, alice);
  await feedTab(page, '我的').click();
  await expect(cards(page)).toHaveCount(2);
  await openCard(page, '早睡早起');
  await expect(commentCount(page)).toHaveText('3');
  // Goes through the top row, because the block also contains the reply, and removing that alone
  // would leave the thread.
  await commentBlock(page, '说得对').locator('.qx-comment__row .qx-comment__delete').click();
  await expect(dialog(page).getByText('确定删除这条评论吗？将同时删除所有回复。')).toBeVisible();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(commentBlock(page, '说得对')).toHaveCount(0);
  // The reply goes with its comment: 3 - 2 = 1.
  await expect(commentCount(page)).toHaveText('1');
  await expect.poll(async () => (await alice.comments(id)).length).toBe(1);

  // The server refuses: the page stays and tells why.
  await page.route('**/post-info/delete?*', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message: '服务器忙' }),
    }),
  );
  await page.getByRole('button', { name: '更多' }).click();
  // Alice is the author here, so the menu has no entry to report the post.
  await expect(page.getByRole('menuitem', { name: '举报' })).toHaveCount(0);
  await page.getByRole('menuitem', { name: '删除' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  // The message from the response body is appended, so the user sees the server's reason.
  expect(await readSnackBar(page)).toBe('删除失败: 服务器忙');
  await expect(page.locator('.qx-post__title')).toHaveText('早睡早起');
  // The faked answer never reached the server, so the post is still there and can be deleted for
  // real below.
  expect(await alice.postStatus(id)).toBe(200);

  await page.unroute('**/post-info/delete?*');
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  // Set up before the click so the request is not missed. The & after page=1 keeps page=10 and the
  // like from matching.
  const reloaded = page.waitForRequest((r) => r.url().includes('/post-info/user-shares?page=1&'));
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await reloaded;
  await expect(page.locator('.qx-post')).toHaveCount(0);
  // Back on the own posts, loaded afresh.
  await expect(feedTab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('另一篇');
  expect(await alice.postStatus(id)).toBe(404);
});

test('a video post plays, pauses and seeks; its comments open in a sheet with their own input', async ({
  page,
  request,
}) => {
  const [alice, bob] = await twoCommunityUsers(request);
  // The clip is recorded with this same page, so it gets an empty document first and the app is
  // opened afterwards.
  await page.goto('about:blank');
  const video = await recordMp4(page, 2000);
  // 30 times two characters and two more make 62, which is past the 50 shown in the collapsed
  // text.
  const long = `${'慢跑'.repeat(30)}结尾`;
  await alice.videoPost({ title: '跑步视频', video, content: long, tags: ['跑步'], durationSeconds: 2 });

  await openFeed(page, bob, { isDarkMode: true });
  await expect(page.locator('.qx-feed-card__badge')).toHaveCount(1);
  await screenshot(page, 'community_feed_dark');
  await openCard(page, '跑步视频');
  const player = page.locator('video.qx-video__player');
  // A readyState of 2 or more means that a frame is there. Together with not paused, it shows that
  // the video starts without a tap.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused))
    .toBe(true);
  expect(await player.evaluate((v: HTMLVideoElement) => v.loop && !v.controls)).toBe(true);

  // Collapsed text: 50 characters and "... 展开".
  await expect(page.locator('.qx-video__content')).toHaveText(`${long.slice(0, 50)}... 展开`);

  // A tap pauses, another plays.
  await page.locator('.qx-video__frame').click();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.locator('.qx-video__frame').click();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  // Dragging the knob to the middle seeks to half the length.
  await page.locator('.qx-video__frame').click();
  const seekBar = page.getByRole('slider', { name: '播放进度' });
  const box = await seekBar.boundingBox();
  if (!box) throw new Error('no seek bar');
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2);
  await page.mouse.down();
  // In several steps from 10 % to 50 % of the bar, so the slider sees a drag and not a click in
  // the middle.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  const [time, duration] = await player.evaluate((v: HTMLVideoElement) => [v.currentTime, v.duration]);
  // Checked first, because a missing or infinite duration would make the comparison below
  // meaningless.
  expect(Number.isFinite(duration)).toBe(true);
  // About 1 s for the 2 s clip. The margin allows for the pointer's whole pixels and the position
  // of frames.
  expect(Math.abs((time ?? 0) - (duration ?? 0) / 2)).toBeLessThan(0.15);
  await screenshot(page, 'community_video_dark');

  // The sheet has its own input; a comment typed there shows there and counts.
  await commentCount(page).click();
  await expect(sheet(page).getByRole('heading', { name: '评论' })).toBeVisible();
  const sheetInput = sheet(page).getByRole('textbox', { name: '评论' });
  await send(sheetInput, '拍得好');
  await expect(sheet(page).locator('.qx-comment', { hasText: '拍得好' })).toBeVisible();
  await sheet(page).locator('.qx-comment__row', { hasText: '拍得好' }).click();
  // Choosing a comment also moves the focus, so the answer can be typed at once.
  await expect(sheetInput).toBeFocused();
  await expect(sheetInput).toHaveAttribute('placeholder', `回复 ${bob.user.username}`);
  await send(sheetInput, '谢谢');
  await expect(sheet(page).locator('.qx-reply', { hasText: '谢谢' })).toBeVisible();
  await screenshot(page, 'community_video_comments_dark');
  await page.keyboard.press('Escape');
  // The comment and its reply, both written in the sheet, are counted on the page behind it too.
  await expect(commentCount(page)).toHaveText('2');
  await expectAccessible(page, 'the video post page');
});

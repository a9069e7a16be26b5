/*
 * Checks the habit board: its figures, categories and sheets, the change of day, deletion,
 * celebrations and the ways to other pages. Most tests start from seedBoard, whose fixed amounts
 * produce the numbers expected later, and then openBoard, which signs the user in and waits for
 * the first category. A change to the seeded habits or records therefore shifts expectations in
 * several tests at once. Where a change has to reach the server, the API is asked as well as the
 * page.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { dragAcross } from '../src/gestures';
import { HabitApi, today } from '../src/habit_api';
import { mainTab, openApp, registerUser, screenshot, seedSession, type TestUser } from '../src/helpers';

/**
 * Matches on the name element alone, so the same word elsewhere in a card does not count. hasText
 * finds substrings, so no seeded name may be contained in another.
 */
const habitCard = (page: Page, name: string) =>
  page.locator('.qx-habit').filter({ has: page.locator('.qx-habit__name', { hasText: name }) });
const topBar = (page: Page) => page.locator('.qx-board-bar');
const headerFigure = (page: Page, caption: string) =>
  page.locator('.qx-board-header__figure').filter({ hasText: caption });
const sheet = (page: Page) => page.locator('.qx-sheet');

/** A user with two categories and a habit without one, seeded through the API. */
async function seedBoard(
  request: APIRequestContext,
): Promise<{ user: TestUser; api: HabitApi; ids: Record<string, string> }> {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const food = await api.category('饮食');
  const sport = await api.category('运动');
  const ids: Record<string, string> = {};
  // The item has to exist on the habit, because the record below is made for 苹果, and the health
  // effects sheet depends on it.
  ids.fruit = await api.habit({ name: '吃水果', goal: 200, unit: '克', category: food, items: ['苹果'] });
  ids.water = await api.habit({ name: '喝水', goal: 8, unit: '杯', category: food });
  ids.veg = await api.habit({ name: '吃蔬菜', goal: 300, unit: '克', category: food, items: ['西兰花'] });
  // The only weekly habit. It is listed and ranked like the others, but left out of the count of
  // the day.
  ids.walk = await api.habit({ name: '快走', goal: 30, unit: '分钟', category: sport, frequency: 'weekly' });
  ids.stretch = await api.habit({ name: '拉伸', goal: 3, category: sport });
  // Fills the list up to eleven habits, ten of them daily, which also makes the board long enough
  // to scroll.
  for (const name of ['俯卧撑', '深蹲', '跳绳', '平板支撑', '仰卧起坐']) {
    ids[name] = await api.habit({ name, goal: 20, unit: '个', category: sport });
  }
  ids.sleep = await api.habit({ name: '早睡', goal: 1, unit: '次' });
  // The amounts are picked by ratio: 250 of 200 completes once, 2.7 of 8 and 10 of 30 not at all,
  // and 3 of 1 three times. That gives four completions in total.
  await api.record(ids.fruit, 250, '苹果');
  await api.record(ids.water, 2.7);
  await api.record(ids.walk, 10);
  await api.record(ids.sleep, 3);
  return { user, api, ids };
}

async function openBoard(page: Page, user: TestUser, prefs: Record<string, unknown> = {}): Promise<void> {
  await seedSession(page, user, prefs);
  await openApp(page);
  await expect(mainTab(page, '习惯')).toHaveAttribute('aria-selected', 'true');
  // The selected tab says nothing about the data, so the first category is awaited too. A user
  // without habits would make this time out.
  await expect(page.locator('.qx-category').first()).toBeVisible();
}

test('the board shows the day by category, with the header, the grown bar, the ranking and the health effects', async ({
  page,
  request,
}) => {
  const { user } = await seedBoard(request);
  await openBoard(page, user);

  await expect(topBar(page).locator('.qx-board-bar__date')).toHaveText('今天');
  // Habits without a category come last, under a heading of their own.
  await expect(page.locator('.qx-category__name')).toHaveText(['饮食', '运动', '未分组']);
  // 2.7 is cut to 2, not rounded to 3, so the text never claims more than was done. The bar below
  // uses the exact amount.
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveText('2 / 8 杯');
  // 拉伸 was created without a unit, so nothing may follow the goal.
  await expect(habitCard(page, '拉伸').locator('.qx-habit__value')).toHaveText('0 / 3');
  // 2.7 of 8 fills a third of the bar; 250 of 200 fills it and shows the check mark.
  const fill = (name: string) =>
    habitCard(page, name)
      .locator('.qx-habit__bar')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--qx-fill').trim());
  // 2.7 / 8 = 0.3375. The raw custom property is compared, because a width in pixels would depend
  // on the window.
  expect(await fill('喝水')).toBe('33.75%');
  // 250 / 200 would be 125 %, so the fill is capped at the full bar.
  expect(await fill('吃水果')).toBe('100%');
  await expect(habitCard(page, '吃水果').locator('.qx-habit__button--done')).toHaveCount(1);
  await expect(habitCard(page, '喝水').locator('.qx-habit__button--done')).toHaveCount(0);

  // Completions: 吃水果 once, 早睡 three times; 早睡 and 吃水果 are the daily habits done of 10.
  await expect(headerFigure(page, '总完成').locator('.qx-board-header__value')).toHaveText('4');
  // The 10 is the eleven seeded habits without the weekly 快走.
  await expect(headerFigure(page, '今日完成').locator('.qx-board-header__value')).toHaveText('2/10');
  await expect(headerFigure(page, '健康值').locator('.qx-board-header__value')).not.toHaveText('+0');
  await expect(page.locator('.qx-board-header__level')).toContainText('Lv.1');
  await expect(page.locator('.qx-board-header__level')).toContainText('健康新秀');
  await screenshot(page, 'board_light');
  await expectAccessible(page, 'the board');

  // Content under the bar grows it with the day's figures.
  await expect(topBar(page)).toHaveCSS('height', '56px');
  await page.locator('.qx-board__scroll').evaluate((el) => el.scrollTo(0, 200));
  // toHaveCSS repeats until the height matches, so a transition towards 104 px does not disturb
  // the check.
  await expect(topBar(page)).toHaveCSS('height', '104px');
  await expect(topBar(page).locator('.qx-board-bar__figures')).toContainText('总完成: 4');
  await expect(topBar(page).locator('.qx-board-bar__figures')).toContainText('今日完成: 2/10');
  await screenshot(page, 'board_grown_bar');
  await expectAccessible(page, 'the board with its grown bar');
  await page.locator('.qx-board__scroll').evaluate((el) => el.scrollTo(0, 0));
  await expect(topBar(page)).toHaveCSS('height', '56px');

  // The ranking lists every habit by its completions.
  await headerFigure(page, '总完成').click();
  await expect(sheet(page).getByText('习惯完成排行')).toBeVisible();
  // Three completions of 早睡 come before the single one of 吃水果, although 早睡 was created last.
  await expect(sheet(page).locator('.qx-ranking__row').first()).toContainText('早睡');
  await expect(sheet(page).locator('.qx-ranking__row').nth(1)).toContainText('吃水果');
  // All eleven habits, including the weekly one and those never completed.
  await expect(sheet(page).locator('.qx-ranking__row')).toHaveCount(11);
  await screenshot(page, 'ranking_sheet');
  await expectAccessible(page, 'the ranking sheet');
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // The apple served effects of three groups; the sheet lists them by group.
  const food = page.locator('.qx-category').filter({ hasText: '饮食' });
  await expect(food.locator('.qx-category__effects svg')).not.toHaveCount(0);
  await food.getByRole('button', { name: '健康效果' }).click();
  await expect(sheet(page).getByText('饮食 - 健康效果详情')).toBeVisible();
  await expect(
    sheet(page).getByText('每个疾病或问题在每天第一次执行相关习惯项时获得1点健康值', { exact: false }),
  ).toBeVisible();
  await expect(sheet(page).locator('.qx-effects__group-name').first()).toBeVisible();
  await expect(sheet(page).getByText('预防-2型糖尿病')).toBeVisible();
  await screenshot(page, 'health_effects_sheet');
  await expectAccessible(page, 'the health effects sheet');
  await sheet(page).getByRole('button', { name: '关闭' }).click();

  // "今日完成" hides and shows the complete habits.
  await headerFigure(page, '今日完成').click();
  await expect(habitCard(page, '吃水果')).toHaveCount(0);
  // 未分组 held only 早睡, which is complete, so its heading disappears with it. 饮食 stays because 喝水
  // and 吃蔬菜 are still open.
  await expect(page.locator('.qx-category__name')).toHaveText(['饮食', '运动']);
  await headerFigure(page, '今日完成').click();
  await expect(habitCard(page, '吃水果')).toHaveCount(1);
});

test('swiping changes the day: yesterday lists the habits made today, and forward comes back to today', async ({
  page,
  request,
}) => {
  const { user } = await seedBoard(request);
  await openBoard(page, user);
  let progressDates: string[] = [];
  // Added after the board has loaded, so the list collects the requests caused by the swipes and
  // not the first load.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/task-execution/progress')
      progressDates.push(url.searchParams.get('task_date') ?? '');
  });
  const date = topBar(page).locator('.qx-board-bar__date');

  await dragAcross(page, page.locator('.qx-board-header'), 220, 0.2);
  // Made today, the habits can be filled in for the day before, where nothing is recorded yet.
  await expect(date).toHaveText('昨天');
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveText('0 / 8 杯');
  // One swipe is one day and one request. Two entries would mean that the gesture was handled
  // twice.
  expect(progressDates).toHaveLength(1);
  expect(progressDates[0]).not.toBe(today());

  // Emptied before the way back. The listener reads the variable at each call, so it goes on
  // filling the new array.
  progressDates = [];
  await dragAcross(page, page.locator('.qx-board-header'), -220, 0.8);
  await expect(date).toHaveText('今天');
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveText('2 / 8 杯');
  // Today is requested again on return, not just shown from what was loaded before.
  expect(progressDates).toEqual([today()]);
  // A swipe to the right on a habit card is a day back too, not a deletion.
  await dragAcross(page, habitCard(page, '喝水'), 200, 0.3);
  await expect(date).toHaveText('昨天');
  await expect(habitCard(page, '喝水')).toHaveCount(1);
});

test('a habit swiped away asks first, and goes only on "删除"', async ({ page, request }) => {
  const { user, api, ids } = await seedBoard(request);
  await openBoard(page, user);

  // 260 px to the left is far enough to ask, while the 40 px further down are not, so the
  // threshold lies between them.
  await dragAcross(page, habitCard(page, '拉伸'), -260, 0.8);
  const dialog = page.locator('.qx-dialog');
  await expect(dialog.getByText('删除习惯')).toBeVisible();
  await expect(dialog.getByText('确定要删除这个习惯吗？此操作不可撤销。')).toBeVisible();
  // The deeper red of error text: the palette red reaches only 3.7:1 on white.
  await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(211, 47, 47)');
  await screenshot(page, 'delete_habit_dialog');
  await expectAccessible(page, 'the delete question');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // The card exists in the DOM even when it has been slid out, so its place in the viewport is
  // what proves the return.
  await expect(habitCard(page, '拉伸').locator('.qx-habit__slide')).toBeInViewport();
  // Asked on the server, because a card that is back on screen would not reveal a deletion already
  // sent.
  expect(await api.habitStatus(ids.stretch as string)).toBe(200);

  // A short drag slides back without asking.
  await dragAcross(page, habitCard(page, '拉伸'), -40, 0.8);
  // none is reached only when the card is completely back, not while it is still a few pixels off.
  await expect(habitCard(page, '拉伸').locator('.qx-habit__slide')).toHaveCSS('transform', 'none');
  await expect(dialog).toHaveCount(0);

  await dragAcross(page, habitCard(page, '拉伸'), -260, 0.8);
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(habitCard(page, '拉伸')).toHaveCount(0);
  // 拉伸 was daily and not done, so the total falls from 10 to 9 and the done count stays at 2.
  await expect(headerFigure(page, '今日完成').locator('.qx-board-header__value')).toHaveText('2/9');
  expect(await api.habitStatus(ids.stretch as string)).toBe(404);
});

test('recording to the goal celebrates once per multiple, and the trophy shows when every daily habit is done', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  // Together with the recorded 1, a single quick tap on 1 reaches the goal of 2 and starts the
  // first celebration.
  const water = await api.habit({ name: '喝水', goal: 2, unit: '杯' });
  await api.habit({ name: '散步', goal: 1, unit: '次', frequency: 'weekly' });
  await api.record(water, 1);
  await openBoard(page, user);
  // The weekly 散步 is not part of the total, and it is never done here, so the trophy later must
  // depend on the daily habit alone.
  await expect(headerFigure(page, '今日完成').locator('.qx-board-header__value')).toHaveText('0/1');

  await habitCard(page, '喝水').locator('.qx-habit__value').click();
  // The pattern has to leave a single button, because Playwright refuses to click a locator that
  // matches several.
  const quickOne = sheet(page).locator('.qx-record-quick').filter({ hasText: /^1/ });
  await quickOne.click();
  const celebration = page.locator('.qx-celebration');
  await expect(celebration.getByText('第 1 次完成')).toBeVisible();
  await expect(celebration.getByText('喝水')).toBeVisible();
  // The badge names the multiple and is missing for the first one. It first appears with 2x.
  await expect(celebration.locator('.qx-celebration__badge')).toHaveCount(0);
  // Clicks pass through to the recording sheet underneath, which the test closes while the
  // celebration may still be on screen.
  await expect(celebration).toHaveCSS('pointer-events', 'none');
  // Held in the middle of its run, so the card shows at its full size.
  await page.evaluate(() => {
    // Goes through all running animations and stops the card's own at 1500 ms, so the screenshot
    // does not depend on when it is taken.
    for (const animation of document.getAnimations()) {
      // The cast is needed because target belongs to KeyframeEffect, while an animation's effect
      // is typed more generally and may be null.
      if ((animation.effect as KeyframeEffect | null)?.target?.classList.contains('qx-celebration__card')) {
        animation.pause();
        animation.currentTime = 1500;
      }
    }
  });
  await screenshot(page, 'celebration');
  await expectAccessible(page, 'the celebration over the recording sheet');
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(celebration).toHaveCount(0, { timeout: 8000 });

  await expect(habitCard(page, '喝水').locator('.qx-habit__button--done')).toHaveCount(1);
  await expect(page.locator('.qx-board-header__trophy')).toBeVisible();

  // Another goal's worth: the second multiple, once.
  await habitCard(page, '喝水').locator('.qx-habit__value').click();
  // The day's amount goes from 2 to 4, which is exactly twice the goal.
  await sheet(page).locator('.qx-record-quick').filter({ hasText: /^2/ }).click();
  await expect(celebration.getByText('第 2 次完成')).toBeVisible();
  await expect(celebration.locator('.qx-celebration__badge')).toHaveText('2x');
  await expect(celebration).toHaveCount(0, { timeout: 8000 });
  // 4 becomes 5, short of the third multiple at 6, so no celebration may start.
  await sheet(page).locator('.qx-record-quick').filter({ hasText: /^1/ }).click();
  // There is no event for a celebration that stays away, so one is given 1.5 s to appear before
  // the count is checked.
  await page.waitForTimeout(1500);
  await expect(celebration).toHaveCount(0);
});

test('a user without habits gets the guide; the doors open their pages', async ({ page, request }) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  // openApp is called directly, because openBoard waits for a category and this user has none.
  await openApp(page);
  await expect(page.getByText('开启您的健康生活之旅')).toBeVisible();
  await expect(page.getByText('选择一种方式开始培养青禾习记')).toBeVisible();
  await expect(page.getByText('创建专属于您的青禾习记')).toBeVisible();
  await screenshot(page, 'board_empty');
  await expectAccessible(page, 'the board without habits');
  await page.getByRole('button', { name: /选择方案/ }).click();
  await expect(page.getByRole('banner').getByText('健康方案')).toBeVisible();
});

test('the top bar doors and the "+" menu', async ({ page, request }) => {
  const { user } = await seedBoard(request);
  await openBoard(page, user);

  await topBar(page).getByRole('button', { name: '添加' }).click();
  // An array compares number, text and order, so an added or moved entry fails here.
  await expect(page.getByRole('menuitem')).toHaveText(['定制习惯', '选择方案', '我的方案']);
  await expectAccessible(page, 'the "+" menu');
  await page.getByRole('menuitem', { name: '我的方案' }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(page.getByRole('banner').getByText('我的健康方案')).toBeVisible();
  // Goes back to the board, since the next button belongs to its top bar.
  await page.getByRole('button', { name: '返回' }).click();

  await topBar(page).getByRole('button', { name: '统计' }).click();
  await expect(page.getByRole('banner').getByText('任务统计')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await page.locator('.qx-board-header__level').click();
  await expect(page.getByRole('banner').getByText('健康成就')).toBeVisible();
});

test('the board in the dark theme', async ({ page, request }) => {
  const { user } = await seedBoard(request);
  await openBoard(page, user, { isDarkMode: true });
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveText('2 / 8 杯');
  await screenshot(page, 'board_dark');
  await expectAccessible(page, 'the dark board');
  await habitCard(page, '吃水果').locator('.qx-habit__value').click();
  // Waits for the sheet's content, as the accessibility check would otherwise judge a sheet that
  // is still empty.
  await expect(sheet(page).locator('.qx-record-card')).toHaveCount(1);
  await expectAccessible(page, 'the dark recording sheet');
});

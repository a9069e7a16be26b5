/*
 * Checks the health plans from the list through the detail to the habits they create, and the
 * effects page that turns recorded amounts into points. The first test takes its expected plans,
 * categories and tasks from the same API the app uses, so it follows the server's data instead of
 * a copy. The second puts its own replies between page and server to hold the loading state, force
 * a zero plan and refuse an apply. The third repeats the main screens in the dark theme.
 * Screenshots and accessibility checks are taken once the content they show is there.
 */
import { expect, type Page, test } from '@playwright/test';
import type { HealthPlansReply } from '@qinghe/protocol';
import { expectAccessible } from '../src/axe';
import { HabitApi } from '../src/habit_api';
import {
  mainTab,
  openApp,
  readSnackBar,
  registerUser,
  screenshot,
  seedSession,
  type TestUser,
} from '../src/helpers';

const tabs = (page: Page) => page.getByRole('group', { name: '方案分类' }).getByRole('button');
const cards = (page: Page) => page.locator('.qx-plan-card');
/**
 * Effect cards are articles whose accessible name is 预防- followed by the effect, so 睡眠障碍 finds
 * 预防-睡眠障碍.
 */
const effectCard = (page: Page, effect: string) => page.getByRole('article', { name: `预防-${effect}` });
const chips = (page: Page) => page.locator('.qx-effect-filter .qx-effect-chip');

/**
 * The session must be seeded before the app opens, since it carries the login and the theme. The
 * selected 习惯 tab is the sign that the board has been reached.
 */
async function openBoard(page: Page, user: TestUser, dark = false): Promise<void> {
  await seedSession(page, user, dark ? { isDarkMode: true } : {});
  await openApp(page);
  await expect(mainTab(page, '习惯')).toHaveAttribute('aria-selected', 'true');
}

/** Waits until every cover on screen has been drawn from its picture. */
async function expectCoversLoaded(page: Page): Promise<void> {
  // Covers starting below the window are left out, as they may not have loaded yet. The width is
  // needed beside complete, because a browser also reports complete for a picture that failed to
  // load. With no cover in the page the wait ends at once.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.qx-plan-cover__image'))
      .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
      .every((img) => img.complete && img.naturalWidth > 0),
  );
}

/**
 * Asks the server directly with the user's token, outside the page, so the answer can serve as the
 * yardstick for what the page shows.
 */
async function plansOf(user: TestUser, request: import('@playwright/test').APIRequestContext) {
  const reply = await request.get('/api/health-plan', {
    headers: { authorization: `Bearer ${user.accessToken}` },
  });
  return ((await reply.json()) as HealthPlansReply).plans;
}

test('plans: the list with tabs and covers, a detail, applying it once, and its effects', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const plans = await plansOf(user, request);
  // Chosen by its code and not by its place in the list; the throw gives a clear failure and lets
  // the rest use the plan without null checks.
  const sleep = plans.find((p) => p.plan_code === 'sound-sleep');
  if (!sleep) throw new Error('no sleep plan');
  await openBoard(page, user);

  await page.getByRole('button', { name: /选择方案/ }).click();
  await expect(page.getByRole('banner').getByText('健康方案')).toBeVisible();
  // A Set keeps the order of first appearance, so plans in categories A, B, A expect the tabs 全部,
  // A, B.
  const categories = ['全部', ...new Set(plans.map((p) => p.category))];
  await expect(tabs(page)).toHaveText(categories);
  await expect(cards(page)).toHaveCount(plans.length);
  await expectCoversLoaded(page);
  await screenshot(page, 'plans_list');
  await expectAccessible(page, 'the plan list');

  // Index 0 is 全部, so index 1 is the first real category.
  const chronic = categories[1]!;
  await tabs(page).filter({ hasText: chronic }).click();
  // One label is expected for each plan in the category, so a plan too few, too many or from
  // another category fails here.
  await expect(cards(page).locator('.qx-plan-card__category')).toHaveText(
    plans.filter((p) => p.category === chronic).map(() => chronic),
  );
  await tabs(page).filter({ hasText: '全部' }).click();
  await expect(cards(page)).toHaveCount(plans.length);

  await cards(page).filter({ hasText: sleep.plan_name }).click();
  await expect(page.locator('.qx-plan-detail__name')).toHaveText(sleep.plan_name);
  await expectCoversLoaded(page);
  // At the top the bar has no title; the plan's name appears in it after the scroll further down.
  await expect(page.locator('.qx-plan-detail__bar-title')).toHaveText('');
  await expect(page.locator('.qx-plan-pie__section')).toHaveCount(sleep.tasks.length);
  await expect(page.locator('.qx-plan-task')).toHaveCount(sleep.tasks.length);
  await expect(page.locator('.qx-plan-task__goal').filter({ hasText: '目标：每天7小时' })).toHaveCount(1);
  await screenshot(page, 'plan_detail_top');
  await page.locator('.qx-plan-task').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'plan_detail_tasks');
  await page.getByRole('region', { name: '核心预防' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'plan_detail_effects');
  // The detail scrolls inside its own element, so that element is moved and not the window; 600
  // pixels is far enough for the name to move into the bar.
  await page.locator('.qx-plan-detail__scroll').evaluate((node) => node.scrollTo(0, 600));
  await expect(page.locator('.qx-plan-detail__bar-title')).toHaveText(sleep.plan_name);
  await expect(page.getByRole('region', { name: '信息来源' }).getByText('权威证据')).toBeVisible();
  await page.getByRole('region', { name: '信息来源' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'plan_detail_scrolled');
  await expectAccessible(page, 'the plan detail');

  // The report's link opens outside the app: a new window, the app stays where it is.
  const popup = page.waitForEvent('popup');
  // The wait for the popup is already running when this click happens; started afterwards, it
  // could miss a window that opens at once.
  await page.getByRole('button', { name: /中国居民膳食指南科学研究报告/ }).click();
  await (await popup).close();

  await page.getByRole('button', { name: '开始计划' }).click();
  expect(await readSnackBar(page)).toBe('方案应用成功');
  // Applying makes a category named after the plan, so the section is found by that heading and
  // its habits are compared with the plan's tasks in order.
  const section = page
    .locator('.qx-category')
    .filter({ has: page.locator('.qx-category__name', { hasText: sleep.plan_name }) });
  await expect(section.locator('.qx-habit__name')).toHaveText(sleep.tasks.map((t) => t.task_name));

  // Applying it again creates nothing new.
  await page.locator('.qx-board-bar').getByRole('button', { name: '添加' }).click();
  await page.getByRole('menuitem', { name: '选择方案' }).click();
  await cards(page).filter({ hasText: sleep.plan_name }).click();
  await page.getByRole('button', { name: '开始计划' }).click();
  // A second copy would show up as a repeated heading here or as extra cards below; the API is
  // asked as well.
  await expect(page.locator('.qx-category__name')).toHaveText([sleep.plan_name]);
  await expect(page.locator('.qx-habit')).toHaveCount(sleep.tasks.length);
  expect(await api.categoryNames()).toEqual([sleep.plan_name]);

  // Half an hour of sleep recorded on the habit's item earns today's point under its group.
  const [sleepHours] = await api.boardIds().then(async (ids) => {
    // The board gives ids, so each habit is fetched to find the one named 睡足7小时 and keep its id.
    const habits = await Promise.all(ids.map((id) => api.habitOf(id)));
    return habits.filter((h) => h.task_name === '睡足7小时').map((h) => h.id);
  });
  // Half an hour is far below the seven hours in the habit's name, so the point depends on the
  // recorded item and not on reaching the goal.
  await api.record(sleepHours!, 0.5, '睡眠');
  // The amount went in through the API behind the open page's back, so the page has to load again
  // to see it.
  await page.reload();
  await page.locator('.qx-board-header__figure').filter({ hasText: '健康值' }).click();
  await expect(page.getByRole('banner').getByText('青禾习记')).toBeVisible();
  const mind = page.getByRole('region', { name: '心理健康' });
  await expect(mind.getByRole('article', { name: '预防-睡眠障碍' })).toBeVisible();
  await expect(effectCard(page, '睡眠障碍').locator('.qx-effect-badge')).toHaveText('+1');

  // Done items come first; more than four names put the rest behind the expand button.
  await expect(chips(page)).toHaveCount(5);
  // Index 0 is 全部, so index 1 is the first item. The five chips are 全部 and four names; expanded
  // there are seven, 全部 and six names.
  await expect(chips(page).nth(1)).toHaveText('睡眠');
  await screenshot(page, 'effects_page');
  await expectAccessible(page, 'the effects page');
  await page.getByRole('button', { name: '展开全部习惯项' }).click();
  await expect(chips(page)).toHaveCount(7);
  const names = await chips(page).allInnerTexts();
  // Both sides are sorted because the order of the items that are not done is left open here.
  expect([...names].sort()).toEqual(['全部', '睡眠', '早睡', '按时起床', '冥想', '深呼吸', '晒太阳'].sort());
  await chips(page).filter({ hasText: '晒太阳' }).click();
  await expect(page.locator('.qx-effect-card__title')).toHaveText([
    '预防-骨质疏松',
    '预防-抑郁',
    '预防-睡眠障碍',
  ]);
  // A second click on the same chip takes the filter off again, so more than the three matching
  // effects return.
  await chips(page).filter({ hasText: '晒太阳' }).click();
  await expect(page.locator('.qx-effect-card').first()).toBeVisible();
  expect(await page.locator('.qx-effect-card').count()).toBeGreaterThan(3);
  await page.getByRole('button', { name: '收起' }).click();
  await expect(chips(page)).toHaveCount(5);

  // The badge opens the day's details, which must show the item and the half hour recorded above.
  await effectCard(page, '睡眠障碍').locator('.qx-effect-badge').click();
  const sheet = page.locator('.qx-sheet');
  await expect(sheet.locator('.qx-today-detail__name')).toHaveText(['睡眠']);
  await expect(sheet.locator('.qx-today-detail__amount')).toHaveText('0.5小时');
  await screenshot(page, 'effects_today_sheet');
  await expectAccessible(page, "today's details sheet");
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
});

test('plans: the list keeps its back arrow while it loads, a plan worth 0 draws a grey ring, a refused apply stays on the page', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await openBoard(page, user);
  // Starts as an empty function so that the compiler sees a value. A promise runs its callback at
  // once, so the real resolver is in place before the route is set up.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The first plan comes with health values adding up to 0, which the pie shows as a grey ring.
  await page.route('**/api/health-plan', async (route) => {
    // The request stays open until release is called, so the loading state lasts as long as the
    // checks on it need.
    await held;
    // The real reply is fetched and altered, which leaves the other plans as the server sent them.
    const response = await route.fetch();
    const reply = (await response.json()) as HealthPlansReply;
    const [first] = reply.plans;
    if (first) {
      // The plan's total and its tasks' values are both set to 0 so that they agree. The objects
      // are changed in place, so the reply sent below carries the zeros.
      first.health_value = 0;
      for (const task of first.tasks) task.health_value = 0;
    }
    await route.fulfill({ response, json: reply });
  });
  await page.getByRole('button', { name: /选择方案/ }).click();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect(page.getByRole('banner').getByRole('button', { name: '返回' })).toBeVisible();
  release();
  await expect(cards(page).first()).toBeVisible();

  // The first pattern ends at health-plan and does not cover this longer address, so the plan list
  // and the apply call are answered separately.
  await page.route('**/api/health-plan/*/apply', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ message: '服务繁忙' }),
    }),
  );
  await cards(page).first().click();
  await expect(page.locator('.qx-plan-pie__empty')).toBeVisible();
  await expect(page.getByRole('figure', { name: '暂无健康值' })).toBeVisible();
  await page.getByRole('region', { name: '健康分析' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'plan_detail_zero_ring');
  await page.getByRole('button', { name: '开始计划' }).click();
  // The snack bar joins the app's own prefix with the message from the 503 reply.
  expect(await readSnackBar(page)).toBe('应用方案失败: 服务繁忙');
  // After the refusal the button can be pressed again and the detail is still open, so the user
  // can retry from the same place.
  await expect(page.getByRole('button', { name: '开始计划' })).toBeEnabled();
  await expect(page.locator('.qx-plan-detail__name')).toBeVisible();
});

test('plans and effects in the dark theme', async ({ page, request }) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const teeth = await api.habit({ name: '刷牙', goal: 2, unit: '次', items: ['刷牙'] });
  await api.habit({ name: '吃水果', goal: 200, unit: '克', items: ['苹果', '香蕉'] });
  // One brushing out of two leaves the goal open, yet it is enough for the +1 on 龋齿 checked below.
  await api.record(teeth, 1, '刷牙');
  await openBoard(page, user, true);

  await page.locator('.qx-board-bar').getByRole('button', { name: '添加' }).click();
  await page.getByRole('menuitem', { name: '选择方案' }).click();
  await expect(cards(page).first()).toBeVisible();
  await expectCoversLoaded(page);
  await screenshot(page, 'plans_list_dark');
  await expectAccessible(page, 'the dark plan list');
  await cards(page).filter({ hasText: '全面膳食' }).click();
  await expectCoversLoaded(page);
  await screenshot(page, 'plan_detail_dark');
  await expectAccessible(page, 'the dark plan detail');
  // Two steps back: from the detail to the list, then from the list to the board, where the health
  // figure is.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click();

  await page.locator('.qx-board-header__figure').filter({ hasText: '健康值' }).click();
  await expect(effectCard(page, '龋齿').locator('.qx-effect-badge')).toHaveText('+1');
  await screenshot(page, 'effects_page_dark');
  await expectAccessible(page, 'the dark effects page');
  await effectCard(page, '龋齿').locator('.qx-effect-badge').click();
  await expect(page.locator('.qx-sheet .qx-today-detail__amount')).toHaveText('1次');
  await expectAccessible(page, "the dark today's details sheet");
});

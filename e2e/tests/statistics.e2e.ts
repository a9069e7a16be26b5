/*
 * Compares the statistics, achievement and health analysis pages with habits and amounts whose
 * results are known in advance. Seeding goes through the API before the app opens. The expected
 * figures are either worked out here from the same seed, by `periodOf` and `expectedRanking`, or
 * stand in the tests as fixed numbers. Dates are passed around as yyyy-MM-dd strings, so comparing
 * them as text is comparing them in time. On the way `shoot` keeps pictures of the pages in both
 * themes.
 */
import { mkdirSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { ContributionBody } from '@qinghe/protocol';
import { expectAccessible } from '../src/axe';
import { HabitApi, today } from '../src/habit_api';
import { openApp, registerUser, seedSession, type TestUser, waitForTransitions } from '../src/helpers';
import { completionsBetween, FRUITS, type StatisticsSeed, seedStatistics } from '../src/statistics_seed';

const SHOTS = process.env.STATISTICS_SHOTS_DIR ?? 'test-results/statistics-shots';

const FRUIT = ['苹果', '香蕉', '橙子', '猕猴桃', '蓝莓', '草莓', '葡萄', '西兰花', '菠菜', '胡萝卜'];

/** A day `offset` days from `day` (both yyyy-MM-dd). */
function shift(day: string, offset: number): string {
  // Midnight UTC and the UTC setters keep summer time and the local zone out of the sum.
  // `setUTCDate` carries over the ends of months: 2024-03-01 with an offset of -1 gives day 0, and
  // so 2024-02-29.
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/**
 * Three habits in two categories, the second named with digits only, with six weeks of amounts, each
 * amount (or each day's pair) exactly one goal: every seeded day holds one completion of its habit.
 */
async function seedInCategories(request: APIRequestContext, user: TestUser): Promise<void> {
  const api = new HabitApi(request, user);
  const daily = await api.category('日常');
  // A name of digits only comes after "日常", as the user ordered them.
  const digits = await api.category('2024');
  const fruit = await api.habit({ name: '蔬果', goal: 10, unit: '份', category: daily, items: FRUIT });
  const walk = await api.habit({
    name: '健走',
    goal: 2,
    unit: '次',
    category: daily,
    frequency: 'weekly',
    items: ['快走'],
  });
  const read = await api.habit({ name: '读书', goal: 5, unit: '章', category: digits, frequency: 'monthly' });
  const headers = { authorization: `Bearer ${user.accessToken}` };
  // A refused amount ends the seeding with the server's own text as the message; `task_item` is
  // left out when there is no item.
  const record = async (taskId: string, day: string, amount: number, item?: string) => {
    const body: ContributionBody = { task_id: taskId, task_date: day, contribution_value: amount };
    if (item) body.task_item = item;
    const reply = await request.post('/task-execution/contribution', { data: body, headers });
    expect(reply.status(), await reply.text()).toBe(200);
  };
  // Read once, so that a run across midnight still counts back from one and the same day.
  const now = today();
  for (let back = 0; back < 42; back++) {
    const day = shift(now, -back);
    // Each day takes the next pair of the ten items: 3 days back gets indexes 6 and 7, '葡萄' and
    // '西兰花', and 5 days back starts again at 0. Five days in a row cover the whole list.
    await record(fruit, day, 5, FRUIT[(2 * back) % 10]);
    await record(fruit, day, 5, FRUIT[(2 * back + 1) % 10]);
  }
  for (const back of [0, 7, 14, 21, 28, 35]) await record(walk, shift(now, -back), 2, '快走');
  for (const back of [3, 17, 31]) await record(read, shift(now, -back), 5);
}

type PeriodType = 'week' | 'month' | 'season' | 'year';

/** First and last day of the period of `type` that holds `day`. */
function periodOf(type: PeriodType, day: string): [string, string] {
  const [y, m] = day.split('-').map(Number) as [number, number];
  // Takes months from 1 and lets `Date.UTC` carry values out of range: day 0 is the last day of
  // the month before. `iso(2024, 3, 0)` gives 2024-02-29, and month 13 with day 0 gives 31
  // December of the same year.
  const iso = (year: number, month: number, date: number) =>
    new Date(Date.UTC(year, month - 1, date)).toISOString().slice(0, 10);
  switch (type) {
    case 'week': {
      // Days since Monday: `getUTCDay` gives 0 for Sunday, which becomes 6, and 1 for Monday,
      // which becomes 0. A week therefore runs from Monday to Sunday.
      const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
      const start = shift(day, -weekday);
      return [start, shift(start, 6)];
    }
    case 'month':
      return [iso(y, m, 1), iso(y, m + 1, 0)];
    case 'season': {
      // First month of the quarter: for May, 3 * floor(4 / 3) + 1 = 4, so the period is 1 April to
      // 30 June.
      const first = 3 * Math.floor((m - 1) / 3) + 1;
      return [iso(y, first, 1), iso(y, first + 3, 0)];
    }
    case 'year':
      return [iso(y, 1, 1), iso(y, 12, 31)];
  }
}

/** What the ranking must show for the period: each habit that has begun by its end, with its completions. */
function expectedRanking(seed: StatisticsSeed, [start, end]: [string, string]): Map<string, number> {
  const { byHabit } = completionsBetween(seed, start, end);
  const counts = new Map<string, number>();
  for (const habit of [seed.daily, seed.weekly, seed.monthly]) {
    const dates = seed.contributions.filter((c) => c.habitId === habit.id).map((c) => c.date);
    // Sorting as text puts the earliest date first. Today is in the list too, so a habit without
    // amounts begins today.
    const begins = [today(), ...dates].sort()[0] as string;
    // A habit that begins after the period is left out, while one that has begun but has no
    // completion in it stays with a count of 0.
    if (begins <= end) counts.set(habit.name, byHabit.get(habit.id) ?? 0);
  }
  return counts;
}

/**
 * Names and counts are read in two steps and paired by position, and `allInnerTexts` does not
 * wait. While the list is changing the pairs may not fit, so `expectPeriod` polls this.
 */
async function rankingOf(page: Page): Promise<Array<[string, number]>> {
  const rows = page.locator('.qx-ranking__row');
  const names = await rows.locator('.qx-ranking__name').allInnerTexts();
  const counts = await rows.locator('.qx-ranking__count').allInnerTexts();
  return names.map((name, index) => [name.trim(), Number(counts[index])]);
}

/** The ranking (or the empty state) for the period shown, checked against the seed. */
async function expectPeriod(page: Page, seed: StatisticsSeed, period: [string, string]): Promise<void> {
  const expected = expectedRanking(seed, period);
  // No habit had begun by the end of the period: the empty text is what counts, and the checks of
  // rows and chart are skipped.
  if (expected.size === 0) {
    await expect(page.getByText('当前时间段暂无数据')).toBeVisible();
    return;
  }
  // Polled: the list of the period before may still be on screen, with as many rows.
  await expect
    .poll(async () => new Map(await rankingOf(page)), { message: `ranking of ${period.join(' – ')}` })
    .toEqual(expected);
  // Comparing maps says nothing about the order of the rows, so the list is read once more for
  // that.
  const shown = await rankingOf(page);
  // More completions first.
  const counts = shown.map(([, count]) => count);
  // A copy is sorted, because `sort` changes its array in place and the counts would then be
  // compared with themselves. Habits with equal counts may stand in either order.
  expect(counts).toEqual([...counts].sort((a, b) => b - a));
  await expect(page.getByRole('img', { name: '完成趋势' })).toBeVisible();
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await waitForTransitions(page);
  // The charts draw on the frame after their data.
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  // The page scrolls inside its body: the rest of it, once scrolled to the end.
  const body = page.locator('.qx-screen').last().locator('.qx-content');
  // The 1 px of play keeps a rounded height from counting as something to scroll.
  const scrolls = await body.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
  if (!scrolls) return;
  await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${SHOTS}/${name}-end.png` });
  // The steps that follow get the page back at its top.
  await body.evaluate((element) => element.scrollTo(0, 0));
}

const periodText = (page: Page) => page.locator('.qx-period-row__text');

/** The page on top, found by its title. */
const topScreen = (page: Page, title: string) =>
  page.locator('.qx-screen', { has: page.getByRole('heading', { level: 1, name: title }) });

test('statistics: four period types with the seeded counts, moving across a year, the detail with "其他"', async ({
  page,
  request,
}) => {
  // The number of steps back grows with the month, up to twelve in December, so the run needs more
  // than the default time.
  test.setTimeout(120_000);
  const user = await registerUser(request);
  const habits = await seedStatistics(request, user);
  await seedSession(page, user);
  await openApp(page);
  await page.getByRole('button', { name: '统计' }).click();
  await expect(page.getByRole('heading', { name: '任务统计' })).toBeVisible();

  const now = today();
  const [year, month] = now.split('-').map(Number) as [number, number];

  // The current week, which the right arrow cannot leave; one step back can be undone.
  await expectPeriod(page, habits, periodOf('week', now));
  const forward = page.getByRole('button', { name: '下一个' });
  const back = page.getByRole('button', { name: '上一个' });
  await expect(forward).toBeDisabled();
  const thisWeek = await periodText(page).innerText();
  await back.click();
  await expectPeriod(page, habits, periodOf('week', shift(now, -7)));
  await expect(forward).toBeEnabled();
  await shoot(page, 'statistics-week-light');
  await expectAccessible(page, 'the statistics page');
  await forward.click();
  await expect(periodText(page)).toHaveText(thisWeek);

  await page.getByRole('tab', { name: '月' }).click();
  await expect(periodText(page)).toHaveText(`${year}年${month}月`);
  await expectPeriod(page, habits, periodOf('month', now));
  await shoot(page, 'statistics-month-light');
  // Back to December of last year, then forward into January.
  for (let step = 0; step < month; step++) await back.click();
  // As many steps as the month's number lead out of the year: in May, five steps pass April,
  // March, February and January and stop at December.
  await expect(periodText(page)).toHaveText(`${year - 1}年12月`);
  await expectPeriod(page, habits, periodOf('month', `${year - 1}-12-01`));
  await forward.click();
  await expect(periodText(page)).toHaveText(`${year}年1月`);
  await expectPeriod(page, habits, periodOf('month', `${year}-01-01`));

  await page.getByRole('tab', { name: '季' }).click();
  // May gives floor(4 / 3) + 1 = 2; two steps back from there pass the first quarter and reach the
  // fourth of last year.
  const quarter = Math.floor((month - 1) / 3) + 1;
  await expect(periodText(page)).toHaveText(`${year}年第${quarter}季度`);
  await expectPeriod(page, habits, periodOf('season', now));
  await shoot(page, 'statistics-season-light');
  for (let step = 0; step < quarter; step++) await back.click();
  await expect(periodText(page)).toHaveText(`${year - 1}年第4季度`);
  await forward.click();
  await expect(periodText(page)).toHaveText(`${year}年第1季度`);

  await page.getByRole('tab', { name: '年' }).click();
  await expect(periodText(page)).toHaveText(`${year}年`);
  await expectPeriod(page, habits, periodOf('year', now));
  await shoot(page, 'statistics-year-light');
  await back.click();
  await expect(periodText(page)).toHaveText(`${year - 1}年`);
  // A day from the middle of the year serves as well, since `periodOf` widens it to the first and
  // last day.
  await expectPeriod(page, habits, periodOf('year', `${year - 1}-06-01`));
  await forward.click();
  await expect(periodText(page)).toHaveText(`${year}年`);

  // A month of at least ten seeded days: the fruit habit's detail has all ten items, the pie eight
  // slices, the last "其他", and the sheet lists all ten.
  await page.getByRole('tab', { name: '月' }).click();
  // On the 7th, for instance, the current month has had too few days for the ten items, so the
  // month before is used; from the 10th on the current one will do.
  if (Number(now.slice(8)) < FRUITS.length) await back.click();
  await page.locator('.qx-ranking__row', { hasText: habits.daily.name }).click();
  await expect(page.getByRole('heading', { name: habits.daily.name })).toBeVisible();
  await expect(page.getByText('总数: 10')).toBeVisible();
  const pie = page.getByRole('img', { name: /^任务项分布:/ });
  const label = (await pie.getAttribute('aria-label')) ?? '';
  // Seven items have a slice of their own, and the eighth part gathers the other three of the ten.
  expect(label.split('，')).toHaveLength(8);
  expect(label).toMatch(/，其他 \d+\.\d%$/);
  await expect(page.getByRole('img', { name: '执行趋势' })).toBeVisible();
  await shoot(page, 'period-detail-light');
  await expectAccessible(page, 'the period detail page');
  await page.getByRole('button', { name: '分布详情' }).click();
  const rows = page.locator('.qx-detail-sheet__row');
  await expect(rows).toHaveCount(10);
  for (const item of FRUITS) await expect(rows.filter({ hasText: item })).toHaveCount(1);
  await expect(rows.first()).toContainText('贡献值: ');
  await shoot(page, 'period-detail-sheet-light');
});

test("achievements: level, stars and a ring per category in the user's order, also for a name of digits", async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await seedInCategories(request, user);
  await seedSession(page, user);
  await openApp(page);
  await page.locator('.qx-board-header__level').click();
  const screen = topScreen(page, '健康成就');
  await expect(screen).toBeVisible();
  // 42 + 6 + 3 completions: level 1 of 100 stars.
  const level = screen.getByRole('region', { name: '等级' });
  await expect(level).toContainText('Lv1');
  await expect(level).toContainText('健康新秀');
  await expect(level).toContainText('距离下一级还需 49 颗星');
  await expect(screen.getByRole('img', { name: '各类别星数: 日常 48，2024 3' })).toBeVisible();
  // In a plain object JavaScript lists a key such as '2024' before '日常', whatever the order of
  // insertion; the page has to keep the user's order all the same.
  await expect(screen.getByRole('heading', { level: 2 })).toHaveText(['日常', '2024']);
  await expect(screen.getByRole('img', { name: '日常: 蔬果 42星，健走 6星' })).toBeVisible();
  await expect(screen.getByRole('img', { name: '2024: 读书 3星' })).toBeVisible();
  await shoot(page, 'achievement-light');
  await expectAccessible(page, 'the achievement page');
});

test('health analysis: figures, the pie by health value and the preventions, asked for once', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const seeded = await seedStatistics(request, user);
  await seedSession(page, user);
  // Counting starts before the app opens and the total is compared at the very end, so a second
  // request made while the page is scrolled or pictured would show.
  let requests = 0;
  page.on('request', (sent) => {
    if (sent.url().includes('/task-manage/tasks/health-analysis')) requests++;
  });
  await openApp(page);
  await page.getByRole('button', { name: '添加' }).click();
  await page.getByRole('menuitem', { name: '我的方案' }).click();
  await expect(page.getByRole('heading', { name: '我的健康方案' })).toBeVisible();
  await expect(page.getByText('3个')).toBeVisible();
  await expect(page.getByText('任务数量')).toBeVisible();
  for (const habit of [seeded.daily, seeded.weekly, seeded.monthly]) {
    await expect(page.locator('.qx-analysis__habit-name', { hasText: habit.name })).toBeVisible();
  }
  await expect(page.getByText(`每天${seeded.daily.goal}${seeded.daily.unit}`)).toBeVisible();
  await expect(page.getByText(`每周${seeded.weekly.goal}${seeded.weekly.unit}`)).toBeVisible();
  await expect(page.getByText(`每月${seeded.monthly.goal}${seeded.monthly.unit}`)).toBeVisible();
  // Cards and slices by health value, highest first.
  const values = (await page.locator('.qx-analysis__habit').allInnerTexts()).map((card) =>
    Number(/\+(\d+)/.exec(card)?.[1] ?? 0),
  );
  expect(values).toEqual([...values].sort((a, b) => b - a));
  // The first card has the highest value, so its name must also come first in the label of the
  // pie.
  const names = await page.locator('.qx-analysis__habit-name').allInnerTexts();
  await expect(page.getByRole('img', { name: new RegExp(`^健康值占比: ${names[0]} `) })).toBeVisible();
  await expect(page.locator('.qx-prevention__card')).toHaveCount(3);
  await expect(page.locator('.qx-prevention__strength').first()).toHaveText(/^预防强度\d+级$/);
  await expect(page.locator('.qx-prevention__row-tag').first()).toHaveText(/^预防强度 \d+级$/);
  await shoot(page, 'health-analysis-light');
  // `shoot` has left the page at its top, so the heading is scrolled into view for a picture of
  // its own; the folder exists by now.
  await page.getByRole('heading', { name: '核心预防' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/health-analysis-light-preventions.png` });
  await expectAccessible(page, 'the health analysis page');
  expect(requests).toBe(1);
});

test('the statistics pages in the dark theme stay readable', async ({ page, request }) => {
  test.setTimeout(90_000);
  const user = await registerUser(request);
  const seeded = await seedStatistics(request, user);
  await seedSession(page, user, { isDarkMode: true });
  await openApp(page);
  await page.getByRole('button', { name: '统计' }).click();
  // One step back leads to the last whole week; the current one may have only just begun.
  await page.getByRole('button', { name: '上一个' }).click();
  await expect(page.locator('.qx-ranking__row')).toHaveCount(3);
  await shoot(page, 'statistics-week-dark');
  await expectAccessible(page, 'the dark statistics page');
  await page.locator('.qx-ranking__row', { hasText: seeded.daily.name }).click();
  // One fruit a day: seven items in a whole week.
  await expect(page.getByText('总数: 7')).toBeVisible();
  await shoot(page, 'period-detail-dark');
  await expectAccessible(page, 'the dark period detail page');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.qx-board-header__level').click();
  await expect(topScreen(page, '健康成就').getByRole('region', { name: '等级' })).toContainText('Lv1');
  await shoot(page, 'achievement-dark');
  await expectAccessible(page, 'the dark achievement page');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '添加' }).click();
  await page.getByRole('menuitem', { name: '我的方案' }).click();
  await expect(page.getByText('3个')).toBeVisible();
  await shoot(page, 'health-analysis-dark');
  await expectAccessible(page, 'the dark health analysis page');
});

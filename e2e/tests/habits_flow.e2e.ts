/*
 * Walks one user through making, recording, editing and deleting habits and managing categories,
 * in a single long test. Two habits carry the state: 跑步, filled in by hand under a category, and
 * 喝水, filled in from a description and left ungrouped. The steps cannot be reordered, because
 * later totals, row counts and category lists are worked out from what was done before. The
 * helpers save and recordWithPlus return once the screen they used has gone, so that the next step
 * meets a settled page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { dragAcross, dragOnto } from '../src/gestures';
import { openApp, registerUser, seedSession } from '../src/helpers';

// One user's way through the habit screens, each step on what the steps before it left.

const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });
const sheet = (page: Page) => page.locator('.qx-sheet');
const dialog = (page: Page) => page.locator('.qx-dialog');
const banner = (page: Page) => page.getByRole('banner');
const habitCard = (page: Page, name: string) =>
  page.locator('.qx-habit').filter({ has: page.locator('.qx-habit__name', { hasText: name }) });
/**
 * Ties lookups to the record sheet, where the plus button, the quick amounts and the recorded rows
 * are found.
 */
const panel = (page: Page) => page.locator('.qx-sheet .qx-record');
const celebration = (page: Page) => page.locator('.qx-celebration');

/**
 * Serves new and edited habits alike. It waits for the editor's title to go and then for a single
 * main area: while two are present, a locator could match the same element twice, which Playwright
 * refuses for a click.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(banner(page).getByText('定制习惯')).toHaveCount(0);
  // The replaced stack has slid away.
  await expect(page.locator('.qx-main')).toHaveCount(1);
}

/**
 * Needs the record sheet to be open already and leaves it open, so calls can follow one another.
 * The amount is text because it is typed into the field as it stands.
 */
async function recordWithPlus(page: Page, amount: string): Promise<void> {
  await panel(page).getByRole('button', { name: '输入数量' }).click();
  await page.locator('.qx-amount-sheet input').fill(amount);
  await page.locator('.qx-amount-sheet').getByRole('button', { name: '确定' }).click();
  // A sheet sliding away still takes the pointer.
  await expect(page.locator('.qx-amount-sheet')).toHaveCount(0);
}

test('a habit from the form and one from a description, recorded to twice the goal, edited and deleted', async ({
  page,
  request,
}) => {
  // The whole path runs as one test, so it gets 90 seconds for all its screens together.
  test.setTimeout(90_000);
  const user = await registerUser(request);
  await seedSession(page, user);
  await openApp(page);

  // The empty board's guide opens the editor; a category is made on the way, from the editor.
  await page.getByRole('button', { name: /^定制方案/ }).click();
  await field(page, '习惯名称').fill('跑步');
  await field(page, '目标数量').fill('5');
  await field(page, '单位').fill('公里');
  await page.getByRole('button', { name: '管理分组' }).click();
  await page.getByRole('button', { name: '新增分类' }).click();
  await field(sheet(page), '分类名称').fill('运动');
  await sheet(page).getByRole('button', { name: '添加' }).click();
  await expect(page.getByTestId('category')).toHaveText(['运动']);
  await banner(page).getByRole('button', { name: '返回' }).click();
  // Back in the editor, the category made on the way is picked by hand from the group sheet; the
  // board check after saving depends on this choice.
  await page.getByRole('button', { name: /习惯分组/ }).click();
  await sheet(page).getByRole('button', { name: '运动' }).click();
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await field(sheet(page), '输入习惯项...').fill('慢跑 快走');
  await sheet(page).getByRole('button', { name: '添加' }).click();
  await expect(page.getByTestId('habit-item')).toHaveText(['慢跑', '快走']);
  await save(page);
  // Finds the section through its category button, so the next check proves that 跑步 was saved
  // under 运动 and not merely that it is on the board.
  const sport = page.locator('.qx-category', { has: page.getByRole('button', { name: '运动' }) });
  await expect(sport.locator('.qx-habit__name')).toHaveText(['跑步']);
  await expect(habitCard(page, '跑步').getByText('0 / 5 公里', { exact: true })).toBeVisible();

  // The second habit through smart customisation, without a category.
  await page.getByRole('button', { name: '添加' }).click();
  await page.getByText('定制习惯', { exact: true }).click();
  await page.getByRole('button', { name: '智能定制' }).click();
  await dialog(page).locator('textarea').fill('每天喝水8杯');
  await dialog(page).getByRole('button', { name: '智能定制' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The description 每天喝水8杯 comes back as three form fields: name 喝水, goal 8 and unit 杯. The habit
  // reaches the board after the ordinary save below.
  await expect(field(page, '习惯名称')).toHaveValue('喝水');
  await expect(field(page, '目标数量')).toHaveValue('8');
  await expect(field(page, '单位')).toHaveValue('杯');
  await save(page);
  // A locator is looked up again at each use, so this one still finds the card after the
  // recordings and day changes further down.
  const water = habitCard(page, '喝水');
  await expect(water.getByText('0 / 8 杯', { exact: true })).toBeVisible();

  // A quick amount, then "+" up to the goal: the bar follows and the board celebrates the first time.
  await water.getByText('0 / 8 杯', { exact: true }).click();
  await panel(page).locator('.qx-record-quick', { hasText: '2杯' }).click();
  await expect(water.getByText('2 / 8 杯', { exact: true })).toBeVisible();
  // The filled share of the bar.
  const bar = water.locator('.qx-habit__bar');
  // Two of eight cups is a quarter, hence 25%.
  await expect(bar).toHaveCSS('--qx-fill', '25%');
  // 2 + 6 = 8 meets the goal exactly, which counts as the first completion and fills the bar.
  await recordWithPlus(page, '6');
  await expect(celebration(page).getByText('第 1 次完成')).toBeVisible();
  await expect(celebration(page).getByText('喝水')).toBeVisible();
  // The first completion shows no badge; the 2x below belongs to the second.
  await expect(celebration(page).locator('.qx-celebration__badge')).toHaveCount(0);
  await expect(water.getByText('8 / 8 杯', { exact: true })).toBeVisible();
  await expect(bar).toHaveCSS('--qx-fill', '100%');
  await expect(water.locator('.qx-habit__button--done')).toBeVisible();

  // Twice the goal: a second celebration with its badge.
  await recordWithPlus(page, '8');
  await expect(celebration(page).locator('.qx-celebration__badge')).toHaveText('2x');
  await expect(celebration(page).getByText('第 2 次完成')).toBeVisible();
  await expect(water.getByText('16 / 8 杯', { exact: true })).toBeVisible();

  // The last amount swiped away; the board follows.
  const rows = panel(page).locator('.qx-record-card');
  // Three amounts so far, 2, 6 and 8, one row for each and 16 in all.
  await expect(rows).toHaveCount(3);
  // The total shows which row went: 16 - 8 = 8, whereas losing the 2 would leave 14 and losing the
  // 6 would leave 10.
  await dragAcross(page, panel(page).locator('.qx-swipe').last(), -300, 0.95);
  await expect(rows).toHaveCount(2);
  await expect(water.getByText('8 / 8 杯', { exact: true })).toBeVisible();
  await panel(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Nothing here dismisses the celebration; it ends by itself, so the check gets 8 seconds before
  // the board is dragged.
  await expect(celebration(page)).toHaveCount(0, { timeout: 8000 });

  // Yesterday lists the habits made today, with nothing recorded; forward again is today.
  await dragAcross(page, page.locator('.qx-board-header'), 220, 0.2);
  await expect(page.locator('.qx-board-bar__date')).toHaveText('昨天');
  await expect(water.getByText('0 / 8 杯', { exact: true })).toBeVisible();
  // The opposite sign of the drag above, which moves one day forward.
  await dragAcross(page, page.locator('.qx-board-header'), -220, 0.8);
  await expect(page.locator('.qx-board-bar__date')).toHaveText('今天');
  await expect(water.getByText('8 / 8 杯', { exact: true })).toBeVisible();

  // Edited through its name: a new goal.
  await page.getByRole('button', { name: '跑步', exact: true }).click();
  // Seeing the stored 5 first makes sure the form has been filled from the habit before 6 replaces
  // it; typing earlier could race with the loading.
  await expect(field(page, '目标数量')).toHaveValue('5');
  await field(page, '目标数量').fill('6');
  await save(page);
  await expect(habitCard(page, '跑步').getByText('0 / 6 公里', { exact: true })).toBeVisible();

  // Deleted by a swipe, after the question.
  await dragAcross(page, habitCard(page, '跑步'), -260, 0.8);
  await expect(dialog(page).getByText('确定要删除这个习惯吗？此操作不可撤销。')).toBeVisible();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(habitCard(page, '跑步')).toHaveCount(0);
  await expect(habitCard(page, '喝水')).toBeVisible();

  // Category management from the board: add, rename, reorder, delete; the board shows the result.
  await page.getByRole('button', { name: '运动', exact: true }).click();
  await expect(banner(page).getByText('分类管理')).toBeVisible();
  const categories = page.getByTestId('category');
  await page.getByRole('button', { name: '新增分类' }).click();
  await field(sheet(page), '分类名称').fill('饮食');
  await sheet(page).getByRole('button', { name: '添加' }).click();
  await expect(categories).toHaveText(['运动', '饮食']);
  await page.getByRole('button', { name: '编辑 饮食' }).click();
  await field(sheet(page), '分类名称').fill('膳食');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(categories).toHaveText(['运动', '膳食']);
  // The drag starts on the handle of the second row and ends on the first, turning 运动, 膳食 into 膳食,
  // 运动.
  await dragOnto(page, page.getByLabel('拖动 膳食'), categories.first());
  await expect(categories).toHaveText(['膳食', '运动']);
  await page.getByRole('button', { name: '删除 运动' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(categories).toHaveText(['膳食']);
  await banner(page).getByRole('button', { name: '返回' }).click();
  // 膳食 is listed without any habit, and 喝水, which was given no category, stands under 未分组 after
  // it.
  await expect(page.locator('.qx-category__name')).toHaveText(['膳食', '未分组']);
  await expect(habitCard(page, '喝水')).toBeVisible();
});

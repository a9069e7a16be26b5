import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { dragAcross } from '../src/gestures';
import { HabitApi } from '../src/habit_api';
import { openApp, registerUser, screenshot, seedSession } from '../src/helpers';

const FRUIT_ITEMS = ['苹果', '苹果汁', '青苹', '苹', '果茶', '绿茶', '红茶', '橙汁', '香蕉', '梨', '桃'];

const panel = (page: Page) => page.locator('.qx-sheet .qx-record');
const notice = (page: Page) => page.locator('.qx-record-notice');
const rows = (page: Page) => panel(page).locator('.qx-record-card');
const quick = (page: Page, amount: string) =>
  panel(page).locator('.qx-record-quick', { has: page.getByText(amount, { exact: true }) });

/** Opens the board and taps the habit's card beside its name, which would open the editor. */
async function openPanel(page: Page, progressText: string, habitName: string): Promise<void> {
  await openApp(page);
  const progress = page.getByText(progressText, { exact: true });
  await expect(progress).toBeVisible();
  await progress.click();
  await expect(panel(page).locator('.qx-record__title')).toHaveText(habitName);
}

test('recording with a quick amount and with "+", the notice, the summary and deleting by a swipe', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const taskId = await api.habit({ name: '喝水', goal: 8, unit: '杯' });
  await seedSession(page, user);
  await openPanel(page, '0 / 8 杯', '喝水');

  const summary = panel(page).locator('.qx-record-summary');
  await expect(summary.getByText('今天', { exact: true })).toBeVisible();
  await expect(summary.locator('.qx-record-summary__total')).toHaveText('0 杯');
  await expect(summary.locator('.qx-record-summary__percent')).toHaveText('0%');
  // No history yet: the defaults of a small goal, each with the unit.
  await expect(panel(page).locator('.qx-record-quick')).toHaveText(['1杯', '2杯', '3杯']);
  const quickWidth = (await quick(page, '1').boundingBox())?.width;
  expect(quickWidth).toBeCloseTo((390 - 118) / 3, 0);
  await screenshot(page, 'record_sheet');
  await expectAccessible(page, 'the recording sheet');

  await quick(page, '2').click();
  await expect(notice(page)).toContainText('任务完成！');
  await expect(notice(page)).toContainText('2杯');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.qx-record-card__item')).toHaveText('喝水');
  await expect(rows(page).first().locator('.qx-record-card__value')).toHaveText('2 杯');
  await expect(summary.locator('.qx-record-summary__total')).toHaveText('2 杯');
  await expect(summary.locator('.qx-record-summary__percent')).toHaveText('25%');
  await screenshot(page, 'record_notice');
  // Removed after a second.
  await expect(notice(page)).toHaveCount(0, { timeout: 3000 });

  // Two quick taps: the second notice replaces the first.
  await quick(page, '1').click();
  await expect(notice(page)).toHaveCount(1);
  await quick(page, '1').click();
  await expect(rows(page)).toHaveCount(3);
  await expect(notice(page)).toHaveCount(1);
  await expect(summary.locator('.qx-record-summary__total')).toHaveText('4 杯');

  // "+": the field takes the focus at once and shows the unit; the amount is recorded as a number.
  await panel(page).getByRole('button', { name: '输入数量' }).click();
  const field = page.locator('.qx-amount-sheet input');
  await expect(field).toBeFocused();
  await expect(page.locator('.qx-amount-sheet__suffix')).toHaveText('杯');
  await field.fill('2.50');
  await screenshot(page, 'record_plus_sheet');
  await expectAccessible(page, 'the amount sheet');
  await page.locator('.qx-amount-sheet').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.qx-amount-sheet')).toHaveCount(0);
  await expect(summary.locator('.qx-record-summary__total')).toHaveText('6.5 杯');
  await expect(summary.locator('.qx-record-summary__percent')).toHaveText('81%');
  await expect(rows(page)).toHaveCount(4);
  // The history keeps the text as typed: 1 twice, then 2.50 and 2 once each, the newest first.
  await expect(panel(page).locator('.qx-record-quick')).toHaveText(['1杯', '2杯', '2.50杯']);

  // Refused inputs change nothing.
  for (const [text, message] of [
    ['', '请输入有效的数值'],
    ['abc', '请输入有效的进度值'],
  ]) {
    await panel(page).getByRole('button', { name: '输入数量' }).click();
    await page.locator('.qx-amount-sheet input').fill(text as string);
    await page.locator('.qx-amount-sheet input').press('Enter');
    // Snack bars queue: wait for this one rather than read the one on screen.
    await expect(page.locator('.qx-snack-bar__text', { hasText: message as string })).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
  }

  // A swipe from right to left deletes the card at once.
  await expect(notice(page)).toHaveCount(0, { timeout: 3000 });
  const first = panel(page).locator('.qx-swipe').first();
  // From its right end toward a fifth of its 358 px.
  await dragAcross(page, first, -276, 0.97);
  await expect(rows(page)).toHaveCount(3);
  await expect(summary.locator('.qx-record-summary__total')).toHaveText('4.5 杯');
  expect((await api.contributions(taskId)).map((c) => c.contribution_value).sort()).toEqual([1, 1, 2.5]);

  // A short drag is no swipe: the card stays.
  const box = await first.boundingBox();
  if (!box) throw new Error('no card');
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 60, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(rows(page)).toHaveCount(3);

  // Closing the panel removes a notice still shown; the board has followed every change.
  await quick(page, '1').click();
  await expect(notice(page)).toHaveCount(1);
  await panel(page).getByRole('button', { name: '关闭' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('.qx-sheet')).toHaveCount(0);
  await expect(page.getByText('5 / 8 杯', { exact: true })).toBeVisible();
});

test('items with tags, a selected item on the recorded amount, and the dark theme', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const taskId = await api.habit({ name: '吃水果', goal: 300, unit: '克', items: FRUIT_ITEMS });
  await seedSession(page, user, { isDarkMode: true });
  await openPanel(page, '0 / 300 克', '吃水果');

  const tags = panel(page).locator('.qx-record-tag');
  const chips = panel(page).locator('.qx-record-chip');
  await expect(tags).toHaveText(['全部', '苹', '果', '茶', '其他']);
  await expect(chips).toHaveCount(FRUIT_ITEMS.length);
  await expect(panel(page).locator('.qx-record-quick')).toHaveText(['50克', '100克', '200克']);
  await screenshot(page, 'record_sheet_dark');
  await expectAccessible(page, 'the dark recording sheet with items');

  await tags.getByText('茶', { exact: true }).click();
  await expect(tags.getByText('茶', { exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(chips).toHaveText(['果茶', '绿茶', '红茶']);
  await chips.getByText('绿茶', { exact: true }).click();
  await expect(chips.getByText('绿茶', { exact: true })).toHaveAttribute('aria-pressed', 'true');
  await tags.getByText('其他', { exact: true }).click();
  await expect(chips).toHaveText(['橙汁', '香蕉', '梨', '桃']);

  // The selection stays while another tag hides it, and goes with the amount.
  await quick(page, '100').click();
  await expect(notice(page)).toContainText('100克 绿茶');
  await expect(rows(page).first().locator('.qx-record-card__item')).toHaveText('绿茶');
  await expect(panel(page).locator('.qx-record-summary__percent')).toHaveText('33%');
  await expect(notice(page)).toHaveCount(0, { timeout: 3000 });
  await screenshot(page, 'record_tags');
  await expectAccessible(page, 'the dark recording sheet with a selected tag, item and amount');
  expect(await api.contributions(taskId)).toMatchObject([{ contribution_value: 100, task_item: '绿茶' }]);

  // Tapping the selected item again clears the selection.
  await tags.getByText('全部', { exact: true }).click();
  await chips.getByText('绿茶', { exact: true }).click();
  await expect(chips.getByText('绿茶', { exact: true })).toHaveAttribute('aria-pressed', 'false');
});

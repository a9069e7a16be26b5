/*
 * Drives the habit form, its sheets and dialogs, and the category management page through the
 * interface. Each test registers its own user, so the expected lists of items and categories can
 * be exact in content and order. Categories and habits that a test needs beforehand are created
 * through the API, and the session is seeded before the app opens. After saving, the stored result
 * is read back through the API, because the page alone would not prove that the server has it. The
 * locator helpers hold no elements: Playwright resolves them at each use, so they stay usable
 * while rows move and sheets open and close.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { dragOnto } from '../src/gestures';
import { HabitApi } from '../src/habit_api';
import {
  openApp,
  readSnackBar,
  recordSnackBars,
  registerUser,
  screenshot,
  seedSession,
} from '../src/helpers';

const sheet = (page: Page) => page.locator('.qx-sheet');
const dialog = (page: Page) => page.locator('.qx-dialog');
/**
 * The scope limits the lookup to a sheet when one is passed. Exact matching keeps a label from
 * also matching longer labels that contain it.
 */
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });
const itemTiles = (page: Page) => page.getByTestId('habit-item');
const categoryRows = (page: Page) => page.getByTestId('category');

/** Opens the empty board and, through its guide, the editor for a new habit. */
async function openNewHabitEditor(page: Page): Promise<void> {
  // Nothing here signs in, so the session must be seeded before the call. The user must not have a
  // habit yet either, because the guide belongs to the empty board.
  await openApp(page);
  await page.getByRole('button', { name: /^定制方案/ }).click();
  await expect(page.getByRole('banner').getByText('定制习惯')).toBeVisible();
}

test('a new habit with a category, goal, unit, frequency and items is saved from the form', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  // The id is kept because the stored habit refers to its category by category_value, while the
  // form shows the name.
  const sport = await api.category('运动');
  await api.category('学习');
  await seedSession(page, user);
  await openNewHabitEditor(page);

  await field(page, '习惯名称').fill('晨跑');
  await field(page, '目标数量').fill('5');
  await field(page, '单位').fill('公里');
  await page.getByRole('button', { name: /习惯分组/ }).click();
  await expect(sheet(page).getByText('选择分组')).toBeVisible();
  // An array makes toHaveText check count and order as well: the choice without a category comes
  // first, then the categories in the order they were created.
  await expect(sheet(page).getByRole('button')).toHaveText(['未分组', '运动', '学习']);
  await sheet(page).getByRole('button', { name: '运动' }).click();
  await expect(page.getByRole('button', { name: /习惯分组/ })).toContainText('运动');
  await page.getByRole('button', { name: '每周' }).click();
  await expect(page.getByRole('button', { name: '每周' })).toHaveAttribute('aria-pressed', 'true');

  // Several items at once, split at blanks and line breaks, without repeats.
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(sheet(page).getByText('添加习惯项')).toBeVisible();
  await expect(field(sheet(page), '输入习惯项...')).toBeFocused();
  // Splitting gives 拉伸, 慢跑, 冲刺 and 拉伸 again. The double blank produces no empty item and the
  // second 拉伸 is dropped, so three tiles remain in order of first appearance.
  await field(sheet(page), '输入习惯项...').fill('拉伸 慢跑\n冲刺  拉伸');
  await screenshot(page, 'editor_items_sheet');
  await expectAccessible(page, 'the item sheet');
  // Scoped to the sheet, since the form has a 添加 button of its own.
  await sheet(page).getByRole('button', { name: '添加' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(itemTiles(page)).toHaveText(['拉伸', '慢跑', '冲刺']);

  await page.getByRole('button', { name: '编辑 冲刺' }).click();
  await expect(sheet(page).getByText('编辑习惯项')).toBeVisible();
  await expect(field(sheet(page), '修改习惯项内容...')).toHaveValue('冲刺');
  // An edited item keeps its position: 快走 takes the third place that 冲刺 had.
  await field(sheet(page), '修改习惯项内容...').fill('快走');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(itemTiles(page)).toHaveText(['拉伸', '慢跑', '快走']);

  // Dropped on the first tile, the last item takes the first place and the other two move back by
  // one.
  await dragOnto(page, page.getByLabel('拖动 快走'), itemTiles(page).first());
  await expect(itemTiles(page)).toHaveText(['快走', '拉伸', '慢跑']);
  await page.getByRole('button', { name: '删除 慢跑' }).click();
  await expect(itemTiles(page)).toHaveText(['快走', '拉伸']);
  await screenshot(page, 'editor_light');
  await expectAccessible(page, 'the editor');

  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The habit appearing on the board shows that the save has gone through, so the API reads below
  // cannot run ahead of it.
  await expect(page.getByRole('button', { name: '晨跑', exact: true })).toBeVisible();
  await expect(page.getByRole('banner').getByText('定制习惯')).toHaveCount(0);
  // The user began without habits, so the first id on the board belongs to the new one.
  const [id] = await api.boardIds();
  if (!id) throw new Error('the habit was not created');
  // The text typed as 5 must be stored as a number and 每周 as weekly. The items are compared in
  // their final order, after the edit, the drag and the deletion.
  expect(await api.habitOf(id)).toMatchObject({
    category_value: sport,
    task_name: '晨跑',
    goal_value: 5,
    goal_unit: '公里',
    frequency: 'weekly',
    task_items: ['快走', '拉伸'],
  });
});

test('smart customisation fills the form from a description', async ({ page, request }) => {
  const user = await registerUser(request);
  await seedSession(page, user);
  await openNewHabitEditor(page);

  await page.getByRole('button', { name: '智能定制' }).click();
  await expect(dialog(page).getByText('智能定制习惯')).toBeVisible();
  // Only its close button dismisses it.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('textarea').fill('每天喝水8杯');
  await screenshot(page, 'smart_customise_dialog');
  await expectAccessible(page, 'the smart customisation dialog');
  // The button that opened the dialog has the same name as the one that submits it, so the dialog
  // scope decides which is pressed.
  await dialog(page).getByRole('button', { name: '智能定制' }).click();

  await expect(dialog(page)).toHaveCount(0);
  // The sentence 每天喝水8杯 is taken apart: 喝水 becomes the name and also the single item, 8 the goal,
  // 杯 the unit, and 每天 selects the daily frequency.
  await expect(field(page, '习惯名称')).toHaveValue('喝水');
  await expect(field(page, '目标数量')).toHaveValue('8');
  await expect(field(page, '单位')).toHaveValue('杯');
  await expect(page.getByRole('button', { name: '每天' })).toHaveAttribute('aria-pressed', 'true');
  await expect(itemTiles(page)).toHaveText(['喝水']);

  // Closed without a description nothing is asked; the close button leaves the form as it is.
  await page.getByRole('button', { name: '智能定制' }).click();
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(field(page, '习惯名称')).toHaveValue('喝水');
});

test('editing a habit: the form loads it, a refused save keeps the form, a saved one returns to the board', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const sport = await api.category('运动');
  // Each value differs from what an empty form would hold, so the checks after opening the editor
  // show that the habit was loaded.
  const id = await api.habit({
    name: '跳绳',
    goal: 300,
    unit: '下',
    category: sport,
    frequency: 'monthly',
    items: ['跳绳'],
  });
  await seedSession(page, user, { isDarkMode: true });
  // Recording is set up before the app opens, so the exact list compared further down covers the
  // visit from its start.
  const snackBars = await recordSnackBars(page);
  await openApp(page);
  await page.getByRole('button', { name: '跳绳', exact: true }).click();

  await expect(field(page, '习惯名称')).toHaveValue('跳绳');
  await expect(field(page, '目标数量')).toHaveValue('300');
  await expect(field(page, '单位')).toHaveValue('下');
  await expect(page.getByRole('button', { name: /习惯分组/ })).toContainText('运动');
  await expect(page.getByRole('button', { name: '每月' })).toHaveAttribute('aria-pressed', 'true');
  await expect(itemTiles(page)).toHaveText(['跳绳']);
  await screenshot(page, 'editor_dark');
  await expectAccessible(page, 'the dark editor');

  // The server takes names of up to 100 characters.
  const tooLong = '跳'.repeat(101);
  await field(page, '习惯名称').fill(tooLong);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The pattern is anchored only at its end, which allows text in front of the server's reason.
  expect(await readSnackBar(page)).toMatch(/习惯名称不能超过100个字符$/);
  // After a refusal the user must be able to correct the name and try again: the text stays and
  // the save button is usable.
  await expect(field(page, '习惯名称')).toHaveValue(tooLong);
  await expect(page.getByRole('button', { name: '保存', exact: true })).toBeEnabled();

  // A goal of 0 never reaches the server.
  await field(page, '目标数量').fill('0');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('目标数值必须为大于0的数字', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the dark editor with a snack bar');
  // Snack bars queue: the server's reason showed once, from the editor, and the gateway added none.
  await expect
    .poll(snackBars, { timeout: 8000 })
    .toEqual([expect.stringMatching(/习惯名称不能超过100个字符$/), '目标数值必须为大于0的数字']);

  await field(page, '习惯名称').fill('花样跳绳');
  // Fractions are valid goals, and 2.5 must come back from the server unrounded.
  await field(page, '目标数量').fill('2.5');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('button', { name: '花样跳绳', exact: true })).toBeVisible();
  // Category, frequency and items were not touched in the form, so saving has to send them back
  // unchanged along with the new name and goal.
  expect(await api.habitOf(id)).toMatchObject({
    category_value: sport,
    task_name: '花样跳绳',
    goal_value: 2.5,
    frequency: 'monthly',
    task_items: ['跳绳'],
  });

  // Category management in the dark theme, from the editor.
  await page.getByRole('button', { name: '花样跳绳', exact: true }).click();
  await page.getByRole('button', { name: '管理分组' }).click();
  await expect(categoryRows(page)).toHaveText(['运动']);
  await screenshot(page, 'categories_dark');
  await expectAccessible(page, 'the dark category management');
});

test('categories are added, renamed, reordered and deleted, and the editor takes the new list', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  await api.category('运动');
  await api.category('饮食');
  await seedSession(page, user);
  await openNewHabitEditor(page);
  await page.getByRole('button', { name: '管理分组' }).click();
  await expect(page.getByRole('banner').getByText('分类管理')).toBeVisible();
  await expect(categoryRows(page)).toHaveText(['运动', '饮食']);

  // A blank name adds nothing and the sheet stays.
  await page.getByRole('button', { name: '新增分类' }).click();
  await expect(sheet(page).getByText('新增分类')).toBeVisible();
  await field(sheet(page), '分类名称').fill('   ');
  await sheet(page).getByRole('button', { name: '添加' }).click();
  await expect(sheet(page)).toBeVisible();
  // The blanks around the name must not be stored. toHaveText ignores surrounding whitespace, so
  // it is the comparison with the API's names further down that proves the trimming.
  await field(sheet(page), '分类名称').fill(' 睡眠 ');
  await screenshot(page, 'category_sheet');
  await expectAccessible(page, 'the category sheet');
  await sheet(page).getByRole('button', { name: '添加' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(categoryRows(page)).toHaveText(['运动', '饮食', '睡眠']);

  // A name the server refuses keeps the sheet with its text.
  await page.getByRole('button', { name: '新增分类' }).click();
  await field(sheet(page), '分类名称').fill('运动');
  await sheet(page).getByRole('button', { name: '添加' }).click();
  expect(await readSnackBar(page)).toBe('分类名称已存在');
  await expect(field(sheet(page), '分类名称')).toHaveValue('运动');
  // The sheet is left without saving. The next check of the rows would show a second 运动 had the
  // refused name been added.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await page.getByRole('button', { name: '编辑 饮食' }).click();
  await expect(sheet(page).getByText('编辑分类')).toBeVisible();
  await expect(field(sheet(page), '分类名称')).toHaveValue('饮食');
  await field(sheet(page), '分类名称').fill('膳食');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(categoryRows(page)).toHaveText(['运动', '膳食', '睡眠']);

  // Moving the last row onto the first turns 运动, 膳食, 睡眠 into 睡眠, 运动, 膳食.
  await dragOnto(page, page.getByLabel('拖动 睡眠'), categoryRows(page).first());
  await expect(categoryRows(page)).toHaveText(['睡眠', '运动', '膳食']);
  // The rows may show the new order before the server has stored it, so the stored order is polled
  // instead of read once.
  await expect.poll(() => api.categoryNames()).toEqual(['睡眠', '运动', '膳食']);
  await screenshot(page, 'categories_light');
  await expectAccessible(page, 'the category management');

  await page.getByRole('button', { name: '删除 运动' }).click();
  await expect(dialog(page).getByText('删除分类')).toBeVisible();
  await expect(dialog(page).getByText('确定要删除 "运动" 分类吗？')).toBeVisible();
  // Cancelling must leave the list whole, which is why the same deletion is then started again and
  // confirmed.
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(categoryRows(page)).toHaveText(['睡眠', '运动', '膳食']);
  await page.getByRole('button', { name: '删除 运动' }).click();
  // Role names match by substring unless exact is set, so without the dialog scope 删除 would also
  // match the delete buttons of the rows.
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(categoryRows(page)).toHaveText(['睡眠', '膳食']);
  expect(await api.categoryNames()).toEqual(['睡眠', '膳食']);

  // Left through its back arrow, the editor loads the categories again.
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('banner').getByText('定制习惯')).toBeVisible();
  await page.getByRole('button', { name: /习惯分组/ }).click();
  // The choices reflect the addition, the rename, the new order and the deletion together, so a
  // list kept from before the visit would fail here.
  await expect(sheet(page).getByRole('button')).toHaveText(['未分组', '睡眠', '膳食']);
});

/*
 * Drives the habit board as a freshly registered user in each test and checks what typed text,
 * recorded amounts, day changes and the completion filter do to it. Habits and amounts are made
 * through HabitApi first, then the session is seeded and the app opened, so the board finds the
 * data on its first load. From there the tests act through the page like a user. Three of the four
 * also read the stored result back through the API, so that a screen showing the right thing
 * without saving it would fail.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { dragAcross } from '../src/gestures';
import { daysBefore, HabitApi } from '../src/habit_api';
import { openApp, registerUser, screenshot, seedSession } from '../src/helpers';

const sheet = (page: Page) => page.locator('.qx-sheet');
/**
 * Matches on the name element and not on other text in the card. The match is by substring, so two
 * habits in one test must not have names that contain each other.
 */
const habitCard = (page: Page, name: string) =>
  page.locator('.qx-habit').filter({ has: page.locator('.qx-habit__name', { hasText: name }) });
const boardDate = (page: Page) => page.locator('.qx-board-bar__date');
const amountField = (page: Page) => page.locator('.qx-amount-sheet input');

test('items typed with Enter between them are separate items, in the add and in the edit sheet', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const id = await api.habit({ name: '喝水', goal: 8, unit: '杯' });
  await seedSession(page, user);
  await openApp(page);
  await page.getByRole('button', { name: '喝水', exact: true }).click();
  await expect(page.getByRole('banner').getByText('定制习惯')).toBeVisible();

  await page.getByRole('button', { name: '添加', exact: true }).click();
  const input = sheet(page).getByLabel('输入习惯项...', { exact: true });
  await expect(input).toBeFocused();
  // The space already separates two items here, so two typed lines give three items in the list
  // below.
  await page.keyboard.type('白开水 温水');
  await page.keyboard.press('Enter');
  await page.keyboard.type('柠檬水');
  // Enter broke the line and left the field where it was.
  await expect(input).toHaveValue('白开水 温水\n柠檬水');
  await expect(input).toBeFocused();
  await expect(sheet(page).getByText('提示：您可以一次输入多个习惯项，用换行或空格分隔')).toBeVisible();
  await sheet(page).getByRole('button', { name: '添加' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('habit-item')).toHaveText(['白开水', '温水', '柠檬水']);

  await page.getByRole('button', { name: '编辑 温水' }).click();
  const edit = sheet(page).getByLabel('修改习惯项内容...', { exact: true });
  await expect(edit).toBeFocused();
  // End puts the caret behind 温水, so Enter starts a second line instead of cutting the word. The
  // edited item then becomes two in its own place, with 热水 landing before 柠檬水 and not at the end
  // of the list.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('热水');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('habit-item')).toHaveText(['白开水', '温水', '热水', '柠檬水']);

  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('banner').getByText('定制习惯')).toHaveCount(0);
  // Read from the server after the editor has closed; the comparison covers the order as well as
  // the texts.
  expect((await api.habitOf(id)).task_items).toEqual(['白开水', '温水', '热水', '柠檬水']);
});

test('the "+" sheet offers a decimal keypad and opens empty again after a refused text', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const id = await api.habit({ name: '喝水', goal: 8, unit: '杯' });
  await seedSession(page, user);
  await openApp(page);
  await page.getByText('0 / 8 杯', { exact: true }).click();
  const plus = sheet(page).getByRole('button', { name: '输入数量' });

  await plus.click();
  await expect(amountField(page)).toHaveAttribute('inputmode', 'decimal');
  await amountField(page).fill('abc');
  await amountField(page).press('Enter');
  await expect(page.locator('.qx-snack-bar__text', { hasText: '请输入有效的进度值' })).toBeVisible();

  await plus.click();
  await expect(amountField(page)).toBeFocused();
  await expect(amountField(page)).toHaveValue('');
  // Typed through the keyboard and not with fill, so it reaches the field just because the
  // reopened sheet has focused it.
  await page.keyboard.type('1.5');
  await page.keyboard.press('Enter');
  await expect(page.locator('.qx-record-summary__total')).toHaveText('1.5 杯');
  // A list with the single value 1.5 also shows that the refused abc stored nothing.
  expect((await api.contributions(id)).map((c) => c.contribution_value)).toEqual([1.5]);

  // After a recorded amount it is empty too.
  await plus.click();
  await expect(amountField(page)).toHaveValue('');
});

test('yesterday lists a habit created today and takes an amount for yesterday', async ({ page, request }) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const id = await api.habit({ name: '喝水', goal: 8, unit: '杯' });
  // Three cups recorded today make the two days tell apart: 3 / 8 today against 0 / 8 after going
  // back.
  await api.record(id, 3);
  await seedSession(page, user);
  await openApp(page);
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveText('3 / 8 杯');

  // A positive distance drags to the right, which goes back one day.
  await dragAcross(page, page.locator('.qx-board-header'), 220, 0.2);
  await expect(boardDate(page)).toHaveText('昨天');
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveText('0 / 8 杯');
  await habitCard(page, '喝水').locator('.qx-habit__value').click();
  await expect(sheet(page).locator('.qx-record-summary').getByText('昨天', { exact: true })).toBeVisible();
  // The anchor keeps the match to amounts that begin with 2; a plain 2 would also match a label
  // such as 12.
  await sheet(page).locator('.qx-record-quick').filter({ hasText: /^2/ }).click();
  await expect(sheet(page).locator('.qx-record-summary__total')).toHaveText('2 杯');
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(habitCard(page, '喝水').locator('.qx-habit__value')).toHaveText('2 / 8 杯');

  // The amounts are stored by day: yesterday holds the 2 just tapped, and the call without a date
  // still gives today's 3.
  expect((await api.contributions(id, daysBefore(1))).map((c) => c.contribution_value)).toEqual([2]);
  expect((await api.contributions(id)).map((c) => c.contribution_value)).toEqual([3]);
});

test('hiding the complete habits leaves a sign on the board, which shows them again', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const api = new HabitApi(request, user);
  const water = await api.habit({ name: '喝水', goal: 8, unit: '杯' });
  await api.habit({ name: '拉伸', goal: 3 });
  // Eight of eight completes 喝水 while 拉伸 stays at none of three, so the filter has one complete
  // habit to hide and one open habit to leave.
  await api.record(water, 8);
  await seedSession(page, user);
  await openApp(page);
  const sign = page.getByRole('button', { name: '已隐藏已完成' });
  // The state before the click is pinned first, so that the missing card and the visible sign
  // afterwards can be put down to the click.
  await expect(habitCard(page, '喝水')).toHaveCount(1);
  await expect(sign).toHaveCount(0);

  // The completion figure in the header doubles as the switch that hides complete habits; the sign
  // is the way back used below.
  await page.locator('.qx-board-header__figure').filter({ hasText: '今日完成' }).click();
  await expect(habitCard(page, '喝水')).toHaveCount(0);
  await expect(sign).toBeVisible();
  await screenshot(page, 'board_completed_hidden');
  await expectAccessible(page, 'the board with complete habits hidden');

  await sign.click();
  await expect(habitCard(page, '喝水')).toHaveCount(1);
  await expect(sign).toHaveCount(0);
});

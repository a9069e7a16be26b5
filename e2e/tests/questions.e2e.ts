/*
 * Checks the question list and the question editor of a post in a browser, as the post's author
 * and as another user. Small locator functions find cards, fields and dialogs, while
 * `openQuestions` and `write` walk the page from one known state to the next, so that a test can
 * chain them. What the page shows is then compared with what the server holds, read through
 * `CommunityApi`. Server failures are staged by routes that answer in the server's place, and such
 * a route has to be removed before a step that needs the real answer.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from '../src/axe';
import { CommunityApi, recordMp4 } from '../src/community_api';
import { dragOnto } from '../src/gestures';
import {
  mainTab,
  openApp,
  readSnackBar,
  recordSnackBars,
  registerUser,
  seedSession,
  waitForTransitions,
} from '../src/helpers';

const SHOTS = '/tmp/shots-questions';

async function shot(page: Page, name: string): Promise<void> {
  await waitForTransitions(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Locators are looked up again at each use, so `cards(page).nth(0)` means whichever card is first
 * at that moment: after a drag or a delete it is a different question.
 */
const cards = (page: Page) => page.getByTestId('question');
const dialog = (page: Page) => page.locator('.qx-dialog');
/**
 * The name matches as a part of the heading's text: '题目' would also find '编辑题目', while '出题'
 * matches neither of the editor's titles.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const typeSegment = (page: Page, name: string) =>
  page.getByRole('radiogroup', { name: '题目类型' }).getByRole('radio', { name });
const optionText = (page: Page, key: string) => page.getByRole('textbox', { name: `选项 ${key} 内容` });
const answer = (page: Page, key: string) => page.getByLabel(`正确答案 ${key}`);

/** Opens the user's own post from the feed's "我的" and its questions from the post's menu. */
async function openQuestions(page: Page, api: CommunityApi, title: string, prefs = {}): Promise<void> {
  // The session is stored before the app opens, so that its first load already runs as this user;
  // `prefs` such as `isDarkMode` go in by the same call.
  await seedSession(page, api.user, prefs);
  await openApp(page);
  await mainTab(page, '发现').click();
  await page.getByRole('tablist', { name: '帖子' }).getByRole('tab', { name: '我的' }).click();
  await page.locator('.qx-feed-card', { hasText: title }).click();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '题目' }).click();
  await expect(heading(page, '出题')).toBeVisible();
}

/**
 * Expects the list to be open and leaves it open again with the question saved, so calls can
 * follow one another. The type is set before the fields below it, since the options depend on it:
 * a '判断' question is written here without `options` and comes with two texts of its own.
 */
async function write(
  page: Page,
  fields: {
    type: '单选' | '多选' | '判断';
    content: string;
    options?: string[];
    answers: string[];
    explanation?: string;
  },
): Promise<void> {
  await page.getByRole('button', { name: '添加题目' }).click();
  await expect(heading(page, '添加题目')).toBeVisible();
  await typeSegment(page, fields.type).check();
  await page.getByRole('textbox', { name: '题目内容' }).fill(fields.content);
  for (const [i, text] of (fields.options ?? []).entries()) {
    // 65 is the character code of 'A': index 0 fills option A and index 3 option D. Without
    // `options` the loop does not run.
    await optionText(page, String.fromCharCode(65 + i)).fill(text);
  }
  for (const key of fields.answers) await answer(page, key).check();
  if (fields.explanation)
    await page.getByRole('textbox', { name: '答案解析（选填）' }).fill(fields.explanation);
  await page.getByRole('button', { name: '保存' }).click();
  // The list comes back once the save has gone through; a missing field or a refused save keeps
  // the editor open, and this wait then fails.
  await expect(heading(page, '出题')).toBeVisible();
}

/**
 * Reads from the server and not from the page, in the order the server returns. The tests poll it,
 * because a change shown on the page may still be on its way there.
 */
const contents = async (api: CommunityApi, postId: string) =>
  (await api.questions(postId)).map((q) => q.content);

async function handleOf(card: Locator): Promise<Locator> {
  return card.getByRole('button', { name: /^拖动/ });
}

test('the author adds questions of the three types, drags, edits and deletes them', async ({
  page,
  request,
}) => {
  const alice = new CommunityApi(request, await registerUser(request));
  const { id } = await alice.imagePost({ title: '健康饮食小测', pictures: 1, width: 200, height: 200 });
  const snackBars = await recordSnackBars(page);

  // A failed load says why and offers another try, instead of claiming there are none.
  await page.route('**/questions?*', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message: '服务器忙' }),
    }),
  );
  await openQuestions(page, alice, '健康饮食小测');
  await expect(page.getByText('加载失败: 服务器忙')).toBeVisible();
  // Checked after the failure text is on screen: a count of 0 would pass at once on a page that
  // has not loaded yet.
  await expect(page.getByText('暂无题目')).toHaveCount(0);
  await shot(page, 'list_load_failed_light');
  // Told once, by the page; the gateway adds no notice of its own.
  expect(await snackBars()).toEqual([]);
  await expectAccessible(page, 'the failed question list');
  await page.unroute('**/questions?*');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('暂无题目')).toBeVisible();
  await expectAccessible(page, 'the empty question list');

  await write(page, {
    type: '单选',
    content: '哪种早餐更健康？',
    options: ['燕麦粥', '油条', '奶油蛋糕', '炸鸡'],
    answers: ['A'],
    explanation: '燕麦富含膳食纤维',
  });
  // This question is entered step by step rather than through `write`, because the empty save in
  // between would fail the wait at the end of `write`.
  await page.getByRole('button', { name: '添加题目' }).click();
  // Nothing typed: the messages show under the fields and nothing is sent.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请输入题目内容')).toBeVisible();
  await expect(page.getByText('请输入选项内容')).toHaveCount(4);
  await shot(page, 'editor_messages_light');
  await typeSegment(page, '多选').check();
  await page.getByRole('textbox', { name: '题目内容' }).fill('哪些是优质蛋白？');
  for (const [key, text] of [
    ['A', '鸡蛋'],
    ['B', '薯片'],
    ['C', '鱼肉'],
    ['D', '可乐'],
  ] as const)
    await optionText(page, key).fill(text);
  // C is ticked before A, yet the stored answers are expected below as ['A', 'C']: in the order of
  // the keys, not of the clicks.
  await answer(page, 'C').check();
  await answer(page, 'A').check();
  await shot(page, 'editor_multiple_light');
  await expectAccessible(page, 'the question editor');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(heading(page, '出题')).toBeVisible();

  await write(page, { type: '判断', content: '每天喝水越多越好。', answers: ['B'] });
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).locator('.qx-type-chip')).toHaveText(['单选', '多选', '判断']);
  await expect(cards(page).first()).toContainText('答题: 0次');
  await expect(cards(page).first()).toContainText('正确率: 0%');

  const written = await alice.questions(id);
  expect(written.map((q) => [q.question_type, q.content, q.correct_answers, q.question_order])).toEqual([
    ['single', '哪种早餐更健康？', ['A'], 0],
    ['multiple', '哪些是优质蛋白？', ['A', 'C'], 1],
    ['judge', '每天喝水越多越好。', ['B'], 2],
  ]);
  expect(written[0]?.explanation).toBe('燕麦富含膳食纤维');
  expect(written[1]?.explanation).toBeNull();
  expect(written[2]?.options).toEqual([
    { option_key: 'A', option_content: '正确' },
    { option_key: 'B', option_content: '错误' },
  ]);
  await shot(page, 'list_light');
  await expectAccessible(page, 'the question list');

  // The first dragged onto the last: sent at once, in the new order.
  await dragOnto(page, await handleOf(cards(page).nth(0)), cards(page).nth(2));
  // Positions 0, 1, 2 become 1, 2, 0: the first card lands behind the last one and the other two
  // move up.
  await expect(cards(page).locator('.qx-question-card__text')).toHaveText([
    '哪些是优质蛋白？',
    '每天喝水越多越好。',
    '哪种早餐更健康？',
  ]);
  // Polled, because the page may show the new order before the server has stored it.
  await expect
    .poll(() => contents(alice, id))
    .toEqual(['哪些是优质蛋白？', '每天喝水越多越好。', '哪种早餐更健康？']);

  // Editing keeps the stored type: the selector shows it and cannot change it.
  await cards(page).nth(1).locator('.qx-question-card__body').click();
  await expect(heading(page, '编辑题目')).toBeVisible();
  await expect(typeSegment(page, '判断')).toBeChecked();
  await expect(typeSegment(page, '单选')).toBeDisabled();
  await expect(optionText(page, 'A')).toHaveValue('正确');
  await expect(optionText(page, 'C')).toHaveCount(0);
  await page.getByRole('textbox', { name: '题目内容' }).fill('喝水要少量多次。');
  await answer(page, 'A').check();
  await shot(page, 'editor_judge_editing_light');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(heading(page, '出题')).toBeVisible();
  await expect(cards(page).nth(1)).toContainText('喝水要少量多次。');
  // Index 1 is this question's place after the drag, which editing must not change.
  const edited = (await alice.questions(id))[1];
  expect(edited).toMatchObject({
    question_type: 'judge',
    content: '喝水要少量多次。',
    correct_answers: ['A'],
  });

  // A refused delete says so once and shows the server's list again.
  await page.route('**/questions/*', (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ message: '只有帖子作者可以管理题目' }),
        })
      : route.fallback(),
  );
  // The number in the button's name is the card's present place in the list, not the order of
  // writing, so '第1题' goes with `nth(0)`.
  await cards(page).nth(0).getByRole('button', { name: '删除第1题' }).click();
  await expect(dialog(page).getByText('确定要删除这道题目吗？此操作不可恢复。')).toBeVisible();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  expect(await readSnackBar(page)).toBe('删除失败: 只有帖子作者可以管理题目');
  await expect(cards(page)).toHaveCount(3);
  // The same button is pressed again next, and this time the delete has to reach the server.
  await page.unroute('**/questions/*');

  await cards(page).nth(0).getByRole('button', { name: '删除第1题' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(cards(page)).toHaveCount(2);
  await expect.poll(() => contents(alice, id)).toEqual(['喝水要少量多次。', '哪种早餐更健康？']);
  // Snack bars queue: the notice of the delete follows the failure's.
  await expect.poll(snackBars, { timeout: 10_000 }).toContain('题目已删除');
  // Exactly one entry is expected: a second notice of the same failure would make the list longer.
  expect((await snackBars()).filter((text) => text.includes('只有帖子作者'))).toEqual([
    '删除失败: 只有帖子作者可以管理题目',
  ]);
});

test('a video post’s questions and their editor in the dark theme', async ({ page, request }) => {
  const alice = new CommunityApi(request, await registerUser(request));
  await page.goto('about:blank');
  const { id } = await alice.videoPost({
    title: '夜跑小测',
    video: await recordMp4(page, 1000),
    durationSeconds: 1,
  });
  // Defaults for the three questions. A key written after the spread wins, so the second and third
  // replace `content` and the first keeps it.
  const base = { post_id: id, content: '跑步前要热身吗？', explanation: null };
  // The reply is not looked at here; the count of 3 further down shows that the questions were
  // stored.
  const add = (body: object) =>
    request.post('/questions', {
      data: body,
      headers: { authorization: `Bearer ${alice.user.accessToken}` },
    });
  // 'ABCD'[i] gives the option at index i its key: '要' gets A and '都行' gets D. The calls are
  // awaited one by one, so the questions are created in the order written here.
  await add({
    ...base,
    question_type: 'single',
    options: ['要', '不要', '看情况', '都行'].map((c, i) => ({ option_key: 'ABCD'[i], option_content: c })),
    correct_answers: ['A'],
  });
  await add({
    ...base,
    content: '哪些属于有氧运动？这道题的题干写得很长很长，用来看两行之后是否用省略号截断，再多写一些字。',
    question_type: 'multiple',
    options: ['慢跑', '举重', '游泳'].map((c, i) => ({ option_key: 'ABC'[i], option_content: c })),
    correct_answers: ['A', 'C'],
  });
  await add({
    ...base,
    content: '夜跑要穿反光衣。',
    question_type: 'judge',
    options: [
      { option_key: 'A', option_content: '正确' },
      { option_key: 'B', option_content: '错误' },
    ],
    correct_answers: ['A'],
  });
  expect(await alice.questions(id)).toHaveLength(3);

  await openQuestions(page, alice, '夜跑小测', { isDarkMode: true });
  await expect(cards(page)).toHaveCount(3);
  await shot(page, 'list_dark');
  await expectAccessible(page, 'the question list, dark');
  await cards(page).nth(1).locator('.qx-question-card__body').click();
  await expect(heading(page, '编辑题目')).toBeVisible();
  await expect(answer(page, 'C')).toBeChecked();
  await expect(typeSegment(page, '多选')).toBeChecked();
  await shot(page, 'editor_dark');
  await expectAccessible(page, 'the question editor, dark');

  // A refused save keeps the editor with what was typed.
  await page.route('**/questions/*', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: '服务器忙' }),
        })
      : route.fallback(),
  );
  await optionText(page, 'B').fill('骑行');
  await page.getByRole('button', { name: '保存' }).click();
  expect(await readSnackBar(page)).toBe('保存失败: 服务器忙');
  await expect(heading(page, '编辑题目')).toBeVisible();
  await expect(optionText(page, 'B')).toHaveValue('骑行');
  await expect(page.getByRole('button', { name: '保存' })).toBeEnabled();
  await page.unroute('**/questions/*');
  // Closed without saving: the list is not loaded again.
  let reloads = 0;
  // Attached only now, so that the loads from opening the list are not counted.
  page.on('request', (r) => {
    if (r.url().includes('/questions?')) reloads++;
  });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page, '出题')).toBeVisible();
  // A request that must not come cannot be awaited, so it is given a short fixed time to appear.
  await page.waitForTimeout(300);
  expect(reloads).toBe(0);
});

test('another user sees a post’s questions and their figures, without managing them', async ({
  page,
  request,
}) => {
  const alice = new CommunityApi(request, await registerUser(request));
  const bob = new CommunityApi(request, await registerUser(request));
  // The time keeps the title distinct: the card is looked for in the common feed, where posts of
  // other runs may stand, and not under '我的'.
  const title = `早睡小测 ${Date.now()}`;
  const { id } = await alice.imagePost({ title, pictures: 1, width: 200, height: 200 });
  const created = await request.post('/questions', {
    headers: { authorization: `Bearer ${alice.user.accessToken}` },
    data: {
      post_id: id,
      question_type: 'judge',
      content: '成年人每晚应睡七小时以上。',
      options: [
        { option_key: 'A', option_content: '正确' },
        { option_key: 'B', option_content: '错误' },
      ],
      correct_answers: ['A'],
    },
  });
  expect(created.status()).toBe(200);

  await seedSession(page, bob.user);
  await openApp(page);
  await mainTab(page, '发现').click();
  await page.locator('.qx-feed-card', { hasText: title }).click();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '题目' }).click();
  await expect(heading(page, '题目')).toBeVisible();
  await expect(cards(page)).toHaveText([/成年人每晚应睡七小时以上。.*正确率: 0%/]);
  // Nothing the server would refuse him is offered.
  await expect(page.getByRole('button', { name: '添加题目' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^拖动|^删除/ })).toHaveCount(0);
  await cards(page).first().click();
  await expect(heading(page, '编辑题目')).toHaveCount(0);
  await expectAccessible(page, 'the question list of another user’s post');
});

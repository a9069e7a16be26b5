/*
 * Drives the question endpoints of a post over HTTP: creating, listing, updating, reordering and
 * deleting. Each test starts a server where alice owns one post and bob is another user, so writes
 * go out as alice by default and lists are read as bob. After a write or a refusal, the tests
 * mostly fetch the list again, which shows whether the stored questions and their order changed or
 * stayed as they were. The option sets ABC and TRUE_FALSE and the valid default body are shared,
 * and each case overrides only the fields it is about.
 */
import type { QuestionJson } from '@qinghe/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityRequests } from '../community_fixture.js';
import { type Method, startServer, type TestServer } from '../helpers.js';

let s: TestServer;
let alice: string;
let bob: string;
let post: string;
const { call, ok, userIn, imagePost } = communityRequests(() => s.app);

beforeEach(async () => {
  s = await startServer();
  alice = await userIn('Asia/Shanghai', 'alice_quiz');
  bob = await userIn('Asia/Shanghai', 'bob_quiz');
  post = await imagePost(alice);
});
afterEach(() => s.close());

const ABC = [
  { option_key: 'A', option_content: '蔬菜' },
  { option_key: 'B', option_content: '水果' },
  { option_key: 'C', option_content: '油炸' },
];
const TRUE_FALSE = [
  { option_key: 'A', option_content: '正确' },
  { option_key: 'B', option_content: '错误' },
];

/**
 * Builds a valid single-choice body, so a refusal can be put down to the overridden fields. It has
 * to be called inside a test, since post is assigned only in beforeEach; this is why the case
 * tables hold plain field overrides instead of whole bodies.
 */
const questionBody = (fields: Record<string, unknown> = {}) => ({
  post_id: post,
  question_type: 'single',
  content: '哪种更健康？',
  options: ABC,
  correct_answers: ['A'],
  explanation: '蔬菜富含膳食纤维',
  ...fields,
});

/**
 * Goes through ok and returns the question as the server sent it, so later comparisons use the
 * stored form and not the request.
 */
const create = async (fields: Record<string, unknown> = {}, token = alice) =>
  (await ok<{ question: QuestionJson }>(call(token, 'POST', '/questions', questionBody(fields)))).question;

/**
 * Reads as bob by default, which also shows that a user who is not the author sees the questions
 * with their answers.
 */
const listed = async (token = bob) =>
  (
    await ok<{ questions: QuestionJson[] }>(
      call(token, 'GET', `/questions?page=1&page_size=20&post_id=${post}`),
    )
  ).questions;

const hasQuestions = async () =>
  (await ok<{ has_questions: boolean }>(call(bob, 'GET', `/questions/post/${post}/has-questions`)))
    .has_questions;

describe('questions of a post', () => {
  // question_order starts at 0 and each new question takes the next number, so the second one gets
  // 1.
  it('are created by the post’s author, go last, and are listed to everyone in order', async () => {
    expect(await hasQuestions()).toBe(false);
    const first = await create();
    const second = await create({
      question_type: 'multiple',
      correct_answers: ['B', 'A'],
      explanation: null,
    });
    const third = await create({ question_type: 'judge', options: TRUE_FALSE, correct_answers: ['B'] });
    expect(first).toMatchObject({
      post_id: post,
      question_type: 'single',
      options: ABC,
      correct_answers: ['A'],
      explanation: '蔬菜富含膳食纤维',
      question_order: 0,
      is_hidden: false,
      attempt_count: 0,
      correct_count: 0,
    });
    // Answers come in the options' order, whatever order they were picked in.
    expect(second).toMatchObject({ correct_answers: ['A', 'B'], explanation: null, question_order: 1 });
    expect((await listed()).map((q) => q.id)).toEqual([first.id, second.id, third.id]);
    expect(await hasQuestions()).toBe(true);
    const unknown = await call(bob, 'GET', '/questions/post/gone/has-questions');
    expect([unknown.statusCode, unknown.json().message]).toEqual([404, '帖子不存在']);
  });

  // Each row breaks one rule of the valid default body. The true-or-false with three options
  // simply keeps the default ABC, and its single answer is valid, so only the number of options is
  // wrong.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown type', { question_type: 'essay' }, '题型只能是 single、multiple 或 judge'],
    ['blank content', { content: '  ' }, '请输入题目内容'],
    ['one option', { options: ABC.slice(0, 1) }, '至少需要两个选项'],
    ['repeated option keys', { options: [ABC[0], { ...ABC[1], option_key: 'A' }] }, '选项标识不能重复'],
    ['a blank option', { options: [ABC[0], { option_key: 'B', option_content: ' ' }] }, '选项内容不能为空'],
    ['an answer that is no option', { correct_answers: ['D'] }, '正确答案必须是选项之一'],
    ['no answer to a single choice', { correct_answers: [] }, '单选题必须有且只有一个正确答案'],
    ['two answers to a single choice', { correct_answers: ['A', 'B'] }, '单选题必须有且只有一个正确答案'],
    [
      'no answer to a multiple choice',
      { question_type: 'multiple', correct_answers: [] },
      '多选题至少需要一个正确答案',
    ],
    [
      'a true-or-false with three options',
      { question_type: 'judge', correct_answers: ['A'] },
      '判断题必须恰好有两个选项',
    ],
    [
      'a true-or-false with two answers',
      { question_type: 'judge', options: TRUE_FALSE, correct_answers: ['A', 'B'] },
      '判断题必须有且只有一个正确答案',
    ],
  ])('refuses %s with 400', async (_case, fields, message) => {
    const res = await call(alice, 'POST', '/questions', questionBody(fields));
    // res.body is passed as the assertion message, so a failing case prints the server's reply.
    expect([res.statusCode, res.json().message.includes(message)], res.body).toEqual([400, true]);
    expect(await listed()).toEqual([]);
  });

  it('holds at most 20 per post', async () => {
    // Creation is awaited one at a time; the twentieth question must still be accepted and only
    // the one after it refused.
    for (let i = 0; i < 20; i++) await create({ content: `第${i + 1}题` });
    const res = await call(alice, 'POST', '/questions', questionBody());
    expect([res.statusCode, res.json().message]).toEqual([400, '每个帖子最多20道题']);
    expect(await listed()).toHaveLength(20);
  });

  it('are updated within their type; an absent explanation clears it', async () => {
    const question = await create();
    // Sends content, options and answers but no explanation, which is how the test shows that
    // leaving it out resets the stored text to null.
    const update = (fields: Record<string, unknown>) =>
      call(alice, 'PUT', `/questions/${question.id}`, {
        content: '改过的题目',
        options: ABC,
        correct_answers: ['C'],
        ...fields,
      });
    // The stored type counts, not one sent along.
    const two = await update({ question_type: 'multiple', correct_answers: ['A', 'C'] });
    // Answers A and C would be fine for a multiple choice, so the single-choice message proves
    // that the question_type in the request was ignored.
    expect([two.statusCode, two.json().message]).toEqual([400, '单选题必须有且只有一个正确答案']);
    const updated = (await update({})).json().question as QuestionJson;
    expect(updated).toMatchObject({
      id: question.id,
      question_type: 'single',
      content: '改过的题目',
      correct_answers: ['C'],
      explanation: null,
      question_order: 0,
    });
    // Comparing the whole list with the reply shows that the update was stored and added no second
    // question.
    expect(await listed()).toEqual([updated]);
  });

  // Columns: case name, fields the question is created with, fields sent in the update, expected
  // status, and the outcome. The outcome is the error message for a 400 and the resulting answers
  // for a 200, which is why its type is a union.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, string | string[]]>([
    [
      'a true-or-false keeps its two options',
      { question_type: 'judge', options: TRUE_FALSE, correct_answers: ['A'] },
      { options: ABC, correct_answers: ['C'] },
      400,
      '判断题必须恰好有两个选项',
    ],
    [
      'a true-or-false keeps one answer',
      { question_type: 'judge', options: TRUE_FALSE, correct_answers: ['A'] },
      { options: TRUE_FALSE, correct_answers: ['A', 'B'] },
      400,
      '判断题必须有且只有一个正确答案',
    ],
    [
      'a multiple choice takes several answers, whatever type is sent along',
      { question_type: 'multiple', correct_answers: ['A'] },
      { question_type: 'single', options: ABC, correct_answers: ['C', 'B'] },
      200,
      ['B', 'C'],
    ],
    [
      'a multiple choice needs one answer',
      { question_type: 'multiple', correct_answers: ['A'] },
      { options: ABC, correct_answers: [] },
      400,
      '多选题至少需要一个正确答案',
    ],
    [
      'answers stay among the new options',
      {},
      { options: TRUE_FALSE, correct_answers: ['C'] },
      400,
      '正确答案必须是选项之一',
    ],
  ])('an update is checked against the stored type: %s', async (_case, created, sent, status, outcome) => {
    const question = await create(created);
    const res = await call(alice, 'PUT', `/questions/${question.id}`, { content: '改', ...sent });
    expect(res.statusCode, res.body).toBe(status);
    // The post holds just this one question, so the first entry is its state after the update.
    const [after] = await listed();
    if (status === 200) {
      expect(res.json().question).toMatchObject({
        question_type: question.question_type,
        correct_answers: outcome,
      });
      expect(after).toEqual(res.json().question);
    } else {
      expect(res.json().message).toBe(outcome);
      // A refused update must leave the question exactly as it was created, without a partly
      // applied change.
      expect(after).toEqual(question);
    }
  });

  it('are reordered by the listed orders, the others following in their order', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push((await create({ content: `题${i}` })).id);
    // The cast turns possibly undefined elements into strings; the loop above has pushed exactly
    // four ids.
    const [q0, q1, q2, q3] = ids as [string, string, string, string];
    const reorder = (question_orders: unknown) =>
      call(alice, 'POST', '/questions/reorder', { post_id: post, question_orders });

    // The numbers sent only rank the listed questions. Order 2 puts q1 before q3 with 5, the
    // unlisted q0 and q2 follow as they stood, and all four are then renumbered from 0 without
    // gaps.
    expect(
      (
        await reorder([
          { id: q3, order: 5 },
          { id: q1, order: 2 },
        ])
      ).json(),
    ).toEqual({ status: 'success' });
    expect((await listed()).map((q) => [q.id, q.question_order])).toEqual([
      [q1, 0],
      [q3, 1],
      [q0, 2],
      [q2, 3],
    ]);

    const other = (await imagePost(alice)) as string;
    // This question exists but hangs on another post. It is refused with the same message as an id
    // that doesn't exist at all.
    const foreign = (await create({ post_id: other })).id;
    for (const [orders, message] of [
      [
        [
          { id: q0, order: 0 },
          { id: q0, order: 1 },
        ],
        '题目不能重复',
      ],
      [
        [
          { id: q0, order: 1 },
          { id: q2, order: 1 },
        ],
        '排序位置不能重复',
      ],
      [[{ id: foreign, order: 0 }], '题目不属于这个帖子'],
      [[{ id: 'gone', order: 0 }], '题目不属于这个帖子'],
    ] as const) {
      const res = await reorder(orders);
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    }
    // Still the order from the successful call, so none of the four refused requests moved
    // anything.
    expect((await listed()).map((q) => q.id)).toEqual([q1, q3, q0, q2]);

    // Deleting the question at position 1 closes the gap: q0 moves from 2 to 1 and q2 from 3 to 2.
    expect(await ok(call(alice, 'DELETE', `/questions/${q3}`))).toEqual({});
    expect((await listed()).map((q) => [q.id, q.question_order])).toEqual([
      [q1, 0],
      [q0, 1],
      [q2, 2],
    ]);
  });

  it('are managed by the post’s author only (403), and unknown ones are 404', async () => {
    const question = await create();
    const update = { content: '抢改', options: ABC, correct_answers: ['B'] };
    // All of these are sent as bob, who is logged in but owns nothing here. For unknown ids he
    // gets 404 and not 403, so existence is settled before authorship.
    const cases: [Method, string, unknown, number, string][] = [
      ['POST', '/questions', questionBody(), 403, '只有帖子作者可以管理题目'],
      ['PUT', `/questions/${question.id}`, update, 403, '只有帖子作者可以管理题目'],
      ['DELETE', `/questions/${question.id}`, undefined, 403, '只有帖子作者可以管理题目'],
      ['POST', '/questions/reorder', { post_id: post, question_orders: [] }, 403, '只有帖子作者可以管理题目'],
      ['POST', '/questions', questionBody({ post_id: 'gone' }), 404, '帖子不存在'],
      ['PUT', '/questions/gone', update, 404, '题目不存在'],
      ['DELETE', '/questions/gone', undefined, 404, '题目不存在'],
      ['GET', '/questions?post_id=gone', undefined, 404, '帖子不存在'],
    ];
    for (const [method, url, payload, status, message] of cases) {
      const res = await call(bob, method, url, payload);
      expect([res.statusCode, res.json().message], `${method} ${url}`).toEqual([status, message]);
    }
    // The question equals its first form after all the refused writes, so nothing bob sent was
    // stored.
    expect(await listed()).toEqual([question]);
  });
});

/*
 * Checks the route that turns a sentence about a habit into the fields of the habit form. The
 * first groups run without a model and pin down the rule reading, the merge with what the form
 * already holds, the choice of category and the refusals. The last group starts a local HTTP
 * server that plays the model, and checks that a good answer refines the reading while a bad,
 * failing or late one leaves the rule reading in place. Alice owns the categories and Bob has
 * none, so most readings use Bob to keep category_value null.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeHabit } from '../../src/domain/habit_analysis.js';
import { findKnowledgeItem } from '../../src/domain/knowledge_base.js';
import { bearer, body, newUser, post, type Session, startServer, type TestServer } from '../helpers.js';

const PATH = '/task-manage/analyze-habit';

// What the editor sends for a fresh form: its frequency starts as "daily".
const FRESH_FORM = {
  category_value: null,
  task_name: '',
  goal_value: null,
  goal_unit: '',
  frequency: 'daily',
  task_items: [],
  reminder: null,
};

let s: TestServer;
let alice: Session;
let bob: Session;
/**
 * Category ids by name, all of them Alice's. They are known only after beforeAll, so tables name
 * the category and the test body looks up its id.
 */
const categoryIds: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer();
  alice = await newUser(s.app, 'alice_habits');
  bob = await newUser(s.app, 'bob_habits');
  for (const name of ['运动', '户外运动', '水果']) {
    categoryIds[name] = s.repos.categories.create(alice.user.id, 'task', name, new Date().toISOString()).id;
  }
});
afterAll(() => s.close());

/**
 * A null session sends no Authorization header. The default server is read at call time, after
 * beforeAll has set it.
 */
const analyze = (session: Session | null, payload: unknown, server = s) =>
  post(server.app, PATH, payload, session ? bearer(session.access_token) : {});

/**
 * Lays the given fields over an untouched form, so a test states only what the user has filled in,
 * and insists on a 200 before handing back the reply.
 */
const analyzeFresh = async (session: Session, habitInput: string, current: object = {}) => {
  const res = await analyze(session, {
    habit_input: habitInput,
    current_habit: { ...FRESH_FORM, ...current },
  });
  expect(res.statusCode).toBe(200);
  return body(res);
};

describe('reading a description', () => {
  // Each row pins one reading. Numbers may be Chinese, full width or grouped: 一万 is 10000, 8千 is
  // 8000 and "1,500" is 1500. 半小时 becomes 30 分钟, while 一个半小时 stays 1.5 小时. Without an amount the
  // goal is 1 次. The reminder's meaning follows the frequency: an hour for daily (7点 gives 7), a
  // weekday for weekly (周三 gives 3) and a day of the month for monthly (15号 gives 15).
  it.each([
    // description, name, goal, unit, frequency, reminder, first item
    ['每天喝水8杯', '喝水', 8, '杯', 'daily', null, '喝水'],
    ['每天喝8杯水', '喝水', 8, '杯', 'daily', null, '喝水'],
    ['每天吃200克水果', '吃水果', 200, '克', 'daily', null, '水果'],
    ['每周跑步3次，每次5公里', '跑步', 3, '次', 'weekly', null, '跑步'],
    ['每周跑步3次每次5公里', '跑步', 3, '次', 'weekly', null, '跑步'],
    // The amount of one time is not the goal of the period.
    ['每周跑步，每次5公里', '跑步', 1, '次', 'weekly', null, '跑步'],
    ['每天喝8杯水，每杯250毫升', '喝水', 8, '杯', 'daily', null, '喝水'],
    ['每月体检一次', '体检', 1, '次', 'monthly', null, '体检'],
    ['每天走一万步', '走路', 10000, '步', 'daily', null, '走路'],
    ['日均6000步', '走路', 6000, '步', 'daily', null, '走路'],
    ['每天8千步', '走路', 8000, '步', 'daily', null, '走路'],
    ['每天睡前冥想十分钟', '冥想', 10, '分钟', 'daily', null, '冥想'],
    ['每周游泳两次', '游泳', 2, '次', 'weekly', null, '游泳'],
    ['一周三次瑜伽', '瑜伽', 3, '次', 'weekly', null, '瑜伽'],
    ['每周一次力量训练', '力量训练', 1, '次', 'weekly', null, '力量训练'],
    ['每天吃蔬菜300克', '吃蔬菜', 300, '克', 'daily', null, '蔬菜'],
    ['每天喝牛奶300毫升', '喝牛奶', 300, '毫升', 'daily', null, '牛奶'],
    ['每天1,500毫升水', '喝水', 1500, '毫升', 'daily', null, '喝水'],
    ['每天喝水２０００ｍｌ', '喝水', 2000, '毫升', 'daily', null, '喝水'],
    ['每天 喝水 1.5L', '喝水', 1.5, '升', 'daily', null, '喝水'],
    ['每天刷牙两次', '刷牙', 2, '次', 'daily', null, '刷牙'],
    ['每天吃一把坚果', '吃坚果', 1, '把', 'daily', null, '坚果'],
    ['每天吃两个苹果和香蕉', '吃苹果和香蕉', 2, '个', 'daily', null, '苹果'],
    ['每天跑步半小时', '跑步', 30, '分钟', 'daily', null, '跑步'],
    ['每天一个半小时阅读', '阅读', 1.5, '小时', 'daily', null, '阅读'],
    ['每天早上7点跑步30分钟', '跑步', 30, '分钟', 'daily', 7, '跑步'],
    // A bedtime deadline is reminded of an hour before it.
    ['每晚11点前睡觉', '早睡', 1, '次', 'daily', 22, '早睡'],
    ['每周三游泳', '游泳', 1, '次', 'weekly', 3, '游泳'],
    ['每月15号体检', '体检', 1, '次', 'monthly', 15, '体检'],
    ['我想每天多吃一点水果', '多吃水果', 1, '次', 'daily', null, '水果'],
    ['俯卧撑50个', '俯卧撑', 50, '个', 'daily', null, '俯卧撑'],
  ])('%s', async (input, name, goal, unit, frequency, reminder, firstItem) => {
    const reply = await analyzeFresh(bob, input);
    expect(reply).toMatchObject({
      category_value: null,
      task_name: name,
      goal_value: goal,
      goal_unit: unit,
      frequency,
      reminder,
    });
    // Only the first item is pinned, because related items may follow it; a test below covers
    // those.
    expect((reply.task_items as string[])[0]).toBe(firstItem);
  });

  // An amount out of range is dropped together with its unit, so the reply says 1 次 and not 1 毫升.
  // Four hundred nines overflow to Infinity as a JavaScript number, which JSON would write as
  // null.
  it.each([
    ['400 digits', `每天喝水${'9'.repeat(400)}毫升`],
    ['an amount above the largest goal', '每天喝水20000000000毫升'],
    ['an amount below the least goal', '每天喝水0.0001升'],
  ])('reads no goal from %s, and answers once per period', async (_label, input) => {
    expect(await analyzeFresh(bob, input)).toMatchObject({ goal_value: 1, goal_unit: '次' });
  });

  it('answers exactly the habit keys', async () => {
    // toEqual also fails on an extra key, which the toMatchObject checks above would let through.
    expect(await analyzeFresh(bob, '每天喝水8杯')).toEqual({
      category_value: null,
      task_name: '喝水',
      goal_value: 8,
      goal_unit: '杯',
      frequency: 'daily',
      task_items: ['喝水'],
      reminder: null,
    });
  });

  it('offers a few items of a family the description names', async () => {
    const items = (await analyzeFresh(bob, '每天吃一把坚果')).task_items as string[];
    expect(items.length).toBeGreaterThan(1);
    // Every offered item must belong to the family that the sentence names, so padding the list
    // with unrelated items fails.
    expect(items.every((item) => findKnowledgeItem(item)?.group === '坚果')).toBe(true);
  });

  it('gives an activity the knowledge base lacks no items, and keeps its name', async () => {
    // The name and the goal do not depend on the knowledge base; only the items do.
    expect(await analyzeFresh(bob, '每天练字半小时')).toMatchObject({
      task_name: '练字',
      goal_value: 30,
      goal_unit: '分钟',
      task_items: [],
    });
  });
});

describe('keeping what the form has', () => {
  // The sentence differs from the form in name, goal, unit, frequency and reminder, so any value
  // taken from it would show. Its item 喝水 is on the list already and must not appear twice.
  it('keeps every filled value and adds only new items', async () => {
    const current = {
      category_value: categoryIds.水果,
      task_name: '晨跑',
      goal_value: 5,
      goal_unit: '公里',
      frequency: 'monthly',
      task_items: ['慢跑鞋', '喝水'],
      reminder: 6,
    };
    const res = await analyze(alice, { habit_input: '每天喝水8杯，每晚10点', current_habit: current });
    expect(body(res)).toEqual({ ...current, task_items: ['慢跑鞋', '喝水'] });
  });

  // Blank names and goals that are zero, negative or too small count as unfilled and are taken
  // from the sentence. An untouched form already says daily, so the frequency alone does not count
  // as the user's choice: with only a name set, weekly from the sentence wins. Once a valid goal
  // is set, daily stays, and just the empty unit is filled in.
  it.each([
    ['a blank name', { task_name: '  ' }, { task_name: '游泳' }],
    ['a goal of 0', { goal_value: 0 }, { goal_value: 2, goal_unit: '次' }],
    ['a negative goal', { goal_value: -3 }, { goal_value: 2, goal_unit: '次' }],
    ['a goal below the least', { goal_value: 1e-5 }, { goal_value: 2, goal_unit: '次' }],
    ['a name only', { task_name: '游泳健身' }, { task_name: '游泳健身', goal_value: 2, frequency: 'weekly' }],
    // A goal is an amount per period: with one set, the form's frequency stays.
    [
      'a goal with its frequency',
      { goal_value: 4, goal_unit: '' },
      { goal_value: 4, goal_unit: '次', frequency: 'daily' },
    ],
    ['existing items', { task_items: ['泳镜', '游泳'] }, { task_items: ['泳镜', '游泳'] }],
  ])('fills around %s', async (_label, current, expected) => {
    expect(await analyzeFresh(bob, '每周游泳两次', current)).toMatchObject(expected);
  });

  it('drops a reminder that does not fit the frequency the form keeps', async () => {
    // The sentence alone gives a daily reminder at hour 22. The form's goal keeps weekly, where a
    // reminder is a weekday, so 22 has no meaning there and is dropped.
    const reply = await analyzeFresh(bob, '每晚11点前睡觉', { goal_value: 1, frequency: 'weekly' });
    expect(reply).toMatchObject({ frequency: 'weekly', reminder: null });
  });

  // A form that is absent, null or empty is read alike, so a client with nothing to keep may send
  // any of the three.
  it.each([
    ['without current_habit', { habit_input: '每天刷牙两次' }],
    ['with current_habit null', { habit_input: '每天刷牙两次', current_habit: null }],
    ['with empty current_habit', { habit_input: '每天刷牙两次', current_habit: {} }],
  ])('reads a description %s', async (_label, payload) => {
    const res = await analyze(bob, payload);
    expect(res.statusCode).toBe(200);
    expect(body(res)).toMatchObject({
      task_name: '刷牙',
      goal_value: 2,
      frequency: 'daily',
      task_items: ['刷牙'],
    });
  });
});

describe('choosing a category', () => {
  // 户外运动 contains 运动, and both are Alice's categories; the fuller name must win, although 运动 was
  // created first. 游泳 and 苹果 name no category themselves and still reach 运动 and 水果. When nothing
  // fits, the reply has null rather than a guess.
  it.each([
    ['每周户外运动两次', '户外运动'],
    ['每天运动30分钟', '运动'],
    ['每周游泳两次', '运动'],
    ['每天吃一个苹果', '水果'],
    ['每天刷牙两次', null],
  ])('%s → %s', async (input, category) => {
    const reply = await analyzeFresh(alice, input);
    expect(reply.category_value).toBe(category === null ? null : categoryIds[category]);
  });

  it('never picks another user’s category', async () => {
    // Alice has a category called 运动 and Bob does not, so a lookup that ignored the owner would
    // return her id here.
    expect((await analyzeFresh(bob, '每天运动30分钟')).category_value).toBeNull();
  });
});

describe('refusals', () => {
  // 251 repeats of two characters make 502, just over the limit of 500. A field of the wrong type
  // is refused by name and not converted, so the goal '8' fails although it looks like a number.
  it.each([
    ['no description', { current_habit: FRESH_FORM }, '请输入习惯描述'],
    ['an empty description', { habit_input: '' }, '请输入习惯描述'],
    ['a blank description', { habit_input: ' \n ' }, '请输入习惯描述'],
    ['a description that is not text', { habit_input: 8 }, '请输入习惯描述'],
    ['a description over 500 characters', { habit_input: '喝水'.repeat(251) }, '习惯描述不能超过500个字符'],
    [
      'a goal that is not a number',
      { habit_input: '每天喝水', current_habit: { goal_value: '8' } },
      'goal_value',
    ],
    [
      'items that are not texts',
      { habit_input: '每天喝水', current_habit: { task_items: [1] } },
      'task_items',
    ],
  ])('refuses %s with 400', async (_label, payload, message) => {
    const res = await analyze(alice, payload);
    expect(res.statusCode).toBe(400);
    expect(body(res).message).toContain(message);
  });

  it('asks for a login', async () => {
    const res = await analyze(null, { habit_input: '每天喝水8杯' });
    expect(res.statusCode).toBe(401);
    expect(body(res).message).toBeTypeOf('string');
  });
});

describe('refinement through a configured model', () => {
  const KEY = 'sk-test-0123456789-secret';
  let model: Server;
  let modelUrl: string;
  // Each test sets this before it sends its request. The server below looks it up when a request
  // has fully arrived, so one listener serves every case.
  let answer: (req: IncomingMessage, res: ServerResponse, sent: Record<string, unknown>) => void;
  // Every call the model server receives, in order. The array is a constant, so a test empties it
  // through its length.
  const received: { path: string; authorization: string | undefined; sent: Record<string, unknown> }[] = [];
  let withModel: TestServer;
  let carol: Session;

  // Wraps the text in the chat completion shape, where the model's words are a string in
  // choices[0].message.content. JSON from the model is therefore JSON inside a string and has to
  // be parsed a second time.
  const replyWith = (content: string) => (_req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
  };

  beforeAll(async () => {
    model = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => {
        raw += chunk;
      });
      // The body may arrive in several chunks, so it is parsed only when the request has ended.
      req.on('end', () => {
        const sent = JSON.parse(raw) as Record<string, unknown>;
        received.push({ path: req.url ?? '', authorization: req.headers.authorization, sent });
        answer(req, res, sent);
      });
    });
    // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
    // the app, which needs the URL in its settings, has to start after this.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    modelUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
    withModel = await startServer(
      { ASSISTANT_LLM_URL: modelUrl, ASSISTANT_LLM_KEY: KEY, ASSISTANT_LLM_MODEL: 'tiny-habits' },
      { captureLogs: true },
    );
    carol = await newUser(withModel.app, 'carol_habits');
    // Carol needs this category because the model answers with a category name, which the reply
    // must turn into her id.
    withModel.repos.categories.create(carol.user.id, 'task', '运动', new Date().toISOString());
  });
  afterAll(async () => {
    await withModel.close();
    // close() waits for open connections, so they are ended first; a connection still held open
    // could otherwise stall the teardown.
    model.closeAllConnections();
    await new Promise((resolve) => model.close(resolve));
  });

  it('takes the model’s reading, under the same keep-existing rule', async () => {
    // The JSON sits inside a Markdown code fence, which has to be stripped before parsing.
    answer = replyWith(
      '```json\n{"task_name":"晨跑","goal_value":5,"goal_unit":"公里","frequency":"weekly",' +
        '"task_items":["慢跑"],"reminder":6,"category":"运动"}\n```',
    );
    received.length = 0;
    const res = await analyze(
      carol,
      { habit_input: '每周跑步3次，每次5公里', current_habit: { ...FRESH_FORM, task_name: '跑步' } },
      withModel,
    );
    const categoryId = withModel.repos.categories.listForUser(carol.user.id, 'task')[0]?.id;
    // The form's own name 跑步 stays although the model says 晨跑. The goal was unfilled, so the
    // model's 5 公里 replaces the 3 次 that the rules read from this sentence. The model lists only
    // 慢跑, yet 跑步 stays in front of it.
    expect(body(res)).toEqual({
      category_value: categoryId,
      task_name: '跑步',
      goal_value: 5,
      goal_unit: '公里',
      frequency: 'weekly',
      task_items: ['跑步', '慢跑'],
      reminder: 6,
    });
    expect(received).toHaveLength(1);
    // The configured URL ends in /v1, and the app adds the rest of the path.
    expect(received[0]).toMatchObject({ path: '/v1/chat/completions', authorization: `Bearer ${KEY}` });
    expect(received[0]?.sent.model).toBe('tiny-habits');
    expect(JSON.stringify(received[0]?.sent.messages)).toContain('每周跑步3次，每次5公里');
  });

  // The three ways to fail are an answer that cannot be parsed, one that parses but has the wrong
  // types, and an HTTP error. In each case the user still gets the reading that the rules alone
  // would give.
  it.each([
    ['text that is not JSON', replyWith('好的，这是一个跑步习惯')],
    ['JSON of the wrong shape', replyWith('{"goal_value":"五","frequency":"sometimes"}')],
    [
      'an error status',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.statusCode = 500;
        res.end('{}');
      },
    ],
  ])('falls back to the rule reading on %s, logging no key', async (_label, handler) => {
    answer = handler;
    // Emptied so that the log checks below see only what this request wrote.
    withModel.logs.length = 0;
    const res = await analyze(carol, { habit_input: '每周游泳两次', current_habit: FRESH_FORM }, withModel);
    expect(body(res)).toMatchObject({
      task_name: '游泳',
      goal_value: 2,
      goal_unit: '次',
      frequency: 'weekly',
    });
    expect(withModel.logs.join('')).toContain('refinement failed');
    expect(withModel.logs.join('')).not.toContain(KEY);
  });

  it('falls back to the rule reading when the model does not answer in time', async () => {
    answer = () => {}; // never answers
    const started = Date.now();
    // Called directly, not through the route, because the time limit is an option of the function.
    // The limit is 200 ms and the check allows 2000, which leaves room for a slow machine while
    // still catching a call that waits for the model.
    const reply = await analyzeHabit('每天喝水8杯', {}, [], {
      llm: { url: modelUrl, key: KEY, model: 'tiny-habits' },
      timeoutMs: 200,
    });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(reply).toMatchObject({ task_name: '喝水', goal_value: 8, goal_unit: '杯' });
  });
});

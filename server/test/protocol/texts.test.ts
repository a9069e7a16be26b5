/*
 * Verifies that text with half a surrogate pair is kept out of requests, at three levels. The
 * predicate is tested alone, then the request schemas of all route families are walked to see that
 * each string found carries it, and finally a running server is sent such text. The last group
 * shares one server, user and habit, created once before its cases.
 */
import { FAMILIES } from '@qinghe/protocol';
import { isWellFormedText } from '@qinghe/protocol/formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { habitBody, startServer, type TestServer, userRequests } from '../helpers.js';

describe('well-formed text', () => {
  it.each([
    ['', true],
    ['青禾 abc', true],
    ['😀 (a surrogate pair)', true],
    ['a\ud800b', false],
    ['\udc00', false],
    ['ends in half a pair \ud83d', false],
    ['\ude00 the other half first \ud83d', false],
  ])('%j is well-formed: %s', (text, wellFormed) => {
    expect(isWellFormedText(text)).toBe(wellFormed);
  });
});

/**
 * The parts of zod's internal definitions that the walk below reads. Which optional fields are
 * filled depends on `type`.
 */
interface Def {
  type: string;
  shape?: Record<string, z.ZodType>;
  element?: z.ZodType;
  innerType?: z.ZodType;
  in?: z.ZodType;
  out?: z.ZodType;
  options?: z.ZodType[];
  keyType?: z.ZodType;
  valueType?: z.ZodType;
  checks?: { _zod: { def: { check: string; fn?: unknown } } }[];
}

/** Every string schema inside a request schema, with where it sits. */
function textsOf(schema: z.ZodType, at: string): { at: string; def: Def }[] {
  const def = schema._zod.def as unknown as Def;
  const inner = (child: z.ZodType | undefined, where = at) => (child ? textsOf(child, where) : []);
  switch (def.type) {
    case 'string':
      return [{ at, def }];
    case 'object':
      return Object.entries(def.shape ?? {}).flatMap(([key, child]) => textsOf(child, `${at}.${key}`));
    case 'array':
      return inner(def.element, `${at}[]`);
    case 'pipe':
      // Both sides of a pipe are walked, because a string may sit before or after a transform.
      return [...inner(def.in), ...inner(def.out)];
    case 'union':
      return (def.options ?? []).flatMap((option) => textsOf(option, at));
    case 'record':
      return [...inner(def.keyType, `${at}{key}`), ...inner(def.valueType, `${at}{}`)];
    default:
      // Wrappers such as optional and nullable keep their schema in `innerType`; a leaf such as a
      // number has none and yields nothing. A kind that holds schemas under other keys needs a
      // case of its own.
      return inner(def.innerType);
  }
}

describe('the texts requests carry', () => {
  const fields = FAMILIES.flatMap((family) =>
    Object.entries(family.routes).flatMap(([name, route]) =>
      (['params', 'query', 'body'] as const).flatMap((part) => {
        const schema = route[part];
        return schema ? textsOf(schema, `${family.name}.${name}.${part}`) : [];
      }),
    ),
  );

  it('are all checked for lone surrogates', () => {
    // Compares by function identity, so a schema has to pass `isWellFormedText` itself to its
    // check; the same test wrapped in an arrow function would be listed as unchecked.
    const unchecked = fields
      .filter(({ def }) => !def.checks?.some((check) => check._zod.def.fn === isWellFormedText))
      .map(({ at }) => at);
    // Guards against a walk that finds no strings, which would leave the list of unchecked ones
    // empty as well.
    expect(fields.length).toBeGreaterThan(20);
    expect(unchecked).toEqual([]);
  });
});

describe('a lone surrogate in a request', () => {
  const LONE = 'a\ud800b';
  let s: TestServer;
  let alice: string;
  let habitId: string;
  // Passed as a function because `s` is assigned only later, in `beforeAll`.
  const { call, ok, userIn, habit } = userRequests(() => s.app);
  const counts = () =>
    ['users', 'categories', 'habits', 'contributions'].map((table) =>
      s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
    );

  beforeAll(async () => {
    s = await startServer();
    alice = await userIn('Asia/Shanghai', 'alice_text');
    habitId = (await habit(alice)).id;
  });
  afterAll(() => s.close());

  // Payloads are functions because the table is built before `beforeAll` has set `habitId`.
  it.each([
    ['a user name at login', 'POST', '/user/login', () => ({ username: LONE, password: 'secret1' })],
    ['a nickname', 'POST', '/user/update-info', () => ({ nickname: LONE })],
    ['a self-introduction', 'POST', '/user/update-info', () => ({ background_info: LONE })],
    ['a category name', 'POST', '/user-category/categories/task', () => ({ category_name: LONE })],
    ['a habit name', 'POST', '/task-manage/tasks', () => habitBody({ task_name: LONE })],
    ['a unit', 'POST', '/task-manage/tasks', () => habitBody({ goal_unit: LONE })],
    ['a description', 'POST', '/task-manage/tasks', () => habitBody({ task_description: LONE })],
    ['a habit item', 'POST', '/task-manage/tasks', () => habitBody({ task_items: ['苹果', LONE] })],
    [
      'the item of a contribution',
      'POST',
      '/task-execution/contribution',
      () => ({ task_id: habitId, contribution_value: 1, task_date: '2026-06-28', task_item: LONE }),
    ],
    ['a habit description to analyse', 'POST', '/task-manage/analyze-habit', () => ({ habit_input: LONE })],
  ] as const)('is refused with 400 in %s, and nothing is stored', async (_case, method, url, payload) => {
    const before = counts();
    const res = await call(alice, method, url, payload());
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('含有无效的字符');
    expect(counts()).toEqual(before);
    // Row counts would not reveal a change to alice's existing row, so her profile is read back
    // too.
    expect((await ok<{ user: object }>(call(alice, 'GET', '/user/profile'))).user).toMatchObject({
      nickname: null,
      background_info: null,
    });
  });

  it('cannot come through a path parameter, whose bytes would be the half written as UTF-8', async () => {
    // These three bytes would stand for U+D800, a value that UTF-8 does not allow, so they do not
    // decode to any text.
    const res = await call(alice, 'GET', '/task-manage/tasks/%ED%A0%80');
    expect(res.statusCode).toBe(400);
  });
});

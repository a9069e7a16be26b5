/*
 * Tests the journal list's model and its pure helpers against a fake server, without rendering the
 * page. Most model tests use `heldLists`, which leaves list requests open until the test answers
 * them by index, so that loads can overlap and finish in a chosen order. The usual sequence is to
 * call the model, `flush` so that its promises run, answer a held request, `flush` again, and then
 * check the state or the query that was sent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TaskLog } from '../../model/task/task_log';
import {
  type FakeMessenger,
  FakeNavigator,
  FakeServer,
  initAppConfig,
  json,
  mountUi,
  type RecordedRequest,
} from '../../test/fake_server';
import { atEnd, monthRange, opensDetail, startsDay, TaskLogPageModel } from './task_log_page_model';

let server: FakeServer;
let messenger: FakeMessenger;

beforeAll(initAppConfig);
beforeEach(() => {
  // A fresh messenger for each test keeps the messages of one test out of the next one's
  // expectations.
  ({ messenger } = mountUi());
});
afterEach(() => server.restore());

const noteJson = (id: string, logDate: string, content = `note ${id}`) => ({
  _id: id,
  user_id: 'u',
  log_content: content,
  log_date: logDate,
  created_time: '2026-06-01T00:00:00Z',
  last_modified: '2026-06-01T00:00:00Z',
});
/** `count` notes, one a minute back from `start`, ids prefixed. */
const page = (prefix: string, count: number, day = '2026-06-20') =>
  Array.from({ length: count }, (_, i) =>
    noteJson(`${prefix}${i}`, `${day}T12:${String(59 - i).padStart(2, '0')}:00`),
  );

/** A server that holds each list request until the test answers it. */
function heldLists() {
  // Entries stand in the order the requests arrived, so held[0] is the first list load. Months and
  // deletes are answered at once and do not shift the indexes.
  const held: { request: RecordedRequest; answer: (logs: unknown) => void }[] = [];
  server = new FakeServer((request) => {
    if (request.url.pathname === '/task-log/available-months') return json(200, { available_months: [] });
    if (request.url.pathname === '/task-log/delete') return json(200, { status: 'success' });
    // The response stays pending until `answer` is called, which keeps the model in its loading
    // state for as long as the test needs.
    return new Promise((resolve) =>
      held.push({ request, answer: (logs) => resolve(json(200, { task_logs: logs })) }),
    );
  });
  return held;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits can advance
 * before the next expectation.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function newModel(confirm = true) {
  // `confirm` plays the user's answer to the delete question; the page counts as alive throughout.
  return new TaskLogPageModel({
    navigator: new FakeNavigator(),
    messenger: () => messenger,
    isAlive: () => true,
    confirmDelete: async () => confirm,
  });
}

/**
 * A missing request gives an empty object, so the test fails on a readable comparison and not on a
 * property of undefined.
 */
const query = (request: RecordedRequest | undefined) => Object.fromEntries(request?.url.searchParams ?? []);
const ids = (model: TaskLogPageModel) => model.getState().notes.map((n) => n.id);

describe('paging', () => {
  it('asks for the next page after a full one and stops after a short one', async () => {
    const held = heldLists();
    const model = newModel();
    model.start();
    await flush();
    // Twenty notes are a full page, so the model moves on to page 2 and assumes there may be more.
    held[0]?.answer(page('a', 20));
    await flush();
    expect(model.getState()).toMatchObject({ page: 2, hasMore: true, loading: false });
    // 1199.4 + 800 = 1999.4, which is past 2000 - 2 = 1998, so a fractional offset just short of
    // the end still asks for the next page.
    model.onListMetrics({ scrollTop: 1199.4, clientHeight: 800, scrollHeight: 2000 });
    await flush();
    expect(query(held[1]?.request)).toMatchObject({ page: '2', page_size: '20', keyword: '' });
    // An empty page is a short one: it ends the paging, adds no notes and leaves the page number
    // at 2.
    held[1]?.answer([]);
    await flush();
    expect(model.getState()).toMatchObject({ page: 2, hasMore: false });
    expect(ids(model)).toHaveLength(20);
    // Exactly at the end, yet no third request may follow, because hasMore is already false.
    model.onListMetrics({ scrollTop: 1200, clientHeight: 800, scrollHeight: 2000 });
    await flush();
    expect(held).toHaveLength(2);
  });

  // The sums against the limit: 1999.5 >= 1998 is the end, 1800 < 1998 is not, and 800 >= 498 is,
  // since a list shorter than its box has no scrolling left to trigger a load.
  it.each([
    [{ scrollTop: 1199.5, clientHeight: 800, scrollHeight: 2000 }, true],
    [{ scrollTop: 1000, clientHeight: 800, scrollHeight: 2000 }, false],
    // A first page that does not fill the screen.
    [{ scrollTop: 0, clientHeight: 800, scrollHeight: 500 }, true],
  ])('treats %o as the end: %s', (metrics, end) => {
    expect(atEnd(metrics)).toBe(end);
  });

  it('keeps notes and page after a failed load and shows why; the next scroll retries the page', async () => {
    let fail = false;
    server = new FakeServer((request) => {
      // The failed months request must stay silent; the single message expected further down
      // belongs to the list load.
      if (request.url.pathname === '/task-log/available-months') return json(500, { message: '坏了' });
      return fail ? json(400, { message: '页码必须是正整数' }) : json(200, { task_logs: page('a', 20) });
    });
    const model = newModel();
    model.start();
    await flush();
    await flush();
    expect(model.getState().months).toEqual([]);
    fail = true;
    await model.loadLogs();
    expect(messenger.messages).toEqual(['加载失败: 页码必须是正整数']);
    expect(model.getState()).toMatchObject({ page: 2, hasMore: true, loading: false });
    expect(ids(model)).toHaveLength(20);
    fail = false;
    await model.loadLogs();
    // Page 2 is asked for again because the failed load did not advance the page.
    expect(query(server.to('/task-log/list').at(-1))).toMatchObject({ page: '2' });
    // The fake server repeats the same twenty ids, and the model appends them without looking for
    // duplicates: 20 + 20 = 40.
    expect(ids(model)).toHaveLength(40);
  });

  it('drops the answer of a load begun before a refresh and loads the new query at once', async () => {
    const held = heldLists();
    const model = newModel();
    model.start();
    await flush();
    model.setKeyword('跑');
    // The first load is still unanswered here. A refresh resets the loading flag and raises the
    // query number, so the second request goes out without waiting.
    model.submitSearch();
    await flush();
    expect(held.map((h) => query(h.request).keyword)).toEqual(['', '跑']);
    expect(model.getState()).toMatchObject({ notes: [], page: 1, loading: true });
    // The answers arrive in reverse order. The late one is also for page 1, so without the query
    // check its twenty old notes would replace the new result.
    held[1]?.answer([noteJson('new', '2026-06-20T08:00:00')]);
    held[0]?.answer(page('old', 20));
    await flush();
    expect(ids(model)).toEqual(['new']);
    expect(model.getState()).toMatchObject({ loading: false, hasMore: false });
  });
});

describe('filters', () => {
  // Day 0 of the following month is the last day of the wanted one, which covers the year's end in
  // December and the 29 days of February 2024. The end is the midnight that begins the last day,
  // not the one that closes it.
  it.each([
    [{ year: 2024, month: 12 }, '2024-12-01T00:00:00.000', '2024-12-31T00:00:00.000'],
    [{ year: 2024, month: 2 }, '2024-02-01T00:00:00.000', '2024-02-29T00:00:00.000'],
    [{ year: 2026, month: 1 }, '2026-01-01T00:00:00.000', '2026-01-31T00:00:00.000'],
  ])('sends %o with the search text as its first and last day', async (month, start, end) => {
    const held = heldLists();
    const model = newModel();
    // The spaces around the text are expected back unchanged in the query: the model does not
    // trim.
    model.setKeyword(' 水 ');
    model.selectMonth(month);
    await flush();
    expect(query(held.at(-1)?.request)).toEqual({
      keyword: ' 水 ',
      page: '1',
      page_size: '20',
      start_date: start,
      end_date: end,
    });
    const range = monthRange(month);
    expect(range.end.getDate()).toBe(Number(end.slice(8, 10)));
    model.selectMonth(null);
    await flush();
    // toEqual also proves that start_date and end_date are left out once no month is selected,
    // while the search text stays.
    expect(query(held.at(-1)?.request)).toEqual({ keyword: ' 水 ', page: '1', page_size: '20' });
  });

  it('searches on submit, on clear and when the field becomes empty, never while typing', async () => {
    const held = heldLists();
    const model = newModel();
    model.setKeyword('a');
    model.setKeyword('ab');
    expect(held).toHaveLength(0);
    model.submitSearch();
    // Of the calls from here on, two search: the step from "a" to empty, and clearSearch. The
    // second empty text changes nothing, and "b" is mere typing. With the submit of "ab" that
    // makes three requests.
    model.setKeyword('a');
    model.setKeyword('');
    model.setKeyword('');
    model.setKeyword('b');
    model.clearSearch();
    await flush();
    expect(held.map((h) => query(h.request).keyword)).toEqual(['ab', '', '']);
  });

  it('deletes only after a yes, then reloads from the first page', async () => {
    const held = heldLists();
    const model = newModel(false);
    const note = TaskLog.fromJson(noteJson('x', '2026-06-20T08:00:00'));
    await model.deleteLog(note);
    // A refusal ends before the server is contacted, so the one delete found later comes from the
    // second model.
    expect(server.to('/task-log/delete')).toHaveLength(0);
    const yes = newModel(true);
    await yes.deleteLog(note);
    await flush();
    expect(server.to('/task-log/delete').map((r) => r.url.search)).toEqual(['?log_id=x']);
    expect(query(held.at(-1)?.request)).toMatchObject({ page: '1' });
  });
});

describe('cards', () => {
  it('heads each new calendar day, also across pages', () => {
    const notes = [
      noteJson('a', '2026-06-20T23:59:00'),
      noteJson('b', '2026-06-20T00:00:00'),
      noteJson('c', '2026-06-19T23:59:59'),
      noteJson('d', '2025-06-19T10:00:00'),
      noteJson('e', '2025-06-19T09:00:00'),
    ].map((n) => TaskLog.fromJson(n));
    // b is the same day as a despite nearly 24 hours between them, and c is a new day one second
    // earlier than b. d shares month and day with c and differs in the year alone, so the year has
    // to be compared too.
    expect(notes.map((_, i) => startsDay(notes, i))).toEqual([true, false, true, true, false]);
  });

  // Twenty lines still fit and twenty-one do not. The long text has no line break, so its line
  // count is 1 and it opens only because the card reports a cut.
  it.each([
    [Array.from({ length: 20 }, () => '行').join('\n'), false, false],
    [Array.from({ length: 21 }, () => '行').join('\n'), false, true],
    ['一行很长很长的文字'.repeat(200), true, true],
    ['短', false, false],
  ])('opens the whole note for %#', (content, cut, opens) => {
    expect(opensDetail(content, cut)).toBe(opens);
  });
});

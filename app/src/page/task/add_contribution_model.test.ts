/*
 * Tests the model behind the panel for adding progress to a habit, running it against an in-memory
 * server. Each test seeds `server`, opens a panel through `openPanel`, acts on the model, and then
 * compares its state with the requests sent, the stored input history and the `changes` counter.
 * Adding and deleting start reloads that the model does not await, so tests call `settle` before
 * checking what a reload brings. The last tests check the day's total and percentage without a
 * server.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskProgress } from '../../model/task/task_progress_model';
import { platform } from '../../platform';
import {
  captureLogs,
  FakeServer,
  type Handler,
  initAppConfig,
  json,
  mountUi,
  type RecordedRequest,
} from '../../test/fake_server';
import type { JsonObject } from '../../util/json_readers';
import { _AddContributionPageState, daySummary, defaultQuickAmounts } from './add_contribution_model';

/**
 * Months count from 0, so 2 is March and this local afternoon belongs to the day in `DAY_TEXT`.
 */
const DAY = new Date(2026, 2, 1, 15, 30);
const DAY_TEXT = '2026-03-01';
const CONTRIBUTIONS = '/task-execution/contributions';

/**
 * Rows use the field names of the wire format, since the list route sends them out unchanged.
 * `task_item` is absent, not null, for an amount without an item.
 */
interface Stored {
  id: string;
  contribution_value: number;
  created_at: string;
  task_item?: string;
}

/** A small server of one habit's contributions and items; `refuse` answers the paths it names with 400. */
class HabitServer {
  contributions: Stored[] = [];
  items: string[] = [];
  /**
   * Entries have the form of the switch keys below, method and path with a row id written as
   * `:id`, for example `DELETE /task-execution/contribution/:id`.
   */
  refuse = new Set<string>();
  /**
   * Rows seeded by a test do not advance this counter, so a test that both seeds and adds must
   * pick ids that cannot collide with k1, k2 and so on.
   */
  private nextId = 1;
  readonly fake = new FakeServer((request) => this.answer(request));

  private answer(request: RecordedRequest): Response | Promise<Response> {
    const path = request.url.pathname;
    // Folds row ids into one route: `/task-execution/contribution/k1` becomes
    // `/task-execution/contribution/:id`. Only ids made of k and digits match, so a seeded row
    // with another kind of id could not be deleted.
    const key = `${request.method} ${path.replace(/\/k\d+$/, '/:id')}`;
    // Checked before the switch, so a refused request leaves the stored rows as they were.
    if (this.refuse.has(key)) return json(400, { message: '不行' });
    switch (key) {
      case 'POST /task-execution/contribution': {
        const body = JSON.parse(String(request.body)) as JsonObject;
        // The id takes the counter before it rises and the time takes it afterwards: the first row
        // is k1 at 09:02, the second k2 at 09:03.
        const row: Stored = {
          id: `k${this.nextId++}`,
          contribution_value: body.contribution_value as number,
          created_at: new Date(2026, 2, 1, 9, this.nextId).toISOString(),
        };
        if (typeof body.task_item === 'string') row.task_item = body.task_item;
        this.contributions.push(row);
        return json(200, { id: row.id });
      }
      case `GET ${CONTRIBUTIONS}`:
        return json(200, this.contributions);
      case 'DELETE /task-execution/contribution/:id':
        // The full path is compared, and an unknown id removes nothing but is still answered with
        // 200.
        this.contributions = this.contributions.filter(
          (c) => `/task-execution/contribution/${c.id}` !== path,
        );
        return json(200, {});
      case 'GET /task-manage/tasks/t1/items':
        return json(200, { task_items: this.items });
      default:
        return json(404, { message: '没有这个地址' });
    }
  }

  /** Answers the next requests through `handler` instead. */
  respond(handler: Handler): void {
    this.fake.respond(handler);
  }

  /**
   * Parses the bodies as the model sent them, so a test sees the wire fields themselves, including
   * whether a field was left out.
   */
  posts(): JsonObject[] {
    return this.fake.to('/task-execution/contribution').map((r) => JSON.parse(String(r.body)) as JsonObject);
  }
}

/**
 * `fields` is spread last and overrides the defaults. The id t1 must agree with the item route of
 * the server and with the key that `history` reads.
 */
function task(fields: JsonObject = {}): TaskProgress {
  return TaskProgress.fromJson({
    task_id: 't1',
    task_name: '喝水',
    goal_value: 8,
    goal_unit: '杯',
    ...fields,
  });
}

let server: HabitServer;
/**
 * Counts the calls of the change callback given to the model, which is how the board learns that
 * it has to refresh.
 */
let changes: number;

/**
 * Returns once the start has finished, so rows, items and refusals meant for the start must be set
 * up before this call.
 */
async function openPanel(fields?: JsonObject): Promise<_AddContributionPageState> {
  const model = new _AddContributionPageState(task(fields), () => changes++, DAY);
  await model.ready;
  return model;
}

/** Lets the reloads that the model does not wait for finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const history = () => platform.preferences.getStringList('quick_inputs_t1');
const values = (model: _AddContributionPageState) => model.getState().contributions.map((row) => row.value);

beforeAll(initAppConfig);
// History left by an earlier test would change the quick amounts of the next one, so storage is
// cleared along with the server and the counter.
beforeEach(() => {
  localStorage.clear();
  mountUi();
  server = new HabitServer();
  changes = 0;
});
afterEach(() => server.fake.restore());

describe('start', () => {
  it('loads the day, the items and the quick amounts side by side', async () => {
    // 08:05 is set as local time and read back as local time after the trip through ISO text, so
    // the expectation does not depend on the time zone. The fake list ignores the requested date,
    // so the row need not belong to `DAY`.
    const today = new Date();
    today.setHours(8, 5);
    server.contributions = [
      { id: 'k7', contribution_value: 2, created_at: today.toISOString(), task_item: '温水' },
    ];
    server.items = ['温水'];
    const model = await openPanel();
    expect(server.fake.to(CONTRIBUTIONS)[0]?.url.search).toBe(`?task_id=t1&task_date=${DAY_TEXT}`);
    expect(model.getState()).toMatchObject({
      contributions: [{ id: 'k7', value: '2 杯', amount: 2, taskItem: '温水', time: '08:05' }],
      items: ['温水'],
      tags: [],
      quickAmounts: ['1', '2', '3'],
    });
  });

  // Each pair sits on both sides of a boundary: the suggestions change at 100 and again at 1000.
  it.each([
    [99, ['1', '2', '3']],
    [100, ['50', '100', '200']],
    [999, ['50', '100', '200']],
    [1000, ['100', '200', '300']],
  ])('a goal of %d offers %j before there is a history', (goal, expected) => {
    expect(defaultQuickAmounts(goal)).toEqual(expected);
  });

  it('logs a failed item load and shows no items', async () => {
    // Capturing has to begin before the panel opens, because the items are requested during the
    // start. `ready` still resolves when that request fails.
    const logs = captureLogs();
    server.refuse.add('GET /task-manage/tasks/t1/items');
    const model = await openPanel();
    logs.stop();
    expect(model.getState().items).toEqual([]);
    expect(logs.records.map((r) => [r.loggerName, r.message])).toContainEqual([
      'AddContributionPage',
      expect.stringMatching(/^加载任务项失败: /),
    ]);
  });

  it('builds tags over more than 10 items and filters by the selected one', async () => {
    // Eleven items, one above the limit. 苹 occurs in four of them, 果 and 茶 in three each, while 汁
    // occurs in only two and gets no tag.
    server.items = ['苹果', '苹果汁', '青苹', '苹', '果茶', '绿茶', '红茶', '橙汁', '香蕉', '梨', '桃'];
    const model = await openPanel();
    expect(model.getState().tags).toEqual(['全部', '苹', '果', '茶', '其他']);
    model.selectTag('茶');
    expect(model.visibleItems()).toEqual(['果茶', '绿茶', '红茶']);
    // A tag that is not on offer falls back to 全部 instead of leaving a filter that matches
    // nothing.
    model.selectTag('不在其中');
    expect(model.getState().selectedTag).toBe('全部');
  });
});

describe('adding', () => {
  // `sent` is the parsed number, `row` the text in the list and `notice` the returned message. So
  // 2.50 is sent as 2.5 and shown without the trailing zero. A null unit and an empty one both
  // leave the bare number, the notice keeps its space even without an item, and zero and negative
  // amounts are accepted.
  it.each([
    { text: '2', unit: '杯', item: null, sent: 2, row: '2 杯', notice: '2杯 ' },
    { text: '2.50', unit: '杯', item: null, sent: 2.5, row: '2.5 杯', notice: '2.5杯 ' },
    { text: ' 3 ', unit: null, item: '温水', sent: 3, row: '3', notice: '3 温水' },
    { text: '0', unit: '', item: null, sent: 0, row: '0', notice: '0 ' },
    { text: '-1', unit: '杯', item: '温水', sent: -1, row: '-1 杯', notice: '-1杯 温水' },
  ])('"$text" on unit $unit, item $item', async ({ text, unit, item, sent, row, notice }) => {
    server.items = ['温水'];
    const model = await openPanel({ goal_unit: unit });
    model.selectItem(item);
    expect(await model.add(text)).toBe(notice);
    // The row comes from the reload after the add, which `add` does not wait for.
    await settle();
    const body = server.posts()[0];
    expect(body).toEqual({
      task_id: 't1',
      contribution_value: sent,
      task_date: DAY_TEXT,
      ...(item === null ? {} : { task_item: item }),
    });
    expect(values(model)).toEqual([row]);
    expect(changes).toBe(1);
    // The history keeps the text as typed, and the quick amounts follow it.
    expect(await history()).toEqual([text]);
    expect(model.getState().quickAmounts).toContain(text);
    expect(model.getState().selectedItem).toBe(item);
  });

  // Only the truly empty text gets the first message; blanks count as an unreadable number. A
  // decimal comma is refused too, not read as 1.5.
  it.each([
    ['', '请输入有效的数值'],
    ['abc', '请输入有效的进度值'],
    ['   ', '请输入有效的进度值'],
    ['1,5', '请输入有效的进度值'],
  ])('refuses %j with "%s" and sends nothing', async (text, message) => {
    const model = await openPanel();
    await expect(model.add(text)).rejects.toThrow(message);
    expect(server.posts()).toEqual([]);
    expect(changes).toBe(0);
    // Null means that the history was never written, which is stricter than an empty list.
    expect(await history()).toBeNull();
  });

  // A null handler leaves the refusal to the server, whose own message must reach the caller. The
  // other case rejects the request itself and expects the general text for a missing answer.
  it.each<[string, Handler | null, string]>([
    ['refused by the server', null, '不行'],
    ['without an answer', () => Promise.reject(new TypeError('fetch failed')), '服务器无响应'],
  ])('an add %s fails: logged, passed on, and nothing else changes', async (_, handler, message) => {
    server.contributions = [{ id: 'k1', contribution_value: 1, created_at: DAY.toISOString() }];
    const model = await openPanel();
    server.refuse.add('POST /task-execution/contribution');
    if (handler) server.respond(handler);
    // Taken after the start, so that the later comparison shows whether the failed add caused
    // another list request.
    const loadsBefore = server.fake.to(CONTRIBUTIONS).length;
    const logs = captureLogs();
    await expect(model.add('2')).rejects.toThrow(message);
    await settle();
    logs.stop();
    expect(logs.records.map((r) => r.message)).toContainEqual(
      expect.stringMatching(/^添加进度时发生错误: .*/),
    );
    expect(changes).toBe(0);
    expect(await history()).toBeNull();
    expect(server.fake.to(CONTRIBUTIONS)).toHaveLength(loadsBefore);
    expect(values(model)).toEqual(['1 杯']);
  });
});

describe('deleting', () => {
  // Runs after the outer `beforeEach`, so these rows go into the new server of the test.
  beforeEach(() => {
    server.contributions = [
      { id: 'k1', contribution_value: 2, created_at: DAY.toISOString() },
      { id: 'k2', contribution_value: 2.5, created_at: DAY.toISOString() },
    ];
  });

  it('removes the row, reloads and tells the board', async () => {
    const model = await openPanel();
    await model.delete('k1');
    // Checked before `settle` to show that the row is gone when `delete` resolves; the same check
    // afterwards covers the reloaded list.
    expect(values(model)).toEqual(['2.5 杯']);
    await settle();
    expect(server.fake.to('/task-execution/contribution/k1')[0]?.method).toBe('DELETE');
    expect(values(model)).toEqual(['2.5 杯']);
    expect(changes).toBe(1);
  });

  it('deleting the only row leaves an empty list and a total of 0', async () => {
    server.contributions = server.contributions.slice(0, 1);
    const model = await openPanel();
    await model.delete('k1');
    await settle();
    expect(model.getState().contributions).toEqual([]);
    expect(daySummary(model.getState().contributions, 8)).toEqual({ total: 0, percentage: 0 });
  });

  it('brings the row back when the server refused', async () => {
    const model = await openPanel();
    server.refuse.add('DELETE /task-execution/contribution/:id');
    // `delete` resolves even though the server refuses. The row is back after the reload, and the
    // board is told in this case as well.
    await model.delete('k1');
    await settle();
    expect(values(model)).toEqual(['2 杯', '2.5 杯']);
    expect(changes).toBe(1);
  });

  it('an answer that was under way before the delete does not bring the row back', async () => {
    const model = await openPanel();
    // The list request and the delete are held back; the list answers with the rows from before.
    const stale = JSON.stringify(server.contributions);
    // Maps a method to the function that releases its held answer. An entry also marks that the
    // first request of that method has arrived, so later ones are answered at once with the list
    // without k1.
    const held = new Map<string, () => void>();
    server.respond((request) => {
      if (held.has(request.method)) return json(200, server.contributions.slice(1));
      return new Promise((resolve) => {
        held.set(request.method, () => resolve(new Response(request.method === 'GET' ? stale : '{}')));
      });
    });
    const pending = model.loadContributions();
    // Waiting for each request to arrive fixes the order: the list is requested first, then the
    // delete, and neither has an answer yet.
    await vi.waitFor(() => expect(held.has('GET')).toBe(true));
    const deleting = model.delete('k1');
    await vi.waitFor(() => expect(held.has('DELETE')).toBe(true));
    // The old list, still holding k1 and k2, arrives while the delete is pending. The model has to
    // leave k1 out although this answer contains it.
    held.get('GET')?.();
    await pending;
    expect(values(model)).toEqual(['2.5 杯']);
    held.get('DELETE')?.();
    await deleting;
    await settle();
    expect(values(model)).toEqual(['2.5 杯']);
  });
});

describe('the day', () => {
  it('keeps the list shown when a reload fails', async () => {
    server.contributions = [{ id: 'k1', contribution_value: 2, created_at: DAY.toISOString() }];
    const model = await openPanel();
    // Set after the panel has opened, so only the reload fails; `loadContributions` resolves all
    // the same and the earlier rows stay.
    server.refuse.add(`GET ${CONTRIBUTIONS}`);
    await model.loadContributions();
    expect(values(model)).toEqual(['2 杯']);
  });

  // In floating point 0.1 + 0.2 is slightly above 0.3 and 0.7 / 0.1 slightly below 7, so an
  // unrounded total or a truncated percentage would fail here. 4.5 of 8 is 56.25 and gives 56.
  // Percentages may exceed 100 or fall below 0, and a goal of 0 gives null because there is
  // nothing to divide by.
  it.each([
    { amounts: [2, 2.5], goal: 8, total: 4.5, percentage: 56 },
    { amounts: [0.1, 0.2], goal: 0.3, total: 0.3, percentage: 100 },
    { amounts: [0.7], goal: 0.1, total: 0.7, percentage: 700 },
    { amounts: [3], goal: 0, total: 3, percentage: null },
    { amounts: [1, -3], goal: 4, total: -2, percentage: -50 },
    { amounts: [], goal: 8, total: 0, percentage: 0 },
  ])('$amounts against $goal: total $total, $percentage %', ({ amounts, goal, total, percentage }) => {
    const rows = amounts.map((amount, i) => ({ id: `k${i}`, time: '', value: '', amount, taskItem: null }));
    expect(daySummary(rows, goal)).toEqual({ total, percentage });
  });
});

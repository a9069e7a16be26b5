/*
 * Checks how journal notes are read from JSON, which requests the journal's calls send, and what
 * they return or throw for each kind of reply. A fresh fake server and message area serve each
 * test, so the request under test is the first one recorded. The server answers 200 with an empty
 * object until a test hands it another reply. Valid notes come from one helper, and the cases
 * change single fields of it to reach the date, list and refusal rules.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TaskLog } from '../../model/task/task_log';
import { bodyOf, FakeServer, initAppConfig, json, mountUi, nextFrame, sent } from '../../test/fake_server';
import { isoDateTimeText, TaskLogApi } from './task_log_api';

let server: FakeServer;
let ui: ReturnType<typeof mountUi>;

beforeAll(initAppConfig);
beforeEach(async () => {
  // Messages are shown a frame late, so one left over from the previous test must land in the old
  // message area before a new one is mounted.
  await nextFrame();
  ui = mountUi();
  server = new FakeServer(() => json(200, {}));
});
afterEach(() => server.restore());

/**
 * The given fields are spread last and so win over the defaults. A field given as undefined also
 * replaces its default, which is how the cases below describe a missing key.
 */
const note = (fields: Record<string, unknown> = {}) => ({
  _id: 'n1',
  user_id: 'u1',
  log_content: '晨跑',
  log_date: '2026-06-28T07:30:00.000',
  created_time: '2026-06-28T07:31:00.000Z',
  last_modified: '2026-06-28T07:31:00.000Z',
  image_urls: ['http://api.test/files/a'],
  image_file_ids: ['a'],
  ...fields,
});

describe('TaskLog', () => {
  it('reads a note, with missing or null picture lists as fresh empty lists', () => {
    const full = TaskLog.fromJson(note());
    expect(full).toMatchObject({
      id: 'n1',
      userId: 'u1',
      logContent: '晨跑',
      imageFileIds: ['a'],
      logDateIsUtc: false,
    });
    // The text carries no zone, so 07:30 is read as local time and the local getters return 7 and
    // 30 in whatever zone the tests run.
    expect([full.logDate.getHours(), full.logDate.getMinutes()]).toEqual([7, 30]);
    const bare = TaskLog.fromJson(note({ image_urls: null, image_file_ids: undefined }));
    expect([bare.imageUrls, bare.imageFileIds]).toEqual([[], []]);
    // Changing one note's list and then reading another note shows that the empty list is made
    // anew each time; a shared constant would now hold "x".
    bare.imageUrls.push('x');
    expect(TaskLog.fromJson(note({ image_urls: null })).imageUrls).toEqual([]);
  });

  // Months count from 0, so 5 is June. 01:30 on the 29th at +02:00 is 23:30 on the 28th in UTC,
  // and the local getters must return those UTC fields. The flag records that the text named a
  // zone.
  it.each([
    ['a date-only text as a local date', '2026-06-28', [2026, 5, 28, 0, 0], false],
    ['a UTC text by its UTC fields', '2026-06-28T23:30:00Z', [2026, 5, 28, 23, 30], true],
    ['an offset text by its UTC fields', '2026-06-29T01:30:00+02:00', [2026, 5, 28, 23, 30], true],
  ])('shows %s', (_case, logDate, fields, utc) => {
    const { logDate: date, logDateIsUtc } = TaskLog.fromJson(note({ log_date: logDate }));
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      fields,
    );
    expect(logDateIsUtc).toBe(utc);
  });

  // The field name is also the expected part of the error message, so a refusal caused by some
  // other field does not pass unnoticed. "2026-13-01" has the shape of a date but no such month.
  it.each([
    ['_id', undefined],
    ['user_id', 5],
    ['log_content', null],
    ['log_date', 'gestern'],
    ['created_time', undefined],
    ['last_modified', '2026-13-01T00:00:00'],
    ['image_urls', 'a'],
    ['image_file_ids', [1]],
  ])('refuses a note whose %s is %j', (key, value) => {
    expect(() => TaskLog.fromJson(note({ [key]: value }))).toThrow(key);
  });
});

describe('TaskLogApi requests', () => {
  // Only the outgoing request counts here. The default empty reply is enough for the other calls,
  // but the months call rejects without its list, so that case swallows the error. Query
  // parameters are compared as text, so their order matters: the dates come last because they are
  // added only when given.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'a page without dates, keyword sent empty',
      () => TaskLogApi.getTaskLogs(null, null, '', 1),
      'GET /task-log/list?keyword=&page=1&page_size=20',
      undefined,
    ],
    [
      'a page of December with a keyword',
      () => TaskLogApi.getTaskLogs(new Date(2024, 11, 1), new Date(2024, 11, 31), ' 跑 ', 3),
      `GET /task-log/list?${new URLSearchParams({ keyword: ' 跑 ', page: '3', page_size: '20', start_date: '2024-12-01T00:00:00.000', end_date: '2024-12-31T00:00:00.000' })}`,
      undefined,
    ],
    [
      'the months',
      () => TaskLogApi.getAvailableMonths().catch(() => {}),
      'GET /task-log/available-months',
      undefined,
    ],
    [
      'a new note',
      () => TaskLogApi.createTaskLog('内容', new Date(2026, 5, 28, 7, 5, 9, 42), ['a', 'b']),
      'POST /task-log/create',
      { log_content: '内容', log_date: '2026-06-28T07:05:09.042', image_file_ids: ['a', 'b'] },
    ],
    [
      'a changed note without pictures',
      () => TaskLogApi.updateTaskLog('n1', '新', new Date(2026, 0, 2, 3, 4), []),
      'PUT /task-log/update',
      { log_id: 'n1', log_content: '新', log_date: '2026-01-02T03:04:00.000', image_file_ids: [] },
    ],
    ['a delete', () => TaskLogApi.deleteTaskLog('n 1'), 'DELETE /task-log/delete?log_id=n%201', undefined],
  ])('sends %s', async (_case, call, line, body) => {
    await call();
    expect(sent(server.requests[0])).toBe(line);
    expect(bodyOf(server.requests[0])).toEqual(body);
  });

  it('writes UTC times with Z and years below 1000 with four digits', () => {
    expect(isoDateTimeText(new Date(Date.UTC(2026, 5, 28, 23, 0, 0, 5)), true)).toBe(
      '2026-06-28T23:00:00.005Z',
    );
    // Only the year is changed, so 1 January at midnight stays, and the formatter pads 999 to
    // "0999".
    const early = new Date(2026, 0, 1);
    early.setFullYear(999);
    expect(isoDateTimeText(early)).toBe('0999-01-01T00:00:00.000');
  });
});

describe('TaskLogApi replies', () => {
  it('sorts a page newest first and reads a reply without the list as an empty page', async () => {
    // The order old, new, mid is neither sorted nor the reverse of the expected one, so returning
    // the list as it came or merely reversed would fail.
    server.respond(() =>
      json(200, {
        task_logs: [
          note({ _id: 'old', log_date: '2026-06-01T08:00:00' }),
          note({ _id: 'new', log_date: '2026-06-28T08:00:00' }),
          note({ _id: 'mid', log_date: '2026-06-10T08:00:00' }),
        ],
      }),
    );
    expect((await TaskLogApi.getTaskLogs(null, null, '', 1)).map((n) => n.id)).toEqual(['new', 'mid', 'old']);
    for (const reply of [{}, { task_logs: null }, { task_logs: [] }]) {
      server.respond(() => json(200, reply));
      expect(await TaskLogApi.getTaskLogs(null, null, '', 1)).toEqual([]);
    }
  });

  it.each([
    ['a refusal', () => json(400, { message: '页码必须是正整数' }), '页码必须是正整数'],
    [
      'no answer',
      () => {
        // A TypeError is what fetch rejects with when no response arrives; the caller must see the
        // fixed message instead of this text.
        throw new TypeError('Failed to fetch');
      },
      '服务器无响应',
    ],
    ['a bad note', () => json(200, { task_logs: [note(), note({ log_date: 'x' })] }), 'log_date'],
    ['a list that is no list', () => json(200, { task_logs: {} }), 'task_logs'],
  ])('fails a page on %s, leaving the telling to the caller', async (_case, reply, message) => {
    server.respond(reply);
    await expect(TaskLogApi.getTaskLogs(null, null, '', 1)).rejects.toThrow(message);
    // Without this wait the check for an empty message list would run before a message could have
    // appeared, and would prove nothing.
    await nextFrame();
    expect(ui.messenger.messages).toEqual([]);
  });

  // An expected text is the key that the error must name; an expected list is the result. Month 13
  // lies outside 1 to 12, and the year "2026" is a text, not an integer.
  it.each([
    [
      {
        available_months: [
          { year: 2026, month: 6 },
          { year: 2025, month: 12 },
        ],
      },
      [
        { year: 2026, month: 6 },
        { year: 2025, month: 12 },
      ],
    ],
    [{ available_months: [{ year: 2026, month: 13 }] }, 'month'],
    [{ available_months: [{ year: '2026', month: 1 }] }, 'year'],
    [{}, 'available_months'],
  ])('reads months %j', async (reply, expected) => {
    server.respond(() => json(200, reply));
    const months = TaskLogApi.getAvailableMonths();
    if (typeof expected === 'string') await expect(months).rejects.toThrow(expected);
    else expect(await months).toEqual(expected);
  });

  it.each([
    ['create', () => TaskLogApi.createTaskLog('x', new Date(), [])],
    ['update', () => TaskLogApi.updateTaskLog('n1', 'x', new Date(), [])],
  ])('%s fails with the server’s reason, once, and when no answer comes', async (_case, call) => {
    server.respond(() => json(400, { message: '笔记内容不能为空' }));
    await expect(call()).rejects.toThrow('笔记内容不能为空');
    await nextFrame();
    expect(ui.messenger.messages).toEqual([]);
    // A 503 without a message object must reject as well; its wording is left open.
    server.respond(() => json(503, null));
    await expect(call()).rejects.toThrow();
  });

  it('lets a delete pass whatever comes back', async () => {
    server.respond(() => json(404, { message: '笔记不存在' }));
    await expect(TaskLogApi.deleteTaskLog('n1')).resolves.toBeUndefined();
  });
});

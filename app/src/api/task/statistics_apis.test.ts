/*
 * Checks the statistics calls of the task APIs against a fake server: the path and query they
 * send, how they fail, and that the reply's order survives parsing. Each test gets a new server
 * and UI, sets a reply with respond, then makes the call and inspects the result or the last
 * request. The server must be restored after each test, as the next one installs its own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, initAppConfig, json, mountUi, nextFrame, raw } from '../../test/fake_server';
import { TaskExecutionApi } from './task_execution_api';
import { TaskManageApi } from './task_manage_api';

let server: FakeServer;

beforeAll(initAppConfig);
// The frame is awaited before mounting, so that work still due from the previous test does not
// land in the new UI.
beforeEach(async () => {
  await nextFrame();
  mountUi();
  server = new FakeServer(() => json(200, {}));
});
afterEach(() => server.restore());

/**
 * Path and query of the latest request, still percent-encoded. Without a request it gives
 * undefined, so the comparison fails plainly instead of throwing here.
 */
const sent = () => {
  const url = server.requests.at(-1)?.url;
  return url ? `${url.pathname}${url.search}` : undefined;
};

describe('statistics requests', () => {
  // Columns are the title, the call, a reply the call accepts, and the expected path. The id "a/b
  // 喝" must stay one segment: the slash becomes %2F, the space %20 and the character its three
  // UTF-8 bytes.
  it.each<[string, () => Promise<unknown>, object, string]>([
    [
      'getTaskStatistics',
      () => TaskExecutionApi.getTaskStatistics('2026-03-02', '2026-03-08'),
      { daily_completion: [], task_stats: [] },
      '/task-execution/statistics?start_date=2026-03-02&end_date=2026-03-08',
    ],
    [
      'getTaskPeriodStatistics, a plain id',
      () => TaskExecutionApi.getTaskPeriodStatistics('t-1', '2026-03-02', '2026-03-08'),
      {},
      '/task-execution/task-period-statistics/t-1?start_date=2026-03-02&end_date=2026-03-08',
    ],
    [
      'getTaskPeriodStatistics, an id that is no plain segment',
      () => TaskExecutionApi.getTaskPeriodStatistics('a/b 喝', '2026-03-02', '2026-03-02'),
      {},
      '/task-execution/task-period-statistics/a%2Fb%20%E5%96%9D?start_date=2026-03-02&end_date=2026-03-02',
    ],
    [
      'getTasksHealthAnalysis',
      () => TaskManageApi.getTasksHealthAnalysis(),
      { tasks_analysis: [] },
      '/task-manage/tasks/health-analysis',
    ],
  ])('%s', async (_, call, reply, path) => {
    // The call is awaited without a catch, so the reply has to parse as well.
    server.respond(() => json(200, reply));
    await call();
    expect(sent()).toBe(path);
  });
});

describe('statistics failures', () => {
  // Every call fails on a refusal and without an answer; none hands an error object on as data.
  it.each<[string, () => Promise<unknown>]>([
    ['getTaskStatistics', () => TaskExecutionApi.getTaskStatistics('2026-03-02', '2026-03-08')],
    [
      'getTaskPeriodStatistics',
      () => TaskExecutionApi.getTaskPeriodStatistics('t1', '2026-03-02', '2026-03-08'),
    ],
    ['getTasksHealthAnalysis', () => TaskManageApi.getTasksHealthAnalysis()],
  ])('%s', async (_, call) => {
    // The same call runs twice: first against a 404, then against a request that rejects as a
    // failed fetch does.
    server.respond(() => json(404, { message: '习惯不存在' }));
    await expect(call()).rejects.toThrow();
    server.respond(() => Promise.reject(new TypeError('offline')));
    await expect(call()).rejects.toThrow();
  });

  it('the period statistics fail with the server message', async () => {
    server.respond(() => json(404, { message: '习惯不存在' }));
    await expect(TaskExecutionApi.getTaskPeriodStatistics('t1', '2026-03-02', '2026-03-08')).rejects.toThrow(
      '习惯不存在',
    );
  });

  // Only completion_count is wrong, the text '1' instead of a number. The error has to name that
  // field, and the valid daily entry does not rescue the reply.
  it('one wrong element fails the whole list', async () => {
    server.respond(() =>
      json(200, {
        daily_completion: [{ date: '2026-03-02', completed_count: 1 }],
        task_stats: [
          { task_id: 't', task_name: 'n', execution_count: 1, completion_count: '1', avg_completion_rate: 5 },
        ],
      }),
    );
    await expect(TaskExecutionApi.getTaskStatistics('2026-03-02', '2026-03-02')).rejects.toThrow(
      'completion_count',
    );
  });
});

describe('completion statistics order', () => {
  it('keeps the order of the reply, also for names of digits only', async () => {
    // Written by hand: a plain object would put "2024" and "7" first.
    server.respond(() =>
      raw(
        200,
        '{"total_completed":6,"task_stats":{"运动":{"跑步":1,"100":2},"2024":{"读书":3},"空":{},"未分组":{"7":0}}}',
      ),
    );
    const statistics = await TaskExecutionApi.getCompletionStatistics();
    expect(statistics.totalCompleted).toBe(6);
    // Spreading both levels into arrays makes the comparison sensitive to order, which toEqual
    // ignores for object keys. The empty group "空" must survive too.
    expect([...statistics.taskStats].map(([label, habits]) => [label, [...habits]])).toEqual([
      [
        '运动',
        [
          ['跑步', 1],
          ['100', 2],
        ],
      ],
      ['2024', [['读书', 3]]],
      ['空', []],
      ['未分组', [['7', 0]]],
    ]);
  });

  it('fails on a refusal or a count that is no integer', async () => {
    server.respond(() => json(500, { message: '失败' }));
    await expect(TaskExecutionApi.getCompletionStatistics()).rejects.toThrow();
    // The value 1.5 is numeric but not whole, and the message must quote the key it belongs to.
    server.respond(() => raw(200, '{"total_completed":1,"task_stats":{"a":{"b":1.5}}}'));
    await expect(TaskExecutionApi.getCompletionStatistics()).rejects.toThrow('"b"');
  });
});

/*
 * Drives the page model through its tabs and arrows with a fixed clock and a request function
 * whose promises the tests settle by hand. That lets a test answer requests out of order and look
 * at the state while one is still pending. The recorded date ranges show what was asked for, and
 * the fake navigator shows what was opened.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { TaskStatistics, TaskStatisticsData } from '../../model/task/task_statistics_model';
import { FakeNavigator } from '../../test/fake_server';
import { TaskStatisticsPageModel } from './task_statistics_page_model';

function setUp(now = '2026-03-04T10:00:00') {
  const calls: Array<[string, string]> = [];
  // Resolvers and rejecters are stored in request order, so index 0 settles the first request and
  // index 1 the second.
  const answers: Array<(data: TaskStatisticsData) => void> = [];
  const failures: Array<(error: Error) => void> = [];
  const navigator = new FakeNavigator();
  const model = new TaskStatisticsPageModel({
    navigator,
    isAlive: () => true,
    now: () => new Date(now),
    getTaskStatistics: (start, end) => {
      calls.push([start, end]);
      return new Promise((resolve, reject) => {
        answers.push(resolve);
        failures.push(reject);
      });
    },
  });
  return { model, calls, answers, failures, navigator };
}

/**
 * The index serves as the completion count, so the last name ranks first.
 */
const data = (...names: string[]) =>
  new TaskStatisticsData(
    [],
    names.map((name, i) => new TaskStatistics(name, name, 1, i, 50)),
  );

const shown = (model: TaskStatisticsPageModel) => {
  const { period } = model.getState();
  return [format(period.start, 'yyyy-MM-dd'), format(period.end, 'yyyy-MM-dd')];
};

describe('TaskStatisticsPageModel', () => {
  it('starts on the current week; the right arrow undoes a step back', async () => {
    const { model, calls } = setUp();
    // The request goes out before the first await inside the model, so it is already recorded
    // although the promise, still pending, is not awaited.
    void model.start();
    expect(calls).toEqual([['2026-03-02', '2026-03-08']]);
    expect(model.getState().canGoForward).toBe(false);
    // The week after starts on 9 March, later than the 4 March clock, so this returns without a
    // request.
    await model.forward();
    expect(calls).toHaveLength(1);
    void model.back();
    expect(shown(model)).toEqual(['2026-02-23', '2026-03-01']);
    expect(model.getState().canGoForward).toBe(true);
    void model.forward();
    expect(calls.at(-1)).toEqual(['2026-03-02', '2026-03-08']);
  });

  it('a tab shows the current period of its type, also when selected again', () => {
    const { model, calls } = setUp();
    void model.changePeriod('season');
    void model.back();
    void model.changePeriod('season');
    expect(calls).toEqual([
      ['2026-01-01', '2026-03-31'],
      ['2025-10-01', '2025-12-31'],
      ['2026-01-01', '2026-03-31'],
    ]);
  });

  it('shows only the answer of the latest request, ranked', async () => {
    const { model, answers } = setUp();
    const first = model.start();
    const second = model.back();
    // The newer request is answered first. The late answer carries an outdated sequence number and
    // must not replace the ranking already shown.
    answers[1]?.(data('a', 'b'));
    await second;
    answers[0]?.(data('old'));
    await first;
    const { load } = model.getState();
    expect(load.status === 'done' && load.ranking.map((t) => t.taskId)).toEqual(['b', 'a']);
  });

  it('reports a failure with its text', async () => {
    const { model, failures } = setUp();
    const started = model.start();
    failures[0]?.(new Error('服务器无响应'));
    await started;
    expect(model.getState().load).toEqual({ status: 'failed', message: '加载失败: 服务器无响应' });
  });

  it('opens a habit for the period shown', () => {
    const { model, navigator } = setUp();
    void model.back();
    model.openTask(new TaskStatistics('t1', '喝水', 1, 1, 100));
    // The pushed entry wraps the page element, so the page's own props sit one level down.
    const props = navigator.stack[0]?.props as { children: { props: Record<string, unknown> } };
    const page = props.children.props;
    expect(page.taskId).toBe('t1');
    expect(format(page.startDate as Date, 'yyyy-MM-dd')).toBe('2026-02-23');
    expect(format(page.endDate as Date, 'yyyy-MM-dd')).toBe('2026-03-01');
  });
});

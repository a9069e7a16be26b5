/*
 * Runs the page model with a stubbed request handed in through its deps, and checks the period
 * length, the failure text and the finished load.
 */
import { describe, expect, it } from 'vitest';
import { PeriodDetailPageModel } from './period_detail_page_model';

const model = (fetch: () => Promise<object>, start = new Date(2026, 6, 1), end = new Date(2026, 8, 30)) =>
  new PeriodDetailPageModel({
    taskId: 't1',
    startDate: start,
    endDate: end,
    isAlive: () => true,
    getTaskPeriodStatistics: fetch,
  });

describe('PeriodDetailPageModel', () => {
  it('counts the period in calendar days', () => {
    const none = () => Promise.resolve({});
    // From 1 July to 30 September is 30 + 31 + 30 days; the first day is not counted.
    expect(model(none).days).toBe(91);
    // The end at 15:00 must not round the six days up to seven.
    expect(model(none, new Date(2026, 2, 23), new Date(2026, 2, 29, 15)).days).toBe(6);
  });

  it('shows a refusal as a load failure with its message', async () => {
    const page = model(() => Promise.reject(new Error('习惯不存在')));
    await page.start();
    expect(page.getState().load).toEqual({ status: 'failed', message: '加载失败: 习惯不存在' });
  });

  it('reads the reply once it is there', async () => {
    const page = model(() =>
      Promise.resolve({
        progress_history: [{ task_date: '2026-07-01', progress_percentage: 120 }],
        distributions: [],
      }),
    );
    await page.start();
    const { load } = page.getState();
    // The status check narrows the type; a failed load makes the expression false and the test
    // fail.
    expect(load.status === 'done' && load.detail.progress).toEqual([{ date: '2026-07-01', percentage: 120 }]);
  });
});

/*
 * Drives the model with injected request functions, so no network is involved, and reads the
 * published state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { TaskHealthAnalysis } from '../../model/task/task_health_analysis_model';
import { TaskHealthAnalysisPageModel } from './task_health_analysis_page_model';

describe('TaskHealthAnalysisPageModel', () => {
  it('asks once however often the view starts it, and keeps the answer', async () => {
    let calls = 0;
    const model = new TaskHealthAnalysisPageModel({
      isAlive: () => true,
      getTasksHealthAnalysis: async () => {
        calls++;
        return [TaskHealthAnalysis.fromJson({ task_name: '快走', health_value: 2 })];
      },
    });
    // Two overlapping starts and a later one cover both cases: a request still under way and one
    // already answered.
    await Promise.all([model.start(), model.start()]);
    await model.start();
    expect(calls).toBe(1);
    const { load } = model.getState();
    // In any state but done the expression is false, so the comparison with 2 also checks the
    // status.
    expect(load.status === 'done' && load.summary.totalHealthValue).toBe(2);
  });

  it('reports a failure with its text', async () => {
    const model = new TaskHealthAnalysisPageModel({
      isAlive: () => true,
      // The rejection must not escape start; it becomes the message behind a fixed prefix.
      getTasksHealthAnalysis: () => Promise.reject(new Error('"tasks_analysis" 应为列表，实际为 缺失')),
    });
    await model.start();
    expect(model.getState().load).toEqual({
      status: 'failed',
      message: '加载失败: "tasks_analysis" 应为列表，实际为 缺失',
    });
  });
});

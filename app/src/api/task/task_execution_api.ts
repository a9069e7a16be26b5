import { TaskCompletionStatistics } from '../../model/task/task_completion_statistics_model';
import { TaskContribution } from '../../model/task/task_contribution_model';
import { CategoryProgress } from '../../model/task/task_progress_model';
import { HttpProxy, requireAccepted } from '../../util/http_proxy';
import { asList, asObject } from '../../util/json_readers';

const REPLY = '响应';

/** Daily progress, recorded amounts and completion totals. Dates are "yyyy-MM-dd". */
export const TaskExecutionApi = {
  /** One entry per category, in the server's order. */
  async getTaskProgress(taskDate: string): Promise<CategoryProgress[]> {
    const reply = await HttpProxy.get('/task-execution/progress', {
      queryParameters: { task_date: taskDate },
    });
    return asList(reply, REPLY, CategoryProgress.fromJson);
  },

  /** Fails when the server refused the amount or did not answer. */
  async addContribution(
    taskId: string,
    taskDate: string,
    taskItem: string | null,
    contributionValue: number,
  ): Promise<void> {
    const body: Record<string, string | number> = {
      task_id: taskId,
      contribution_value: contributionValue,
      task_date: taskDate,
    };
    if (taskItem) body.task_item = taskItem;
    requireAccepted(await HttpProxy.post('/task-execution/contribution', { body }));
  },

  async queryContributions(taskId: string, taskDate: string): Promise<TaskContribution[]> {
    const reply = await HttpProxy.get('/task-execution/contributions', {
      queryParameters: { task_id: taskId, task_date: taskDate },
    });
    return asList(reply, REPLY, TaskContribution.fromJson);
  },

  /** A refusal reaches the user through the gateway's message only; the caller reloads. */
  async deleteContribution(contributionId: string): Promise<void> {
    await HttpProxy.delete(`/task-execution/contribution/${encodeURIComponent(contributionId)}`);
  },

  async getCompletionStatistics(): Promise<TaskCompletionStatistics> {
    const reply = await HttpProxy.get('/task-execution/completion-statistics');
    return TaskCompletionStatistics.fromJson(asObject(reply, REPLY));
  },
};

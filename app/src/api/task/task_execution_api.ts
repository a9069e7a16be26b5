import type { ContributionBody, ContributionsQuery, ProgressQuery } from '@qinghe/protocol';
import { TaskCompletionStatistics } from '../../model/task/task_completion_statistics_model';
import { TaskContribution } from '../../model/task/task_contribution_model';
import { CategoryProgress } from '../../model/task/task_progress_model';
import { expectList, expectRecord, ignoreResult, request, requireAccepted } from '../../util/gateway_calls';

/** Daily progress, recorded amounts and completion totals. Dates are "yyyy-MM-dd". */
export const TaskExecutionApi = {
  /** One entry per category, in the server's order. */
  async getTaskProgress(taskDate: string): Promise<CategoryProgress[]> {
    const query: ProgressQuery = { task_date: taskDate };
    return expectList(request.get('/task-execution/progress', query), CategoryProgress.fromJson);
  },

  /** Fails when the server refused the amount or did not answer; the recording panel tells why. */
  async addContribution(
    taskId: string,
    taskDate: string,
    taskItem: string | null,
    contributionValue: number,
  ): Promise<void> {
    const body: ContributionBody = {
      task_id: taskId,
      contribution_value: contributionValue,
      task_date: taskDate,
    };
    if (taskItem) body.task_item = taskItem;
    await requireAccepted(request.post('/task-execution/contribution', body));
  },

  async queryContributions(taskId: string, taskDate: string): Promise<TaskContribution[]> {
    const query: ContributionsQuery = { task_id: taskId, task_date: taskDate };
    return expectList(request.get('/task-execution/contributions', query), TaskContribution.fromJson);
  },

  /** The caller reloads, which shows what the server kept. */
  async deleteContribution(contributionId: string): Promise<void> {
    await ignoreResult(request.delete(`/task-execution/contribution/${encodeURIComponent(contributionId)}`));
  },

  async getCompletionStatistics(): Promise<TaskCompletionStatistics> {
    return expectRecord(
      request.get('/task-execution/completion-statistics'),
      TaskCompletionStatistics.fromJson,
    );
  },
};

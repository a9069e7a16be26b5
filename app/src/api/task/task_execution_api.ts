import type {
  ContributionBody,
  ContributionsQuery,
  DateRangeQuery,
  ProgressQuery,
  TaskPeriodStatisticsReply,
  TaskStatisticsReply,
} from '@qinghe/protocol';
import { TaskCompletionStatistics } from '../../model/task/task_completion_statistics_model';
import { TaskContribution } from '../../model/task/task_contribution_model';
import { CategoryProgress } from '../../model/task/task_progress_model';
import type { TaskStatisticsData } from '../../model/task/task_statistics_model';
import {
  expectAcceptedObject,
  expectList,
  expectObject,
  ignoreResult,
  request,
  requireAccepted,
  resultOf,
} from '../../util/gateway_calls';
import { replyTextOf } from '../../util/http_proxy';
import { asObject, type Wire } from '../../util/json_readers';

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

  /** Categories and habits in the server's order, also those named only with digits. */
  async getCompletionStatistics(): Promise<TaskCompletionStatistics> {
    // The reader comes with the first reply that needs it, not with the first screen.
    const reader = import('../../util/ordered_json');
    reader.catch(() => undefined);
    const result = await resultOf(request.get('/task-execution/completion-statistics'));
    const text = replyTextOf(result);
    const { parseOrderedJson, topLevelObject } = await reader;
    const reply = text === undefined ? result : topLevelObject(parseOrderedJson(text));
    return TaskCompletionStatistics.fromJson(asObject(reply, '响应'));
  },

  /** All habits over the days from `startDate` to `endDate` ("yyyy-MM-dd", both included). */
  async getTaskStatistics(startDate: string, endDate: string): Promise<TaskStatisticsData> {
    // The records come with the statistics pages, not with the first screen; they load meanwhile.
    const records = import('../../model/task/task_statistics_model');
    // A failed request leaves it unawaited; its own failure then is no unhandled one.
    records.catch(() => undefined);
    const query: DateRangeQuery = { start_date: startDate, end_date: endDate };
    const reply = await expectObject<TaskStatisticsReply>(request.get('/task-execution/statistics', query));
    return (await records).TaskStatisticsData.fromJson(reply);
  },

  /** One habit over a period, as the reply object; a refusal fails with the server's message. */
  async getTaskPeriodStatistics(
    taskId: string,
    startDate: string,
    endDate: string,
  ): Promise<Wire<TaskPeriodStatisticsReply>> {
    const query: DateRangeQuery = { start_date: startDate, end_date: endDate };
    const path = `/task-execution/task-period-statistics/${encodeURIComponent(taskId)}`;
    // The page shows the failure itself, so the gateway shows no second message.
    return expectAcceptedObject<TaskPeriodStatisticsReply>(request.get(path, query), '响应');
  },
};

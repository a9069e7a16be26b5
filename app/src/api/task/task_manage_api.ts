import type {
  AnalyzedHabit,
  AnalyzeHabitBody,
  HealthAnalysisReply,
  TaskCreateBody,
  TaskItemsReply,
  TaskUpdateBody,
} from '@qinghe/protocol';
import type { TaskHealthAnalysis } from '../../model/task/task_health_analysis_model';
import { TaskInfo } from '../../model/task/task_info_model';
import { expectObject, expectRecord, ignoreResult, request, requireAccepted } from '../../util/gateway_calls';
import { readList, readStringList, type Wire } from '../../util/json_readers';

function taskPath(taskId: string): string {
  return `/task-manage/tasks/${encodeURIComponent(taskId)}`;
}

/** Habit definitions, their items, and the server's reading of a free-text habit. */
export const TaskManageApi = {
  async getTaskById(taskId: string): Promise<TaskInfo> {
    return expectRecord(request.get(taskPath(taskId)), TaskInfo.fromJson);
  },

  /** Fails when the server refused the habit or did not answer; the editor tells why. */
  async createTask(fields: TaskCreateBody): Promise<void> {
    await requireAccepted(request.post('/task-manage/tasks', fields));
  },

  /** Fails when the server refused the change or did not answer; the editor tells why. */
  async updateTask(taskId: string, fields: TaskUpdateBody): Promise<void> {
    await requireAccepted(request.put(taskPath(taskId), fields));
  },

  /** The caller reloads, which shows whether the habit went. */
  async deleteTask(taskId: string): Promise<void> {
    await ignoreResult(request.delete(taskPath(taskId)));
  },

  /** Every habit with its health effects, in the server's order. */
  async getTasksHealthAnalysis(): Promise<TaskHealthAnalysis[]> {
    // The records come with the analysis page, not with the first screen; they load meanwhile.
    const records = import('../../model/task/task_health_analysis_model');
    // A failed request leaves it unawaited; its own failure then is no unhandled one.
    records.catch(() => undefined);
    const reply = await expectObject<HealthAnalysisReply>(request.get('/task-manage/tasks/health-analysis'));
    return readList(reply, 'tasks_analysis', (await records).TaskHealthAnalysis.fromJson);
  },

  async getTaskItems(taskId: string): Promise<string[]> {
    return readStringList(
      await expectObject<TaskItemsReply>(request.get(`${taskPath(taskId)}/items`)),
      'task_items',
    );
  },

  /**
   * The habit the server read from `habitInput`, as it came. A refusal is an object too and comes
   * back unchanged; only a missing answer fails.
   */
  async analyzeHabitInput(
    habitInput: string,
    currentHabit: AnalyzeHabitBody['current_habit'],
  ): Promise<Wire<AnalyzedHabit>> {
    const body: AnalyzeHabitBody = { habit_input: habitInput, current_habit: currentHabit };
    return expectObject<AnalyzedHabit>(request.post('/task-manage/analyze-habit', body));
  },
};

import { TaskInfo } from '../../model/task/task_info_model';
import { HttpProxy, requireAccepted } from '../../util/http_proxy';
import { asObject, type JsonObject, readStringList } from '../../util/json_readers';

const REPLY = '响应';

function taskPath(taskId: string): string {
  return `/task-manage/tasks/${encodeURIComponent(taskId)}`;
}

/** Habit definitions, their items, and the server's reading of a free-text habit. */
export const TaskManageApi = {
  async getTaskById(taskId: string): Promise<TaskInfo> {
    return TaskInfo.fromJson(asObject(await HttpProxy.get(taskPath(taskId)), REPLY));
  },

  /** Fails when the server refused the habit or did not answer. */
  async createTask(fields: JsonObject): Promise<void> {
    requireAccepted(await HttpProxy.post('/task-manage/tasks', { body: fields }));
  },

  /** Fails when the server refused the change or did not answer. */
  async updateTask(taskId: string, fields: JsonObject): Promise<void> {
    requireAccepted(await HttpProxy.put(taskPath(taskId), fields));
  },

  /** A refusal reaches the user through the gateway's message only; the caller reloads. */
  async deleteTask(taskId: string): Promise<void> {
    await HttpProxy.delete(taskPath(taskId));
  },

  async getTaskItems(taskId: string): Promise<string[]> {
    return readStringList(asObject(await HttpProxy.get(`${taskPath(taskId)}/items`), REPLY), 'task_items');
  },

  /**
   * The habit the server read from `habitInput`, as it came. A refusal is an object too and comes
   * back unchanged; only a missing answer fails.
   */
  async analyzeHabitInput(habitInput: string, currentHabit: JsonObject): Promise<JsonObject> {
    const reply = await HttpProxy.post('/task-manage/analyze-habit', {
      body: { habit_input: habitInput, current_habit: currentHabit },
    });
    return asObject(reply, REPLY);
  },
};

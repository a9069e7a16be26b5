import type {
  AvailableMonthsReply,
  TaskLogCreateBody,
  TaskLogListQuery,
  TaskLogListReply,
  TaskLogUpdateBody,
} from '@qinghe/protocol';
import { format } from 'date-fns';
import { TaskLog } from '../../model/task/task_log';
import { expectAcceptedObject, ignoreResult, request, requireAccepted } from '../../util/gateway_calls';
import { JsonTypeError, readInt, readList, readOptList } from '../../util/json_readers';

/** Notes per page; a page of exactly this many says that more may follow. */
export const TASK_LOG_PAGE_SIZE = 20;

export interface YearMonth {
  year: number;
  month: number;
}

/**
 * The ISO-8601 text of a date-time as the server takes it: local fields without a zone, or the UTC
 * fields with "Z" for a UTC time. Milliseconds always have three digits.
 */
export function isoDateTimeText(date: Date, utc = false): string {
  return utc ? date.toISOString() : format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

function yearMonthOf(json: { year?: unknown; month?: unknown }): YearMonth {
  const year = readInt(json, 'year');
  const month = readInt(json, 'month');
  if (month < 1 || month > 12) throw new JsonTypeError('month', '1 到 12 的整数', month);
  return { year, month };
}

/** The journal's five calls. */
export const TaskLogApi = {
  /**
   * One page of notes, newest first. A refusal or no answer fails (the list page tells why); a reply
   * without "task_logs" is an empty page.
   */
  async getTaskLogs(
    startDate: Date | null,
    endDate: Date | null,
    keyword: string,
    page: number,
  ): Promise<TaskLog[]> {
    const query: Record<string, string> & TaskLogListQuery = {
      keyword,
      page: String(page),
      page_size: String(TASK_LOG_PAGE_SIZE),
    };
    if (startDate) query.start_date = isoDateTimeText(startDate);
    if (endDate) query.end_date = isoDateTimeText(endDate);
    const reply = await expectAcceptedObject<TaskLogListReply>(request.get('/task-log/list', query));
    const logs = readOptList(reply, 'task_logs', TaskLog.fromJson) ?? [];
    return logs.sort((a, b) => b.logDate.getTime() - a.logDate.getTime());
  },

  /** The months that hold notes, in the server's order. */
  async getAvailableMonths(): Promise<YearMonth[]> {
    const reply = await expectAcceptedObject<AvailableMonthsReply>(request.get('/task-log/available-months'));
    return readList(reply, 'available_months', yearMonthOf);
  },

  /** Fails with the server's reason, or "服务器无响应"; the editor then stays open. */
  async createTaskLog(content: string, logDate: Date, imageFileIds: readonly string[]): Promise<void> {
    const body: TaskLogCreateBody = {
      log_content: content,
      log_date: isoDateTimeText(logDate),
      image_file_ids: [...imageFileIds],
    };
    await requireAccepted(request.post('/task-log/create', body));
  },

  /** Fails like `createTaskLog`. */
  async updateTaskLog(
    logId: string,
    content: string,
    logDate: Date,
    imageFileIds: readonly string[],
  ): Promise<void> {
    const body: TaskLogUpdateBody = {
      log_id: logId,
      log_content: content,
      log_date: isoDateTimeText(logDate),
      image_file_ids: [...imageFileIds],
    };
    await requireAccepted(request.put('/task-log/update', body));
  },

  /** The list reloads afterwards and shows what the server kept; a refusal is the gateway's to tell. */
  async deleteTaskLog(logId: string): Promise<void> {
    await ignoreResult(request.delete(`/task-log/delete?log_id=${encodeURIComponent(logId)}`));
  },
};

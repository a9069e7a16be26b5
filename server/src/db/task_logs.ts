/*
 * Stores a user's dated notes and searches them by keyword, date range and page. Each write
 * derives two columns from the date-time the user sent: one that sorts as text and one that holds
 * just the day. The list orders by the first and filters by the second, and the month overview
 * reads the second as well.
 */
import type { Db } from './connection.js';

export interface TaskLogRow {
  id: string;
  user_id: string;
  log_content: string;
  log_date: string;
  /**
   * Sorting form of log_date, made by sortableDateTime; log_date itself keeps the text as sent.
   */
  log_at: string;
  /**
   * First ten characters of log_date, "yyyy-MM-dd".
   */
  log_day: string;
  /** JSON list of file ids. */
  image_file_ids: string;
  created_time: string;
  last_modified: string;
}

/** What a user writes of a note. */
export interface TaskLogFields {
  log_content: string;
  log_date: string;
  image_file_ids: readonly string[];
}

export interface TaskLogFilter {
  /** Already trimmed; "" filters nothing. */
  keyword: string;
  /** Calendar dates, both included. */
  startDate: string | undefined;
  endDate: string | undefined;
  page: number;
  pageSize: number;
}

export const noteFileIds = (row: Pick<TaskLogRow, 'image_file_ids'>): string[] =>
  JSON.parse(row.image_file_ids);

/**
 * A local date-time in one fixed form, "yyyy-MM-ddTHH:mm:ss.ffffff", so that texts sent with or
 * without seconds and decimals sort as the moments they name.
 */
export function sortableDateTime(localDateTime: string): string {
  // "2024-05-01T08:30" has no third part, so the seconds default to 00 and the result is
  // "2024-05-01T08:30:00.000000".
  const [date, time = ''] = localDateTime.split('T');
  const [hours = '00', minutes = '00', rest = '00'] = time.split(':');
  const [seconds = '00', fraction = ''] = rest.split('.');
  // Padding on the right keeps the value of the fraction: "25" and "250" both become "250000" and
  // so compare as equal.
  return `${date}T${hours}:${minutes}:${seconds}.${fraction.padEnd(6, '0')}`;
}

// SQLite's lower() folds ASCII letters only; the keyword search is case-insensitive for every script.
const FOLD = 'task_log_fold';

export function createTaskLogRepository(db: Db) {
  // Must be registered before the list statement below is prepared, because SQLite rejects a
  // statement that names an unknown function. Values other than text, such as NULL, pass through
  // unchanged.
  db.function(FOLD, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  const insert = db.prepare<[TaskLogRow]>(
    `INSERT INTO task_logs (id, user_id, log_content, log_date, log_at, log_day, image_file_ids,
       created_time, last_modified)
     VALUES (@id, @user_id, @log_content, @log_date, @log_at, @log_day, @image_file_ids,
       @created_time, @last_modified)`,
  );
  const update = db.prepare<[Omit<TaskLogRow, 'created_time'>]>(
    `UPDATE task_logs SET log_content = @log_content, log_date = @log_date, log_at = @log_at,
       log_day = @log_day, image_file_ids = @image_file_ids, last_modified = @last_modified
     WHERE id = @id AND user_id = @user_id`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM task_logs WHERE id = ? AND user_id = ?');
  const byId = db.prepare<[string, string], TaskLogRow>(
    'SELECT * FROM task_logs WHERE id = ? AND user_id = ?',
  );
  // instr looks for the keyword literally, so % and _ are ordinary characters, unlike in LIKE. The
  // bounds compare with log_day because a full date-time sorts after its bare date, which would
  // drop the notes of the end day itself. The id settles equal times, so that pages do not overlap
  // while the notes stay the same.
  const list = db.prepare<
    {
      user_id: string;
      keyword: string;
      start: string | null;
      end: string | null;
      limit: number;
      offset: number;
    },
    TaskLogRow
  >(
    `SELECT * FROM task_logs
     WHERE user_id = @user_id
       AND (@keyword = '' OR instr(${FOLD}(log_content), ${FOLD}(@keyword)) > 0)
       AND (@start IS NULL OR log_day >= @start)
       AND (@end IS NULL OR log_day <= @end)
     ORDER BY log_at DESC, id DESC
     LIMIT @limit OFFSET @offset`,
  );
  // "2024-05-01" gives year 2024 and month 5; substr counts from 1, and the cast drops the leading
  // zero.
  const months = db.prepare<[string], { year: number; month: number }>(
    `SELECT DISTINCT CAST(substr(log_day, 1, 4) AS INTEGER) AS year,
       CAST(substr(log_day, 6, 2) AS INTEGER) AS month
     FROM task_logs WHERE user_id = ?
     ORDER BY year DESC, month DESC`,
  );

  const dated = (fields: TaskLogFields) => ({
    log_content: fields.log_content,
    log_date: fields.log_date,
    log_at: sortableDateTime(fields.log_date),
    log_day: fields.log_date.slice(0, 10),
    image_file_ids: JSON.stringify(fields.image_file_ids),
  });

  return {
    add(userId: string, id: string, fields: TaskLogFields, now: string): TaskLogRow {
      const row: TaskLogRow = {
        id,
        user_id: userId,
        ...dated(fields),
        created_time: now,
        last_modified: now,
      };
      insert.run(row);
      return row;
    },
    /** The changed note, or undefined when the user has no note of that id. */
    update(userId: string, id: string, fields: TaskLogFields, now: string): TaskLogRow | undefined {
      // SQLite counts matched rows even when the values stay the same, so saving an unedited note
      // still gives 1. The row is read again because created_time is not among the values at hand.
      const changed = update.run({ id, user_id: userId, ...dated(fields), last_modified: now }).changes;
      return changed === 1 ? byId.get(id, userId) : undefined;
    },
    /** Whether the user had a note of that id. */
    delete: (userId: string, id: string) => remove.run(id, userId).changes === 1,
    find: (userId: string, id: string) => byId.get(id, userId),
    // Pages count from 1: page 3 of 20 rows skips 40. A missing date becomes null, which the
    // statement takes as no bound and which, unlike undefined, can be bound.
    list: (userId: string, filter: TaskLogFilter) =>
      list.all({
        user_id: userId,
        keyword: filter.keyword,
        start: filter.startDate ?? null,
        end: filter.endDate ?? null,
        limit: filter.pageSize,
        offset: (filter.page - 1) * filter.pageSize,
      }),
    months: (userId: string) => months.all(userId),
  };
}

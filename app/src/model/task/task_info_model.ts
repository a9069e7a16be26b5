import type { TaskInfoJson } from '@qinghe/protocol';
import {
  readBool,
  readDateTime,
  readOptInt,
  readOptNumber,
  readOptString,
  readOptStringList,
  type Wire,
} from '../../util/json_readers';

/** One habit as the server stores it. */
export class TaskInfo {
  constructor(
    readonly id: string,
    readonly userId: string,
    /** The `categoryValue` of the category the habit belongs to; "" for none. */
    readonly categoryValue: string,
    readonly taskName: string,
    readonly taskDescription: string,
    readonly isActive: boolean,
    readonly goalValue: number,
    readonly goalUnit: string,
    /** "daily", "weekly" or "monthly"; "" when the server gave none. */
    readonly frequency: string,
    readonly createdTime: Date,
    readonly lastModified: Date,
    readonly taskItems: string[],
    /** Hour, weekday or day of the month, depending on the frequency. */
    readonly reminder: number | null,
  ) {}

  static fromJson(json: Wire<TaskInfoJson>): TaskInfo {
    return new TaskInfo(
      readOptString(json, 'id') ?? '',
      readOptString(json, 'user_id') ?? '',
      readOptString(json, 'category_value') ?? '',
      readOptString(json, 'task_name') ?? '',
      readOptString(json, 'task_description') ?? '',
      readBool(json, 'is_active', false),
      readOptNumber(json, 'goal_value') ?? 0,
      readOptString(json, 'goal_unit') ?? '',
      readOptString(json, 'frequency') ?? '',
      readDateTime(json, 'created_time'),
      readDateTime(json, 'last_modified'),
      readOptStringList(json, 'task_items') ?? [],
      readOptInt(json, 'reminder'),
    );
  }
}

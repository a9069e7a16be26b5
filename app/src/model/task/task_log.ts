import type { TaskLogJson } from '@qinghe/protocol';
import { readDateTime, readOptStringList, readString, type Wire } from '../../util/json_readers';

// A zone designator after the time of day; a date alone ends in its day, which is no offset.
const ZONE = /\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * A date-time text as its wall-clock reading: one without a zone is local time; one with a zone
 * keeps its UTC fields, which the screens then show as they are (the Date's local fields carry them).
 */
function readWallClock(json: Wire<TaskLogJson>, key: 'log_date'): { date: Date; utc: boolean } {
  const instant = readDateTime(json, key);
  const text = json[key] as string;
  if (!ZONE.test(text.trim())) return { date: instant, utc: false };
  const date = new Date(
    instant.getUTCFullYear(),
    instant.getUTCMonth(),
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
    instant.getUTCMilliseconds(),
  );
  date.setFullYear(instant.getUTCFullYear());
  return { date, utc: true };
}

/** A dated journal note of the user with up to nine pictures. */
export class TaskLog {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly logContent: string,
    /** The moment the note is about; its local fields are the time shown. */
    readonly logDate: Date,
    /** The log date came as a UTC time (with a zone designator); it is written back so. */
    readonly logDateIsUtc: boolean,
    readonly createdTime: Date,
    readonly lastModified: Date,
    /** Picture addresses, in display order; entry i shows the file of `imageFileIds[i]`. */
    readonly imageUrls: string[],
    readonly imageFileIds: string[],
  ) {}

  static fromJson(json: Wire<TaskLogJson>): TaskLog {
    const { date, utc } = readWallClock(json, 'log_date');
    return new TaskLog(
      readString(json, '_id'),
      readString(json, 'user_id'),
      readString(json, 'log_content'),
      date,
      utc,
      readDateTime(json, 'created_time'),
      readDateTime(json, 'last_modified'),
      readOptStringList(json, 'image_urls') ?? [],
      readOptStringList(json, 'image_file_ids') ?? [],
    );
  }
}

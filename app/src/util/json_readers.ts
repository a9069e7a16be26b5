/**
 * Typed reads of decoded JSON for the records' `fromJson`. Every violation throws a JsonTypeError
 * that names the key, so a page's error text says which field of the reply was wrong.
 */

export type JsonObject = Record<string, unknown>;

/**
 * A decoded reply object typed by the interface's reply type `T`: the readers below accept only
 * keys that `T` names, so a renamed reply field fails the typecheck wherever it is read. No value
 * is trusted; each reader checks its own. A plain JsonObject takes any key.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/** A key of the object being read. */
type KeyOf<J> = keyof J & string;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, actual: unknown) {
    super(`"${key}" 应为${expected}，实际为 ${describe(actual)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return '缺失';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object; `what` names it in the error. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new JsonTypeError(what, '对象', value);
  return value;
}

export function readString<J extends object>(json: J, key: KeyOf<J>): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, '文本', value);
  return value;
}

/** Absent or null reads as null. */
export function readOptString<J extends object>(json: J, key: KeyOf<J>): string | null {
  return json[key] == null ? null : readString(json, key);
}

export function readInt<J extends object>(json: J, key: KeyOf<J>): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonTypeError(key, '整数', value);
  return value;
}

export function readOptInt<J extends object>(json: J, key: KeyOf<J>): number | null {
  return json[key] == null ? null : readInt(json, key);
}

/** A real number; integers are reals too. */
export function readNumber<J extends object>(json: J, key: KeyOf<J>): number {
  const value = json[key];
  if (typeof value !== 'number') throw new JsonTypeError(key, '数字', value);
  return value;
}

export function readOptNumber<J extends object>(json: J, key: KeyOf<J>): number | null {
  return json[key] == null ? null : readNumber(json, key);
}

/** Without a default the key is required; with one, absent or null gives the default. */
export function readBool<J extends object>(json: J, key: KeyOf<J>, defaultValue?: boolean): boolean {
  const value = json[key];
  if (value == null && defaultValue !== undefined) return defaultValue;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, '布尔值', value);
  return value;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function inRange(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  if (month === 2) return day <= (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28);
  return day <= (month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31);
}

/** The fields of an ISO-8601 date or date-time whose values are all in range, else null. */
function isoFields(text: string): RegExpExecArray | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const ok = inRange(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
  );
  return ok ? m : null;
}

/** ISO-8601 date or date-time; without a zone designator it is local time, as the server writes it. */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoFields(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years below 100 would otherwise be taken as 19xx.
    local.setFullYear(year);
    return local;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return new Date(utc.getTime() - sign * offsetMinutes * 60_000);
}

/** Fails like `readOptDateTime` without building the date, for keys that are checked but not kept. */
export function checkOptDateTime<J extends object>(json: J, key: KeyOf<J>): void {
  const value = json[key];
  if (value == null) return;
  if (typeof value !== 'string' || isoFields(value) === null)
    throw new JsonTypeError(key, 'ISO 日期时间', value);
}

export function readDateTime<J extends object>(json: J, key: KeyOf<J>): Date {
  const value = json[key];
  const date = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (date === null) throw new JsonTypeError(key, 'ISO 日期时间', value);
  return date;
}

export function readOptDateTime<J extends object>(json: J, key: KeyOf<J>): Date | null {
  return json[key] == null ? null : readDateTime(json, key);
}

/** A list of records, each built from one JSON object; `what` names the list in the error. */
export function asList<R, T>(value: unknown, what: string, fromJson: (item: Wire<R>) => T): T[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, '列表', value);
  const records = new Array<T>(value.length);
  for (let index = 0; index < value.length; index++) {
    const item: unknown = value[index];
    // The item's name is built only for its error: a board reads hundreds of items.
    if (!isObject(item)) throw new JsonTypeError(`${what}[${index}]`, '对象', item);
    records[index] = fromJson(item);
  }
  return records;
}

/** A list of records, each built from one JSON object. */
export function readList<J extends object, R, T>(
  json: J,
  key: KeyOf<J>,
  fromJson: (item: Wire<R>) => T,
): T[] {
  return asList(json[key], key, fromJson);
}

/** Absent or null reads as null. */
export function readOptList<J extends object, R, T>(
  json: J,
  key: KeyOf<J>,
  fromJson: (item: Wire<R>) => T,
): T[] | null {
  return json[key] == null ? null : readList(json, key, fromJson);
}

export function readStringList<J extends object>(json: J, key: KeyOf<J>): string[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, '文本列表', value);
  return value.map((item, index) => {
    if (typeof item !== 'string') throw new JsonTypeError(`${key}[${index}]`, '文本', item);
    return item;
  });
}

/** Absent or null reads as null. */
export function readOptStringList<J extends object>(json: J, key: KeyOf<J>): string[] | null {
  return json[key] == null ? null : readStringList(json, key);
}

/**
 * A value of any JSON type as its text form: a text as it is, other scalars as JSON writes them
 * (42 → "42", true → "true"), objects and lists as their JSON text. Absent or null reads as null.
 */
export function readOptAnyAsText<J extends object>(json: J, key: KeyOf<J>): string | null {
  const value = json[key];
  if (value == null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A number with its fraction dropped toward zero. */
export function readTruncatedInt<J extends object>(json: J, key: KeyOf<J>): number {
  // `+ 0` turns the -0 of truncating -0.5 into 0.
  return Math.trunc(readNumber(json, key)) + 0;
}

export function readOptTruncatedInt<J extends object>(json: J, key: KeyOf<J>): number | null {
  return json[key] == null ? null : readTruncatedInt(json, key);
}

/** A nested record. */
export function readObject<J extends object, R, T>(
  json: J,
  key: KeyOf<J>,
  fromJson: (item: Wire<R>) => T,
): T {
  return fromJson(asObject(json[key], key));
}

/*
 * Defines the calls that list, write, change and delete a user's notes, and the date rules they
 * share. A note's time is a local date-time without a zone and is passed on unchanged, while the
 * list filters accept either a date or such a date-time and cut it down to the day. Creating and
 * updating share one body, the latter adding the note's id.
 */
import { z } from 'zod';
import { successReply, text, textList } from './common.js';
import { isCalendarDate } from './formats.js';
import { family } from './route.js';

/** Bounds of a note; the server refuses what lies outside with these messages. */
export const TASK_LOG_LIMITS = { contentMax: 10_000, picturesMax: 9, pageSizeMax: 100 } as const;

/**
 * Captures the date part as group 1 and bounds the hour to 00–23 and the minute and second to
 * 00–59. Seconds are optional, and a fraction is allowed only after them, so "14:30.5" fails.
 * Anchoring both ends also refuses a trailing "Z" or offset.
 */
const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,6})?)?$/;

/** True for a local date-time without a zone: "yyyy-MM-ddTHH:mm", with seconds and up to six decimals. */
export function isLocalDateTime(value: string): boolean {
  // The pattern has no g flag, so exec keeps no position between calls and the shared constant can
  // be reused.
  const match = LOCAL_DATE_TIME.exec(value);
  // The pattern checks only the digits of the date, so "2026-13-45T10:00" matches it;
  // isCalendarDate has to judge the date itself. Group 1 isn't optional, so it is set whenever
  // there is a match, which justifies the cast.
  return match !== null && isCalendarDate(match[1] as string);
}

// The client sends the first and the last day of a month at midnight: only the date counts.
const dayOf = text()
  .refine((value) => isCalendarDate(value) || isLocalDateTime(value), '日期格式应为 yyyy-MM-dd')
  .transform((value) => value.slice(0, 10))
  .meta({ description: 'yyyy-MM-dd，或本地日期时间（只取日期）；含这一天' });

const logId = text().trim().min(1, '请指定笔记').max(64, '请指定笔记');

/**
 * Blankness is tested on a trimmed copy, so the note keeps its own leading and trailing blanks and
 * line breaks. These count towards the limit, which is measured in UTF-16 units, so many emoji
 * count as two.
 */
const logContent = text('请输入笔记内容')
  .refine((content) => content.trim() !== '', '笔记内容不能为空')
  .refine((content) => content.length <= TASK_LOG_LIMITS.contentMax, '笔记内容不能超过10000个字符');

const logDate = text('请提供笔记时间')
  .refine(isLocalDateTime, '笔记时间格式应为 yyyy-MM-ddTHH:mm:ss（本地时间）')
  .meta({ description: '本地时间，不带时区，如 2026-06-28T14:30:00.000；原样返回' });

/**
 * Null and a missing list both become [], so code after parsing needs no null check.
 */
const pictureIds = z
  .array(text().max(64), '图片列表格式无效')
  .max(TASK_LOG_LIMITS.picturesMax, '最多只能添加9张图片')
  .nullish()
  .transform((ids) => ids ?? []);

/**
 * Both dates are optional and independent, so a list can be open at either end. An empty "page="
 * is coerced to 0 and refused instead of taking the default.
 */
export const taskLogListQuery = z.object({
  keyword: text()
    .default('')
    .meta({ description: '笔记内容包含的文字（去掉首尾空白，不区分大小写）；空则不过滤' }),
  page: z.coerce
    .number('页码必须是正整数')
    .int('页码必须是正整数')
    .min(1, '页码必须是正整数')
    .max(1_000_000, '页码过大')
    .default(1),
  page_size: z.coerce
    .number('每页数量必须是1到100的整数')
    .int('每页数量必须是1到100的整数')
    .min(1, '每页数量必须是1到100的整数')
    .max(TASK_LOG_LIMITS.pageSizeMax, '每页数量必须是1到100的整数')
    .default(20),
  start_date: dayOf.optional(),
  end_date: dayOf.optional(),
});

export const taskLog = z.object({
  _id: z.string(),
  user_id: z.string(),
  log_content: z.string(),
  log_date: z.string().meta({ description: '本地时间，原样保存' }),
  created_time: z.string(),
  last_modified: z.string(),
  image_urls: textList.meta({ description: '与 image_file_ids 一一对应' }),
  image_file_ids: textList,
});

/**
 * There is no total and no has_more, so the reply alone doesn't tell whether another page follows.
 */
export const taskLogListReply = z.object({
  task_logs: z.array(taskLog).meta({ description: '按 log_date 从新到旧，同一时间按 id 从大到小' }),
});

export const availableMonthsReply = z.object({
  available_months: z
    .array(z.object({ year: z.int(), month: z.int() }))
    .meta({ description: '有笔记的月份，从新到旧' }),
});

export const taskLogCreateBody = z.object({
  log_content: logContent,
  log_date: logDate,
  image_file_ids: pictureIds,
});

/**
 * An update carries the whole note. Leaving out image_file_ids parses to [], just like sending an
 * empty list, so a client that wants to keep the pictures must send their ids again.
 */
export const taskLogUpdateBody = taskLogCreateBody.extend({ log_id: logId });

/**
 * The id travels in the query string, as the delete path has no parameter and the route declares
 * no body.
 */
export const taskLogDeleteQuery = z.object({ log_id: logId });

export const taskLogReply = z.object({ status: z.literal('success'), task_log: taskLog });

export type TaskLogListQuery = z.input<typeof taskLogListQuery>;
export type TaskLogJson = z.output<typeof taskLog>;
export type TaskLogListReply = z.output<typeof taskLogListReply>;
export type AvailableMonthsReply = z.output<typeof availableMonthsReply>;
export type TaskLogCreateBody = z.input<typeof taskLogCreateBody>;
export type TaskLogUpdateBody = z.input<typeof taskLogUpdateBody>;
export type TaskLogReply = z.output<typeof taskLogReply>;

export const taskLogFamily = family('task_log', '笔记', {
  list: {
    method: 'GET',
    path: '/task-log/list',
    summary: '本人的笔记，按笔记时间从新到旧分页',
    auth: true,
    query: taskLogListQuery,
    reply: taskLogListReply,
  },
  availableMonths: {
    method: 'GET',
    path: '/task-log/available-months',
    summary: '有笔记的年月，从新到旧',
    auth: true,
    reply: availableMonthsReply,
  },
  create: {
    method: 'POST',
    path: '/task-log/create',
    summary: '写一条笔记（最多9张本人上传的图片）',
    auth: true,
    body: taskLogCreateBody,
    reply: taskLogReply,
  },
  update: {
    method: 'PUT',
    path: '/task-log/update',
    summary: '修改本人的一条笔记',
    auth: true,
    body: taskLogUpdateBody,
    reply: taskLogReply,
  },
  delete: {
    method: 'DELETE',
    path: '/task-log/delete',
    summary: '删除本人的一条笔记',
    auth: true,
    query: taskLogDeleteQuery,
    reply: successReply,
  },
});

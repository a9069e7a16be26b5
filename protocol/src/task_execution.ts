/*
 * Defines the calls that record progress on habits and read it back as a daily board, a list of
 * records or statistics. Records go in through contributionBody and can be removed by id; the
 * other routes only read. The two ranged statistics calls share dateRangeQuery, which bounds the
 * number of days before a handler has to build one entry per day. Request types come from the
 * schemas' input and reply types from their output.
 */
import { z } from 'zod';
import { calendarDate, emptyReply, idParams, nullableText, text } from './common.js';
import { AMOUNT_MAX } from './constants.js';
import { family } from './route.js';

/**
 * No trim here, unlike the post and note ids, so surrounding blanks stay part of the id and count
 * towards the 64 characters.
 */
const taskId = text().min(1, '请指定习惯').max(64);

export const progressQuery = z.object({ task_date: calendarDate });

/**
 * The percentage isn't capped. With a goal of 8 and records of 6 and 4 in the period,
 * progress_value is 10 and progress_percentage is 125, so a progress bar has to clamp it itself.
 */
export const taskProgress = z.object({
  id: z.string(),
  task_id: z.string(),
  task_name: z.string(),
  goal_value: z.number(),
  goal_unit: nullableText,
  frequency: z.string(),
  progress_value: z.number().meta({ description: '本周期（含该日）的记录之和' }),
  progress_percentage: z.number().meta({ description: 'progress_value ÷ goal_value × 100，可超过 100' }),
  total_completed: z.int().meta({ description: '所有周期完成目标的整倍数之和' }),
  reminder: z.int().nullable(),
  is_active: z.boolean(),
  last_modified: z.string(),
});

export const boardEffect = z.object({ effect: z.string(), health_value: z.int() });

/**
 * An ungrouped habit still has a category entry, with "" as its id, so a client should test for
 * the empty string and not for null.
 */
export const categoryProgress = z.object({
  category_name: z.string(),
  category_value: z.string().meta({ description: '分类 id；“未分组”为 ""' }),
  tasks: z.array(taskProgress),
  health_effects: z.array(boardEffect).meta({ description: '该分类的习惯当天获得的健康效益' }),
});

export const progressReply = z.array(categoryProgress);

/**
 * An empty or missing task_item becomes null, so records without an item have one form. Blanks
 * alone are kept, since only falsy text is replaced. Zero passes the range check, as it lies
 * between the two bounds.
 */
export const contributionBody = z.object({
  task_id: taskId,
  // Any sign: a negative amount corrects an earlier one.
  contribution_value: z.number('请输入有效的数值').min(-AMOUNT_MAX, '数值过小').max(AMOUNT_MAX, '数值过大'),
  task_date: calendarDate,
  task_item: text()
    .max(50, '习惯项不能超过50个字符')
    .nullish()
    .transform((item) => item || null),
});

/**
 * Returns only the new record's id, which is what the delete route takes; updated progress has to
 * be fetched separately.
 */
export const contributionReply = z.object({ id: z.string() });

export const contributionsQuery = z.object({ task_id: taskId, task_date: calendarDate });

export const contribution = z.object({
  id: z.string(),
  contribution_value: z.number(),
  created_at: z.string(),
  notes: nullableText,
  goal_unit: nullableText,
  task_item: nullableText,
});

export const contributionList = z.array(contribution).meta({ description: '最早的在前' });

/**
 * The order of the keys carries meaning, so code that passes this reply on mustn't sort it or
 * rebuild it in another order.
 */
export const completionStatisticsReply = z.object({
  total_completed: z.int(),
  task_stats: z
    .record(z.string(), z.record(z.string(), z.int()))
    .meta({ description: '分类名 → 习惯名 → 完成次数；按用户的分类顺序，最后是“未分组”，键的顺序有意义' }),
});

/** The longest range the statistics cover, in days: a leap year. */
export const STATISTICS_MAX_DAYS = 366;

/**
 * Counts days since 1970-01-01, so "1970-01-02" gives 1. Reading both dates as UTC midnight makes
 * the difference a whole number; local midnights could lie 23 or 25 hours apart where clocks
 * change.
 */
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;

/** A range of the user's local dates, both ends included. */
export const dateRangeQuery = z
  .object({ start_date: calendarDate, end_date: calendarDate })
  .superRefine(({ start_date, end_date }, issue) => {
    // The 1 counts the end date too: a single day gives 1, and 2024-01-01 to 2024-12-31 gives 365
    // + 1 = 366, which is just allowed. Text that isn't a date gives NaN, which fails both
    // comparisons below, so no range message is added for it.
    const days = dayNumber(end_date) - dayNumber(start_date) + 1;
    // An end one day before the start gives -1 + 1 = 0, the first value refused.
    if (days < 1) {
      issue.addIssue({ code: 'custom', path: ['end_date'], message: '结束日期不能早于开始日期' });
    } else if (days > STATISTICS_MAX_DAYS) {
      // Reached from 367 days on, for example 2024-01-01 to 2025-01-01. The issue is placed on
      // end_date, so a form can show it beside that field.
      issue.addIssue({
        code: 'custom',
        path: ['end_date'],
        message: `日期范围不能超过${STATISTICS_MAX_DAYS}天`,
      });
    }
  });

export const dailyCompletion = z.object({
  date: z.string().meta({ format: 'date' }),
  completed_count: z.int().meta({ description: '当天达到目标整倍数的次数' }),
});

/**
 * execution_count and completion_count can differ either way: several small records on different
 * days may complete a goal once, and one large record may complete it several times. The average
 * rate stays within 0–100, unlike progress_percentage elsewhere.
 */
export const taskStatistics = z.object({
  task_id: z.string(),
  task_name: z.string(),
  execution_count: z.int().meta({ description: '范围内有记录的不同日期数' }),
  completion_count: z.int().meta({ description: '日期落在范围内的完成次数' }),
  avg_completion_rate: z.number().meta({ description: '各周期完成率（0–100）的平均值，不取整' }),
});

/**
 * Days without a completion still have an entry, so a chart can use the list as it is, without
 * filling gaps.
 */
export const taskStatisticsReply = z.object({
  daily_completion: z.array(dailyCompletion).meta({ description: '范围内每天一项，升序；没有习惯时为 []' }),
  task_stats: z.array(taskStatistics).meta({ description: '按完成次数、完成率、执行次数降序' }),
});

/**
 * The percentage accumulates within a period and starts again with the next one. For a weekly goal
 * of 10 with 5 recorded on each of the first two days, the entries read 50 and then 100.
 */
export const progressHistoryEntry = z.object({
  task_date: z.string().meta({ format: 'date' }),
  progress_percentage: z.number().meta({ description: '所在周期截至当天的累计进度百分比，可超过 100' }),
});

export const distributionEntry = z.object({
  task_item: z.string().meta({ description: '习惯项；没有习惯项的记录归在习惯名下' }),
  percentage: z.number(),
  contribution_value: z.number(),
  goal_unit: nullableText,
});

/**
 * Items whose sum is zero or negative are left out, so distributions can be empty even when the
 * range holds records, for instance 5 and a correction of -5.
 */
export const taskPeriodStatisticsReply = z.object({
  progress_history: z.array(progressHistoryEntry).meta({ description: '范围内每天一项，升序' }),
  distributions: z.array(distributionEntry).meta({ description: '按数值降序；合计 ≤ 0 的项不列出' }),
});

/**
 * ContributionBody is the input type, so task_item may be missing or null there; after parsing it
 * is text or null.
 */
export type ProgressQuery = z.input<typeof progressQuery>;
export type TaskProgressJson = z.output<typeof taskProgress>;
export type CategoryProgressJson = z.output<typeof categoryProgress>;
export type ProgressReply = z.output<typeof progressReply>;
export type ContributionBody = z.input<typeof contributionBody>;
export type ContributionReply = z.output<typeof contributionReply>;
export type ContributionsQuery = z.input<typeof contributionsQuery>;
export type ContributionJson = z.output<typeof contribution>;
export type CompletionStatisticsReply = z.output<typeof completionStatisticsReply>;
export type DateRangeQuery = z.input<typeof dateRangeQuery>;
export type DailyCompletionJson = z.output<typeof dailyCompletion>;
export type TaskStatisticsJson = z.output<typeof taskStatistics>;
export type TaskStatisticsReply = z.output<typeof taskStatisticsReply>;
export type ProgressHistoryEntryJson = z.output<typeof progressHistoryEntry>;
export type DistributionEntryJson = z.output<typeof distributionEntry>;
export type TaskPeriodStatisticsReply = z.output<typeof taskPeriodStatisticsReply>;

export const taskExecutionFamily = family('task_execution', '进度与记录', {
  progress: {
    method: 'GET',
    path: '/task-execution/progress',
    summary: '某日的习惯看板：每个分类一项（按用户顺序，最后是“未分组”），含启用的习惯及其进度',
    auth: true,
    query: progressQuery,
    reply: progressReply,
  },
  addContribution: {
    method: 'POST',
    path: '/task-execution/contribution',
    summary: '记录一笔进度（负数用于更正）',
    auth: true,
    body: contributionBody,
    reply: contributionReply,
  },
  deleteContribution: {
    method: 'DELETE',
    path: '/task-execution/contribution/:id',
    summary: '删除一笔记录',
    auth: true,
    params: idParams,
    reply: emptyReply,
  },
  contributions: {
    method: 'GET',
    path: '/task-execution/contributions',
    summary: '一个习惯某日的记录',
    auth: true,
    query: contributionsQuery,
    reply: contributionList,
  },
  completionStatistics: {
    method: 'GET',
    path: '/task-execution/completion-statistics',
    summary: '完成次数：总数，以及按分类、习惯分列',
    auth: true,
    reply: completionStatisticsReply,
  },
  statistics: {
    method: 'GET',
    path: '/task-execution/statistics',
    summary: '一段日期（最多 366 天）内所有习惯的每日完成次数与各习惯的统计',
    auth: true,
    query: dateRangeQuery,
    reply: taskStatisticsReply,
  },
  periodStatistics: {
    method: 'GET',
    path: '/task-execution/task-period-statistics/:id',
    summary: '一个习惯在一段日期内的每日累计进度与按习惯项的分布',
    auth: true,
    params: idParams,
    query: dateRangeQuery,
    reply: taskPeriodStatisticsReply,
  },
});

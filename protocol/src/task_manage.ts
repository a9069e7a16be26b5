/*
 * Defines the calls that create, read, change, delete and analyse habits. One body schema serves
 * both creating and updating: it first normalises each field, turning empty text into null and
 * filling defaults, and then checks the reminder against the frequency. That order matters, since
 * the last check relies on the frequency already being filled in. Replies use their own schemas,
 * in which an ungrouped habit has "" as its category.
 */
import { z } from 'zod';
import { emptyReply, idParams, nullableText, text, textList } from './common.js';
import { GOAL_MAX, GOAL_MIN, isFrequency, REMINDER_RANGE } from './constants.js';
import { family } from './route.js';

/** Blank optional texts are stored as none. */
const optionalText = (max: number, message: string) =>
  text()
    .max(max, message)
    .nullish()
    .transform((text) => (text ? text : null));

/** The body of a habit's creation and of its update: the whole habit. */
export const habitBody = z
  .object({
    category_value: text()
      .max(64)
      .nullish()
      .transform((value) => value || null)
      .meta({ description: '分类 id；空或缺省为未分组' }),
    // A lone blank is a name the client lets through, so only the empty text is refused.
    task_name: text().min(1, '请输入习惯名称').max(100, '习惯名称不能超过100个字符'),
    goal_value: z
      .number('请输入有效的目标值')
      .gt(0, '目标值必须大于0')
      .min(GOAL_MIN, `目标值不能小于${GOAL_MIN}`)
      .max(GOAL_MAX, '目标值过大'),
    goal_unit: optionalText(20, '单位不能超过20个字符'),
    task_description: optionalText(1000, '描述不能超过1000个字符'),
    frequency: text()
      .max(20, '执行频率无效')
      .nullish()
      .transform((frequency) => frequency || 'daily')
      .meta({ description: 'daily、weekly 或 monthly；缺省为 daily' }),
    is_active: z
      .boolean()
      .nullish()
      .transform((active) => active ?? true),
    task_items: z
      .array(text().max(50, '习惯项不能超过50个字符'))
      .max(100, '习惯项不能超过100个')
      .nullish()
      .transform((items) => [...new Set((items ?? []).map((item) => item.trim()).filter(Boolean))]),
    reminder: z
      .number()
      .int('提醒时间无效')
      .nullish()
      .transform((reminder) => reminder ?? null)
      .meta({ description: '每天：1–23 点；每周：周 1–7；每月：1–31 日' }),
  })
  .superRefine((habit, issue) => {
    // A frequency other than these three is kept as written and counts as daily.
    const last = REMINDER_RANGE[isFrequency(habit.frequency) ? habit.frequency : 'daily'];
    // The null test has to come first: in a comparison null counts as 0, so without it each habit
    // without a reminder would be refused as below 1. Zero is refused as well, so a daily reminder
    // can't be set for midnight. A weekly habit allows 1 to 7, so a reminder of 9 fails there but
    // passes for a daily one.
    if (habit.reminder !== null && (habit.reminder < 1 || habit.reminder > last)) {
      // The path ties the message to the reminder field, although the frequency may be the value
      // that needs changing.
      issue.addIssue({ code: 'custom', path: ['reminder'], message: `提醒时间应在1到${last}之间` });
    }
  });

/**
 * A habit read here can be sent back through habitBody: its "" category turns into null again,
 * which means ungrouped on the way in.
 */
export const taskInfo = z.object({
  id: z.string(),
  user_id: z.string(),
  category_value: z.string().meta({ description: '分类 id；未分组为 ""' }),
  task_name: z.string(),
  task_description: nullableText,
  is_active: z.boolean(),
  goal_value: z.number(),
  goal_unit: nullableText,
  frequency: z.string(),
  created_time: z.string(),
  last_modified: z.string(),
  task_items: textList,
  reminder: z.int().nullable(),
});

export const taskItemsReply = z.object({ task_items: textList });

/**
 * Despite its name, count is a strength and not a number of things, so counts of several effects
 * shouldn't be summed into a total.
 */
export const analysisEffect = z.object({
  effect: z.string(),
  count: z.int().meta({ description: '预防强度：相关健康要素中最高的强度（1–5）' }),
});

/**
 * health_value counts the distinct effects whatever their strength: three effects of strengths 5,
 * 2 and 1 give 3, not 8. It therefore equals the length of health_effects.
 */
export const taskHealthAnalysis = z.object({
  task_id: z.string(),
  task_name: z.string(),
  category_value: z.string().meta({ description: '分类 id；未分组为 ""' }),
  goal_value: z.number(),
  goal_unit: nullableText,
  frequency: z.string(),
  health_effects: z.array(analysisEffect).meta({ description: '每个不同的效益一项' }),
  health_value: z.int().meta({ description: '不同效益的个数' }),
  categories: textList.meta({ description: '习惯项涉及的不同健康要素' }),
  task_items: textList,
});

export const healthAnalysisReply = z.object({
  tasks_analysis: z
    .array(taskHealthAnalysis)
    .meta({ description: '每个启用的习惯一项，按 health_value 降序' }),
});

/** Input: what the client sends; the server fills defaults (frequency daily, active, no items). */
export type TaskCreateBody = z.input<typeof habitBody>;
/**
 * An update replaces the habit, so omitted fields take their defaults instead of keeping old
 * values: without is_active the habit parses as active, and without task_items its items become
 * []. Items are trimmed, emptied of blanks and deduplicated in first-seen order, so " run", "run"
 * and "" leave just "run".
 */
export type TaskUpdateBody = TaskCreateBody;
export type TaskInfoJson = z.output<typeof taskInfo>;
export type TaskItemsReply = z.output<typeof taskItemsReply>;
export type AnalysisEffectJson = z.output<typeof analysisEffect>;
export type TaskHealthAnalysisJson = z.output<typeof taskHealthAnalysis>;
export type HealthAnalysisReply = z.output<typeof healthAnalysisReply>;

/**
 * The health-analysis path stands before "/tasks/:id". A router that tries routes in the order of
 * registration would otherwise take "health-analysis" for a habit's id, so keep this order when
 * adding fixed paths.
 */
export const taskManageFamily = family('task_manage', '习惯管理', {
  create: {
    method: 'POST',
    path: '/task-manage/tasks',
    summary: '新建习惯',
    auth: true,
    body: habitBody,
    reply: taskInfo,
  },
  healthAnalysis: {
    method: 'GET',
    path: '/task-manage/tasks/health-analysis',
    summary: '每个启用的习惯及其习惯项的健康要素与效益',
    auth: true,
    reply: healthAnalysisReply,
  },
  get: {
    method: 'GET',
    path: '/task-manage/tasks/:id',
    summary: '一个习惯',
    auth: true,
    params: idParams,
    reply: taskInfo,
  },
  update: {
    method: 'PUT',
    path: '/task-manage/tasks/:id',
    summary: '修改习惯（整个习惯）；目标或周期变了就重算完成次数',
    auth: true,
    params: idParams,
    body: habitBody,
    reply: taskInfo,
  },
  delete: {
    method: 'DELETE',
    path: '/task-manage/tasks/:id',
    summary: '删除习惯及其记录',
    auth: true,
    params: idParams,
    reply: emptyReply,
  },
  items: {
    method: 'GET',
    path: '/task-manage/tasks/:id/items',
    summary: '习惯的习惯项',
    auth: true,
    params: idParams,
    reply: taskItemsReply,
  },
});

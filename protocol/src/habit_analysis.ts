/*
 * Describes the one route that reads a habit sentence into a filled habit. The body carries the
 * sentence and, optionally, what the form already holds; the reply uses the same seven field
 * names, so it can go straight back into the form. Form fields may be left out, but the reply must
 * name them all.
 */
import { z } from 'zod';
import { nullableText, text, textList } from './common.js';
import { FREQUENCIES } from './constants.js';
import { family } from './route.js';

/**
 * Missing, null and empty text all pass, so a half-filled form can be sent as it stands.
 */
const formText = text().max(200).nullish();

/**
 * Trimming runs before the length checks, so a sentence of nothing but spaces is refused as empty.
 */
export const analyzeHabitBody = z.object({
  habit_input: text('请输入习惯描述').trim().min(1, '请输入习惯描述').max(500, '习惯描述不能超过500个字符'),
  /** What the editor's form holds now; every filled value is kept. */
  current_habit: z
    .object({
      category_value: formText,
      task_name: formText,
      goal_value: z.number().nullish(),
      goal_unit: formText,
      frequency: formText,
      task_items: z.array(text().max(200)).max(200).nullish(),
      reminder: z.number().int().nullish(),
    })
    .nullish(),
});

/** The habit object the editor fills its form from. */
export const analyzedHabit = z.object({
  category_value: nullableText,
  task_name: z.string(),
  goal_value: z.number(),
  goal_unit: z.string(),
  frequency: z.enum(FREQUENCIES),
  task_items: textList,
  reminder: z.int().nullable(),
});

export type AnalyzeHabitBody = z.input<typeof analyzeHabitBody>;
export type CurrentHabit = NonNullable<z.output<typeof analyzeHabitBody>['current_habit']>;
export type AnalyzedHabit = z.output<typeof analyzedHabit>;

export const habitAnalysisFamily = family('habit_analysis', '习惯智能解析', {
  analyze: {
    method: 'POST',
    path: '/task-manage/analyze-habit',
    summary: '把一句中文习惯描述读成习惯（名称、目标、单位、周期、习惯项、分类），保留表单已有的值',
    auth: true,
    body: analyzeHabitBody,
    reply: analyzedHabit,
  },
});

/*
 * Describes ready-made health plans and the routes that list them, apply one for the caller, and
 * serve their cover pictures. The data nests from plan to habits to habit items, with effects and
 * sources beside the habits. A client takes plan_code from the list and puts it in the path of the
 * apply call, which answers with counts rather than with the habits themselves.
 */
import { z } from 'zod';
import { text, textList } from './common.js';
import { family } from './route.js';

/** How plan codes are written; the client puts one in a path as a single segment. */
export const PLAN_CODE_PATTERN = /^[a-z0-9-]+$/;

export const planTaskItem = z.object({
  item_name: z.string(),
  categories: textList.meta({ description: '该习惯项提供的健康要素' }),
});

/**
 * The frequency is typed as a plain string here, so code that needs the Frequency type has to
 * narrow it first, for example with isFrequency.
 */
export const planTask = z.object({
  task_name: z.string(),
  goal_value: z.number(),
  goal_unit: z.string().nullable(),
  frequency: z.string().meta({ description: 'daily、weekly 或 monthly' }),
  category_value: z.string().meta({ description: '应用后习惯所在的分类名（即方案名）' }),
  task_items: z.array(planTaskItem),
  health_value: z.int().meta({ description: '该习惯的习惯项所预防的不同问题数' }),
});

export const planEffect = z.object({
  effect: z.string(),
  count: z.int().meta({ description: '预防强度 1–5' }),
});

export const planEvidence = z.object({
  title: z.string(),
  publisher: z.string(),
  url: z.string(),
});

export const healthPlan = z.object({
  plan_code: z.string().meta({ description: '由 a-z、0-9 和 - 组成' }),
  plan_name: z.string(),
  description: z.string(),
  category: z.string(),
  target_user: z.string(),
  cover_image: z.string().meta({ description: '封面图片的绝对地址，无需令牌' }),
  tasks: z.array(planTask),
  health_effects: z.array(planEffect),
  health_value: z.int().meta({ description: '各习惯健康值之和' }),
  evidence: z.array(planEvidence).meta({ description: '方案建议所依据的公开资料' }),
});

export const healthPlansReply = z.object({ plans: z.array(healthPlan) });

/**
 * Checks length and whole characters only; the alphabet of a code is stated separately, by
 * PLAN_CODE_PATTERN.
 */
export const planParams = z.object({ planCode: text().min(1).max(64) });

/**
 * For a plan of five habits, two of whose names the user already has, created is 3 and skipped is
 * 2; applying it again straight away gives 0 and 5.
 */
export const applyPlanReply = z.object({
  status: z.literal('success'),
  created: z.int().meta({ description: '新建的习惯数' }),
  skipped: z.int().meta({ description: '因已有同名习惯而跳过的数' }),
});

export const coverParams = z.object({ file: text().max(80) });

export type PlanTaskItemJson = z.output<typeof planTaskItem>;
export type PlanTaskJson = z.output<typeof planTask>;
export type PlanEffectJson = z.output<typeof planEffect>;
export type PlanEvidenceJson = z.output<typeof planEvidence>;
export type HealthPlanJson = z.output<typeof healthPlan>;
export type HealthPlansReply = z.output<typeof healthPlansReply>;
export type ApplyPlanReply = z.output<typeof applyPlanReply>;

/**
 * The cover route declares produces in place of reply because it answers with picture bytes, not
 * JSON. It takes no token, which is what the description of cover_image promises.
 */
export const healthPlanFamily = family('health_plan', '健康方案', {
  list: {
    method: 'GET',
    path: '/api/health-plan',
    summary: '所有现成的健康方案',
    auth: true,
    reply: healthPlansReply,
  },
  apply: {
    method: 'POST',
    path: '/api/health-plan/:planCode/apply',
    summary: '应用方案：在以方案命名的分类下创建其习惯，已有同名习惯的跳过；重复应用不再新建',
    auth: true,
    params: planParams,
    reply: applyPlanReply,
  },
  cover: {
    method: 'GET',
    path: '/api/health-plan/covers/:file',
    summary: '方案的封面图片（WebP），无需令牌',
    auth: false,
    params: coverParams,
    produces: 'image/webp',
  },
});

/*
 * Defines the read-only calls for the health effects a user earns from habits: a total for one
 * date, a summary per effect, and today's details for a single effect. Only the total takes a
 * date. The effect text in a summary is also what the details path expects, so the two calls chain
 * through it.
 */
import { z } from 'zod';
import { calendarDate, text, textList } from './common.js';
import { family } from './route.js';

export const todayTotalQuery = z.object({ date: calendarDate });
export const todayTotalReply = z.object({ total: z.int().meta({ description: '当天获得健康效益的种数' }) });

export const healthEffectSummary = z.object({
  effect: z.string(),
  count: z.int().meta({ description: '累计获得的天数' }),
  today_count: z.int(),
  task_items: textList.meta({ description: '今天做了的相关习惯项' }),
  unexecuted_items: textList.meta({ description: '今天还没做的相关习惯项' }),
});

export const healthEffectsReply = z.object({ health_effects: z.array(healthEffectSummary) });

/**
 * The effect is named by its text rather than by an id, so a client has to percent-encode it when
 * building the path.
 */
export const effectParams = z.object({ effect: text().min(1).max(50) });

/**
 * Each entry carries its own unit, so values of different entries can't simply be added up. The
 * unit must be a string here, while the habit replies allow null, so a habit without a unit needs
 * some text in its place.
 */
export const effectDetail = z.object({
  task_item: z.string(),
  categories: textList.meta({ description: '把该习惯项与该效益联系起来的健康要素' }),
  contribution_value: z.number(),
  goal_unit: z.string(),
});

export const effectDetailsReply = z.object({ details: z.array(effectDetail) });

export type TodayTotalQuery = z.input<typeof todayTotalQuery>;
export type TodayTotalReply = z.output<typeof todayTotalReply>;
export type HealthEffectSummaryJson = z.output<typeof healthEffectSummary>;
export type HealthEffectsReply = z.output<typeof healthEffectsReply>;
export type EffectDetailJson = z.output<typeof effectDetail>;
export type EffectDetailsReply = z.output<typeof effectDetailsReply>;

export const taskBenefitFamily = family('task_benefit', '健康效益', {
  todayTotal: {
    method: 'GET',
    path: '/task-benefit/user-health-effects/today-total',
    summary: '某日获得的健康值',
    auth: true,
    query: todayTotalQuery,
    reply: todayTotalReply,
  },
  healthEffects: {
    method: 'GET',
    path: '/task-benefit/user-health-effects',
    summary: '用户的健康效益：累计与今天的点数，相关习惯项',
    auth: true,
    reply: healthEffectsReply,
  },
  todayDetails: {
    method: 'GET',
    path: '/task-benefit/health-effects/:effect/today-details',
    summary: '今天为某项效益出力的习惯项及其数量',
    auth: true,
    params: effectParams,
    reply: effectDetailsReply,
  },
});

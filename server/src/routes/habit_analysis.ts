import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { TASK_KIND } from '../db/categories.js';
import { analyzeHabit } from '../domain/habit_analysis.js';
import type { ZodTypeProvider } from '../validation.js';
import { nullableText, textList } from './schemas.js';

const text = z.string().max(200).nullish();

const analyzeBody = z.object({
  habit_input: z
    .string('请输入习惯描述')
    .trim()
    .min(1, '请输入习惯描述')
    .max(500, '习惯描述不能超过500个字符'),
  current_habit: z
    .object({
      category_value: text,
      task_name: text,
      goal_value: z.number().nullish(),
      goal_unit: text,
      frequency: text,
      task_items: z.array(z.string().max(200)).max(200).nullish(),
      reminder: z.number().int().nullish(),
    })
    .nullish(),
});

const habitReply = {
  type: 'object',
  properties: {
    category_value: nullableText,
    task_name: { type: 'string' },
    goal_value: { type: 'number' },
    goal_unit: { type: 'string' },
    frequency: { type: 'string' },
    task_items: textList,
    reminder: { type: ['integer', 'null'] },
  },
  required: ['category_value', 'task_name', 'goal_value', 'goal_unit', 'frequency', 'task_items', 'reminder'],
} as const;

export const habitAnalysisRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post(
    '/task-manage/analyze-habit',
    { onRequest: ctx.authenticate, schema: { body: analyzeBody, response: { 200: habitReply } } },
    async (request) => {
      const { habit_input, current_habit } = request.body;
      const categories = ctx.repos.categories.listForUser(authOf(request).user.id, TASK_KIND);
      return analyzeHabit(habit_input, current_habit ?? {}, categories, {
        llm: ctx.config.assistantLlm,
        log: request.log,
      });
    },
  );
};

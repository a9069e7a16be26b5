import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { effectDetailsOn, healthEffectsOf } from '../domain/health_values.js';
import { localDate } from '../domain/periods.js';
import type { ZodTypeProvider } from '../validation.js';
import { textList } from './schemas.js';
import { calendarDate } from './task_execution.js';

export const taskBenefitRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const authed = { onRequest: ctx.authenticate };
  const { repos } = ctx;

  app.get(
    '/task-benefit/user-health-effects/today-total',
    {
      ...authed,
      schema: {
        querystring: z.object({ date: calendarDate }),
        response: {
          200: { type: 'object', properties: { total: { type: 'integer' } }, required: ['total'] },
        },
      },
    },
    async (request) => ({ total: repos.effects.dayTotal(authOf(request).user.id, request.query.date) }),
  );

  app.get(
    '/task-benefit/user-health-effects',
    {
      ...authed,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              health_effects: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    effect: { type: 'string' },
                    count: { type: 'integer' },
                    today_count: { type: 'integer' },
                    task_items: textList,
                    unexecuted_items: textList,
                  },
                  required: ['effect', 'count', 'today_count', 'task_items', 'unexecuted_items'],
                },
              },
            },
            required: ['health_effects'],
          },
        },
      },
    },
    async (request) => {
      const { user } = authOf(request);
      return { health_effects: healthEffectsOf(repos, user.id, localDate(user.timezone)) };
    },
  );

  app.get(
    '/task-benefit/health-effects/:effect/today-details',
    {
      ...authed,
      schema: {
        params: z.object({ effect: z.string().min(1).max(50) }),
        response: {
          200: {
            type: 'object',
            properties: {
              details: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    task_item: { type: 'string' },
                    categories: textList,
                    contribution_value: { type: 'number' },
                    goal_unit: { type: 'string' },
                  },
                  required: ['task_item', 'categories', 'contribution_value', 'goal_unit'],
                },
              },
            },
            required: ['details'],
          },
        },
      },
    },
    async (request) => {
      const { user } = authOf(request);
      return {
        details: effectDetailsOn(repos, user.id, request.params.effect, localDate(user.timezone)),
      };
    },
  );
};

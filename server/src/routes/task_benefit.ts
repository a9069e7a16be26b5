/*
 * Reports what a user's tasks yielded in health effects; the rows and sums come from the
 * repositories and domain functions, always for the logged-in user.
 */
import { taskBenefitFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { effectDetailsOn, healthEffectsOf } from '../domain/health_values.js';
import { localDate } from '../domain/periods.js';
import { serve } from './serve.js';

export const taskBenefitRoutes = (ctx: AppContext) => {
  const { repos } = ctx;
  return serve(taskBenefitFamily, {
    todayTotal: async (request) => ({
      total: repos.effects.dayTotal(authOf(request).user.id, request.query.date),
    }),

    healthEffects: async (request) => {
      const { user } = authOf(request);
      // Today is the date in the user's own time zone, whereas `todayTotal` takes its date from
      // the request.
      return { health_effects: healthEffectsOf(repos, user.id, localDate(user.timezone)) };
    },

    todayDetails: async (request) => {
      const { user } = authOf(request);
      return { details: effectDetailsOn(repos, user.id, request.params.effect, localDate(user.timezone)) };
    },
  });
};

/*
 * Answers habit analysis requests by passing the user's input, their own task categories and the
 * configured model to analyzeHabit.
 */
import { habitAnalysisFamily, TASK_KIND } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { analyzeHabit } from '../domain/habit_analysis.js';
import { serve } from './serve.js';

export const habitAnalysisRoutes = (ctx: AppContext) =>
  serve(habitAnalysisFamily, {
    analyze: async (request) => {
      const { habit_input, current_habit } = request.body;
      const categories = ctx.repos.categories.listForUser(authOf(request).user.id, TASK_KIND);
      // A request without a current habit, or with null, is analysed against an empty one.
      return analyzeHabit(habit_input, current_habit ?? {}, categories, {
        llm: ctx.config.assistantLlm,
        log: request.log,
      });
    },
  });

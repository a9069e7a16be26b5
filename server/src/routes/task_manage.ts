/*
 * Creates, reads, changes and deletes a user's habits. A request body goes through `fieldsOf`,
 * which checks the category and gives the columns that create and update share; rows go back out
 * through `taskInfoJson`. Reads and updates find the habit through `ownHabit` with the logged-in
 * user's id. An update may also make the contribution totals stale, so it recomputes them in the
 * same transaction.
 */
import { randomUUID } from 'node:crypto';
import { TASK_KIND, type TaskInfoJson, taskManageFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { type HabitFields, type HabitRow, habitItems } from '../db/habits.js';
import { localDate, periodOf } from '../domain/periods.js';
import { healthAnalysisOf } from '../domain/statistics/health_analysis.js';
import { HttpError } from '../errors.js';
import { NO_HABIT, ownHabit } from './schemas.js';
import { type Request, serve } from './serve.js';

type HabitBody = Request<typeof taskManageFamily.routes.create>['body'];

/**
 * A habit without a category goes out with an empty string in place of null, and `is_active`, a
 * number in the row, becomes a boolean that is true for 1 only.
 */
const taskInfoJson = (habit: HabitRow): TaskInfoJson => ({
  id: habit.id,
  user_id: habit.user_id,
  category_value: habit.category_id ?? '',
  task_name: habit.name,
  task_description: habit.description,
  is_active: habit.is_active === 1,
  goal_value: habit.goal_value,
  goal_unit: habit.goal_unit,
  frequency: habit.frequency,
  created_time: habit.created_time,
  last_modified: habit.last_modified,
  task_items: habitItems(habit),
  reminder: habit.reminder,
});

export const taskManageRoutes = (ctx: AppContext) => {
  const { repos } = ctx;

  // A null category skips the lookup and is stored as null. Any other value must be a task
  // category of this user, or nothing is written.
  const fieldsOf = (userId: string, body: HabitBody): HabitFields => {
    if (body.category_value !== null && !repos.categories.find(userId, TASK_KIND, body.category_value)) {
      throw new HttpError(400, '分类不存在');
    }
    return {
      category_id: body.category_value,
      name: body.task_name,
      description: body.task_description,
      goal_value: body.goal_value,
      goal_unit: body.goal_unit,
      frequency: body.frequency,
      is_active: body.is_active ? 1 : 0,
      task_items: body.task_items,
      reminder: body.reminder,
    };
  };

  return serve(taskManageFamily, {
    create: (request) => {
      const { user } = authOf(request);
      // One instant gives both columns: at 17:00 UTC, `created_time` keeps the UTC time while
      // `created_date` is already the next day for a user at UTC+8.
      const now = new Date();
      return taskInfoJson(
        repos.habits.insert({
          ...fieldsOf(user.id, request.body),
          id: randomUUID(),
          user_id: user.id,
          created_time: now.toISOString(),
          created_date: localDate(user.timezone, now),
        }),
      );
    },

    healthAnalysis: (request) => ({ tasks_analysis: healthAnalysisOf(repos, authOf(request).user.id) }),
    get: async (request) => taskInfoJson(ownHabit(repos, authOf(request).user.id, request.params.id)),

    update: (request) => {
      const userId = authOf(request).user.id;
      const fields = fieldsOf(userId, request.body);
      const updated = repos.transaction(() => {
        const before = ownHabit(repos, userId, request.params.id);
        const after = repos.habits.update(userId, before.id, fields, new Date().toISOString());
        if (!after) throw new HttpError(404, NO_HABIT);
        // Only the goal and the period call for a recompute; a new name or reminder does not.
        // Periods are compared, not frequencies, so a frequency that maps to the same period
        // leaves the totals alone.
        if (
          after.goal_value !== before.goal_value ||
          periodOf(after.frequency) !== periodOf(before.frequency)
        ) {
          repos.contributions.recomputeTotals(after);
          // `after` was fetched before the recompute, so the row is read again to return what that
          // changed.
          return repos.habits.find(userId, after.id) ?? after;
        }
        return after;
      });
      return taskInfoJson(updated);
    },

    delete: (request) => {
      if (!repos.habits.delete(authOf(request).user.id, request.params.id))
        throw new HttpError(404, NO_HABIT);
      return {};
    },

    items: async (request) => ({
      task_items: habitItems(ownHabit(repos, authOf(request).user.id, request.params.id)),
    }),
  });
};

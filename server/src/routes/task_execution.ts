import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { TASK_KIND } from '../db/categories.js';
import type { ContributionRow } from '../db/contributions.js';
import { effectItemOf } from '../domain/health_values.js';
import { isCalendarDate } from '../domain/periods.js';
import { boardOf, UNCATEGORISED } from '../domain/progress.js';
import { HttpError } from '../errors.js';
import type { ZodTypeProvider } from '../validation.js';
import { nullableText } from './schemas.js';
import { idParams, ownHabit } from './task_manage.js';

export const calendarDate = z.string().refine(isCalendarDate, '日期格式应为 yyyy-MM-dd');

const taskId = z.string().min(1, '请指定习惯').max(64);

const contributionBody = z.object({
  task_id: taskId,
  // Any sign: a negative amount corrects an earlier one.
  contribution_value: z.number('请输入有效的数值').min(-1e9, '数值过小').max(1e9, '数值过大'),
  task_date: calendarDate,
  task_item: z
    .string()
    .max(50, '习惯项不能超过50个字符')
    .nullish()
    .transform((item) => item || null),
});

const contributionReply = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'string' },
      contribution_value: { type: 'number' },
      created_at: { type: 'string' },
      notes: nullableText,
      goal_unit: nullableText,
      task_item: nullableText,
    },
    required: ['id', 'contribution_value', 'created_at', 'notes', 'goal_unit', 'task_item'],
  },
} as const;

export const taskExecutionRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const authed = { onRequest: ctx.authenticate };
  const { repos } = ctx;

  app.get(
    '/task-execution/progress',
    {
      ...authed,
      schema: { querystring: z.object({ task_date: calendarDate }) },
    },
    async (request, reply) => {
      const userId = authOf(request).user.id;
      const date = request.query.task_date;
      let json = repos.boards.get(userId, date);
      if (json === undefined) {
        // Kept encoded: a hit then sends the bytes without encoding 20 KB of text again.
        json = Buffer.from(JSON.stringify(boardOf(repos, userId, date)));
        repos.boards.set(userId, date, json);
      }
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post(
    '/task-execution/contribution',
    {
      ...authed,
      schema: {
        body: contributionBody,
        response: { 200: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } },
      },
    },
    async (request) => {
      const { task_id, contribution_value, task_date, task_item } = request.body;
      const habit = ownHabit(repos, authOf(request).user.id, task_id);
      const row = repos.contributions.add(habit, {
        task_date,
        value: contribution_value,
        task_item,
        effect_item: effectItemOf(task_item, habit.name),
        created_at: new Date().toISOString(),
      });
      return { id: row.id };
    },
  );

  app.delete(
    '/task-execution/contribution/:id',
    { ...authed, schema: { params: idParams } },
    async (request) => {
      const userId = authOf(request).user.id;
      const row = repos.contributions.find(userId, request.params.id);
      const habit = row && repos.habits.find(userId, row.habit_id);
      if (!row || !habit) throw new HttpError(404, '记录不存在');
      repos.contributions.delete(habit, row);
      return {};
    },
  );

  app.get(
    '/task-execution/contributions',
    {
      ...authed,
      schema: {
        querystring: z.object({ task_id: taskId, task_date: calendarDate }),
        response: { 200: contributionReply },
      },
    },
    async (request) => {
      const habit = ownHabit(repos, authOf(request).user.id, request.query.task_id);
      return repos.contributions
        .listForHabitOnDate(habit.id, request.query.task_date)
        .map((row: ContributionRow) => ({
          id: row.id,
          contribution_value: row.value,
          created_at: row.created_at,
          notes: row.notes,
          goal_unit: habit.goal_unit,
          task_item: row.task_item,
        }));
    },
  );

  app.get('/task-execution/completion-statistics', authed, async (request, reply) => {
    const userId = authOf(request).user.id;
    const sections = new Map<string | null, { name: string; habits: Map<string, number> }>(
      repos.categories.listForUser(userId, TASK_KIND).map((c) => [c.id, { name: c.name, habits: new Map() }]),
    );
    let total = 0;
    for (const habit of repos.habits.listForUser(userId)) {
      total += habit.total_completed;
      let section = sections.get(habit.category_id);
      if (!section) {
        section = { name: UNCATEGORISED, habits: new Map() };
        sections.set(null, section);
      }
      // Two habits of one name in one category share a key; their completions add up.
      section.habits.set(habit.name, (section.habits.get(habit.name) ?? 0) + habit.total_completed);
    }
    // Written by hand: a JavaScript object would move keys such as "2024" to the front.
    const object = (entries: Iterable<[string, string]>) =>
      `{${Array.from(entries, ([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
    const taskStats = object(
      Array.from(sections.values(), ({ name, habits }) => [
        name,
        object(Array.from(habits, ([habit, count]) => [habit, String(count)])),
      ]),
    );
    return reply.type('application/json').send(`{"total_completed":${total},"task_stats":${taskStats}}`);
  });
};

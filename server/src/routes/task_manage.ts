import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { TASK_KIND } from '../db/categories.js';
import { type HabitFields, type HabitRow, habitItems } from '../db/habits.js';
import type { Repositories } from '../db/index.js';
import { localDate, periodOf, REMINDER_RANGE } from '../domain/periods.js';
import { HttpError } from '../errors.js';
import type { ZodTypeProvider } from '../validation.js';
import { nullableText, textList } from './schemas.js';

/** Blank optional texts are stored as none. */
const optionalText = (max: number, message: string) =>
  z
    .string()
    .max(max, message)
    .nullish()
    .transform((text) => (text ? text : null));

const habitBody = z
  .object({
    category_value: z
      .string()
      .max(64)
      .nullish()
      .transform((value) => value || null),
    // A lone blank is a name the client lets through, so only the empty text is refused.
    task_name: z.string().min(1, '请输入习惯名称').max(100, '习惯名称不能超过100个字符'),
    goal_value: z.number('请输入有效的目标值').gt(0, '目标值必须大于0').max(1e9, '目标值过大'),
    goal_unit: optionalText(20, '单位不能超过20个字符'),
    task_description: optionalText(1000, '描述不能超过1000个字符'),
    frequency: z
      .string()
      .max(20, '执行频率无效')
      .nullish()
      .transform((frequency) => frequency || 'daily'),
    is_active: z
      .boolean()
      .nullish()
      .transform((active) => active ?? true),
    task_items: z
      .array(z.string().max(50, '习惯项不能超过50个字符'))
      .max(100, '习惯项不能超过100个')
      .nullish()
      .transform((items) => [...new Set((items ?? []).map((item) => item.trim()).filter(Boolean))]),
    reminder: z
      .number()
      .int('提醒时间无效')
      .nullish()
      .transform((reminder) => reminder ?? null),
  })
  .superRefine((habit, issue) => {
    const last = REMINDER_RANGE[periodOf(habit.frequency)];
    if (habit.reminder !== null && (habit.reminder < 1 || habit.reminder > last)) {
      issue.addIssue({ code: 'custom', path: ['reminder'], message: `提醒时间应在1到${last}之间` });
    }
  });

type HabitBody = z.output<typeof habitBody>;

export const idParams = z.object({ id: z.string().max(64) });

const NO_HABIT = '习惯不存在';

/** The user's own habit; 404 when there is none. */
export const ownHabit = (repos: Repositories, userId: string, id: string): HabitRow => {
  const habit = repos.habits.find(userId, id);
  if (!habit) throw new HttpError(404, NO_HABIT);
  return habit;
};

const taskInfoJson = (habit: HabitRow) => ({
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

const taskInfoReply = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    user_id: { type: 'string' },
    category_value: { type: 'string' },
    task_name: { type: 'string' },
    task_description: nullableText,
    is_active: { type: 'boolean' },
    goal_value: { type: 'number' },
    goal_unit: nullableText,
    frequency: { type: 'string' },
    created_time: { type: 'string' },
    last_modified: { type: 'string' },
    task_items: textList,
    reminder: { type: ['integer', 'null'] },
  },
  required: [
    'id',
    'user_id',
    'category_value',
    'task_name',
    'task_description',
    'is_active',
    'goal_value',
    'goal_unit',
    'frequency',
    'created_time',
    'last_modified',
    'task_items',
    'reminder',
  ],
} as const;

export const taskManageRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const authed = { onRequest: ctx.authenticate };
  const { repos } = ctx;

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

  app.post(
    '/task-manage/tasks',
    { ...authed, schema: { body: habitBody, response: { 200: taskInfoReply } } },
    async (request) => {
      const { user } = authOf(request);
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
  );

  app.get(
    '/task-manage/tasks/:id',
    { ...authed, schema: { params: idParams, response: { 200: taskInfoReply } } },
    async (request) => taskInfoJson(ownHabit(repos, authOf(request).user.id, request.params.id)),
  );

  app.put(
    '/task-manage/tasks/:id',
    { ...authed, schema: { params: idParams, body: habitBody, response: { 200: taskInfoReply } } },
    async (request) => {
      const userId = authOf(request).user.id;
      const fields = fieldsOf(userId, request.body);
      const updated = repos.transaction(() => {
        const before = ownHabit(repos, userId, request.params.id);
        const after = repos.habits.update(userId, before.id, fields, new Date().toISOString());
        if (!after) throw new HttpError(404, NO_HABIT);
        if (
          after.goal_value !== before.goal_value ||
          periodOf(after.frequency) !== periodOf(before.frequency)
        ) {
          repos.contributions.recomputeTotals(after);
          return repos.habits.find(userId, after.id) ?? after;
        }
        return after;
      });
      return taskInfoJson(updated);
    },
  );

  app.delete('/task-manage/tasks/:id', { ...authed, schema: { params: idParams } }, async (request) => {
    if (!repos.habits.delete(authOf(request).user.id, request.params.id)) throw new HttpError(404, NO_HABIT);
    return {};
  });

  app.get(
    '/task-manage/tasks/:id/items',
    {
      ...authed,
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { task_items: textList },
            required: ['task_items'],
          },
        },
      },
    },
    async (request) => ({
      task_items: habitItems(ownHabit(repos, authOf(request).user.id, request.params.id)),
    }),
  );
};

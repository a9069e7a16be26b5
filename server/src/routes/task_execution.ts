import {
  type CompletionStatisticsReply,
  type ContributionJson,
  TASK_KIND,
  taskExecutionFamily,
  UNCATEGORISED,
} from '@qinghe/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { authOf } from '../auth/hook.js';
import { compress, encodingFor } from '../compression.js';
import type { AppContext } from '../context.js';
import type { CachedBoard } from '../db/board_cache.js';
import { effectItemOf } from '../domain/health_values.js';
import { localDate } from '../domain/periods.js';
import { boardJsonOf } from '../domain/progress.js';
import { periodStatisticsOf } from '../domain/statistics/period_statistics.js';
import { taskStatisticsOf } from '../domain/statistics/task_statistics.js';
import { HttpError } from '../errors.js';
import { ownHabit } from './schemas.js';
import { serve } from './serve.js';

// The statistics reply is written by hand (see below); these keys keep it in step with its schema.
const STATISTICS_KEYS = { total: 'total_completed', stats: 'task_stats' } as const satisfies Record<
  string,
  keyof CompletionStatisticsReply
>;

/** Sends kept JSON bytes, compressed once per encoding: a hit then only sends bytes. */
function sendKept(request: FastifyRequest, reply: FastifyReply, kept: CachedBoard) {
  reply.type('application/json; charset=utf-8');
  const encoding = encodingFor(request.headers['accept-encoding'], kept.json);
  if (encoding === null) return reply.send(kept.json);
  kept[encoding] ??= compress(kept.json, encoding);
  return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(kept[encoding]);
}

export const taskExecutionRoutes = (ctx: AppContext) => {
  const { repos } = ctx;
  // The user's reply under `key` as kept beside the boards (which every write that changes them
  // forgets), built and kept on a miss: a hit then only sends bytes.
  const kept = (userId: string, key: string, build: () => Buffer): CachedBoard => {
    let bytes = repos.boards.get(userId, key);
    if (bytes === undefined) {
      bytes = { json: build() };
      repos.boards.set(userId, key, bytes);
    }
    return bytes;
  };
  return serve(taskExecutionFamily, {
    progress: async (request, reply) => {
      const userId = authOf(request).user.id;
      const date = request.query.task_date;
      return sendKept(
        request,
        reply,
        kept(userId, date, () => boardJsonOf(repos, userId, date)),
      );
    },

    statistics: async (request, reply) => {
      const { user } = authOf(request);
      const { start_date, end_date } = request.query;
      const today = localDate(user.timezone);
      // A year of statistics costs far more than a board, and changes with the same writes: it is
      // kept beside the user's boards, which every such write forgets. Today is part of the key, as
      // the rates count the periods up to today.
      const key = `statistics ${start_date} ${end_date} ${today}`;
      const statistics = kept(user.id, key, () =>
        Buffer.from(JSON.stringify(taskStatisticsOf(repos, user.id, start_date, end_date, today))),
      );
      return sendKept(request, reply, statistics);
    },

    periodStatistics: (request) => {
      const habit = ownHabit(repos, authOf(request).user.id, request.params.id);
      return periodStatisticsOf(repos, habit, request.query.start_date, request.query.end_date);
    },

    addContribution: (request) => {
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

    deleteContribution: (request) => {
      const userId = authOf(request).user.id;
      const row = repos.contributions.find(userId, request.params.id);
      const habit = row && repos.habits.find(userId, row.habit_id);
      if (!row || !habit) throw new HttpError(404, '记录不存在');
      repos.contributions.delete(habit, row);
      return {};
    },

    contributions: async (request) => {
      const habit = ownHabit(repos, authOf(request).user.id, request.query.task_id);
      return repos.contributions.listForHabitOnDate(habit.id, request.query.task_date).map(
        (row): ContributionJson => ({
          id: row.id,
          contribution_value: row.value,
          created_at: row.created_at,
          notes: row.notes,
          goal_unit: habit.goal_unit,
          task_item: row.task_item,
        }),
      );
    },

    completionStatistics: async (request, reply) => {
      const userId = authOf(request).user.id;
      const sections = new Map<string | null, { name: string; habits: Map<string, number> }>(
        repos.categories
          .listForUser(userId, TASK_KIND)
          .map((c) => [c.id, { name: c.name, habits: new Map() }]),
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
      return reply.type('application/json').send(
        object([
          [STATISTICS_KEYS.total, String(total)],
          [STATISTICS_KEYS.stats, taskStats],
        ]),
      );
    },
  });
};

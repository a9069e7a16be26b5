import type { TaskStatisticsJson, TaskStatisticsReply } from '@qinghe/protocol';
import type { Repositories } from '../../db/index.js';
import type { CompletedPeriodRow, DaySumRow, StatisticsHabitRow } from '../../db/statistics.js';
import { addDays, periodOf } from '../periods.js';
import { datesBetween, periodEnd, periodStart, periodsFromTo } from './calendar.js';
import { datedCompletions } from './completions.js';

/** A habit counts from its creation date or its first contribution's date, whichever is earlier. */
export function habitStart(habit: Pick<StatisticsHabitRow, 'created_date' | 'first_date'>): string {
  return habit.first_date !== null && habit.first_date < habit.created_date
    ? habit.first_date
    : habit.created_date;
}

const later = (a: string, b: string) => (a > b ? a : b);
const earlier = (a: string, b: string) => (a < b ? a : b);

/**
 * Dates the completions of weekly or monthly periods. Only periods with completions are read, each run
 * of adjacent ones with one query, and mostly as one row per date: while no amount of a period is
 * negative its running sum only grows, so the order within a date cannot matter.
 */
function datePeriods(
  repos: Repositories,
  habitId: string,
  frequency: 'weekly' | 'monthly',
  goal: number,
  periods: readonly CompletedPeriodRow[],
  count: (date: string, completions: number) => void,
): void {
  type Period = { first: string; last: string; completions: number };
  const runs: Period[][] = [];
  for (const [first, completions] of periods) {
    const period = { first, last: periodEnd(frequency, first), completions };
    const run = runs.at(-1);
    const previous = run?.at(-1);
    if (run && previous && first === addDays(previous.last, 1)) run.push(period);
    else runs.push([period]);
  }
  for (const run of runs) {
    const days = repos.statistics.daySums(habitId, run[0]?.first ?? '', run.at(-1)?.last ?? '');
    let row = 0;
    for (const { first, last, completions } of run) {
      const from = row;
      while (row < days.length && (days[row] as DaySumRow)[0] <= last) row++;
      const periodDays = days.slice(from, row);
      const steps = periodDays.every(([, , least]) => least >= 0)
        ? periodDays
        : repos.statistics.amounts(habitId, first, last);
      for (const [date, dated] of datedCompletions(steps, goal, completions)) count(date, dated);
    }
  }
}

interface HabitFigures {
  stats: TaskStatisticsJson;
  /** Completions dated in the range, per date. */
  byDate: Map<string, number>;
}

/**
 * One habit over [start, end]: every period that overlaps the range, taken whole, dates its
 * completions; the rate is averaged over the periods that also lie within the habit's life so far.
 */
function habitFigures(
  repos: Repositories,
  habit: StatisticsHabitRow,
  start: string,
  end: string,
  today: string,
): HabitFigures {
  const frequency = periodOf(habit.frequency);
  const goal = habit.goal_value;
  const completed = repos.statistics.completedPeriods(habit.id, periodStart(frequency, start), end);

  const byDate = new Map<string, number>();
  let completionCount = 0;
  const count = (date: string, completions: number) => {
    if (date < start || date > end) return;
    byDate.set(date, (byDate.get(date) ?? 0) + completions);
    completionCount += completions;
  };
  if (frequency === 'daily') {
    for (const [day, completions] of completed) count(day, completions);
  } else {
    datePeriods(repos, habit.id, frequency, goal, completed, count);
  }

  const firstRated = periodStart(frequency, later(start, habitStart(habit)));
  const lastRated = periodStart(frequency, earlier(end, today));
  const rated = periodsFromTo(frequency, firstRated, lastRated);
  const rateSum = rated > 0 && goal > 0 ? repos.statistics.rateSum(habit.id, goal, firstRated, lastRated) : 0;

  return {
    byDate,
    stats: {
      task_id: habit.id,
      task_name: habit.name,
      execution_count: repos.statistics.executionDays(habit.id, start, end),
      completion_count: completionCount,
      avg_completion_rate: rated > 0 ? rateSum / rated : 0,
    },
  };
}

/**
 * The statistics of every active habit that has started by `end`, over the user's local dates
 * [start, end]; `today` bounds the periods that count towards the rates.
 */
export function taskStatisticsOf(
  repos: Repositories,
  userId: string,
  start: string,
  end: string,
  today: string,
): TaskStatisticsReply {
  const habits = repos.statistics.activeHabits(userId).filter((habit) => habitStart(habit) <= end);
  if (habits.length === 0) return { daily_completion: [], task_stats: [] };
  const figures = habits.map((habit) => habitFigures(repos, habit, start, end, today));
  const perDate = new Map<string, number>();
  for (const { byDate } of figures) {
    for (const [date, completions] of byDate) perDate.set(date, (perDate.get(date) ?? 0) + completions);
  }
  // Array sort is stable: equal habits keep their creation order.
  const stats = figures
    .map((figure) => figure.stats)
    .sort(
      (a, b) =>
        b.completion_count - a.completion_count ||
        b.avg_completion_rate - a.avg_completion_rate ||
        b.execution_count - a.execution_count,
    );
  return {
    daily_completion: datesBetween(start, end).map((date) => ({
      date,
      completed_count: perDate.get(date) ?? 0,
    })),
    task_stats: stats,
  };
}

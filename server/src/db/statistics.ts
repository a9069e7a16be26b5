import type { Db } from './connection.js';
import type { HabitRow } from './habits.js';

/** An active habit with the date of its first contribution (null when it has none). */
export type StatisticsHabitRow = HabitRow & { first_date: string | null };

/** [period start, completions] of one of a habit's periods. */
export type CompletedPeriodRow = [periodStart: string, completions: number];

/** [date, sum of the day's amounts, least amount of the day]. */
export type DaySumRow = [date: string, sum: number, least: number];

/** [date, amount] of one contribution. */
export type AmountRow = [date: string, amount: number];

/** [habit item or null, sum of its amounts]. */
export type ItemSumRow = [item: string | null, sum: number];

/**
 * The reads behind the statistics. They start from the per-period totals the contributions keep and
 * touch the contributions themselves only through the (habit, date) index or for one period at a time.
 */
export function createStatisticsRepository(db: Db) {
  const activeHabits = db.prepare<[string], StatisticsHabitRow>(
    `SELECT h.*, (SELECT MIN(c.task_date) FROM contributions c WHERE c.habit_id = h.id) AS first_date
     FROM habits h WHERE h.user_id = ? AND h.is_active = 1 ORDER BY h.created_time, h.rowid`,
  );
  const completedPeriods = db
    .prepare<[string, string, string], CompletedPeriodRow>(
      `SELECT period_start, completions FROM period_totals
       WHERE habit_id = ? AND period_start BETWEEN ? AND ? AND completions > 0 ORDER BY period_start`,
    )
    .raw();
  // Each period's completion rate in percent, within 0 and 100, summed without bringing the rows out.
  const rateSum = db
    .prepare<{ habit: string; goal: number; from: string; to: string }, number>(
      `SELECT TOTAL(MIN(MAX(total / @goal * 100, 0), 100)) FROM period_totals
       WHERE habit_id = @habit AND period_start BETWEEN @from AND @to`,
    )
    .pluck();
  const executionDays = db
    .prepare<[string, string, string], number>(
      'SELECT COUNT(DISTINCT task_date) FROM contributions WHERE habit_id = ? AND task_date BETWEEN ? AND ?',
    )
    .pluck();
  const daySums = db
    .prepare<[string, string, string], DaySumRow>(
      `SELECT task_date, SUM(value), MIN(value) FROM contributions
       WHERE habit_id = ? AND task_date BETWEEN ? AND ? GROUP BY task_date ORDER BY task_date`,
    )
    .raw();
  const amounts = db
    .prepare<[string, string, string], AmountRow>(
      `SELECT task_date, value FROM contributions
       WHERE habit_id = ? AND task_date BETWEEN ? AND ? ORDER BY task_date, created_at, rowid`,
    )
    .raw();
  const itemSums = db
    .prepare<[string, string, string], ItemSumRow>(
      `SELECT task_item, SUM(value) FROM contributions
       WHERE habit_id = ? AND task_date BETWEEN ? AND ? GROUP BY task_item ORDER BY MIN(rowid)`,
    )
    .raw();

  return {
    /** The user's active habits, oldest first, each with its first contribution's date. */
    activeHabits: (userId: string) => activeHabits.all(userId),
    /** The habit's periods with completions that start from `from` to `to`, in order. */
    completedPeriods: (habitId: string, from: string, to: string) => completedPeriods.all(habitId, from, to),
    /**
     * The sum of the rates (total ÷ goal × 100, within 0 and 100) of the habit's periods that start from
     * `from` to `to`; periods without a row have nothing recorded and add 0. The goal must be above 0.
     */
    rateSum: (habitId: string, goal: number, from: string, to: string) =>
      rateSum.get({ habit: habitId, goal, from, to }) ?? 0,
    /** Distinct dates from `from` to `to` with at least one contribution. */
    executionDays: (habitId: string, from: string, to: string) => executionDays.get(habitId, from, to) ?? 0,
    /** Per date with contributions, in date order. */
    daySums: (habitId: string, from: string, to: string) => daySums.all(habitId, from, to),
    /** Every contribution in the order they count: by date, then as recorded. */
    amounts: (habitId: string, from: string, to: string) => amounts.all(habitId, from, to),
    /** Sums per habit item, items in the order they were first recorded. */
    itemSums: (habitId: string, from: string, to: string) => itemSums.all(habitId, from, to),
  };
}

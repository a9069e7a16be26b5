/*
 * Writes contributions and carries each one through to the figures built on it. Adding and
 * deleting run mirrored transactions, store and unstore: both call forgetBoards, write or remove
 * the row, let shiftPeriod move the period total, then raise or lower the effect counters. The
 * resulting ContributionChange leaves the transaction and goes to boardRows. Shifting works from
 * the habit's current goal and frequency, so after either changes recomputeTotals has to rebuild
 * the totals from the contributions before more are added or deleted.
 */
import { randomUUID } from 'node:crypto';
import { addAmounts, completionsOf } from '../domain/amounts.js';
import { effectsOfItem } from '../domain/knowledge_base.js';
import { periodOf, periodStart } from '../domain/periods.js';
import type { ForgetBoards } from './board_cache.js';
import type { BoardRows, ContributionChange } from './board_rows.js';
import type { Db } from './connection.js';
import type { HabitRow } from './habits.js';

export interface ContributionRow {
  id: string;
  habit_id: string;
  user_id: string;
  task_date: string;
  value: number;
  task_item: string | null;
  effect_item: string | null;
  notes: string | null;
  created_at: string;
}

/**
 * What the caller supplies; the id is generated, and the habit and owner are taken from the
 * HabitRow passed to add.
 */
export interface NewContribution {
  task_date: string;
  value: number;
  task_item: string | null;
  /** The knowledge item the contribution counts for, or null. */
  effect_item: string | null;
  created_at: string;
}

/** Only an amount actually done earns points; a zero or a negative correction does not. */
const earnsPoints = (row: ContributionRow): row is ContributionRow & { effect_item: string } =>
  row.effect_item !== null && row.value > 0;

/**
 * Enough of a habit to place a date in its period, count completions and find the owner, so
 * recomputing does not demand a full row.
 */
type Totals = Pick<HabitRow, 'id' | 'user_id' | 'goal_value' | 'frequency'>;

/**
 * Contributions with what is derived from them: each habit's per-period totals and completions,
 * its total_completed, and the per-day effect points. Every change updates all of them in one
 * transaction, so the board reads a handful of rows instead of a year of contributions.
 */
export function createContributionRepository(db: Db, forgetBoards: ForgetBoards, boardRows: BoardRows) {
  const insert = db.prepare<[ContributionRow]>(
    `INSERT INTO contributions (id, habit_id, user_id, task_date, value, task_item, effect_item, notes, created_at)
     VALUES (@id, @habit_id, @user_id, @task_date, @value, @task_item, @effect_item, @notes, @created_at)`,
  );
  const byId = db.prepare<[string, string], ContributionRow>(
    'SELECT * FROM contributions WHERE id = ? AND user_id = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM contributions WHERE id = ?');
  const ofHabitOnDate = db.prepare<[string, string], ContributionRow>(
    'SELECT * FROM contributions WHERE habit_id = ? AND task_date = ? ORDER BY created_at, rowid',
  );
  const ofHabit = db.prepare<[string], Pick<ContributionRow, 'task_date' | 'value'>>(
    'SELECT task_date, value FROM contributions WHERE habit_id = ? ORDER BY created_at, rowid',
  );

  const periodTotal = db.prepare<[string, string], { total: number; completions: number }>(
    'SELECT total, completions FROM period_totals WHERE habit_id = ? AND period_start = ?',
  );
  // Takes final figures, not increments, so one statement serves both a new period and a known
  // one. This relies on a unique key over habit and period start; without it a second write would
  // add a row.
  const putPeriodTotal = db.prepare<[string, string, number, number]>(
    'INSERT OR REPLACE INTO period_totals (habit_id, period_start, total, completions) VALUES (?, ?, ?, ?)',
  );
  const clearPeriodTotals = db.prepare<[string]>('DELETE FROM period_totals WHERE habit_id = ?');
  const addCompleted = db.prepare<[number, string]>(
    'UPDATE habits SET total_completed = total_completed + ? WHERE id = ?',
  );
  const setCompleted = db.prepare<[number, string]>('UPDATE habits SET total_completed = ? WHERE id = ?');

  // Counts the contributions behind each effect of a habit on a day. Two for the same item leave
  // 2; deleting one leaves 1 and the effect stays, deleting the other leaves 0 and dropSpent
  // removes the row.
  const earn = db.prepare<[string, string, string, string]>(
    `INSERT INTO effect_days (user_id, day, effect, habit_id, contributions) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT DO UPDATE SET contributions = contributions + 1`,
  );
  const unearn = db.prepare<[string, string, string, string]>(
    'UPDATE effect_days SET contributions = contributions - 1 WHERE user_id = ? AND day = ? AND effect = ? AND habit_id = ?',
  );
  // Spent rows must go, because the effect reads count rows without looking at this counter: one
  // left at 0 would still give a point.
  const dropSpent = db.prepare<[string, string]>(
    'DELETE FROM effect_days WHERE user_id = ? AND day = ? AND contributions <= 0',
  );

  /** Moves the period holding `row`'s date by `delta` and keeps total_completed in step. */
  function shiftPeriod(habit: Totals, row: ContributionRow, delta: number): ContributionChange {
    const start = periodStart(habit.frequency, row.task_date);
    const before = periodTotal.get(habit.id, start) ?? { total: 0, completions: 0 };
    const total = addAmounts(before.total, delta);
    // Completions come from the whole new total, since a small amount may complete the goal and a
    // removal may undo that.
    const completions = completionsOf(total, habit.goal_value);
    putPeriodTotal.run(habit.id, start, total, completions);
    // Only the difference reaches the habit: a period going from 2 completions to 1 subtracts 1,
    // and an unchanged count leaves the habit row alone.
    const completedDelta = completions - before.completions;
    if (completedDelta !== 0) addCompleted.run(completedDelta, habit.id);
    // Here total is the period's new total, while completedDelta is only the step from the
    // previous count.
    return {
      userId: habit.user_id,
      habitId: habit.id,
      date: row.task_date,
      period: periodOf(habit.frequency),
      periodStart: start,
      total,
      completedDelta,
      earned: earnsPoints(row) ? row.effect_item : null,
    };
  }

  const store = db.transaction((habit: HabitRow, row: ContributionRow): ContributionChange => {
    forgetBoards(row.user_id);
    insert.run(row);
    const change = shiftPeriod(habit, row, row.value);
    if (earnsPoints(row)) {
      for (const effect of effectsOfItem(row.effect_item))
        earn.run(habit.user_id, row.task_date, effect, habit.id);
    }
    return change;
  });
  // Undoes store with the sign reversed, so deleting a correction of -3 adds 3 back. The period's
  // row is kept even when its last contribution goes.
  const unstore = db.transaction((habit: HabitRow, row: ContributionRow): ContributionChange => {
    forgetBoards(row.user_id);
    remove.run(row.id);
    const change = shiftPeriod(habit, row, -row.value);
    if (earnsPoints(row)) {
      for (const effect of effectsOfItem(row.effect_item))
        unearn.run(row.user_id, row.task_date, effect, habit.id);
      dropSpent.run(row.user_id, row.task_date);
    }
    return change;
  });

  return {
    add: (habit: HabitRow, entry: NewContribution): ContributionRow => {
      const row: ContributionRow = {
        id: randomUUID(),
        habit_id: habit.id,
        user_id: habit.user_id,
        notes: null,
        ...entry,
      };
      // The kept board rows follow only what was committed.
      boardRows.changed(store(habit, row), true);
      return row;
    },
    /** The contribution when it is the user's own. */
    find: (userId: string, id: string) => byId.get(id, userId),
    // The habit must be the one the row belongs to: it supplies the id, goal and frequency, the
    // row only its date, amount and item.
    delete: (habit: HabitRow, row: ContributionRow): void => {
      boardRows.changed(unstore(habit, row), false);
    },
    /** The habit's contributions recorded for one date, oldest first. */
    listForHabitOnDate: (habitId: string, date: string) => ofHabitOnDate.all(habitId, date),
    /** Rebuilds the habit's period totals, e.g. after its goal or frequency changed. */
    recomputeTotals: db.transaction((habit: Totals): void => {
      forgetBoards(habit.user_id);
      const totals = new Map<string, number>();
      // Totals are gathered in memory first because better-sqlite3 refuses writes on a connection
      // while one of its iterators is open.
      for (const { task_date, value } of ofHabit.iterate(habit.id)) {
        const start = periodStart(habit.frequency, task_date);
        totals.set(start, addAmounts(totals.get(start) ?? 0, value));
      }
      // Old rows are cleared because a changed frequency gives other period starts, and the former
      // ones would otherwise stay beside the new.
      clearPeriodTotals.run(habit.id);
      let completed = 0;
      for (const [start, total] of totals) {
        const completions = completionsOf(total, habit.goal_value);
        putPeriodTotal.run(habit.id, start, total, completions);
        completed += completions;
      }
      // Overwrites the count instead of shifting it: periods with 2, 0 and 1 completions give 3,
      // and a habit without contributions gets 0.
      setCompleted.run(completed, habit.id);
    }),
  };
}

import { FREQUENCIES, type Frequency } from '@qinghe/protocol/constants';
import { asciiJson } from '../ascii_json.js';
import { periodOf, periodStarts } from '../domain/periods.js';
import type { Db } from './connection.js';

/** A habit as its board entry needs it. `completed` follows every contribution. */
export interface BoardHabit {
  readonly id: string;
  readonly categoryId: string | null;
  /** The members of its entry that only its own edits change, as ASCII JSON without the braces. */
  readonly entry: string;
  readonly goal: number;
  readonly period: Frequency;
  completed: number;
}

export interface BoardCategory {
  readonly id: string;
  readonly name: string;
}

interface UserRows {
  readonly categories: readonly BoardCategory[];
  /** The active habits, in the board's order. */
  readonly habits: readonly BoardHabit[];
  readonly byId: ReadonlyMap<string, BoardHabit>;
  /**
   * Period ("weekly 2026-06-22") → habit id → that period's total, for the periods read so far; a
   * habit of that kind without one has none yet (0).
   */
  readonly totals: Map<string, Map<string, number>>;
  /** Date → [habit id, knowledge item] of the items that earned their effects that day. */
  readonly earned: Map<string, [habitId: string, item: string][]>;
}

/** A contribution stored or deleted: its period's new total and the change of the completions. */
export interface ContributionChange {
  userId: string;
  habitId: string;
  date: string;
  period: Frequency;
  periodStart: string;
  total: number;
  completedDelta: number;
  /** The item it earned points with, or null. */
  earned: string | null;
}

/**
 * id, category_id, name, goal_value, goal_unit, frequency, reminder, last_modified, total_completed, and
 * the total of the habit's period holding the date read (null for none yet).
 */
type HabitOnBoardRow = [
  id: string,
  categoryId: string | null,
  name: string,
  goal: number,
  unit: string | null,
  frequency: string,
  reminder: number | null,
  lastModified: string,
  completed: number,
  total: number | null,
];

/** Member by member: only the texts a user typed can hold characters to escape. */
const entryOf = ([id, , name, goal, unit, frequency, reminder, lastModified]: HabitOnBoardRow) => {
  const idText = asciiJson(id);
  return (
    `"id":${idText},"task_id":${idText},"task_name":${asciiJson(name)},"goal_value":${asciiJson(goal)},` +
    `"goal_unit":${asciiJson(unit)},"frequency":${asciiJson(frequency)},"reminder":${asciiJson(reminder)},` +
    `"is_active":true,"last_modified":${asciiJson(lastModified)}`
  );
};

const MAX_USERS = 200;
const MAX_PERIODS_PER_USER = 24;
const MAX_DAYS_PER_USER = 8;

/** Drops the oldest entries beyond `max`. */
function keepAtMost<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

/**
 * What the boards of recent users are made of, read once from the database and then kept up to date
 * by the contributions as they are stored, so that a board is written from memory. Every other write
 * that can change a board forgets the user's rows; they are read again on the next board. Holds while
 * all writes go through the repositories of this one process.
 */
/** The user's habit categories in the user's order. */
export type CategoriesOf = (userId: string) => readonly BoardCategory[];

function createBoardRows(db: Db, categoriesOf: CategoriesOf) {
  // Each habit joined with its total in the period of its own kind holding the date.
  const ofPeriods = `LEFT JOIN period_totals p ON p.habit_id = h.id AND p.period_start =
       CASE h.frequency WHEN 'weekly' THEN @weekly WHEN 'monthly' THEN @monthly ELSE @daily END
     WHERE h.user_id = @user AND h.is_active = 1`;
  type PeriodsOfDay = { user: string } & Record<Frequency, string>;
  const habitsOf = db.prepare<[PeriodsOfDay], HabitOnBoardRow>(
    `SELECT h.id, h.category_id, h.name, h.goal_value, h.goal_unit, h.frequency, h.reminder, h.last_modified,
       h.total_completed, p.total
     FROM habits h ${ofPeriods} ORDER BY h.created_time, h.rowid`,
  );
  habitsOf.raw();
  const totalsOf = db.prepare<[PeriodsOfDay], [string, number | null]>(
    `SELECT h.id, p.total FROM habits h ${ofPeriods}`,
  );
  totalsOf.raw();
  const earnedOf = db.prepare<[string, string], [string, string]>(
    `SELECT DISTINCT habit_id, effect_item FROM contributions
     WHERE user_id = ? AND task_date = ? AND effect_item IS NOT NULL AND value > 0`,
  );
  earnedOf.raw();

  const byUser = new Map<string, UserRows>();

  // Rows read inside a transaction that may yet roll back are used once and not kept.
  const keeps = () => !db.inTransaction;

  const periodKey = (period: Frequency, start: string) => `${period} ${start}`;

  /** [habit id, total] rows as the totals of each period kind: a habit's row is of its own kind. */
  function byPeriod(rows: UserRows, read: [string, number | null][]): Record<Frequency, Map<string, number>> {
    const totals = { daily: new Map(), weekly: new Map(), monthly: new Map() };
    for (const [id, total] of read) {
      const habit = rows.byId.get(id);
      if (habit && total !== null) totals[habit.period].set(id, total);
    }
    return totals;
  }

  /** The user's rows read from the database, with the totals of the periods holding `date`. */
  function readRows(userId: string, date: string): UserRows {
    const starts = periodStarts(date);
    const read = habitsOf.all({ user: userId, ...starts });
    const habits = read.map(
      (row): BoardHabit => ({
        id: row[0],
        categoryId: row[1],
        entry: entryOf(row),
        goal: row[3],
        period: periodOf(row[5]),
        completed: row[8],
      }),
    );
    const rows: UserRows = {
      categories: categoriesOf(userId),
      habits,
      byId: new Map(habits.map((habit) => [habit.id, habit])),
      totals: new Map(),
      earned: new Map(),
    };
    const totals = byPeriod(
      rows,
      read.map((row) => [row[0], row[9]]),
    );
    for (const period of FREQUENCIES) rows.totals.set(periodKey(period, starts[period]), totals[period]);
    return rows;
  }

  /** The kept rows of the user, read (and kept) when there are none. */
  function rowsOf(userId: string, date: string): UserRows {
    let rows = byUser.get(userId);
    if (rows) {
      // Most recently used last, so eviction takes the front.
      byUser.delete(userId);
      byUser.set(userId, rows);
      return rows;
    }
    rows = readRows(userId, date);
    if (keeps()) {
      byUser.set(userId, rows);
      keepAtMost(byUser, MAX_USERS);
    }
    return rows;
  }

  /** The totals of the user's habits in the three periods holding `date`, by period kind. */
  function totalsOfDay(
    rows: UserRows,
    userId: string,
    date: string,
  ): Record<Frequency, ReadonlyMap<string, number>> {
    const starts = periodStarts(date);
    const kept = (period: Frequency) => rows.totals.get(periodKey(period, starts[period]));
    const daily = kept('daily');
    const weekly = kept('weekly');
    const monthly = kept('monthly');
    if (daily && weekly && monthly) return { daily, weekly, monthly };
    const read = byPeriod(rows, totalsOf.all({ user: userId, ...starts }));
    // What is kept already is as new as what was read: it follows every contribution.
    const totals = {
      daily: daily ?? read.daily,
      weekly: weekly ?? read.weekly,
      monthly: monthly ?? read.monthly,
    };
    if (keeps()) {
      for (const period of FREQUENCIES) rows.totals.set(periodKey(period, starts[period]), totals[period]);
      keepAtMost(rows.totals, MAX_PERIODS_PER_USER);
    }
    return totals;
  }

  // Changes made inside a transaction that has not ended yet.
  const pending: { change: ContributionChange; stored: boolean }[] = [];

  function apply(change: ContributionChange, stored: boolean): void {
    const rows = byUser.get(change.userId);
    if (!rows) return;
    const habit = rows.byId.get(change.habitId);
    if (habit) habit.completed += change.completedDelta;
    rows.totals.get(periodKey(change.period, change.periodStart))?.set(change.habitId, change.total);
    if (change.earned === null) return;
    const earned = rows.earned.get(change.date);
    if (!earned) return;
    if (!stored) {
      // Other contributions of the day may still earn with the same item: read it again.
      rows.earned.delete(change.date);
    } else if (!earned.some(([id, item]) => id === change.habitId && item === change.earned)) {
      earned.push([change.habitId, change.earned]);
    }
  }

  /** The rows to write the user's board from: read afresh while a change of theirs is not committed. */
  function currentRows(userId: string, date: string): UserRows {
    if (pending.length > 0 && !db.inTransaction) {
      // A transaction ended without telling: whether it committed is unknown.
      for (const { change } of pending.splice(0)) byUser.delete(change.userId);
    }
    if (pending.some(({ change }) => change.userId === userId)) return readRows(userId, date);
    return rowsOf(userId, date);
  }

  return {
    /**
     * The user's board for `date`: categories, active habits with the total of each one's period
     * holding that date, and the items that earned their effects that day.
     */
    day(userId: string, date: string) {
      const rows = currentRows(userId, date);
      let earned = rows.earned.get(date);
      if (!earned) {
        earned = earnedOf.all(userId, date);
        if (keeps()) {
          rows.earned.set(date, earned);
          keepAtMost(rows.earned, MAX_DAYS_PER_USER);
        }
      }
      const totals = totalsOfDay(rows, userId, date);
      const totalOf = (habit: BoardHabit): number => totals[habit.period].get(habit.id) ?? 0;
      return { categories: rows.categories, habits: rows.habits, byId: rows.byId, totalOf, earned };
    },
    /**
     * Brings the kept rows in step with a contribution stored or deleted. Inside a larger transaction
     * the change waits for its end (see `settled`).
     */
    changed(change: ContributionChange, stored: boolean): void {
      if (db.inTransaction) pending.push({ change, stored });
      else apply(change, stored);
    },
    /** Called by the repositories' transactions as each one ends, committed or rolled back. */
    settled(committed: boolean): void {
      if (!committed) {
        // What rolled back is unknown here: read those users' rows again.
        for (const { change } of pending.splice(0)) byUser.delete(change.userId);
      } else if (!db.inTransaction) {
        for (const { change, stored } of pending.splice(0)) apply(change, stored);
      }
    },
    forget(userId: string): void {
      byUser.delete(userId);
    },
  };
}

export type BoardRows = ReturnType<typeof createBoardRows>;

const kept = new WeakMap<Db, BoardRows>();

/**
 * One set of rows per open database, shared by every set of repositories over it (the first set's
 * category reader serves them all: they read the same database).
 */
export function boardRowsOf(db: Db, categoriesOf: CategoriesOf): BoardRows {
  let rows = kept.get(db);
  if (!rows) {
    rows = createBoardRows(db, categoriesOf);
    kept.set(db, rows);
  }
  return rows;
}

import { type Frequency, TASK_KIND } from '@qinghe/protocol/constants';
import { asciiJson } from '../ascii_json.js';
import { periodOf, periodStarts } from '../domain/periods.js';
import type { Db } from './connection.js';
import type { HabitRow } from './habits.js';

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
  /** Period start → habit id → that period's total (none is 0), for the periods read so far. */
  readonly totals: Map<string, Map<string, number>>;
  /** Date → [habit id, knowledge item] of the items that earned their effects that day. */
  readonly earned: Map<string, [habitId: string, item: string][]>;
}

/** A contribution stored or deleted: its period's new total and the change of the completions. */
export interface ContributionChange {
  userId: string;
  habitId: string;
  date: string;
  periodStart: string;
  total: number;
  completedDelta: number;
  /** The item it earned points with, or null. */
  earned: string | null;
}

type HabitOnBoardRow = Pick<
  HabitRow,
  | 'id'
  | 'category_id'
  | 'name'
  | 'goal_value'
  | 'goal_unit'
  | 'frequency'
  | 'reminder'
  | 'last_modified'
  | 'total_completed'
>;

const entryOf = (habit: HabitOnBoardRow) =>
  asciiJson({
    id: habit.id,
    task_id: habit.id,
    task_name: habit.name,
    goal_value: habit.goal_value,
    goal_unit: habit.goal_unit,
    frequency: habit.frequency,
    reminder: habit.reminder,
    is_active: true,
    last_modified: habit.last_modified,
  }).slice(1, -1);

const MAX_USERS = 200;
const MAX_PERIODS_PER_USER = 24;
const MAX_DAYS_PER_USER = 8;

function keepAtMost<K, V>(map: Map<K, V>, max: number): void {
  if (map.size > max) map.delete(map.keys().next().value as K);
}

/**
 * What the boards of recent users are made of, read once from the database and then kept up to date
 * by the contributions as they are stored, so that a board is written from memory. Every other write
 * that can change a board forgets the user's rows; they are read again on the next board. Holds while
 * all writes go through the repositories of this one process.
 */
function createBoardRows(db: Db) {
  const categoriesOf = db.prepare<[string, string], BoardCategory>(
    'SELECT id, name FROM categories WHERE user_id = ? AND kind = ? ORDER BY position, rowid',
  );
  const habitsOf = db.prepare<[string], HabitOnBoardRow>(
    `SELECT id, category_id, name, goal_value, goal_unit, frequency, reminder, last_modified, total_completed
     FROM habits WHERE user_id = ? AND is_active = 1 ORDER BY created_time, rowid`,
  );
  const totalsOf = db.prepare<[string, string], [string, number]>(
    `SELECT p.habit_id, p.total FROM habits h JOIN period_totals p ON p.habit_id = h.id AND p.period_start = ?
     WHERE h.user_id = ? AND h.is_active = 1`,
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

  function readRows(userId: string): UserRows {
    const habits = habitsOf.all(userId).map(
      (habit): BoardHabit => ({
        id: habit.id,
        categoryId: habit.category_id,
        entry: entryOf(habit),
        goal: habit.goal_value,
        period: periodOf(habit.frequency),
        completed: habit.total_completed,
      }),
    );
    return {
      categories: categoriesOf.all(userId, TASK_KIND),
      habits,
      byId: new Map(habits.map((habit) => [habit.id, habit])),
      totals: new Map(),
      earned: new Map(),
    };
  }

  function rowsOf(userId: string): UserRows {
    let rows = byUser.get(userId);
    if (rows) {
      // Most recently used last, so eviction takes the front.
      byUser.delete(userId);
      byUser.set(userId, rows);
      return rows;
    }
    rows = readRows(userId);
    if (keeps()) {
      byUser.set(userId, rows);
      keepAtMost(byUser, MAX_USERS);
    }
    return rows;
  }

  function totalsOfPeriod(rows: UserRows, userId: string, start: string): ReadonlyMap<string, number> {
    let totals = rows.totals.get(start);
    if (!totals) {
      totals = new Map(totalsOf.all(start, userId));
      if (keeps()) {
        rows.totals.set(start, totals);
        keepAtMost(rows.totals, MAX_PERIODS_PER_USER);
      }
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
    rows.totals.get(change.periodStart)?.set(change.habitId, change.total);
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
  function currentRows(userId: string): UserRows {
    if (pending.length > 0 && !db.inTransaction) {
      // A transaction ended without telling: whether it committed is unknown.
      for (const { change } of pending.splice(0)) byUser.delete(change.userId);
    }
    if (pending.some(({ change }) => change.userId === userId)) return readRows(userId);
    return rowsOf(userId);
  }

  return {
    /**
     * The user's board for `date`: categories, active habits with the total of each one's period
     * holding that date, and the items that earned their effects that day.
     */
    day(userId: string, date: string) {
      const rows = currentRows(userId);
      let earned = rows.earned.get(date);
      if (!earned) {
        earned = earnedOf.all(userId, date);
        if (keeps()) {
          rows.earned.set(date, earned);
          keepAtMost(rows.earned, MAX_DAYS_PER_USER);
        }
      }
      const starts = periodStarts(date);
      const periods = new Map<Frequency, ReadonlyMap<string, number>>();
      const totalOf = (habit: BoardHabit): number => {
        let totals = periods.get(habit.period);
        if (!totals) {
          totals = totalsOfPeriod(rows, userId, starts[habit.period]);
          periods.set(habit.period, totals);
        }
        return totals.get(habit.id) ?? 0;
      };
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

/** One set of rows per open database, shared by every set of repositories over it. */
export function boardRowsOf(db: Db): BoardRows {
  let rows = kept.get(db);
  if (!rows) {
    rows = createBoardRows(db);
    kept.set(db, rows);
  }
  return rows;
}

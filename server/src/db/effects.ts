import type { Db } from './connection.js';

export interface ItemOnDayRow {
  item: string;
  goal_unit: string | null;
  total: number;
  /** 1 when a positive amount was recorded, which earns the item's effects. */
  done: 0 | 1;
}

/** Reads of the per-day effect points that contributions maintain. */
export function createEffectRepository(db: Db) {
  const dayTotal = db
    .prepare<[string, string], number>(
      'SELECT COUNT(DISTINCT effect) FROM effect_days WHERE user_id = ? AND day = ?',
    )
    .pluck();
  const counts = db.prepare<[string, string], { effect: string; count: number; today: 0 | 1 }>(
    // Distinct (effect, day) pairs first: read in the index's order, they need no sorting.
    `SELECT effect, COUNT(*) AS count, MAX(day = ?) AS today
     FROM (SELECT DISTINCT effect, day FROM effect_days WHERE user_id = ?) GROUP BY effect`,
  );
  const itemsOnDay = db.prepare<[string, string], ItemOnDayRow>(
    `SELECT c.effect_item AS item, h.goal_unit, SUM(c.value) AS total, MAX(c.value > 0) AS done
     FROM contributions c JOIN habits h ON h.id = c.habit_id
     WHERE c.user_id = ? AND c.task_date = ? AND c.effect_item IS NOT NULL
     GROUP BY c.habit_id, c.effect_item
     ORDER BY MIN(c.created_at), MIN(c.rowid)`,
  );

  return {
    /** Health points earned on `day`: one per effect. */
    dayTotal: (userId: string, day: string): number => dayTotal.get(userId, day) ?? 0,
    /** Every effect the user ever earned: days earned, and whether `today` is one of them. */
    counts: (userId: string, today: string) => counts.all(today, userId),
    /** The knowledge items recorded on `day`, summed per habit and item, first recorded first. */
    itemsOnDay: (userId: string, day: string) => itemsOnDay.all(userId, day),
  };
}

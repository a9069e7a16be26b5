/*
 * Stores habits and reads them back per user: lookups, updates and deletions match on the owner as
 * well as the id, so another user's habit looks the same as a missing one. Each write calls
 * forgetBoards before touching the table. Task items are a list in HabitFields but JSON text in
 * the row; stored encodes them on the way in and habitItems decodes them for readers.
 */
import type { ForgetBoards } from './board_cache.js';
import type { Db } from './connection.js';

export interface HabitRow {
  id: string;
  user_id: string;
  category_id: string | null;
  name: string;
  description: string | null;
  goal_value: number;
  goal_unit: string | null;
  frequency: string;
  is_active: 0 | 1;
  /** JSON list of texts. */
  task_items: string;
  reminder: number | null;
  created_time: string;
  created_date: string;
  last_modified: string;
  /**
   * Sum of the completions in the habit's period totals. It starts at 0 and is then maintained by
   * the contribution repository, so update leaves it out.
   */
  total_completed: number;
}

/** The fields a user sets on a habit. */
export type HabitFields = Pick<
  HabitRow,
  'category_id' | 'name' | 'description' | 'goal_value' | 'goal_unit' | 'frequency' | 'is_active' | 'reminder'
> & { task_items: readonly string[] };

/**
 * Reverses the encoding done by stored; throws when the column does not hold valid JSON.
 */
export const habitItems = (habit: Pick<HabitRow, 'task_items'>): string[] => JSON.parse(habit.task_items);

export function createHabitRepository(db: Db, forgetBoards: ForgetBoards) {
  const insert = db.prepare<[HabitRow]>(
    `INSERT INTO habits (id, user_id, category_id, name, description, goal_value, goal_unit, frequency, is_active,
       task_items, reminder, created_time, created_date, last_modified, total_completed)
     VALUES (@id, @user_id, @category_id, @name, @description, @goal_value, @goal_unit, @frequency, @is_active,
       @task_items, @reminder, @created_time, @created_date, @last_modified, @total_completed)`,
  );
  const byId = db.prepare<[string, string], HabitRow>('SELECT * FROM habits WHERE id = ? AND user_id = ?');
  // Replaces all the listed fields at once, so callers pass the complete set, not just what
  // changed.
  const update = db.prepare<[Omit<HabitRow, 'created_time' | 'created_date' | 'total_completed'>], HabitRow>(
    `UPDATE habits SET category_id = @category_id, name = @name, description = @description,
       goal_value = @goal_value, goal_unit = @goal_unit, frequency = @frequency, is_active = @is_active,
       task_items = @task_items, reminder = @reminder, last_modified = @last_modified
     WHERE id = @id AND user_id = @user_id RETURNING *`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM habits WHERE id = ? AND user_id = ?');
  const ofUser = db.prepare<[string], HabitRow>(
    'SELECT * FROM habits WHERE user_id = ? ORDER BY created_time, rowid',
  );
  const activeOfUser = db.prepare<[string], HabitRow>(
    'SELECT * FROM habits WHERE user_id = ? AND is_active = 1 ORDER BY created_time, rowid',
  );
  const stored = (fields: HabitFields) => ({ ...fields, task_items: JSON.stringify(fields.task_items) });

  return {
    insert: (
      habit: HabitFields & Pick<HabitRow, 'id' | 'user_id' | 'created_time' | 'created_date'>,
    ): HabitRow => {
      // The encoded fields must be spread last: the other way round the plain list would win, and
      // SQLite cannot bind an array.
      const row: HabitRow = {
        ...habit,
        ...stored(habit),
        last_modified: habit.created_time,
        total_completed: 0,
      };
      forgetBoards(row.user_id);
      insert.run(row);
      return row;
    },
    /** The habit when it is the user's own. */
    find: (userId: string, id: string) => byId.get(id, userId),
    // Returns the row as updated, or undefined when the user has no such habit. A new goal or
    // frequency does not touch the period totals here; recomputeTotals does that.
    update: (userId: string, id: string, fields: HabitFields, at: string) => {
      forgetBoards(userId);
      return update.get({ ...stored(fields), id, user_id: userId, last_modified: at });
    },
    /** False when not the user's. Its contributions and totals go with it. */
    delete: (userId: string, id: string) => {
      forgetBoards(userId);
      return remove.run(id, userId).changes > 0;
    },
    /** All the user's habits, oldest first. */
    listForUser: (userId: string) => ofUser.all(userId),
    // Same order as listForUser, with habits created at the same time kept in rowid order.
    listActiveForUser: (userId: string) => activeOfUser.all(userId),
  };
}

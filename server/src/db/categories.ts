import { randomUUID } from 'node:crypto';
import type { ForgetBoards } from './board_cache.js';
import type { Db } from './connection.js';

export interface CategoryRow {
  id: string;
  name: string;
  position: number;
}

export class DuplicateCategoryError extends Error {}

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createCategoryRepository(db: Db, forgetBoards: ForgetBoards) {
  const list = db.prepare<[string, string], CategoryRow>(
    'SELECT id, name, position FROM categories WHERE user_id = ? AND kind = ? ORDER BY position, rowid',
  );
  const byId = db.prepare<[string, string, string], CategoryRow>(
    'SELECT id, name, position FROM categories WHERE id = ? AND user_id = ? AND kind = ?',
  );
  const insert = db.prepare<[string, string, string, string, string, string, string], CategoryRow>(
    `INSERT INTO categories (id, user_id, kind, name, position, created_at)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM categories WHERE user_id = ? AND kind = ?), ?)
     RETURNING id, name, position`,
  );
  const rename = db.prepare<[string, string, string, string], CategoryRow>(
    'UPDATE categories SET name = ? WHERE id = ? AND user_id = ? AND kind = ? RETURNING id, name, position',
  );
  const remove = db.prepare<[string, string, string]>(
    'DELETE FROM categories WHERE id = ? AND user_id = ? AND kind = ?',
  );
  const setPosition = db.prepare<[number, string, string]>(
    'UPDATE categories SET position = ? WHERE id = ? AND user_id = ?',
  );

  const guardUnique = <T>(name: string, work: () => T): T => {
    try {
      return work();
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateCategoryError(name);
      throw error;
    }
  };

  return {
    /** The user's categories of this kind, in the user's order. */
    listForUser: (userId: string, kind: string): CategoryRow[] => list.all(userId, kind),
    /** The category when it is the user's own, of this kind. */
    find: (userId: string, kind: string, id: string) => byId.get(id, userId, kind),
    /** Appends the category last. Throws DuplicateCategoryError when the user has the name already. */
    create: (userId: string, kind: string, name: string, at: string): CategoryRow =>
      guardUnique(name, () => {
        forgetBoards(userId);
        const row = insert.get(randomUUID(), userId, kind, name, userId, kind, at);
        if (!row) throw new Error('category insert returned no row');
        return row;
      }),
    /** Undefined when not the user's; throws DuplicateCategoryError on a taken name. */
    rename: (userId: string, kind: string, id: string, name: string) =>
      guardUnique(name, () => {
        forgetBoards(userId);
        return rename.get(name, id, userId, kind);
      }),
    /** False when not the user's. Its habits become uncategorised. */
    delete: (userId: string, kind: string, id: string) => {
      forgetBoards(userId);
      return remove.run(id, userId, kind).changes > 0;
    },
    /** Sets the order; the caller has checked that `ids` are exactly the user's categories. */
    reorder: db.transaction((userId: string, ids: readonly string[]) => {
      forgetBoards(userId);
      ids.forEach((id, position) => {
        setPosition.run(position, id, userId);
      });
    }),
  };
}

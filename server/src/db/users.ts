/*
 * Reads and writes user accounts, and turns a clash of user names into an error of its own so that
 * callers need not know SQLite's codes. The profile and last-login updates hand back the row as it
 * stands after the write, which also reveals whether the user still exists.
 */
import type { Db } from './connection.js';

export interface UserRow {
  id: string;
  username: string;
  /**
   * Null for guest accounts, which have no password.
   */
  password_hash: string | null;
  nickname: string | null;
  background_info: string | null;
  is_guest: 0 | 1;
  timezone: string;
  created_at: string;
  last_login: string | null;
}

/**
 * The message is the bare user name that was refused.
 */
export class DuplicateUsernameError extends Error {}

export function createUserRepository(db: Db) {
  const insert = db.prepare<[UserRow]>(
    `INSERT INTO users (id, username, password_hash, nickname, background_info, is_guest, timezone, created_at, last_login)
     VALUES (@id, @username, @password_hash, @nickname, @background_info, @is_guest, @timezone, @created_at, @last_login)`,
  );
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  // RETURNING gives the new row in the same statement; undefined means that no user has this id.
  const setProfile = db.prepare<[string | null, string | null, string], UserRow>(
    'UPDATE users SET nickname = ?, background_info = ? WHERE id = ? RETURNING *',
  );
  const setPasswordHash = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setLastLogin = db.prepare<[string, string], UserRow>(
    'UPDATE users SET last_login = ? WHERE id = ? RETURNING *',
  );
  const remove = db.prepare<[string]>('DELETE FROM users WHERE id = ?');

  return {
    /** Throws DuplicateUsernameError when the name is taken in any letter case. */
    insert(user: UserRow): void {
      try {
        insert.run(user);
      } catch (error) {
        // Leaving the check to the constraint closes the gap between looking a name up and
        // inserting it. Errors with other codes are rethrown unchanged.
        if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new DuplicateUsernameError(user.username);
        }
        throw error;
      }
    },
    findById: (id: string) => byId.get(id),
    /** Case-insensitive. */
    findByUsername: (username: string) => byUsername.get(username),
    // Writes both columns each time, so null clears a value; a caller that changes one must pass
    // the other's current value.
    updateProfile: (id: string, nickname: string | null, backgroundInfo: string | null) =>
      setProfile.get(nickname, backgroundInfo, id),
    updatePasswordHash: (id: string, hash: string) => void setPasswordHash.run(hash, id),
    touchLastLogin: (id: string, at: string) => setLastLogin.get(at, id),
    /** Deletes the user; every row of theirs goes with it (foreign keys cascade). */
    delete: (id: string) => void remove.run(id),
  };
}

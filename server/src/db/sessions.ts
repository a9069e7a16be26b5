/*
 * Keeps login sessions, one row each, with the hash of the refresh token rather than the token
 * itself. A session is found by its id together with its user, or by its token hash while
 * unexpired, and it ends when its row is deleted.
 */
import type { Db } from './connection.js';
import type { UserRow } from './users.js';

export interface NewSession {
  id: string;
  user_id: string;
  refresh_token_hash: string;
  created_at: string;
  expires_at: string;
}

export function createSessionRepository(db: Db) {
  const insert = db.prepare<[NewSession]>(
    `INSERT INTO sessions (id, user_id, refresh_token_hash, created_at, expires_at)
     VALUES (@id, @user_id, @refresh_token_hash, @created_at, @expires_at)`,
  );
  const userOfSession = db.prepare<[string, string], UserRow>(
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ?',
  );
  // Times are compared as text, which is right only while all of them share one fixed-width UTC
  // form, as toISOString gives.
  const byRefreshHash = db.prepare<[string, string], { id: string; user_id: string }>(
    'SELECT id, user_id FROM sessions WHERE refresh_token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM sessions WHERE id = ? AND user_id = ?');
  const removeOthers = db.prepare<[string, string]>('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  // The exact counterpart of the lookup by hash: a session whose expiry equals now is no longer
  // found there and is removed here.
  const removeExpired = db.prepare<[string]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    create: (session: NewSession) => void insert.run(session),
    /** The user behind a live session, or undefined when the session was revoked or the user deleted. */
    userOf: (sessionId: string, userId: string) => userOfSession.get(sessionId, userId),
    findByRefreshHash: (hash: string, now: string) => byRefreshHash.get(hash, now),
    revoke: (sessionId: string, userId: string) => void remove.run(sessionId, userId),
    revokeAllBut: (userId: string, keepSessionId: string) => void removeOthers.run(userId, keepSessionId),
    purgeExpired: (now: string) => void removeExpired.run(now),
  };
}

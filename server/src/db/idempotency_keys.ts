import type { Db } from './connection.js';

export interface StoredReply {
  fingerprint: string;
  status: number;
  body: string;
}

export function createIdempotencyKeyRepository(db: Db) {
  const find = db.prepare<[string, string, number], StoredReply>(
    'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?',
  );
  // Nothing for a user who is gone: the write may have been the account's deletion.
  const put = db.prepare<[string, string, string, number, string, number, string]>(
    `INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at)
     SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)`,
  );
  const purge = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');

  return {
    /** The reply stored under the key since `since` (ms). */
    find: (userId: string, key: string, since: number) => find.get(userId, key, since),
    remember(userId: string, key: string, reply: StoredReply, at: number): void {
      put.run(userId, key, reply.fingerprint, reply.status, reply.body, at, userId);
    },
    /** Drops the replies stored up to `before` (ms). */
    purge: (before: number) => void purge.run(before),
  };
}

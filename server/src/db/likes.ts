import type { Db } from './connection.js';

export function createLikeRepository(db: Db) {
  const has = db
    .prepare<[string, string], 1>('SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?')
    .pluck();
  const add = db.prepare<[string, string, string]>(
    'INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?');
  const count = db.prepare<[string], number>('SELECT COUNT(*) FROM post_likes WHERE post_id = ?').pluck();

  // One statement decides: two presses never both add, and a like is never counted twice.
  const toggle = db.transaction((postId: string, userId: string, at: string): boolean => {
    if (remove.run(postId, userId).changes > 0) return false;
    add.run(postId, userId, at);
    return true;
  });

  return {
    isLiked: (postId: string, userId: string) => has.get(postId, userId) !== undefined,
    /** Flips the user's like of the post; the new state. */
    toggle: (postId: string, userId: string, at: string): boolean => toggle(postId, userId, at),
    count: (postId: string) => count.get(postId) ?? 0,
  };
}

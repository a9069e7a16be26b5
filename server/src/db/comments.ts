import type { Db } from './connection.js';

export interface CommentRow {
  id: string;
  post_id: string;
  user_id: string;
  /** The thread's top-level comment; null for a top-level comment itself. */
  parent_id: string | null;
  reply_to_user_id: string | null;
  content: string;
  created_time: string;
}

/** A comment as the thread shows it, with the names of its author and of the user it answers. */
export interface ShownCommentRow extends CommentRow {
  user_name: string;
  reply_to_user_name: string | null;
}

const nameOf = (alias: string) => `COALESCE(NULLIF(${alias}.nickname, ''), ${alias}.username)`;

const SHOWN = `SELECT c.*, ${nameOf('u')} AS user_name,
    CASE WHEN r.id IS NULL THEN NULL ELSE ${nameOf('r')} END AS reply_to_user_name
  FROM post_comments c
  JOIN users u ON u.id = c.user_id
  LEFT JOIN users r ON r.id = c.reply_to_user_id`;

export function createCommentRepository(db: Db) {
  const insert = db.prepare<[CommentRow]>(
    `INSERT INTO post_comments (id, post_id, user_id, parent_id, reply_to_user_id, content, created_time)
     VALUES (@id, @post_id, @user_id, @parent_id, @reply_to_user_id, @content, @created_time)`,
  );
  const byId = db.prepare<[string], CommentRow>('SELECT * FROM post_comments WHERE id = ?');
  const shownById = db.prepare<[string], ShownCommentRow>(`${SHOWN} WHERE c.id = ?`);
  const topPage = db.prepare<[string, number, number], ShownCommentRow>(
    `${SHOWN} WHERE c.post_id = ? AND c.parent_id IS NULL ORDER BY c.created_time, c.rowid LIMIT ? OFFSET ?`,
  );
  const repliesOf = db.prepare<[string], ShownCommentRow>(
    `${SHOWN} WHERE c.parent_id IN (SELECT value FROM json_each(?)) ORDER BY c.created_time, c.rowid`,
  );
  const inThread = db
    .prepare<[string, string, string], 1>(
      'SELECT 1 FROM post_comments WHERE (id = ? OR parent_id = ?) AND user_id = ? LIMIT 1',
    )
    .pluck();
  const remove = db.prepare<[string]>('DELETE FROM post_comments WHERE id = ?');
  const count = db.prepare<[string], number>('SELECT COUNT(*) FROM post_comments WHERE post_id = ?').pluck();

  return {
    insert: (comment: CommentRow) => void insert.run(comment),
    find: (id: string) => byId.get(id),
    findShown: (id: string) => shownById.get(id),
    /** Top-level comments of the post, oldest first; `limit` rows from `offset`. */
    topLevel: (postId: string, limit: number, offset: number) => topPage.all(postId, limit, offset),
    /** Every reply of these threads, oldest first. */
    repliesOf: (topIds: readonly string[]) =>
      topIds.length === 0 ? [] : repliesOf.all(JSON.stringify(topIds)),
    /** Whether the user wrote the thread's top-level comment or one of its replies. */
    takesPartIn: (topId: string, userId: string) => inThread.get(topId, topId, userId) !== undefined,
    /** A top-level comment takes its replies with it. */
    delete: (id: string) => remove.run(id).changes > 0,
    /** Comments of the post, replies included. */
    count: (postId: string) => count.get(postId) ?? 0,
  };
}

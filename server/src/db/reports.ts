import type { Db } from './connection.js';

export interface ReportRow {
  id: string;
  user_id: string;
  /** "post:<id>" or "comment:<id>": what was reported, kept when the post or comment is gone. */
  target: string;
  post_id: string | null;
  comment_id: string | null;
  reason: string;
  created_at: string;
}

export function createReportRepository(db: Db) {
  const insert = db.prepare<[ReportRow]>(
    `INSERT INTO post_reports (id, user_id, target, post_id, comment_id, reason, created_at)
     VALUES (@id, @user_id, @target, @post_id, @comment_id, @reason, @created_at)
     ON CONFLICT (user_id, target) DO NOTHING`,
  );
  const ofTarget = db.prepare<[string], ReportRow>(
    'SELECT * FROM post_reports WHERE target = ? ORDER BY created_at, rowid',
  );

  return {
    /** Stores the report; false when this user had already reported the target. */
    add: (report: ReportRow) => insert.run(report).changes > 0,
    /** The reports of a target, oldest first, for moderation. */
    ofTarget: (target: string) => ofTarget.all(target),
  };
}

export const postTarget = (postId: string) => `post:${postId}`;
export const commentTarget = (commentId: string) => `comment:${commentId}`;

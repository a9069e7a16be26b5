import type { Db } from './connection.js';

export type MediaKind = 'image' | 'video';

export interface PostRow {
  id: string;
  user_id: string;
  title: string;
  content: string | null;
  /** JSON list of texts. */
  tags: string;
  media_type: MediaKind;
  /** JSON list of file ids, in display order. */
  media_file_ids: string;
  cover_file_id: string;
  cover_aspect_ratio: number;
  video_duration: number | null;
  created_time: string;
  last_modified: string;
}

/** A post as the lists and the detail show it: with its author's name and its counts. */
export interface ListedPostRow extends PostRow {
  user_name: string;
  likes_count: number;
  /** Replies included. */
  comments_count: number;
}

/** What an author writes of a post. */
export type PostFields = Pick<
  PostRow,
  'title' | 'content' | 'media_type' | 'cover_file_id' | 'cover_aspect_ratio' | 'video_duration'
> & { tags: readonly string[]; media_file_ids: readonly string[] };

export const postTags = (post: Pick<PostRow, 'tags'>): string[] => JSON.parse(post.tags);
export const postMedia = (post: Pick<PostRow, 'media_file_ids'>): string[] => JSON.parse(post.media_file_ids);

const LISTED = `SELECT p.*, COALESCE(NULLIF(u.nickname, ''), u.username) AS user_name,
    (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes_count,
    (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comments_count
  FROM posts p JOIN users u ON u.id = p.user_id`;

export function createPostRepository(db: Db) {
  const insert = db.prepare<[PostRow]>(
    `INSERT INTO posts (id, user_id, title, content, tags, media_type, media_file_ids, cover_file_id,
       cover_aspect_ratio, video_duration, created_time, last_modified)
     VALUES (@id, @user_id, @title, @content, @tags, @media_type, @media_file_ids, @cover_file_id,
       @cover_aspect_ratio, @video_duration, @created_time, @last_modified)`,
  );
  const update = db.prepare<[Omit<PostRow, 'created_time'>]>(
    `UPDATE posts SET title = @title, content = @content, tags = @tags, media_type = @media_type,
       media_file_ids = @media_file_ids, cover_file_id = @cover_file_id,
       cover_aspect_ratio = @cover_aspect_ratio, video_duration = @video_duration,
       last_modified = @last_modified
     WHERE id = @id AND user_id = @user_id`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM posts WHERE id = ? AND user_id = ?');
  const byId = db.prepare<[string], PostRow>('SELECT * FROM posts WHERE id = ?');
  const listedById = db.prepare<[string], ListedPostRow>(`${LISTED} WHERE p.id = ?`);
  const everyone = db.prepare<[number, number], ListedPostRow>(
    `${LISTED} ORDER BY p.created_time DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  // Rows written by this connection, and a count that moves when another connection writes.
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const othersChanges = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ofUser = db.prepare<[string, number, number], ListedPostRow>(
    `${LISTED} WHERE p.user_id = ? ORDER BY p.created_time DESC, p.id DESC LIMIT ? OFFSET ?`,
  );

  const stored = (fields: PostFields) => ({
    ...fields,
    tags: JSON.stringify(fields.tags),
    media_file_ids: JSON.stringify(fields.media_file_ids),
  });

  return {
    insert(post: PostFields & Pick<PostRow, 'id' | 'user_id' | 'created_time'>): void {
      insert.run({ ...post, ...stored(post), last_modified: post.created_time });
    },
    /** False when the post is not the user's. */
    update: (userId: string, id: string, fields: PostFields, at: string) =>
      update.run({ ...stored(fields), id, user_id: userId, last_modified: at }).changes > 0,
    /** False when the post is not the user's; its comments, likes and questions go with it. */
    delete: (userId: string, id: string) => remove.run(id, userId).changes > 0,
    find: (id: string) => byId.get(id),
    findListed: (id: string) => listedById.get(id),
    /** Everyone's posts, newest first; `limit` rows from `offset`. */
    page: (limit: number, offset: number) => everyone.all(limit, offset),
    pageOfUser: (userId: string, limit: number, offset: number) => ofUser.all(userId, limit, offset),
    /** Changes whenever any row of the database is written, here or by another process. */
    version: () => `${ownChanges.get()}:${othersChanges.get()}`,
  };
}

import type { Repositories } from '../db/index.js';
import type { PostRow } from '../db/posts.js';
import { HttpError } from '../errors.js';

export const NO_POST = '帖子不存在';
export const NO_COMMENT = '评论不存在';

/** Any user's post; 404 when there is none. */
export function existingPost(repos: Repositories, postId: string): PostRow {
  const post = repos.posts.find(postId);
  if (!post) throw new HttpError(404, NO_POST);
  return post;
}

/** A post its author may change; 403 for anyone else. */
export function authorsPost(repos: Repositories, postId: string, userId: string, refusal: string): PostRow {
  const post = existingPost(repos, postId);
  if (post.user_id !== userId) throw new HttpError(403, refusal);
  return post;
}

/** Pages of `size` rows are read one row longer, to know whether another page follows. */
export function paged<T>(rows: T[], page: number, size: number) {
  return { items: rows.slice(0, size), page, page_size: size, has_more: rows.length > size };
}

export const isPicture = (mime: string) => mime.startsWith('image/');
export const isVideo = (mime: string) => mime.startsWith('video/');

/*
 * Serves community posts with their likes and comments, turning stored rows into the JSON that
 * clients read. Both post lists go through one cache of ready-made JSON text, while a single post
 * is built afresh for its viewer. Creating and changing a post share one asynchronous check of the
 * media files, which has to pass before anything is stored. Posting and commenting ask their
 * limiter first and record the write only once it is stored, so a refused attempt is not recorded.
 */
import { randomUUID } from 'node:crypto';
import {
  POST_LIMITS,
  type PostCommentJson,
  type PostInfoJson,
  type PostReplyJson,
  postInfoFamily,
} from '@qinghe/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import type { ShownCommentRow } from '../db/comments.js';
import { type ListedPostRow, type PostFields, postMedia, postTags } from '../db/posts.js';
import {
  authorsPost,
  existingPost,
  isPicture,
  isVideo,
  NO_COMMENT,
  NO_POST,
  paged,
} from '../domain/community.js';
import { COMMENT_ALLOWANCE, createWriteLimiter, POST_ALLOWANCE } from '../domain/community_limits.js';
import { createFeedCache, feedReply } from '../domain/feed_cache.js';
import { baseUrlOf, fileUrl } from '../domain/uploads.js';
import { videoDurationSeconds } from '../domain/video_duration.js';
import { HttpError } from '../errors.js';
import { type Request, serve } from './serve.js';

/**
 * Named after the `create` route, but `update` hands its body to `fieldsOf` too, so both schemas
 * must keep the fields read there.
 */
type PostBody = Request<typeof postInfoFamily.routes.create>['body'];

const SUCCESS = { status: 'success' } as const;

// Rows always hold a ratio above 0; a guard all the same, since clients divide by it.
const safeRatio = (ratio: number) => (Number.isFinite(ratio) && ratio > 0 ? ratio : 1);

/**
 * The limiters and the feed cache are made once per call and shared by the handlers returned; a
 * second call would count and cache separately.
 */
export const postInfoRoutes = (ctx: AppContext) => {
  const { repos } = ctx;
  const posting = createWriteLimiter(POST_ALLOWANCE);
  const commenting = createWriteLimiter(COMMENT_ALLOWANCE);

  const postJson = (post: ListedPostRow, viewerId: string, base: string): PostInfoJson => {
    // The URLs below are mapped from this list, so `media_urls` and `media_file_ids` match index
    // by index.
    const media = postMedia(post);
    return {
      id: post.id,
      user_id: post.user_id,
      user_name: post.user_name,
      title: post.title,
      content: post.content,
      tags: postTags(post),
      media_type: post.media_type,
      media_file_ids: media,
      media_urls: media.map((id) => fileUrl(base, id)),
      created_time: post.created_time,
      last_modified: post.last_modified,
      likes_count: post.likes_count,
      comments_count: post.comments_count,
      favorites_count: 0,
      shares_count: 0,
      cover_image_file_id: post.cover_file_id,
      cover_image_url: post.cover_file_id ? fileUrl(base, post.cover_file_id) : '',
      cover_image_aspect_ratio: safeRatio(post.cover_aspect_ratio),
      video_duration: post.video_duration,
      is_current_user_post: post.user_id === viewerId,
    };
  };

  // `can_delete` states the rule that `deleteComment` enforces: the comment's writer or the post's
  // author. Change both together, or clients will offer deletions that end in a 403.
  const commentFields = (comment: ShownCommentRow, viewerId: string, postAuthorId: string) => ({
    id: comment.id,
    post_info_id: comment.post_id,
    user_id: comment.user_id,
    user_name: comment.user_name,
    content: comment.content,
    created_time: comment.created_time,
    parent_comment_id: comment.parent_id,
    reply_to_user_id: comment.reply_to_user_id,
    reply_to_user_name: comment.reply_to_user_name,
    can_delete: comment.user_id === viewerId || postAuthorId === viewerId,
  });

  // A file that does not exist and one of another user both give undefined, so the sender gets the
  // same refusal for either.
  const ownFile = (fileId: string, userId: string) => {
    const file = repos.files.findFile(fileId);
    return file?.user_id === userId ? file : undefined;
  };

  // Null stands for a length that could not be had, including a file the store gives no handle
  // for; `fieldsOf` turns it into a 400.
  const fileDuration = async (fileId: string): Promise<number | null> => {
    const handle = await ctx.store.open(fileId);
    if (!handle) return null;
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and close the
      // handle while it is still being read.
      return await videoDurationSeconds(handle);
    } finally {
      await handle.close();
    }
  };

  /** The post as stored, after checking that its media are the author's and of the right kind. */
  async function fieldsOf(userId: string, body: PostBody): Promise<PostFields> {
    const ids = body.media_file_ids;
    // Ids a, b, a make a set of 2 against a list of 3, which is refused.
    if (new Set(ids).size !== ids.length) throw new HttpError(400, '不能重复使用同一个文件');
    const files = ids.map((id) => ownFile(id, userId));
    let videoDuration: number | null = null;
    if (body.media_type === 'image') {
      // `every` holds for an empty list, so an image post without files passes here and is stopped
      // by the cover check, since no id is in an empty list.
      if (!files.every((file) => file && isPicture(file.mime))) {
        throw new HttpError(400, '图片帖只能使用自己上传的图片');
      }
      // Being one of the ids checked above also proves that the cover is the user's own picture,
      // so it needs no lookup of its own.
      if (!ids.includes(body.cover_image_file_id)) throw new HttpError(400, '封面必须是帖子中的一张图片');
    } else {
      const [video] = files;
      if (files.length !== 1 || !video || !isVideo(video.mime)) {
        throw new HttpError(400, '视频帖需要一个自己上传的视频');
      }
      // A video's cover is not among `media_file_ids`, so its owner and kind are checked here,
      // before the costlier reading of the video file.
      const cover = ownFile(body.cover_image_file_id, userId);
      if (!cover || !isPicture(cover.mime)) throw new HttpError(400, '视频封面必须是自己上传的图片');
      // Only the file's own length counts: a figure the sender gives could hide a longer video.
      videoDuration = await fileDuration(video.id);
      if (videoDuration === null) throw new HttpError(400, '无法读取视频时长，请换一个视频');
      // A video of exactly the maximum length is accepted.
      if (videoDuration > POST_LIMITS.videoSecondsMax) {
        throw new HttpError(400, '视频不能超过15分钟');
      }
    }
    return {
      title: body.title,
      content: body.content,
      tags: body.tags,
      media_type: body.media_type,
      media_file_ids: ids,
      cover_file_id: body.cover_image_file_id,
      cover_aspect_ratio: body.cover_image_aspect_ratio,
      video_duration: videoDuration,
    };
  }

  const feed = createFeedCache(repos.posts.version);

  /** A page of a post list, from the cache when nothing was written since it was made. */
  function sendFeed(
    request: FastifyRequest,
    reply: FastifyReply,
    scope: string,
    page: number,
    size: number,
    read: (limit: number, offset: number) => ListedPostRow[],
  ): FastifyReply {
    const base = baseUrlOf(request, ctx.config);
    // The base URL is part of the key because the cached texts contain file URLs built from it.
    // The scope adds the list, page and size, as in `all|2|20`; leaving one out would mix up
    // different pages.
    const cached = feed.get(`${base}|${scope}`, () => {
      // One row more than the page is read, to show whether another page follows: page 3 of size
      // 20 reads up to 21 rows from offset 40.
      const { items, ...rest } = paged(read(size + 1, (page - 1) * size), page, size);
      const posts = items.map((post) => {
        // Each post is kept as two texts that differ only in `is_current_user_post`, so one entry
        // can serve different viewers; `feedReply` is given the viewer's id.
        const json = postJson(post, '', base);
        return {
          authorId: post.user_id,
          asAuthor: JSON.stringify({ ...json, is_current_user_post: true }),
          asOther: JSON.stringify(json),
        };
      });
      return { posts, ...rest, replies: new Map() };
    });
    // Already JSON text of the reply schema's shape: sent as it is.
    return reply.type('application/json; charset=utf-8').send(feedReply(cached, authOf(request).user.id));
  }

  const likeState = (postId: string, userId: string) => ({
    is_liked: repos.likes.isLiked(postId, userId),
    likes_count: repos.likes.count(postId),
  });

  return serve(postInfoFamily, {
    list: (request, reply) => {
      const { page, page_size } = request.query;
      return sendFeed(request, reply, `all|${page}|${page_size}`, page, page_size, (limit, offset) =>
        repos.posts.page(limit, offset),
      );
    },

    userShares: (request, reply) => {
      const { page, page_size } = request.query;
      const viewer = authOf(request).user.id;
      // The viewer's id in the scope keeps one user's list from being answered to another.
      return sendFeed(
        request,
        reply,
        `user:${viewer}|${page}|${page_size}`,
        page,
        page_size,
        (limit, offset) => repos.posts.pageOfUser(viewer, limit, offset),
      );
    },

    detail: (request) => {
      const post = repos.posts.findListed(request.params.id);
      if (!post) throw new HttpError(404, NO_POST);
      return { post: postJson(post, authOf(request).user.id, baseUrlOf(request, ctx.config)) };
    },

    isLiked: (request) => {
      const post = existingPost(repos, request.params.id);
      return likeState(post.id, authOf(request).user.id);
    },

    toggleLike: (request) => {
      const userId = authOf(request).user.id;
      // Toggling and counting share a transaction, so the count returned belongs to the state just
      // set.
      return repos.transaction(() => {
        const post = existingPost(repos, request.body.post_info_id);
        const liked = repos.likes.toggle(post.id, userId, new Date().toISOString());
        return { is_liked: liked, likes_count: repos.likes.count(post.id) };
      });
    },

    comments: (request) => {
      const viewer = authOf(request).user.id;
      const post = existingPost(repos, request.params.id);
      const { page, page_size } = request.query;
      const rows = repos.comments.topLevel(post.id, page_size + 1, (page - 1) * page_size);
      const { items, ...rest } = paged(rows, page, page_size);
      // Each top-level comment starts with an empty list, so one query fetches the replies for the
      // whole page and a comment without any still answers with `[]`.
      const threads = new Map<string, PostReplyJson[]>(items.map((top) => [top.id, []]));
      for (const reply of repos.comments.repliesOf([...threads.keys()])) {
        threads
          .get(reply.parent_id ?? '')
          ?.push({ ...commentFields(reply, viewer, post.user_id), replies: [] });
      }
      const comments: PostCommentJson[] = items.map((top) => ({
        ...commentFields(top, viewer, post.user_id),
        replies: threads.get(top.id) ?? [],
      }));
      return { comments, ...rest };
    },

    addComment: (request) => {
      const viewer = authOf(request).user.id;
      if (!commenting.allows(viewer)) throw new HttpError(429, '评论太频繁，请稍后再试');
      const { post_info_id, content, parent_comment_id, reply_to_user_id } = request.body;
      // The checks on the post and parent share a transaction with the insert, so neither can
      // vanish in between.
      const shown = repos.transaction(() => {
        const post = existingPost(repos, post_info_id);
        let parentId: string | null = null;
        let replyTo: string | null = null;
        // Threads are one level deep: answering reply r1 under comment c1 stores c1 as the parent.
        // `comments` relies on this, as it asks only for replies of top-level comments. Without a
        // parent, `reply_to_user_id` is ignored and null is stored.
        if (parent_comment_id) {
          const parent = repos.comments.find(parent_comment_id);
          if (!parent || parent.post_id !== post.id) throw new HttpError(404, '回复的评论不存在');
          // A reply to a reply joins the thread of its top-level comment.
          parentId = parent.parent_id ?? parent.id;
          if (reply_to_user_id) {
            if (!repos.comments.takesPartIn(parentId, reply_to_user_id)) {
              throw new HttpError(400, '回复的用户不在这条评论中');
            }
            replyTo = reply_to_user_id;
          }
        }
        const id = randomUUID();
        repos.comments.insert({
          id,
          post_id: post.id,
          user_id: viewer,
          parent_id: parentId,
          reply_to_user_id: replyTo,
          content,
          created_time: new Date().toISOString(),
        });
        // Read back because the reply needs the user names, which the inserted fields do not hold.
        const row = repos.comments.findShown(id);
        if (!row) throw new Error('a comment just written is missing');
        return { row, postAuthor: post.user_id };
      });
      // Reached only when the transaction did not throw.
      commenting.record(viewer);
      return {
        status: 'success' as const,
        comment: { ...commentFields(shown.row, viewer, shown.postAuthor), replies: [] },
      };
    },

    deleteComment: (request) => {
      const viewer = authOf(request).user.id;
      const post = existingPost(repos, request.params.id);
      const comment = repos.comments.find(request.params.commentId);
      // A comment of another post counts as missing; otherwise the author check below would be
      // made against the wrong post.
      if (!comment || comment.post_id !== post.id) throw new HttpError(404, NO_COMMENT);
      if (comment.user_id !== viewer && post.user_id !== viewer) {
        throw new HttpError(403, '只能删除自己的评论或自己帖子下的评论');
      }
      repos.comments.delete(comment.id);
      return {};
    },

    create: async (request) => {
      const viewer = authOf(request).user.id;
      if (!posting.allows(viewer)) throw new HttpError(429, '发帖太频繁，请稍后再试');
      // May take a while, as a video file is read; a refusal throws here, before the insert and
      // the record.
      const fields = await fieldsOf(viewer, request.body);
      const id = randomUUID();
      repos.posts.insert({ ...fields, id, user_id: viewer, created_time: new Date().toISOString() });
      posting.record(viewer);
      return { ...SUCCESS, post_info_id: id };
    },

    update: async (request) => {
      const viewer = authOf(request).user.id;
      const { post_info_id } = request.body;
      // Checked before `fieldsOf`, so that no files are read for a post the user may not change.
      authorsPost(repos, post_info_id, viewer, '只能修改自己的帖子');
      const fields = await fieldsOf(viewer, request.body);
      // Deleted while its files were read: nothing left to change.
      if (!repos.posts.update(viewer, post_info_id, fields, new Date().toISOString())) {
        throw new HttpError(404, NO_POST);
      }
      return { ...SUCCESS, post_info_id };
    },

    delete: (request) => {
      const viewer = authOf(request).user.id;
      // Throws unless the post is the viewer's own, so the delete below is not reached for others.
      const post = authorsPost(repos, request.query.post_info_id, viewer, '只能删除自己的帖子');
      repos.posts.delete(viewer, post.id);
      return {};
    },
  });
};

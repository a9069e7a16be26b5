/*
 * Holds the contract of the community feed: posts, likes, and comments with a single level of
 * replies. Small builders give ids and page numbers one set of rules, and the request schemas
 * reuse them, trimming and normalising input as they parse it. The reply schemas share postInfo
 * and commentFields, so an entry looks the same in a list as on its own. The route table at the
 * end binds the schemas to paths; the post_info_id returned by a create is what later calls pass
 * back.
 */
import { z } from 'zod';
import { emptyReply, idParams, nullableText, text, textList } from './common.js';
import { family } from './route.js';

/** Bounds of a post and its parts; the server refuses what lies outside with these messages. */
export const POST_LIMITS = {
  titleMax: 100,
  contentMax: 5000,
  tagsMax: 10,
  tagMax: 20,
  picturesMax: 20,
  videoSecondsMax: 900,
  commentMax: 1000,
  pageSizeMax: 100,
} as const;

export const MEDIA_TYPES = ['image', 'video'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

/**
 * The same message covers an empty and an overlong id, since to the user both mean that no such
 * record was given. Trimming comes first, so an id of spaces counts as empty.
 */
const recordId = (missing: string) => text().trim().min(1, missing).max(64, missing);
const postId = recordId('请指定帖子');

/**
 * Coerced because query values are text. The default applies only when page is missing: an empty
 * value becomes 0 and fails the minimum.
 */
const pageNumber = z.coerce
  .number('页码必须是正整数')
  .int('页码必须是正整数')
  .min(1, '页码必须是正整数')
  .max(1_000_000, '页码过大')
  .default(1);

/**
 * A size out of range is refused, not clamped: "101" gives the error, and leaving the size out
 * gives 20.
 */
const pageSize = z.coerce
  .number('每页数量必须是1到100的整数')
  .int('每页数量必须是1到100的整数')
  .min(1, '每页数量必须是1到100的整数')
  .max(POST_LIMITS.pageSizeMax, '每页数量必须是1到100的整数')
  .default(20);

export const postPageQuery = z.object({ page: pageNumber, page_size: pageSize });

/**
 * Any other sort_by is refused rather than ignored. The user's own list takes postPageQuery
 * instead, where z.object drops sort_by as an unknown key.
 */
export const postListQuery = postPageQuery.extend({
  sort_by: z
    .literal('created_time', '不支持的排序方式')
    .optional()
    .meta({ description: '只支持 created_time（最新的在前）' }),
});

/**
 * The flag is_current_user_post depends on who asks, so the JSON of one post differs between
 * callers and must not be shared among them.
 */
export const postInfo = z.object({
  id: z.string(),
  user_id: z.string(),
  user_name: z.string().meta({ description: '作者的昵称，没有昵称时为用户名' }),
  title: z.string(),
  content: nullableText,
  tags: textList,
  media_type: z.enum(MEDIA_TYPES),
  media_file_ids: textList,
  media_urls: textList.meta({ description: '与 media_file_ids 一一对应的文件地址' }),
  created_time: z.string(),
  last_modified: z.string(),
  likes_count: z.int(),
  comments_count: z.int().meta({ description: '评论数，含回复' }),
  favorites_count: z.int(),
  shares_count: z.int(),
  cover_image_file_id: z.string(),
  cover_image_url: z
    .string()
    .meta({ description: '封面文件的地址（列表自行加 ?w= 取缩小副本）；没有封面时为 ""' }),
  cover_image_aspect_ratio: z.number().meta({ description: '封面宽 ÷ 高，总是大于 0' }),
  video_duration: z.number().nullable().meta({ description: '视频时长（秒）；图片帖为 null' }),
  is_current_user_post: z.boolean(),
});

export const postListReply = z.object({
  shares: z.array(postInfo).meta({ description: '按创建时间从新到旧，同一时间按 id 从大到小' }),
  page: z.int(),
  page_size: z.int(),
  has_more: z.boolean(),
});

export const postDetailReply = z.object({ post: postInfo });

export const likeStatusReply = z.object({ is_liked: z.boolean(), likes_count: z.int() });

/**
 * Names the post but not the wanted state, because the server flips the like. Sending it twice
 * therefore takes the like back; likes_count and is_liked in the reply tell where it ended.
 */
export const likeBody = z.object({ post_info_id: postId });

/** The fields a comment and a reply share. */
const commentFields = {
  id: z.string(),
  post_info_id: z.string(),
  user_id: z.string(),
  user_name: z.string(),
  content: z.string(),
  created_time: z.string(),
  parent_comment_id: nullableText.meta({ description: '顶层评论为 null；回复为其所在顶层评论的 id' }),
  reply_to_user_id: nullableText,
  reply_to_user_name: nullableText,
  can_delete: z.boolean().meta({ description: '当前用户是评论作者或帖子作者' }),
};

/**
 * An array of never accepts only [], which limits the tree to two levels while a reply keeps the
 * same fields as a comment.
 */
export const postReply = z.object({
  ...commentFields,
  replies: z.array(z.never()).meta({ description: '回复没有下一层，总是 []' }),
});

export const postComment = z.object({
  ...commentFields,
  replies: z.array(postReply).meta({ description: '该评论下的全部回复（含回复的回复），从早到晚' }),
});

/**
 * Paging counts top-level comments. Their replies come along in full, so a page of 20 comments can
 * hold far more than 20 entries.
 */
export const commentsReply = z.object({
  comments: z.array(postComment).meta({ description: '顶层评论，从早到晚' }),
  page: z.int(),
  page_size: z.int(),
  has_more: z.boolean(),
});

/**
 * Without parent_comment_id this is a top-level comment. If c2 is a reply under c1, answering c2
 * puts the new entry under c1 as well, so reply_to_user_id is what still tells whom it addresses.
 */
export const addCommentBody = z.object({
  post_info_id: postId,
  content: text().trim().min(1, '评论内容不能为空').max(POST_LIMITS.commentMax, '评论不能超过1000个字符'),
  parent_comment_id: recordId('回复的评论不存在')
    .nullish()
    .meta({ description: '回复时所回复的评论；是回复时挂到它所在的顶层评论下' }),
  reply_to_user_id: recordId('回复的用户不存在').nullish().meta({ description: '所回复的用户；只用于回复' }),
});

/**
 * A new reply comes back in this shape too, with replies empty; parent_comment_id tells the client
 * which thread it belongs to.
 */
export const addCommentReply = z.object({ status: z.literal('success'), comment: postComment });

export const commentParams = z.object({ id: text().max(64), commentId: text().max(64) });

/**
 * The bounds of 1 to 20 hold for both media types: an array schema sees only its own items, not
 * the media_type beside it.
 */
const mediaFileIds = z
  .array(recordId('文件不存在'), '请选择图片或视频')
  .min(1, '请选择图片或视频')
  .max(POST_LIMITS.picturesMax, '图片不能超过20张');

/** A post as its author writes it; which files it may name is checked against the caller's files. */
export const postBody = z.object({
  title: text('请输入标题').trim().min(1, '请输入标题').max(POST_LIMITS.titleMax, '标题不能超过100个字符'),
  content: text()
    .max(POST_LIMITS.contentMax, '正文不能超过5000个字符')
    .nullish()
    .transform((content) => (content?.trim() ? content : null)),
  tags: z
    .array(text().trim().max(POST_LIMITS.tagMax, '每个标签不能超过20个字符'))
    .max(POST_LIMITS.tagsMax, '标签不能超过10个')
    .nullish()
    .transform((tags) => [
      ...new Set((tags ?? []).map((tag) => tag.replace(/^#+/, '').trim()).filter(Boolean)),
    ]),
  media_type: z.enum(MEDIA_TYPES, '媒体类型只能是 image 或 video'),
  media_file_ids: mediaFileIds.meta({ description: 'image：1–20 张图片；video：一个视频' }),
  cover_image_file_id: recordId('请选择封面'),
  cover_image_aspect_ratio: z
    .number('封面宽高比无效')
    .gt(0, '封面宽高比必须大于0')
    .max(100, '封面宽高比无效'),
  video_duration: z
    .number('视频时长无效')
    .min(0, '视频时长无效')
    .nullish()
    .meta({ description: '秒；只作参考：服务器以视频文件中的时长为准，读不出时长的视频不被接受' }),
});

/**
 * An update replaces the whole post. Leaving out content turns it into null, and leaving out tags
 * turns them into [], so a client must send back the values it wants to keep.
 */
export const updatePostBody = postBody.extend({ post_info_id: postId });

export const postWriteReply = z.object({ status: z.literal('success'), post_info_id: z.string() });

export const deletePostQuery = z.object({ post_info_id: postId });

export type PostPageQuery = z.input<typeof postPageQuery>;
export type PostListQuery = z.input<typeof postListQuery>;
export type PostInfoJson = z.output<typeof postInfo>;
export type PostListReply = z.output<typeof postListReply>;
export type PostDetailReply = z.output<typeof postDetailReply>;
export type LikeStatusReply = z.output<typeof likeStatusReply>;
export type LikeBody = z.input<typeof likeBody>;
export type PostCommentJson = z.output<typeof postComment>;
export type PostReplyJson = z.output<typeof postReply>;
export type CommentsReply = z.output<typeof commentsReply>;
export type AddCommentBody = z.input<typeof addCommentBody>;
export type AddCommentReply = z.output<typeof addCommentReply>;
/**
 * This is the form before parsing, where content and tags may be missing or null. Parsing gives
 * content as text or null (blank text becomes null, other text keeps its outer spaces) and tags as
 * an array: ["#run", "run ", "#"] loses its leading # signs and spaces, then its empty and
 * repeated entries, and ends as ["run"].
 */
export type PostBody = z.input<typeof postBody>;
export type UpdatePostBody = z.input<typeof updatePostBody>;
export type PostWriteReply = z.output<typeof postWriteReply>;
export type DeletePostQuery = z.input<typeof deletePostQuery>;

/**
 * The fixed paths "list" and "user-shares" stand before "/post-info/:id", which has the same
 * method and would also fit them; keep that order for any router that takes the first match.
 */
export const postInfoFamily = family('post_info', '社区帖子', {
  list: {
    method: 'GET',
    path: '/post-info/list',
    summary: '所有人的帖子，最新的在前',
    auth: true,
    query: postListQuery,
    reply: postListReply,
  },
  userShares: {
    method: 'GET',
    path: '/post-info/user-shares',
    summary: '当前用户自己的帖子，最新的在前',
    auth: true,
    query: postPageQuery,
    reply: postListReply,
  },
  detail: {
    method: 'GET',
    path: '/post-info/:id',
    summary: '一个帖子',
    auth: true,
    params: idParams,
    reply: postDetailReply,
  },
  isLiked: {
    method: 'GET',
    path: '/post-info/:id/is_liked',
    summary: '当前用户是否赞过该帖子',
    auth: true,
    params: idParams,
    reply: likeStatusReply,
  },
  toggleLike: {
    method: 'POST',
    path: '/post-info/like',
    summary: '赞或取消赞（由服务器翻转），返回新的状态',
    auth: true,
    body: likeBody,
    reply: likeStatusReply,
  },
  comments: {
    method: 'GET',
    path: '/post-info/:id/comments',
    summary: '帖子的顶层评论（从早到晚），各带全部回复',
    auth: true,
    params: idParams,
    query: postPageQuery,
    reply: commentsReply,
  },
  addComment: {
    method: 'POST',
    path: '/post-info/comment',
    summary: '发表评论或回复（每分钟最多 30 条）',
    auth: true,
    body: addCommentBody,
    reply: addCommentReply,
  },
  deleteComment: {
    method: 'DELETE',
    path: '/post-info/:id/comment/:commentId',
    summary: '删除评论（评论作者或帖子作者）；删除顶层评论同时删除其回复',
    auth: true,
    params: commentParams,
    reply: emptyReply,
  },
  create: {
    method: 'POST',
    path: '/post-info/create',
    summary: '发布帖子',
    auth: true,
    body: postBody,
    reply: postWriteReply,
  },
  update: {
    method: 'PUT',
    path: '/post-info/update',
    summary: '修改自己的帖子（整个帖子）',
    auth: true,
    body: updatePostBody,
    reply: postWriteReply,
  },
  delete: {
    method: 'DELETE',
    path: '/post-info/delete',
    summary: '删除自己的帖子及其评论、赞、题目',
    auth: true,
    query: deletePostQuery,
    reply: emptyReply,
  },
});

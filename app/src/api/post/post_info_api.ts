import type {
  AddCommentBody,
  DeletePostQuery,
  LikeBody,
  MediaType,
  PostBody,
  PostDetailReply,
  PostListQuery,
  PostPageQuery,
  UpdatePostBody,
} from '@qinghe/protocol';
import { PostComment } from '../../model/post/post_comment_model';
import { PostInfo } from '../../model/post/post_info_model';
import { expectAcceptedObject, request, requireAccepted } from '../../util/gateway_calls';
import { type GatewayRequest, type GatewayResult, HttpProxy, isGatewayError } from '../../util/http_proxy';
import { asObject, isObject, readBool, readObject, readString } from '../../util/json_readers';
import { readListReply, segment } from './community_replies';

/** Every list asks for pages of this size. */
export const POST_PAGE_SIZE = 20;
const PAGE_SIZE_TEXT = String(POST_PAGE_SIZE);

/** The fields of a post that its editor sends on creation and on update. */
export interface PostFields {
  title: string;
  content: string;
  tags: readonly string[];
  mediaType: MediaType;
  mediaFileIds: readonly string[];
  coverImageFileId: string;
  coverImageAspectRatio: number;
  /** Seconds; left out of the request when not given. */
  videoDuration?: number;
}

function postBody(fields: PostFields): PostBody {
  const body: PostBody = {
    title: fields.title,
    content: fields.content,
    tags: [...fields.tags],
    media_type: fields.mediaType,
    media_file_ids: [...fields.mediaFileIds],
    cover_image_file_id: fields.coverImageFileId,
    cover_image_aspect_ratio: fields.coverImageAspectRatio,
  };
  if (fields.videoDuration !== undefined) body.video_duration = fields.videoDuration;
  return body;
}

/** Fails with the reply's "detail", or with `fallback` when it has none; passes a success. */
function requireSuccess(result: GatewayResult, fallback: string): Record<string, unknown> {
  if (result === null) throw new Error('服务器无响应');
  const reply = asObject(result, '响应');
  if (reply.status === 'success') return reply;
  throw new Error(typeof reply.detail === 'string' && reply.detail !== '' ? reply.detail : fallback);
}

// What the gateway makes of a refusal whose reply names no reason.
const UNNAMED_REFUSAL = '未知错误';

/**
 * A post write whose editor tells the refusal: the gateway stays quiet and the failure carries the
 * server's message, or `fallback` when the reply names none.
 */
async function sendPostWrite(call: GatewayRequest, fallback: string): Promise<Record<string, unknown>> {
  const result = await HttpProxy.send(call, { reportsRefusal: true });
  if (isGatewayError(result)) {
    throw new Error(result.message === UNNAMED_REFUSAL ? fallback : result.message);
  }
  return requireSuccess(result, fallback);
}

/** Posts, likes and comments of the community. */
export const PostInfoApi = {
  /** Everybody's posts, newest first. */
  async getPosts(page: number): Promise<PostInfo[]> {
    return readListReply(
      request.get('/post-info/list', {
        page: String(page),
        page_size: PAGE_SIZE_TEXT,
        sort_by: 'created_time',
      } satisfies Record<keyof PostListQuery, string>),
      'shares',
      PostInfo.fromJson,
    );
  },

  /** The signed-in user's posts, newest first. */
  async getUserPosts(page: number): Promise<PostInfo[]> {
    return readListReply(
      request.get('/post-info/user-shares', {
        page: String(page),
        page_size: PAGE_SIZE_TEXT,
      } satisfies Record<keyof PostPageQuery, string>),
      'shares',
      PostInfo.fromJson,
    );
  },

  /** Never fails: any problem is written to the console and yields null. */
  async getPostDetail(postId: string): Promise<PostInfo | null> {
    try {
      const result = await HttpProxy.send(request.get(`/post-info/${segment(postId)}`));
      console.log(`API 原始响应: ${JSON.stringify(result)}`);
      if (isObject(result) && !isGatewayError(result) && result.post != null) {
        const post = PostInfo.fromJson(asObject(result.post, 'post'));
        console.log(`解析后的 PostInfo: ${post}`);
        return post;
      }
      console.log(`API 返回了空数据或无效数据，post ID: ${postId}`);
      return null;
    } catch (error) {
      console.log(`获取帖子详情时出错: ${error}`);
      return null;
    }
  },

  /**
   * The post for its editor, which tells every failure itself: fails with the reason (the gateway
   * then shows nothing) instead of answering null.
   */
  async getPostForEdit(postId: string): Promise<PostInfo> {
    const reply = await expectAcceptedObject<PostDetailReply>(request.get(`/post-info/${segment(postId)}`));
    return readObject(reply, 'post', PostInfo.fromJson);
  },

  async isLiked(postId: string): Promise<boolean> {
    const result = await HttpProxy.send(request.get(`/post-info/${segment(postId)}/is_liked`));
    return readBool(asObject(result, '响应'), 'is_liked');
  },

  /** The server flips the like; completes with the new state. */
  async toggleLike(postId: string): Promise<boolean> {
    const result = await HttpProxy.send(
      request.post('/post-info/like', { post_info_id: postId } satisfies LikeBody),
    );
    console.log(`Toggle like response: ${JSON.stringify(result)}`);
    const reply = asObject(result, '响应');
    if (!('is_liked' in reply)) throw new Error('服务器响应中缺少 is_liked 字段');
    return readBool(reply, 'is_liked');
  },

  /** The top-level comments of page 1, each with its replies. */
  async getComments(postId: string): Promise<PostComment[]> {
    return readListReply(
      request.get(`/post-info/${segment(postId)}/comments`, { page: '1', page_size: PAGE_SIZE_TEXT }),
      'comments',
      PostComment.fromJson,
    );
  },

  /** Fails with the server's reason, which the page shows (the gateway then stays quiet). */
  async addComment(
    postId: string,
    content: string,
    parentCommentId: string | null,
    replyToUserId: string | null,
  ): Promise<PostComment> {
    const body: AddCommentBody = { post_info_id: postId, content };
    if (parentCommentId != null) body.parent_comment_id = parentCommentId;
    if (replyToUserId != null) body.reply_to_user_id = replyToUserId;
    try {
      const result = await HttpProxy.send(request.post('/post-info/comment', body), { reportsRefusal: true });
      if (isGatewayError(result)) throw new Error(result.message);
      const reply = requireSuccess(result, '发表评论失败');
      return PostComment.fromJson(asObject(reply.comment, 'comment'));
    } catch (error) {
      console.log(`添加评论时发生错误: ${error}`);
      throw error;
    }
  },

  /** Fails when the server refused or did not answer, so the page keeps the comment. */
  async deleteComment(postId: string, commentId: string): Promise<void> {
    await requireAccepted(request.delete(`/post-info/${segment(postId)}/comment/${segment(commentId)}`));
  },

  /** The new post's id. */
  /** The new post's id; fails with the server's reason, which the editor shows. */
  async createPost(fields: PostFields): Promise<string> {
    const reply = await sendPostWrite(request.post('/post-info/create', postBody(fields)), '创建失败');
    return readString(reply, 'post_info_id');
  },

  /** Fails with the server's reason, which the editor shows. */
  async updatePost(postId: string, fields: PostFields): Promise<void> {
    await sendPostWrite(
      request.put('/post-info/update', {
        post_info_id: postId,
        ...postBody(fields),
      } satisfies UpdatePostBody),
      '更新失败',
    );
  },

  /** Fails when the server refused or did not answer, so the page stays. */
  async deletePost(postId: string): Promise<void> {
    await requireAccepted({
      method: 'DELETE',
      path: '/post-info/delete',
      queryParameters: { post_info_id: postId } satisfies DeletePostQuery,
    });
  },
};

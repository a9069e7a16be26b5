import type { ReportCommentBody, ReportPostBody } from '@qinghe/protocol';
import { request, requireAccepted } from '../../util/gateway_calls';

/** Reports for moderation. Both fail when the server refused or did not answer; the page tells. */
export const PostManageApi = {
  async reportPost(postId: string, reason: string): Promise<void> {
    await requireAccepted(
      request.post('/post-manage/report', { post_info_id: postId, reason } satisfies ReportPostBody),
    );
  },

  async reportComment(postId: string, commentId: string, reason: string): Promise<void> {
    await requireAccepted(
      request.post('/post-manage/report-comment', {
        post_info_id: postId,
        comment_id: commentId,
        reason,
      } satisfies ReportCommentBody),
    );
  },
};

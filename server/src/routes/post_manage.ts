/*
 * Takes reports about posts and comments. Both handlers first make sure that what is reported
 * exists, then pass it to one shared function that applies the limit and stores the report. The
 * two kinds therefore draw on the same allowance per user.
 */
import { randomUUID } from 'node:crypto';
import { postManageFamily } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { commentTarget, postTarget, type ReportRow } from '../db/reports.js';
import { existingPost, NO_COMMENT } from '../domain/community.js';
import { createWriteLimiter, REPORT_ALLOWANCE } from '../domain/community_limits.js';
import { HttpError } from '../errors.js';
import { serve } from './serve.js';

const SUCCESS = { status: 'success' } as const;

export const postManageRoutes = (ctx: AppContext) => {
  const { repos } = ctx;
  const reporting = createWriteLimiter(REPORT_ALLOWANCE);

  /** Stores a report; a repeat of the same user's report of the same target stores nothing. */
  const report = (
    userId: string,
    fields: Pick<ReportRow, 'target' | 'post_id' | 'comment_id' | 'reason'>,
  ) => {
    if (!reporting.allows(userId)) throw new HttpError(429, '举报太频繁，请稍后再试');
    const stored = repos.reports.add({
      ...fields,
      id: randomUUID(),
      user_id: userId,
      created_at: new Date().toISOString(),
    });
    // Only a newly stored report counts towards the limit. A repeat uses up nothing and is still
    // answered with success, so the sender sees no difference.
    if (stored) reporting.record(userId);
    return SUCCESS;
  };

  return serve(postManageFamily, {
    reportPost: (request) => {
      const post = existingPost(repos, request.body.post_info_id);
      return report(authOf(request).user.id, {
        target: postTarget(post.id),
        post_id: post.id,
        comment_id: null,
        reason: request.body.reason,
      });
    },

    reportComment: (request) => {
      const post = existingPost(repos, request.body.post_info_id);
      const comment = repos.comments.find(request.body.comment_id);
      // The comment must belong to the post named in the request, or the stored report would pair
      // a comment with a post it is not under.
      if (!comment || comment.post_id !== post.id) throw new HttpError(404, NO_COMMENT);
      return report(authOf(request).user.id, {
        target: commentTarget(comment.id),
        post_id: post.id,
        comment_id: comment.id,
        reason: request.body.reason,
      });
    },
  });
};

/*
 * Defines the two calls that report a post or a comment. Each route entry ties a zod body to a
 * path, and the body types are taken from the schemas' input side, so they describe what a client
 * sends before trimming. Both bodies share one rule for the reason.
 */
import { z } from 'zod';
import { successReply, text } from './common.js';
import { family } from './route.js';

export const REPORT_REASON_MAX = 500;

/**
 * Trimming runs before the length checks, so a reason of blanks alone fails min and outer blanks
 * don't count towards the limit.
 */
const reason = text('请输入举报原因')
  .trim()
  .min(1, '请输入举报原因')
  .max(REPORT_REASON_MAX, '举报原因不能超过500个字符');

const recordId = (missing: string) => text().trim().min(1, missing).max(64, missing);

export const reportPostBody = z.object({ post_info_id: recordId('请指定帖子'), reason });

export const reportCommentBody = z.object({
  post_info_id: recordId('请指定帖子'),
  comment_id: recordId('请指定评论'),
  reason,
});

export type ReportPostBody = z.input<typeof reportPostBody>;
export type ReportCommentBody = z.input<typeof reportCommentBody>;

export const postManageFamily = family('post_manage', '社区举报', {
  reportPost: {
    method: 'POST',
    path: '/post-manage/report',
    summary: '举报帖子（同一用户重复举报只记一次）',
    auth: true,
    body: reportPostBody,
    reply: successReply,
  },
  reportComment: {
    method: 'POST',
    path: '/post-manage/report-comment',
    summary: '举报评论（同一用户重复举报只记一次）',
    auth: true,
    body: reportCommentBody,
    reply: successReply,
  },
});

/*
 * Sends reports through the two report endpoints and then reads the post_reports table to see what
 * was stored. Each test starts its own server with two users: alice owns the posts and comments,
 * and bob is the usual reporter. The accepting test checks trimming and one row per user and
 * target, while the table of refusals checks status, message and that no row was left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityRequests } from '../community_fixture.js';
import { startServer, type TestServer } from '../helpers.js';

let s: TestServer;
let alice: string;
let bob: string;
/**
 * The getter puts off reading s until a request is made, because s is assigned only in beforeEach,
 * after this line has run.
 */
const { call, ok, userIn, imagePost, comment } = communityRequests(() => s.app);

beforeEach(async () => {
  s = await startServer();
  alice = await userIn('Asia/Shanghai', 'alice_reports');
  bob = await userIn('Asia/Shanghai', 'bob_reports');
});
afterEach(() => s.close());

/**
 * Sorting by rowid gives the rows in the order they were inserted, which the expected arrays
 * depend on.
 */
const reports = () =>
  s.db.prepare('SELECT target, post_id, comment_id, reason FROM post_reports ORDER BY rowid').all();

describe('reports', () => {
  it('stores a report of a post and of a comment once per user, for moderation', async () => {
    const post = await imagePost(alice);
    const target = await comment(alice, post, '买药加微信');
    // The padding around the reason is deliberate: the stored row must hold it trimmed.
    const reportPost = { post_info_id: post, reason: '  虚假宣传 ' };
    const reportComment = { post_info_id: post, comment_id: target.id, reason: '广告' };

    expect(await ok(call(bob, 'POST', '/post-manage/report', reportPost))).toEqual({ status: 'success' });
    expect(await ok(call(bob, 'POST', '/post-manage/report-comment', reportComment))).toEqual({
      status: 'success',
    });
    // Repeats are answered the same and store nothing; another user's report counts.
    await ok(call(bob, 'POST', '/post-manage/report', { ...reportPost, reason: '再举报' }));
    await ok(call(bob, 'POST', '/post-manage/report-comment', reportComment));
    await ok(call(alice, 'POST', '/post-manage/report', reportPost));

    expect(reports()).toEqual([
      { target: `post:${post}`, post_id: post, comment_id: null, reason: '虚假宣传' },
      { target: `comment:${target.id}`, post_id: post, comment_id: target.id, reason: '广告' },
      { target: `post:${post}`, post_id: post, comment_id: null, reason: '虚假宣传' },
    ]);
    // One row is bob's and one alice's; bob's second report, with a different reason, neither
    // added a row nor changed the first.
    expect(s.repos.reports.ofTarget(`post:${post}`)).toHaveLength(2);
  });

  it.each<
    [string, string, (ids: { post: string; comment: string; elsewhere: string }) => object, number, string]
  >([
    [
      'a blank reason',
      '/post-manage/report',
      (ids) => ({ post_info_id: ids.post, reason: ' \n ' }),
      400,
      '请输入举报原因',
    ],
    [
      'a reason over 500 characters',
      '/post-manage/report',
      (ids) => ({ post_info_id: ids.post, reason: '长'.repeat(501) }),
      400,
      '举报原因不能超过500个字符',
    ],
    ['no reason', '/post-manage/report', (ids) => ({ post_info_id: ids.post }), 400, '请输入举报原因'],
    [
      'an unknown post',
      '/post-manage/report',
      () => ({ post_info_id: 'gone', reason: '广告' }),
      404,
      '帖子不存在',
    ],
    [
      'an unknown comment',
      '/post-manage/report-comment',
      (ids) => ({ post_info_id: ids.post, comment_id: 'gone', reason: '广告' }),
      404,
      '评论不存在',
    ],
    [
      'a comment of another post',
      '/post-manage/report-comment',
      (ids) => ({ post_info_id: ids.elsewhere, comment_id: ids.comment, reason: '广告' }),
      404,
      '评论不存在',
    ],
  ])('refuses %s', async (_case, url, bodyOf, status, message) => {
    const post = await imagePost(alice);
    // elsewhere is a second post that really exists, so the case pairing it with this comment can
    // be refused only because the two don't belong together.
    const ids = { post, comment: (await comment(alice, post, '评论')).id, elsewhere: await imagePost(alice) };
    const res = await call(bob, 'POST', url, bodyOf(ids));
    expect([res.statusCode, res.json().message.includes(message)]).toEqual([status, true]);
    expect(reports()).toEqual([]);
  });
});

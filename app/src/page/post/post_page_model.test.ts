/*
 * Drives PostPageModel and the pure helpers of the post pages against a fake server, checking the
 * resulting state, request bodies, snack bar messages and navigation results. Most model tests go
 * through `open`, which installs the answers by path, builds the model, attaches a stub view,
 * starts the loads and lets them settle. A test then calls one operation, awaits it and reads the
 * snapshot back through `getState`. The server and the messenger are shared variables replaced
 * before each test, so requests and messages never carry over. The rule tests at the end need no
 * model, only inputs and expected results.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostComment } from '../../model/post/post_comment_model';
import { PostInfo } from '../../model/post/post_info_model';
import {
  AnsweringNavigator,
  bodyOf,
  captureLogs,
  FakeMessenger,
  FakeServer,
  type Handler,
  hang,
  initAppConfig,
  json,
  nextFrame,
} from '../../test/fake_server';
import { progressAt, progressOf, truncateContent } from './post_info_video_page/video_rules';
import {
  avatarCharacter,
  carouselHeight,
  PostPageModel,
  type PostPageViewHooks,
  tagChips,
  threadsFillingRows,
  visibleReplies,
} from './post_page_model';

vi.mock('../routes', () => {
  const page = (name: string) => (arg?: unknown) => ({ type: name, props: { arg }, key: null });
  return {
    Routes: {
      postImageEditor: page('image editor'),
      postVideoEditor: page('video editor'),
      questionList: page('questions'),
      login: page('login'),
    },
  };
});

const TIME = '2026-03-01T08:00:00Z';
/**
 * The counts are the baselines of the tests below: 4 likes and 12 comments until an answer or an
 * operation changes them. `open` can override any field for a single test.
 */
const postJson = {
  id: 'p1',
  user_id: 'author',
  user_name: '小禾',
  title: '晨跑',
  created_time: TIME,
  last_modified: TIME,
  likes_count: 4,
  comments_count: 12,
  cover_image_file_id: '',
  cover_image_url: '',
  cover_image_aspect_ratio: 1,
  is_current_user_post: true,
};

/**
 * `fields` is spread last, so it overrides any default. Without a `parent_comment_id` the comment
 * counts as top-level; passing one makes it a reply.
 */
const commentJson = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: `u-${id}`,
  user_name: `用户${id}`,
  content: `内容${id}`,
  created_time: TIME,
  can_delete: true,
  ...fields,
});

/** A top-level comment with `count` replies r1…rN. */
const thread = (id: string, count: number) =>
  commentJson(id, {
    replies: Array.from({ length: count }, (_, i) =>
      commentJson(`${id}r${i + 1}`, { parent_comment_id: id }),
    ),
  });

let server: FakeServer;
let messenger: FakeMessenger;

/** Answers by path; unknown paths get {}. */
function routes(table: Record<string, Handler>): Handler {
  // The key is the method and the path without the query, so 'DELETE /post-info/delete' also
  // matches a request carrying `?post_info_id=p1`. The query has to be checked on the recorded
  // request.
  return (request) => (table[`${request.method} ${request.url.pathname}`] ?? (() => json(200, {})))(request);
}

/**
 * `start` hands back no promise to await, so the loads get three turns of the timer queue to
 * finish. Each turn also drains the promise callbacks queued before it.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Returns a model whose first loads have been answered, unless a handler holds its answer back.
 * Answers must be installed before `start`, because the requests go out at once. A path missing
 * from `table` gets an empty object, so a test lists only the answers it cares about.
 */
async function open(table: Record<string, Handler> = {}, fields: Record<string, unknown> = {}) {
  server.respond(routes(table));
  const pages = new AnsweringNavigator();
  const view: PostPageViewHooks = { focusInput: vi.fn(), blurInput: vi.fn(), revealEnd: vi.fn() };
  const model = new PostPageModel({
    post: PostInfo.fromJson({ ...postJson, ...fields }),
    navigator: pages,
    // A function, as the model asks for the messenger at each message rather than keeping one.
    messenger: () => messenger,
    isAlive: () => true,
  });
  model.view = view;
  model.start();
  await settle();
  return { model, pages, view };
}

const commentsReply =
  (...comments: object[]) =>
  () =>
    json(200, { comments });
const top = (model: PostPageModel, index = 0) => model.getState().comments[index] as PostComment;

beforeAll(initAppConfig);
beforeEach(async () => {
  await nextFrame();
  messenger = new FakeMessenger();
  server = new FakeServer(() => json(200, {}));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Undoes the fake server before the next test sets up its own; `restoreAllMocks` then gives
  // `console.log` back.
  server.restore();
  vi.restoreAllMocks();
});

describe('comment count', () => {
  it("shows the post's count until the thread comes, then counts replies too", async () => {
    // A placeholder until the request arrives: the handler swaps in the promise's `resolve`, and
    // the test decides when the thread comes.
    let answer: (response: Response) => void = () => {};
    server.respond(
      routes({
        'GET /post-info/p1/comments': () =>
          new Promise<Response>((resolve) => {
            answer = resolve;
          }),
      }),
    );
    const model = new PostPageModel({
      post: PostInfo.fromJson(postJson),
      navigator: new AnsweringNavigator(),
      messenger: () => messenger,
      isAlive: () => true,
    });
    model.start();
    // Nothing has been answered yet, so this is still the 12 the constructor took from the post.
    expect(model.getState().commentCount).toBe(12);
    // Three threads with 2 + 3 + 4 replies count as 3 + 9 = 12, the way `countWithReplies` adds
    // them.
    answer(json(200, { comments: [thread('a', 2), thread('b', 3), thread('c', 4)] }));
    await settle();
    expect(model.getState().commentCount).toBe(12);
  });

  // Two threads of 2 replies make 6 in all. Deleting thread a takes away itself and its replies, 6
  // - 3 = 3; deleting the reply br1 takes away one, 6 - 1 = 5.
  it.each([
    ['a thread with 2 replies', 0, 3, 3],
    ['a reply', 1, 5, 'b'],
  ])('deleting %s lowers the count by its size', async (_name, which, expected, rest) => {
    const { model } = await open({
      'GET /post-info/p1/comments': commentsReply(thread('a', 2), thread('b', 2)),
    });
    const target = which === 0 ? top(model) : (top(model, 1).replies[0] as PostComment);
    await model.deleteComment(target);
    expect(model.getState().commentCount).toBe(expected);
    // `rest` also picks the check: 3 marks the row that removes a whole thread, any other value
    // the row that removes one reply and leaves its sibling.
    if (rest === 3) expect(model.getState().comments.map((c) => c.id)).toEqual(['b']);
    else expect(top(model, 1).replies.map((r) => r.id)).toEqual(['br2']);
  });

  it('never goes below 0', async () => {
    const { model } = await open({ 'GET /post-info/p1/comments': () => json(500, { message: '坏了' }) });
    // The thread could not load; the post's own count stays and a stale reply is deleted twice.
    const ghost = PostComment.fromJson(commentJson('x', { parent_comment_id: 'gone' }));
    // The parent is not listed, so each round only lowers the number. From 12 it reaches 0 after
    // twelve rounds, and the last two show that `Math.max` holds it there.
    for (let i = 0; i < 14; i++) await model.deleteComment(ghost);
    expect(model.getState().commentCount).toBe(0);
  });

  it('a refused deletion keeps the comment and says why', async () => {
    const { model } = await open({
      'GET /post-info/p1/comments': commentsReply(thread('a', 1)),
      'DELETE /post-info/p1/comment/a': () => json(403, { message: '不能删除' }),
    });
    await model.deleteComment(top(model));
    // The model returns from its catch before touching the state, so both the thread and its count
    // of 1 + 1 = 2 survive.
    expect(model.getState().comments.map((c) => c.id)).toEqual(['a']);
    expect(model.getState().commentCount).toBe(2);
    await nextFrame();
    expect(messenger.messages).toEqual(['删除失败: 不能删除']);
  });
});

describe('sending comments', () => {
  const newComment = (fields: Record<string, unknown>) => () =>
    json(200, { status: 'success', comment: commentJson('n', fields) });

  it("a reply to a reply goes to its thread, naming the reply's author; the ids are read before the answer", async () => {
    const { model, view } = await open({
      'GET /post-info/p1/comments': commentsReply(thread('a', 1)),
      'POST /post-info/comment': newComment({ parent_comment_id: 'a', reply_to_user_name: '用户ar1' }),
    });
    const reply = top(model).replies[0] as PostComment;
    // Has to come before `setInput`, since choosing a target empties the input.
    model.setReplyingTo(top(model), reply);
    expect(view.focusInput).toHaveBeenCalled();
    expect(model.hint()).toBe('回复 用户ar1');
    model.setInput('同感');
    // Not awaited on purpose: `addComment` runs up to its request at once and has already read the
    // target when the blur below clears it.
    const sending = model.addComment();
    // Submitting took the focus away before the answer.
    model.onInputBlur();
    await sending;
    // The parent is the thread a, not the reply ar1, because threads are only one level deep: the
    // model takes the reply's own parent id. The answered person travels separately as
    // `reply_to_user_id`.
    expect(bodyOf(server.to('/post-info/comment')[0])).toEqual({
      post_info_id: 'p1',
      content: '同感',
      parent_comment_id: 'a',
      reply_to_user_id: 'u-ar1',
    });
    expect(top(model).replies.map((r) => r.id)).toEqual(['ar1', 'n']);
    expect(model.getState()).toMatchObject({ input: '', replyTarget: null, commentCount: 3 });
    expect(model.hint()).toBe('说点什么...');
    expect(view.revealEnd).toHaveBeenCalled();
  });

  it('a comment with no target is top-level and goes last', async () => {
    const { model } = await open({
      'GET /post-info/p1/comments': commentsReply(thread('a', 0)),
      'POST /post-info/comment': newComment({}),
    });
    model.setInput('第一');
    await model.addComment();
    // With no target the body holds neither a parent nor a reply-to field, not even as null.
    expect(bodyOf(server.to('/post-info/comment')[0])).toEqual({ post_info_id: 'p1', content: '第一' });
    expect(model.getState().comments.map((c) => c.id)).toEqual(['a', 'n']);
  });

  it.each(['', '   ', '\n\t'])('an input of %j is not sent', async (input) => {
    const { model } = await open();
    model.setInput(input);
    await model.addComment();
    expect(server.to('/post-info/comment')).toEqual([]);
  });

  it('a refusal shows its reason once and keeps the text', async () => {
    const { model } = await open({ 'POST /post-info/comment': () => json(429, { message: '评论太频繁' }) });
    model.setInput('再来');
    await model.addComment();
    await nextFrame();
    // The whole list is compared, so a second message for the same refusal would fail here.
    expect(messenger.messages).toEqual(['评论太频繁']);
    expect(model.getState().input).toBe('再来');
  });

  it('tapping a comment empties a half-written input', async () => {
    const { model } = await open({ 'GET /post-info/p1/comments': commentsReply(thread('a', 0)) });
    model.setInput('写了一半');
    // A new target discards the draft, so text meant for one person is not sent to another.
    model.setReplyingTo(top(model));
    expect(model.getState()).toMatchObject({ input: '', replyTarget: top(model) });
  });

  it('a reply whose thread is not listed is logged and not shown', async () => {
    // Capture starts before the model runs and stops before the assertions, so the records cover
    // the whole send.
    const logs = captureLogs();
    const { model } = await open({ 'POST /post-info/comment': newComment({ parent_comment_id: 'gone' }) });
    model.setInput('嗯');
    await model.addComment();
    logs.stop();
    expect(logs.records.map((r) => `${r.level.name} ${r.message}`)).toContain(
      'WARNING 未找到父评论，ID: gone',
    );
    expect(model.getState().comments).toEqual([]);
    // The empty thread counted 0; the sent reply still counts.
    expect(model.getState().commentCount).toBe(1);
  });
});

describe('replies shown', () => {
  // A new reply raises the limit by one only when the thread is longer than the limit. With 5
  // replies the sixth lifts it from 5 to 6 and is seen. With 7 the limit also becomes 6, but the
  // new reply is the eighth and stays behind the link. With 2 the limit stays 5 and all three
  // show.
  it.each([
    // replies before, shown after a new reply, whether the new one is among them
    [5, 6, true],
    [7, 6, false],
    [2, 3, true],
  ])('%s replies and a new reply: %s shown', async (count, shownAfter, newShown) => {
    const { model } = await open({
      'GET /post-info/p1/comments': commentsReply(thread('a', count)),
      'POST /post-info/comment': () =>
        json(200, { status: 'success', comment: commentJson('n', { parent_comment_id: 'a' }) }),
    });
    model.setReplyingTo(top(model));
    model.setInput('新回复');
    await model.addComment();
    const { shown } = visibleReplies(top(model), model.getState().visibleReplies);
    expect(shown).toHaveLength(shownAfter);
    expect(shown.some((r) => r.id === 'n')).toBe(newShown);
  });

  it('12 replies show 5, then 10, then all without the link', async () => {
    const { model } = await open({ 'GET /post-info/p1/comments': commentsReply(thread('a', 12)) });
    const seen = () => {
      const { shown, more } = visibleReplies(top(model), model.getState().visibleReplies);
      return [shown.length, more];
    };
    expect(seen()).toEqual([5, true]);
    model.expandReplies('a');
    expect(seen()).toEqual([10, true]);
    model.expandReplies('a');
    // The limit is now 15, past the 12 replies; the slice simply ends at the last one and no link
    // is due.
    expect(seen()).toEqual([12, false]);
  });
});

describe('likes', () => {
  // The post starts at 4 likes, and loading the like state does not change that number. Only a
  // toggle whose answer differs from the known state moves it, to 5 or 3; when the answer equals
  // it, the count stays 4.
  it.each([
    ['liked', false, true, 5],
    ['unliked', true, false, 3],
    ['already in that state', true, true, 4],
  ])('a toggle answered %s', async (_name, before, after, count) => {
    const { model } = await open({
      'GET /post-info/p1/is_liked': () => json(200, { is_liked: before }),
      'POST /post-info/like': () => json(200, { is_liked: after }),
    });
    await model.toggleLike();
    expect(model.getState()).toMatchObject({ liked: after, likeCount: count });
  });

  it('a failed toggle changes nothing', async () => {
    const { model } = await open({ 'POST /post-info/like': () => json(200, {}) });
    await model.toggleLike();
    expect(model.getState()).toMatchObject({ liked: false, likeCount: 4 });
  });

  it('a like state that arrives after a toggle completed is ignored', async () => {
    let answerLiked: (response: Response) => void = () => {};
    // `open` returns although this request is still pending, since the model does not await its
    // first loads.
    const { model } = await open({
      'GET /post-info/p1/is_liked': () =>
        new Promise<Response>((resolve) => {
          answerLiked = resolve;
        }),
      'POST /post-info/like': () => json(200, { is_liked: true }),
    });
    // Must complete before the held answer is released: a completed toggle is what makes the model
    // drop the late state. Otherwise the heart would go back to false while the count stayed at 5.
    await model.toggleLike();
    answerLiked(json(200, { is_liked: false }));
    await settle();
    expect(model.getState()).toMatchObject({ liked: true, likeCount: 5 });
  });
});

describe('reports', () => {
  it.each<[string, () => Response, string]>([
    ['accepted', () => json(200, {}), '举报成功，我们会尽快处理'],
    ['refused', () => json(409, { message: '已经举报过了' }), '举报失败: 已经举报过了'],
  ])('a comment report %s', async (_name, reply, message) => {
    const { model } = await open({
      'GET /post-info/p1/comments': commentsReply(thread('a', 1)),
      'POST /post-manage/report-comment': reply,
    });
    const close = vi.fn();
    // The blanks around the word are deliberate: trimming only decides whether the reason is
    // empty, and the request carries it as typed.
    model.setReportReason('  广告 ');
    await model.submitReport({ kind: 'comment', comment: top(model).replies[0] as PostComment }, close);
    expect(close).toHaveBeenCalled();
    expect(bodyOf(server.to('/post-manage/report-comment')[0])).toEqual({
      post_info_id: 'p1',
      comment_id: 'ar1',
      reason: '  广告 ',
    });
    await nextFrame();
    expect(messenger.messages).toEqual([message]);
    // Emptied after a refusal as well as after success, so the next report starts blank.
    expect(model.getState().reportReason).toBe('');
  });

  it('a blank reason keeps the dialog open and sends nothing', async () => {
    const { model } = await open();
    const close = vi.fn();
    model.setReportReason('   ');
    await model.submitReport({ kind: 'post' }, close);
    expect(close).not.toHaveBeenCalled();
    // Read without waiting for a frame, as the model shows this message before any request.
    expect(messenger.messages).toEqual(['请输入举报原因']);
    expect(server.to('/post-manage/report')).toEqual([]);
    model.cancelReport();
    expect(model.getState().reportReason).toBe('');
  });

  // The thread may not be deleted but its reply may, so the two results differ and show that the
  // flag is read from the comment passed in, not from its thread.
  it("a long press on a reply offers that reply's own options", async () => {
    const { model } = await open({
      'GET /post-info/p1/comments': commentsReply(
        commentJson('a', {
          can_delete: false,
          replies: [commentJson('r', { parent_comment_id: 'a', can_delete: true })],
        }),
      ),
    });
    expect(model.commentOptions(top(model))).toEqual(['report']);
    expect(model.commentOptions(top(model).replies[0] as PostComment)).toEqual(['delete', 'report']);
  });
});

describe('the post', () => {
  // Each row gives the server's answer, the results the page is closed with, and the messages
  // shown. An empty `popped` means the page stayed open.
  it.each<[string, Handler, unknown[], string[]]>([
    ['a deletion closes the page for the feed', () => json(200, {}), [{ deleted: true }], []],
    [
      'a refused deletion keeps the page',
      () => json(403, { message: '不是你的帖子' }),
      [],
      ['删除失败: 不是你的帖子'],
    ],
    ['a deletion without an answer keeps the page', hang, [], ['删除失败: 服务器无响应']],
  ])('%s', async (_name, reply, popped, messages) => {
    // Only `setTimeout` is faked. `shouldAdvanceTime` keeps the fake clock moving with real time,
    // without which the waits inside `open` would never end.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    const { model, pages } = await open({ 'DELETE /post-info/delete': reply });
    const deleting = model.deletePost();
    // The deletion has to be pending already when the clock jumps, so that the unanswered request
    // runs into its timeout within these 61 seconds. The answered rows are unaffected.
    await vi.advanceTimersByTimeAsync(61_000);
    await deleting;
    vi.useRealTimers();
    expect(server.to('/post-info/delete')[0]?.url.search).toBe('?post_info_id=p1');
    expect(pages.popped).toEqual(popped);
    await nextFrame();
    expect(messenger.messages).toEqual(messages);
  });

  it('a saved edit goes back to the feed with the fresh post', async () => {
    const { model, pages } = await open({
      'GET /post-info/p1': () => json(200, { post: { ...postJson, title: '新标题', likes_count: 9 } }),
    });
    // What the pushed editor page answers with; only exactly `true` counts as saved.
    pages.next = true;
    await model.editPost();
    expect(pages.pushed.map((page) => page.type)).toEqual(['image editor']);
    expect(pages.popped).toHaveLength(1);
    expect(pages.popped[0]).toMatchObject({ updated: true, postInfo: { title: '新标题' } });
    // The counts are separate fields of the snapshot and must be refreshed along with the post: 9
    // replaces the 4 it was opened with.
    expect(model.getState().likeCount).toBe(9);
  });

  it('an editor closed without saving keeps the page', async () => {
    const { model, pages } = await open({}, { media_type: 'video' });
    pages.next = undefined;
    await model.editPost();
    expect(pages.pushed.map((page) => page.type)).toEqual(['video editor']);
    expect(pages.popped).toEqual([]);
    // Without a save the model returns before asking for the fresh post.
    expect(server.to('/post-info/p1')).toEqual([]);
  });
});

describe('rules', () => {
  // An emoji takes two UTF-16 units, so indexing the string would give half of it; reading by code
  // point keeps it whole. An empty name has no code point and falls back to the question mark.
  it.each([
    ['小禾', '小'],
    ['', '?'],
    ['😀阿青', '😀'],
  ])('the avatar of %j shows %j', (name, shown) => {
    expect(avatarCharacter(name)).toBe(shown);
  });

  // Holds 49 characters, so one more makes exactly 50, the longest text left uncut, and two more
  // make 51, which is cut. The emoji rows put the same limit at 50 code points, although those
  // strings are 100 units long.
  const fifty = '跑'.repeat(49);
  it.each([
    [`${fifty}步`, `${fifty}步`],
    [`${fifty}步多`, `${fifty}步... 展开`],
    ['😀'.repeat(50), '😀'.repeat(50)],
    ['😀'.repeat(51), `${'😀'.repeat(50)}... 展开`],
  ])('the overlay text %#', (text, shown) => {
    expect(truncateContent(text)).toBe(shown);
  });

  // Each row lets another bound win. For 800 by 400 at 0.5 the candidates are 533.3, 600 and 800,
  // so the width's 4/3 decides; at ratio 2 the cover's own height of 200 does; on a 500 high
  // screen three quarters of the height, 375, does.
  it.each([
    [800, 400, 0.5, 400 * (4 / 3)],
    [800, 400, 2, 200],
    [500, 400, 0.5, 375],
  ])('a %s×%s screen with cover ratio %s has a carousel %s high', (h, w, r, expected) => {
    expect(carouselHeight(h, w, r)).toBeCloseTo(expected, 6);
  });

  // A thread takes one row plus its shown replies, 5 unless raised. Threads of 9 replies take 6
  // rows each, so two fill 12 but 13 needs a third. With 10 replies shown, the first thread takes
  // 11 rows, enough for 11 but not for 12. Threads too short to fill the screen are all drawn, and
  // an empty list gives 0.
  it.each([
    // replies per thread, replies shown of the first thread, rows of a screen, threads drawn first
    [[9, 9, 9, 9], undefined, 12, 2],
    [[9, 9, 9, 9], undefined, 13, 3],
    [[0, 0, 0], undefined, 10, 3],
    [[2, 9], undefined, 3, 1],
    [[12, 0, 0], 10, 11, 1],
    [[12, 0, 0], 10, 12, 2],
    [[], undefined, 5, 0],
  ])(
    'threads of %j replies (%s shown of the first) fill %s rows with the first %s',
    (replies, shown, rows, first) => {
      const comments = replies.map((count, i) => PostComment.fromJson(thread(`t${i}`, count)));
      // Only the first thread can have a raised limit; an absent id falls back to the default
      // step.
      const visible = new Map(shown === undefined ? [] : [['t0', shown]]);
      expect(threadsFillingRows(comments, visible, rows)).toBe(first);
    },
  );

  it('tags split at blanks into chips', () => {
    expect(tagChips(['晨跑 早起', '  ', '饮食'])).toEqual(['晨跑', '早起', '饮食']);
  });

  // Progress stays within 0 and 1, even for a position past the end or before the start. A
  // duration of zero or NaN gives 0 instead of a division result that could not be drawn.
  it.each([
    [5000, 10000, 0.5],
    [12000, 10000, 1],
    [-5, 10000, 0],
    [3000, 0, 0],
    [3000, Number.NaN, 0],
  ])('position %s of %s ms is progress %s', (position, duration, expected) => {
    expect(progressOf(position, duration)).toBe(expected);
  });

  it.each([
    [195, 390, 0.5],
    [-10, 390, 0],
    [500, 390, 1],
  ])('a finger at %s of %s is at %s', (x, width, expected) => {
    expect(progressAt(x, width)).toBe(expected);
  });
});

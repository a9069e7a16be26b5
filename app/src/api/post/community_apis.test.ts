/*
 * Pins down what the community calls for posts, comments, reports and questions send, and how they
 * treat bad answers. A table first checks the exact request of the calls; later groups feed in
 * refusals, missing answers and malformed replies. The outcome differs by method: some fall back
 * to an empty list, null or false, while others reject with a reason. The mounted UI is there to
 * show whether the gateway also put up a notice of its own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyOf, FakeServer, initAppConfig, json, mountUi, nextFrame, sent } from '../../test/fake_server';
import { JsonTypeError } from '../../util/json_readers';
import { type PostFields, PostInfoApi } from './post_info_api';
import { PostManageApi } from './post_manage_api';
import { QuestionApi } from './question_api';

let server: FakeServer;
let ui: ReturnType<typeof mountUi>;

beforeAll(initAppConfig);
beforeEach(async () => {
  // A frame passes before the new UI is mounted, so that work a previous test left for the next
  // frame does not end up in this test's messenger.
  await nextFrame();
  ui = mountUi();
  // The default answer is a successful but empty object, enough for calls that need no field from
  // the reply.
  server = new FakeServer(() => json(200, {}));
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

/**
 * An answer with a reason: tests look for this message to prove that the server's text gets
 * through.
 */
const refused = () => json(403, { message: '不是你的帖子' });
/**
 * Stands for no answer at all, with the TypeError that fetch uses for transport failures. As it
 * never returns, it fits where a handler yielding a Response is expected.
 */
const unreachable = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * A complete post as the server sends it. Tests spread it and alter one field, so a failure can be
 * traced to that field.
 */
const post = {
  id: 'p1',
  user_id: 'u1',
  user_name: '小禾',
  title: '晨跑',
  created_time: '2026-03-01T08:00:00Z',
  last_modified: '2026-03-01T08:00:00Z',
  cover_image_file_id: '',
  cover_image_url: '',
  cover_image_aspect_ratio: 1,
};
const comment = {
  id: 'c1',
  user_id: 'u2',
  user_name: '阿青',
  content: '好',
  created_time: '2026-03-01T08:00:00Z',
};
/**
 * Has no videoDuration, which lets the create case check that the key is left out; the update case
 * adds 12.5 to check that it is sent.
 */
const fields: PostFields = {
  title: '标题',
  content: '正文',
  tags: ['跑步'],
  mediaType: 'image',
  mediaFileIds: ['f1'],
  coverImageFileId: 'f1',
  coverImageAspectRatio: 0.75,
};
const question = {
  id: 'q1',
  user_id: 'u1',
  post_id: 'p1',
  question_type: 'single',
  content: '问',
  options: [{ option_key: 'A', option_content: '甲' }],
  correct_answers: ['A'],
  created_time: '2026-03-01T08:00:00Z',
  last_modified: '2026-03-01T08:00:00Z',
};

// The third column holds just enough of a reply for the call to finish: the post lists manage with
// an empty object, while listQuestions needs its list and toggleLike its boolean. Ids containing
// reserved characters show the encoding: "a/b?c#d" must arrive as "a%2Fb%3Fc%23d", or the rest
// would be read as path, query or fragment. The report reason keeps its surrounding spaces.
describe('requests', () => {
  // Method, path as sent (percent-encoded) with its query; then the JSON body, absent for GET and DELETE.
  it.each<[string, () => Promise<unknown>, object, string, unknown]>([
    [
      'getPosts',
      () => PostInfoApi.getPosts(3),
      {},
      'GET /post-info/list?page=3&page_size=20&sort_by=created_time',
      undefined,
    ],
    [
      'getUserPosts',
      () => PostInfoApi.getUserPosts(3),
      {},
      'GET /post-info/user-shares?page=3&page_size=20',
      undefined,
    ],
    [
      'getPostDetail',
      () => PostInfoApi.getPostDetail('a/b?c#d'),
      {},
      'GET /post-info/a%2Fb%3Fc%23d',
      undefined,
    ],
    ['isLiked', () => PostInfoApi.isLiked('p1'), { is_liked: true }, 'GET /post-info/p1/is_liked', undefined],
    [
      'toggleLike',
      () => PostInfoApi.toggleLike('p1'),
      { is_liked: true },
      'POST /post-info/like',
      { post_info_id: 'p1' },
    ],
    [
      'getComments',
      () => PostInfoApi.getComments('p1'),
      {},
      'GET /post-info/p1/comments?page=1&page_size=20',
      undefined,
    ],
    [
      'addComment, top-level',
      () => PostInfoApi.addComment('p1', '好', null, null),
      { status: 'success', comment },
      'POST /post-info/comment',
      { post_info_id: 'p1', content: '好' },
    ],
    [
      'addComment, a reply',
      () => PostInfoApi.addComment('p1', '好', 'c1', 'u2'),
      { status: 'success', comment },
      'POST /post-info/comment',
      { post_info_id: 'p1', content: '好', parent_comment_id: 'c1', reply_to_user_id: 'u2' },
    ],
    [
      'deleteComment',
      () => PostInfoApi.deleteComment('p1', 'c/1'),
      {},
      'DELETE /post-info/p1/comment/c%2F1',
      undefined,
    ],
    [
      'createPost without a duration',
      () => PostInfoApi.createPost(fields),
      { status: 'success', post_info_id: 'p9' },
      'POST /post-info/create',
      {
        title: '标题',
        content: '正文',
        tags: ['跑步'],
        media_type: 'image',
        media_file_ids: ['f1'],
        cover_image_file_id: 'f1',
        cover_image_aspect_ratio: 0.75,
      },
    ],
    [
      'updatePost with a duration',
      () => PostInfoApi.updatePost('p1', { ...fields, mediaType: 'video', videoDuration: 12.5 }),
      { status: 'success' },
      'PUT /post-info/update',
      {
        post_info_id: 'p1',
        title: '标题',
        content: '正文',
        tags: ['跑步'],
        media_type: 'video',
        media_file_ids: ['f1'],
        cover_image_file_id: 'f1',
        cover_image_aspect_ratio: 0.75,
        video_duration: 12.5,
      },
    ],
    [
      'deletePost',
      () => PostInfoApi.deletePost('p1'),
      {},
      'DELETE /post-info/delete?post_info_id=p1',
      undefined,
    ],
    [
      'reportPost',
      () => PostManageApi.reportPost('p1', ' 广告 '),
      {},
      'POST /post-manage/report',
      { post_info_id: 'p1', reason: ' 广告 ' },
    ],
    [
      'reportComment',
      () => PostManageApi.reportComment('p1', 'c1', '骂人'),
      {},
      'POST /post-manage/report-comment',
      { post_info_id: 'p1', comment_id: 'c1', reason: '骂人' },
    ],
    [
      'hasQuestions',
      () => QuestionApi.hasQuestions('p1'),
      {},
      'GET /questions/post/p1/has-questions',
      undefined,
    ],
    [
      'listQuestions',
      () => QuestionApi.listQuestions('p1'),
      { questions: [] },
      'GET /questions?page=1&page_size=20&post_id=p1',
      undefined,
    ],
    [
      'createQuestion without an explanation',
      () =>
        QuestionApi.createQuestion(
          'p1',
          'single',
          '问',
          [{ option_key: 'A', option_content: '甲' }],
          ['A'],
          null,
        ),
      { question },
      'POST /questions',
      {
        post_id: 'p1',
        question_type: 'single',
        content: '问',
        options: [{ option_key: 'A', option_content: '甲' }],
        correct_answers: ['A'],
      },
    ],
    [
      'updateQuestion',
      () => QuestionApi.updateQuestion('q1', '问', [], ['A'], '因为'),
      { question },
      'PUT /questions/q1',
      { content: '问', options: [], correct_answers: ['A'], explanation: '因为' },
    ],
    ['deleteQuestion', () => QuestionApi.deleteQuestion('q1'), {}, 'DELETE /questions/q1', undefined],
    [
      'reorderQuestions',
      () => QuestionApi.reorderQuestions('p1', [{ id: 'q1', order: 0 }]),
      {},
      'POST /questions/reorder',
      { post_id: 'p1', question_orders: [{ id: 'q1', order: 0 }] },
    ],
  ])('%s', async (_name, call, reply, expected, body) => {
    // Some of these methods print, which would clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.respond(() => json(200, reply));
    await call();
    // One call must cost one request, with no follow-up read.
    expect(server.requests).toHaveLength(1);
    expect(sent(server.requests[0])).toBe(expected);
    // A key sent as null would fail this comparison, so a top-level comment must omit
    // parent_comment_id and reply_to_user_id altogether.
    expect(bodyOf(server.requests[0])).toEqual(body);
  });
});

describe('list reads', () => {
  // Holds the method name, the reply key of its list and the call. "as const" keeps the keys as
  // literal types, which is what allows them to index element below.
  const reads = [
    ['getPosts', 'shares', () => PostInfoApi.getPosts(1)],
    ['getUserPosts', 'shares', () => PostInfoApi.getUserPosts(1)],
    ['getComments', 'comments', () => PostInfoApi.getComments('p1')],
  ] as const;
  // One valid record for each list key, so the same tests can serve posts and comments.
  const element = { shares: post, comments: comment };

  it.each(reads)('%s: a null or absent list is empty, records come in order', async (_name, key, read) => {
    // The null list and the missing list are separate replies, yet both must count as empty.
    for (const reply of [{ [key]: null }, {}]) {
      server.respond(() => json(200, reply));
      await expect(read()).resolves.toEqual([]);
    }
    server.respond(() =>
      json(200, {
        [key]: [
          { ...element[key], id: 'a' },
          { ...element[key], id: 'b' },
        ],
      }),
    );
    // The ids were served as "a" then "b"; the client must not reorder them.
    expect((await read()).map((record) => record.id)).toEqual(['a', 'b']);
  });

  it.each(reads)('%s: a refusal, no answer or a bad element fails', async (_name, key, read) => {
    server.respond(refused);
    await expect(read()).rejects.toThrow('不是你的帖子');
    server.respond(unreachable);
    await expect(read()).rejects.toThrow();
    // The first element is good and the second is the number 42. The whole read must fail instead
    // of quietly returning the one good record.
    server.respond(() => json(200, { [key]: [element[key], 42] }));
    await expect(read()).rejects.toThrow(JsonTypeError);
  });
});

describe('post detail', () => {
  // The columns are the label, the reply, the expected id or null, and the start of a line that
  // must be logged. A refusal and a missing answer are logged like an empty reply, whereas a
  // malformed post gets its own line naming the error. In none of these cases does the call
  // reject.
  it.each<[string, () => Response, string | null, string]>([
    ['a post', () => json(200, { post }), 'p1', '解析后的 PostInfo: PostInfo(id: p1'],
    ['no post', () => json(200, {}), null, 'API 返回了空数据或无效数据，post ID: p1'],
    ['a refusal', refused, null, 'API 返回了空数据或无效数据，post ID: p1'],
    ['no answer', unreachable, null, 'API 返回了空数据或无效数据，post ID: p1'],
    [
      'a bad post',
      () => json(200, { post: { ...post, title: null } }),
      null,
      '获取帖子详情时出错: JsonTypeError',
    ],
  ])('%s', async (_name, reply, id, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.respond(reply);
    // The "?? null" makes a missing post comparable with the null in the table.
    expect((await PostInfoApi.getPostDetail('p1'))?.id ?? null).toBe(id);
    const lines = log.mock.calls.map((call) => String(call[0]));
    // The raw response is logged first even if there was a refusal or no answer.
    expect(lines[0]).toMatch(/^API 原始响应: /);
    // A prefix is enough, because the printed post continues after its id.
    expect(lines.some((text) => text.startsWith(line))).toBe(true);
  });
});

describe('likes', () => {
  // A boolean is the value the call must resolve with, a text the message it must fail with. A
  // refusal ends with the same missing-field message as a reply without the key, so the server's
  // reason is not passed on here. The text "yes" is not converted to true; the error names the
  // field instead.
  it.each<[string, () => Response, boolean | string]>([
    ['liked', () => json(200, { is_liked: true }), true],
    ['not liked', () => json(200, { is_liked: false }), false],
    ['no key', () => json(200, {}), '服务器响应中缺少 is_liked 字段'],
    ['a refusal', refused, '服务器响应中缺少 is_liked 字段'],
    ['a key of another type', () => json(200, { is_liked: 'yes' }), 'is_liked'],
  ])('toggleLike answered %s', async (_name, reply, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.respond(reply);
    const result = PostInfoApi.toggleLike('p1');
    // The type of the expected value picks the assertion, so one table covers both outcomes.
    if (typeof expected === 'boolean') await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toThrow(expected);
    // The response is logged before it is judged, so the line appears for rejected toggles too.
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Toggle like response: /);
  });

  // A like state that cannot be read must not pass for "not liked", so there is no fallback to
  // false.
  it.each([refused, unreachable, () => json(200, {})])('isLiked fails without a boolean', async (reply) => {
    server.respond(reply);
    await expect(PostInfoApi.isLiked('p1')).rejects.toThrow();
  });
});

describe('writes that report a failure', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['deletePost', () => PostInfoApi.deletePost('p1')],
    ['deleteComment', () => PostInfoApi.deleteComment('p1', 'c1')],
    ['reportPost', () => PostManageApi.reportPost('p1', '广告')],
    ['reportComment', () => PostManageApi.reportComment('p1', 'c1', '广告')],
    ['addComment', () => PostInfoApi.addComment('p1', '好', null, null)],
  ])("%s fails with the server's reason, told once, or without an answer", async (_name, call) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.respond(refused);
    await expect(call()).rejects.toThrow('不是你的帖子');
    // A notice may appear one frame late, so the check waits before declaring that there was none.
    await nextFrame();
    // The rejection already carries the reason; a gateway notice as well would tell the user
    // twice.
    expect(ui.messenger.messages).toEqual([]);
    server.respond(unreachable);
    await expect(call()).rejects.toThrow('服务器无响应');
  });

  // These replies arrive with HTTP 200, so the failure lies in the body. With status "error" the
  // detail is used if present, otherwise the method's fixed text. For addComment even "success" is
  // not enough: without the comment there is nothing to return, and the error names the missing
  // field.
  it.each<[string, () => Promise<unknown>, object, string]>([
    ['createPost', () => PostInfoApi.createPost(fields), { status: 'error' }, '创建失败'],
    ['createPost', () => PostInfoApi.createPost(fields), { status: 'error', detail: '标题太长' }, '标题太长'],
    ['updatePost', () => PostInfoApi.updatePost('p1', fields), { status: 'error' }, '更新失败'],
    [
      'updatePost',
      () => PostInfoApi.updatePost('p1', fields),
      { status: 'error', detail: '不是你的' },
      '不是你的',
    ],
    ['addComment', () => PostInfoApi.addComment('p1', '好', null, null), { status: 'success' }, 'comment'],
  ])('%s answered %j fails with %s', async (_name, call, reply, message) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.respond(() => json(200, reply));
    await expect(call()).rejects.toThrow(message);
    // Of the three methods, addComment is the one held to a log line here.
    if (_name === 'addComment') expect(String(log.mock.calls[0]?.[0])).toMatch(/^添加评论时发生错误: /);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['createPost', () => PostInfoApi.createPost(fields), '创建失败'],
    ['updatePost', () => PostInfoApi.updatePost('p1', fields), '更新失败'],
  ])("%s refused fails once with the server's message, else with %s", async (_name, call, fallback) => {
    // Here the refusal is in the HTTP status, and its reason is read from message, not from detail
    // as in the 200 replies above.
    server.respond(() => json(400, { message: '标题过长' }));
    await expect(call()).rejects.toThrow('标题过长');
    // With no message in the reply, the method's own text has to stand in.
    server.respond(() => json(400, {}));
    await expect(call()).rejects.toThrow(fallback);
    await nextFrame();
    expect(ui.messenger.messages).toEqual([]);
    // This comes after the messenger check, so the test leaves open whether the gateway shows a
    // notice when there is no answer.
    server.respond(unreachable);
    await expect(call()).rejects.toThrow('服务器无响应');
  });

  it('createPost completes with the new id', async () => {
    server.respond(() => json(200, { status: 'success', post_info_id: 'p9' }));
    await expect(PostInfoApi.createPost(fields)).resolves.toBe('p9');
  });

  // Unlike getPostDetail, which answers null, an editor has to know why a post could not be
  // loaded. The four replies cover success, a refusal, a null post and no answer.
  it('getPostForEdit fails with the reason instead of answering null, and the gateway stays quiet', async () => {
    server.respond(() => json(200, { post }));
    await expect(PostInfoApi.getPostForEdit('p1')).resolves.toMatchObject({ id: post.id });
    server.respond(refused);
    await expect(PostInfoApi.getPostForEdit('p1')).rejects.toThrow('不是你的帖子');
    server.respond(() => json(200, { post: null }));
    await expect(PostInfoApi.getPostForEdit('p1')).rejects.toThrow(JsonTypeError);
    server.respond(unreachable);
    await expect(PostInfoApi.getPostForEdit('p1')).rejects.toThrow('服务器无响应');
    // This check follows the unanswered request as well, so silence is required for that case too.
    await nextFrame();
    expect(ui.messenger.messages).toEqual([]);
  });
});

describe('questions', () => {
  // A missing key and a refusal both count as "no questions", but without an answer, or with a
  // text in place of the boolean, the call fails. The word 'fails' marks those rows, since false
  // is a valid result.
  it.each<[string, () => Response, boolean | 'fails']>([
    ['true', () => json(200, { has_questions: true }), true],
    ['absent', () => json(200, {}), false],
    ['a refusal', refused, false],
    ['no answer', unreachable, 'fails'],
    ['a text', () => json(200, { has_questions: 'yes' }), 'fails'],
  ])('hasQuestions answered %s', async (_name, reply, expected) => {
    server.respond(reply);
    const result = QuestionApi.hasQuestions('p1');
    if (expected === 'fails') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(expected);
  });

  // Stricter than the post and comment lists: a null or absent list is an error here, so it cannot
  // be mistaken for a post without questions.
  it.each([() => json(200, { questions: null }), () => json(200, {})])(
    'listQuestions fails without its list',
    async (reply) => {
      server.respond(reply);
      await expect(QuestionApi.listQuestions('p1')).rejects.toThrow(JsonTypeError);
    },
  );

  // The pages tell these failures themselves, so the gateway shows nothing of its own.
  it.each<[string, () => Promise<unknown>]>([
    ['listQuestions', () => QuestionApi.listQuestions('p1')],
    ['createQuestion', () => QuestionApi.createQuestion('p1', 'single', '问', [], ['A'], null)],
    ['updateQuestion', () => QuestionApi.updateQuestion('q1', '问', [], ['A'], null)],
    ['deleteQuestion', () => QuestionApi.deleteQuestion('q1')],
    ['reorderQuestions', () => QuestionApi.reorderQuestions('p1', [{ id: 'q1', order: 0 }])],
  ])('%s fails with the refusal’s reason, or without an answer', async (_name, call) => {
    server.respond(refused);
    await expect(call()).rejects.toThrow('不是你的帖子');
    server.respond(unreachable);
    await expect(call()).rejects.toThrow('服务器无响应');
    // Checked after both failures, so neither the refusal nor the missing answer may have produced
    // a notice.
    expect(ui.messenger.messages).toEqual([]);
  });
});

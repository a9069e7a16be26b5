/*
 * Tests the question list's model against a fake server and a navigator that answers for the
 * editor, along with the small rules for rates, type labels and ordering. Most model tests load a
 * list, swap the server's reply, call one method and then compare the shown ids and the recorded
 * requests. The server's own list is the variable `stored`, which reorder and delete requests
 * leave untouched. A reload therefore brings back the server's order, and the number of list reads
 * tells a reload from a change made locally.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropIndex } from '../../components/reorder_list';
import { Question } from '../../model/post/question_model';
import {
  AnsweringNavigator,
  bodyOf,
  type FakeMessenger,
  FakeServer,
  type Handler,
  initAppConfig,
  json,
  mountUi,
  type RecordedRequest,
} from '../../test/fake_server';
import { type QuestionListDeps, QuestionListModel } from './question_list_model';
import { correctRate, orderAfterMove, orderEntries, typeChip } from './question_list_page/question_rules';

vi.mock('../routes', () => ({
  Routes: {
    questionEditor: (postId: string, question?: unknown) => ({
      type: 'question editor',
      props: { postId, question },
      key: null,
    }),
  },
}));

const TIME = '2026-03-01T08:00:00Z';
/**
 * Gives the raw JSON for the server's replies; `question` below parses the same data for tests
 * that need the object.
 */
const questionJson = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: 'u1',
  post_id: 'p1',
  question_type: 'single',
  content: `题目${id}`,
  options: [
    { option_key: 'A', option_content: '甲' },
    { option_key: 'B', option_content: '乙' },
  ],
  correct_answers: ['A'],
  created_time: TIME,
  last_modified: TIME,
  ...fields,
});
const question = (id: string, fields: Record<string, unknown> = {}) =>
  Question.fromJson(questionJson(id, fields));

let server: FakeServer;
let messenger: FakeMessenger;
/**
 * Its `next` is the value an opened editor pops with, and `pushed` records the pages opened.
 */
let pages: AnsweringNavigator;
/** The questions the fake server lists, in its order. */
let stored: ReturnType<typeof questionJson>[];

beforeAll(initAppConfig);
beforeEach(() => {
  ({ messenger } = mountUi());
  pages = new AnsweringNavigator();
  stored = ['q1', 'q2', 'q3'].map((id) => questionJson(id));
  server = new FakeServer(listing);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

/**
 * Reads `stored` at each request, so a test can assign a new list and see it on the next load.
 * Everything but the list read gets a bare success.
 */
const listing: Handler = (request) =>
  request.url.pathname === '/questions' && request.method === 'GET'
    ? json(200, { questions: stored, page: 1, page_size: 20, has_more: false })
    : json(200, { status: 'success' });

/**
 * Loading a model already makes one read, so a count of one means no reload and two means a single
 * reload.
 */
const listReads = () => server.requests.filter((r) => r.method === 'GET');
const reorders = () => server.to('/questions/reorder');
const shownIds = (model: QuestionListModel) => model.getState().questions.map((q) => q.id);

/**
 * Returns after the first load has finished. The given deps are spread last and replace the
 * defaults, among them a confirmation that says yes.
 */
async function loaded(deps: Partial<QuestionListDeps> = {}): Promise<QuestionListModel> {
  const model = new QuestionListModel(
    {
      navigator: pages,
      messenger: () => messenger,
      isAlive: () => true,
      confirmDelete: async () => true,
      ...deps,
    },
    'p1',
  );
  await model.loadQuestions();
  return model;
}

/** A reply that waits until `release` is called. */
function held(): { reply: Promise<Response>; release: (response: Response) => void } {
  // The promise runs its callback at once, so `release` is the real resolve function before `held`
  // returns.
  let release: (response: Response) => void = () => {};
  const reply = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/**
 * A zero timer fires after the promise callbacks already waiting, which lets a started request
 * reach the server.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('question list rules', () => {
  it.each([
    [3, 2, '66.7'],
    [0, 0, '0'],
    [4, 4, '100.0'],
    [3, 1, '33.3'],
    [8, 1, '12.5'],
  ])('%i attempts with %i correct read %s', (attemptCount, correctCount, rate) => {
    // Two of three is 66.67 percent, shown as 66.7. No attempts gives a plain '0' with no decimal,
    // as there is nothing to divide by.
    expect(correctRate({ attemptCount, correctCount })).toBe(rate);
  });

  it.each([
    ['single', '单选', 'single'],
    ['multiple', '多选', 'multiple'],
    ['judge', '判断', 'judge'],
    ['essay', 'essay', null],
    ['constructor', 'constructor', null],
  ])('the %s type is shown as %s', (type, label, tone) => {
    // An unknown type is shown as its own text without a tone. 'constructor' is tried because
    // plain objects inherit that name, so a careless table lookup would find a function.
    expect(typeChip(type)).toEqual({ label, tone });
  });

  const abc = ['a', 'b', 'c'].map((id) => question(id));
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 1, ['b', 'a', 'c']],
    [1, 1, ['a', 'b', 'c']],
  ])('moving %i to the final index %i gives %j', (from, to, ids) => {
    // The target index counts in the finished list: taking a out leaves b c, and putting it in at
    // 2 gives b c a.
    const moved = orderAfterMove(abc, from, to);
    expect(moved.map((q) => q.id)).toEqual(ids);
    expect(orderEntries(moved)).toEqual(ids.map((id, order) => ({ id, order })));
  });

  it('takes the reorder list’s final index without lowering it again', () => {
    // The first of three 80 px cards dragged past the last card's middle lands last.
    const to = dropIndex([80, 80, 80], 0, 170);
    // Index 2 already allows for the dragged card having left its place. Lowering it to 1 would
    // give b a c.
    expect(to).toBe(2);
    expect(orderAfterMove(abc, 0, to).map((q) => q.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('QuestionListModel', () => {
  it('loads the questions in order; a failed load tells why instead of an empty list', async () => {
    const model = await loaded();
    expect(model.getState()).toMatchObject({ loading: false, loadError: null });
    expect(shownIds(model)).toEqual(['q1', 'q2', 'q3']);

    server.respond(() => json(403, { message: '帖子不存在' }));
    await model.loadQuestions();
    // A failed load also empties the three questions shown before it.
    expect(model.getState()).toMatchObject({ questions: [], loading: false, loadError: '帖子不存在' });
    // The page tells it; the gateway stays quiet.
    expect(messenger.messages).toEqual([]);

    // Throwing the TypeError that fetch rejects with imitates a server that cannot be reached; the
    // page gets a fixed text, not the error's own.
    server.respond(() => {
      throw new TypeError('Failed to fetch');
    });
    await model.loadQuestions();
    expect(model.getState().loadError).toBe('服务器无响应');

    server.respond(listing);
    await model.loadQuestions();
    expect(model.getState()).toMatchObject({ loadError: null });
    expect(shownIds(model)).toEqual(['q1', 'q2', 'q3']);
  });

  it('sends the whole new order at once and does not reload', async () => {
    const model = await loaded();
    await model.onReorder(0, 2);
    expect(shownIds(model)).toEqual(['q2', 'q3', 'q1']);
    expect(reorders()).toHaveLength(1);
    expect(bodyOf(reorders()[0])).toEqual({
      post_id: 'p1',
      question_orders: [
        { id: 'q2', order: 0 },
        { id: 'q3', order: 1 },
        { id: 'q1', order: 2 },
      ],
    });
    expect(listReads()).toHaveLength(1);
    expect(messenger.messages).toEqual([]);
  });

  it('keeps one reorder in flight; the newest order follows it', async () => {
    const model = await loaded();
    const first = held();
    const later: RecordedRequest[] = [];
    // Holds back the reply to the first reorder and answers later ones at once. `later` records
    // all of them, the first included.
    server.respond((request) => {
      if (request.url.pathname !== '/questions/reorder') return listing(request);
      later.push(request);
      return later.length === 1 ? first.reply : json(200, { status: 'success' });
    });
    const sending = model.onReorder(0, 2); // q2 q3 q1
    await settle();
    // This await ends although the first reply is still held, so a move made during a running send
    // does not wait for it.
    await model.onReorder(0, 1); // q3 q2 q1
    await model.onReorder(2, 0); // q1 q3 q2
    expect(later).toHaveLength(1);
    // The shown order follows each move at once, even though only the first has been sent.
    expect(shownIds(model)).toEqual(['q1', 'q3', 'q2']);

    first.release(json(200, { status: 'success' }));
    await sending;
    // The middle order q3 q2 q1 is never sent, as a newer one replaced it while waiting. The first
    // call ends only after the follow-up has gone out too.
    expect(later.map((request) => bodyOf(request).question_orders.map((e: { id: string }) => e.id))).toEqual([
      ['q2', 'q3', 'q1'],
      ['q1', 'q3', 'q2'],
    ]);
    // One more move sends again, which shows that the wait was lifted when the queue emptied.
    await model.onReorder(0, 1);
    expect(later).toHaveLength(3);
  });

  it.each([
    ['a refusal', () => json(400, { message: '题目不属于这个帖子' }), '更新顺序失败: 题目不属于这个帖子'],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      '更新顺序失败: 服务器无响应',
    ],
  ])(
    'a reorder meeting %s says so once and shows the server’s order again',
    async (_case, reply, message) => {
      const model = await loaded();
      // Only the reorder fails; the list read still succeeds, so the reload can show the server's
      // order.
      server.respond((request) =>
        request.url.pathname === '/questions/reorder' ? reply() : listing(request),
      );
      await model.onReorder(0, 2);
      expect(messenger.messages).toEqual([message]);
      expect(listReads()).toHaveLength(2);
      expect(shownIds(model)).toEqual(['q1', 'q2', 'q3']);
    },
  );

  it('deletes after confirmation only', async () => {
    const model = await loaded({ confirmDelete: async () => false });
    await model.deleteQuestion(model.getState().questions[1] as Question);
    expect(server.requests.filter((r) => r.method === 'DELETE')).toEqual([]);

    const confirming = await loaded();
    await confirming.deleteQuestion(confirming.getState().questions[1] as Question);
    const deletes = server.requests.filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.url.pathname)).toEqual(['/questions/q2']);
    // The server would still list q2, so its absence shows that the model removed the row itself
    // instead of reloading.
    expect(shownIds(confirming)).toEqual(['q1', 'q3']);
    expect(messenger.messages).toEqual(['题目已删除']);
  });

  it('a refused delete says so once and reloads the list', async () => {
    const model = await loaded();
    // The server now has one question fewer than the model loaded, so seeing q1 and q2 afterwards
    // proves a reload.
    stored = stored.slice(0, 2);
    server.respond((request) =>
      request.method === 'DELETE' ? json(403, { message: '只有帖子作者可以管理题目' }) : listing(request),
    );
    await model.deleteQuestion(model.getState().questions[0] as Question);
    expect(messenger.messages).toEqual(['删除失败: 只有帖子作者可以管理题目']);
    expect(listReads()).toHaveLength(2);
    expect(shownIds(model)).toEqual(['q1', 'q2']);
  });

  it('opens the editor and reloads only after a save', async () => {
    const model = await loaded();
    const first = model.getState().questions[0] as Question;
    // Undefined and false both stand for an editor left without saving, and neither may cause a
    // reload.
    pages.next = undefined;
    await model.editQuestion(first);
    pages.next = false;
    await model.addQuestion();
    expect(listReads()).toHaveLength(1);
    expect(pages.pushed.map((page) => page.props)).toEqual([
      { postId: 'p1', question: first },
      { postId: 'p1', question: undefined },
    ]);

    pages.next = true;
    await model.addQuestion();
    expect(listReads()).toHaveLength(2);

    // A double tap opens one editor.
    await Promise.all([model.editQuestion(first), model.editQuestion(first)]);
    // Three editors were opened before, so the two simultaneous calls added just one.
    expect(pages.pushed).toHaveLength(4);
  });

  it('changes nothing once the page is gone', async () => {
    // The model asks through a function, so the page can be declared gone after the first load has
    // succeeded.
    let alive = true;
    const model = await loaded({ isAlive: () => alive });
    alive = false;
    // On a live page a failed load would empty the list, so the unchanged ids show that the
    // outcome was dropped.
    server.respond(() => json(500, { message: '失败' }));
    await model.loadQuestions();
    expect(shownIds(model)).toEqual(['q1', 'q2', 'q3']);
  });
});

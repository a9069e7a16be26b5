/*
 * Drives the question editor's model without rendering a page: tests call its methods as a view
 * would, then read its state, the requests the fake server recorded, the snack bar messages and
 * the values the navigator was popped with. The last two groups follow the model's two modes,
 * creating when no question is passed and editing when one is. Server, messenger and navigator are
 * replaced before each test, so a model must be built inside a test. The server answers saves with
 * a question unless a test calls respond first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Question } from '../../model/post/question_model';
import {
  bodyOf,
  type FakeMessenger,
  type FakeNavigator,
  FakeServer,
  initAppConfig,
  json,
  mountUi,
} from '../../test/fake_server';
import { optionRowsFor, QuestionEditModel } from './question_edit_model';

const TIME = '2026-03-01T08:00:00Z';
/**
 * The fields are spread last, so they replace whole values: passing only a new question_type
 * leaves the three options in place. Three options, not four, let a test tell stored rows from the
 * default A to D.
 */
const stored = (fields: Record<string, unknown> = {}) =>
  Question.fromJson({
    id: 'q1',
    user_id: 'u1',
    post_id: 'p1',
    question_type: 'single',
    content: '哪种更健康？',
    options: [
      { option_key: 'A', option_content: '蔬菜' },
      { option_key: 'B', option_content: '油炸' },
      { option_key: 'C', option_content: '甜点' },
    ],
    correct_answers: ['A'],
    explanation: '蔬菜富含纤维',
    created_time: TIME,
    last_modified: TIME,
    ...fields,
  });

let server: FakeServer;
let messenger: FakeMessenger;
let navigator: FakeNavigator;

beforeAll(initAppConfig);
beforeEach(() => {
  ({ messenger, navigator } = mountUi());
  // The handler reads questionReply only when a request arrives, by which time the constant
  // declared further down is set.
  server = new FakeServer(() => json(200, { status: 'success', question: questionReply }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

/**
 * The model waits for the save but does not use the question that comes back, so this need not
 * match what a test typed.
 */
const questionReply = {
  id: 'q9',
  user_id: 'u1',
  post_id: 'p1',
  question_type: 'single',
  content: '问',
  options: [],
  correct_answers: ['A'],
  created_time: TIME,
  last_modified: TIME,
};

/**
 * The navigator is taken when the model is built, the messenger each time a message is shown.
 * Leaving out the question gives the creating mode.
 */
const editor = (question?: Question, isAlive = () => true) =>
  new QuestionEditModel({ navigator, messenger: () => messenger, isAlive }, 'p1', question);

/**
 * Row ids are left out because they come from a counter that runs on each time the rows are
 * rebuilt.
 */
const rows = (model: QuestionEditModel) => model.getState().options.map((row) => [row.key, row.content]);

/** Types a text into every row and the question. */
function fill(model: QuestionEditModel, contents: string[]) {
  model.setContent('哪种更健康？');
  // The loop walks the options as they were at its start. That works because setOptionContent puts
  // a new array in the state and keeps the row ids.
  for (const [i, row] of model.getState().options.entries())
    model.setOptionContent(row.id, contents[i] ?? '');
}

describe('option rows', () => {
  it('carry their contents over position by position; a true-or-false has its two fixed rows', () => {
    expect(optionRowsFor('single', [])).toEqual(['A', 'B', 'C', 'D'].map((key) => ({ key, content: '' })));
    // Indexes 2 and 3 have no earlier row, so C and D fall back to empty text.
    expect(optionRowsFor('multiple', [{ content: '一' }, { content: '二' }])).toEqual([
      { key: 'A', content: '一' },
      { key: 'B', content: '二' },
      { key: 'C', content: '' },
      { key: 'D', content: '' },
    ]);
    expect(optionRowsFor('judge', [{ content: '一' }])).toEqual([
      { key: 'A', content: '正确' },
      { key: 'B', content: '错误' },
    ]);
  });
});

describe('QuestionEditModel while creating', () => {
  it('keeps the typed options from 单选 to 多选 and clears the answer', () => {
    const model = editor();
    expect(model.title).toBe('添加题目');
    fill(model, ['一', '二', '三', '四']);
    // Without a marked answer here, the empty list checked at the end would prove nothing.
    model.chooseAnswer('B');
    model.setType('multiple');
    expect(rows(model)).toEqual([
      ['A', '一'],
      ['B', '二'],
      ['C', '三'],
      ['D', '四'],
    ]);
    expect(model.getState().correctAnswers).toEqual([]);
  });

  it('shows the fixed rows for 判断, not editable, and back at 单选 the first two carry over', () => {
    const model = editor();
    fill(model, ['一', '二', '三', '四']);
    model.setType('judge');
    expect(rows(model)).toEqual([
      ['A', '正确'],
      ['B', '错误'],
    ]);
    // The fallback -1 matches no row, since ids count up from 0.
    model.setOptionContent(model.getState().options[0]?.id ?? -1, '改');
    expect(rows(model)[0]).toEqual(['A', '正确']);
    // Going through 判断 left only two rows, so 三 and 四 are lost, and the fixed texts carry over as
    // the contents of A and B.
    model.setType('single');
    expect(rows(model)).toEqual([
      ['A', '正确'],
      ['B', '错误'],
      ['C', ''],
      ['D', ''],
    ]);
  });

  it('sends a multiple choice with its answers in the order ticked and no empty explanation', async () => {
    const model = editor();
    model.setType('multiple');
    fill(model, [' 一 ', '二', '三', '四']);
    // The answers run C, then C B, then C B A; unticking B leaves C A, which is neither
    // alphabetical nor row order.
    model.tickAnswer('C', true);
    model.tickAnswer('B', true);
    model.tickAnswer('A', true);
    model.tickAnswer('B', false);
    await model.submit();
    expect(server.requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual(['POST /questions']);
    // The blanks around 一 stay: trimming only decides whether a field is blank. The explanation
    // key is absent here, not null.
    expect(bodyOf(server.requests[0])).toEqual({
      post_id: 'p1',
      question_type: 'multiple',
      content: '哪种更健康？',
      options: [
        { option_key: 'A', option_content: ' 一 ' },
        { option_key: 'B', option_content: '二' },
        { option_key: 'C', option_content: '三' },
        { option_key: 'D', option_content: '四' },
      ],
      correct_answers: ['C', 'A'],
    });
    expect(navigator.popped).toEqual([true]);
  });

  it.each([
    ['', undefined],
    ['   ', '   '],
    ['多吃蔬菜', '多吃蔬菜'],
  ])('an explanation of %j is sent as %j', async (explanation, sent) => {
    const model = editor();
    fill(model, ['一', '二', '三', '四']);
    model.chooseAnswer('A');
    model.setExplanation(explanation);
    await model.submit();
    // Only the exactly empty string counts as no explanation, so three blanks are sent as they
    // are. An undefined expectation means the body lacks the key.
    expect(bodyOf(server.requests[0]).explanation).toBe(sent);
  });

  it('stops at blank fields with messages under them, then at a missing answer', async () => {
    const model = editor();
    model.setContent('  ');
    const [a, b] = model.getState().options;
    model.setOptionContent(a?.id ?? -1, '一');
    model.chooseAnswer('A');
    await model.submit();
    // A has text, so the expected messages belong to B, C and D, keyed by their row ids.
    expect(model.getState().errors).toEqual({
      content: '请输入题目内容',
      options: Object.fromEntries(
        model
          .getState()
          .options.slice(1)
          .map((row) => [row.id, '请输入选项内容']),
      ),
    });
    expect(model.getState().errors.options[b?.id ?? -1]).toBe('请输入选项内容');
    // Blank fields end the save before the check for an answer, and they raise no snack bar.
    expect(messenger.messages).toEqual([]);
    // Typing into a field takes its own message away, not the others'.
    model.setOptionContent(b?.id ?? -1, '二');
    expect(model.getState().errors.options[b?.id ?? -1]).toBeUndefined();
    expect(Object.keys(model.getState().errors.options)).toHaveLength(2);
    expect(model.getState().errors.content).toBe('请输入题目内容');

    fill(model, ['一', '二', '三', '四']);
    // The switch drops the answer A chosen above but carries the four texts over, so the missing
    // answer alone stops the next save.
    model.setType('multiple');
    await model.submit();
    expect(model.getState().errors).toEqual({ content: null, options: {} });
    expect(messenger.messages).toEqual(['请选择正确答案']);
    expect(server.requests).toEqual([]);
    expect(rows(model).map(([, content]) => content)).toEqual(['一', '二', '三', '四']);
  });

  it.each([
    ['a refusal', () => json(400, { message: '正确答案必须是选项之一' }), '保存失败: 正确答案必须是选项之一'],
    ['a reply without its question', () => json(200, { status: 'success' }), '保存失败: '],
  ])('after %s it stays with everything typed and may save again', async (_case, reply, message) => {
    server.respond(reply);
    const model = editor();
    fill(model, ['一', '二', '三', '四']);
    model.chooseAnswer('D');
    await model.submit();
    expect(messenger.messages).toHaveLength(1);
    // Only the start is compared, because in the second case the rest is the text of whatever
    // error the incomplete reply raised.
    expect(messenger.messages[0]?.startsWith(message)).toBe(true);
    expect(navigator.popped).toEqual([]);
    // If submitting stayed true, the second save below would return at its first check.
    expect(model.getState()).toMatchObject({
      submitting: false,
      correctAnswers: ['D'],
      content: '哪种更健康？',
    });
    server.respond(() => json(200, { status: 'success', question: questionReply }));
    await model.submit();
    expect(navigator.popped).toEqual([true]);
  });

  it('is submitting while the request runs, and takes no second save meanwhile', async () => {
    // Does nothing until the handler runs and stores the reply's resolve function in it.
    let answer: (response: Response) => void = () => {};
    server.respond(() => new Promise((resolve) => (answer = resolve)));
    const model = editor();
    fill(model, ['一', '二', '三', '四']);
    model.chooseAnswer('A');
    // Not awaited: submit runs up to its request before returning, so the flag can be read on the
    // next line.
    const saving = model.submit();
    expect(model.getState().submitting).toBe(true);
    // Returns at once because of the flag. A second request would wait for a reply that is still
    // held back, and the test would hang here.
    await model.submit();
    // Gives the first request time to reach the server, so that the count is final and the resolve
    // function is stored.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.requests).toHaveLength(1);
    answer(json(200, { status: 'success', question: questionReply }));
    await saving;
    expect(model.getState().submitting).toBe(false);
  });
});

describe('QuestionEditModel while editing', () => {
  it('shows the question’s own options, answers and explanation', () => {
    const model = editor(stored({ question_type: 'multiple', correct_answers: ['C', 'A'] }));
    expect(model.title).toBe('编辑题目');
    expect(rows(model)).toEqual([
      ['A', '蔬菜'],
      ['B', '油炸'],
      ['C', '甜点'],
    ]);
    expect(model.getState()).toMatchObject({
      questionType: 'multiple',
      content: '哪种更健康？',
      explanation: '蔬菜富含纤维',
      correctAnswers: ['C', 'A'],
    });
  });

  it('keeps the stored type, so the options and answers sent fit it; the update carries no type', async () => {
    const model = editor(stored());
    model.setType('judge');
    model.setType('multiple');
    expect(model.getState().questionType).toBe('single');
    // Rebuilt rows would number two for 判断 or four for 多选; three shows that both calls were
    // ignored.
    expect(rows(model)).toHaveLength(3);
    model.chooseAnswer('C');
    model.setExplanation('');
    await model.submit();
    expect(server.requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual(['PUT /questions/q1']);
    // Clearing the stored explanation drops its key from the update too.
    expect(bodyOf(server.requests[0])).toEqual({
      content: '哪种更健康？',
      options: [
        { option_key: 'A', option_content: '蔬菜' },
        { option_key: 'B', option_content: '油炸' },
        { option_key: 'C', option_content: '甜点' },
      ],
      correct_answers: ['C'],
    });
    expect(navigator.popped).toEqual([true]);
  });

  it('keeps a true-or-false’s fixed texts', () => {
    const model = editor(
      stored({
        question_type: 'judge',
        options: [
          { option_key: 'A', option_content: '正确' },
          { option_key: 'B', option_content: '错误' },
        ],
        correct_answers: ['B'],
      }),
    );
    // The row is locked because of its type, not because the question is being edited.
    model.setOptionContent(model.getState().options[1]?.id ?? -1, '也许');
    expect(rows(model)).toEqual([
      ['A', '正确'],
      ['B', '错误'],
    ]);
  });
});

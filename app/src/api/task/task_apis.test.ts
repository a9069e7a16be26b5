/*
 * Runs the task, benefit and category APIs against a fake server and pins down both sides of each
 * call. One group compares the exact request sent, the next crosses the operations with four kinds
 * of gateway result, and the last checks how replies become models or fail. Every test starts with
 * a fresh server and UI, held in two shared variables that the setup reassigns. Tables hold calls
 * as functions, so nothing is sent until the test has prepared its reply.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserCategory } from '../../model/user/user_category_model';
import { bodyOf, FakeServer, initAppConfig, json, mountUi, nextFrame, raw } from '../../test/fake_server';
import { JsonTypeError } from '../../util/json_readers';
import { UserCategoryApi } from '../user/user_category_api';
import { TaskBenefitApi } from './task_benefit_api';
import { TaskExecutionApi } from './task_execution_api';
import { TaskManageApi } from './task_manage_api';

let server: FakeServer;
/**
 * Kept so that the refusal tests can read which messages the gateway displayed.
 */
let ui: ReturnType<typeof mountUi>;

beforeAll(initAppConfig);
beforeEach(async () => {
  // Snack bars still due from the test before go to its message area.
  await nextFrame();
  // A new UI starts with its own message area, which matters because the refusal test compares the
  // complete message list.
  ui = mountUi();
  // The default reply is an empty object; tests that care about the answer replace it with
  // respond.
  server = new FakeServer(() => json(200, {}));
});
// Takes the fake server out again, so that the next setup does not install one on top of another.
afterEach(() => server.restore());

/**
 * Digits and hyphens need no escaping, so the same text fits the expected query strings and the
 * JSON bodies.
 */
const DAY = '2026-03-01';
/**
 * The null reminder is deliberate input for the body comparison: toEqual would overlook an
 * undefined key but not a missing null, so the field has to reach the server as null.
 */
const fields = { task_name: '喝水', goal_value: 1500, reminder: null };

describe('requests', () => {
  // Method, path as sent (percent-encoded) and query; then the JSON body, absent for GET and DELETE.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'getTaskProgress',
      () => TaskExecutionApi.getTaskProgress(DAY),
      `GET /task-execution/progress?task_date=${DAY}`,
      undefined,
    ],
    [
      'addContribution',
      () => TaskExecutionApi.addContribution('t1', DAY, '苹果', 2.5),
      'POST /task-execution/contribution',
      { task_id: 't1', contribution_value: 2.5, task_date: DAY, task_item: '苹果' },
    ],
    [
      'queryContributions',
      () => TaskExecutionApi.queryContributions('t1', DAY),
      `GET /task-execution/contributions?task_id=t1&task_date=${DAY}`,
      undefined,
    ],
    [
      'deleteContribution',
      () => TaskExecutionApi.deleteContribution('k1'),
      'DELETE /task-execution/contribution/k1',
      undefined,
    ],
    [
      'getCompletionStatistics',
      () => TaskExecutionApi.getCompletionStatistics(),
      'GET /task-execution/completion-statistics',
      undefined,
    ],
    [
      'getTodayTotalContributions',
      () => TaskBenefitApi.getTodayTotalContributions(DAY),
      `GET /task-benefit/user-health-effects/today-total?date=${DAY}`,
      undefined,
    ],
    [
      'getUserHealthEffects',
      () => TaskBenefitApi.getUserHealthEffects(),
      'GET /task-benefit/user-health-effects',
      undefined,
    ],
    // Nine escaped bytes: the name stands as one UTF-8 path segment.
    [
      'getEffectTodayDetails',
      () => TaskBenefitApi.getEffectTodayDetails('高血压'),
      'GET /task-benefit/health-effects/%E9%AB%98%E8%A1%80%E5%8E%8B/today-details',
      undefined,
    ],
    [
      'getEffectTodayDetails of a name with path characters',
      () => TaskBenefitApi.getEffectTodayDetails('A/B?#'),
      'GET /task-benefit/health-effects/A%2FB%3F%23/today-details',
      undefined,
    ],
    ['getTaskById', () => TaskManageApi.getTaskById('t1'), 'GET /task-manage/tasks/t1', undefined],
    ['createTask', () => TaskManageApi.createTask(fields), 'POST /task-manage/tasks', fields],
    ['updateTask', () => TaskManageApi.updateTask('t1', fields), 'PUT /task-manage/tasks/t1', fields],
    ['deleteTask', () => TaskManageApi.deleteTask('t1'), 'DELETE /task-manage/tasks/t1', undefined],
    ['getTaskItems', () => TaskManageApi.getTaskItems('t1'), 'GET /task-manage/tasks/t1/items', undefined],
    [
      'analyzeHabitInput',
      () => TaskManageApi.analyzeHabitInput('每天吃200克水果', fields),
      'POST /task-manage/analyze-habit',
      { habit_input: '每天吃200克水果', current_habit: fields },
    ],
    [
      'getAllCategories',
      () => UserCategoryApi.getAllCategories(),
      'GET /user-category/categories/task',
      undefined,
    ],
    [
      'createCategory',
      () => UserCategoryApi.createCategory('饮食'),
      'POST /user-category/categories/task',
      { category_name: '饮食' },
    ],
    [
      'updateCategory',
      () => UserCategoryApi.updateCategory('c1', '运动'),
      'PUT /user-category/categories/task/c1',
      { new_name: '运动' },
    ],
    [
      'deleteCategory',
      () => UserCategoryApi.deleteCategory('c1'),
      'DELETE /user-category/categories/task/c1',
      undefined,
    ],
    [
      'reorderCategories',
      () => UserCategoryApi.reorderCategories(['c2', 'c1']),
      'POST /user-category/categories/task/reorder',
      { category_values: ['c2', 'c1'] },
    ],
  ])('%s sends %s', async (_, call, request, body) => {
    // Some calls reject because the default empty object is not the reply they need. The request
    // has gone out by then and is all this test examines, so the rejection is swallowed.
    await call().catch(() => {});
    // Comparing the entire request list, not just its last entry, also proves that each operation
    // sends exactly one request.
    expect(server.requests.map((r) => [`${r.method} ${r.url.pathname}${r.url.search}`, bodyOf(r)])).toEqual([
      [request, body],
    ]);
  });

  // Both null and the empty string mean that no item was given; only real text such as "快走" is
  // sent.
  it.each([
    [null, undefined],
    ['', undefined],
    ['快走', '快走'],
  ])('addContribution with the item %j sends "task_item" %j', async (item, sent) => {
    await TaskExecutionApi.addContribution('t1', DAY, item, 1);
    const body = bodyOf(server.requests[0]);
    expect(body.task_item).toBe(sent);
    // Reading an absent key also gives undefined, so the presence of the key is checked on its
    // own.
    expect('task_item' in body).toBe(sent !== undefined);
  });
});

/** What an operation gives for a kind of gateway result: it resolves, throws that class, or throws that message. */
type Outcome = 'resolves' | typeof TypeError | string;
/**
 * Outcome admits any string, so this one is reserved: the test compares with it before treating a
 * string as an expected error message.
 */
const OK = 'resolves';

/**
 * Each entry is a function, so the reply is made when a request arrives. In particular, the
 * rejected promise for "no answer" does not exist before something is waiting for it.
 */
const replies = {
  'a JSON list': () => json(200, []),
  'an empty 2xx body': () => raw(200, ''),
  'an error reply': () => json(400, { message: '不允许' }),
  'no answer': () => Promise.reject(new TypeError('fetch failed')),
};
/**
 * Derived from the keys above, so adding a kind of reply makes every outcome table below fail type
 * checking until it states what happens for that kind.
 */
type ReplyKind = keyof typeof replies;
/**
 * A title and the call it names, wrapped in a function to delay the request.
 */
type Call = [string, () => Promise<unknown>];

/**
 * Crosses each call with each kind of reply: three calls and four kinds give twelve rows. Name and
 * kind come first in a row because they fill the two placeholders of the test title. Object.keys
 * is typed as plain strings, hence the cast back to ReplyKind.
 */
function rows(outcomes: Record<ReplyKind, Outcome>, calls: Call[]) {
  return calls.flatMap(([name, call]) =>
    (Object.keys(replies) as ReplyKind[]).map((kind) => [name, kind, call, outcomes[kind]] as const),
  );
}

describe('gateway results', () => {
  // Operations are grouped by how they treat a result. List readers accept only the list, and
  // object readers reject all four kinds, as a list is no object either. Deletes resolve whatever
  // happens, so their callers learn nothing from a resolved promise. The writes in the fourth
  // group accept any successful reply and otherwise reject with the reason. The habit analysis
  // resolves even on an error reply. With 19 calls and four kinds this makes 76 tests.
  it.each([
    ...rows(
      {
        'a JSON list': OK,
        'an empty 2xx body': TypeError,
        'an error reply': TypeError,
        'no answer': TypeError,
      },
      [
        ['getTaskProgress', () => TaskExecutionApi.getTaskProgress(DAY)],
        ['queryContributions', () => TaskExecutionApi.queryContributions('t1', DAY)],
        ['getAllCategories', () => UserCategoryApi.getAllCategories()],
      ],
    ),
    ...rows(
      {
        'a JSON list': TypeError,
        'an empty 2xx body': TypeError,
        'an error reply': TypeError,
        'no answer': TypeError,
      },
      [
        ['getTaskById', () => TaskManageApi.getTaskById('t1')],
        ['getTaskItems', () => TaskManageApi.getTaskItems('t1')],
        ['getCompletionStatistics', () => TaskExecutionApi.getCompletionStatistics()],
        ['getTodayTotalContributions', () => TaskBenefitApi.getTodayTotalContributions(DAY)],
        ['getUserHealthEffects', () => TaskBenefitApi.getUserHealthEffects()],
        ['getEffectTodayDetails', () => TaskBenefitApi.getEffectTodayDetails('肥胖')],
        ['createCategory', () => UserCategoryApi.createCategory('饮食')],
        ['updateCategory', () => UserCategoryApi.updateCategory('c1', '饮食')],
      ],
    ),
    ...rows({ 'a JSON list': OK, 'an empty 2xx body': OK, 'an error reply': OK, 'no answer': OK }, [
      ['deleteContribution', () => TaskExecutionApi.deleteContribution('k1')],
      ['deleteTask', () => TaskManageApi.deleteTask('t1')],
      ['deleteCategory', () => UserCategoryApi.deleteCategory('c1')],
    ]),
    ...rows(
      { 'a JSON list': OK, 'an empty 2xx body': OK, 'an error reply': '不允许', 'no answer': '服务器无响应' },
      [
        ['addContribution', () => TaskExecutionApi.addContribution('t1', DAY, null, 1)],
        ['createTask', () => TaskManageApi.createTask(fields)],
        ['updateTask', () => TaskManageApi.updateTask('t1', fields)],
        ['reorderCategories', () => UserCategoryApi.reorderCategories(['c1'])],
      ],
    ),
    ...rows(
      { 'a JSON list': TypeError, 'an empty 2xx body': OK, 'an error reply': OK, 'no answer': TypeError },
      [['analyzeHabitInput', () => TaskManageApi.analyzeHabitInput('跑步', {})]],
    ),
  ])('%s after %s', async (_, kind, call, outcome) => {
    server.respond(replies[kind]);
    // A plain await fails the test if the call rejects. For a text outcome, passing an Error
    // object makes toThrow compare the whole message, whereas a bare string would accept it as a
    // part of a longer one. For a class, the thrown value has to be an instance of it.
    if (outcome === OK) await call();
    else if (typeof outcome === 'string') await expect(call()).rejects.toThrow(new Error(outcome));
    else await expect(call()).rejects.toThrow(outcome);
  });

  // The writes whose page tells the failure keep the gateway quiet, so the reason shows once.
  it.each<[string, 'the page' | 'the gateway', () => Promise<unknown>]>([
    ['addContribution', 'the page', () => TaskExecutionApi.addContribution('t1', DAY, null, 1)],
    ['createTask', 'the page', () => TaskManageApi.createTask(fields)],
    ['updateTask', 'the page', () => TaskManageApi.updateTask('t1', fields)],
    ['reorderCategories', 'the gateway', () => UserCategoryApi.reorderCategories(['c1'])],
    ['deleteTask', 'the gateway', () => TaskManageApi.deleteTask('t1')],
    ['createCategory', 'the gateway', () => UserCategoryApi.createCategory('饮食')],
    ['getTaskProgress', 'the gateway', () => TaskExecutionApi.getTaskProgress(DAY)],
  ])('%s leaves the refusal to %s', async (_, teller, call) => {
    server.respond(replies['an error reply']);
    // Whether the call rejects differs between the rows: createCategory does, deleteTask does not.
    // This test looks only at what was displayed.
    await call().catch(() => {});
    // Messages may appear a frame after the call has settled, so the list is read only after
    // waiting. Without this, an empty list would prove nothing.
    await nextFrame();
    // A page that tells the failure needs an empty list here; otherwise exactly one message is
    // expected, so a duplicate fails as well.
    expect(ui.messenger.messages).toEqual(teller === 'the page' ? [] : ['不允许']);
  });

  // A refusal does not reject here, so the caller has to look for the error flag before using the
  // result as an analysis.
  it('analyzeHabitInput hands back an error reply unchanged', async () => {
    server.respond(replies['an error reply']);
    expect(await TaskManageApi.analyzeHabitInput('跑步', {})).toEqual({ error: true, message: '不允许' });
  });
});

describe('replies', () => {
  // A complete habit that the tests reuse and vary. Its total of 2 is below the goal of 5 while
  // the percentage is 120, and the list test expects it to be complete, so completion does not
  // mean total_completed reaching goal_value.
  const task = {
    task_id: 't1',
    task_name: '跑步',
    goal_value: 5,
    progress_percentage: 120,
    total_completed: 2,
  };
  // A valid entry; copies of it change only the id, and the failure table pairs it with one that
  // lacks created_at.
  const contribution = { id: 'k1', contribution_value: 1, created_at: '2026-03-01T08:00:00Z' };

  it('build the lists in the server order', async () => {
    // Answers by path alone, so one handler serves all five calls below and their dates or ids in
    // the query play no part.
    server.respond(({ url }) => {
      switch (url.pathname) {
        case '/task-execution/progress':
          return json(200, [
            { category_name: '运动', tasks: [task] },
            { category_name: '未分组', tasks: [] },
          ]);
        case '/task-execution/contributions':
          return json(200, [contribution, { ...contribution, id: 'k2' }]);
        case '/user-category/categories/task':
          // The value c2 stands before c1, so a reader that sorted by value would be caught.
          return json(200, [
            { category_value: 'c2', category_name: '饮食' },
            { category_value: 'c1', category_name: '运动' },
          ]);
        case '/task-benefit/user-health-effects':
          return json(200, { health_effects: [{ effect: '肥胖', count: 3 }] });
        // The pathname keeps its percent escapes, so the label has to be the encoded form of "肥胖",
        // three bytes for each character.
        case '/task-benefit/health-effects/%E8%82%A5%E8%83%96/today-details':
          return json(200, {
            details: [{ task_item: '快走', categories: [], contribution_value: 2, goal_unit: '公里' }],
          });
        // A call to an unexpected path gets a refusal, on which these readers reject, so a wrong
        // path cannot pass as an empty list.
        default:
          return json(404, { message: '无此路径' });
      }
    });
    const progress = await TaskExecutionApi.getTaskProgress('2026-03-01');
    // Reduces the models to name and completion flags. The group without habits has to stay in the
    // result with an empty list.
    expect(progress.map((c) => [c.categoryName, c.tasks.map((t) => t.isComplete)])).toEqual([
      ['运动', [true]],
      ['未分组', []],
    ]);
    expect((await TaskExecutionApi.queryContributions('t1', '2026-03-01')).map((c) => c.id)).toEqual([
      'k1',
      'k2',
    ]);
    expect(await UserCategoryApi.getAllCategories()).toEqual([
      new UserCategory('c2', '饮食'),
      new UserCategory('c1', '运动'),
    ]);
    // The reply carries no count for today, and the model then reports 0.
    expect(
      (await TaskBenefitApi.getUserHealthEffects()).map((e) => [e.effect, e.count, e.todayCount]),
    ).toEqual([['肥胖', 3, 0]]);
    expect((await TaskBenefitApi.getEffectTodayDetails('肥胖')).map((d) => d.taskItem)).toEqual(['快走']);
  });

  // Each row pairs a call with a reply that breaks its expected shape. Several put a valid element
  // beside the broken one: a reader that merely skipped bad entries would resolve and fail the
  // test. Numbers given as text, such as '5' or '3', are not converted, and a total of 3.5 is
  // refused rather than rounded.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a progress list with one element that is no object',
      () => TaskExecutionApi.getTaskProgress('d'),
      [{ category_name: '运动' }, []],
    ],
    [
      'a progress list with one broken habit',
      () => TaskExecutionApi.getTaskProgress('d'),
      [{ tasks: [task, { ...task, goal_value: '5' }] }],
    ],
    [
      'a contribution without time',
      () => TaskExecutionApi.queryContributions('t1', 'd'),
      [contribution, { id: 'k2', contribution_value: 1 }],
    ],
    ['a category without value', () => UserCategoryApi.getAllCategories(), [{ category_name: '运动' }]],
    [
      'an effect without count',
      () => TaskBenefitApi.getUserHealthEffects(),
      { health_effects: [{ effect: '肥胖', count: 1 }, { effect: '癌症' }] },
    ],
    ['effects as an object', () => TaskBenefitApi.getUserHealthEffects(), { health_effects: {} }],
    [
      'a detail without unit',
      () => TaskBenefitApi.getEffectTodayDetails('肥胖'),
      { details: [{ task_item: '快走', categories: [], contribution_value: 2 }] },
    ],
    ['a real total', () => TaskBenefitApi.getTodayTotalContributions('d'), { total: 3.5 }],
    ['a total given as text', () => TaskBenefitApi.getTodayTotalContributions('d'), { total: '3' }],
    ['items given as an object', () => TaskManageApi.getTaskItems('t1'), { task_items: { 0: '水' } }],
    ['an item that is no text', () => TaskManageApi.getTaskItems('t1'), { task_items: ['水', 2] }],
    [
      'a habit without creation time',
      () => TaskManageApi.getTaskById('t1'),
      { id: 't1', last_modified: '2026-03-01T08:00:00Z' },
    ],
    [
      'a created category without name',
      () => UserCategoryApi.createCategory('饮食'),
      { category_value: 'c1' },
    ],
  ])('fail as a whole on %s', async (_, call, reply) => {
    server.respond(() => json(200, reply));
    // Asking for this class, not just any error, shows that the JSON readers refused the value and
    // that the call did not fail for an unrelated reason.
    await expect(call()).rejects.toThrow(JsonTypeError);
  });

  // Counterpart of the failures above: the total 3 passes where 3.5 does not. The analysis keeps
  // even a key such as "extra", so its reply is handed on without being narrowed to known fields.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['the integral total', () => TaskBenefitApi.getTodayTotalContributions('d'), { total: 3 }, 3],
    [
      'the habit items in order',
      () => TaskManageApi.getTaskItems('t1'),
      { task_items: ['水', '茶'] },
      ['水', '茶'],
    ],
    [
      'the analysis as it came',
      () => TaskManageApi.analyzeHabitInput('跑步', {}),
      { task_name: '跑步', extra: [1] },
      { task_name: '跑步', extra: [1] },
    ],
    [
      'the updated category',
      () => UserCategoryApi.updateCategory('c1', '运动'),
      { category_value: 'c1', category_name: '运动' },
      new UserCategory('c1', '运动'),
    ],
  ])('give %s', async (_, call, reply, expected) => {
    server.respond(() => json(200, reply));
    // Compares deeply, so arrays must match in order and the category must carry both the value
    // and the name from the reply.
    expect(await call()).toEqual(expected);
  });
});

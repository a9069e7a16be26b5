/*
 * Checks the detail page's pure functions for goal texts, pie sections and ring paths, then its
 * model against a fake server, messenger and navigator. The model tests share one plan, but each
 * gets new fakes and a new log capture, and the server and log capture are undone afterwards. A
 * test sets the server's reply before it calls the model, then reads the outcome from the fakes
 * and the model's state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_PALETTE } from '../../components/charts/palette';
import { HealthPlan, HealthPlanTask } from '../../model/health/health_plan_model';
import { TaskItem } from '../../model/task/task_progress_model';
import {
  captureLogs,
  FakeMessenger,
  FakeNavigator,
  FakeServer,
  initAppConfig,
  json,
} from '../../test/fake_server';
import { chartLabel, goalText, HealthPlanDetailModel, pieSections } from './health_plan_detail_model';
import { sectorPath } from './health_plan_detail_page/plan_pie';

/**
 * goalUnit is compared with undefined instead of using ??, so that an explicit null reaches the
 * task. With ?? the weekly case below would read 2.5分钟.
 */
const task = (name: string, healthValue: number, fields: Partial<HealthPlanTask> = {}) =>
  new HealthPlanTask(
    name,
    fields.goalValue ?? 30,
    fields.goalUnit === undefined ? '分钟' : fields.goalUnit,
    fields.frequency ?? 'daily',
    [new TaskItem('快走')],
    healthValue,
  );

describe('goal texts', () => {
  // The yearly row pins the fallback: any frequency other than daily or weekly reads 每月. It also
  // shows the rounding to one decimal, 0.25 to 0.3, while whole numbers print without one.
  it.each([
    ['daily', 30, '分钟', '目标：每天30分钟'],
    ['weekly', 2.5, null, '目标：每周2.5'],
    ['monthly', 1, '次', '目标：每月1次'],
    ['yearly', 0.25, '升', '目标：每月0.3升'],
  ])('%s %s %s reads %s', (frequency, goalValue, goalUnit, text) => {
    expect(goalText(task('x', 1, { frequency, goalValue, goalUnit }))).toBe(text);
  });
});

describe('the pie of health values', () => {
  it('has one section per task, highest first, each share of the total with its label', () => {
    // The values come unsorted and add up to 100, so shares equal values. Colours follow the rank
    // after sorting, not the place in the plan.
    const sections = pieSections([task('喝水', 20), task('快走', 70), task('早睡', 10)]);
    expect(sections.map((s) => [s.task.taskName, s.share, s.colour, s.label])).toEqual([
      ['快走', 70, CHART_PALETTE[0], '70.0%\n快走'],
      ['喝水', 20, CHART_PALETTE[1], '20.0%\n喝水'],
      ['早睡', 10, CHART_PALETTE[2], '10.0%\n早睡'],
    ]);
    // The comparison is exact, which works because each angle is a running sum over the total:
    // 70/100, then 90/100. Adding up fractions would give 0.7 + 0.2 = 0.8999999999999999.
    expect(sections.map((s) => [s.start, s.end])).toEqual([
      [0, 0.7],
      [0.7, 0.9],
      [0.9, 1],
    ]);
  });

  it('keeps the plan order for equal values and labels no section under 5 %', () => {
    // Of a total of 100, the last task has 4 %, below the limit of 5, so its label is null. The
    // two 48s rely on the sort being stable.
    const sections = pieSections([task('甲', 48), task('乙', 48), task('丙', 4)]);
    expect(sections.map((s) => [s.task.taskName, s.label === null])).toEqual([
      ['甲', false],
      ['乙', false],
      ['丙', true],
    ]);
  });

  it('reuses the palette from its first colour for the ninth task', () => {
    // Values fall from 9 to 1, so sorting leaves the order alone. With eight colours, index 7
    // takes the last and index 8 wraps to 8 % 8 = 0.
    const sections = pieSections(Array.from({ length: 9 }, (_, i) => task(`任务${i}`, 9 - i)));
    expect(sections[8]?.colour).toBe(CHART_PALETTE[0]);
    expect(sections[7]?.colour).toBe(CHART_PALETTE[7]);
  });

  // Both inputs sum to 0 and return early; otherwise each share would be 0/0, which is NaN.
  it.each([
    ['no tasks', []],
    ['tasks whose values add up to 0', [task('甲', 0), task('乙', 0)]],
  ])('draws nothing to share with %s (the view shows a grey ring)', (_, tasks) => {
    expect(pieSections(tasks)).toEqual([]);
  });

  it('cuts names of more than four characters in the label', () => {
    // The name has six characters; the first four stay and three dots follow.
    expect(chartLabel(12.345, '每天吃全谷物')).toBe('12.3%\n每天吃全...');
  });

  it('draws a whole ring for a single task and a finite sector otherwise', () => {
    const [only] = pieSections([task('甲', 3)]);
    // A lone task runs from 0 to 1, where start and end points coincide, and SVG draws nothing for
    // such an arc. The path must therefore go by way of the bottom point, 0 100.
    expect(sectorPath(only!.start, only!.end)).toMatch(/^M 0 -100 A 100 100 0 1 1 0 100 .* Z$/);
    const [big, small] = pieSections([task('甲', 3), task('乙', 1)]);
    // 3 of 4 is 0.75 of a turn, clockwise from the top to the left edge at -100 0. The large-arc
    // flag is 1 because that exceeds half a turn, and the inner arc of radius 40 runs back the
    // other way.
    expect(sectorPath(big!.start, big!.end)).toBe(
      'M 0 -100 A 100 100 0 1 1 -100 0 L -40 0 A 40 40 0 1 0 0 -40 Z',
    );
    expect(sectorPath(small!.start, small!.end)).not.toContain('NaN');
  });
});

describe('HealthPlanDetailModel', () => {
  let server: FakeServer;
  let messenger: FakeMessenger;
  let navigator: FakeNavigator;
  let logs: ReturnType<typeof captureLogs>;
  const plan = new HealthPlan(
    'heart-care',
    '护心方案',
    '',
    'A',
    '',
    'http://h/c.webp',
    [task('快走', 3)],
    [],
    3,
  );
  // The messenger is looked up at call time, the navigator when the model is built, so a test must
  // call this after beforeEach has made the fakes.
  const newModel = (isAlive = () => true, openUrl = vi.fn(async () => {})) =>
    new HealthPlanDetailModel({ plan, navigator, messenger: () => messenger, isAlive, device: { openUrl } });

  beforeAll(initAppConfig);
  beforeEach(() => {
    localStorage.clear();
    messenger = new FakeMessenger();
    navigator = new FakeNavigator();
    logs = captureLogs();
    server = new FakeServer(() => json(200, { status: 'success', created: 1, skipped: 0 }));
  });
  afterEach(() => {
    server.restore();
    logs.stop();
  });

  it('shows the title past 120 of scrolling and changes state only when that flips', () => {
    const model = newModel();
    const changes = vi.fn();
    model.subscribe(changes);
    // 120 itself doesn't count as past the limit. The title flips on at the first 121 and off
    // again at the second 120, which makes two changes for eight calls.
    for (const offset of [0, 60, 120, 121, 300, 121, 120, 0]) model.onScroll(offset);
    expect(changes).toHaveBeenCalledTimes(2);
    model.onScroll(121);
    expect(model.getState().showTitle).toBe(true);
  });

  it('applies once at a time, then tells of success and starts over on the main page', async () => {
    const model = newModel();
    // Not awaited on purpose: applying is set before the request is awaited, so the second call
    // finds it true and returns without sending anything.
    const first = model.applyPlan();
    expect(model.getState().applying).toBe(true);
    await model.applyPlan();
    await first;
    expect(server.to('/api/health-plan/heart-care/apply')).toHaveLength(1);
    expect(messenger.messages).toEqual(['方案应用成功']);
    expect(navigator.pushAndRemoveAllCalls).toBe(1);
  });

  it.each([
    ['a refusal', () => json(404, { message: '健康方案不存在' }), '应用方案失败: 健康方案不存在'],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), '应用方案失败: 服务器无响应'],
  ])('stays on the page and tells why on %s', async (_, reply, text) => {
    server.respond(reply);
    const model = newModel();
    await model.applyPlan();
    expect(messenger.messages).toEqual([text]);
    expect(navigator.pushAndRemoveAllCalls).toBe(0);
    // Back to false, so the user can try again after a failure.
    expect(model.getState().applying).toBe(false);
    expect(logs.records.some((r) => r.loggerName === 'HealthPlanDetailPage' && r.message === text)).toBe(
      true,
    );
  });

  it('does nothing on screen when the page has gone before the answer', async () => {
    let alive = true;
    const model = newModel(() => alive);
    const pending = model.applyPlan();
    // The page goes away while the request is under way, so this covers the check made after the
    // await, not one made before sending.
    alive = false;
    await pending;
    expect([messenger.messages, navigator.pushAndRemoveAllCalls]).toEqual([[], 0]);
  });

  it('opens a source outside the app without waiting for it', async () => {
    const openUrl = vi.fn(async () => {
      throw new Error('no browser');
    });
    // The undefined keeps the default isAlive. openSource returns before the rejection arrives and
    // has to catch it itself, or the test run would report it as unhandled.
    newModel(undefined, openUrl).openSource('https://example.org/report');
    expect(openUrl).toHaveBeenCalledWith('https://example.org/report');
  });
});

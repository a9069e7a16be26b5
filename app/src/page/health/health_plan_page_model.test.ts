/*
 * Tests the plan list's category rules and its model. The rules are plain functions checked on
 * three plans made in memory. The model runs against a fake server, replaced for each test and
 * restored afterwards, and a fake navigator that records the pages pushed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HealthPlan } from '../../model/health/health_plan_model';
import { FakeNavigator, FakeServer, initAppConfig, json } from '../../test/fake_server';
import { categoryTabs, HealthPlanListModel, isTabSelected, plansOf } from './health_plan_page_model';

/**
 * The code also serves as the name, and the category is the field that the filter tests vary.
 */
const plan = (code: string, category: string) =>
  new HealthPlan(code, code, '', category, '', `http://h/${code}.webp`, [], [], 0);

describe('plan categories', () => {
  // A repeats after B, which shows both that duplicates collapse and that the first occurrence
  // sets the order.
  const plans = [plan('p1', 'A'), plan('p2', 'B'), plan('p3', 'A')];

  it('makes "全部" and then each category once, in the order of first occurrence', () => {
    expect(categoryTabs(plans)).toEqual(['全部', 'A', 'B']);
    expect(categoryTabs([])).toEqual(['全部']);
  });

  // Both spellings of "everything" let all plans through, and a category that no plan has gives an
  // empty list rather than an error.
  it.each([
    ['all', ['p1', 'p2', 'p3']],
    ['全部', ['p1', 'p2', 'p3']],
    ['B', ['p2']],
    ['A', ['p1', 'p3']],
    ['C', []],
  ])('with %s selected shows %j', (selected, codes) => {
    expect(plansOf(plans, selected).map((p) => p.planCode)).toEqual(codes);
  });

  it('marks "全部" selected for "all" and a tab for its own name only', () => {
    expect([isTabSelected('全部', 'all'), isTabSelected('A', 'all'), isTabSelected('A', 'A')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('HealthPlanListModel', () => {
  let server: FakeServer;
  beforeAll(initAppConfig);
  beforeEach(() => {
    localStorage.clear();
    server = new FakeServer(() => json(200, { plans: [] }));
  });
  afterEach(() => server.restore());

  it('loads the plans, keeps the selection on "all" for "全部", and opens a plan', async () => {
    const navigator = new FakeNavigator();
    const model = new HealthPlanListModel({ navigator, isAlive: () => true });
    await model.start();
    // `toEqual` on the whole snapshot also pins the initial selection, which loading must leave
    // alone.
    expect(model.getState()).toEqual({ request: { status: 'done', plans: [] }, selected: 'all' });
    model.selectTab('B');
    expect(model.getState().selected).toBe('B');
    // The tab's label is translated back to "all", so the stored selection has one form for "no
    // filter".
    model.selectTab('全部');
    expect(model.getState().selected).toBe('all');
    model.openPlan(plan('p1', 'A'));
    expect(navigator.stack).toHaveLength(1);
  });

  it('shows a plan that does not build as a failure of the whole list', async () => {
    // This plan has a code and nothing else. The error from building it rejects the whole request,
    // so the list ends as `failed` instead of leaving the entry out.
    server.respond(() => json(200, { plans: [{ plan_code: 'x' }] }));
    const model = new HealthPlanListModel({ navigator: new FakeNavigator(), isAlive: () => true });
    await model.start();
    expect(model.getState().request.status).toBe('failed');
  });
});

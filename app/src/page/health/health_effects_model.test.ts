/*
 * Tests the health effects page's logic without its view: first the pure functions that collect
 * item names, filter, group and label, then the model's loading, chip and today's-details
 * operations. The model talks to a fake server, and its dependencies are closures over variables
 * that `beforeEach` resets. A test can therefore change the server's reply or end the page's life
 * in the middle of an operation and look at the state, the messages and the opened sheets.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EffectContributionDetail } from '../../model/health/effect_contribution_model';
import { HealthEffect } from '../../model/health/health_effect_model';
import { FakeMessenger, FakeServer, initAppConfig, json } from '../../test/fake_server';
import {
  chipLabel,
  effectSections,
  filteredEffects,
  HealthEffectsModel,
  itemSetsOf,
} from './health_effects_model';

/**
 * The total count is fixed at 3. Today's count defaults to 0, which makes `openToday` return at
 * once, so the tests that need a request pass 1.
 */
const effect = (name: string, done: string[], notDone: string[], today = 0) =>
  new HealthEffect(name, 3, today, done, notDone);

describe('item sets', () => {
  it('puts carried-out names first, each name once, in first-seen order', () => {
    const sets = itemSetsOf([
      effect('肥胖', ['快走'], ['苹果', '燕麦']),
      effect('高血压', ['香蕉'], ['快走', '苹果']),
      effect('龋齿', [], ['刷牙']),
    ]);
    // The carried-out names 快走 and 香蕉 come first; the rest follow as first met, and the repeated
    // 快走 and 苹果 add nothing.
    expect(sets.all).toEqual(['快走', '香蕉', '苹果', '燕麦', '刷牙']);
    // Done for one effect and not for another: shown once, as done.
    expect(sets.done.has('快走')).toBe(true);
    // The two sets may overlap, so a reader has to ask `done` first to show such a name as done.
    expect(sets.notDone.has('快走')).toBe(true);
  });

  it.each([
    ['a name in either list', '苹果', ['肥胖', '高血压']],
    ['a carried-out name', '快走', ['肥胖', '高血压']],
    ['a name of one effect', '刷牙', ['龋齿']],
    ['"全部"', '全部', ['肥胖', '高血压', '龋齿']],
    ['none', null, ['肥胖', '高血压', '龋齿']],
    ['a name no effect has', '游泳', []],
  ])('filters by %s', (_, filter, shown) => {
    const effects = [
      effect('肥胖', ['快走'], ['苹果']),
      effect('高血压', ['快走', '苹果'], []),
      effect('龋齿', [], ['刷牙']),
    ];
    // A name matches through either list, null and "全部" both let everything through, and an
    // unknown name gives an empty list rather than the full one.
    expect(filteredEffects(effects, filter).map((e) => e.effect)).toEqual(shown);
  });

  it('groups effects in table order, keeps the server order within a group and puts the ungrouped last', () => {
    const sections = effectSections([
      effect('高血压', [], []),
      effect('口臭', [], []),
      effect('抑郁', [], []),
      effect('肥胖', [], []),
      effect('癌症', [], []),
    ]);
    // 高血压 stays before 肥胖 because it came first in the input, while 癌症 moves to the front with its
    // group. 口臭 belongs to no group and ends up under null; groups without effects don't appear.
    expect(sections.map((s) => [s.group, s.effects.map((e) => e.effect)])).toEqual([
      ['重大疾病', ['癌症']],
      ['代谢性疾病', ['高血压', '肥胖']],
      ['心理健康', ['抑郁']],
      [null, ['口臭']],
    ]);
  });

  it.each([
    ['苹果', '苹果'],
    ['不喝饮料', '不喝饮料'],
    ['不喝含糖饮料', '不喝含糖...'],
    ['与朋友聊天', '与朋友聊...'],
  ])('labels the chip %s as %s', (name, label) => {
    // Four characters is still a full label: 不喝饮料 stays whole, while the six of 不喝含糖饮料 are cut to
    // 不喝含糖 and the dots.
    expect(chipLabel(name)).toBe(label);
  });
});

describe('HealthEffectsModel', () => {
  let server: FakeServer;
  let messenger: FakeMessenger;
  let sheets: [string, EffectContributionDetail[]][];
  let alive: boolean;
  // The closures read `messenger`, `alive` and `sheets` when called, so a test can change them
  // after the model exists.
  const newModel = () =>
    new HealthEffectsModel({
      messenger: () => messenger,
      isAlive: () => alive,
      showTodaySheet: (e, details) => sheets.push([e.effect, details]),
    });

  beforeAll(initAppConfig);
  beforeEach(() => {
    localStorage.clear();
    messenger = new FakeMessenger();
    sheets = [];
    alive = true;
    // The default reply has no list of items not carried out; the loading test expects that to
    // become an empty list.
    server = new FakeServer(() =>
      json(200, { health_effects: [{ effect: '高血压', count: 2, today_count: 1, task_items: ['香蕉'] }] }),
    );
  });
  afterEach(() => server.restore());

  it('loads once and shows a failure as its text', async () => {
    const model = newModel();
    await model.start();
    expect(model.getState().request).toEqual({
      status: 'done',
      effects: [new HealthEffect('高血压', 2, 1, ['香蕉'], [])],
    });
    // A successful status with a body that lacks the effects must still end as a failure, not as
    // an empty list.
    server.respond(() => json(200, {}));
    const failing = newModel();
    await failing.start();
    expect(failing.getState().request.status).toBe('failed');
  });

  it('selects a chip, clears it with a second tap, and toggles the bar', () => {
    const model = newModel();
    model.tapChip('苹果');
    expect(model.getState().filter).toBe('苹果');
    model.tapChip('香蕉');
    expect(model.getState().filter).toBe('香蕉');
    model.tapChip('香蕉');
    expect(model.getState().filter).toBeNull();
    // "全部" is stored as a filter value of its own; it shows the same effects as null but marks a
    // chip as selected.
    model.tapChip('全部');
    expect(model.getState().filter).toBe('全部');
    model.setExpanded(true);
    expect(model.getState().expanded).toBe(true);
  });

  it("opens today's sheet with the details, and ignores taps while they are on their way", async () => {
    // A placeholder until the request arrives; the responder then puts the resolver here, which
    // lets the test hold the reply back.
    let answer: (r: Response) => void = () => {};
    server.respond((request) => {
      expect(request.url.pathname).toBe(
        `/task-benefit/health-effects/${encodeURIComponent('高血压')}/today-details`,
      );
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    const model = newModel();
    const target = effect('高血压', ['香蕉'], [], 1);
    const first = model.openToday(target);
    // The first call marks the effect as pending before its first await, so this one returns
    // immediately. Had it sent a request too, the test would wait for a reply that is never given.
    await model.openToday(target);
    // The request may reach the server some steps after the call, so its arrival is awaited. The
    // next call then checks that taps are also ignored with the request under way.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await model.openToday(target);
    answer(
      json(200, {
        details: [{ task_item: '香蕉', categories: ['钾'], contribution_value: 0.5, goal_unit: '升' }],
      }),
    );
    await first;
    expect(sheets).toEqual([['高血压', [new EffectContributionDetail('香蕉', ['钾'], 0.5, '升')]]]);
    // Cleared after the sheet has opened, so the next tap can fetch again.
    expect(model.getState().detailsPendingFor).toBeNull();
  });

  // Covers three ways to fail: an error status, a rejected fetch, and a successful reply whose
  // detail lacks its unit and can't be read.
  it.each([
    ['a refusal', () => json(500, { message: '服务繁忙' })],
    ['no answer', () => Promise.reject(new TypeError('fetch failed'))],
    [
      'a detail without unit',
      () => json(200, { details: [{ task_item: 'x', categories: [], contribution_value: 1 }] }),
    ],
  ])('tells "加载失败: …" and opens no sheet on %s', async (_, reply) => {
    server.respond(reply);
    const model = newModel();
    await model.openToday(effect('高血压', [], [], 1));
    expect(sheets).toEqual([]);
    // Just the prefix is compared, since the rest of the message depends on the error.
    expect(messenger.messages.some((m) => m.startsWith('加载失败: '))).toBe(true);
    // A failure must release the pending mark as well, or later taps would be ignored.
    expect(model.getState().detailsPendingFor).toBeNull();
  });

  it('asks nothing for an effect without a gain today, and opens nothing once the page is gone', async () => {
    const model = newModel();
    await model.openToday(effect('高血压', [], [], 0));
    expect(server.requests).toEqual([]);
    // The reply is valid, so the page being gone is what keeps the sheet closed.
    server.respond(() => json(200, { details: [] }));
    const pending = model.openToday(effect('高血压', [], [], 1));
    // Changed after the request has begun and before its answer is handled; the model asks
    // `isAlive` again after the await.
    alive = false;
    await pending;
    expect(sheets).toEqual([]);
  });
});

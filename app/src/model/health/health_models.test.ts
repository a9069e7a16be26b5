/*
 * Checks which fields the two health models require and which they fill in. `HealthEffect` needs
 * its name and total but accepts a missing or null today count and item lists;
 * `EffectContributionDetail` needs all four of its fields. Wrong types must end in
 * `JsonTypeError`, so bad data stops at `fromJson`.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonTypeError } from '../../util/json_readers';
import { EffectContributionDetail } from './effect_contribution_model';
import { HealthEffect } from './health_effect_model';

describe('HealthEffect summary', () => {
  it('builds without today count and item lists, as 0 and two empty lists', () => {
    // Absent and null take the same path: the optional readers' result falls through `??` to 0 or
    // an empty list.
    for (const json of [
      { effect: '高血压', count: 5 },
      { effect: '高血压', count: 5, today_count: null, task_items: null, unexecuted_items: null },
    ]) {
      expect(HealthEffect.fromJson(json)).toEqual(new HealthEffect('高血压', 5, 0, [], []));
    }
  });

  it('gives back its five keys and values as JSON', () => {
    const json = {
      effect: '肥胖',
      count: 7,
      today_count: 2,
      task_items: ['快走'],
      unexecuted_items: ['苹果', '燕麦'],
    };
    expect(HealthEffect.fromJson(json).toJson()).toEqual(json);
  });

  // A null list is accepted, but a null inside a list is not. Counts must be whole, so 1.5 is
  // refused rather than rounded.
  it.each<[string, JsonObject]>([
    ['no count', { effect: '肥胖' }],
    ['a real count', { effect: '肥胖', count: 1.5 }],
    ['no effect', { count: 1 }],
    ['a real today count', { effect: '肥胖', count: 1, today_count: 0.5 }],
    ['an item that is no text', { effect: '肥胖', count: 1, task_items: [null] }],
    ['unexecuted items as one text', { effect: '肥胖', count: 1, unexecuted_items: '苹果' }],
  ])('cannot be built with %s', (_, json) => {
    expect(() => HealthEffect.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('EffectContributionDetail', () => {
  const json = { task_item: '快走', categories: ['有氧运动'], contribution_value: 3, goal_unit: '公里' };

  it('takes an integral amount as a real and keeps the categories in order', () => {
    expect(EffectContributionDetail.fromJson({ ...json, categories: ['有氧运动', '力量'] })).toEqual(
      new EffectContributionDetail('快走', ['有氧运动', '力量'], 3.0, '公里'),
    );
  });

  it.each(['task_item', 'categories', 'contribution_value', 'goal_unit'])(
    'cannot be built without "%s"',
    (key) => {
      // The later key wins in the spread, so one field becomes null while the other three stay
      // valid and cannot cause the error.
      expect(() => EffectContributionDetail.fromJson({ ...json, [key]: null })).toThrow(JsonTypeError);
    },
  );

  it.each<[string, JsonObject]>([
    ['an amount given as text', { contribution_value: '3' }],
    ['a category that is no text', { categories: [1] }],
  ])('cannot be built with %s', (_, patch) => {
    expect(() => EffectContributionDetail.fromJson({ ...json, ...patch })).toThrow(JsonTypeError);
  });
});

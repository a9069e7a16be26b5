/*
 * Checks the pure rules behind the health analysis screen: the summary over several habits,
 * percentage shares, goal texts and slice labels. Habits are built from JSON in the reply's field
 * names, so the summary cases also pass through the model's parsing.
 */
import { describe, expect, it } from 'vitest';
import { TaskHealthAnalysis } from '../../../model/task/task_health_analysis_model';
import { analysisSliceLabel, formattedGoal, shareOf, summarise } from './analysis_rules';

const habit = (name: string, value: number, effects: Array<[string, number]>) =>
  TaskHealthAnalysis.fromJson({
    task_name: name,
    health_value: value,
    health_effects: effects.map(([effect, count]) => ({ effect, count })),
  });

describe('summarise', () => {
  it('sums strengths per effect, strongest first, and orders habits by health value', () => {
    // The first effect occurs in two habits, 2 + 3 = 5, and so overtakes the 4 that is the largest
    // single strength.
    const summary = summarise([
      habit('喝水', 1, [['肾结石', 2]]),
      habit('快走', 3, [
        ['肾结石', 3],
        ['肥胖', 4],
        ['高血压', 1],
      ]),
      habit('早睡', 0, []),
    ]);
    expect(summary.habitCount).toBe(3);
    expect(summary.totalHealthValue).toBe(4);
    expect(summary.preventions).toEqual([
      { effect: '肾结石', strength: 5 },
      { effect: '肥胖', strength: 4 },
      { effect: '高血压', strength: 1 },
    ]);
    expect(summary.byValue.map((a) => a.taskName)).toEqual(['快走', '喝水', '早睡']);
  });

  // A total of 0 must give 0, where a plain division would give NaN.
  it('shares nothing out of a total of 0', () => {
    expect(shareOf(0, 0)).toBe(0);
    expect(shareOf(1, 4)).toBe(25);
  });
});

describe('texts', () => {
  // Frequencies other than daily and weekly, even an empty one, read as monthly; a null unit adds
  // nothing.
  it.each([
    ['daily', 1500, '毫升', '每天1500毫升'],
    ['weekly', 2.5, null, '每周2.5'],
    ['monthly', 3, '次', '每月3次'],
    ['yearly', 3, '次', '每月3次'],
    ['', 0, null, '每月0'],
  ])('a %j goal of %f %j reads %s', (frequency, goalValue, goalUnit, text) => {
    expect(formattedGoal({ frequency, goalValue, goalUnit })).toBe(text);
  });

  // The limit is inclusive and tested on the unrounded share: 5 gets a label, 4.9 none.
  it.each<[number, string, string | null]>([
    [4.9, '喝水', null],
    [5, '喝水', '5.0%\n喝水'],
    [60, '四个字的', '60.0%\n四个字的'],
    [60, '五个字的名', '60.0%\n五个字的...'],
    [60, '🏃🏃🏃🏃🏃', '60.0%\n🏃🏃🏃🏃...'],
  ])('a share of %f for %s is labelled %j', (share, name, label) => {
    expect(analysisSliceLabel(share, name)).toBe(label);
  });
});

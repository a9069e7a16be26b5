/*
 * Checks two readers of habit statistics that differ in strictness. The statistics reply needs
 * both its lists and complete entries, and one bad entry fails the whole reply. The health
 * analysis accepts an empty object and fills in defaults, yet still refuses a value of the wrong
 * type. The last case also covers the way back to JSON.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../util/json_readers';
import { HealthEffect, TaskHealthAnalysis } from './task_health_analysis_model';
import { TaskStatistics, TaskStatisticsData } from './task_statistics_model';

/**
 * A valid entry that the cases spread and then alter. Its rate has a fraction, which the two
 * counts may not have.
 */
const stat = {
  task_id: 't1',
  task_name: '喝水',
  execution_count: 12,
  completion_count: 3,
  avg_completion_rate: 87.5,
};

describe('TaskStatisticsData', () => {
  it('reads both lists in the server order', () => {
    // The later day comes first here, so a reader that sorted by date would fail the comparison.
    const data = TaskStatisticsData.fromJson({
      daily_completion: [
        { date: '2026-03-02', completed_count: 2 },
        { date: '2026-03-01', completed_count: 0 },
      ],
      task_stats: [stat, { ...stat, task_id: 't2', avg_completion_rate: 87 }],
    });
    expect(data.dailyCompletion.map((d) => [d.date, d.completedCount])).toEqual([
      ['2026-03-02', 2],
      ['2026-03-01', 0],
    ]);
    expect(data.taskStats.map((t) => [t.taskId, t.avgCompletionRate])).toEqual([
      ['t1', 87.5],
      ['t2', 87],
    ]);
  });

  it.each<[string, object]>([
    ['a count with a fraction', { ...stat, completion_count: 1.5 }],
    ['a rate as text', { ...stat, avg_completion_rate: '87' }],
    ['a missing name', { ...stat, task_name: undefined }],
    ['an id that is a number', { ...stat, task_id: 1 }],
  ])('fails the whole reply on %s', (_, bad) => {
    // A good entry stands before the bad one, so a reader that skipped bad entries and returned
    // the rest would be caught.
    expect(() => TaskStatisticsData.fromJson({ daily_completion: [], task_stats: [stat, bad] })).toThrow(
      JsonTypeError,
    );
  });

  // An error object has neither list, so it must throw and not pass for statistics with no data.
  it.each<[string, object]>([
    ['no trend list', { task_stats: [] }],
    ['an error object', { error: true, message: '失败' }],
    ['a day without its count', { daily_completion: [{ date: '2026-03-01' }], task_stats: [] }],
  ])('fails on %s', (_, json) => {
    expect(() => TaskStatisticsData.fromJson(json)).toThrow(JsonTypeError);
  });

  it('takes a whole-number rate', () => {
    expect(TaskStatistics.fromJson({ ...stat, avg_completion_rate: 100 }).avgCompletionRate).toBe(100);
  });
});

describe('TaskHealthAnalysis', () => {
  it('reads an empty object with every default', () => {
    const analysis = TaskHealthAnalysis.fromJson({});
    // `goalUnit` is the exception among the texts: absent gives null, not ''. An empty array here
    // matches just an empty array.
    expect(analysis).toMatchObject({
      taskId: '',
      taskName: '',
      categoryValue: '',
      goalValue: 0,
      goalUnit: null,
      frequency: '',
      healthEffects: [],
      healthValue: 0,
      categories: [],
      taskItems: [],
    });
  });

  it('reads null effects as none and refuses effects of another type', () => {
    expect(TaskHealthAnalysis.fromJson({ health_effects: null }).healthEffects).toEqual([]);
    expect(() => TaskHealthAnalysis.fromJson({ health_effects: 'x' })).toThrow(JsonTypeError);
    // The number in `effect` is what throws; the missing `count` alone would read as 0.
    expect(() => TaskHealthAnalysis.fromJson({ health_effects: [{ effect: 1 }] })).toThrow(JsonTypeError);
  });

  // A health value must be whole, whereas a goal may be any number but not a text. In the last row
  // the second item fails the whole list.
  it.each<[string, object]>([
    ['a name that is a number', { task_name: 5 }],
    ['a health value with a fraction', { health_value: 1.5 }],
    ['a goal as text', { goal_value: '5' }],
    ['an item that is no text', { task_items: ['a', 2] }],
  ])('fails on %s', (_, json) => {
    expect(() => TaskHealthAnalysis.fromJson(json)).toThrow(JsonTypeError);
  });

  it('turns back into the map it came from', () => {
    const json = {
      task_id: 't',
      task_name: '快走',
      category_value: 'c1',
      goal_value: 6000,
      goal_unit: '步',
      frequency: 'daily',
      health_effects: [{ effect: '肥胖', count: 3 }],
      health_value: 1,
      categories: ['有氧运动'],
      task_items: ['快走'],
    };
    // The round trip is exact because all ten keys are present. With keys missing, the defaults
    // are written out, as the next check shows for `{}`.
    expect(TaskHealthAnalysis.fromJson(json).toJson()).toEqual(json);
    expect(HealthEffect.fromJson({}).toJson()).toEqual({ effect: '', count: 0 });
  });
});

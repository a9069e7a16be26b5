/*
 * Checks how a health plan with its nested tasks, effects and sources is built from server JSON.
 * Two factory functions give complete, valid records, and a case passes in just the fields it
 * wants to differ. The accepting cases compare built objects or their lists; the refusing cases
 * expect a JsonTypeError, including for faults deep inside a task or an effect.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonTypeError } from '../../util/json_readers';
import { TaskItem } from '../task/task_progress_model';
import { HealthEffect, HealthPlan, HealthPlanTask, PlanEvidence } from './health_plan_model';

/**
 * The spread comes last, so a passed field replaces the default: `task({ goal_value: 2.5 })` keeps
 * the other six. A field passed as undefined overwrites the default too, which is how the cases
 * below model a missing key.
 */
const task = (fields: JsonObject = {}): JsonObject => ({
  task_name: '快走',
  goal_value: 30,
  goal_unit: '分钟',
  frequency: 'daily',
  category_value: '护心方案',
  task_items: [{ item_name: '快走', categories: ['有氧运动'] }],
  health_value: 12,
  ...fields,
});

/**
 * Overrides are not merged into nested data: passing `tasks` replaces the whole list, so a changed
 * task has to be built with `task(...)` first.
 */
const plan = (fields: JsonObject = {}): JsonObject => ({
  plan_code: 'heart-care',
  plan_name: '护心方案',
  description: '每周150分钟有氧运动',
  category: '慢病预防',
  target_user: '中老年人',
  cover_image: 'http://h/api/health-plan/covers/heart-care.webp',
  tasks: [task()],
  health_effects: [{ effect: '高血压', count: 5 }],
  health_value: 12,
  ...fields,
});

describe('HealthPlan', () => {
  it('builds its tasks, effects and sources in the server order', () => {
    const built = HealthPlan.fromJson(
      plan({
        tasks: [task(), task({ task_name: '喝水', goal_unit: null, frequency: 'weekly', goal_value: 2.5 })],
        evidence: [{ title: '指南', publisher: '学会', url: 'https://example.org/a' }],
      }),
    );
    // The second task overrides four fields and inherits the rest, hence its 快走 item and its 12.
    // `category_value` has no place here because the reader checks it and then drops it.
    expect(built).toEqual(
      new HealthPlan(
        'heart-care',
        '护心方案',
        '每周150分钟有氧运动',
        '慢病预防',
        '中老年人',
        'http://h/api/health-plan/covers/heart-care.webp',
        [
          new HealthPlanTask('快走', 30, '分钟', 'daily', [new TaskItem('快走')], 12),
          new HealthPlanTask('喝水', 2.5, null, 'weekly', [new TaskItem('快走')], 12),
        ],
        [new HealthEffect('高血压', 5)],
        12,
        [new PlanEvidence('指南', '学会', 'https://example.org/a')],
      ),
    );
  });

  it('builds with no tasks and without sources', () => {
    // `tasks` and `health_effects` must be lists but may be empty; the base plan has no `evidence`
    // key, so that list comes from the fallback.
    const built = HealthPlan.fromJson(plan({ tasks: [], health_effects: [] }));
    expect([built.tasks, built.healthEffects, built.evidence]).toEqual([[], [], []]);
  });

  // The two `category_value` rows are what proves that check, since the value leaves no trace in a
  // built task. Health value and strength must be whole numbers, while a goal may be 2.5, as the
  // first case shows.
  it.each<[string, JsonObject]>([
    ['no cover_image', plan({ cover_image: undefined })],
    ['a real health value', plan({ health_value: 1.5 })],
    ['tasks that are no list', plan({ tasks: null })],
    ['a task without category_value', plan({ tasks: [task({ category_value: undefined })] })],
    ['a task whose category_value is no text', plan({ tasks: [task({ category_value: 3 })] })],
    ['a task whose goal is a text', plan({ tasks: [task({ goal_value: '30' })] })],
    ['a task without frequency', plan({ tasks: [task({ frequency: undefined })] })],
    ['a task item without categories', plan({ tasks: [task({ task_items: [{ item_name: '快走' }] })] })],
    ['an effect with a real strength', plan({ health_effects: [{ effect: '肥胖', count: 2.5 }] })],
    ['an effect without name', plan({ health_effects: [{ count: 2 }] })],
  ])('cannot be built with %s', (_, json) => {
    expect(() => HealthPlan.fromJson(json)).toThrow(JsonTypeError);
  });
});

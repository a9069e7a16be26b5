import type { TaskHealthAnalysisJson } from '@qinghe/protocol';
import { habitItems } from '../../db/habits.js';
import type { Repositories } from '../../db/index.js';
import { compareEffects, effectStrengths } from '../health_values.js';
import { findKnowledgeItem } from '../knowledge_base.js';

/**
 * Every active habit with the health elements its items supply and the effects those elements help
 * prevent, each at the strongest strength any of them has. A habit's own name counts as an item too
 * (a habit called 喝水 without items), as it does for the points its contributions earn. Habits with
 * more distinct effects come first; equal ones keep their creation order.
 */
export function healthAnalysisOf(repos: Repositories, userId: string): TaskHealthAnalysisJson[] {
  return repos.habits
    .listActiveForUser(userId)
    .map((habit): TaskHealthAnalysisJson => {
      const items = habitItems(habit);
      const names = [...items, habit.name];
      const elements = new Set(names.flatMap((name) => findKnowledgeItem(name)?.elements ?? []));
      const effects = [...effectStrengths(names)]
        .sort((a, b) => b[1] - a[1] || compareEffects(a[0], b[0]))
        .map(([effect, count]) => ({ effect, count }));
      return {
        task_id: habit.id,
        task_name: habit.name,
        category_value: habit.category_id ?? '',
        goal_value: habit.goal_value,
        goal_unit: habit.goal_unit,
        frequency: habit.frequency,
        health_effects: effects,
        health_value: effects.length,
        categories: [...elements],
        task_items: items,
      };
    })
    .sort((a, b) => b.health_value - a.health_value);
}

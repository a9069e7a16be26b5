import type { TaskHealthAnalysisJson } from '@qinghe/protocol';
import { habitItems } from '../../db/habits.js';
import type { Repositories } from '../../db/index.js';
import { compareEffects } from '../health_values.js';
import { ELEMENT_EFFECTS, findKnowledgeItem } from '../knowledge_base.js';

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
      const elements = new Set<string>();
      for (const name of [...items, habit.name]) {
        for (const element of findKnowledgeItem(name)?.elements ?? []) elements.add(element);
      }
      const strongest = new Map<string, number>();
      for (const element of elements) {
        for (const { effect, strength } of ELEMENT_EFFECTS.get(element) ?? []) {
          strongest.set(effect, Math.max(strongest.get(effect) ?? 0, strength));
        }
      }
      const effects = [...strongest]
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

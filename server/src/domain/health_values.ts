import type { EffectDetailJson, HealthEffectSummaryJson } from '@qinghe/protocol';
import { habitItems } from '../db/habits.js';
import type { Repositories } from '../db/index.js';
import { addAmounts } from './amounts.js';
import { effectsOfItem, findKnowledgeItem } from './knowledge_base.js';

/**
 * The knowledge item a contribution counts for: its habit item, or, when it names none, the habit's
 * own name (a habit called 喝水 without items). Items the knowledge base does not know serve nothing.
 */
export function effectItemOf(taskItem: string | null, habitName: string): string | null {
  return findKnowledgeItem(taskItem ?? habitName)?.name ?? null;
}

/**
 * Every effect the user's active habits serve, plus any effect already earned: all points, today's
 * point, the items done today and the linked items not yet done. Most points first.
 */
export function healthEffectsOf(
  repos: Repositories,
  userId: string,
  today: string,
): HealthEffectSummaryJson[] {
  const linked = new Map<string, Set<string>>();
  const done = new Map<string, Set<string>>();
  const entry = (map: Map<string, Set<string>>, effect: string) => {
    let items = map.get(effect);
    if (!items) {
      items = new Set();
      map.set(effect, items);
    }
    return items;
  };

  for (const habit of repos.habits.listActiveForUser(userId)) {
    for (const name of [...habitItems(habit), habit.name]) {
      const item = findKnowledgeItem(name);
      if (!item) continue;
      for (const effect of effectsOfItem(item.name)) entry(linked, effect).add(item.name);
    }
  }
  for (const row of repos.effects.itemsOnDay(userId, today)) {
    if (!row.done) continue;
    for (const effect of effectsOfItem(row.item)) entry(done, effect).add(row.item);
  }
  const counts = new Map(repos.effects.counts(userId, today).map((row) => [row.effect, row]));

  const effects = new Set([...linked.keys(), ...counts.keys()]);
  return [...effects]
    .map((effect) => {
      const doneItems = done.get(effect) ?? new Set<string>();
      return {
        effect,
        count: counts.get(effect)?.count ?? 0,
        today_count: counts.get(effect)?.today ?? 0,
        task_items: [...doneItems],
        unexecuted_items: [...(linked.get(effect) ?? [])].filter((item) => !doneItems.has(item)),
      };
    })
    .sort(
      (a, b) =>
        b.count - a.count ||
        b.today_count - a.today_count ||
        (a.effect < b.effect ? -1 : a.effect > b.effect ? 1 : 0),
    );
}

/** The items done on `day` that earned `effect`, with the amount recorded for each. */
export function effectDetailsOn(
  repos: Repositories,
  userId: string,
  effect: string,
  day: string,
): EffectDetailJson[] {
  const details: EffectDetailJson[] = [];
  for (const row of repos.effects.itemsOnDay(userId, day)) {
    if (!row.done || !effectsOfItem(row.item).includes(effect)) continue;
    details.push({
      task_item: row.item,
      categories: [...(findKnowledgeItem(row.item)?.elements ?? [])],
      contribution_value: addAmounts(row.total, 0),
      goal_unit: row.goal_unit ?? '',
    });
  }
  return details;
}

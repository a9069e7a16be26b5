import type { EffectDetailJson, HealthEffectSummaryJson } from '@qinghe/protocol';
import { habitItems } from '../db/habits.js';
import type { Repositories } from '../db/index.js';
import { addAmounts } from './amounts.js';
import { ELEMENT_EFFECTS, effectsOfItem, findKnowledgeItem } from './knowledge_base.js';

/**
 * The knowledge item a contribution counts for: its habit item, or, when it names none, the habit's
 * own name (a habit called 喝水 without items). Items the knowledge base does not know serve nothing.
 */
export function effectItemOf(taskItem: string | null, habitName: string): string | null {
  return findKnowledgeItem(taskItem ?? habitName)?.name ?? null;
}

/** The effect groups' effects in the client's display order; other effects come after them. */
const GROUPED_EFFECTS: readonly string[] = [
  '死亡风险',
  '心血管疾病',
  '癌症',
  '脑卒中',
  '2型糖尿病',
  '肥胖',
  '血脂异常',
  '高血压',
  '痛风',
  '泌尿系统感染',
  '肾结石',
  '肝损伤',
  '龋齿',
  '骨质疏松',
  '老年痴呆',
  '认知障碍',
  '抑郁',
  '焦虑',
  '睡眠障碍',
];
const GROUP_RANK: ReadonlyMap<string, number> = new Map(
  GROUPED_EFFECTS.map((effect, rank) => [effect, rank]),
);

/** Effects in the groups' order, then by name (code point order, the same on every machine). */
export function compareEffects(a: string, b: string): number {
  const rank = (effect: string) => GROUP_RANK.get(effect) ?? GROUPED_EFFECTS.length;
  return rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Each effect the items serve, with the highest strength among their elements. */
export function effectStrengths(items: readonly string[]): Map<string, number> {
  const best = new Map<string, number>();
  for (const name of items) {
    for (const element of findKnowledgeItem(name)?.elements ?? []) {
      for (const { effect, strength } of ELEMENT_EFFECTS.get(element) ?? []) {
        best.set(effect, Math.max(best.get(effect) ?? 0, strength));
      }
    }
  }
  return best;
}

/**
 * Every effect the user's active habits serve, plus any effect already earned: all points, today's
 * point, the items done today and the linked items not yet done. Most points first, then in the
 * groups' order.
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
    .sort((a, b) => b.count - a.count || compareEffects(a.effect, b.effect));
}

/**
 * The items done on `day` that earned `effect`, one per habit and item, with the day's sum of its
 * amounts and the elements through which the item serves the effect.
 */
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
      categories: linkingElements(row.item, effect),
      contribution_value: addAmounts(row.total, 0),
      goal_unit: row.goal_unit ?? '',
    });
  }
  return details;
}

/** The item's elements that serve the effect, in the item's order. */
function linkingElements(item: string, effect: string): string[] {
  return (findKnowledgeItem(item)?.elements ?? []).filter((element) =>
    ELEMENT_EFFECTS.get(element)?.some((link) => link.effect === effect),
  );
}

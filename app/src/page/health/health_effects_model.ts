import { TaskBenefitApi } from '../../api/task/task_benefit_api';
import { healthEffectGroupOf, healthEffectGroups } from '../../config/health_effect_icons';
import type { EffectContributionDetail } from '../../model/health/effect_contribution_model';
import type { HealthEffect } from '../../model/health/health_effect_model';
import { errorText } from '../../util/error_text';
import { StateStore } from '../../util/state_store';
import type { ScaffoldMessengerHandle } from '../../util/ui_handles';

/** The chip that shows every effect. */
export const ALL_ITEMS = '全部';
/** How many item chips the collapsed filter bar shows after "全部". */
export const COLLAPSED_CHIPS = 4;
const LABEL_LENGTH = 4;

export type EffectsRequest =
  | { status: 'pending' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; effects: readonly HealthEffect[] };

export interface HealthEffectsSnapshot {
  request: EffectsRequest;
  /** A habit item's name, "全部", or null for none. */
  filter: string | null;
  expanded: boolean;
  /** The effect whose today's details are being fetched; further taps wait for it. */
  detailsPendingFor: string | null;
}

export interface HealthEffectsDeps {
  messenger: () => ScaffoldMessengerHandle | null;
  isAlive: () => boolean;
  /** Opens the sheet with today's contributions to `effect`. */
  showTodaySheet: (effect: HealthEffect, details: EffectContributionDetail[]) => void;
}

/** The item names of the loaded effects: carried out, not carried out, and all (carried out first). */
export interface ItemSets {
  done: ReadonlySet<string>;
  notDone: ReadonlySet<string>;
  all: readonly string[];
}

export function itemSetsOf(effects: readonly HealthEffect[]): ItemSets {
  const done = new Set(effects.flatMap((effect) => effect.taskItems));
  const notDone = new Set(effects.flatMap((effect) => effect.unexecutedItems));
  return { done, notDone, all: [...new Set([...done, ...notDone])] };
}

/** The effects the filter lets through, in the server's order. */
export function filteredEffects(effects: readonly HealthEffect[], filter: string | null): HealthEffect[] {
  if (filter === null || filter === ALL_ITEMS) return [...effects];
  return effects.filter(
    (effect) => effect.taskItems.includes(filter) || effect.unexecutedItems.includes(filter),
  );
}

export interface EffectSection {
  /** The group's name, or null for the effects no group lists. */
  group: string | null;
  effects: HealthEffect[];
}

/** The effects under their groups, groups in table order and the ungrouped last; empty groups left out. */
export function effectSections(effects: readonly HealthEffect[]): EffectSection[] {
  const byGroup = new Map<string | null, HealthEffect[]>([...healthEffectGroups.keys()].map((g) => [g, []]));
  byGroup.set(null, []);
  for (const effect of effects) byGroup.get(healthEffectGroupOf(effect.effect))?.push(effect);
  return [...byGroup]
    .filter(([, list]) => list.length > 0)
    .map(([group, list]) => ({ group, effects: list }));
}

/** A chip's label: names longer than four characters are cut to four and "...". */
export function chipLabel(name: string): string {
  const characters = [...name];
  return characters.length > LABEL_LENGTH ? `${characters.slice(0, LABEL_LENGTH).join('')}...` : name;
}

/** The health effects page's state and operations, apart from the view. */
export class HealthEffectsModel extends StateStore<HealthEffectsSnapshot> {
  constructor(private readonly deps: HealthEffectsDeps) {
    super({ request: { status: 'pending' }, filter: null, expanded: false, detailsPendingFor: null });
  }

  async start(): Promise<void> {
    try {
      const effects = await TaskBenefitApi.getUserHealthEffects();
      if (this.deps.isAlive()) this.setState({ request: { status: 'done', effects } });
    } catch (error) {
      if (this.deps.isAlive()) this.setState({ request: { status: 'failed', error } });
    }
  }

  /** A tap on a chip: the selected one clears the filter, any other selects its name. */
  tapChip(name: string): void {
    this.setState({ filter: this.getState().filter === name ? null : name });
  }

  setExpanded(expanded: boolean): void {
    this.setState({ expanded });
  }

  /** Fetches today's contributions to the effect and opens their sheet; ignored while one is on its way. */
  async openToday(effect: HealthEffect): Promise<void> {
    if (effect.todayCount <= 0 || this.getState().detailsPendingFor !== null) return;
    this.setState({ detailsPendingFor: effect.effect });
    try {
      const details = await TaskBenefitApi.getEffectTodayDetails(effect.effect);
      if (!this.deps.isAlive()) return;
      this.deps.showTodaySheet(effect, details);
    } catch (error) {
      if (this.deps.isAlive())
        this.deps.messenger()?.showSnackBar({ message: `加载失败: ${errorText(error)}` });
    } finally {
      if (this.deps.isAlive()) this.setState({ detailsPendingFor: null });
    }
  }
}

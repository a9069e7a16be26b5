import { HealthPlanApi } from '../../api/health/health_plan_api';
import type { HealthPlan } from '../../model/health/health_plan_model';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle } from '../../util/ui_handles';
import { Routes } from '../routes';

/** The selected category that lets every plan through. */
export const ALL_CATEGORIES = 'all';
export const ALL_TAB = '全部';

export type PlansRequest =
  | { status: 'pending' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; plans: readonly HealthPlan[] };

export interface HealthPlanListSnapshot {
  request: PlansRequest;
  /** "all" or a category name. */
  selected: string;
}

export interface HealthPlanListDeps {
  navigator: NavigatorHandle;
  isAlive: () => boolean;
}

/** "全部", then each plan category once, in the order the categories first occur. */
export function categoryTabs(plans: readonly HealthPlan[]): string[] {
  return [ALL_TAB, ...new Set(plans.map((plan) => plan.category))];
}

export const isTabSelected = (tab: string, selected: string): boolean =>
  tab === selected || (tab === ALL_TAB && selected === ALL_CATEGORIES);

/** The plans of the selected category, in the server's order. */
export function plansOf(plans: readonly HealthPlan[], selected: string): HealthPlan[] {
  if (selected === ALL_CATEGORIES || selected === ALL_TAB) return [...plans];
  return plans.filter((plan) => plan.category === selected);
}

/** The health plan list's state and operations, apart from the view. */
export class HealthPlanListModel extends StateStore<HealthPlanListSnapshot> {
  constructor(private readonly deps: HealthPlanListDeps) {
    super({ request: { status: 'pending' }, selected: ALL_CATEGORIES });
  }

  async start(): Promise<void> {
    try {
      const plans = await HealthPlanApi.getHealthPlans();
      if (this.deps.isAlive()) this.setState({ request: { status: 'done', plans } });
    } catch (error) {
      if (this.deps.isAlive()) this.setState({ request: { status: 'failed', error } });
    }
  }

  selectTab(tab: string): void {
    this.setState({ selected: tab === ALL_TAB ? ALL_CATEGORIES : tab });
  }

  openPlan(plan: HealthPlan): void {
    void this.deps.navigator.push(Routes.healthPlanDetail(plan));
  }
}

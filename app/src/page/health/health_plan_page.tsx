/*
 * Shows the health plans as a list of cards under a row of category tabs. The component holds no
 * list state of its own: a `HealthPlanListModel` loads the plans and keeps the selected category,
 * and the page redraws from its snapshots. Clicks go back to the model, which either changes the
 * selection or pushes the detail page. Filtering happens while drawing, so changing the tab sends
 * no request.
 */
import './health_plan_page/health_plan_page.css';
import { faHeart, faListUl, faShieldHalved } from '@fortawesome/free-solid-svg-icons';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { PlanCover, PlanFigures } from '../../components/health_plan/plan_parts';
import { useNavigator } from '../../components/navigator';
import PageScaffold from '../../components/page_scaffold';
import { Spinner } from '../../components/spinner';
import { usePageAlive } from '../../components/use_page_alive';
import type { HealthPlan } from '../../model/health/health_plan_model';
import { errorText } from '../../util/error_text';
import { categoryTabs, HealthPlanListModel, isTabSelected, plansOf } from './health_plan_page_model';

/**
 * The whole card is one button, so its contents must stay free of other controls.
 */
function PlanCard({ plan, onOpen }: { plan: HealthPlan; onOpen: () => void }) {
  return (
    <li className="qx-plan-card">
      <button type="button" className="qx-plan-card__button" onClick={onOpen}>
        <span className="qx-plan-card__cover">
          <PlanCover url={plan.coverImage} />
          <span className="qx-plan-card__category">{plan.category}</span>
        </span>
        <span className="qx-plan-card__body">
          <span className="qx-plan-card__name text-titleLarge">{plan.planName}</span>
          <span className="qx-plan-card__target">{plan.targetUser}</span>
          <PlanFigures
            plan={plan}
            icons={{ tasks: faListUl, effects: faShieldHalved, value: faHeart }}
            className="qx-plan-figures--card"
          />
        </span>
      </button>
    </li>
  );
}

/** Every ready-made plan as a picture card, narrowed by category. */
export function HealthPlanPage() {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initializer runs once per mounted page. A model built on each render would lose the loaded
  // plans and the selection.
  const [model] = useState(() => new HealthPlanListModel({ navigator, isAlive }));
  // Both functions are passed without their model, so they have to work when called detached from
  // it.
  const { request, selected } = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => {
    // The promise can be ignored because `start` turns a failed request into the `failed` state.
    void model.start();
  }, [model]);

  let body: ReactNode;
  // `plans` exists in the `done` state alone, so the other two states must be ruled out before the
  // list is built.
  if (request.status === 'pending') {
    body = (
      <div className="qx-plans__centre">
        <Spinner primary aria-label="加载中" />
      </div>
    );
  } else if (request.status === 'failed') {
    body = <div className="qx-plans__centre">加载失败: {errorText(request.error)}</div>;
  } else {
    // The tabs are made from all loaded plans, not the filtered ones, so choosing a category
    // leaves the others available. With no plans at all, the "全部" tab still stands above an empty
    // list.
    body = (
      <>
        <fieldset className="qx-plan-tabs" aria-label="方案分类">
          {categoryTabs(request.plans).map((tab) => {
            // Plain equality would not do: the selection is stored as "all" while the tab reads
            // "全部".
            const on = isTabSelected(tab, selected);
            return (
              <button
                key={tab}
                type="button"
                className={`qx-plan-tab${on ? ' qx-plan-tab--selected' : ''}`}
                aria-pressed={on}
                onClick={() => model.selectTab(tab)}
              >
                {tab}
              </button>
            );
          })}
        </fieldset>
        <ul className="qx-plan-list">
          {plansOf(request.plans, selected).map((plan) => (
            <PlanCard key={plan.planCode} plan={plan} onOpen={() => model.openPlan(plan)} />
          ))}
        </ul>
      </>
    );
  }
  // The scaffold is outside the branches, so the title stays while loading and after a failure.
  return <PageScaffold title="健康方案">{body}</PageScaffold>;
}

/*
 * Shows one health plan in full: a cover that collapses on scrolling, the plan's figures, pie,
 * tasks, effects and sources, and a button that applies it. HealthPlanDetailModel holds what needs
 * a render, the bar title and the applying flag, and carries out applying and opening links.
 * Scroll and touch movement take a shorter path: listeners write style variables straight to the
 * root element, and scroll offsets are also passed to the model. The listeners are attached after
 * mount, because they need both element refs filled.
 */
import './health_plan_detail_page/health_plan_detail_page.css';
import {
  faArrowUpRightFromSquare,
  faBuildingColumns,
  faCircleCheck,
  faHeart,
  faListUl,
  faShieldHalved,
  faUserShield,
} from '@fortawesome/free-solid-svg-icons';
import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FaIcon } from '../../components/fa_icon';
import { PlanCover, PlanFigures } from '../../components/health_plan/plan_parts';
import { Icon } from '../../components/icon';
import { useNavigator, usePageInfo } from '../../components/navigator';
import { UiGenerator } from '../../components/ui_generator';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { HealthEffect, HealthPlan, HealthPlanTask } from '../../model/health/health_plan_model';
import { platform } from '../../platform';
import { goalText, HealthPlanDetailModel, REPORT, tasksByValue } from './health_plan_detail_model';
import { PlanPie } from './health_plan_detail_page/plan_pie';

/** How far the 200-high header shrinks: down to the 56-high bar. */
const COLLAPSE = 200 - 56;

/**
 * The title is both the visible heading and the accessible name of the region. It is drawn even if
 * the children render nothing.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="qx-plan-section" aria-label={title}>
      <h2 className="qx-plan-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The examples heading and list appear together or not at all. Item names serve as keys, so they
 * must be unique within a task.
 */
function TaskCard({ task }: { task: HealthPlanTask }) {
  return (
    <li className="qx-plan-task">
      <div className="qx-plan-task__head">
        <FaIcon icon={faCircleCheck} className="qx-plan-task__check" />
        <h3 className="qx-plan-task__name text-titleMedium">{task.taskName}</h3>
        <span className="qx-plan-task__value">
          +{task.healthValue}
          <FaIcon icon={faHeart} className="qx-plan-task__heart" />
        </span>
      </div>
      <p className="qx-plan-task__goal">{goalText(task)}</p>
      {task.taskItems.length > 0 && (
        <>
          <p className="qx-plan-task__examples">示例任务：</p>
          <ul className="qx-plan-task__items">
            {task.taskItems.map((item) => (
              <li key={item.itemName}>• {item.itemName}</li>
            ))}
          </ul>
        </>
      )}
    </li>
  );
}

/**
 * Shared by the tiles and the rows below them, so both word the strength alike.
 */
const strength = (effect: HealthEffect) => `预防强度 ${effect.count}级`;

/**
 * Keeps the order in which the effects come and splits it after the third: five effects give three
 * tiles and two rows. With three or fewer, rest is empty and the second heading is left out too.
 */
function EffectTiles({ effects }: { effects: readonly HealthEffect[] }) {
  if (effects.length === 0) return null;
  const rest = effects.slice(3);
  return (
    <>
      <ul className="qx-plan-tiles">
        {effects.slice(0, 3).map((effect) => (
          <li key={effect.effect} className="qx-plan-tile">
            <span className="qx-plan-tile__badge">
              <FaIcon icon={faShieldHalved} />
            </span>
            <span className="qx-plan-tile__name">{effect.effect}</span>
            <span className="qx-plan-tile__strength">{strength(effect)}</span>
          </li>
        ))}
      </ul>
      {rest.length > 0 && (
        <>
          <h3 className="qx-plan-more__title">其他预防效果</h3>
          <ul className="qx-plan-more">
            {rest.map((effect) => (
              <li key={effect.effect} className="qx-plan-more__row">
                <FaIcon icon={faShieldHalved} className="qx-plan-more__icon" />
                <span className="qx-plan-more__name">{effect.effect}</span>
                <span className="qx-plan-more__strength">{strength(effect)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

/**
 * Knows no address; the caller binds it in onOpen, so the report and the plan's own sources can
 * share this markup.
 */
function Source({ title, publisher, onOpen }: { title: string; publisher: string; onOpen: () => void }) {
  return (
    <div className="qx-plan-source">
      <button type="button" className="qx-plan-source__title" onClick={onOpen}>
        <span>{title}</span>
        <FaIcon icon={faArrowUpRightFromSquare} className="qx-plan-source__open" />
      </button>
      <p className="qx-plan-source__publisher">
        <FaIcon icon={faBuildingColumns} /> 发布单位：{publisher}
      </p>
    </div>
  );
}

/**
 * REPORT comes first for every plan, even one with no evidence of its own. The plan's sources
 * follow, keyed by address, which must therefore be unique among them.
 */
function EvidenceCard({ plan, model }: { plan: HealthPlan; model: HealthPlanDetailModel }) {
  return (
    <div className="qx-plan-evidence">
      <p className="qx-plan-evidence__title">
        <FaIcon icon={faUserShield} /> 权威证据
      </p>
      <p className="qx-plan-evidence__text">本方案中的健康建议和疾病预防指导均基于以下权威研究报告：</p>
      <Source title={REPORT.title} publisher={REPORT.publisher} onOpen={() => model.openSource(REPORT.url)} />
      {plan.evidence.map((source) => (
        <Source
          key={source.url}
          title={source.title}
          publisher={source.publisher}
          onOpen={() => model.openSource(source.url)}
        />
      ))}
    </div>
  );
}

/** One plan in full, with the button that applies it. */
export function HealthPlanDetailPage({ plan }: { plan: HealthPlan }) {
  const navigator = useNavigator();
  // Without page info the optional chain gives undefined, and the strict comparison turns that
  // into false, so no back button is drawn.
  const canGoBack = usePageInfo()?.backArrow === true;
  const isAlive = usePageAlive();
  // The model keeps the plan and navigator of the first render. To show another plan, the page has
  // to be mounted anew, or the button would still apply the first one.
  const [model] = useState(
    () =>
      new HealthPlanDetailModel({
        plan,
        navigator,
        // A function, so the messenger is looked up when there is something to say, not while the
        // page is being built.
        messenger: () => AppConfig.scaffoldMessengerKey.current,
        isAlive,
        device: platform.device,
      }),
  );
  const { showTitle, applying } = useSyncExternalStore(model.subscribe, model.getState);
  const scroller = useRef<HTMLElement>(null);
  // The root element carries the style variables and the collapsed class, so that the bar and the
  // cover inside it can both respond to them.
  const screen = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    // The header's collapse follows the scroll through one style variable, without a render per frame.
    const onScroll = () => {
      const offset = node.scrollTop;
      // The clamp keeps the variable between 0 and 144: an offset of 300 gives 144, and a negative
      // one, as elastic scrolling can report, gives 0.
      screen.current?.style.setProperty('--qx-collapse', String(Math.min(Math.max(offset, 0), COLLAPSE)));
      // The class switches on at 144, the full collapse, while the model shows the title as soon
      // as the offset is past 120, so the title comes slightly earlier.
      screen.current?.classList.toggle('qx-plan-detail--collapsed', offset >= COLLAPSE);
      // Cheap enough for every scroll event, since the model changes its state, and so causes a
      // render, only when the title's visibility flips.
      model.onScroll(offset);
    };
    // Pulled down past its top, the cover grows with the pull and settles back on release.
    let pullFrom: number | null = null;
    const setPull = (pull: number) => screen.current?.style.setProperty('--qx-pull', String(pull));
    const onTouchStart = (event: TouchEvent) => {
      // A pull counts only if the touch begins at the very top. One that begins further down
      // leaves pullFrom null for the whole gesture, even if the scrolling reaches the top on the
      // way.
      pullFrom = node.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (pullFrom === null || y === undefined) return;
      // The cover follows at half the finger's distance, up to 100: 60 down gives 30, and 200 or
      // more gives 100. Moving above the starting point gives 0, never a negative pull.
      setPull(Math.min(Math.max(0, y - pullFrom) / 2, 100));
    };
    // Also serves touchcancel; without that, a gesture taken over by the system would leave the
    // cover enlarged.
    const onTouchEnd = () => {
      pullFrom = null;
      setPull(0);
    };
    // None of the handlers calls preventDefault, so they can be passive and the browser need not
    // wait for them before it scrolls.
    node.addEventListener('scroll', onScroll, { passive: true });
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchEnd);
    // Removal works only with the very functions that were added, which is why the handlers are
    // constants inside this effect.
    return () => {
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [model]);

  // A sorted copy, highest value first, so plan.tasks keeps its own order. pieSections sorts with
  // the same function, so cards and sections rank alike.
  const tasks = tasksByValue(plan.tasks);
  return (
    <div className="qx-screen qx-plan-detail" ref={screen}>
      <header className="qx-plan-detail__bar">
        {canGoBack && (
          <button
            type="button"
            className="qx-plan-detail__back"
            aria-label="返回"
            onClick={() => navigator.pop()}
          >
            <Icon icon={arrowBack} />
          </button>
        )}
        <h1 className="qx-plan-detail__bar-title">{showTitle ? plan.planName : ''}</h1>
      </header>
      <main className="qx-content qx-plan-detail__scroll" ref={scroller}>
        <div className="qx-plan-detail__header">
          <PlanCover url={plan.coverImage} className="qx-plan-detail__cover" />
        </div>
        <div className="qx-plan-detail__body">
          <p className="qx-plan-detail__name text-headlineSmall">{plan.planName}</p>
          <p className="qx-plan-detail__description">{plan.description}</p>
          <Section title="适合人群">
            <p className="qx-plan-detail__target">{plan.targetUser}</p>
          </Section>
          <Section title="健康指标">
            <PlanFigures
              plan={plan}
              icons={{ tasks: faListUl, effects: faShieldHalved, value: faHeart }}
              className="qx-plan-figures--detail"
            />
          </Section>
          <Section title="健康分析">
            <PlanPie tasks={plan.tasks} />
            <ul className="qx-plan-tasks">
              {tasks.map((task) => (
                <TaskCard key={task.taskName} task={task} />
              ))}
            </ul>
          </Section>
          <Section title="核心预防">
            <EffectTiles effects={plan.healthEffects} />
          </Section>
          <Section title="信息来源">
            <EvidenceCard plan={plan} model={model} />
          </Section>
        </div>
      </main>
      <footer className="qx-plan-detail__footer">
        {UiGenerator.buildSubmitButton({
          label: '开始计划',
          isLoading: applying,
          // The promise can be dropped because applyPlan turns a failed request into a message
          // itself. It also ignores a second tap while the first request runs, whether or not the
          // button is drawn as loading.
          onPressed: () => void model.applyPlan(),
        })}
      </footer>
    </div>
  );
}

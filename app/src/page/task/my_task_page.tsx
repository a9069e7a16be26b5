import './my_task_page/my_task_page.css';
import { faTrash } from '@fortawesome/free-solid-svg-icons';
import { clipboardOutline, createOutline, eyeOffOutline } from 'ionicons/icons';
import {
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { showModalBottomSheet } from '../../components/dialogs';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import { Spinner } from '../../components/spinner';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { CategoryProgress, TaskProgress } from '../../model/task/task_progress_model';
import { platform } from '../../platform';
import { errorText } from '../../util/error_text';
import { FormatUtil } from '../../util/format_util';
import { afterNextFrame } from '../../util/frame';
import { type BoardCardActions, CategoryList } from './my_task_page/board_category_card';
import { useBoardGestures } from './my_task_page/board_gestures';
import { BoardHeader } from './my_task_page/board_header';
import { confirmDeleteHabit, showHealthEffectsSheet, showRankingSheet } from './my_task_page/board_sheets';
import { BoardTopBar, type MenuEntry } from './my_task_page/board_top_bar';
import { BoardWarmUp } from './my_task_page/board_warm_up';
import {
  boardTotals,
  type HealthEffectGroup,
  hasAnyHabit,
  MyTaskPageModel,
  rankHabits,
  visibleCategories,
} from './my_task_page_model';

// The recording panel loads with the first tap on a habit, not with the board.
const AddContributionPage = lazy(() =>
  import('./add_contribution_page').then((m) => ({ default: m.AddContributionPage })),
);

/** Habits drawn in the first frame of a new board (a phone screen holds about ten), then per frame after it. */
const FIRST_BATCH = 10;
const BATCH = 60;

/** The mark a measurement waits for: the first loaded board is on screen. */
const READY_MARK = 'board-ready';

/** The icon under a card swiped away, drawn by the cards' own style rather than an element each. */
const TRASH_STYLE = (() => {
  const [width, height, , , path] = faTrash.icon;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -16 ${width} ${height + 16}"><path d="${path}"/></svg>`;
  return { '--qx-trash-icon': `url("data:image/svg+xml,${encodeURIComponent(svg)}")` } as CSSProperties;
})();

function CentredSpinner() {
  return (
    <div className="qx-board__centre">
      <Spinner />
    </div>
  );
}

function EmptyGuide({ model }: { model: MyTaskPageModel }) {
  return (
    <div className="qx-board-empty">
      <h2 className="qx-board-empty__title text-headlineSmall">开启您的健康生活之旅</h2>
      <p className="qx-board-empty__line text-bodyMedium">选择一种方式开始培养青禾习记</p>
      <div className="qx-board-empty__options">
        <button type="button" className="qx-board-empty__option" onClick={() => void model.editHabit()}>
          <Icon icon={createOutline} className="qx-board-empty__icon" />
          <span className="qx-board-empty__name text-titleMedium">定制方案</span>
          <span className="qx-board-empty__hint text-bodySmall">创建专属于您的青禾习记</span>
        </button>
        <button type="button" className="qx-board-empty__option" onClick={() => model.openHealthPlans()}>
          <Icon icon={clipboardOutline} className="qx-board-empty__icon" />
          <span className="qx-board-empty__name text-titleMedium">选择方案</span>
          <span className="qx-board-empty__hint text-bodySmall">选择推荐的健康方案</span>
        </button>
      </div>
    </div>
  );
}

const NO_CATEGORIES: readonly CategoryProgress[] = [];

function Board({
  model,
  categories,
  stale,
}: {
  model: MyTaskPageModel;
  /** null while the first list loads: the bar and the header stand already, with a spinner below. */
  categories: readonly CategoryProgress[] | null;
  /** The list is of another day than the one selected, which is loading. */
  stale: boolean;
}) {
  const { selectedDate, statistics, healthValue, showCompleted, removedTaskIds } = useSyncExternalStore(
    model.subscribe,
    model.getState,
  );
  const scroller = useRef<HTMLElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const totals = useMemo(() => (categories ? boardTotals(categories) : null), [categories]);
  const entries = useMemo(
    () => visibleCategories(categories ?? NO_CATEGORIES, showCompleted, removedTaskIds),
    [categories, showCompleted, removedTaskIds],
  );
  const habitCount = useMemo(() => entries.reduce((n, entry) => n + entry.tasks.length, 0), [entries]);
  const [budget, setBudget] = useState(FIRST_BATCH);
  useEffect(() => {
    if (budget >= habitCount) return;
    let cancelled = false;
    afterNextFrame(() => {
      if (!cancelled) startTransition(() => setBudget((drawn) => drawn + BATCH));
    });
    return () => {
      cancelled = true;
    };
  }, [budget, habitCount]);

  const actions = useMemo<BoardCardActions>(
    () => ({
      record: (task: TaskProgress) => {
        const date = model.getState().selectedDate;
        void showModalBottomSheet<never>(
          (close) => (
            <Suspense fallback={<CentredSpinner />}>
              <AddContributionPage
                task={task}
                selectedDate={date}
                onChanged={() => void model.habitChanged(task.taskId)}
                onClose={() => close()}
              />
            </Suspense>
          ),
          { heightFraction: 0.9 },
        );
      },
      editHabit: (task: TaskProgress) => void model.editHabit(task.taskId),
      editCategories: () => void model.editCategories(),
      showHealthEffects: (category: CategoryProgress, groups: HealthEffectGroup[]) =>
        showHealthEffectsSheet(category.categoryName, groups),
    }),
    [model],
  );
  const menu = useMemo<MenuEntry[]>(
    () => [
      { label: '定制习惯', onSelect: () => void model.editHabit() },
      { label: '选择方案', onSelect: () => model.openHealthPlans() },
      { label: '我的方案', onSelect: () => model.openHealthAnalysis() },
    ],
    [model],
  );

  return (
    <>
      <BoardTopBar
        dateText={FormatUtil.formatDate(selectedDate)}
        totals={totals}
        healthValue={healthValue}
        sentinel={sentinel}
        scroller={scroller}
        onStatistics={() => model.openStatistics()}
        onTaskLog={() => model.openTaskLog()}
        menu={menu}
      />
      <main className={`qx-board__scroll${stale ? ' qx-board__scroll--stale' : ''}`} ref={scroller}>
        <div className="qx-board__sentinel" ref={sentinel} />
        <BoardHeader
          statistics={statistics}
          totals={totals}
          healthValue={healthValue}
          onLevel={() => model.openAchievements()}
          onRanking={() => categories && showRankingSheet(rankHabits(categories))}
          onToggleCompleted={() => model.toggleShowCompleted()}
          onHealthValue={() => model.openHealthEffects()}
        />
        {!showCompleted && (
          // The filter is on: a sign that shows them again when tapped.
          <button
            type="button"
            className="qx-board-filter text-bodySmall"
            onClick={() => model.toggleShowCompleted()}
          >
            <Icon icon={eyeOffOutline} className="qx-board-filter__icon" />
            已隐藏已完成
          </button>
        )}
        {categories ? (
          <CategoryList entries={entries} budget={budget} actions={actions} />
        ) : (
          <>
            <CentredSpinner />
            <BoardWarmUp />
          </>
        )}
      </main>
    </>
  );
}

/** The "习惯" tab: the selected day's habits by category, with the doors to the rest of the habits. */
export function MyTaskPage() {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  const [model] = useState(
    () =>
      new MyTaskPageModel({
        navigator,
        messenger: () => AppConfig.scaffoldMessengerKey.current,
        preferences: platform.preferences,
        isAlive,
        // The overlay and its confetti library load with the first celebration, not with the board.
        showCelebration: (taskName, totalCompleted, multiple) =>
          void import('../../components/celebration_overlay').then((overlay) =>
            overlay.showCelebrationOverlay({ taskName, totalCompleted, multiple }),
          ),
      }),
  );
  const { progress, selectedDate } = useSyncExternalStore(model.subscribe, model.getState);
  const root = useRef<HTMLDivElement>(null);

  // Before the first paint rather than after it: the day's requests leave a frame earlier.
  useLayoutEffect(() => {
    void model.start();
    return platform.lifecycle.onForegroundChange((foreground) => {
      if (foreground) model.resetFutureDate();
    });
  }, [model]);

  // At every redraw, a selected date that lies after now (the clock went back) becomes now.
  useEffect(() => model.resetFutureDate());

  const loaded = progress.status === 'done';
  const marked = useRef(false);
  useEffect(() => {
    if (!loaded || marked.current) return;
    marked.current = true;
    afterNextFrame(() => performance.mark(READY_MARK));
  }, [loaded]);

  useBoardGestures(root, {
    onDateSwipe: (velocity) => model.swipeEnded(velocity),
    confirmDismiss: () => confirmDeleteHabit(),
    onDismissed: (taskId) => void model.deleteHabit(taskId),
  });

  let body: ReactNode;
  if (progress.status === 'pending') {
    // Drawn before the list arrives, so that the bar's and the header's style and layout are done by then.
    body = <Board model={model} categories={null} stale={false} />;
  } else if (progress.status === 'failed') {
    body = <main className="qx-board__centre qx-board__error">Error: {errorText(progress.error)}</main>;
  } else if (!hasAnyHabit(progress.categories)) {
    body = (
      <main>
        <EmptyGuide model={model} />
      </main>
    );
  } else {
    const stale = progress.day !== FormatUtil.getDateString(selectedDate);
    body = <Board model={model} categories={progress.categories} stale={stale} />;
  }
  return (
    <div className="qx-screen qx-board" ref={root} style={TRASH_STYLE}>
      {body}
    </div>
  );
}

/*
 * Draws the achievement screen from one load state that the model publishes. The page component
 * creates the model, starts it after the first render and picks a body by status: waiting, failure
 * text, empty notice or the cards. For loaded data the column shows the level first, then a bar
 * chart over all categories, then one ring chart per category. Chart options are built by pure
 * helpers and memoised here, so a redraw with unchanged input hands the chart the same object.
 */
import '../../components/charts/statistics.css';
import './task_achievement_page/task_achievement_page.css';
import { star } from 'ionicons/icons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useChartTheme } from '../../components/charts/chart_theme';
import { ChartView, prepareChart } from '../../components/charts/chart_view';
import { StatsCentre, StatsPending } from '../../components/charts/stats_centre';
import { Icon } from '../../components/icon';
import PageScaffold from '../../components/page_scaffold';
import { usePageAlive } from '../../components/use_page_alive';
import { afterNextFrame } from '../../util/frame';
import type { LevelProgress } from '../../util/level';
import {
  categoryBarLabel,
  categoryBarOption,
  categoryPieLabel,
  categoryPieOption,
} from './task_achievement_page/achievement_charts';
import type { CategoryStars } from './task_achievement_page/achievement_rules';
import { type Achievements, TaskAchievementPageModel } from './task_achievement_page_model';

/**
 * Base text size for both chart kinds. The helpers scale it for axis and ring labels: 14 × 0.8 =
 * 11.2, rounded to 11.
 */
const BODY_SIZE = 14;

function Stars({ count }: { count: number }) {
  return (
    <span className="qx-stars">
      <Icon icon={star} />
      {count}
    </span>
  );
}

function LevelCard({ level }: { level: LevelProgress | null }) {
  // Level is null when the completed total is 0, which can still come with categories, so this
  // message may stand above the charts.
  if (level === null) {
    return <section className="qx-card qx-stats__card">还没有完成任何任务，继续加油！</section>;
  }
  // Progress is a fraction that becomes a percentage here. At 0.375 the bar is 37.5% wide, while
  // the value read out is rounded to 38.
  return (
    <section className="qx-card qx-stats__card" aria-label="等级">
      <div className="qx-level__row">
        <span className="qx-level__level">Lv{level.level}</span>
        <span className="qx-level__title">{level.title}</span>
      </div>
      <div
        className="qx-level__bar"
        role="progressbar"
        aria-label="等级进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(level.progress * 100)}
      >
        <div className="qx-level__fill" style={{ width: `${level.progress * 100}%` }} />
      </div>
      <div className="qx-level__needed">距离下一级还需 {level.remaining} 颗星</div>
    </section>
  );
}

function TotalsCard({ achievements }: { achievements: Achievements }) {
  const theme = useChartTheme();
  // The theme is a dependency because the option holds its text colour; without it the labels
  // would keep the old colour after a theme switch.
  const option = useMemo(
    () => categoryBarOption(achievements.ranking, theme, BODY_SIZE),
    [achievements, theme],
  );
  // Adds up the category totals rather than using totalCompleted: categories of 2, 7 and 0 stars
  // show 9.
  const sum = achievements.categories.reduce((total, category) => total + category.total, 0);
  return (
    <section className="qx-card qx-stats__card">
      <div className="qx-achievement__header" style={{ marginBottom: 50 }}>
        <span>总计</span>
        <Stars count={sum} />
      </div>
      <ChartView option={option} height={220} label={categoryBarLabel(achievements.ranking)} />
    </section>
  );
}

function CategoryCard({ category }: { category: CategoryStars }) {
  // No theme is needed here, since the ring option is built from the category and the text size
  // alone.
  const option = useMemo(() => categoryPieOption(category, BODY_SIZE), [category]);
  return (
    <section className="qx-card qx-stats__card">
      <div className="qx-achievement__header" style={{ marginBottom: 20 }}>
        <h2>{category.name}</h2>
        <Stars count={category.total} />
      </div>
      <ChartView option={option} height={300} label={categoryPieLabel(category)} />
    </section>
  );
}

/** The level earned by all completions, and the stars per category and per habit. */
export function TaskAchievementPage() {
  const isAlive = usePageAlive();
  // Held in state so that redraws keep the same model; a new one per render would rerun the effect
  // below and request the data again.
  const [model] = useState(() => new TaskAchievementPageModel({ isAlive }));
  const { load } = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => {
    void model.start();
    // The first chart is made while the data travels, once the spinner is on screen.
    afterNextFrame(prepareChart);
  }, [model]);

  let body: React.ReactNode;
  if (load.status === 'pending') {
    body = <StatsPending />;
  } else if (load.status === 'failed') {
    body = <StatsCentre>{load.message}</StatsCentre>;
  } else if (load.status === 'empty') {
    // Reached when the total is 0 and there are no categories either; categories without stars
    // count as loaded data.
    body = <StatsCentre>暂无数据，继续努力完成任务吧！</StatsCentre>;
  } else {
    const { achievements } = load;
    // Category names can serve as keys because they come from the keys of a Map, so no two are
    // equal.
    body = (
      // Nothing in it takes focus, so the column does: the keyboard can scroll it.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region needs keyboard access
      <div className="qx-stats__column" style={{ gap: 20 }} tabIndex={0}>
        <LevelCard level={achievements.level} />
        {achievements.categories.length > 0 && <TotalsCard achievements={achievements} />}
        {achievements.categories.map((category) => (
          <CategoryCard key={category.name} category={category} />
        ))}
      </div>
    );
  }
  return <PageScaffold title="健康成就">{body}</PageScaffold>;
}

/*
 * Shows the statistics of one period, with tabs for its length and arrows to move through time. A
 * model created once per mount holds the period and the state of its load; the page subscribes to
 * it, sends taps to it and picks the body from the load's status. Drawing is staged: the chart is
 * prepared while data is pending, and a long ranking starts with its first rows. A performance
 * mark is set once the result is on screen, by the chart when there is one and otherwise by the
 * page.
 */
import '../../components/charts/statistics.css';
import './task_statistics_page/task_statistics_page.css';
import { chevronBack, chevronForward, clipboardOutline } from 'ionicons/icons';
import { startTransition, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useChartTheme } from '../../components/charts/chart_theme';
import { ChartView, prepareChart } from '../../components/charts/chart_view';
import { StatsCentre, StatsPending } from '../../components/charts/stats_centre';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import PageScaffold from '../../components/page_scaffold';
import { usePageAlive } from '../../components/use_page_alive';
import type { TaskStatistics, TaskStatisticsData } from '../../model/task/task_statistics_model';
import { FormatUtil } from '../../util/format_util';
import { afterNextFrame } from '../../util/frame';
import { medalOf } from './task_statistics_page/chart_rules';
import { type PeriodType, periodText } from './task_statistics_page/periods';
import { trendChartOption } from './task_statistics_page/trend_chart';
import { TaskStatisticsPageModel } from './task_statistics_page_model';

/** The mark a measurement waits for: a period's data is on screen, its chart drawn. */
const READY_MARK = 'statistics-ready';

function markReady(): void {
  // The mark waits for a frame so that it does not come before the content it reports on.
  afterNextFrame(() => performance.mark(READY_MARK));
}

/**
 * The order here is the order of the tabs on screen.
 */
const TABS: ReadonlyArray<readonly [PeriodType, string]> = [
  ['week', '周'],
  ['month', '月'],
  ['season', '季'],
  ['year', '年'],
];

function TrendCard({ type, data }: { type: PeriodType; data: TaskStatisticsData }) {
  const theme = useChartTheme();
  // Keeps the same option object until the type, data or theme changes, so another render of the
  // card does not hand the chart a new one.
  const option = useMemo(() => trendChartOption(type, data.dailyCompletion, theme), [type, data, theme]);
  return (
    <section className="qx-card qx-stats__card">
      <h2 className="qx-stats__card-title">完成趋势</h2>
      <ChartView option={option} height={200} label="完成趋势" onDrawn={markReady} />
    </section>
  );
}

/** Rows drawn in the first frame of a ranking (more than a screen holds); the rest follow a frame later. */
const FIRST_ROWS = 12;

/** How many of `count` rows to draw: the first screen's worth at once, all of them from the next frame. */
function useRowsShown(count: number, list: unknown): number {
  // The state remembers which list it was set for. When another list arrives, the comparison below
  // fails in that very render, so the short version is used at once, without waiting for an effect
  // to reset it.
  const [shown, setShown] = useState({ list, all: false });
  useEffect(() => {
    // Cleared when the list changes or the card unmounts, so a frame callback that comes late
    // cannot set state for an old list.
    let live = true;
    afterNextFrame(() => {
      // As a transition, drawing the remaining rows can be interrupted by more urgent updates such
      // as a tap.
      if (live) startTransition(() => setShown({ list, all: true }));
    });
    return () => {
      live = false;
    };
  }, [list]);
  // With 30 rows this gives 12 and then 30; with 5 it gives 5 both times.
  return shown.list === list && shown.all ? count : Math.min(count, FIRST_ROWS);
}

function RankingCard({
  ranking,
  onOpen,
}: {
  ranking: readonly TaskStatistics[];
  onOpen: (task: TaskStatistics) => void;
}) {
  // The array itself identifies the list, so it must stay the same object between renders; a new
  // array each time would start over with the first rows.
  const shown = useRowsShown(ranking.length, ranking);
  return (
    <section className="qx-card">
      <div className="qx-ranking__header">
        <h2 className="qx-stats__card-title" style={{ margin: 0 }}>
          任务详情
        </h2>
        <span className="qx-stats__muted text-bodySmall">完成次数</span>
      </div>
      <ol className="qx-ranking__list">
        {ranking.slice(0, shown).map((task, index) => {
          // Ranks count from 1 while the index counts from 0. Without a medal the rank keeps its
          // plain class.
          const medal = medalOf(index + 1);
          return (
            <li key={task.taskId} className="qx-ranking__row">
              <button type="button" className="qx-ranking__button" onClick={() => onOpen(task)}>
                <span className={`qx-ranking__rank${medal ? ` qx-ranking__rank--${medal}` : ''}`}>
                  {index + 1}
                </span>
                <span className="qx-ranking__body">
                  <span className="qx-ranking__name">{task.taskName}</span>
                  <span className="qx-ranking__figures" style={{ display: 'block' }}>
                    执行{task.executionCount}次 · 平均完成率{task.avgCompletionRate.toFixed(0)}%
                  </span>
                </span>
                <span>
                  <span className="qx-ranking__count">{task.completionCount}</span>
                  <span className="qx-ranking__unit">次</span>
                </span>
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/** Completions per day and the habits' ranking over a week, month, quarter or year. */
export function TaskStatisticsPage() {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initializer runs on mount and not on later renders, so the period and loaded data survive
  // them. The model keeps the navigator and isAlive of that first render.
  const [model] = useState(() => new TaskStatisticsPageModel({ navigator, isAlive }));
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes, or the page would render without end.
  const { period, load, canGoForward } = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => {
    void model.start();
  }, [model]);
  useEffect(() => {
    // The next chart is made while the data travels, once the spinner is on screen.
    if (load.status === 'pending') afterNextFrame(prepareChart);
  }, [load]);
  useEffect(() => {
    // Without a chart the data is on screen with this render.
    if (load.status !== 'pending' && !(load.status === 'done' && load.data.dailyCompletion.length > 0))
      markReady();
  }, [load]);

  // Pending and failed are ruled out first, because the later branches read the data and ranking
  // of a finished load.
  let body: React.ReactNode;
  if (load.status === 'pending') {
    body = <StatsPending />;
  } else if (load.status === 'failed') {
    body = <StatsCentre>{load.message}</StatsCentre>;
  } else if (load.data.dailyCompletion.length === 0 && load.ranking.length === 0) {
    body = (
      <StatsCentre>
        <Icon icon={clipboardOutline} className="qx-stats__empty-icon" />
        <span className="qx-stats__empty">当前时间段暂无数据</span>
      </StatsCentre>
    );
  } else {
    body = (
      <div className="qx-stats__column">
        {load.data.dailyCompletion.length > 0 && <TrendCard type={period.type} data={load.data} />}
        {load.ranking.length > 0 && (
          <RankingCard ranking={load.ranking} onOpen={(task) => model.openTask(task)} />
        )}
      </div>
    );
  }

  // The tabs and arrows stand outside the body, so the period can still be changed while a load is
  // pending or after it failed.
  return (
    <PageScaffold title="任务统计">
      <div className="qx-period-tabs" role="tablist">
        {TABS.map(([type, label]) => (
          <button
            key={type}
            type="button"
            role="tab"
            aria-selected={period.type === type}
            className="qx-period-tabs__tab"
            onClick={() => void model.changePeriod(type)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="qx-period-row">
        <button
          type="button"
          className="qx-period-row__arrow"
          aria-label="上一个"
          onClick={() => void model.back()}
        >
          <Icon icon={chevronBack} />
        </button>
        <span className="qx-period-row__text" aria-live="polite">
          {periodText(period, FormatUtil.formatDate)}
        </span>
        <button
          type="button"
          className="qx-period-row__arrow"
          aria-label="下一个"
          disabled={!canGoForward}
          onClick={() => void model.forward()}
        >
          <Icon icon={chevronForward} />
        </button>
      </div>
      {body}
    </PageScaffold>
  );
}

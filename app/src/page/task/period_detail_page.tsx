/*
 * Shows one habit's statistics for a fixed period: a line chart of daily progress and a pie of its
 * items. The page creates one model, subscribes to its state and starts the load from an effect;
 * the model's load status then picks the body, which is a pending view, an error text or the
 * cards. The lists from the reply go unchanged to the cards, which turn them into chart options,
 * and the pie's card hands the same list on to a bottom sheet.
 */
import '../../components/charts/statistics.css';
import './period_detail_page/period_detail_page.css';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useChartTheme } from '../../components/charts/chart_theme';
import { ChartView, prepareChart } from '../../components/charts/chart_view';
import { StatsCentre, StatsPending } from '../../components/charts/stats_centre';
import { showModalBottomSheet } from '../../components/dialogs';
import { Icon } from '../../components/icon';
import PageScaffold from '../../components/page_scaffold';
import { usePageAlive } from '../../components/use_page_alive';
import { FormatUtil } from '../../util/format_util';
import { afterNextFrame } from '../../util/frame';
import {
  distributionPieLabel,
  distributionPieOption,
  progressChartOption,
} from './period_detail_page/period_charts';
import { type Distribution, itemColour, type ProgressPoint } from './period_detail_page/period_rules';
import { PeriodDetailPageModel } from './period_detail_page_model';

export interface TaskPeriodDetailPageProps {
  taskId: string;
  taskName: string;
  startDate: Date;
  endDate: Date;
}

function TrendCard({ progress, days }: { progress: readonly ProgressPoint[]; days: number }) {
  const theme = useChartTheme();
  // The label step comes from the number of points, while days only picks the label format.
  // Memoising keeps the same option object across renders until the data or the theme changes.
  const option = useMemo(() => progressChartOption(progress, days, theme), [progress, days, theme]);
  return (
    <section className="qx-card qx-stats__card">
      <h2 className="qx-stats__card-title" style={{ marginBottom: 24 }}>
        执行趋势
      </h2>
      <ChartView option={option} height={200} label="执行趋势" />
    </section>
  );
}

/**
 * Gives each item a row of its own, also those the pie merges. Colours go by position, so the list
 * must keep the order pieSlices was given: the tenth row takes palette entry 7, the colour of the
 * merged slice. Rows are keyed by item name, which relies on a name occurring once.
 */
function DetailSheet({ distributions }: { distributions: readonly Distribution[] }) {
  return (
    <div className="qx-detail-sheet">
      <h2>分布详情</h2>
      <ul className="qx-detail-sheet__list">
        {distributions.map((item, index) => (
          <li key={item.taskItem} className="qx-detail-sheet__row">
            <span className="qx-detail-sheet__swatch" style={{ background: itemColour(index) }} />
            <span className="qx-detail-sheet__body">
              <span className="qx-detail-sheet__name" style={{ display: 'block' }}>
                {item.taskItem}
              </span>
              <span className="qx-detail-sheet__value">
                贡献值: {FormatUtil.formatNumber(item.contributionValue)} {item.goalUnit ?? ''}
              </span>
            </span>
            <span className="qx-detail-sheet__share">{item.percentage.toFixed(1)}%</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

function DistributionCard({ distributions }: { distributions: readonly Distribution[] }) {
  const option = useMemo(() => distributionPieOption(distributions), [distributions]);
  // The sheet gets the ungrouped list: with ten items it has ten rows where the pie has eight
  // slices.
  const openDetails = () =>
    void showModalBottomSheet(() => <DetailSheet distributions={distributions} />, {
      heightFraction: 0.7,
      label: '分布详情',
    });
  return (
    <section className="qx-card qx-stats__card">
      <div className="qx-distribution__header">
        <h2 className="qx-stats__card-title">任务项分布</h2>
        <button type="button" className="qx-distribution__info" aria-label="分布详情" onClick={openDetails}>
          <Icon icon={informationCircleOutline} />
        </button>
      </div>
      <div className="qx-distribution__count">总数: {distributions.length}</div>
      <ChartView option={option} height={300} label={distributionPieLabel(distributions)} />
    </section>
  );
}

/** One habit over one period: its daily progress and how it splits over its items. */
export function TaskPeriodDetailPage({ taskId, taskName, startDate, endDate }: TaskPeriodDetailPageProps) {
  const isAlive = usePageAlive();
  // The initialiser runs on the first render only, so the model keeps the task and dates it was
  // created with; another period needs a newly mounted page.
  const [model] = useState(() => new PeriodDetailPageModel({ taskId, startDate, endDate, isAlive }));
  const { load } = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => {
    // Not awaited, because start() itself turns a failed request or an unreadable reply into the
    // failed state.
    void model.start();
    // The first chart is made while the data travels, once the spinner is on screen.
    afterNextFrame(prepareChart);
  }, [model]);

  let body: React.ReactNode;
  if (load.status === 'pending') {
    body = <StatsPending />;
  } else if (load.status === 'failed') {
    body = <StatsCentre>{load.message}</StatsCentre>;
  } else {
    // Each card depends on its own list, and with both empty the column stays blank. The
    // comparison with 0 matters: a bare length would make React print the number 0.
    const { progress, distributions } = load.detail;
    body = (
      <div className="qx-stats__column">
        {progress.length > 0 && <TrendCard progress={progress} days={model.days} />}
        {distributions.length > 0 && <DistributionCard distributions={distributions} />}
      </div>
    );
  }
  return <PageScaffold title={taskName}>{body}</PageScaffold>;
}

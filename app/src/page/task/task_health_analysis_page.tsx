/*
 * Draws the health analysis screen from a load state that its model publishes. The page component
 * starts the model after the first render and shows a spinner, the failure text, a notice for no
 * habits, or the full analysis. The analysis reads everything from one summary: key figures, a
 * ring of health value shares with a card per habit, and the prevented problems. Order and sums
 * are settled in that summary, so the components below only split, format and lay out what they
 * receive.
 */
import '../../components/charts/statistics.css';
import './task_health_analysis_page/task_health_analysis_page.css';
import { checkmarkCircleOutline, heart, listOutline, shield, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ChartView, prepareChart } from '../../components/charts/chart_view';
import { ringPieOption } from '../../components/charts/ring_pie';
import { StatsCentre, StatsPending } from '../../components/charts/stats_centre';
import { Icon } from '../../components/icon';
import PageScaffold from '../../components/page_scaffold';
import { usePageAlive } from '../../components/use_page_alive';
import type { TaskHealthAnalysis } from '../../model/task/task_health_analysis_model';
import { afterNextFrame } from '../../util/frame';
import {
  analysisSliceLabel,
  formattedGoal,
  type HealthSummary,
  type Prevention,
  shareOf,
} from './task_health_analysis_page/analysis_rules';
import { TaskHealthAnalysisPageModel } from './task_health_analysis_page_model';

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="qx-analysis__section">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function Figure({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="qx-analysis__figure">
      <Icon icon={icon} />
      <span className="qx-analysis__figure-value">{value}</span>
      <span className="qx-analysis__figure-label">{label}</span>
    </div>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="qx-analysis__row">
      <span className="qx-analysis__row-label">{label}</span>
      <span className="qx-analysis__row-value">{value}</span>
    </div>
  );
}

/**
 * Shows one habit. A health value below 1 gets the empty tag variant instead of a number with a
 * heart, and the rows for categories and task items are dropped when their lists are empty; the
 * goal row is there in every case.
 */
function HabitCard({ analysis }: { analysis: TaskHealthAnalysis }) {
  return (
    <article className="qx-analysis__habit">
      <div className="qx-analysis__habit-header">
        <Icon icon={checkmarkCircleOutline} />
        <span className="qx-analysis__habit-name">{analysis.taskName}</span>
        {analysis.healthValue >= 1 ? (
          <span className="qx-analysis__tag">
            +{analysis.healthValue}
            <Icon icon={heart} />
          </span>
        ) : (
          <span className="qx-analysis__tag qx-analysis__tag--empty" />
        )}
      </div>
      <div className="qx-analysis__rows">
        <InfoRow label="目标" value={formattedGoal(analysis)} />
        {analysis.categories.length > 0 && (
          <InfoRow label="健康元素" value={analysis.categories.join('、')} />
        )}
        {analysis.taskItems.length > 0 && <InfoRow label="任务项" value={analysis.taskItems.join('、')} />}
      </div>
    </article>
  );
}

/**
 * Relies on the list arriving strongest first, since it splits by position without sorting: five
 * entries give three cards and two rows, two entries give two cards and no second heading. An
 * empty list renders nothing below the section title. The effect can be the key because the
 * summary merges equal effects into one entry.
 */
function Preventions({ preventions }: { preventions: readonly Prevention[] }) {
  const top = preventions.slice(0, 3);
  const others = preventions.slice(3);
  return (
    <>
      {top.length > 0 && (
        <div className="qx-prevention__top">
          {top.map((item) => (
            <div key={item.effect} className="qx-prevention__card">
              <span className="qx-prevention__badge">
                <Icon icon={shieldCheckmarkOutline} />
              </span>
              <span className="qx-prevention__name">{item.effect}</span>
              <span className="qx-prevention__strength">预防强度{item.strength}级</span>
            </div>
          ))}
        </div>
      )}
      {others.length > 0 && (
        <>
          <h3 className="qx-prevention__others-title">其他预防效果</h3>
          <ul className="qx-prevention__rows">
            {others.map((item) => (
              <li key={item.effect} className="qx-prevention__row">
                <Icon icon={shieldCheckmarkOutline} />
                <span className="qx-prevention__row-name">{item.effect}</span>
                <span className="qx-prevention__row-tag">预防强度 {item.strength}级</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

/**
 * Lays out a summary of at least one habit; the page handles the case of none before it gets here.
 */
function Analysis({ summary }: { summary: HealthSummary }) {
  // The summary object stays the same across redraws, so the option is rebuilt only when a new
  // result arrives.
  const option = useMemo(
    () =>
      ringPieOption({
        slices: summary.byValue.map((analysis) => {
          // Slices are percentages: a habit worth 3 of a total of 4 gets 75 and the label "75.0%"
          // above its name. Below 5 the label is null, so small slices carry no text. With a total
          // of 0 every share is 0.
          const share = shareOf(analysis.healthValue, summary.totalHealthValue);
          return { value: share, label: analysisSliceLabel(share, analysis.taskName) };
        }),
        inner: 40,
        outer: 110,
        fontSize: 14,
        labelShadow: true,
      }),
    [summary],
  );
  // The number of problems counts distinct effects, not mentions: two habits that both act against
  // the same one add 1. The chart's spoken label names every habit with its share, including those
  // whose slice is too small for a text, so nothing is lost to a screen reader.
  return (
    // Nothing in it takes focus, so the column does: the keyboard can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region needs keyboard access
    <div className="qx-analysis" tabIndex={0}>
      <Section title="健康指标">
        <div className="qx-analysis__figures">
          <Figure icon={listOutline} value={`${summary.habitCount}个`} label="任务数量" />
          <Figure icon={shield} value={`${summary.preventions.length}项`} label="预防问题" />
          <Figure icon={heart} value={String(summary.totalHealthValue)} label="健康指数" />
        </div>
      </Section>
      <Section title="健康分析">
        <ChartView
          option={option}
          height={320}
          label={`健康值占比: ${summary.byValue
            .map(
              (analysis) =>
                `${analysis.taskName} ${shareOf(analysis.healthValue, summary.totalHealthValue).toFixed(1)}%`,
            )
            .join('，')}`}
        />
        <div className="qx-analysis__habits">
          {summary.byValue.map((analysis, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing from the reply, and the list is never reordered in place
            <HabitCard key={`${index}:${analysis.taskId}`} analysis={analysis} />
          ))}
        </div>
      </Section>
      <Section title="核心预防">
        <Preventions preventions={summary.preventions} />
      </Section>
    </div>
  );
}

/** What the user's habits do for their health: key figures, shares and what they prevent. */
export function TaskHealthAnalysisPage() {
  // Passed to the model, which asks it before publishing, so a reply that arrives after the page
  // has closed is dropped.
  const isAlive = usePageAlive();
  // The initialiser keeps one model across redraws. The model's own guard against a second request
  // works per instance, so creating it in the render body would defeat it.
  const [model] = useState(() => new TaskHealthAnalysisPageModel({ isAlive }));
  // Both methods are handed over detached from the model, so they have to work without being
  // called on it.
  const { load } = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => {
    // The promise can be left unawaited because a failed request ends up as a load state, not as a
    // rejection.
    void model.start();
    // The first chart is made while the data travels, once the spinner is on screen.
    afterNextFrame(prepareChart);
  }, [model]);

  let body: React.ReactNode;
  if (load.status === 'pending') {
    body = <StatsPending />;
  } else if (load.status === 'failed') {
    // The message already carries its prefix from the model and is shown as it is.
    body = <StatsCentre>{load.message}</StatsCentre>;
  } else if (load.summary.habitCount === 0) {
    // An empty list is a successful load here; it is told apart by the habit count, as the model
    // has no separate status for it.
    body = <StatsCentre>暂无任务数据</StatsCentre>;
  } else {
    body = <Analysis summary={load.summary} />;
  }
  return <PageScaffold title="我的健康方案">{body}</PageScaffold>;
}

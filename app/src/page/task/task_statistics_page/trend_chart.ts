/*
 * Turns daily completion counts into the options of a line chart. The axis range and the label
 * flags are worked out once from the entries, and the option callbacks then look them up by index
 * or format a single value. Dates, counts and flags keep the order of the entries, so one index
 * means the same day in each.
 */
import type { ChartTheme } from '../../../components/charts/chart_theme';
import type { ChartOption } from '../../../components/charts/chart_view';
import type { DailyCompletion } from '../../../model/task/task_statistics_model';
import { labelledPositions, timeLabel, valueAxis } from './chart_rules';
import type { PeriodType } from './periods';

/** The completion trend: one straight line over the days, its area tinted, labels by the period's rules. */
export function trendChartOption(
  type: PeriodType,
  entries: readonly DailyCompletion[],
  theme: ChartTheme,
): ChartOption {
  // The top is a multiple of the step, so the last grid line meets it: a largest count of 7 gives
  // lines at 0, 2, 4, 6 and 8.
  const { step, top } = valueAxis(entries);
  const dates = entries.map((entry) => entry.date);
  const labelled = labelledPositions(type, dates);
  const axisLine = { show: true, lineStyle: { color: theme.grid, width: 1 } };
  return {
    animation: false,
    grid: { left: 32, right: 12, top: 10, bottom: 22, containLabel: false },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: dates,
      axisLine,
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: {
        // Comparing with true makes an index outside the flags count as unlabelled.
        interval: (index: number) => labelled[index] === true,
        // The axis data stays the full date text; only the drawn label is shortened, for example
        // to 1日.
        formatter: (text: string) => timeLabel(type, text),
        color: theme.muted,
        fontSize: 10,
        margin: 6,
        hideOverlap: false,
      },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: top,
      interval: step,
      axisLine,
      splitLine: { show: true, lineStyle: { color: theme.grid, width: 1 } },
      axisLabel: {
        formatter: (value: number) => String(Math.round(value)),
        color: theme.muted,
        fontSize: 12,
      },
    },
    series: [
      {
        type: 'line',
        data: entries.map((entry) => entry.completedCount),
        smooth: false,
        showSymbol: false,
        lineStyle: { width: 2, color: theme.primary },
        itemStyle: { color: theme.primary },
        areaStyle: { color: theme.primaryArea },
      },
    ],
  };
}

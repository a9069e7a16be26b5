/*
 * Builds the chart options and the read-out label for the period page, keeping no state of its
 * own. Scale, clamping, label spacing and grouping come from period_rules and are placed here into
 * option fields and formatters. The trend's formatters hold on to the progress array and look
 * points up by index, so the option must be rebuilt when that array changes. The pie and its
 * read-out both start from pieSlices and so name the same slices.
 */
import type { ChartTheme } from '../../../components/charts/chart_theme';
import type { ChartOption } from '../../../components/charts/chart_view';
import { ringPieOption } from '../../../components/charts/ring_pie';
import { FormatUtil } from '../../../util/format_util';
import { parseIsoDateTime } from '../../../util/json_readers';
import {
  clampProgress,
  type Distribution,
  dateLabel,
  gridInterval,
  type ProgressPoint,
  pieSlices,
  sliceLabel,
  timeLabelStep,
} from './period_rules';

const TOOLTIP_BACKGROUND = '#448AFF';

/**
 * Tooltip text is returned as HTML, so characters with a meaning there become numeric references:
 * A&B turns into A&#38;B. One pass over the text keeps the new ampersands from being escaped
 * again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The habit's daily progress from 0 to 200 %, grid lines every quarter of its scale. */
export function progressChartOption(
  progress: readonly ProgressPoint[],
  days: number,
  theme: ChartTheme,
): ChartOption {
  const interval = gridInterval(progress);
  const step = timeLabelStep(progress.length);
  const axisLine = { show: true, lineStyle: { color: theme.grid, width: 1 } };
  // Intervals can be fractions, so the ratio is compared with a small tolerance instead of for
  // equality. With a highest day of 150 the interval is 37.5 and 200 / 37.5 is 5.33, so the axis
  // end gets no text; with 25 it is 8 and 200% is shown. The interval is at least 25, so the
  // division is always defined.
  const onGrid = (value: number) => Math.abs(value / interval - Math.round(value / interval)) < 1e-9;
  return {
    animation: false,
    grid: { left: 36, right: 12, top: 10, bottom: 22 },
    tooltip: {
      trigger: 'axis',
      backgroundColor: TOOLTIP_BACKGROUND,
      borderWidth: 0,
      textStyle: { color: '#FFFFFF', align: 'center' },
      formatter: (params: unknown) => {
        // Handles a single point and a list of points alike.
        const points = (Array.isArray(params) ? params : [params]) as Array<{ dataIndex: number }>;
        return points
          .map(({ dataIndex }) => {
            const point = progress[dataIndex];
            if (!point) return '';
            const date = parseIsoDateTime(point.date);
            // A date that cannot be parsed is shown as it came, which is why the text is escaped
            // below. The percentage is clamped like the line itself, so a day of 250 reads 200.0%.
            const day = date ? FormatUtil.formatDate(date) : point.date;
            return `${escapeHtml(day)}<br/>${clampProgress(point.percentage).toFixed(1)}%`;
          })
          .join('<br/>');
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: progress.map((point) => point.date),
      axisLine,
      axisTick: { show: false },
      axisLabel: {
        // Counts points, not calendar days: 31 points give a step of 5 and labels at 0, 5, 10 up
        // to 30.
        interval: (index: number) => index % step === 0,
        formatter: (text: string) => {
          const date = parseIsoDateTime(text);
          return date ? dateLabel(date, days) : '';
        },
        color: theme.muted,
        fontSize: 10,
        hideOverlap: false,
      },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: 200,
      interval,
      axisLine,
      splitLine: { show: true, lineStyle: { color: theme.grid, width: 1 } },
      axisLabel: {
        // The axis ends at 200, which is no grid line when the interval does not divide it.
        formatter: (value: number) => (onGrid(value) ? `${Math.trunc(value)}%` : ''),
        color: theme.muted,
        fontSize: 12,
      },
    },
    series: [
      {
        type: 'line',
        data: progress.map((point) => clampProgress(point.percentage)),
        smooth: false,
        showSymbol: false,
        lineStyle: { width: 2, color: theme.primary },
        itemStyle: { color: theme.primary },
        areaStyle: { color: theme.primaryArea },
      },
    ],
  };
}

/** How the habit's progress splits over its items, at most eight slices. */
export function distributionPieOption(distributions: readonly Distribution[]): ChartOption {
  return ringPieOption({
    slices: pieSlices(distributions).map((slice) => ({ value: slice.percentage, label: sliceLabel(slice) })),
    inner: 40,
    outer: 100,
    fontSize: 12,
  });
}

/** What the pie shows, read out: each slice with its share. */
export function distributionPieLabel(distributions: readonly Distribution[]): string {
  // Slices under 5% have no label in the pie but are read out here, with their names uncut.
  const slices = pieSlices(distributions).map((slice) => `${slice.taskItem} ${slice.percentage.toFixed(1)}%`);
  return `任务项分布: ${slices.join('，')}`;
}

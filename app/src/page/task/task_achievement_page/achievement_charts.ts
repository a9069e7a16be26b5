import type { ChartTheme } from '../../../components/charts/chart_theme';
import type { ChartOption } from '../../../components/charts/chart_view';
import { paletteColour } from '../../../components/charts/palette';
import { ringPieOption } from '../../../components/charts/ring_pie';
import { barLabel, type CategoryStars, pieLabel } from './achievement_rules';

/** Stars per category, most first, each bar with its value above it. */
export function categoryBarOption(
  ranking: readonly CategoryStars[],
  theme: ChartTheme,
  bodySize: number,
): ChartOption {
  const largest = Math.max(0, ...ranking.map((category) => category.total));
  return {
    animation: false,
    grid: { left: 8, right: 8, top: 32, bottom: 40 },
    xAxis: {
      type: 'category',
      data: ranking.map((category) => barLabel(category.name)),
      axisTick: { show: false },
      axisLine: { show: true, lineStyle: { color: '#BDBDBD' } },
      axisLabel: { color: theme.text, fontSize: Math.round(bodySize * 0.8), margin: 8, interval: 0 },
    },
    // All-zero totals still get a range, so the bars stand on a readable axis.
    yAxis: { type: 'value', min: 0, max: largest > 0 ? largest : 1, show: false, splitLine: { show: false } },
    series: [
      {
        type: 'bar',
        barWidth: 20,
        silent: true,
        data: ranking.map((category, index) => ({
          value: category.total,
          itemStyle: { color: paletteColour(index), borderRadius: 4 },
        })),
        label: {
          show: true,
          position: 'top',
          distance: 8,
          color: theme.text,
          fontSize: bodySize,
          formatter: (params: { value: unknown }) => String(Math.round(Number(params.value))),
        },
      },
    ],
  };
}

/** A category's habits as a ring, one slice per habit labelled with its stars and name. */
export function categoryPieOption(category: CategoryStars, bodySize: number): ChartOption {
  return ringPieOption({
    slices: category.habits.map(([name, count]) => ({
      value: count,
      label: `${count}星\n${pieLabel(name)}`,
    })),
    inner: 40,
    outer: 100,
    fontSize: Math.round(bodySize * 0.8),
    emptyLabel: category.habits.length === 0 ? '无数据' : null,
  });
}

/** What the bar chart shows, read out. */
export function categoryBarLabel(ranking: readonly CategoryStars[]): string {
  return `各类别星数: ${ranking.map((category) => `${category.name} ${category.total}`).join('，')}`;
}

/** What a category's ring shows, read out. */
export function categoryPieLabel(category: CategoryStars): string {
  const habits = category.habits.map(([name, count]) => `${name} ${count}星`);
  return `${category.name}: ${habits.length > 0 ? habits.join('，') : '无数据'}`;
}

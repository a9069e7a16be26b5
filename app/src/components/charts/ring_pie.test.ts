/*
 * Checks the option object that ringPieOption builds, without drawing a chart: the grey ring for
 * empty data, colours and labels by slice, and the gaps between slices.
 */
import { describe, expect, it } from 'vitest';
import { CHART_PALETTE, EMPTY_RING_COLOUR } from './palette';
import { ringPieOption } from './ring_pie';

type Pie = {
  series: Array<{ data: Array<{ value: number; itemStyle: { color: string }; label: { show: boolean } }> }>;
};
const dataOf = (option: unknown) => (option as Pie).series[0]?.data ?? [];

describe('ringPieOption', () => {
  it.each<[string, number[]]>([
    ['no slices', []],
    ['all zero', [0, 0, 0]],
    ['not a number', [Number.NaN]],
  ])('%s draws one full grey ring', (_, values) => {
    const data = dataOf(
      ringPieOption({
        slices: values.map((value) => ({ value, label: 'x' })),
        inner: 40,
        outer: 100,
        fontSize: 12,
      }),
    );
    // NaN ends up here too: Math.max(0, NaN) is NaN, so the total is NaN and fails the `total > 0`
    // test just as 0 does.
    expect(data.map((slice) => [slice.value, slice.itemStyle.color])).toEqual([[1, EMPTY_RING_COLOUR]]);
  });

  it('colours slices by position and hides labels of empty slices', () => {
    const slices = Array.from({ length: 9 }, (_, i) => ({ value: i, label: `s${i}` }));
    const data = dataOf(ringPieOption({ slices, inner: 40, outer: 100, fontSize: 12 }));
    // Nine slices meet eight colours, so the last one wraps round: 8 % 8 = 0, the first colour
    // again.
    expect(data.map((slice) => slice.itemStyle.color)).toEqual([...CHART_PALETTE, CHART_PALETTE[0]]);
    expect(data[0]?.label.show).toBe(false);
    expect(data[1]?.label.show).toBe(true);
  });

  it('leaves gaps between slices only', () => {
    const padOf = (values: number[]) =>
      (
        ringPieOption({
          slices: values.map((value) => ({ value, label: null })),
          inner: 40,
          outer: 100,
          fontSize: 12,
        }) as {
          series: Array<{ padAngle: number }>;
        }
      ).series[0]?.padAngle;
    // Only values above zero count: [3, 0] has one, so no gap; [3, 1] has two, so 2.
    expect([padOf([3, 0]), padOf([3, 1]), padOf([])]).toEqual([0, 2, 0]);
  });
});

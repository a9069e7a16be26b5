/*
 * Checks the period rules mostly at their thresholds: how a reply is read, how the trend's grid
 * and time labels are spaced, and how items are grouped, labelled and coloured. The tables put
 * values from both sides of a limit next to each other, so a shifted limit fails in a named row.
 * Small helpers fill in the fields a case does not depend on.
 */
import { describe, expect, it } from 'vitest';
import { CHART_PALETTE } from '../../../components/charts/palette';
import {
  type Distribution,
  dateLabel,
  gridInterval,
  itemColour,
  pieSlices,
  readPeriodDetail,
  sliceLabel,
  timeLabelStep,
} from './period_rules';

const item = (name: string, percentage: number, value = percentage): Distribution => ({
  taskItem: name,
  percentage,
  contributionValue: value,
  goalUnit: '克',
});

describe('readPeriodDetail', () => {
  it('reads whole-number reals and an absent unit', () => {
    const detail = readPeriodDetail({
      progress_history: [{ task_date: '2026-03-01', progress_percentage: 50 }],
      distributions: [{ task_item: '苹果', percentage: 100, contribution_value: 200 }],
    });
    expect(detail.progress).toEqual([{ date: '2026-03-01', percentage: 50 }]);
    // The absent unit has to arrive as null; toEqual would not accept undefined in its place.
    expect(detail.distributions[0]).toEqual({
      taskItem: '苹果',
      percentage: 100,
      contributionValue: 200,
      goalUnit: null,
    });
  });

  it('reads missing lists as empty and fails on a wrong element', () => {
    expect(readPeriodDetail({})).toEqual({ progress: [], distributions: [] });
    // A numeric string is refused, not converted, and the error has to name the field.
    expect(() =>
      readPeriodDetail({ progress_history: [{ task_date: '2026-03-01', progress_percentage: '5' }] }),
    ).toThrow('progress_percentage');
  });
});

describe('trend scale', () => {
  // All points share one date, since gridInterval looks at percentages only.
  const points = (...values: number[]) => values.map((percentage) => ({ date: '2026-03-01', percentage }));
  it.each([
    [[], 25],
    [[0, 40, 99.5], 25],
    [[150], 37.5],
    [[120.2], 30.25],
    [[250, -10], 50],
  ])('values %j put grid lines every %f', (values, interval) => {
    // For 120.2 the highest day is rounded up to 121 and quartered to 30.25. 250 is first held to
    // 200, giving 50, and an empty list falls back to 100 / 4.
    expect(gridInterval(points(...values))).toBe(interval);
  });

  it.each([
    [1, 1],
    [7, 1],
    [8, 2],
    [14, 2],
    [15, 5],
    [31, 5],
    [32, 6],
    [92, 16],
    [366, 61],
  ])('%i days label every %i', (n, step) => {
    // Beyond 31 the step is a sixth rounded up: 92 / 6 is 15.3, so 16.
    expect(timeLabelStep(n)).toBe(step);
  });

  it.each([
    [6, '5日'],
    [31, '5日'],
    [32, '8/5'],
    [90, '8/5'],
    [91, '8/5'],
    [92, '8/5'],
    [93, '8月'],
    [365, '8月'],
  ])('a period %i days long labels 5 August as %s', (days, label) => {
    // Months count from 0 in Date, so 7 is August.
    expect(dateLabel(new Date(2026, 7, 5), days)).toBe(label);
  });
});

describe('pie slices', () => {
  it('keeps up to eight items as they are', () => {
    const eight = Array.from({ length: 8 }, (_, i) => item(`项${i}`, 12.5));
    expect(pieSlices(eight)).toEqual(eight);
  });

  it('groups the eighth item on into "其他"', () => {
    // Values run from 0 to 9 while each share is 10, so a mix-up of the two sums would show: the
    // last three give 30 and 24.
    const ten = Array.from({ length: 10 }, (_, i) => item(`项${i}`, 10, i));
    const slices = pieSlices(ten);
    expect(slices).toHaveLength(8);
    expect(slices.slice(0, 7)).toEqual(ten.slice(0, 7));
    expect(slices[7]).toMatchObject({ taskItem: '其他', percentage: 30, contributionValue: 7 + 8 + 9 });
  });

  it.each<[number, string, string | null]>([
    [4.9, '苹果', null],
    [5, '苹果', '5.0%\n苹果'],
    [33.333, '六个字的名字', '33.3%\n六个字的名字'],
    [33.333, '七个字的项名字', '33.3%\n七个字的项名...'],
    [50, '🍎🍌🍊🍇🍓🥝🍒', '50.0%\n🍎🍌🍊🍇🍓🥝...'],
  ])('a share of %f for %s is labelled %j', (share, name, label) => {
    // The limit of 5 is inclusive, and six characters stay uncut. The emoji row proves that
    // characters are counted, not UTF-16 units, of which each emoji takes two.
    expect(sliceLabel(item(name, share))).toBe(label);
  });

  it('colours the detail list as the pie: from the eighth item on in the colour of "其他"', () => {
    // Index 7 is the last palette entry, and higher indexes are held to it.
    expect([0, 6, 7, 8, 9].map(itemColour)).toEqual([
      CHART_PALETTE[0],
      CHART_PALETTE[6],
      CHART_PALETTE[7],
      CHART_PALETTE[7],
      CHART_PALETTE[7],
    ]);
  });
});

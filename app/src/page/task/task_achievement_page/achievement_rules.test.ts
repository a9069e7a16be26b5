/*
 * Checks the path from completion statistics to what the achievement page shows: totals and
 * ranking, level, shortened names and chart options. Small nested arrays are turned into the
 * statistics model, then run through the real rules and option builders without rendering. The
 * chart cases read only the few option fields they assert.
 */
import { describe, expect, it } from 'vitest';
import { TaskCompletionStatistics } from '../../../model/task/task_completion_statistics_model';
import { achievementsOf } from '../task_achievement_page_model';
import { categoryBarOption, categoryPieOption } from './achievement_charts';
import { barLabel, pieLabel } from './achievement_rules';

/**
 * Turns nested pairs into nested Maps, whose insertion order plays the part of the server's order.
 */
const stats = (total: number, categories: Array<[string, Array<[string, number]>]>) =>
  new TaskCompletionStatistics(total, new Map(categories.map(([name, habits]) => [name, new Map(habits)])));

describe('achievementsOf', () => {
  // The name "2024" is deliberate input: a plain object would move such an integer-like key to the
  // front, while a Map leaves it second. Its total is 4 + 3 = 7, so it leads the ranking but not
  // the cards.
  it('sums each category and ranks them, keeping the server order for the cards', () => {
    const result = achievementsOf(
      stats(9, [
        ['运动', [['跑步', 2]]],
        [
          '2024',
          [
            ['读书', 4],
            ['写字', 3],
          ],
        ],
        ['空', []],
      ]),
    );
    expect(result?.categories.map((c) => [c.name, c.total])).toEqual([
      ['运动', 2],
      ['2024', 7],
      ['空', 0],
    ]);
    expect(result?.ranking.map((c) => c.name)).toEqual(['2024', '运动', '空']);
  });

  // One completion is level 1 with 99 to go, so level 2 starts at 100; from there 200 more are
  // needed, which puts the next step at 300.
  it.each<[number, number | null, number | null]>([
    [0, null, null],
    [1, 1, 99],
    [100, 2, 200],
  ])('%i completions: level %j with %j stars to go', (total, level, remaining) => {
    // The category is present even for a total of 0, so the result is an object and the null comes
    // from its level.
    const result = achievementsOf(stats(total, [['运动', [['跑步', total]]]]));
    expect(result?.level?.level ?? null).toBe(level);
    expect(result?.level?.remaining ?? null).toBe(remaining);
  });

  it('has nothing to show without completions and categories', () => {
    expect(achievementsOf(stats(0, []))).toBeNull();
  });
});

describe('labels', () => {
  // Bar names are cut without an ellipsis. Each runner emoji takes two UTF-16 units, so cutting by
  // string length would keep two of them instead of four.
  it.each([
    ['运动', '运动'],
    ['四个字的', '四个字的'],
    ['五个字的名', '五个字的'],
    ['🏃🏃🏃🏃🏃', '🏃🏃🏃🏃'],
  ])('bar label of %s is %s', (name, label) => {
    expect(barLabel(name)).toBe(label);
  });

  // Six characters stay whole and seven become five plus dots. Six apples are 12 UTF-16 units, yet
  // must count as six.
  it.each([
    ['六个字的名字', '六个字的名字'],
    ['七个字的习惯名', '七个字的习...'],
    ['🍎🍎🍎🍎🍎🍎', '🍎🍎🍎🍎🍎🍎'],
    ['🍎🍎🍎🍎🍎🍎🍎', '🍎🍎🍎🍎🍎...'],
  ])('pie label of %s is %s', (name, label) => {
    expect(pieLabel(name)).toBe(label);
  });
});

describe('charts', () => {
  const chartTheme = {
    primary: '#4caf50',
    primaryArea: '',
    text: '#000',
    muted: '#777',
    grid: '',
    dark: false,
  };

  it('gives all-zero bars a range and colours bars by position', () => {
    // Nine bars reach index 8, where the palette must give the colour of index 0 again.
    const nine = Array.from({ length: 9 }, (_, i) => ({ name: `类${i}`, total: 0, habits: [] }));
    const option = categoryBarOption(nine, chartTheme, 14) as {
      yAxis: { max: number };
      series: Array<{ data: Array<{ itemStyle: { color: string } }> }>;
    };
    expect(option.yAxis.max).toBe(1);
    const colours = option.series[0]?.data.map((bar) => bar.itemStyle.color);
    expect(colours?.[8]).toBe(colours?.[0]);
  });
});

describe('category rings', () => {
  type Pie = {
    series: Array<{ data: Array<{ value: number; label: { show: boolean; formatter: string } }> }>;
  };
  const dataOf = (option: unknown) => (option as Pie).series[0]?.data ?? [];

  // Both cases have nothing to divide, so a single slice of value 1 replaces the data; its label
  // appears only when the category has no habits.
  it.each<[string, Array<[string, number]>, string | null]>([
    ['no habits', [], '无数据'],
    [
      'habits of 0 stars',
      [
        ['跑步', 0],
        ['读书', 0],
      ],
      null,
    ],
  ])('%s draw one full grey ring', (_, habits, label) => {
    const data = dataOf(categoryPieOption({ name: '运动', total: 0, habits }, 14));
    expect(data).toHaveLength(1);
    expect(data[0]?.value).toBe(1);
    expect(data[0]?.label.show).toBe(label !== null);
  });

  it('labels each slice with its stars and the cut name', () => {
    const data = dataOf(
      categoryPieOption(
        {
          name: '运动',
          total: 5,
          habits: [
            ['七个字的习惯名', 5],
            ['读书', 0],
          ],
        },
        14,
      ),
    );
    // A habit with 0 stars keeps its slice entry and its text, but the label is hidden.
    expect(data.map((slice) => [slice.value, slice.label.show, slice.label.formatter])).toEqual([
      [5, true, '5星\n七个字的习...'],
      [0, false, '0星\n读书'],
    ]);
  });
});

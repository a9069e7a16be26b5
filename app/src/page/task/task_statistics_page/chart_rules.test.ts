/*
 * Pins down the pure rules behind the trend chart and the ranking: axis step and top, labelled
 * days, label text and sort order. Small helpers turn bare counts, a start date or a list of flags
 * into what the rules take and return, so the tables hold plain numbers. Many table rows sit on
 * both sides of a threshold, where an off-by-one would show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DailyCompletion, TaskStatistics } from '../../../model/task/task_statistics_model';
import { labelledPositions, rankTaskStats, timeLabel, valueAxis, valueStep } from './chart_rules';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

const days = (counts: number[]) =>
  counts.map((count, i) => new DailyCompletion(`2026-03-${String(i + 1).padStart(2, '0')}`, count));

/** Every day from `start` for `n` days, as "yyyy-MM-dd". */
function dates(start: string, n: number): string[] {
  // Counting in UTC, where a day is 86,400,000 ms, keeps a clock change in the local zone from
  // skipping or doubling a date.
  const first = new Date(`${start}T00:00:00Z`);
  return Array.from({ length: n }, (_, i) =>
    new Date(first.getTime() + i * 86_400_000).toISOString().slice(0, 10),
  );
}

const positions = (flags: boolean[]) => flags.flatMap((flag, i) => (flag ? [i] : []));

describe('value axis', () => {
  it.each([
    [0, 1],
    [5, 1],
    [6, 2],
    [10, 2],
    [11, 5],
    [30, 5],
    [31, 10],
    [60, 10],
    [61, 20],
    [120, 20],
    [121, 50],
    [300, 50],
    [301, 100],
    [600, 100],
    // Above 600: 1, 2 or 5 × 10^k, at most six steps to the top.
    [601, 200],
    [700, 200],
    [999, 200],
    [1000, 200],
    [1201, 500],
    [3000, 500],
    [3001, 1000],
    [9999, 2000],
    [123456, 50000],
  ])('the largest count %i steps by %i', (max, step) => {
    // For 601 the search starts at power 10, where even 50 needs 13 steps; at power 100, 100 needs
    // 7 and 200 needs 4, so 200 wins.
    expect(valueStep(max)).toBe(step);
    if (max > 600) expect(Math.ceil(max / step)).toBeLessThanOrEqual(6);
  });

  it.each<[string, number[], { step: number; top: number }]>([
    ['no entries', [], { step: 1, top: 5 }],
    ['all zero', [0, 0, 0], { step: 1, top: 1 }],
    ['a largest of 7', [3, 7, 0], { step: 2, top: 8 }],
    ['a largest of 700', [700, 1], { step: 200, top: 800 }],
  ])('%s', (_, counts, axis) => {
    // A largest of 7 takes step 2, and ceil(7 / 2) * 2 gives 8; all zeros would give a top of 0,
    // so the step itself becomes the top.
    expect(valueAxis(days(counts))).toEqual(axis);
  });
});

describe('time labels', () => {
  it.each<['week' | 'month' | 'year', string, number, number[]]>([
    ['week', '2026-03-02', 7, [0, 1, 2, 3, 4, 5, 6]],
    ['month', '2026-03-01', 31, [0, 6, 12, 18, 24, 30]],
    ['month', '2026-02-01', 28, [0, 5, 10, 15, 20, 25]],
    ['year', '2026-01-01', 365, [0, 31, 62, 93, 124, 155, 186, 217, 248, 279, 310, 341]],
  ])('%s from %s (%i days) labels %j', (type, start, n, expected) => {
    // The stride is the day count over 6, or over 12 for a year, rounded up: 31 days give 6, 28
    // give 5 and 365 give 31.
    expect(positions(labelledPositions(type, dates(start, n)))).toEqual(expected);
  });

  it.each([
    ['2026-07-01', 92, [0, 31, 62], ['7月', '8月', '9月']],
    ['2026-01-01', 90, [0, 31, 59], ['1月', '2月', '3月']],
    ['2026-04-01', 91, [0, 30, 61], ['4月', '5月', '6月']],
  ])('a quarter from %s names each month once, at its first day', (start, n, expected, labels) => {
    const all = dates(start, n);
    const labelled = positions(labelledPositions('season', all));
    expect(labelled).toEqual(expected);
    expect(labelled.map((i) => timeLabel('season', all[i] as string))).toEqual(labels);
  });

  it('reads a date text as a local date, also west of Greenwich', () => {
    // A date-only text parsed as UTC midnight would be the evening of 28 February in New York,
    // giving 28日 and 2月.
    process.env.TZ = 'America/New_York';
    expect(timeLabel('month', '2026-03-01')).toBe('1日');
    expect(timeLabel('year', '2026-03-01')).toBe('3月');
    expect(timeLabel('month', 'not a date')).toBe('');
  });
});

describe('ranking', () => {
  const stat = (id: string, completions: number, rate: number, executions: number) =>
    new TaskStatistics(id, id, executions, completions, rate);

  it('orders by completions, then rate, then executions', () => {
    const ranked = rankTaskStats([
      stat('a', 1, 90, 5),
      stat('b', 3, 10, 1),
      stat('c', 1, 90, 7),
      stat('d', 1, 95, 1),
      stat('e', 0, 100, 9),
    ]);
    // Three habits tie on one completion: d leads by rate 95, then c beats a by 7 executions to 5.
    // The rate of 100 cannot lift e, which has no completions.
    expect(ranked.map((t) => t.taskId)).toEqual(['b', 'd', 'c', 'a', 'e']);
  });
});

import type { DailyCompletion, TaskStatistics } from '../../../model/task/task_statistics_model';
import { parseIsoDateTime } from '../../../util/json_readers';
import type { PeriodType } from './periods';

/** Grid and label steps of the value axis up to 600: [largest count up to, step]. */
const STEPS: ReadonlyArray<readonly [number, number]> = [
  [5, 1],
  [10, 2],
  [30, 5],
  [60, 10],
  [120, 20],
  [300, 50],
  [600, 100],
];

/** At most this many steps up to the top above 600. */
const MAX_STEPS = 6;

/** Step of the value axis for the largest daily count. */
export function valueStep(max: number): number {
  for (const [upTo, step] of STEPS) if (max <= upTo) return step;
  // 1, 2 or 5 × 10^k, the smallest that reaches the top in six steps at most.
  let power = 10 ** (Math.floor(Math.log10(max)) - 1);
  for (;;) {
    for (const factor of [1, 2, 5]) {
      const step = factor * power;
      if (Math.ceil(max / step) <= MAX_STEPS) return step;
    }
    power *= 10;
  }
}

export interface ValueAxis {
  step: number;
  /** Top of the axis; the bottom is 0. */
  top: number;
}

/** The value axis for the trend: all-zero counts still get one step, so the chart never has an empty range. */
export function valueAxis(entries: readonly DailyCompletion[]): ValueAxis {
  if (entries.length === 0) return { step: 1, top: 5 };
  const max = Math.max(0, ...entries.map((entry) => entry.completedCount));
  const step = valueStep(max);
  return { step, top: Math.max(step, Math.ceil(max / step) * step) };
}

/** The day of a "yyyy-MM-dd" text at local midnight, or null. */
export function localDay(text: string): Date | null {
  return parseIsoDateTime(text);
}

/**
 * Which positions of the time axis carry a label. A quarter labels the first entry of each month,
 * so every month is named once; the others label every n-th entry.
 */
export function labelledPositions(type: PeriodType, dates: readonly string[]): boolean[] {
  const n = dates.length;
  if (type === 'season') {
    let previous = -1;
    return dates.map((text) => {
      const month = localDay(text)?.getMonth() ?? previous;
      const first = month !== previous;
      previous = month;
      return first;
    });
  }
  const step = type === 'week' ? 1 : Math.max(1, Math.ceil(n / (type === 'year' ? 12 : 6)));
  return dates.map((_, index) => index % step === 0);
}

/** Label of one time-axis entry: the day for weeks and months, the month for quarters and years. */
export function timeLabel(type: PeriodType, text: string): string {
  const date = localDay(text);
  if (date === null) return '';
  return type === 'week' || type === 'month' ? `${date.getDate()}日` : `${date.getMonth() + 1}月`;
}

/** More completions first, then the higher average rate, then more executions. */
export function rankTaskStats(stats: readonly TaskStatistics[]): TaskStatistics[] {
  return [...stats].sort(
    (a, b) =>
      b.completionCount - a.completionCount ||
      b.avgCompletionRate - a.avgCompletionRate ||
      b.executionCount - a.executionCount,
  );
}

/** Colour class of a rank: gold, silver and bronze for the first three. */
export function medalOf(rank: number): 'gold' | 'silver' | 'bronze' | null {
  return rank === 1 ? 'gold' : rank === 2 ? 'silver' : rank === 3 ? 'bronze' : null;
}

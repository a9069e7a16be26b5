import type {
  DistributionEntryJson,
  ProgressHistoryEntryJson,
  TaskPeriodStatisticsReply,
} from '@qinghe/protocol';
import { CHART_PALETTE, cutText, paletteColour } from '../../../components/charts/palette';
import { asList, readNumber, readOptString, readString, type Wire } from '../../../util/json_readers';

/** One day of the habit's progress in percent. */
export interface ProgressPoint {
  date: string;
  percentage: number;
}

export interface Distribution {
  taskItem: string;
  percentage: number;
  contributionValue: number;
  goalUnit: string | null;
}

export interface PeriodDetail {
  progress: readonly ProgressPoint[];
  distributions: readonly Distribution[];
}

/** The reply's two lists; a list that is absent (as in an error object) reads as empty. */
export function readPeriodDetail(reply: Wire<TaskPeriodStatisticsReply>): PeriodDetail {
  const progress =
    reply.progress_history == null
      ? []
      : asList(reply.progress_history, 'progress_history', (entry: Wire<ProgressHistoryEntryJson>) => ({
          date: readString(entry, 'task_date'),
          percentage: readNumber(entry, 'progress_percentage'),
        }));
  const distributions =
    reply.distributions == null
      ? []
      : asList(reply.distributions, 'distributions', (entry: Wire<DistributionEntryJson>) => ({
          taskItem: readString(entry, 'task_item'),
          percentage: readNumber(entry, 'percentage'),
          contributionValue: readNumber(entry, 'contribution_value'),
          goalUnit: readOptString(entry, 'goal_unit'),
        }));
  return { progress, distributions };
}

const TOP = 200;

/** A day's value on the trend: its percentage held to 0..200. */
export function clampProgress(percentage: number): number {
  return Math.min(TOP, Math.max(0, percentage));
}

/** Grid and label interval of the trend: a quarter of the larger of 100 and the highest day. */
export function gridInterval(progress: readonly ProgressPoint[]): number {
  const highest = Math.max(0, ...progress.map((point) => clampProgress(point.percentage)));
  return Math.max(100, Math.ceil(highest)) / 4;
}

/** Every how many days the time axis carries a label. */
export function timeLabelStep(n: number): number {
  if (n <= 7) return 1;
  if (n <= 14) return 2;
  if (n <= 31) return 5;
  return Math.ceil(n / 6);
}

/**
 * The time-axis text of `date` for a period `days` long: the day up to a month, month/day up to a
 * quarter (a quarter of 92 days reads like one of 90), the month beyond.
 */
export function dateLabel(date: Date, days: number): string {
  if (days <= 31) return `${date.getDate()}日`;
  if (days <= 92) return `${date.getMonth() + 1}/${date.getDate()}`;
  return `${date.getMonth() + 1}月`;
}

export const OTHER_ITEM = '其他';
const OWN_SLICES = CHART_PALETTE.length - 1;

/** The pie's slices: up to eight; from the eighth item on all go into one "其他". */
export function pieSlices(distributions: readonly Distribution[]): Distribution[] {
  if (distributions.length <= CHART_PALETTE.length) return [...distributions];
  const rest = distributions.slice(OWN_SLICES);
  return [
    ...distributions.slice(0, OWN_SLICES),
    {
      taskItem: OTHER_ITEM,
      percentage: rest.reduce((sum, item) => sum + item.percentage, 0),
      contributionValue: rest.reduce((sum, item) => sum + item.contributionValue, 0),
      goalUnit: rest[0]?.goalUnit ?? null,
    },
  ];
}

/** A slice's text from 5 % on: the share with one decimal and the item's first six characters. */
export function sliceLabel(slice: Distribution): string | null {
  if (!(slice.percentage >= 5)) return null;
  return `${slice.percentage.toFixed(1)}%\n${cutText(slice.taskItem, 6, '...')}`;
}

/** Colour of the i-th item in the detail list: those from the eighth on share the colour of "其他". */
export function itemColour(index: number): string {
  return paletteColour(Math.min(index, OWN_SLICES));
}

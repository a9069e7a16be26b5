import type { DistributionEntryJson, TaskPeriodStatisticsReply } from '@qinghe/protocol';
import type { HabitRow } from '../../db/habits.js';
import type { Repositories } from '../../db/index.js';
import { addAmounts, percentageOf } from '../amounts.js';
import { periodOf } from '../periods.js';
import { datesBetween, periodStart } from './calendar.js';

/**
 * One habit over [start, end]: per date, its period's progress up to that date (cumulative, so a
 * week climbs from Monday to Sunday), and how the range's amounts split over the habit's items.
 */
export function periodStatisticsOf(
  repos: Repositories,
  habit: HabitRow,
  start: string,
  end: string,
): TaskPeriodStatisticsReply {
  const frequency = periodOf(habit.frequency);
  const goal = habit.goal_value;
  // From the start of the period holding `start`, so the first dates carry what came before them.
  const from = periodStart(frequency, start);
  const sums = new Map(repos.statistics.daySums(habit.id, from, end).map(([date, sum]) => [date, sum]));
  const progress_history: TaskPeriodStatisticsReply['progress_history'] = [];
  let period = '';
  let sum = 0;
  for (const date of datesBetween(from, end)) {
    const periodFirst = periodStart(frequency, date);
    if (periodFirst !== period) {
      period = periodFirst;
      sum = 0;
    }
    sum = addAmounts(sum, sums.get(date) ?? 0);
    if (date >= start)
      progress_history.push({ task_date: date, progress_percentage: percentageOf(sum, goal) });
  }

  // Amounts without an item count for the habit itself, under its name.
  const byItem = new Map<string, number>();
  for (const [item, total] of repos.statistics.itemSums(habit.id, start, end)) {
    const name = item ?? habit.name;
    byItem.set(name, addAmounts(byItem.get(name) ?? 0, total));
  }
  const shown = [...byItem].filter(([, total]) => total > 0);
  // Shares of what is shown, so the slices of the pie add up to the whole.
  const whole = shown.reduce((all, [, total]) => addAmounts(all, total), 0);
  const distributions: DistributionEntryJson[] = shown
    .sort((a, b) => b[1] - a[1])
    .map(([task_item, total]) => ({
      task_item,
      percentage: whole > 0 ? (total / whole) * 100 : 0,
      contribution_value: total,
      goal_unit: habit.goal_unit,
    }));
  return { progress_history, distributions };
}

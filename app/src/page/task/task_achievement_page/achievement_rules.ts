import { cutText, textLength } from '../../../components/charts/palette';
import type { TaskCompletionStatistics } from '../../../model/task/task_completion_statistics_model';

export interface CategoryStars {
  name: string;
  /** Sum of its habits' completions; 0 without habits. */
  total: number;
  /** Habit name → completions, in the server's order. */
  habits: ReadonlyArray<readonly [string, number]>;
}

/** Every category with its star total, in the server's order. */
export function categoryStars(statistics: TaskCompletionStatistics): CategoryStars[] {
  return [...statistics.taskStats].map(([name, byHabit]) => {
    const habits = [...byHabit];
    return { name, total: habits.reduce((sum, [, count]) => sum + count, 0), habits };
  });
}

/** Categories for the bar chart: most stars first. */
export function rankCategories(categories: readonly CategoryStars[]): CategoryStars[] {
  return [...categories].sort((a, b) => b.total - a.total);
}

/** A category's name under its bar: its first 4 characters. */
export function barLabel(name: string): string {
  return cutText(name, 4);
}

/** A habit's name in its slice: 7 characters or more become the first 5 and "...". */
export function pieLabel(name: string): string {
  return textLength(name) >= 7 ? `${cutText(name, 5)}...` : name;
}

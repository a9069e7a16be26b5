import { TaskExecutionApi } from '../../api/task/task_execution_api';
import type { TaskCompletionStatistics } from '../../model/task/task_completion_statistics_model';
import { errorText } from '../../util/error_text';
import { calculateLevelProgressAndTitle, type LevelProgress } from '../../util/level';
import { StateStore } from '../../util/state_store';
import { type CategoryStars, categoryStars, rankCategories } from './task_achievement_page/achievement_rules';

export interface Achievements {
  totalCompleted: number;
  /** Null while nothing has been completed. */
  level: LevelProgress | null;
  /** In the server's order, for the category cards. */
  categories: readonly CategoryStars[];
  /** Most stars first, for the bar chart. */
  ranking: readonly CategoryStars[];
}

export type AchievementLoad =
  | { status: 'pending' }
  | { status: 'failed'; message: string }
  | { status: 'empty' }
  | { status: 'done'; achievements: Achievements };

export interface TaskAchievementDeps {
  isAlive: () => boolean;
  getCompletionStatistics?: () => Promise<TaskCompletionStatistics>;
}

/** The level, and the stars per category and per habit, of all time. */
export function achievementsOf(statistics: TaskCompletionStatistics): Achievements | null {
  const categories = categoryStars(statistics);
  const total = statistics.totalCompleted;
  if (total === 0 && categories.length === 0) return null;
  return {
    totalCompleted: total,
    level: total === 0 ? null : calculateLevelProgressAndTitle(total),
    categories,
    ranking: rankCategories(categories),
  };
}

/** The achievement page: loaded once when it opens. */
export class TaskAchievementPageModel extends StateStore<{ load: AchievementLoad }> {
  constructor(private readonly deps: TaskAchievementDeps) {
    super({ load: { status: 'pending' } });
  }

  async start(): Promise<void> {
    const fetch = this.deps.getCompletionStatistics ?? TaskExecutionApi.getCompletionStatistics;
    let load: AchievementLoad;
    try {
      const achievements = achievementsOf(await fetch());
      load = achievements ? { status: 'done', achievements } : { status: 'empty' };
    } catch (error) {
      load = { status: 'failed', message: `加载失败: ${errorText(error)}` };
    }
    if (this.deps.isAlive()) this.setState({ load });
  }
}

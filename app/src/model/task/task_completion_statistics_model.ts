import type { CompletionStatisticsReply } from '@qinghe/protocol';
import { asObject, readInt, type Wire } from '../../util/json_readers';

/** The user's completion totals. */
export class TaskCompletionStatistics {
  constructor(
    readonly totalCompleted: number,
    /** Category label → habit name → completions, both levels in the server's order. */
    readonly taskStats: Map<string, Map<string, number>>,
  ) {}

  static fromJson(json: Wire<CompletionStatisticsReply>): TaskCompletionStatistics {
    const totalCompleted = readInt(json, 'total_completed');
    const stats = asObject(json.task_stats, 'task_stats');
    const taskStats = new Map<string, Map<string, number>>();
    for (const [label, habits] of Object.entries(stats)) {
      const counts = asObject(habits, `task_stats.${label}`);
      const byHabit = new Map<string, number>();
      for (const name of Object.keys(counts)) byHabit.set(name, readInt(counts, name));
      taskStats.set(label, byHabit);
    }
    return new TaskCompletionStatistics(totalCompleted, taskStats);
  }
}

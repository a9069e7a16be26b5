import type { CompletionStatisticsReply } from '@qinghe/protocol';
import { asObject, readInt, type Wire } from '../../util/json_readers';

/** An object's entries in order: a Map from the order-keeping reader, or a plain object. */
function entriesOf(value: unknown, what: string): [string, unknown][] {
  return value instanceof Map ? [...value] : Object.entries(asObject(value, what));
}

/** The user's completion totals. */
export class TaskCompletionStatistics {
  constructor(
    readonly totalCompleted: number,
    /** Category label → habit name → completions, both levels in the server's order. */
    readonly taskStats: Map<string, Map<string, number>>,
  ) {}

  static fromJson(json: Wire<CompletionStatisticsReply>): TaskCompletionStatistics {
    const totalCompleted = readInt(json, 'total_completed');
    const taskStats = new Map<string, Map<string, number>>();
    for (const [label, habits] of entriesOf(json.task_stats, 'task_stats')) {
      const byHabit = new Map<string, number>();
      for (const [name, count] of entriesOf(habits, `task_stats.${label}`)) {
        byHabit.set(name, readInt({ [name]: count }, name));
      }
      taskStats.set(label, byHabit);
    }
    return new TaskCompletionStatistics(totalCompleted, taskStats);
  }
}

import type { DailyCompletionJson, TaskStatisticsJson, TaskStatisticsReply } from '@qinghe/protocol';
import { readInt, readList, readNumber, readString, type Wire } from '../../util/json_readers';

/** One day of the completion trend. */
export class DailyCompletion {
  constructor(
    /** "yyyy-MM-dd", read as a date only where a chart label needs it. */
    readonly date: string,
    readonly completedCount: number,
  ) {}

  static fromJson(json: Wire<DailyCompletionJson>): DailyCompletion {
    return new DailyCompletion(readString(json, 'date'), readInt(json, 'completed_count'));
  }
}

/** One habit's figures over the requested period. */
export class TaskStatistics {
  constructor(
    readonly taskId: string,
    readonly taskName: string,
    readonly executionCount: number,
    readonly completionCount: number,
    /** Percent, 0 to 100; 87 and 87.0 arrive alike. */
    readonly avgCompletionRate: number,
  ) {}

  static fromJson(json: Wire<TaskStatisticsJson>): TaskStatistics {
    return new TaskStatistics(
      readString(json, 'task_id'),
      readString(json, 'task_name'),
      readInt(json, 'execution_count'),
      readInt(json, 'completion_count'),
      readNumber(json, 'avg_completion_rate'),
    );
  }
}

/** The period statistics of all habits, both lists in the server's order. */
export class TaskStatisticsData {
  constructor(
    readonly dailyCompletion: readonly DailyCompletion[],
    readonly taskStats: readonly TaskStatistics[],
  ) {}

  static fromJson(json: Wire<TaskStatisticsReply>): TaskStatisticsData {
    return new TaskStatisticsData(
      readList(json, 'daily_completion', DailyCompletion.fromJson),
      readList(json, 'task_stats', TaskStatistics.fromJson),
    );
  }
}

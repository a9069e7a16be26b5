import { TaskExecutionApi } from '../../api/task/task_execution_api';
import type { TaskStatistics, TaskStatisticsData } from '../../model/task/task_statistics_model';
import { errorText } from '../../util/error_text';
import { FormatUtil } from '../../util/format_util';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle } from '../../util/ui_handles';
import { Routes } from '../routes';
import { rankTaskStats } from './task_statistics_page/chart_rules';
import {
  canMoveForward,
  currentPeriod,
  type Period,
  type PeriodType,
  shiftPeriod,
} from './task_statistics_page/periods';

export type StatisticsLoad =
  | { status: 'pending' }
  | { status: 'failed'; message: string }
  | { status: 'done'; data: TaskStatisticsData; ranking: readonly TaskStatistics[] };

export interface TaskStatisticsSnapshot {
  period: Period;
  load: StatisticsLoad;
  /** Whether the right arrow leads anywhere now. */
  canGoForward: boolean;
}

export interface TaskStatisticsDeps {
  navigator: NavigatorHandle;
  /** Whether the page is still on screen; asked after every await. */
  isAlive: () => boolean;
  getTaskStatistics?: typeof TaskExecutionApi.getTaskStatistics;
  now?: () => Date;
}

/** The statistics page: one period of all habits, its trend and its ranking. */
export class TaskStatisticsPageModel extends StateStore<TaskStatisticsSnapshot> {
  private readonly now: () => Date;
  private readonly fetch: typeof TaskExecutionApi.getTaskStatistics;
  /** The latest request; answers of earlier ones are dropped. */
  private seq = 0;

  constructor(private readonly deps: TaskStatisticsDeps) {
    const now = deps.now ?? (() => new Date());
    const period = currentPeriod('week', now());
    super({ period, load: { status: 'pending' }, canGoForward: canMoveForward(period, now()) });
    this.now = now;
    this.fetch = deps.getTaskStatistics ?? TaskExecutionApi.getTaskStatistics;
  }

  start(): Promise<void> {
    return this.show(this.getState().period);
  }

  /** A tab: the current period of that type, also when the tab is already selected. */
  changePeriod(type: PeriodType): Promise<void> {
    return this.show(currentPeriod(type, this.now()));
  }

  back(): Promise<void> {
    return this.show(shiftPeriod(this.getState().period, -1));
  }

  /** Forwards only into a period that has begun. */
  async forward(): Promise<void> {
    const { period } = this.getState();
    if (!canMoveForward(period, this.now())) return;
    await this.show(shiftPeriod(period, 1));
  }

  openTask(task: TaskStatistics): void {
    const { start, end } = this.getState().period;
    void this.deps.navigator.push(Routes.taskPeriodDetail(task.taskId, task.taskName, start, end));
  }

  private async show(period: Period): Promise<void> {
    const seq = ++this.seq;
    this.setState({ period, load: { status: 'pending' }, canGoForward: canMoveForward(period, this.now()) });
    let load: StatisticsLoad;
    try {
      const data = await this.fetch(
        FormatUtil.getDateString(period.start),
        FormatUtil.getDateString(period.end),
      );
      load = { status: 'done', data, ranking: rankTaskStats(data.taskStats) };
    } catch (error) {
      load = { status: 'failed', message: `加载失败: ${errorText(error)}` };
    }
    if (this.deps.isAlive() && seq === this.seq) this.setState({ load });
  }
}

/*
 * Loads one habit's statistics for one period and publishes them as a single load value that
 * starts as pending and ends as done or failed. A view subscribes to the store and calls start(),
 * which sends the dates as strings, reads the reply through readPeriodDetail and sets the outcome
 * in one step.
 */
import { TaskExecutionApi } from '../../api/task/task_execution_api';
import { errorText } from '../../util/error_text';
import { FormatUtil } from '../../util/format_util';
import { StateStore } from '../../util/state_store';
import { type PeriodDetail, readPeriodDetail } from './period_detail_page/period_rules';
import { daysBetween } from './task_statistics_page/periods';

export type PeriodDetailLoad =
  { status: 'pending' } | { status: 'failed'; message: string } | { status: 'done'; detail: PeriodDetail };

export interface PeriodDetailDeps {
  taskId: string;
  startDate: Date;
  endDate: Date;
  isAlive: () => boolean;
  getTaskPeriodStatistics?: typeof TaskExecutionApi.getTaskPeriodStatistics;
}

/** One habit over one period: loaded once when the page opens. */
export class PeriodDetailPageModel extends StateStore<{ load: PeriodDetailLoad }> {
  /** Calendar days from the first to the last day; 6 for a week. */
  readonly days: number;

  constructor(private readonly deps: PeriodDetailDeps) {
    super({ load: { status: 'pending' } });
    this.days = daysBetween(deps.startDate, deps.endDate);
  }

  async start(): Promise<void> {
    const { taskId, startDate, endDate, isAlive } = this.deps;
    // Called as a bare function, so the method must not rely on this.
    const fetch = this.deps.getTaskPeriodStatistics ?? TaskExecutionApi.getTaskPeriodStatistics;
    let load: PeriodDetailLoad;
    try {
      const reply = await fetch(
        taskId,
        FormatUtil.getDateString(startDate),
        FormatUtil.getDateString(endDate),
      );
      // Reading happens inside the try, so a malformed entry ends in the failed state just like a
      // rejected request.
      load = { status: 'done', detail: readPeriodDetail(reply) };
    } catch (error) {
      load = { status: 'failed', message: `加载失败: ${errorText(error)}` };
    }
    // Asked only after the await, since the page may have gone meanwhile; the result is then
    // dropped.
    if (isAlive()) this.setState({ load });
  }
}

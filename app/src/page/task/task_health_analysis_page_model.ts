/*
 * Loads the health analysis for its page and publishes the result as one state value. It moves
 * from pending to either done, with the computed summary, or failed, with a readable message.
 */
import { TaskManageApi } from '../../api/task/task_manage_api';
import type { TaskHealthAnalysis } from '../../model/task/task_health_analysis_model';
import { errorText } from '../../util/error_text';
import { StateStore } from '../../util/state_store';
import { type HealthSummary, summarise } from './task_health_analysis_page/analysis_rules';

export type HealthAnalysisLoad =
  { status: 'pending' } | { status: 'failed'; message: string } | { status: 'done'; summary: HealthSummary };

export interface HealthAnalysisDeps {
  isAlive: () => boolean;
  /**
   * Optional replacement for the API call, which is used when this is left out.
   */
  getTasksHealthAnalysis?: () => Promise<TaskHealthAnalysis[]>;
}

/**
 * The health analysis of all habits, requested once when the page opens; redraws (a theme change,
 * the keyboard) reuse it instead of asking again.
 */
export class TaskHealthAnalysisPageModel extends StateStore<{ load: HealthAnalysisLoad }> {
  private started = false;

  constructor(private readonly deps: HealthAnalysisDeps) {
    super({ load: { status: 'pending' } });
  }

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made during the request returns at once. It
    // stays set after a failure, so this instance does not ask again.
    this.started = true;
    const fetch = this.deps.getTasksHealthAnalysis ?? TaskManageApi.getTasksHealthAnalysis;
    let load: HealthAnalysisLoad;
    try {
      // Summarising happens inside the try, so an error there is reported like a failed request.
      load = { status: 'done', summary: summarise(await fetch()) };
    } catch (error) {
      load = { status: 'failed', message: `加载失败: ${errorText(error)}` };
    }
    if (this.deps.isAlive()) this.setState({ load });
  }
}

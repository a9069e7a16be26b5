import { TaskBenefitApi } from '../../api/task/task_benefit_api';
import { TaskExecutionApi } from '../../api/task/task_execution_api';
import { TaskManageApi } from '../../api/task/task_manage_api';
import { healthEffectGroupOf } from '../../config/health_effect_icons';
import type { TaskCompletionStatistics } from '../../model/task/task_completion_statistics_model';
import type { CategoryProgress, HealthEffect, TaskProgress } from '../../model/task/task_progress_model';
import type { PreferencesStore } from '../../platform/types';
import { errorText } from '../../util/error_text';
import { FormatUtil } from '../../util/format_util';
import { afterNextFrame } from '../../util/frame';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';
import { checkCelebration } from './my_task_page/celebration_rule';

const logger = Logger.named('MyTasksPage');

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far back the board may go, in whole days from now. */
const MAX_DAYS_BACK = 90;
const LIMIT_SNACK_MS = 1000;

export type ProgressState =
  | { status: 'pending' }
  | { status: 'failed'; error: unknown }
  /** `day` is the "yyyy-MM-dd" the list is of; it lags behind the selected date while the next day loads. */
  | { status: 'done'; categories: readonly CategoryProgress[]; day: string };

export interface BoardSnapshot {
  /** Its time of day stays as set; it matters only in the comparisons with the current time. */
  selectedDate: Date;
  progress: ProgressState;
  /** null while the statistics load and after they failed. */
  statistics: TaskCompletionStatistics | null;
  /** The selected day's health value; null while it loads and after it failed. */
  healthValue: number | null;
  showCompleted: boolean;
  /** Habits swiped away, kept out of sight until the next list arrives. */
  removedTaskIds: ReadonlySet<string>;
}

export interface BoardDeps {
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  preferences: Pick<PreferencesStore, 'getInt' | 'setInt'>;
  /** Whether the board is still on screen; asked after every await. */
  isAlive: () => boolean;
  /** Lays the celebration over every screen (and takes it away again). */
  showCelebration: (taskName: string, totalCompleted: number, multiple: number) => void;
  now?: () => Date;
}

const NO_IDS: ReadonlySet<string> = new Set();

/** The habit board's state and operations, apart from the view. */
export class MyTaskPageModel extends StateStore<BoardSnapshot> {
  private readonly now: () => Date;
  /** The latest load; answers of earlier ones are not shown. */
  private loadSeq = 0;
  /** The habit whose fresh progress is to be checked for a celebration. */
  private awaitedCelebrationId: string | null = null;
  /** Checks run one after another, so two quick reloads cannot both celebrate one multiple. */
  private celebrationQueue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BoardDeps) {
    const now = deps.now ?? (() => new Date());
    super({
      selectedDate: now(),
      progress: { status: 'pending' },
      statistics: null,
      healthValue: null,
      showCompleted: true,
      removedTaskIds: NO_IDS,
    });
    this.now = now;
  }

  start(): Promise<void> {
    this.setState({ selectedDate: this.now() });
    return this.load();
  }

  /**
   * Loads the selected day's list, and with it the completion statistics and the day's health
   * value that the header and the grown bar show. The list on screen stays until the new one
   * arrives, so a reload keeps the place the user scrolled to.
   */
  load(): Promise<void> {
    const seq = ++this.loadSeq;
    const day = FormatUtil.getDateString(this.getState().selectedDate);
    if (this.getState().progress.status !== 'done') this.setState({ progress: { status: 'pending' } });
    return Promise.all([
      this.loadProgress(seq, day, this.awaitedCelebrationId),
      this.loadStatistics(seq),
      this.loadHealthValue(seq, day),
    ]).then(() => undefined);
  }

  private isCurrent(seq: number): boolean {
    return this.deps.isAlive() && seq === this.loadSeq;
  }

  private async loadProgress(seq: number, day: string, awaited: string | null): Promise<void> {
    let categories: CategoryProgress[];
    try {
      categories = await TaskExecutionApi.getTaskProgress(day);
    } catch (error) {
      if (this.isCurrent(seq)) this.setState({ progress: { status: 'failed', error } });
      return;
    }
    if (!this.deps.isAlive()) return;
    if (seq === this.loadSeq) {
      this.setState({ progress: { status: 'done', categories, day }, removedTaskIds: NO_IDS });
    }
    // Even an answer overtaken by a later load carries the fresh progress the check needs.
    if (awaited !== null) this.scheduleCelebrationCheck(categories, awaited);
  }

  private async loadStatistics(seq: number): Promise<void> {
    let statistics: TaskCompletionStatistics | null = null;
    try {
      statistics = await TaskExecutionApi.getCompletionStatistics();
    } catch (error) {
      logger.warning(`加载完成统计失败: ${errorText(error)}`);
    }
    if (this.isCurrent(seq)) this.setState({ statistics });
  }

  private async loadHealthValue(seq: number, day: string): Promise<void> {
    let healthValue: number | null = null;
    try {
      healthValue = await TaskBenefitApi.getTodayTotalContributions(day);
    } catch (error) {
      logger.warning(`加载健康值失败: ${errorText(error)}`);
    }
    if (this.isCurrent(seq)) this.setState({ healthValue });
  }

  private scheduleCelebrationCheck(categories: readonly CategoryProgress[], taskId: string): void {
    const task = findTask(categories, taskId);
    if (!task) return;
    afterNextFrame(() => {
      if (!this.deps.isAlive()) return;
      this.celebrationQueue = this.celebrationQueue.then(() => this._checkAndShowCelebration(task));
      if (this.awaitedCelebrationId === taskId) this.awaitedCelebrationId = null;
    });
  }

  /** Plays the celebration when the habit reached a new multiple of its goal today. */
  async _checkAndShowCelebration(task: TaskProgress): Promise<void> {
    const { isAlive } = this.deps;
    const multiple = await checkCelebration(task, {
      preferences: this.deps.preferences,
      logger,
      today: this.now(),
    });
    if (multiple === null || !isAlive()) return;
    afterNextFrame(() => {
      if (isAlive()) this.deps.showCelebration(task.taskName, task.totalCompleted, multiple);
    });
  }

  /** The recording sheet changed the habit's amounts: reload, then check for a celebration. */
  habitChanged(taskId: string): Promise<void> {
    this.awaitedCelebrationId = taskId;
    return this.load();
  }

  /** A selected date later than now (the clock was set back) becomes now. */
  resetFutureDate(): void {
    const now = this.now();
    if (this.getState().selectedDate.getTime() <= now.getTime()) return;
    this.selectDate(now);
  }

  /** The end of a horizontal swipe: towards the right goes one day back, towards the left one day on. */
  swipeEnded(velocity: number): void {
    if (velocity > 0) this.moveDays(-1);
    else if (velocity < 0) this.moveDays(1);
  }

  moveDays(n: 1 | -1): void {
    const now = this.now();
    const next = new Date(this.getState().selectedDate.getTime() + n * DAY_MS);
    if (n > 0 && next.getTime() > now.getTime()) {
      this.selectDate(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
      return;
    }
    if (n < 0 && Math.trunc((now.getTime() - next.getTime()) / DAY_MS) > MAX_DAYS_BACK) {
      this.deps.messenger()?.showSnackBar({ message: '只能查看最近90天的数据', durationMs: LIMIT_SNACK_MS });
      return;
    }
    this.selectDate(next);
  }

  private selectDate(date: Date): void {
    const dayChanged =
      FormatUtil.getDateString(date) !== FormatUtil.getDateString(this.getState().selectedDate);
    // The health value on screen is another day's once the day changes.
    this.setState(dayChanged ? { selectedDate: date, healthValue: null } : { selectedDate: date });
    void this.load();
  }

  toggleShowCompleted(): void {
    this.setState({ showCompleted: !this.getState().showCompleted });
  }

  /**
   * Deletes a habit the user swiped away and confirmed. The board reloads either way, so a
   * habit whose deletion failed comes back.
   */
  async deleteHabit(taskId: string): Promise<void> {
    const { isAlive } = this.deps;
    this.setState({ removedTaskIds: new Set([...this.getState().removedTaskIds, taskId]) });
    try {
      await TaskManageApi.deleteTask(taskId);
    } catch (error) {
      if (isAlive()) this.deps.messenger()?.showSnackBar({ message: `删除失败: ${errorText(error)}` });
    }
    if (isAlive()) await this.load();
  }

  // Doors to the other screens.

  openStatistics(): void {
    void this.deps.navigator.push(Routes.taskStatistics());
  }

  openTaskLog(): void {
    void this.deps.navigator.push(Routes.taskLog());
  }

  openHealthPlans(): void {
    void this.deps.navigator.push(Routes.healthPlan());
  }

  openHealthAnalysis(): void {
    void this.deps.navigator.push(Routes.taskHealthAnalysis());
  }

  openAchievements(): void {
    void this.deps.navigator.push(Routes.taskAchievement());
  }

  openHealthEffects(): void {
    void this.deps.navigator.push(Routes.healthEffects());
  }

  /** The editor for a new habit, or for the habit with `taskId`; the board reloads on return. */
  async editHabit(taskId?: string): Promise<void> {
    await this.deps.navigator.push(Routes.editTask(taskId));
    if (this.deps.isAlive()) await this.load();
  }

  async editCategories(): Promise<void> {
    const changed = await this.deps.navigator.push<boolean>(Routes.editCategory());
    if (changed === true && this.deps.isAlive()) await this.load();
  }
}

function findTask(categories: readonly CategoryProgress[], taskId: string): TaskProgress | undefined {
  for (const category of categories) {
    const task = category.tasks.find((t) => t.taskId === taskId);
    if (task) return task;
  }
  return undefined;
}

// Values derived from the day's list.

/** Shown in place of a figure that is not known yet. */
export const LOADING = '加载中...';

export interface BoardTotals {
  /** Completions over all periods of every habit. */
  totalCompleted: number;
  dailyHabits: number;
  dailyCompleted: number;
}

export function boardTotals(categories: readonly CategoryProgress[]): BoardTotals {
  let totalCompleted = 0;
  let dailyHabits = 0;
  let dailyCompleted = 0;
  for (const category of categories) {
    for (const task of category.tasks) {
      totalCompleted += task.totalCompleted;
      if (!task.isDaily) continue;
      dailyHabits++;
      if (task.isComplete) dailyCompleted++;
    }
  }
  return { totalCompleted, dailyHabits, dailyCompleted };
}

/** The trophy shows only when there is a daily habit and every one is complete. */
export function allDailyComplete(totals: BoardTotals): boolean {
  return totals.dailyHabits > 0 && totals.dailyCompleted === totals.dailyHabits;
}

export function hasAnyHabit(categories: readonly CategoryProgress[]): boolean {
  return categories.some((category) => category.tasks.length > 0);
}

export interface VisibleCategory {
  category: CategoryProgress;
  tasks: readonly TaskProgress[];
}

/**
 * The categories with the habits to draw. A category without habits still shows its name (the way to
 * category management); with complete habits hidden, a category with none left is not drawn.
 */
export function visibleCategories(
  categories: readonly CategoryProgress[],
  showCompleted: boolean,
  removed: ReadonlySet<string>,
): VisibleCategory[] {
  const result: VisibleCategory[] = [];
  const everything = showCompleted && removed.size === 0;
  for (const category of categories) {
    const tasks = everything
      ? category.tasks
      : category.tasks.filter((t) => (showCompleted || !t.isComplete) && !removed.has(t.taskId));
    if (tasks.length > 0 || showCompleted) result.push({ category, tasks });
  }
  return result;
}

/** Every habit of the day, most completions first (ties keep the board's order). */
export function rankHabits(categories: readonly CategoryProgress[]): TaskProgress[] {
  return categories.flatMap((c) => c.tasks).sort((a, b) => b.totalCompleted - a.totalCompleted);
}

export interface HealthEffectGroup {
  group: string;
  effects: HealthEffect[];
}

/** The category's effects by group, groups in the order first met; effects of no group are left out. */
export function groupHealthEffects(effects: readonly HealthEffect[]): HealthEffectGroup[] {
  const groups = new Map<string, HealthEffect[]>();
  for (const effect of effects) {
    const group = healthEffectGroupOf(effect.effect);
    if (group === null) continue;
    const list = groups.get(group);
    if (list) list.push(effect);
    else groups.set(group, [effect]);
  }
  return [...groups].map(([group, list]) => ({ group, effects: list }));
}

/** "2 / 8 杯": amounts cut to whole numbers, and a trailing blank where there is no unit. */
export function habitProgressText(
  task: Pick<TaskProgress, 'progressValue' | 'goalValue' | 'goalUnit'>,
): string {
  return `${Math.trunc(task.progressValue)} / ${Math.trunc(task.goalValue)} ${task.goalUnit ?? ''}`;
}

/** The share of the bar filled, 0 to 1. */
export function barShare(progressPercentage: number): number {
  return Math.min(1, Math.max(0, progressPercentage / 100));
}

import { HealthPlanApi } from '../../api/health/health_plan_api';
import { CHART_PALETTE } from '../../components/charts/palette';
import type { HealthPlan, HealthPlanTask } from '../../model/health/health_plan_model';
import type { DeviceServices } from '../../platform/types';
import { errorText } from '../../util/error_text';
import { FormatUtil } from '../../util/format_util';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { Routes } from '../routes';

const logger = Logger.named('HealthPlanDetailPage');

/** Scrolled further than this, the collapsed bar shows the plan's name. */
export const TITLE_OFFSET = 120;

/** The report every plan's advice rests on, and a page about it outside the app. */
export const REPORT = {
  title: '《中国居民膳食指南科学研究报告（2021）》',
  publisher: '中国营养学会',
  url: 'http://dg.cnsoc.org/',
} as const;

export function frequencyWord(frequency: string): string {
  if (frequency === 'daily') return '每天';
  if (frequency === 'weekly') return '每周';
  return '每月';
}

/** "目标：每天30分钟"; without a unit the number ends the text. */
export function goalText(task: HealthPlanTask): string {
  return `目标：${frequencyWord(task.frequency)}${FormatUtil.formatNumber(task.goalValue)}${task.goalUnit ?? ''}`;
}

/** The tasks by health value, highest first; equal values keep the plan's order. */
export function tasksByValue(tasks: readonly HealthPlanTask[]): HealthPlanTask[] {
  return [...tasks].sort((a, b) => b.healthValue - a.healthValue);
}

export interface PieSection {
  task: HealthPlanTask;
  /** Percent of the total. */
  share: number;
  colour: string;
  /** Two lines, or null for a section too thin to carry one. */
  label: string | null;
  /** Angles in turns (0–1) from 12 o'clock, clockwise. */
  start: number;
  end: number;
}

const LABEL_MIN_SHARE = 5;

/** "70.0%" over the task name, cut to four characters and "...". */
export function chartLabel(share: number, taskName: string): string {
  const characters = [...taskName];
  const name = characters.length > 4 ? `${characters.slice(0, 4).join('')}...` : taskName;
  return `${share.toFixed(1)}%\n${name}`;
}

/**
 * The pie of the plan's health value, one section per task, biggest first. Empty when the values
 * add up to nothing: every share would be undefined, and the view draws a grey ring instead.
 */
export function pieSections(tasks: readonly HealthPlanTask[]): PieSection[] {
  const total = tasks.reduce((sum, task) => sum + task.healthValue, 0);
  if (!(total > 0)) return [];
  // Angles from the running sum, so the last section ends exactly where the first began.
  let sum = 0;
  return tasksByValue(tasks).map((task, index) => {
    const share = (task.healthValue / total) * 100;
    const start = sum / total;
    sum += task.healthValue;
    return {
      task,
      share,
      colour: CHART_PALETTE[index % CHART_PALETTE.length]!,
      label: share >= LABEL_MIN_SHARE ? chartLabel(share, task.taskName) : null,
      start,
      end: sum / total,
    };
  });
}

export interface HealthPlanDetailSnapshot {
  showTitle: boolean;
  applying: boolean;
}

export interface HealthPlanDetailDeps {
  plan: HealthPlan;
  navigator: Pick<NavigatorHandle, 'pushAndRemoveAll'>;
  messenger: () => ScaffoldMessengerHandle | null;
  isAlive: () => boolean;
  device: Pick<DeviceServices, 'openUrl'>;
}

/** The health plan detail page's state and operations, apart from the view. */
export class HealthPlanDetailModel extends StateStore<HealthPlanDetailSnapshot> {
  constructor(private readonly deps: HealthPlanDetailDeps) {
    super({ showTitle: false, applying: false });
  }

  /** Called on every scroll movement; changes the state only when the title's visibility flips. */
  onScroll(offset: number): void {
    const showTitle = offset > TITLE_OFFSET;
    if (showTitle !== this.getState().showTitle) this.setState({ showTitle });
  }

  /** Applies the plan once at a time; on success the app starts over on the board with its habits. */
  async applyPlan(): Promise<void> {
    if (this.getState().applying) return;
    const { plan, isAlive, messenger, navigator } = this.deps;
    this.setState({ applying: true });
    try {
      await HealthPlanApi.applyHealthPlan(plan.planCode);
      if (!isAlive()) return;
      messenger()?.showSnackBar({ message: '方案应用成功' });
      void navigator.pushAndRemoveAll(Routes.main());
    } catch (error) {
      const text = `应用方案失败: ${errorText(error)}`;
      logger.warning(text);
      if (isAlive()) {
        messenger()?.showSnackBar({ message: text });
        this.setState({ applying: false });
      }
    }
  }

  /** Opens a source in the device's browser; what becomes of it is not awaited. */
  openSource(url: string): void {
    this.deps.device.openUrl(url).catch((error: unknown) => logger.warning(`无法打开链接: ${url}`, error));
  }
}

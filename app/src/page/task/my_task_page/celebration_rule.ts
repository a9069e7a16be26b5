import type { TaskProgress } from '../../../model/task/task_progress_model';
import type { PreferencesStore } from '../../../platform/types';
import type { Logger } from '../../../util/logger';

/** The stored record of one habit and day: "celebration_<id>_<y>-<m>-<d>", without leading zeros. */
export function celebrationKey(taskId: string, day: Date): string {
  return `celebration_${taskId}_${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/** A percentage as a real number is written in the log: 100 → "100.0", 99.9 → "99.9". */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface CelebrationDecision {
  /** Whole multiples of the goal reached now, and those celebrated already today. */
  multiple: number;
  celebrated: number;
  celebrate: boolean;
}

/** Once per whole multiple of the goal and day: going down and up again within one multiple does not repeat it. */
export function decideCelebration(percent: number, last: number): CelebrationDecision {
  const multiple = Math.floor(percent / 100);
  const celebrated = Math.floor(last / 100);
  return { multiple, celebrated, celebrate: celebrated < multiple };
}

export interface CelebrationCheckDeps {
  preferences: Pick<PreferencesStore, 'getInt' | 'setInt'>;
  logger: Logger;
  /** The device's current date: the record is today's even when a past day was recorded. */
  today: Date;
}

/**
 * Decides whether the fresh progress of a habit reached a new multiple of its goal today; if so,
 * stores the percentage and returns the multiple to celebrate, else null. A store that cannot be
 * read or written ends the check without a celebration.
 */
export async function checkCelebration(
  task: Pick<TaskProgress, 'taskId' | 'taskName' | 'progressPercentage' | 'totalCompleted'>,
  { preferences, logger, today }: CelebrationCheckDeps,
): Promise<number | null> {
  logger.info(
    `开始检查是否显示庆祝效果, 任务名称: ${task.taskName}, 当前进度: ${realText(task.progressPercentage)}%, 完成次数: ${task.totalCompleted}`,
  );
  const percent = Math.floor(task.progressPercentage);
  if (percent < 100) {
    logger.info('进度未达到100%，不触发庆祝');
    return null;
  }
  const key = celebrationKey(task.taskId, today);
  try {
    const last = (await preferences.getInt(key)) ?? 0;
    logger.info(`检查庆祝记录: 上次庆祝的百分比=${last}, 当前进度=${percent}`);
    const { multiple, celebrated, celebrate } = decideCelebration(percent, last);
    if (!celebrate) {
      logger.info(`当前完成倍数(${multiple})不大于已庆祝的最大倍数(${celebrated})，跳过庆祝`);
      return null;
    }
    logger.info('触发庆祝条件满足，准备显示庆祝效果');
    await preferences.setInt(key, percent);
    return multiple;
  } catch (error) {
    logger.warning(`庆祝记录读写失败: ${error}`);
    return null;
  }
}

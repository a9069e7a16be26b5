/*
 * Shows a level strip and three tappable figures from values that may each still be missing. It
 * keeps no state of its own: the strip reads the statistics, the first two figures read the day's
 * totals, and each tap goes straight to a callback from the props. Missing statistics or totals
 * show the shared loading text, while a missing health value shows as zero.
 */
import { medal, trophy } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from '../../../components/icon';
import type { TaskCompletionStatistics } from '../../../model/task/task_completion_statistics_model';
import { calculateLevelProgressAndTitle } from '../../../util/level';
import { allDailyComplete, type BoardTotals, LOADING } from '../my_task_page_model';

/** The level rule as the board shows it. */
export function _calculateLevelProgressAndTitle(totalCompleted: number) {
  return calculateLevelProgressAndTitle(totalCompleted);
}

function LevelArea({
  statistics,
  onTap,
}: {
  statistics: TaskCompletionStatistics | null;
  onTap: () => void;
}) {
  // Without statistics the strip is still a button with the same `onTap`, so it can be tapped
  // before the level is known.
  if (!statistics) {
    return (
      <button type="button" className="qx-board-header__level" onClick={onTap}>
        <span className="qx-board-header__loading">{LOADING}</span>
      </button>
    );
  }
  // `progress` goes unchanged into `scaleX`, so it has to be a fraction of the track: 0.25 draws a
  // quarter of it, while 25 would draw far past its end.
  const { level, progress, title } = _calculateLevelProgressAndTitle(statistics.totalCompleted);
  return (
    <button type="button" className="qx-board-header__level" onClick={onTap}>
      <Icon icon={medal} className="qx-board-header__medal" />
      <span className="qx-board-header__lv">Lv.{level}</span>
      <span className="qx-board-header__title">{title}</span>
      <span className="qx-board-header__track">
        <span className="qx-board-header__progress" style={{ transform: `scaleX(${progress})` }} />
      </span>
    </button>
  );
}

/**
 * `value` is a node rather than a string because the same button holds a number, a text such as
 * "2/5" or the trophy icon.
 */
function Figure({ value, caption, onTap }: { value: ReactNode; caption: string; onTap: () => void }) {
  return (
    <button type="button" className="qx-board-header__figure" onClick={onTap}>
      <span className="qx-board-header__value">{value}</span>
      <span className="qx-board-header__caption">{caption}</span>
    </button>
  );
}

export interface BoardHeaderProps {
  statistics: TaskCompletionStatistics | null;
  /** null while the day's list loads. */
  totals: BoardTotals | null;
  /**
   * null is drawn as "+0", not as the loading text.
   */
  healthValue: number | null;
  onLevel: () => void;
  onRanking: () => void;
  onToggleCompleted: () => void;
  onHealthValue: () => void;
}

/** The card above the categories: level, the day's totals and health value. */
export function BoardHeader({
  statistics,
  totals,
  healthValue,
  onLevel,
  onRanking,
  onToggleCompleted,
  onHealthValue,
}: BoardHeaderProps) {
  // The null check comes first, so `daily` stays false while the list loads and the middle figure
  // falls through to the loading text. Once true, the trophy takes the place of the count.
  const daily = totals !== null && allDailyComplete(totals);
  return (
    <div className="qx-board-header">
      <LevelArea statistics={statistics} onTap={onLevel} />
      <div className="qx-board-header__divider" />
      <div className="qx-board-header__figures">
        <Figure value={totals ? totals.totalCompleted : LOADING} caption="总完成" onTap={onRanking} />
        <Figure
          value={
            daily ? (
              <Icon icon={trophy} className="qx-board-header__trophy" aria-label="今日全部完成" />
            ) : totals ? (
              `${totals.dailyCompleted}/${totals.dailyHabits}`
            ) : (
              LOADING
            )
          }
          caption="今日完成"
          onTap={onToggleCompleted}
        />
        <Figure value={`+${healthValue ?? 0}`} caption="健康值" onTap={onHealthValue} />
      </div>
    </div>
  );
}

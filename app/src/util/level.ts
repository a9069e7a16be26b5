export interface LevelProgress {
  /** 1 or more. */
  readonly level: number;
  /** Share of the current level's span already reached, in [0, 1). */
  readonly progress: number;
  readonly title: string;
  /** Completions still needed for the next level, 1 or more. */
  readonly remaining: number;
}

/** Titles of levels 1 to 10; index 4 (level 5) is the caller's. Every level above 10 keeps the last. */
const TITLES = [
  '健康新秀',
  '习惯培养者',
  '活力先锋',
  '平衡达人',
  null,
  '生活艺术家',
  '健康远帆员',
  '活力超星',
  '生命守护者',
  '不朽传奇',
] as const;

/**
 * Level, progress and title for `totalCompleted` completions. Level L spans 100 × L completions, so
 * it starts at 50 × L × (L − 1).
 */
export function calculateLevelProgressAndTitle(
  totalCompleted: number,
  levelFiveTitle = '精进能手',
): LevelProgress {
  let level = 1;
  let base = 0;
  let span = 100;
  while (totalCompleted >= base + span) {
    base += span;
    level += 1;
    span = 100 * level;
  }
  const title = TITLES[Math.min(level, TITLES.length) - 1] ?? levelFiveTitle;
  return { level, progress: (totalCompleted - base) / span, title, remaining: base + span - totalCompleted };
}

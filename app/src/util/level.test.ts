/*
 * Checks the level calculation at the counts where it changes: the first completion of a level,
 * with progress 0, and the last before the next, with 1 to go. A second test covers the title
 * passed in by the caller.
 */
import { describe, expect, it } from 'vitest';
import { calculateLevelProgressAndTitle } from './level';

describe('calculateLevelProgressAndTitle', () => {
  it.each([
    [0, 1, 0, 100, '健康新秀'],
    [99, 1, 0.99, 1, '健康新秀'],
    [100, 2, 0, 200, '习惯培养者'],
    [299, 2, 199 / 200, 1, '习惯培养者'],
    [300, 3, 0, 300, '活力先锋'],
    [600, 4, 0, 400, '平衡达人'],
    [1000, 5, 0, 500, '精进能手'],
    [1499, 5, 499 / 500, 1, '精进能手'],
    [1500, 6, 0, 600, '生活艺术家'],
    [2100, 7, 0, 700, '健康远帆员'],
    [2800, 8, 0, 800, '活力超星'],
    [4499, 9, 899 / 900, 1, '生命守护者'],
    [4500, 10, 0, 1000, '不朽传奇'],
    [5000, 10, 0.5, 500, '不朽传奇'],
    [5500, 11, 0, 1100, '不朽传奇'],
    // Level 45 starts at 50 × 45 × 44 = 99 000.
    [100_000, 45, 1000 / 4500, 3500, '不朽传奇'],
  ])('%i completions: level %i, progress %f, %i to go, %s', (n, level, progress, remaining, title) => {
    const result = calculateLevelProgressAndTitle(n);
    // Progress comes from a division, so it is compared to 12 decimals; 299 gives (299 − 100) /
    // 200. The other fields must match exactly.
    expect(result).toEqual({ level, progress: expect.closeTo(progress, 12), remaining, title });
  });

  it('takes the caller’s title for level 5 only', () => {
    expect(calculateLevelProgressAndTitle(1200, '精进能').title).toBe('精进能');
    expect(calculateLevelProgressAndTitle(999, '精进能').title).toBe('平衡达人');
    expect(calculateLevelProgressAndTitle(1500, '精进能').title).toBe('生活艺术家');
  });
});

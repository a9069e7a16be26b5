/*
 * Pins down when a habit's progress earns a celebration, by running the check against a
 * preferences store and reading back its result, the stored record and the log lines. The record
 * is kept per habit and local day, and each check depends on what the earlier ones stored, so the
 * order of the awaited calls matters. A failing store must end in no celebration rather than in an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform';
import type { PreferencesStore } from '../../../platform/types';
import { captureLogs } from '../../../test/fake_server';
import { Logger } from '../../../util/logger';
import { celebrationKey, checkCelebration } from './celebration_rule';

const logger = Logger.named('MyTasksPage');
/**
 * Months count from 0, so 2 is March.
 */
const MARCH_5 = new Date(2025, 2, 5, 21, 30);
const MARCH_6 = new Date(2025, 2, 6, 8, 0);

function habit(progressPercentage: number, totalCompleted = 1) {
  return { taskId: 't1', taskName: '喝水', progressPercentage, totalCompleted };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // The tests share the habit t1 and mostly the same day, so a record left by one would silence a
  // celebration expected by the next.
  localStorage.clear();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * The filter name has to match the one given to `Logger.named` above, or the list stays empty.
 */
const lines = () => logs.records.filter((r) => r.loggerName === 'MyTasksPage').map((r) => r.message);

describe('the record key', () => {
  it.each([
    [new Date(2025, 2, 5), 'celebration_t1_2025-3-5'],
    [new Date(2025, 11, 31, 23, 59), 'celebration_t1_2025-12-31'],
    [new Date(2026, 0, 1, 0, 0), 'celebration_t1_2026-1-1'],
  ])('for %s is %s (local date, no leading zeros)', (day, key) => {
    expect(celebrationKey('t1', day)).toBe(key);
  });
});

describe('one habit over a day and the next', () => {
  // What counts is the number of whole hundreds against that of the record: 150 gives 1, not above
  // the 1 from record 100, so null; 210 gives 2 and celebrates. The record then holds 210 itself,
  // not 200, and a drop to 120 leaves it untouched.
  const steps = [
    { day: MARCH_5, percent: 99.9, multiple: null, record: null },
    { day: MARCH_5, percent: 100, multiple: 1, record: 100 },
    { day: MARCH_5, percent: 150, multiple: null, record: 100 },
    { day: MARCH_5, percent: 120, multiple: null, record: 100 },
    { day: MARCH_5, percent: 210, multiple: 2, record: 210 },
    { day: MARCH_5, percent: 299.99, multiple: null, record: 210 },
    // A new day has a key of its own, so it starts again from 0.
    { day: MARCH_6, percent: 100, multiple: 1, record: 100 },
  ];

  it('celebrates each whole multiple once, on the record the steps before left behind', async () => {
    const seen = [];
    for (const { day, percent } of steps) {
      // Awaited one by one, because each step reads the record that the one before may have
      // written.
      const multiple = await checkCelebration(habit(percent), {
        preferences: platform.preferences,
        logger,
        today: day,
      });
      seen.push({
        day,
        percent,
        multiple,
        record: await platform.preferences.getInt(celebrationKey('t1', day)),
      });
    }
    expect(seen).toEqual(steps);
  });
});

describe('the log lines', () => {
  const run = (percent: number, total: number) =>
    checkCelebration(habit(percent, total), { preferences: platform.preferences, logger, today: MARCH_5 });

  it('below the goal: the opening line with the percentage as a real number, then no more', async () => {
    await run(99.9, 0);
    // Below 100 the check stops before the line about the stored record.
    expect(lines()).toEqual([
      '开始检查是否显示庆祝效果, 任务名称: 喝水, 当前进度: 99.9%, 完成次数: 0',
      '进度未达到100%，不触发庆祝',
    ]);
  });

  it('a new multiple, then the same multiple again', async () => {
    await run(100, 1);
    await run(150, 1);
    // The second run reports 100 as the last percentage, which shows that the first one stored it.
    expect(lines()).toEqual([
      '开始检查是否显示庆祝效果, 任务名称: 喝水, 当前进度: 100.0%, 完成次数: 1',
      '检查庆祝记录: 上次庆祝的百分比=0, 当前进度=100',
      '触发庆祝条件满足，准备显示庆祝效果',
      '开始检查是否显示庆祝效果, 任务名称: 喝水, 当前进度: 150.0%, 完成次数: 1',
      '检查庆祝记录: 上次庆祝的百分比=100, 当前进度=150',
      '当前完成倍数(1)不大于已庆祝的最大倍数(1)，跳过庆祝',
    ]);
  });
});

describe('a store that fails', () => {
  // Only the named method rejects. The other behaves like an empty store, so with `setInt` failing
  // the check gets past reading and breaks at the write.
  const broken = (failOn: 'getInt' | 'setInt'): Pick<PreferencesStore, 'getInt' | 'setInt'> => ({
    getInt: failOn === 'getInt' ? () => Promise.reject(new Error('read')) : async () => null,
    setInt: failOn === 'setInt' ? () => Promise.reject(new Error('write')) : async () => {},
  });

  it.each(['getInt', 'setInt'] as const)('on %s ends the check without a celebration', async (failOn) => {
    // 100 percent would give 1 with a working store, so the null comes from the failure and not
    // from missing the goal.
    const result = await checkCelebration(habit(100), {
      preferences: broken(failOn),
      logger,
      today: MARCH_5,
    });
    expect(result).toBeNull();
  });
});

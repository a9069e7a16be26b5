/*
 * Table-driven checks of date, progress and knowledge-base functions, run without a server. Period
 * starts and local dates decide which days count together, `completionsOf` turns a summed amount
 * into whole completions, and the seed data is checked for duplicates and against a fixed list of
 * effect names.
 */
import { describe, expect, it } from 'vitest';
import {
  ELEMENT_EFFECTS,
  effectsOfItem,
  findKnowledgeItem,
  KNOWLEDGE_ITEMS,
} from '../src/db/seed/knowledge_base.js';
import { isCalendarDate, localDate, periodStart } from '../src/domain/periods.js';
import { addAmounts, completionsOf } from '../src/domain/progress.js';

describe('periods', () => {
  // Weeks start on Monday: 2026-07-05 is a Sunday and still belongs to 2026-06-29. A frequency
  // that is not daily, weekly or monthly, here 'yearly' or the empty string, makes each day its
  // own period.
  it.each([
    ['daily', '2026-06-30', '2026-06-30'],
    // A week that starts in June and ends in July.
    ['weekly', '2026-06-29', '2026-06-29'],
    ['weekly', '2026-07-01', '2026-06-29'],
    ['weekly', '2026-07-05', '2026-06-29'],
    ['weekly', '2026-07-06', '2026-07-06'],
    ['weekly', '2027-01-01', '2026-12-28'],
    ['monthly', '2026-07-31', '2026-07-01'],
    ['monthly', '2028-02-29', '2028-02-01'],
    ['yearly', '2026-07-05', '2026-07-05'],
    ['', '2026-07-05', '2026-07-05'],
  ])('%s period of %s starts on %s', (frequency, date, start) => {
    expect(periodStart(frequency, date)).toBe(start);
  });

  it.each([
    ['2026-06-29', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-06-31', false],
    ['2026-6-1', false],
    ['2026-06-01T00:00:00', false],
    ['', false],
  ])('%j is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  it('reads the local date of an instant in the user zone', () => {
    // 13:00 UTC is 01:00 the next day in Auckland, 21:00 in Shanghai and 06:00 in Los Angeles.
    const instant = new Date('2026-06-29T13:00:00Z');
    expect(localDate('Pacific/Auckland', instant)).toBe('2026-06-30');
    expect(localDate('Asia/Shanghai', instant)).toBe('2026-06-29');
    expect(localDate('America/Los_Angeles', instant)).toBe('2026-06-29');
    // 23:59 in Los Angeles, which is at UTC-7 in summer: the last minute of the 28th.
    expect(localDate('America/Los_Angeles', new Date('2026-06-29T06:59:00Z'))).toBe('2026-06-28');
  });
});

describe('completions', () => {
  // Only whole completions count, so 17 of 8 gives 2, and a goal of zero or less or a negative
  // total gives 0. Plain addition makes 0.1 + 0.7 equal 0.7999999999999999, just short of the
  // goal, so sums go through `addAmounts`.
  it.each([
    [17, 8, 2],
    [16, 8, 2],
    [7.9, 8, 0],
    [5, 0, 0],
    [5, -1, 0],
    [-9, 8, 0],
    [addAmounts(0.1, 0.7), 0.8, 1],
    [addAmounts(addAmounts(0.1, 0.1), 0.1), 0.3, 1],
  ])('a total of %d with goal %d is %d completions', (total, goal, completions) => {
    expect(completionsOf(total, goal)).toBe(completions);
  });
});

describe('knowledge base', () => {
  it('names every item once, with elements that have effects of known strength', () => {
    const names = KNOWLEDGE_ITEMS.map((item) => item.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeGreaterThanOrEqual(60);
    for (const item of KNOWLEDGE_ITEMS) expect(effectsOfItem(item.name).length, item.name).toBeGreaterThan(0);
  });

  it('uses only the effect names the client groups', () => {
    const known = new Set(
      '死亡风险 心血管疾病 癌症 脑卒中 2型糖尿病 肥胖 血脂异常 高血压 痛风 泌尿系统感染 肾结石 肝损伤 龋齿 骨质疏松 老年痴呆 认知障碍 抑郁 焦虑 睡眠障碍'.split(
        ' ',
      ),
    );
    const used = [...ELEMENT_EFFECTS.values()].flatMap((effects) => effects.map((e) => e.effect));
    expect(used.filter((effect) => !known.has(effect))).toEqual([]);
    // Nothing unknown is used, so equal sizes mean that each listed name is used too.
    expect(new Set(used).size).toBe(known.size);
  });

  it('finds items by trimmed name and orders their effects strongest first', () => {
    expect(findKnowledgeItem(' 苹果 ')?.group).toBe('水果');
    expect(findKnowledgeItem('火星石')).toBeUndefined();
    expect(effectsOfItem('火星石')).toEqual([]);
    // 喝水 supplies water only: 肾结石 5, 泌尿系统感染 4, 痛风 3.
    expect(effectsOfItem('喝水')).toEqual(['肾结石', '泌尿系统感染', '痛风']);
    // A caller changing the answer must not change the next one.
    effectsOfItem('喝水').pop();
    expect(effectsOfItem('喝水')).toHaveLength(3);
  });
});

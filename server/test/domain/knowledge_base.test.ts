/*
 * Checks the built-in knowledge table for consistency and then the two lookups that read it. The
 * first two cases walk the whole table, so an added item or effect is covered without a new case;
 * the last pins lookups by name with known items and one unknown name.
 */
import { describe, expect, it } from 'vitest';
import {
  ELEMENT_EFFECTS,
  effectsOfItem,
  findKnowledgeItem,
  KNOWLEDGE_ITEMS,
} from '../../src/domain/knowledge_base.js';

describe('knowledge base', () => {
  it('names every item once, with elements that have effects of known strength', () => {
    const names = KNOWLEDGE_ITEMS.map((item) => item.name);
    // A Set drops repeats, so equal sizes mean that no name occurs twice.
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
    // Nothing unknown is used, as checked above, so equal sizes also prove that each known name is
    // used by some element.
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

/*
 * Pins the group names, their order and their icons, then the lookup from an effect to its group.
 * Both maps are compared with one list, so a group added to only one of them fails.
 */
import { describe, expect, it } from 'vitest';
import { healthEffectGroupIcons, healthEffectGroupOf, healthEffectGroups } from './health_effect_icons';

describe('health-effect groups', () => {
  it('hold the four groups in display order, each with an icon of its own', () => {
    const groups = ['重大疾病', '代谢性疾病', '器官健康', '心理健康'];
    expect([...healthEffectGroups.keys()]).toEqual(groups);
    expect([...healthEffectGroupIcons.keys()]).toEqual(groups);
    // In a Font Awesome definition, index 3 of `icon` is the glyph's code point in hex.
    expect([...healthEffectGroupIcons.values()].map((icon) => icon.icon[3])).toEqual([
      'f21e',
      'f625',
      'f132',
      'f5dc',
    ]);
  });

  it.each([
    ['高血压', '代谢性疾病'],
    ['死亡风险', '重大疾病'],
    ['骨质疏松', '器官健康'],
    ['睡眠障碍', '心理健康'],
    ['近视', null],
    // Only the exact name belongs to a group.
    ['高血压 ', null],
    ['', null],
  ])('puts %j in %j', (effect, group) => {
    expect(healthEffectGroupOf(effect)).toBe(group);
  });
});

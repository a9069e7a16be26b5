import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { faBrain, faGaugeHigh, faHeartPulse, faShield } from '@fortawesome/free-solid-svg-icons';

/** The four health-effect groups with their effects, in display order. */
export const healthEffectGroups: ReadonlyMap<string, readonly string[]> = new Map([
  ['重大疾病', ['死亡风险', '心血管疾病', '癌症', '脑卒中']],
  ['代谢性疾病', ['2型糖尿病', '肥胖', '血脂异常', '高血压', '痛风']],
  ['器官健康', ['泌尿系统感染', '肾结石', '肝损伤', '龋齿', '骨质疏松']],
  ['心理健康', ['老年痴呆', '认知障碍', '抑郁', '焦虑', '睡眠障碍']],
]);

export const healthEffectGroupIcons: ReadonlyMap<string, IconDefinition> = new Map([
  ['重大疾病', faHeartPulse],
  ['代谢性疾病', faGaugeHigh],
  ['器官健康', faShield],
  ['心理健康', faBrain],
]);

/** The first group, in display order, that lists the effect; null for an effect of no group. */
export function healthEffectGroupOf(effect: string): string | null {
  for (const [group, effects] of healthEffectGroups) {
    if (effects.includes(effect)) return group;
  }
  return null;
}

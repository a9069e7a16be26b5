/*
 * Keeps a fixed catalogue of health plans and works out which health effects a plan serves and how
 * much it is worth. The catalogue is built once when the module loads and is then indexed by code,
 * so lookups hand out the same shared objects the list holds. Nothing about effects is stored in a
 * plan: the item names of its habits go through effectStrengths, which finds them in the knowledge
 * base on each call. Values are counted habit by habit and summed, while the effect list pools the
 * items of the whole plan first, so the two can differ in size.
 */
import type { Frequency, PlanEffectJson, PlanEvidenceJson } from '@qinghe/protocol';
import { compareEffects, effectStrengths } from './health_values.js';

/** One habit a plan creates; its items are names of the knowledge base. */
export interface PlanHabit {
  name: string;
  /**
   * The amount to reach within one period of `frequency`, not per day: 150 分钟 weekly is a total
   * for the week, less than 30 分钟 daily, which adds up to 210. Habits of abstaining, such as
   * 不喝含糖饮料, are written as 1 天 daily.
   */
  goalValue: number;
  goalUnit: string | null;
  frequency: Frequency;
  /**
   * Each name must be one findKnowledgeItem resolves; an unknown one raises no error, it just adds
   * no effects and lowers the habit's value. Two items serving the same effect count it once.
   */
  items: readonly string[];
}

export interface PlanDefinition {
  /**
   * Must be unique: with a repeated code the lookup map keeps the later plan, while the list still
   * shows both.
   */
  code: string;
  name: string;
  description: string;
  category: string;
  targetUser: string;
  /** Colours and motif of the drawn cover. */
  cover: { from: string; to: string; motif: CoverMotif };
  /**
   * Splitting or merging habits changes the plan's health value, because an effect served by two
   * habits counts once for each of them.
   */
  habits: readonly PlanHabit[];
  /**
   * Several plans hold the same source objects, and `readonly` guards only the array, so changing
   * an entry in place would alter it in every plan that cites it.
   */
  evidence: readonly PlanEvidenceJson[];
}

/**
 * A closed set, so a plan with a new motif does not compile until the motif is added here.
 */
export type CoverMotif = 'sugar' | 'heart' | 'scale' | 'moon' | 'tooth' | 'bowl';

/**
 * The shared sources and `fact` are constants that PLANS reads while the module loads, so they
 * have to stay above it; moved below, they would throw a ReferenceError at start-up.
 */
const DIETARY_GUIDELINES: PlanEvidenceJson = {
  title: '中国居民膳食指南（2022）',
  publisher: '中国营养学会',
  url: 'http://dg.cnsoc.org/',
};
const WHO_ACTIVITY: PlanEvidenceJson = {
  title: 'WHO guidelines on physical activity and sedentary behaviour (2020)',
  publisher: '世界卫生组织',
  url: 'https://www.who.int/publications/i/item/9789240015128',
};
const WHO_SUGARS: PlanEvidenceJson = {
  title: 'Guideline: Sugars intake for adults and children (2015)',
  publisher: '世界卫生组织',
  url: 'https://www.who.int/publications/i/item/9789241549028',
};

/**
 * The topic goes into the address unescaped, so it must already be the page's slug, such as
 * 'oral-health'. The publisher is fixed, which limits this helper to WHO fact sheets.
 */
const fact = (topic: string, title: string): PlanEvidenceJson => ({
  title,
  publisher: '世界卫生组织',
  url: `https://www.who.int/news-room/fact-sheets/detail/${topic}`,
});

/** The ready-made plans, in the order the list shows them. */
export const PLANS: readonly PlanDefinition[] = [
  {
    code: 'sugar-control',
    name: '控糖方案',
    description:
      '少喝含糖饮料、主食换一部分全谷物、多吃蔬菜、饭后走一走，帮助平稳血糖、降低2型糖尿病和肥胖的风险。',
    category: '慢病预防',
    targetUser: '血糖偏高、有糖尿病家族史或爱吃甜食的成年人',
    cover: { from: '#FFB74D', to: '#F57C00', motif: 'sugar' },
    habits: [
      { name: '不喝含糖饮料', goalValue: 1, goalUnit: '天', frequency: 'daily', items: ['不喝含糖饮料'] },
      {
        name: '吃全谷物',
        goalValue: 50,
        goalUnit: '克',
        frequency: 'daily',
        items: ['燕麦', '糙米', '荞麦'],
      },
      {
        name: '每天吃蔬菜',
        goalValue: 300,
        goalUnit: '克',
        frequency: 'daily',
        items: ['蔬菜', '西兰花', '菠菜'],
      },
      { name: '饭后快走', goalValue: 30, goalUnit: '分钟', frequency: 'daily', items: ['快走', '散步'] },
      { name: '测血糖', goalValue: 2, goalUnit: '次', frequency: 'weekly', items: ['测血糖'] },
    ],
    evidence: [WHO_SUGARS, fact('diabetes', 'Diabetes — fact sheet'), DIETARY_GUIDELINES],
  },
  {
    code: 'heart-care',
    name: '护心方案',
    description: '每周累计150分钟中等强度的有氧运动，清淡少盐，常吃鱼和坚果，定期量血压，守护心脑血管。',
    category: '慢病预防',
    targetUser: '血压或血脂偏高、久坐少动的中老年人',
    cover: { from: '#EF5350', to: '#C62828', motif: 'heart' },
    habits: [
      {
        name: '有氧运动',
        goalValue: 150,
        goalUnit: '分钟',
        frequency: 'weekly',
        items: ['快走', '游泳', '骑行'],
      },
      { name: '清淡少盐', goalValue: 1, goalUnit: '天', frequency: 'daily', items: ['少盐'] },
      { name: '吃坚果', goalValue: 10, goalUnit: '克', frequency: 'daily', items: ['坚果', '核桃', '杏仁'] },
      { name: '吃鱼', goalValue: 300, goalUnit: '克', frequency: 'weekly', items: ['鱼', '三文鱼'] },
      { name: '量血压', goalValue: 3, goalUnit: '次', frequency: 'weekly', items: ['量血压'] },
    ],
    evidence: [WHO_ACTIVITY, fact('hypertension', 'Hypertension — fact sheet'), DIETARY_GUIDELINES],
  },
  {
    code: 'fat-loss',
    name: '减脂方案',
    description:
      '每天走够6000步，每周两次力量训练，少吃甜食、多吃蔬菜，每周称一次体重，循序渐进地减掉多余脂肪。',
    category: '体重管理',
    targetUser: '超重或腰围偏大、想健康减重的成年人',
    cover: { from: '#66BB6A', to: '#2E7D32', motif: 'scale' },
    habits: [
      { name: '每日步行', goalValue: 6000, goalUnit: '步', frequency: 'daily', items: ['步行', '走路'] },
      {
        name: '力量训练',
        goalValue: 2,
        goalUnit: '次',
        frequency: 'weekly',
        items: ['力量训练', '深蹲', '俯卧撑'],
      },
      { name: '少吃甜食', goalValue: 1, goalUnit: '天', frequency: 'daily', items: ['控糖'] },
      {
        name: '多吃蔬菜',
        goalValue: 400,
        goalUnit: '克',
        frequency: 'daily',
        items: ['蔬菜', '白菜', '黄瓜'],
      },
      { name: '称体重', goalValue: 1, goalUnit: '次', frequency: 'weekly', items: ['称体重'] },
    ],
    evidence: [WHO_ACTIVITY, fact('obesity-and-overweight', 'Obesity and overweight — fact sheet')],
  },
  {
    code: 'sound-sleep',
    name: '好眠方案',
    description: '固定作息、睡足7小时，睡前做几分钟冥想放松，白天晒晒太阳，让身体的节律回到正轨。',
    category: '身心健康',
    targetUser: '入睡困难、作息不规律或压力大的上班族和学生',
    cover: { from: '#5C6BC0', to: '#283593', motif: 'moon' },
    habits: [
      { name: '早睡', goalValue: 1, goalUnit: '次', frequency: 'daily', items: ['早睡'] },
      { name: '睡足7小时', goalValue: 7, goalUnit: '小时', frequency: 'daily', items: ['睡眠'] },
      { name: '按时起床', goalValue: 1, goalUnit: '次', frequency: 'daily', items: ['按时起床'] },
      { name: '睡前冥想', goalValue: 10, goalUnit: '分钟', frequency: 'daily', items: ['冥想', '深呼吸'] },
      { name: '晒太阳', goalValue: 20, goalUnit: '分钟', frequency: 'daily', items: ['晒太阳'] },
    ],
    evidence: [
      {
        title: 'Recommended Amount of Sleep for a Healthy Adult (2015)',
        publisher: '美国睡眠医学会与睡眠研究学会',
        url: 'https://doi.org/10.5664/jcsm.4758',
      },
      WHO_ACTIVITY,
    ],
  },
  {
    code: 'dental-care',
    name: '护齿方案',
    description: '早晚用含氟牙膏刷牙，每天用一次牙线，饭后漱口，少喝含糖饮料，远离龋齿和牙周问题。',
    category: '口腔健康',
    targetUser: '所有年龄段，尤其是爱吃甜食的孩子和青少年',
    cover: { from: '#4DD0E1', to: '#00838F', motif: 'tooth' },
    habits: [
      { name: '早晚刷牙', goalValue: 2, goalUnit: '次', frequency: 'daily', items: ['刷牙'] },
      { name: '用牙线', goalValue: 1, goalUnit: '次', frequency: 'daily', items: ['牙线'] },
      { name: '饭后漱口', goalValue: 3, goalUnit: '次', frequency: 'daily', items: ['漱口'] },
      { name: '不喝含糖饮料', goalValue: 1, goalUnit: '天', frequency: 'daily', items: ['不喝含糖饮料'] },
    ],
    evidence: [fact('oral-health', 'Oral health — fact sheet'), WHO_SUGARS],
  },
  {
    code: 'balanced-diet',
    name: '全面膳食方案',
    description: '按膳食指南吃够蔬菜、水果、奶类、大豆坚果和全谷物，足量饮水，用一日三餐打好健康的底子。',
    category: '膳食营养',
    targetUser: '想改善饮食结构的一般成年人',
    cover: { from: '#AED581', to: '#558B2F', motif: 'bowl' },
    habits: [
      {
        name: '吃蔬菜',
        goalValue: 300,
        goalUnit: '克',
        frequency: 'daily',
        items: ['蔬菜', '西兰花', '菠菜', '胡萝卜'],
      },
      {
        name: '吃水果',
        goalValue: 200,
        goalUnit: '克',
        frequency: 'daily',
        items: ['水果', '苹果', '橙子', '香蕉'],
      },
      { name: '喝奶', goalValue: 300, goalUnit: '毫升', frequency: 'daily', items: ['牛奶', '酸奶'] },
      {
        name: '吃大豆和坚果',
        goalValue: 25,
        goalUnit: '克',
        frequency: 'daily',
        items: ['豆腐', '黄豆', '坚果'],
      },
      {
        name: '吃全谷物',
        goalValue: 50,
        goalUnit: '克',
        frequency: 'daily',
        items: ['燕麦', '全麦面包', '小米'],
      },
      { name: '足量饮水', goalValue: 1500, goalUnit: '毫升', frequency: 'daily', items: ['喝水', '白开水'] },
    ],
    evidence: [DIETARY_GUIDELINES, fact('healthy-diet', 'Healthy diet — fact sheet')],
  },
];

const PLANS_BY_CODE: ReadonlyMap<string, PlanDefinition> = new Map(PLANS.map((plan) => [plan.code, plan]));

/**
 * The match is exact and case-sensitive: 'Sugar-Control' gives undefined, as does any unknown
 * code, and callers must handle that.
 */
export const findPlan = (code: string): PlanDefinition | undefined => PLANS_BY_CODE.get(code);

/** A plan habit's health value: the number of distinct effects its items serve. */
export const habitHealthValue = (habit: PlanHabit): number => effectStrengths(habit.items).size;

/** The effects a plan serves, strongest first, then in the effect groups' order. */
export function planEffects(plan: PlanDefinition): PlanEffectJson[] {
  // Pooling the items of all habits lists an effect once, at its highest strength rather than a
  // sum: strengths 2 and 3 from two habits give 3. If one habit serves effects A and B and another
  // B and C, this yields three entries, while planHealthValue gives 2 + 2 = 4.
  const strengths = effectStrengths(plan.habits.flatMap((habit) => habit.items));
  // Here `count` carries the strength, not a number of items. A difference of 0 is falsy, so only
  // ties reach compareEffects: at equal strength 癌症 (rank 2) comes before 高血压 (rank 7), and
  // effects outside the groups come last. Without that step, ties would keep the order in which
  // the items happened to introduce them.
  return [...strengths.entries()]
    .map(([effect, count]) => ({ effect, count }))
    .sort((a, b) => b.count - a.count || compareEffects(a.effect, b.effect));
}

/** The plan's health value: the sum of its habits' values. */
export const planHealthValue = (plan: PlanDefinition): number =>
  plan.habits.reduce((sum, habit) => sum + habitHealthValue(habit), 0);

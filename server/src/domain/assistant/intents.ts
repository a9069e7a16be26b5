import type { Topic } from './knowledge.js';

export type Intent =
  | 'progress'
  | 'remaining'
  | 'trend'
  | 'sleep'
  | 'water'
  | 'exercise'
  | 'diet'
  | 'effects'
  | 'plans'
  | 'greeting'
  | 'thanks'
  | 'unknown';

export const TOPIC_OF_INTENT: Partial<Record<Intent, Topic>> = {
  sleep: 'sleep',
  water: 'water',
  exercise: 'exercise',
  diet: 'diet',
};

// Questions about the user's own figures come before topics: "喝水完成了多少" asks for progress.
// Each intent lists whole words (jieba's) and patterns over the raw text.
const RULES: readonly (readonly [Intent, readonly string[], RegExp | null])[] = [
  [
    'remaining',
    ['还剩', '还差', '剩下', '剩余', '没完成', '未完成', '没做'],
    /还剩|还差|剩下|剩余|没(做|完成)|未完成|还(有|要|需要)(多少|哪些|什么|几)|差多少|差几/,
  ],
  [
    'trend',
    ['趋势', '连续', '坚持', '这几天', '上周', '变化', '进步', '退步'],
    /最近.*(怎么样|如何)|坚持了|连续.*天/,
  ],
  [
    'progress',
    ['进度', '完成', '打卡', '达标'],
    /完成了?(多少|几)|^我?今天(过得)?(怎么样|如何)|进度|我.*(做|喝|走|跑|吃)了多少/,
  ],
  ['effects', ['健康值', '健康效果', '好处', '作用', '效果', '积分', '预防'], /有(什么|啥)(好处|用)|健康值/],
  ['plans', ['计划', '方案', '安排', '规划'], /(定|制定|推荐).*(计划|方案)/],
  ['sleep', ['睡眠', '睡觉', '失眠', '熬夜', '早睡', '入睡', '睡不着', '午睡', '作息', '起床'], /睡/],
  ['water', ['喝水', '饮水', '补水', '白开水', '口渴', '水'], /喝.{0,2}水|毫升/],
  [
    'exercise',
    [
      '运动',
      '锻炼',
      '跑步',
      '健身',
      '走路',
      '步行',
      '散步',
      '快走',
      '游泳',
      '骑行',
      '步数',
      '力量',
      '久坐',
      '有氧',
    ],
    /跑|步|锻炼|运动/,
  ],
  [
    'diet',
    [
      '饮食',
      '吃',
      '蔬菜',
      '水果',
      '早餐',
      '晚餐',
      '午餐',
      '减肥',
      '营养',
      '盐',
      '糖',
      '油',
      '肉',
      '牛奶',
      '喝酒',
    ],
    /吃|饮食|营养|[少控减]盐|[少控戒]糖|少油/,
  ],
  [
    'greeting',
    ['你好', '您好', '嗨', 'hi', 'hello', '早上好', '晚上好', '下午好', '在吗'],
    /^(你好|您好|嗨|哈喽|早|在吗)/,
  ],
  ['thanks', ['谢谢', '感谢', '多谢', 'thanks', 'thank'], /谢/],
];

/** The one intent of a message, from its words: the first rule of the table that matches. */
export function intentOf(text: string, words: readonly string[]): Intent {
  return RULES.find(([, ruleWords, pattern]) => matches(text, words, ruleWords, pattern))?.[0] ?? 'unknown';
}

/** The topic a message speaks of, whatever it asks ("喝水完成了多少" asks for progress, of water). */
export function topicIn(text: string, words: readonly string[]): Topic | null {
  for (const [intent, ruleWords, pattern] of RULES) {
    const topic = TOPIC_OF_INTENT[intent];
    if (topic && matches(text, words, ruleWords, pattern)) return topic;
  }
  return null;
}

function matches(
  text: string,
  words: readonly string[],
  ruleWords: readonly string[],
  pattern: RegExp | null,
) {
  return ruleWords.some((word) => words.includes(word)) || (pattern?.test(text) ?? false);
}

// Warning signs: chest pain, breathing, stroke signs, fainting, heavy bleeding, thoughts of self-harm.
const WARNING_SIGNS =
  /胸痛|胸口(痛|疼)|心口(痛|疼)|胸闷|呼吸困难|喘不(上|过)气|透不过气|昏迷|晕倒|昏倒|意识不清|抽搐|大出血|吐血|咯血|便血|口角歪斜|半身(麻|无力)|说话不清|剧烈头痛|轻生|自杀|不想活|活不下去|自残|伤害自己|想死/;

export const hasWarningSign = (text: string) => WARNING_SIGNS.test(text);

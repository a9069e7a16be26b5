/*
 * Finds one short health passage that fits a user's question, from a fixed list held in code. The
 * list is numbered once at load; a full-text index over it is built on the first search and then
 * shared. A question goes through a cache of earlier answers, then the index, and the winning id
 * is turned back into its passage. When topics are given they act as a filter on the ranked hits,
 * and a tip for a topic can also be fetched without any search.
 */
import MiniSearch from 'minisearch';
import { tokensOf } from './text.js';

/**
 * Each topic has at least one entry in PASSAGES, so firstOfTopic finds something for all six. A
 * topic added here without a passage would make it return undefined.
 */
export type Topic = 'water' | 'exercise' | 'sleep' | 'diet' | 'mind' | 'general';

export interface Passage {
  /**
   * Equals the passage's position in KNOWLEDGE, and is the field MiniSearch uses by default as the
   * document key.
   */
  id: number;
  topic: Topic;
  title: string;
  text: string;
  /** Words a user may write for it that the text itself does not hold. */
  keywords: string;
  /**
   * Carried along with the answer but not indexed, so naming a publisher in a question matches
   * nothing through this field.
   */
  source: string;
  url?: string;
}

const GUIDELINES = { source: '中国营养学会《中国居民膳食指南（2022）》', url: 'http://dg.cnsoc.org/' };
const WHO_ACTIVITY = {
  source: '世界卫生组织《关于身体活动和久坐行为的指南》（2020）',
  url: 'https://www.who.int/publications/i/item/9789240015128',
};
/**
 * Has no url, so passages that spread it leave `url` undefined.
 */
const HEALTHY_CHINA = { source: '《健康中国行动（2019—2030年）》' };

/**
 * Order matters within a topic: firstOfTopic returns the earliest entry, so for 'sleep' it gives
 * 睡多久. The id is left out because it comes from the position.
 */
const PASSAGES: readonly Omit<Passage, 'id'>[] = [
  {
    topic: 'water',
    title: '每天喝多少水',
    text: '在温和气候下、身体活动水平低的成年人，每天饮水 1500～1700 毫升（男性约 1700 毫升，女性约 1500 毫升），约 7～8 杯。',
    keywords: '喝水 饮水 水 多少 毫升 杯',
    ...GUIDELINES,
  },
  {
    topic: 'water',
    title: '怎样喝水',
    text: '足量饮水，少量多次，不要等口渴了再喝；首选白水，也可以喝淡茶水，不喝或少喝含糖饮料。',
    keywords: '喝水 饮水 口渴 白开水 饮料 茶',
    ...GUIDELINES,
  },
  {
    topic: 'water',
    title: '运动时补水',
    text: '身体活动多、出汗多或天气炎热时，需要在日常饮水之外适当增加饮水量。',
    keywords: '喝水 出汗 运动 补水 天热',
    ...GUIDELINES,
  },
  {
    topic: 'exercise',
    title: '成年人每周的活动量',
    text: '18～64 岁的成年人每周应进行 150～300 分钟中等强度有氧活动，或 75～150 分钟高强度有氧活动，或两者等量的组合。',
    keywords: '运动 锻炼 有氧 跑步 快走 游泳 分钟 每周 够不够',
    ...WHO_ACTIVITY,
  },
  {
    topic: 'exercise',
    title: '力量训练',
    text: '成年人每周应有 2 天或更多天进行中等或更高强度、涉及所有主要肌群的肌肉力量练习。',
    keywords: '力量 肌肉 俯卧撑 深蹲 哑铃 健身 抗阻',
    ...WHO_ACTIVITY,
  },
  {
    topic: 'exercise',
    title: '少坐多动',
    text: '应减少久坐时间，用任何强度的身体活动代替久坐都对健康有益；即使达不到建议的活动量，有一些活动也比没有好。',
    keywords: '久坐 坐着 上班 办公室 动一动',
    ...WHO_ACTIVITY,
  },
  {
    topic: 'exercise',
    title: '每天的步数',
    text: '坚持日常身体活动，每周至少 5 天中等强度身体活动，累计 150 分钟以上；主动身体活动最好每天 6000 步；每小时起来动一动。',
    keywords: '走路 步行 步数 万步 散步 快走',
    ...GUIDELINES,
  },
  {
    topic: 'exercise',
    title: '老年人的活动',
    text: '65 岁及以上的老年人每周应有 3 天或更多天进行注重平衡和力量训练的多种身体活动，以增强身体功能、预防跌倒。',
    keywords: '老人 老年人 平衡 跌倒 太极',
    ...WHO_ACTIVITY,
  },
  {
    topic: 'sleep',
    title: '睡多久',
    text: '成年人每天平均睡眠时间以 7～8 小时为宜。',
    keywords: '睡眠 睡觉 小时 睡多久 失眠 熬夜',
    ...HEALTHY_CHINA,
  },
  {
    topic: 'sleep',
    title: '规律作息',
    text: '每天按时上床、按时起床，周末也尽量保持同样的作息，有助于睡得更好。',
    keywords: '作息 早睡 早起 起床 失眠 熬夜 睡不着',
    source: '美国睡眠医学会（AASM）健康睡眠习惯建议',
  },
  {
    topic: 'sleep',
    title: '睡前的习惯',
    text: '睡前少用手机等电子屏幕，午后和晚上少喝咖啡、浓茶，卧室保持安静、黑暗、温度适宜，有助于入睡。',
    keywords: '睡不着 失眠 手机 咖啡 入睡 睡前',
    source: '美国睡眠医学会（AASM）健康睡眠习惯建议',
  },
  {
    topic: 'diet',
    title: '蔬菜',
    text: '餐餐有蔬菜，每天摄入不少于 300 克新鲜蔬菜，其中深色蔬菜应占一半。',
    keywords: '蔬菜 青菜 吃菜 饮食 绿叶菜',
    ...GUIDELINES,
  },
  {
    topic: 'diet',
    title: '水果',
    text: '天天吃水果，每天 200～350 克新鲜水果，果汁不能代替鲜果。',
    keywords: '水果 苹果 香蕉 果汁 饮食',
    ...GUIDELINES,
  },
  {
    topic: 'diet',
    title: '食物多样',
    text: '平均每天摄入 12 种以上食物，每周 25 种以上；谷类为主，每天谷类 200～300 克，其中全谷物和杂豆 50～150 克，薯类 50～100 克。',
    keywords: '饮食 主食 粗粮 全谷物 杂粮 营养 搭配 午饭 晚饭 午餐 晚餐',
    ...GUIDELINES,
  },
  {
    topic: 'diet',
    title: '少盐少油控糖',
    text: '成年人每天摄入食盐不超过 5 克，烹调油 25～30 克；添加糖每天不超过 50 克，最好控制在 25 克以下。',
    keywords: '盐 油 糖 咸 甜 清淡 饮食 控糖 少盐',
    ...GUIDELINES,
  },
  {
    topic: 'diet',
    title: '奶类和大豆',
    text: '吃各种各样的奶制品，摄入量相当于每天 300 毫升以上液态奶；经常吃豆制品，适量吃坚果。',
    keywords: '牛奶 酸奶 奶 豆腐 豆浆 坚果 钙',
    ...GUIDELINES,
  },
  {
    topic: 'diet',
    title: '鱼禽蛋瘦肉',
    text: '鱼、禽、蛋类和瘦肉平均每天 120～200 克，每周最好吃鱼 2 次；吃鸡蛋不弃蛋黄；少吃深加工肉制品。',
    keywords: '肉 鱼 鸡蛋 蛋白质 吃肉',
    ...GUIDELINES,
  },
  {
    topic: 'diet',
    title: '限酒',
    text: '儿童青少年、孕妇、乳母和慢性病患者不应饮酒；成年人如饮酒，一天饮用的酒精量不超过 15 克。',
    keywords: '喝酒 饮酒 酒 啤酒 白酒 戒酒',
    ...GUIDELINES,
  },
  {
    topic: 'diet',
    title: '规律进餐',
    text: '合理安排一日三餐，定时定量，不漏餐，每天吃早餐。',
    keywords: '早餐 三餐 吃饭 不吃早饭 节食 减肥',
    ...GUIDELINES,
  },
  {
    topic: 'diet',
    title: '游离糖',
    text: '成人和儿童的游离糖摄入应低于每日总能量的 10%，进一步降到 5% 以下更有益健康。',
    keywords: '糖 甜食 奶茶 饮料 含糖 控糖',
    source: '世界卫生组织《成人和儿童糖摄入量指南》（2015）',
    url: 'https://www.who.int/publications/i/item/9789241549028',
  },
  {
    topic: 'general',
    title: '健康体重',
    text: '吃动平衡，保持健康体重；我国成年人的体质指数（BMI）在 18.5～23.9 之间为正常。',
    keywords: '体重 减肥 胖 瘦 bmi 体质指数 称重',
    ...GUIDELINES,
  },
  {
    topic: 'general',
    title: '戒烟',
    text: '吸烟和二手烟都有害健康，任何年龄戒烟都能获益，越早越好。',
    keywords: '吸烟 抽烟 戒烟 香烟 二手烟',
    ...HEALTHY_CHINA,
  },
  {
    topic: 'mind',
    title: '情绪和压力',
    text: '适量运动、规律作息、与亲友交流都有助于缓解压力；情绪低落持续两周以上时，应及时寻求专业帮助。',
    keywords: '压力 焦虑 心情 情绪 烦躁 冥想 放松 心理',
    ...HEALTHY_CHINA,
  },
  {
    topic: 'general',
    title: '口腔',
    text: '每天早晚刷牙，每次不少于 2 分钟，使用含氟牙膏，饭后漱口，配合使用牙线。',
    keywords: '刷牙 牙齿 牙线 漱口 口腔',
    source: '《中国居民口腔健康指南》',
  },
];

/**
 * Search results are resolved as KNOWLEDGE[id], so ids must stay equal to positions; sorting or
 * filtering after this step would return the wrong passages.
 */
const KNOWLEDGE: readonly Passage[] = PASSAGES.map((passage, id) => ({ ...passage, id }));

// Words of any question, which would match passages by chance.
const STOP_WORDS = new Set(
  '健康 我 你 他 她 的 了 吗 呢 吧 啊 呀 哦 是 有 没有 在 和 与 就 都 也 还 又 很 太 更 最 要 想 会 能 可以 应该 吃 喝 做 今天 每天 天天 现在 一天 一下 一个 怎么 怎么样 怎样 如何 什么 多少 哪些 为什么 比较 这个 那个 一些 一点 够 够吗 好 好不好'.split(
    ' ',
  ),
);

let index: MiniSearch<Passage> | undefined;

function indexOf(): MiniSearch<Passage> {
  if (!index) {
    // MiniSearch applies the same tokenizer and term filter to queries, so a question made up only
    // of stop words finds nothing. A hit counts double in keywords and 1.5 times in the title,
    // against 1 in the text.
    index = new MiniSearch<Passage>({
      fields: ['title', 'text', 'keywords'],
      tokenize: tokensOf,
      // jieba has already cut and lower-cased the words.
      processTerm: (term) => (STOP_WORDS.has(term) ? null : term),
      searchOptions: { boost: { keywords: 2, title: 1.5 } },
    });
    index.addAll(KNOWLEDGE);
  }
  return index;
}

/**
 * The passage that answers the query best (BM25 over jieba words), of the topics given when any are;
 * none when nothing matches.
 */
export function bestPassage(query: string, topics: readonly Topic[] = []): Passage | undefined {
  // Topic order is part of the key: water,diet and diet,water are cached separately.
  const key = `${topics.join(',')}|${query}`;
  // Tests `has` because undefined is a valid cached answer; otherwise questions without a match
  // would be searched again each time.
  if (found.has(key)) return found.get(key);
  const passage = search(query, topics);
  // Questions repeat ("今天完成了多少？"); the few hundred latest are kept, oldest dropped first.
  if (found.size >= FOUND_KEPT) found.delete(found.keys().next().value as string);
  // A hit does not move its entry, so age counts from the first asking, not the latest.
  found.set(key, passage);
  return passage;
}

const FOUND_KEPT = 500;
/**
 * Needs no invalidation, as the passages stay fixed while the process runs. Callers receive the
 * shared KNOWLEDGE objects and must not modify them.
 */
const found = new Map<string, Passage | undefined>();

function search(query: string, topics: readonly Topic[]): Passage | undefined {
  // With OR, one shared word is enough for a match; further matching words raise the score.
  const results = indexOf().search(query, { combineWith: 'OR' });
  // Results come sorted by score, so this takes the best hit within the topics: with ['sleep'] and
  // hits water, sleep, sleep, the second wins.
  const wanted = results.find((result) =>
    topics.includes(KNOWLEDGE[result.id as number]?.topic ?? 'general'),
  );
  // An empty topic list matches nothing above, so the top hit is used. When topics were given but
  // none matched, the answer stays undefined instead of straying to another topic.
  const best = wanted ?? (topics.length === 0 ? results[0] : undefined);
  return best === undefined ? undefined : KNOWLEDGE[best.id as number];
}

/** The first passage of a topic: the tip when the message names nothing the index knows. */
export const firstOfTopic = (topic: Topic): Passage | undefined =>
  KNOWLEDGE.find((passage) => passage.topic === topic);

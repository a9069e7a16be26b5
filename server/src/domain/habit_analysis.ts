import {
  type AnalyzedHabit,
  type CurrentHabit,
  FREQUENCIES,
  type Frequency,
  GOAL_MAX,
  GOAL_MIN,
  isFrequency,
  REMINDER_RANGE,
} from '@qinghe/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.js';
import { type ChatModel, completeChat } from './chat_model.js';
import { findKnowledgeItem, KNOWLEDGE_ITEMS } from './knowledge_base.js';

export interface Category {
  id: string;
  name: string;
}

/** What a description says, before the current form is taken into account. */
export interface HabitReading {
  name: string;
  /** The amount per period; null when the description names none. */
  goal: { value: number; unit: string } | null;
  /** Null when the description names no period. */
  frequency: Frequency | null;
  /** A reminder slot, with the period it belongs to (an hour, a weekday or a day of the month). */
  reminder: { frequency: Frequency; value: number } | null;
  items: string[];
  categoryId: string | null;
}

// ---------------------------------------------------------------- numbers

const CN_DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const CN_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };

/**
 * Reads 三, 十二, 二十五, 一百五 (150), 一千五 (1500), 一万 …; null for runs that are no
 * number, such as 三五 ("three or five").
 */
export function chineseNumber(text: string): number | null {
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  let afterZero = false;
  let lastUnit = 1;
  let previousWasUnit = false;
  for (const ch of text) {
    const d = CN_DIGITS[ch];
    if (d !== undefined) {
      if (d === 0) {
        afterZero = true;
        previousWasUnit = false;
        continue;
      }
      if (digit !== null) return null;
      digit = d;
      // A digit right after 百/千/万 without 零 abbreviates the next place: 一百五 = 150.
      if (!previousWasUnit || afterZero) lastUnit = 10;
      previousWasUnit = false;
      continue;
    }
    const unit = CN_UNITS[ch];
    if (unit === undefined) return null;
    if (unit === 10000) {
      total += (section + (digit ?? 0) || 1) * 10000;
      section = 0;
    } else {
      section += (digit ?? 1) * unit;
    }
    digit = null;
    afterZero = false;
    lastUnit = unit;
    previousWasUnit = true;
  }
  if (digit !== null) section += digit * (lastUnit >= 100 ? lastUnit / 10 : 1);
  return total + section;
}

// ---------------------------------------------------------------- units

// Written form → the unit the habit keeps; the longest forms are tried first.
const UNIT_FORMS: readonly (readonly [string, string])[] = [
  ['小时', '小时'],
  ['钟头', '小时'],
  ['分钟', '分钟'],
  ['分', '分钟'],
  ['秒钟', '秒'],
  ['秒', '秒'],
  ['毫升', '毫升'],
  ['升', '升'],
  ['千克', '公斤'],
  ['公斤', '公斤'],
  ['克', '克'],
  ['斤', '斤'],
  ['千米', '公里'],
  ['公里', '公里'],
  ['米', '米'],
  ['步', '步'],
  ['千卡', '千卡'],
  ['大卡', '千卡'],
  ['杯', '杯'],
  ['瓶', '瓶'],
  ['碗', '碗'],
  ['盘', '盘'],
  ['勺', '勺'],
  ['把', '把'],
  ['片', '片'],
  ['粒', '粒'],
  ['颗', '颗'],
  ['根', '根'],
  ['份', '份'],
  ['页', '页'],
  ['章', '章'],
  ['本', '本'],
  ['篇', '篇'],
  ['组', '组'],
  ['套', '套'],
  ['遍', '遍'],
  ['轮', '轮'],
  ['圈', '圈'],
  ['层', '层'],
  ['次', '次'],
  ['回', '次'],
  ['趟', '趟'],
  ['天', '天'],
  ['只', '只'],
  ['kcal', '千卡'],
  ['mins', '分钟'],
  ['min', '分钟'],
  ['ml', '毫升'],
  ['kg', '公斤'],
  ['km', '公里'],
  ['hrs', '小时'],
  ['hr', '小时'],
  ['h', '小时'],
  ['l', '升'],
  ['g', '克'],
  ['m', '米'],
];
const UNIT_OF = new Map(UNIT_FORMS.map(([form, unit]) => [form, unit]));
const UNIT_PATTERN = [...UNIT_FORMS]
  .map(([form]) => form)
  .sort((a, b) => b.length - a.length)
  .map((form) => (/^[a-z]+$/.test(form) ? `${form}(?![a-z])` : form))
  .join('|');

// 千 before 克/米/卡 belongs to the unit (5千克 is 5 公斤, not 5000 克).
const CN_RUN = '(?:[零〇一二两三四五六七八九十百万]|千(?![克米卡]))+';
const AMOUNT = new RegExp(
  '(?:至少|最少|不少于|不低于|超过|大约|大概|差不多|约)?' +
    `(?:(\\d+(?:\\.\\d+)?)([十百万]|千(?![克米卡]))?|(${CN_RUN})|(半))` +
    `(个半|半)?(个)?(${UNIT_PATTERN})?(?:左右|以上|多)?`,
  'gi',
);

const isGoal = (value: unknown): value is number =>
  typeof value === 'number' && value >= GOAL_MIN && value <= GOAL_MAX;

interface Amount {
  value: number;
  /** Null for a bare number. */
  unit: string | null;
}

function readAmount(match: RegExpMatchArray): Amount | null {
  const [, arabic, multiplier, chinese, half, halfAfter, classifier, unitForm] = match;
  let value: number | null;
  if (arabic !== undefined) value = Number(arabic) * (multiplier ? (CN_UNITS[multiplier] ?? 1) : 1);
  else if (chinese !== undefined) value = chineseNumber(chinese);
  else value = half ? 0.5 : null;
  if (value === null) return null;
  if (halfAfter) value += 0.5;
  let unit = unitForm ? (UNIT_OF.get(unitForm.toLowerCase()) ?? null) : classifier ? '个' : null;
  // Chinese numerals and 半 are amounts only with a unit: 一起, 一定, 半途 are words.
  if (unit === null && arabic === undefined) return null;
  // Half an hour reads as 30 分钟, the unit people keep such habits in.
  if (unit === '小时' && value < 1) {
    value *= 60;
    unit = '分钟';
  }
  value = Math.round(value * 1000) / 1000;
  // A run of 400 digits reads as Infinity: no goal a habit can have, so no amount at all.
  return isGoal(value) ? { value, unit } : null;
}

// ---------------------------------------------------------------- periods and times

const FREQUENCY_WORDS: readonly (readonly [Frequency, RegExp])[] = [
  ['daily', /每天|每日|天天|日均|每晚|每夜|每早|每个?(?:早上|早晨|晚上)|每一天|一天/g],
  ['weekly', /每周|每个?星期|每个?礼拜|每一周|一周|一个?星期|一个?礼拜|周均/g],
  ['monthly', /每个?月|每一个?月|一个月|月均/g],
];

function statedFrequency(text: string): Frequency | null {
  let best: { frequency: Frequency; index: number } | null = null;
  for (const [frequency, pattern] of FREQUENCY_WORDS) {
    const index = text.search(pattern);
    if (index >= 0 && (best === null || index < best.index)) best = { frequency, index };
  }
  return best?.frequency ?? null;
}

const SMALL_CN = '[零〇一二两三四五六七八九十]{1,3}';
const TIME_OF_DAY = new RegExp(
  `(\\d{1,2}|${SMALL_CN})(?:点|时|:(\\d{2}))(半|钟|整|\\d{1,2}分|${SMALL_CN}分)?(之前|以前|前)?`,
  'g',
);
const WEEKDAY =
  /每?(?:周|星期|礼拜)([一二三四五六日天1-7])(?![次个回遍趟天小分组0-9零一二两三四五六七八九十百千万])/g;
const MONTH_DAY = new RegExp(`(\\d{1,2}|${SMALL_CN})(?:号|日)`, 'g');
const WEEKDAY_NUMBER: Record<string, number> = { 日: 7, 天: 7 };

const numberOf = (text: string) => (/^\d+$/.test(text) ? Number(text) : chineseNumber(text));

/** The hour a time of day names (0–24), and whether it is a deadline (…点前). */
function readTime(match: RegExpMatchArray, before: string): { hour: number; deadline: boolean } | null {
  const [, number = '', minutes, suffix, deadline] = match;
  // 一点 is mostly "a little" (多吃一点); it is a time only with a day part or 前/钟/半/整.
  const dayPart = /早上|早晨|清晨|上午|中午|下午|傍晚|晚上|夜里|凌晨|晚|早/.test(before);
  if (number === '一' && !dayPart && !suffix && !deadline) return null;
  let hour = numberOf(number);
  if (hour === null || hour > 24 || (minutes !== undefined && Number(minutes) > 59)) return null;
  if (hour < 12 && /下午|傍晚|晚|夜/.test(before)) hour += 12;
  else if (hour < 6 && /中午/.test(before)) hour += 12;
  return { hour, deadline: deadline !== undefined };
}

// ---------------------------------------------------------------- names and items

// Said around the activity, not part of it.
const CONTEXT_WORDS =
  /睡觉前|睡前|起床后|早起后|饭前|饭后|餐前|餐后|早饭后|午饭后|晚饭后|下班后|上班前|空腹|早上|早晨|清晨|上午|中午|下午|傍晚|晚上|夜里|早晚|一点|一些/g;
const LEADING_FILLER =
  /^(?:我|想要|想|要|希望|打算|计划|准备|坚持|争取|尽量|保证|必须|需要|应该|开始|都|还要|再|各|至少|最少|每次)+/;
const TRAILING_FILLER = /(?:左右|以上|以内|就好|就行|即可|吧|啊|呀|哦|了|的|哈)+$/;
const SLEEP_WORDS = /^(?:睡觉|入睡|上床睡觉|上床|睡)$/;

// A bare verb or object as people write it → the habit's name.
const NAME_ALIASES: Readonly<Record<string, string>> = {
  走: '走路',
  跑: '跑步',
  游: '游泳',
  睡: '睡觉',
  喝: '喝水',
  水: '喝水',
  喝开水: '喝水',
  早点睡: '早睡',
  早点睡觉: '早睡',
  早睡觉: '早睡',
};

// Names of habits that are a knowledge item under another name.
const ITEM_ALIASES: Readonly<Record<string, string>> = {
  睡觉: '睡眠',
  饮水: '喝水',
  喝茶: '绿茶',
  慢跑: '跑步',
  晨跑: '跑步',
  夜跑: '跑步',
  骑车: '骑行',
  骑自行车: '骑行',
  健走: '快走',
  徒步: '步行',
};

// Longest first, so 三文鱼 is found before 鱼.
const ITEM_WORDS = KNOWLEDGE_ITEMS.map((item) => item.name).sort((a, b) => b.length - a.length);
const GROUPS = [...new Set(KNOWLEDGE_ITEMS.map((item) => item.group))].sort((a, b) => b.length - a.length);
const ITEMS_PER_GROUP = 4;
const NAME_LIMIT = 20;

/** Knowledge items named in the texts, in the order they appear, then a few of each family named. */
function itemsIn(texts: readonly string[]): string[] {
  const found: string[] = [];
  for (const text of texts) {
    const hits: { index: number; name: string }[] = [];
    let rest = text;
    for (const word of ITEM_WORDS) {
      let index = rest.indexOf(word);
      while (index >= 0) {
        hits.push({ index, name: word });
        // Blank the hit out so shorter names inside it (鱼 in 三文鱼) are not found again.
        rest = rest.slice(0, index) + '\0'.repeat(word.length) + rest.slice(index + word.length);
        index = rest.indexOf(word);
      }
    }
    hits.sort((a, b) => a.index - b.index);
    found.push(...hits.map((hit) => hit.name));
  }
  for (const group of GROUPS) {
    if (!texts.some((text) => text.includes(group))) continue;
    found.push(
      ...KNOWLEDGE_ITEMS.filter((item) => item.group === group)
        .slice(0, ITEMS_PER_GROUP)
        .map((item) => item.name),
    );
  }
  return [...new Set(found)];
}

function cleanName(clause: string): string {
  return clause
    .replace(CONTEXT_WORDS, '')
    .replace(/[\d\p{P}\p{S}]+/gu, '')
    .replace(LEADING_FILLER, '')
    .replace(TRAILING_FILLER, '');
}

// ---------------------------------------------------------------- reading

// Clauses such as 每次5公里 or 每杯250毫升 describe one time, not the period.
const PER_TIME = /^每(?:次|回|趟|轮|组|杯|份|顿|餐)/;
const CLAUSE_BREAK = /[,;!?、。；！？\n]+|(?<!\d)\.|\.(?!\d)|(?=每(?:次|回|趟|轮|组|杯|份|顿|餐))/;

/** Removes the matches that `take` accepts. */
function strip(text: string, pattern: RegExp, take: (match: RegExpMatchArray) => boolean): string {
  let kept = '';
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    if (!take(match)) continue;
    kept += text.slice(from, match.index);
    from = match.index + match[0].length;
  }
  return kept + text.slice(from);
}

interface Findings {
  goal?: Amount;
  time?: { hour: number; deadline: boolean };
  weekday?: number;
  monthDay?: number;
}

/** Reads a Chinese habit description by rule. */
function readHabitDescription(description: string): Omit<HabitReading, 'categoryId'> {
  const text = description
    .normalize('NFKC')
    .replace(/(\d),(?=\d{3}(?!\d))/g, '$1')
    .replace(/\s+/g, '');
  const frequency = statedFrequency(text);
  const found: Findings = {};
  let name = '';

  for (const clause of text.split(CLAUSE_BREAK)) {
    if (clause === '' || PER_TIME.test(clause)) continue;
    let rest = strip(clause, TIME_OF_DAY, (match) => {
      const time = readTime(match, clause.slice(0, match.index));
      found.time ??= time ?? undefined;
      return time !== null;
    });
    rest = strip(rest, WEEKDAY, ([, day = '']) => {
      found.weekday ??= WEEKDAY_NUMBER[day] ?? numberOf(day) ?? undefined;
      return true;
    });
    for (const [, pattern] of FREQUENCY_WORDS) rest = rest.replace(pattern, '');
    rest = strip(rest, MONTH_DAY, ([, day = '']) => {
      const value = numberOf(day);
      if (value === null || value < 1 || value > 31) return false;
      found.monthDay ??= value;
      return true;
    });
    rest = strip(rest, AMOUNT, (match) => {
      const amount = readAmount(match);
      found.goal ??= amount ?? undefined;
      return amount !== null;
    });
    if (name === '') name = cleanName(rest);
  }

  if (found.time?.deadline && SLEEP_WORDS.test(name)) name = '早睡';
  name = NAME_ALIASES[name] ?? name;
  if (name === '' && found.goal?.unit === '步') name = '走路';
  const items = itemsIn([ITEM_ALIASES[name] ?? name, text]);
  if (name === '') name = items[0] ?? text;
  name = [...name].slice(0, NAME_LIMIT).join('');

  const { goal } = found;
  const unit = goal?.unit ?? (items[0] === undefined ? '' : (findKnowledgeItem(items[0])?.unit ?? ''));
  return {
    name,
    goal: goal ? { value: goal.value, unit } : null,
    frequency,
    reminder: reminderOf(frequency ?? 'daily', found),
    items,
  };
}

function reminderOf(frequency: Frequency, found: Findings): HabitReading['reminder'] {
  let value: number | undefined;
  // A deadline (11点前睡觉) is reminded of an hour ahead, while there is still time.
  if (frequency === 'daily' && found.time) value = found.time.hour - (found.time.deadline ? 1 : 0);
  else if (frequency === 'weekly') value = found.weekday;
  else if (frequency === 'monthly') value = found.monthDay;
  return value !== undefined && value >= 1 && value <= REMINDER_RANGE[frequency]
    ? { frequency, value }
    : null;
}

/** The user's category named in the text (the longest such name), else the one named after an item's family. */
function matchCategory(
  text: string,
  items: readonly string[],
  categories: readonly Category[],
): string | null {
  let best: Category | null = null;
  for (const category of categories) {
    const name = category.name.trim();
    if (name !== '' && text.includes(name) && (best === null || name.length > best.name.trim().length)) {
      best = category;
    }
  }
  if (best) return best.id;
  for (const item of items) {
    const group = findKnowledgeItem(item)?.group;
    if (group === undefined) continue;
    const match = categories.find((category) => {
      const name = category.name.trim();
      return name.includes(group) || (name.length >= 2 && group.includes(name));
    });
    if (match) return match.id;
  }
  return null;
}

// ---------------------------------------------------------------- merging

const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

/** Fills the blanks of the current form from a reading; every value the form has stays. */
function fillHabit(current: CurrentHabit, reading: HabitReading): AnalyzedHabit {
  const currentGoal = isGoal(current.goal_value) ? current.goal_value : null;
  // The form always carries a frequency ("daily" by default); it counts as chosen only together with a
  // goal, since the goal is an amount per period. A blank form takes the period the description names.
  const frequency =
    isFrequency(current.frequency) && (currentGoal !== null || reading.frequency === null)
      ? current.frequency
      : (reading.frequency ?? 'daily');
  const items = [...(current.task_items ?? [])];
  for (const item of reading.items) if (!items.includes(item)) items.push(item);
  const reminder =
    current.reminder ??
    (reading.reminder && reading.reminder.frequency === frequency ? reading.reminder.value : null);
  return {
    category_value: present(current.category_value) ? current.category_value : reading.categoryId,
    task_name: present(current.task_name) ? current.task_name : reading.name,
    goal_value: currentGoal ?? reading.goal?.value ?? 1,
    // Without any amount the habit is "once per period".
    goal_unit: present(current.goal_unit)
      ? current.goal_unit
      : (reading.goal?.unit ?? (currentGoal === null ? '次' : '')),
    frequency,
    task_items: items,
    reminder,
  };
}

// ---------------------------------------------------------------- optional refinement by a language model

const REFINE_TIMEOUT_MS = 5000;

const refinementSchema = z.object({
  task_name: z.string().trim().min(1).max(NAME_LIMIT).nullish(),
  goal_value: z.number().min(GOAL_MIN).max(GOAL_MAX).nullish(),
  goal_unit: z.string().trim().max(10).nullish(),
  frequency: z.enum(FREQUENCIES).nullish(),
  task_items: z.array(z.string().trim().min(1).max(30)).max(20).nullish(),
  reminder: z.number().int().min(1).max(31).nullish(),
  category: z.string().nullish(),
});

const SYSTEM_PROMPT = [
  '你是健康习惯设置助手。根据用户的中文习惯描述，只输出一个 JSON 对象，不要输出其他文字。',
  '键：task_name（简短的动作名称，如"喝水"、"跑步"）；goal_value（每个周期的目标数量，数字）；',
  'goal_unit（单位，如"杯"、"分钟"、"次"）；frequency（"daily"、"weekly" 或 "monthly"）；',
  'task_items（相关习惯项名称的列表）；reminder（提醒：daily 为 1–23 点，weekly 为星期 1–7，',
  'monthly 为 1–31 日；没有则为 null）；category（从给出的分类中选一个名称，没有合适的为 null）。',
  '"初步解析"是规则给出的结果，可在其基础上修正。不确定的键填 null。',
].join('');

type Llm = Config['assistantLlm'];

/** Asks the configured model to refine a reading; throws on any failure or after the time-out. */
async function refineReading(
  llm: ChatModel,
  description: string,
  reading: HabitReading,
  categories: readonly Category[],
  timeoutMs = REFINE_TIMEOUT_MS,
): Promise<HabitReading> {
  const { categoryId, ...rule } = reading;
  const content = await completeChat(
    llm,
    [
      { role: 'system', content: SYSTEM_PROMPT },
      {
        role: 'user',
        content: JSON.stringify({
          描述: description,
          分类: categories.map((category) => category.name),
          初步解析: { ...rule, category: categories.find((c) => c.id === categoryId)?.name ?? null },
        }),
      },
    ],
    { temperature: 0, timeoutMs },
  );
  const json = content.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, '');
  const refined = refinementSchema.parse(JSON.parse(json));

  const frequency = refined.frequency ?? reading.frequency;
  const category = categories.find((c) => c.name === refined.category);
  return {
    name: refined.task_name ?? reading.name,
    goal:
      refined.goal_value != null
        ? { value: refined.goal_value, unit: refined.goal_unit || reading.goal?.unit || '' }
        : reading.goal,
    frequency,
    reminder:
      refined.reminder != null
        ? { frequency: frequency ?? 'daily', value: refined.reminder }
        : reading.reminder,
    items: [...new Set([...reading.items, ...(refined.task_items ?? [])])],
    categoryId: category?.id ?? reading.categoryId,
  };
}

/** Reads the description, refines it through the model when one is configured, and fills the form. */
export async function analyzeHabit(
  description: string,
  current: CurrentHabit,
  categories: readonly Category[],
  options: { llm?: Llm; log?: FastifyBaseLogger; timeoutMs?: number } = {},
): Promise<AnalyzedHabit> {
  const base = readHabitDescription(description);
  let reading: HabitReading = { ...base, categoryId: matchCategory(description, base.items, categories) };
  const { llm } = options;
  if (llm?.url) {
    try {
      reading = await refineReading(
        { ...llm, url: llm.url },
        description,
        reading,
        categories,
        options.timeoutMs,
      );
    } catch (error) {
      // Only the kind of failure: replies may echo the user's text, and nothing here may carry the key.
      const reason =
        error instanceof Error ? (error.name === 'Error' ? error.message : error.name) : 'unknown';
      options.log?.warn({ reason }, 'habit analysis refinement failed; using the rule reading');
    }
  }
  return fillHabit(current, reading);
}

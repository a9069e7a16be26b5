/*
 * Writes the built-in assistant's Markdown reply from a message's intent and the user's facts.
 * Control enters at compose, which settles the topic and hands over to one answer function for the
 * intent. Those functions look up the habit the message is about, phrase its figures, and usually
 * add a next step and a sourced tip. Their pieces meet in join, where an empty string means "leave
 * this paragraph out", so helpers return '' rather than null. Nothing is stored between calls, and
 * the clock is read only through the facts passed in.
 */
import type { Facts, HabitFact } from './facts.js';
import { type Intent, TOPIC_OF_INTENT, topicIn } from './intents.js';
import { bestPassage, firstOfTopic, type Passage, type Topic } from './knowledge.js';
import {
  amountsIn,
  amountText,
  durationText,
  escapeMarkdown,
  hashOf,
  pick,
  type StatedAmount,
} from './text.js';

/** The fixed answer to a message naming a warning sign: no advice, only where to get help now. */
export const WARNING_ANSWER = [
  '你描述的情况可能需要立即就医，我不能在这里给出建议。',
  '请马上拨打 **120** 急救电话，或尽快到最近的医院急诊，并请身边的人陪同。',
  '如果你有伤害自己的想法，请立即告诉身边信任的人，并拨打 **120** 或前往医院，专业人员会帮助你。',
].join('\n\n');

/**
 * Names are typed by users, so they are escaped here; otherwise a name with an asterisk could
 * change the formatting of the whole reply.
 */
const quoted = (name: string) => `「${escapeMarkdown(name)}」`;

const amount = (value: number, unit: string) =>
  unit ? `${amountText(value)} ${escapeMarkdown(unit)}` : amountText(value);

/**
 * `unit` counts periods in streaks and trends ("3 周"), while `now` and `next` name the current and
 * following one.
 */
const PERIOD = {
  daily: { now: '今天', next: '明天', unit: '天' },
  weekly: { now: '本周', next: '下周', unit: '周' },
  monthly: { now: '本月', next: '下个月', unit: '个月' },
} as const;

const TOPIC_NAME: Readonly<Record<Topic, string>> = {
  water: '饮水',
  exercise: '运动',
  sleep: '睡眠',
  diet: '饮食',
  mind: '心理',
  general: '健康',
};
const TOPIC_EXAMPLE: Readonly<Record<Topic, string>> = {
  water: '每天喝水 8 杯',
  exercise: '每周快走 150 分钟',
  sleep: '每天 23 点前睡觉',
  diet: '每天吃 300 克蔬菜',
  mind: '每天冥想 10 分钟',
  general: '每天喝水 8 杯',
};
// Units one does a time at a time; the step then says how often.
const COUNTABLE = new Set(['杯', '次', '个', '组', '份', '瓶']);

function progressLine(habit: HabitFact): string {
  const done = `${quoted(habit.name)}${PERIOD[habit.frequency].now}已完成 ${amountText(habit.progress)}/${amount(habit.goal, habit.unit)}（${habit.percentage}%）`;
  return habit.met ? `${done}，已达标 ✅` : `${done}，还差 ${amount(habit.left, habit.unit)}`;
}

function streakLine(habit: HabitFact): string {
  return habit.streak > 0 ? `已连续 ${habit.streak} ${PERIOD[habit.frequency].unit}达标。` : '';
}

/** Days left in the habit's current period, today included. */
function daysLeft(habit: HabitFact, today: string): number {
  // Parsed and read in UTC throughout, so the server's own time zone cannot shift the user's date
  // by a day.
  const date = new Date(`${today}T00:00:00Z`);
  // getUTCDay gives 0 for Sunday; adding 6 modulo 7 makes Monday 0. Monday thus leaves 7 days,
  // Wednesday 7 - 2 = 5, and Sunday 1.
  if (habit.frequency === 'weekly') return 7 - ((date.getUTCDay() + 6) % 7);
  if (habit.frequency === 'monthly') {
    // Day 0 of the following month is the last day of this one, which handles leap years and
    // December. On 20 February of a leap year: 29 - 20 + 1 = 10 days.
    const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
    return last - date.getUTCDate() + 1;
  }
  return 1;
}

/** One concrete thing to do next for a habit. */
function stepFor(habit: HabitFact, facts: Facts): string {
  const period = PERIOD[habit.frequency];
  if (habit.met)
    return `**下一步**：${period.now}的目标已完成，${period.next}继续保持${quoted(habit.name)}。`;
  const rest = amount(habit.left, habit.unit);
  // Minutes to midnight say little about a week or a month, so these habits get days left and a
  // nudge to do a part today.
  if (habit.frequency !== 'daily') {
    const days = daysLeft(habit, facts.today);
    return `**下一步**：${period.now}还剩 ${days} 天（含今天），${quoted(habit.name)}还差 ${rest}，今天先完成一部分。`;
  }
  // A fraction still needs a turn of its own: 2.5 cups left become 3 turns. With 5 left and 600
  // minutes to go, the advice is one about every 120 minutes. Splitting is offered only from two
  // turns and an hour upwards.
  const times = Math.ceil(habit.left);
  if (COUNTABLE.has(habit.unit) && times >= 2 && facts.minutesLeft >= 60) {
    const every = durationText(Math.floor(facts.minutesLeft / times));
    return `**下一步**：在今天剩下的 ${durationText(facts.minutesLeft)}里分 ${times} 次完成${quoted(habit.name)}，大约每 ${every}一次。`;
  }
  return `**下一步**：今天还剩 ${durationText(facts.minutesLeft)}，现在就完成${quoted(habit.name)}剩下的 ${rest}。`;
}

/**
 * The bare ">" line keeps the text and its source as two paragraphs of one quote block. Without a
 * passage the result is '', which join drops.
 */
function tip(passage: Passage | undefined): string {
  if (!passage) return '';
  const source = passage.url ? `[${passage.source}](${passage.url})` : passage.source;
  return `> 💡 ${passage.text}\n>\n> 来源：${source}`;
}

const join = (...parts: string[]) => parts.filter(Boolean).join('\n\n');

/** The habit a message is about: one it names, else the first of the topic it speaks of. */
function habitOf(text: string, topic: Topic | null, habits: readonly HabitFact[]): HabitFact | undefined {
  // The longest name wins: "习惯10" over "习惯1".
  let named: HabitFact | undefined;
  for (const habit of habits) {
    // A habit no longer than the current match is skipped, so on equal length the earlier one
    // stays. The length compared is that of the habit's name, even when one of its items is what
    // matched.
    if (named && named.name.length >= habit.name.length) continue;
    // The length check matters because includes('') is true for every text, so an empty name would
    // match any message.
    if (habit.items.some((name) => name.length > 0 && text.includes(name))) named = habit;
  }
  // The topic counts only when nothing was named, so a named habit wins even if its topic differs
  // from the message's.
  return named ?? (topic ? habits.find((habit) => habit.topic === topic) : undefined);
}

/** The unmet habit furthest from its goal, the one a next step is about. */
const furthest = (habits: readonly HabitFact[]) =>
  habits.filter((habit) => !habit.met).sort((a, b) => a.percentage - b.percentage)[0];

// Lines of habits an answer lists: a short answer, however many habits there are.
const LISTED = 8;

/**
 * Cuts from the end, so callers put what matters most first. Ten habits give eight lines and one
 * saying 2 more exist.
 */
function listed(habits: readonly HabitFact[], line: (habit: HabitFact) => string): string {
  const lines = habits.slice(0, LISTED).map((habit) => `- ${line(habit)}`);
  if (habits.length > LISTED) lines.push(`- ……另有 ${habits.length - LISTED} 项`);
  return lines.join('\n');
}

const NO_HABITS = '你还没有添加习惯。在习惯板右上角点“+”，选择“定制习惯”，从一个小目标开始。';

/**
 * Tries the passage that best fits the text, then the topic's first, then the first general one.
 */
function tipFor(text: string, topic: Topic | null): string {
  const topics: Topic[] = topic ? [topic] : [];
  return tip(
    bestPassage(text, topics) ?? (topic ? firstOfTopic(topic) : undefined) ?? firstOfTopic('general'),
  );
}

function progressAnswer(text: string, facts: Facts, topic: Topic | null): string {
  const { habits } = facts;
  if (habits.length === 0) return join(NO_HABITS, tipFor(text, topic));
  const focus = habitOf(text, topic, habits);
  if (focus) {
    // The time left today matters only to an unmet daily habit; weekly and monthly ones get their
    // days from stepFor.
    const left =
      focus.frequency === 'daily' && !focus.met ? `今天还剩 ${durationText(facts.minutesLeft)}。` : '';
    return join(
      `${progressLine(focus)}。${left}${streakLine(focus)}`,
      stepFor(focus, facts),
      tipFor(text, focus.topic),
    );
  }
  const met = habits.filter((habit) => habit.met).length;
  // Unmet habits lead, so when the list is cut the met ones are the first to go.
  const lines = listed(
    [...habits.filter((habit) => !habit.met), ...habits.filter((habit) => habit.met)],
    progressLine,
  );
  const next = furthest(habits);
  // Number drops the leading zeros: "2024-03-05" reads as 3月5日.
  return join(
    `今天（${Number(facts.today.slice(5, 7))}月${Number(facts.today.slice(8))}日 ${facts.time}）的习惯进度：\n\n${lines}`,
    `已达标 ${met}/${habits.length} 项，今天还剩 ${durationText(facts.minutesLeft)}。`,
    next ? stepFor(next, facts) : '**下一步**：今天的习惯都已达标，早点休息，明天继续。',
    tipFor(text, next?.topic ?? topic),
  );
}

function remainingAnswer(text: string, facts: Facts, topic: Topic | null): string {
  const { habits } = facts;
  if (habits.length === 0) return join(NO_HABITS, tipFor(text, topic));
  const focus = habitOf(text, topic, habits);
  // Naming a habit narrows the question to it; an empty result then means that this habit is met,
  // otherwise that all are.
  const open = (focus ? [focus] : habits).filter((habit) => !habit.met);
  if (open.length === 0) {
    const done = focus
      ? `${quoted(focus.name)}${PERIOD[focus.frequency].now}已达标 🎉`
      : `${habits.length} 项习惯都已达标 🎉`;
    // The list is known to be non-empty here, and without a focus every habit is met, so the first
    // one yields the "keep it up" step.
    return join(
      `太棒了，${done}`,
      stepFor(focus ?? (habits[0] as HabitFact), facts),
      tipFor(text, focus?.topic ?? topic),
    );
  }
  const lines = listed(
    open,
    (habit) =>
      `${quoted(habit.name)}还差 ${amount(habit.left, habit.unit)}（已完成 ${amountText(habit.progress)}/${amount(habit.goal, habit.unit)}）`,
  );
  // `open` holds at least one habit and only unmet ones, so furthest must find one.
  const next = furthest(open) as HabitFact;
  return join(
    `还没达标的有 ${open.length} 项：\n\n${lines}`,
    `今天还剩 ${durationText(facts.minutesLeft)}。`,
    stepFor(next, facts),
    tipFor(text, next.topic ?? topic),
  );
}

/**
 * Both figures are percentages, and the gap is in points: 82 against 70 is a rise, 75 against 70
 * counts as about the same.
 */
function compare(now: number, before: number, what: string): string {
  if (now - before >= 10) return `比${what}（${before}%）有所上升`;
  if (before - now >= 10) return `比${what}（${before}%）有所下降`;
  return `和${what}（${before}%）差不多`;
}

/**
 * An empty list would give NaN, so callers must rule it out. `recent` includes at least the
 * current period; `earlier` may be empty and is checked first.
 */
const mean = (values: readonly number[]) => Math.round(values.reduce((a, b) => a + b, 0) / values.length);

/**
 * Returns null when the message has a topic but no habit fits it; compose then answers about the
 * topic instead.
 */
function trendAnswer(text: string, facts: Facts, topic: Topic | null): string | null {
  const { habits } = facts;
  if (habits.length === 0) return join(NO_HABITS, tipFor(text, topic));
  // The first habit stands in only when no topic was recognised. With a topic, it could report on
  // something the user did not ask about.
  const focus = habitOf(text, topic, habits) ?? (topic ? undefined : habits[0]);
  if (!focus) return null;
  const unit = PERIOD[focus.frequency].unit;
  const metCount = focus.recent.filter((value) => value >= 100).length;
  // Each period is capped at 100 before averaging, so one overshoot cannot hide missed periods:
  // 100, 50 and 0 average 50.
  const now = mean(focus.recent);
  const compared =
    focus.earlier.length === 0
      ? ''
      : `，${compare(now, mean(focus.earlier), `之前 ${focus.earlier.length} ${unit}`)}`;
  const streak = focus.streak > 0 ? `当前已连续 ${focus.streak} ${unit}达标。` : '目前还没有连续达标。';
  return join(
    `${quoted(focus.name)}最近 ${focus.recent.length} ${unit}达标 ${metCount} ${unit}，平均完成 ${now}%${compared}。${streak}`,
    stepFor(focus, facts),
    tipFor(text, focus.topic),
  );
}

/**
 * Sets the amount stated in the message against the general recommendation, using the first value
 * in the expected unit. Returns '' when the topic has no such figure or the unit is absent.
 */
function comparison(topic: Topic, stated: readonly StatedAmount[]): string {
  const find = (unit: string) => stated.find((value) => value.unit === unit)?.value;
  if (topic === 'water') {
    const ml = find('毫升');
    if (ml === undefined) return '';
    // Both ends of the range count as within it: 1200 falls 300 short, while 1500 and 1700 are
    // fine.
    if (ml < 1500)
      return `你说的 ${amountText(ml)} 毫升少于成年人每天 1500～1700 毫升的建议，还差约 ${amountText(1500 - ml)} 毫升。`;
    if (ml <= 1700) return `你说的 ${amountText(ml)} 毫升在成年人每天 1500～1700 毫升的建议范围内。`;
    return `你说的 ${amountText(ml)} 毫升已超过每天 1500～1700 毫升的日常建议；天热或出汗多时可以多喝些，平时不必刻意多喝。`;
  }
  if (topic === 'exercise') {
    // Minutes take precedence; hours are converted only when no minutes were given, so 2 hours
    // count as 120.
    const minutes = find('分钟') ?? (find('小时') === undefined ? undefined : (find('小时') as number) * 60);
    if (minutes !== undefined) {
      if (minutes >= 150)
        return `一次 ${amountText(minutes)} 分钟中等强度的活动，已达到每周 150 分钟的建议下限。`;
      // Rounded up, since a part session would miss the target: 150 / 40 = 3.75 becomes 4
      // sessions.
      return `按每次 ${amountText(minutes)} 分钟中等强度计，每周 ${Math.ceil(150 / minutes)} 次就能达到 150 分钟的建议。`;
    }
    const steps = find('步');
    if (steps === undefined) return '';
    return steps >= 6000
      ? `${amountText(steps)} 步已达到每天 6000 步的建议。`
      : `${amountText(steps)} 步比每天 6000 步的建议少 ${amountText(6000 - steps)} 步。`;
  }
  if (topic === 'sleep') {
    const hours = find('小时');
    if (hours === undefined) return '';
    if (hours < 7) return `每天睡 ${amountText(hours)} 小时少于成年人 7～8 小时的建议。`;
    if (hours <= 8) return `每天睡 ${amountText(hours)} 小时在成年人 7～8 小时的建议范围内。`;
    return `每天睡 ${amountText(hours)} 小时已超过 7～8 小时的建议；如果睡得多仍总觉得疲倦，可以请医生看看。`;
  }
  return '';
}

/**
 * A habit named in the message may belong to another topic; the comparison and the tip still
 * follow the topic passed in.
 */
function topicAnswer(text: string, facts: Facts, topic: Topic): string {
  const focus = habitOf(text, topic, facts.habits);
  const compared = comparison(topic, amountsIn(text));
  if (!focus) {
    return join(
      compared,
      `你还没有${TOPIC_NAME[topic]}相关的习惯。`,
      `**下一步**：在习惯板右上角点“+”，选择“定制习惯”，添加一个如“${TOPIC_EXAMPLE[topic]}”的习惯。`,
      tipFor(text, topic),
    );
  }
  return join(
    compared,
    `${progressLine(focus)}。${streakLine(focus)}`,
    stepFor(focus, facts),
    tipFor(text, topic),
  );
}

function effectsAnswer(text: string, facts: Facts, topic: Topic | null): string {
  // Both are getters that compute on first use, and no other answer here touches them, so only
  // this intent pays for the read.
  const { points, undone } = facts;
  const summary =
    points.total === 0
      ? '你还没有获得健康值。每个疾病或问题在每天第一次执行相关习惯项时获得 1 点健康值。'
      : `你已累计获得 ${points.total} 点健康值，今天获得 ${points.today} 点。累计最多的是：${points.top
          .map(({ effect, count }) => `预防${escapeMarkdown(effect)}（${count} 点）`)
          .join('、')}。`;
  const first = undone[0];
  // An empty `undone` can mean that everything linked was done or that nothing is linked to an
  // effect; today's points tell the two apart.
  const step = first
    ? `**下一步**：今天完成${quoted(first.item)}，就能获得预防${escapeMarkdown(first.effect)}的健康值。`
    : points.today > 0
      ? '**下一步**：今天能获得的健康值都已获得，明天继续完成这些习惯。'
      : '**下一步**：给习惯添加习惯项（如苹果、燕麦、快走），完成后会带来对应的健康效果。';
  return join(summary, step, tipFor(text, topic));
}

function plansAnswer(text: string, facts: Facts, topic: Topic | null): string {
  const { habits } = facts;
  const met = habits.filter((habit) => habit.met).length;
  // Undefined both without habits and when all are met, so the empty case is tested before `next`
  // below.
  const next = furthest(habits);
  return join(
    '在习惯板右上角的“+”菜单里选择“选择方案”，可以一次加入一组搭配好的习惯；“我的方案”里是你已加入的方案。',
    habits.length === 0 ? '' : `你现在有 ${habits.length} 项习惯，今天已达标 ${met} 项。`,
    habits.length === 0
      ? '**下一步**：先选一个方案开始，循序渐进。'
      : next
        ? stepFor(next, facts)
        : '**下一步**：今天的习惯都已达标，可以再加入一个方案，循序渐进。',
    tipFor(text, topic),
  );
}

const GREETINGS = ['你好{name}！我是你的健康助理。', '{name}你好！很高兴见到你，我是你的健康助理。'];
const THANKS = ['不客气！', '很高兴能帮到你！', '不用谢，一起加油！'];
const EXAMPLES =
  '你可以问我：“我今天完成了多少？”“还剩哪些没做？”“喝水最近怎么样？”，或者饮水、运动、睡眠、饮食方面的问题。';

function todayLine(facts: Facts): string {
  const { habits } = facts;
  if (habits.length === 0) return '';
  return `今天已达标 ${habits.filter((habit) => habit.met).length}/${habits.length} 项习惯。`;
}

function greetingAnswer(text: string, facts: Facts): string {
  // Without a nickname the placeholder is replaced by '', and the greeting still reads naturally.
  const name = facts.nickname ? escapeMarkdown(facts.nickname) : '';
  const next = furthest(facts.habits);
  return join(
    `${pick(GREETINGS, hashOf(text)).replace('{name}', name)}${todayLine(facts)}`,
    next ? stepFor(next, facts) : '',
    EXAMPLES,
  );
}

function thanksAnswer(text: string, facts: Facts): string {
  // No unmet habit has two meanings: all met earns praise, while no habits at all gets a neutral
  // offer of help.
  const next = furthest(facts.habits);
  return join(
    pick(THANKS, hashOf(text)),
    next
      ? stepFor(next, facts)
      : facts.habits.length > 0
        ? '今天的习惯都已达标，好好休息。'
        : '有需要随时问我。',
  );
}

/**
 * Searches without a topic. A hit is introduced as general knowledge only; a miss gives an
 * apology, and the empty tip disappears.
 */
function unknownAnswer(text: string): string {
  const passage = bestPassage(text);
  const lead = passage ? '这个问题我只能提供一些通用的健康知识，供你参考：' : '抱歉，我还不太明白你的意思。';
  return join(lead, tip(passage), EXAMPLES);
}

/** The default assistant's answer to a message of this intent, from the user's facts. */
export function compose(intent: Intent, text: string, words: readonly string[], facts: Facts): string {
  // Intents that are themselves topics have a fixed one; for the others it is looked up in the
  // text and may be null.
  const topic = TOPIC_OF_INTENT[intent] ?? topicIn(text, words);
  // Every Intent has a case, so no default is needed; a new intent needs its own case here.
  // Warning signs are answered before compose is called.
  switch (intent) {
    case 'progress':
      return progressAnswer(text, facts, topic);
    case 'remaining':
      return remainingAnswer(text, facts, topic);
    case 'trend':
      // trendAnswer gives null only when a topic is set, so 'general' merely satisfies the type.
      return trendAnswer(text, facts, topic) ?? topicAnswer(text, facts, topic ?? 'general');
    case 'sleep':
    case 'water':
    case 'exercise':
    case 'diet':
      return topicAnswer(text, facts, TOPIC_OF_INTENT[intent] as Topic);
    case 'effects':
      return effectsAnswer(text, facts, topic);
    case 'plans':
      return plansAnswer(text, facts, topic);
    case 'greeting':
      return greetingAnswer(text, facts);
    case 'thanks':
      return thanksAnswer(text, facts);
    case 'unknown':
      return unknownAnswer(text);
  }
}

import type { CategoryProgressJson } from '@qinghe/protocol';
import type { Frequency } from '@qinghe/protocol/constants';
import type { CachedBoard } from '../../db/board_cache.js';
import { type HabitRow, habitItems } from '../../db/habits.js';
import type { Repositories } from '../../db/index.js';
import type { UserRow } from '../../db/users.js';
import { healthEffectsOf } from '../health_values.js';
import { findKnowledgeItem } from '../knowledge_base.js';
import { periodOf, periodStart } from '../periods.js';
import { boardOf } from '../progress.js';
import type { Topic } from './knowledge.js';

/** One active habit as the assistant speaks of it. */
export interface HabitFact {
  name: string;
  /** The knowledge item names the habit stands for: its own name and its items. */
  items: string[];
  topic: Topic | null;
  frequency: Frequency;
  goal: number;
  unit: string;
  /** Amount of the current period (today, this week, this month). */
  progress: number;
  percentage: number;
  left: number;
  met: boolean;
  /** Periods met in a row, ending with the current one when it is met, else with the one before. */
  streak: number;
  /**
   * Percentages (capped at 100) of the last periods up to 7, the current one last, then of the up to
   * 7 before them; periods before the habit's start are left out.
   */
  recent: number[];
  earlier: number[];
}

export interface Facts {
  nickname: string | null;
  /** The user's local date and time: "yyyy-MM-dd", "HH:mm". */
  today: string;
  time: string;
  /** Whole minutes until the user's midnight. */
  minutesLeft: number;
  habits: HabitFact[];
  /** Health points: every point earned, today's, and the effects with the most. */
  points: { total: number; today: number; top: { effect: string; count: number }[] };
  /** Items the user's habits link to an effect and that were not done today, with that effect. */
  undone: { item: string; effect: string }[];
}

const GROUP_TOPIC: Readonly<Record<string, Topic>> = {
  饮水: 'water',
  运动: 'exercise',
  步行: 'exercise',
  睡眠: 'sleep',
  心理: 'mind',
};
const FOOD_GROUPS = new Set([
  '水果',
  '蔬菜',
  '谷物',
  '薯类',
  '奶类',
  '坚果',
  '大豆',
  '蛋类',
  '水产',
  '肉类',
  '饮食',
]);
const NAME_TOPIC: readonly (readonly [RegExp, Topic])[] = [
  [/水|饮/, 'water'],
  [/睡|起床|作息/, 'sleep'],
  [/跑|走|步|运动|锻炼|健身|游泳|骑|跳|操|球|瑜伽|训练/, 'exercise'],
  [/吃|食|餐|果|菜|奶|蛋|豆|糖|盐|油|谷/, 'diet'],
];

function topicOf(names: readonly string[]): Topic | null {
  for (const name of names) {
    const group = findKnowledgeItem(name)?.group;
    if (group && GROUP_TOPIC[group]) return GROUP_TOPIC[group];
    if (group && FOOD_GROUPS.has(group)) return 'diet';
  }
  for (const [pattern, topic] of NAME_TOPIC) if (names.some((name) => pattern.test(name))) return topic;
  return null;
}

const DAY_MS = 86_400_000;

function previousStart(frequency: Frequency, start: string): string {
  if (frequency === 'monthly') {
    const [year, month] = start.split('-').map(Number) as [number, number];
    const date = new Date(Date.UTC(year, month - 2, 1));
    return date.toISOString().slice(0, 10);
  }
  const days = frequency === 'weekly' ? 7 : 1;
  return new Date(Date.parse(`${start}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

/** Streak and recent percentages from the stored period totals. */
function historyOf(
  repos: Repositories,
  habit: { id: string; created_date: string },
  frequency: Frequency,
  goal: number,
  today: string,
) {
  const LOOK_BACK = 100;
  const current = periodStart(frequency, today);
  const rows = repos.chat.periodTotals(habit.id, current, LOOK_BACK);
  const totals = new Map(rows.map((row) => [row.period_start, row.total]));
  // A habit starts at its creation or its first amount, whichever is earlier.
  const created = periodStart(frequency, habit.created_date);
  const first = rows.at(-1)?.period_start;
  const start = first !== undefined && first < created ? first : created;
  const starts = [current];
  while (starts.length < LOOK_BACK && (starts.at(-1) as string) > start) {
    starts.push(previousStart(frequency, starts.at(-1) as string));
  }
  const percent = (start: string) => (goal > 0 ? Math.min(100, ((totals.get(start) ?? 0) / goal) * 100) : 0);
  const met = (start: string) => goal > 0 && (totals.get(start) ?? 0) >= goal - 1e-9;

  let streak = 0;
  for (let i = met(current) ? 0 : 1; i < starts.length && met(starts[i] as string); i++) streak++;
  const recent = starts.slice(0, 7).map(percent).reverse();
  const earlier = starts.slice(7, 14).map(percent).reverse();
  return { streak, recent, earlier };
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();
// Formatting is slow next to the rest of an answer; zones move by whole minutes, so the reading of
// the last minute asked for serves every instant within it.
const lastMinute = new Map<
  string,
  { minute: number; clock: { date: string; hour: number; minute: number } }
>();

/** The wall clock in `timeZone`: date, hour, minute and second. */
export function wallClock(
  timeZone: string,
  at: Date,
): { date: string; hour: number; minute: number; second: number } {
  const ms = at.getTime();
  const minute = Math.floor(ms / 60_000);
  const second = Math.floor((ms - minute * 60_000) / 1000);
  const last = lastMinute.get(timeZone);
  if (last?.minute === minute) return { ...last.clock, second };
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
  const clock = {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    hour: Number(parts.hour),
    minute: Number(parts.minute),
  };
  lastMinute.set(timeZone, { minute, clock });
  return { ...clock, second };
}

/** ISO-8601 local time of the user, without a zone, as the client writes its own messages. */
export function localTimestamp(timeZone: string, at: Date): string {
  const { date, hour, minute, second } = wallClock(timeZone, at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date}T${two(hour)}:${two(minute)}:${two(second)}`;
}

/** A habit of the day's board with what the assistant reads of it, its history aside. */
export interface HabitOfDay extends Omit<HabitFact, 'streak' | 'recent' | 'earlier'> {
  id: string;
  createdDate: string;
  reminder: number | null;
}

// What was read is kept beside the user's boards, under its own key, so that every write that can
// change a board forgets it too (the statistics are kept the same way). The entry itself carries no
// bytes: the habits read hang on it here.
const readBoards = new WeakMap<CachedBoard, readonly HabitOfDay[]>();
const NO_BYTES = Buffer.alloc(0);

function habitsOf(
  board: readonly CategoryProgressJson[],
  rows: readonly HabitRow[],
  today: string,
): HabitOfDay[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return board.flatMap((section) =>
    section.tasks.map((task) => {
      const row = byId.get(task.id);
      const items = [task.task_name, ...(row ? habitItems(row) : [])];
      const goal = task.goal_value;
      const met = goal > 0 && task.progress_value >= goal - 1e-9;
      return {
        id: task.id,
        createdDate: row?.created_date ?? today,
        reminder: task.reminder,
        name: task.task_name,
        items,
        topic: topicOf(items),
        frequency: periodOf(task.frequency),
        goal,
        unit: task.goal_unit ?? '',
        progress: task.progress_value,
        percentage: Math.round(task.progress_percentage),
        left: met ? 0 : Math.max(0, Math.round((goal - task.progress_value) * 100) / 100),
        met,
      };
    }),
  );
}

/** The user's active habits on the board of `date`, in the board's order. */
export function habitsOfDay(repos: Repositories, userId: string, date: string): readonly HabitOfDay[] {
  const key = `assistant ${date}`;
  const kept = repos.boards.get(userId, key);
  const known = kept && readBoards.get(kept);
  if (known) return known;
  const habits = habitsOf(boardOf(repos, userId, date), repos.habits.listActiveForUser(userId), date);
  const entry: CachedBoard = { json: NO_BYTES };
  readBoards.set(entry, habits);
  repos.boards.set(userId, key, entry);
  return habits;
}

type History = Pick<HabitFact, 'streak' | 'recent' | 'earlier'>;

/** A habit of the day whose history is read only when an answer speaks of it (there may be dozens). */
class DayHabit implements HabitFact {
  readonly name: string;
  readonly items: string[];
  readonly topic: Topic | null;
  readonly frequency: Frequency;
  readonly goal: number;
  readonly unit: string;
  readonly progress: number;
  readonly percentage: number;
  readonly left: number;
  readonly met: boolean;
  #history: History | undefined;
  readonly #read: () => History;

  constructor(habit: HabitOfDay, read: () => History) {
    this.name = habit.name;
    this.items = habit.items;
    this.topic = habit.topic;
    this.frequency = habit.frequency;
    this.goal = habit.goal;
    this.unit = habit.unit;
    this.progress = habit.progress;
    this.percentage = habit.percentage;
    this.left = habit.left;
    this.met = habit.met;
    this.#read = read;
  }

  get #past(): History {
    this.#history ??= this.#read();
    return this.#history;
  }
  get streak() {
    return this.#past.streak;
  }
  get recent() {
    return this.#past.recent;
  }
  get earlier() {
    return this.#past.earlier;
  }
  toJSON() {
    return { ...this, ...this.#past };
  }
}

/** Everything the assistant may say about the user, read from the database at `at`. */
export function factsOf(repos: Repositories, user: UserRow, at: Date): Facts {
  const clock = wallClock(user.timezone, at);
  const today = clock.date;
  const habits = habitsOfDay(repos, user.id, today).map(
    (habit) =>
      new DayHabit(habit, () =>
        historyOf(
          repos,
          { id: habit.id, created_date: habit.createdDate },
          habit.frequency,
          habit.goal,
          today,
        ),
      ),
  );

  // Also read only when asked for.
  let effects: ReturnType<typeof healthEffectsOf> | undefined;
  const effectsNow = () => {
    effects ??= healthEffectsOf(repos, user.id, today);
    return effects;
  };
  return {
    nickname: user.nickname,
    today,
    time: `${String(clock.hour).padStart(2, '0')}:${String(clock.minute).padStart(2, '0')}`,
    minutesLeft: 24 * 60 - (clock.hour * 60 + clock.minute),
    habits,
    get points() {
      const all = effectsNow();
      return {
        total: all.reduce((sum, effect) => sum + effect.count, 0),
        today: all.reduce((sum, effect) => sum + effect.today_count, 0),
        top: all
          .filter((effect) => effect.count > 0)
          .slice(0, 3)
          .map(({ effect, count }) => ({ effect, count })),
      };
    },
    get undone() {
      return effectsNow().flatMap((effect) =>
        effect.today_count > 0
          ? []
          : effect.unexecuted_items.slice(0, 1).map((item) => ({ item, effect: effect.effect })),
      );
    },
  };
}

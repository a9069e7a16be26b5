import { type APIRequestContext, expect } from '@playwright/test';
import type { ContributionBody } from '@qinghe/protocol';
import { daysBefore, HabitApi } from './habit_api';
import type { TestUser } from './helpers';

// A user with three habits (daily, weekly, monthly) and six weeks of contributions up to today, each
// sent with its own task_date. What the statistics must show follows from the plan below by plain
// running sums (no amount is negative), computed here independently of the server.

export const SEED_DAYS = 42;

export const FRUITS = [
  '苹果',
  '香蕉',
  '橙子',
  '猕猴桃',
  '蓝莓',
  '草莓',
  '葡萄',
  '梨',
  '柚子',
  '西瓜',
] as const;

export type SeedFrequency = 'daily' | 'weekly' | 'monthly';

export interface SeededHabit {
  id: string;
  name: string;
  frequency: SeedFrequency;
  goal: number;
  unit: string;
  items: readonly string[];
}

export interface SeededContribution {
  habitId: string;
  /** yyyy-MM-dd */
  date: string;
  amount: number;
  item: string | null;
}

export interface StatisticsSeed {
  daily: SeededHabit;
  weekly: SeededHabit;
  monthly: SeededHabit;
  /** In the order they were sent. */
  contributions: readonly SeededContribution[];
  /** The earliest seeded date (SEED_DAYS - 1 days before today). */
  first: string;
}

const HABITS: Record<SeedFrequency, Omit<SeededHabit, 'id'>> = {
  // One fruit a day, 200 g completes the day; every seventh day only 100 g. Ten items, so the period
  // detail of a month groups the eighth on into "其他".
  daily: { name: '吃水果', frequency: 'daily', goal: 200, unit: '克', items: FRUITS },
  // 4 km on Mondays, Wednesdays and Fridays: 10 km is reached on Friday of a whole week.
  weekly: { name: '跑步', frequency: 'weekly', goal: 10, unit: '公里', items: [] },
  // 30 minutes every second day; 300 minutes a month.
  monthly: { name: '阅读', frequency: 'monthly', goal: 300, unit: '分钟', items: [] },
};

/** Monday = 1 … Sunday = 7 of a yyyy-MM-dd date. */
const weekday = (date: string) => ((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;

/** The plan: [frequency, days before today, amount, item]. */
function plan(): [SeedFrequency, number, number, string | null][] {
  const entries: [SeedFrequency, number, number, string | null][] = [];
  for (let ago = SEED_DAYS - 1; ago >= 0; ago--) {
    const fruit = FRUITS[ago % FRUITS.length] ?? null;
    entries.push(['daily', ago, ago % 7 === 3 ? 100 : 200, fruit]);
    if ([1, 3, 5].includes(weekday(daysBefore(ago)))) entries.push(['weekly', ago, 4, null]);
    if (ago % 2 === 0) entries.push(['monthly', ago, 30, null]);
  }
  return entries;
}

/** Creates the three habits and sends the six weeks of contributions. */
export async function seedStatistics(request: APIRequestContext, user: TestUser): Promise<StatisticsSeed> {
  const api = new HabitApi(request, user);
  const habits = {} as Record<SeedFrequency, SeededHabit>;
  for (const frequency of ['daily', 'weekly', 'monthly'] as const) {
    const habit = HABITS[frequency];
    const id = await api.habit({
      name: habit.name,
      goal: habit.goal,
      unit: habit.unit,
      frequency,
      items: [...habit.items],
    });
    habits[frequency] = { id, ...habit };
  }
  const contributions: SeededContribution[] = [];
  for (const [frequency, ago, amount, item] of plan()) {
    const contribution = { habitId: habits[frequency].id, date: daysBefore(ago), amount, item };
    const reply = await request.post('/task-execution/contribution', {
      headers: { authorization: `Bearer ${user.accessToken}` },
      data: {
        task_id: contribution.habitId,
        contribution_value: amount,
        task_date: contribution.date,
        ...(item === null ? {} : { task_item: item }),
      } satisfies ContributionBody,
    });
    expect(reply.status(), await reply.text()).toBe(200);
    contributions.push(contribution);
  }
  return { ...habits, contributions, first: daysBefore(SEED_DAYS - 1) };
}

/** The first date of the period holding `date`. */
function periodStartOf(frequency: SeedFrequency, date: string): string {
  if (frequency === 'monthly') return `${date.slice(0, 7)}-01`;
  if (frequency === 'daily') return date;
  const monday = new Date(`${date}T00:00:00Z`);
  monday.setUTCDate(monday.getUTCDate() - (weekday(date) - 1));
  return monday.toISOString().slice(0, 10);
}

/**
 * Completions per habit and date: within each period, a completion is dated where the running sum
 * reaches the next multiple of the goal.
 */
export function completionDates(seed: StatisticsSeed): Map<string, Map<string, number>> {
  const result = new Map<string, Map<string, number>>();
  for (const habit of [seed.daily, seed.weekly, seed.monthly]) {
    const dates = new Map<string, number>();
    const sums = new Map<string, number>();
    const entries = seed.contributions
      .filter((c) => c.habitId === habit.id)
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    for (const { date, amount } of entries) {
      const period = periodStartOf(habit.frequency, date);
      const before = sums.get(period) ?? 0;
      const after = before + amount;
      sums.set(period, after);
      const reached = Math.floor(after / habit.goal) - Math.floor(before / habit.goal);
      if (reached > 0) dates.set(date, (dates.get(date) ?? 0) + reached);
    }
    result.set(habit.id, dates);
  }
  return result;
}

/** Completions dated from `start` to `end` (yyyy-MM-dd, both included), per habit id and in all. */
export function completionsBetween(
  seed: StatisticsSeed,
  start: string,
  end: string,
): { total: number; byHabit: Map<string, number> } {
  const byHabit = new Map<string, number>();
  let total = 0;
  for (const [habitId, dates] of completionDates(seed)) {
    let count = 0;
    for (const [date, n] of dates) if (date >= start && date <= end) count += n;
    byHabit.set(habitId, count);
    total += count;
  }
  return { total, byHabit };
}

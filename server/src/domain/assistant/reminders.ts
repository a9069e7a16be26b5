import { REMINDER_RANGE } from '@qinghe/protocol/constants';
import type { Repositories } from '../../db/index.js';
import type { UserRow } from '../../db/users.js';
import { periodOf, periodStart } from '../periods.js';
import { habitsOfDay, localTimestamp, wallClock } from './facts.js';
import { amountText, escapeMarkdown } from './text.js';

/**
 * Whether a habit's reminder moment has come in the current period: the hour of the day (daily),
 * the weekday, 1 = Monday (weekly), or the day of the month (monthly; a day the month lacks means
 * its last day), all on the user's clock.
 */
export function reminderDue(
  frequency: string,
  reminder: number,
  clock: { date: string; hour: number },
): boolean {
  const kind = periodOf(frequency);
  if (!Number.isInteger(reminder) || reminder < 1 || reminder > REMINDER_RANGE[kind]) return false;
  const date = new Date(`${clock.date}T00:00:00Z`);
  switch (kind) {
    case 'daily':
      return clock.hour >= reminder;
    case 'weekly':
      return ((date.getUTCDay() + 6) % 7) + 1 >= reminder;
    case 'monthly': {
      const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
      return date.getUTCDate() >= Math.min(reminder, last);
    }
  }
}

const PERIOD_WORD = { daily: '今天', weekly: '本周', monthly: '本月' } as const;

/**
 * Adds one reminder message for each habit whose reminder moment has passed in its current period
 * while its goal is not met, once per habit and period. Returns how many were added.
 */
export function deliverReminders(repos: Repositories, user: UserRow, at: Date): number {
  const clock = wallClock(user.timezone, at);
  let added = 0;
  for (const habit of habitsOfDay(repos, user.id, clock.date)) {
    if (habit.reminder === null || habit.met || !reminderDue(habit.frequency, habit.reminder, clock))
      continue;
    const unit = habit.unit ? ` ${escapeMarkdown(habit.unit)}` : '';
    const content =
      `⏰ 提醒：${PERIOD_WORD[habit.frequency]}的「${escapeMarkdown(habit.name)}」还差 ${amountText(habit.left)}${unit}` +
      `（已完成 ${amountText(habit.progress)}/${amountText(habit.goal)}${unit}），现在就去完成吧！`;
    repos.transaction(() => {
      if (!repos.chat.claimReminder(habit.id, periodStart(habit.frequency, clock.date))) return;
      repos.chat.add({
        user_id: user.id,
        user_type: 'ai',
        content,
        message_time: localTimestamp(user.timezone, at),
        is_remind: true,
      });
      added++;
    });
  }
  return added;
}

/*
 * Tests first the pure rule that says whether a reminder's moment has come, then the delivery that
 * applies it to a user's habits and writes the messages into the chat. Each delivery test starts
 * its own server and moves a fake clock forward step by step. The steps build on each other,
 * because a reminder already delivered in a period keeps later calls in that period quiet.
 * deliverReminders returns how many it wrote, and the chat rows show their text and time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRow } from '../../../src/db/users.js';
import { deliverReminders, reminderDue } from '../../../src/domain/assistant/reminders.js';
import { startServer, type TestServer, userRequests } from '../../helpers.js';

describe('the reminder moment', () => {
  // 2026-06-24 is a Wednesday; February 2026 has 28 days.
  it.each([
    ['daily', 21, '2026-06-24', 20, false],
    ['daily', 21, '2026-06-24', 21, true],
    ['daily', 1, '2026-06-24', 0, false],
    ['weekly', 3, '2026-06-23', 23, false],
    ['weekly', 3, '2026-06-24', 0, true],
    ['weekly', 7, '2026-06-27', 23, false],
    ['weekly', 7, '2026-06-28', 0, true],
    ['monthly', 15, '2026-06-14', 23, false],
    ['monthly', 15, '2026-06-15', 0, true],
    ['monthly', 31, '2026-02-27', 12, false],
    ['monthly', 31, '2026-02-28', 0, true],
    ['monthly', 31, '2026-06-30', 0, true],
    ['daily', 24, '2026-06-24', 23, false],
    ['weekly', 8, '2026-06-28', 23, false],
    ['monthly', 0, '2026-06-28', 23, false],
  ])('%s at %i: %s %i:00 → %s', (frequency, reminder, date, hour, due) => {
    // Daily reminders hold an hour, weekly ones a weekday from 1 for Monday to 7 for Sunday, and
    // monthly ones a day of the month. Day 31 falls on the last day of a shorter month, so it is
    // due on 28 February and 30 June. Values out of range, such as hour 24 or weekday 8, are not
    // due at the times tried.
    expect(reminderDue(frequency, reminder, { date, hour })).toBe(due);
  });
});

describe('delivering reminders', () => {
  let s: TestServer;
  beforeEach(async () => {
    // Only Date is faked. The real timers keep running, so the server and its requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    s = await startServer();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await s.close();
  });
  // This runs before beforeEach has assigned s, so the app is passed as a function that looks it
  // up at each request.
  const { userIn, habit, contribute } = userRequests(() => s.app);
  const userRow = (name: string) => s.repos.users.findByUsername(name) as UserRow;
  const reminders = (user: UserRow) =>
    s.repos.chat
      .page(user.id, 100, 0)
      .filter((row) => row.is_remind)
      .map((row) => [row.content, row.message_time]);
  // Sets the clock and returns the same instant, so the time passed to deliverReminders and the
  // time the server reads agree.
  const at = (iso: string) => {
    vi.setSystemTime(new Date(iso));
    return new Date(iso);
  };

  it('reminds a daily habit once its hour has come on the user’s clock, once a day, and not when met', async () => {
    at('2026-06-24T00:00:00Z');
    const token = await userIn('Asia/Shanghai', 'daily_user');
    const user = userRow('daily_user');
    const water = await habit(token, { task_name: '喝水', goal_value: 8, goal_unit: '杯', reminder: 21 });
    await contribute(token, water.id, 3, '2026-06-24');
    // The amount for the 25th is entered ahead of time, while the clock still stands on the 24th.
    await contribute(token, water.id, 8, '2026-06-25');

    // 20:59 in Shanghai: not yet.
    expect(deliverReminders(s.repos, user, at('2026-06-24T12:59:00Z'))).toBe(0);
    // 13:00 UTC is exactly 21:00 in Shanghai, and the hour itself already counts.
    expect(deliverReminders(s.repos, user, at('2026-06-24T13:00:00Z'))).toBe(1);
    expect(deliverReminders(s.repos, user, at('2026-06-24T15:00:00Z'))).toBe(0);
    // The message time is the user's local time, without an offset.
    expect(reminders(user)).toEqual([
      ['⏰ 提醒：今天的「喝水」还差 5 杯（已完成 3/8 杯），现在就去完成吧！', '2026-06-24T21:00:00'],
    ]);

    // The next day's goal is met before its hour: no reminder that day.
    expect(deliverReminders(s.repos, user, at('2026-06-25T14:00:00Z'))).toBe(0);
    // The day after, a new period: reminded again.
    expect(deliverReminders(s.repos, user, at('2026-06-26T13:30:00Z'))).toBe(1);
    expect(reminders(user)).toHaveLength(2);
  });

  it('reads the hour, weekday and day of the month in each user’s own zone', async () => {
    at('2026-06-24T00:00:00Z');
    const inShanghai = await userIn('Asia/Shanghai', 'east_user');
    const inNewYork = await userIn('America/New_York', 'west_user');
    for (const token of [inShanghai, inNewYork]) {
      await habit(token, {
        task_name: '跑步',
        goal_value: 3,
        goal_unit: '次',
        frequency: 'weekly',
        reminder: 3,
      });
      await habit(token, {
        task_name: '体检',
        goal_value: 1,
        goal_unit: '次',
        frequency: 'monthly',
        reminder: 25,
      });
    }
    const east = userRow('east_user');
    const west = userRow('west_user');

    // Wednesday 24th 20:00 in Shanghai is Wednesday 24th 08:00 in New York.
    at('2026-06-24T12:00:00Z');
    // Only the weekly habit is due, as it is Wednesday in both places; the monthly one waits for
    // the 25th.
    expect(deliverReminders(s.repos, east, new Date())).toBe(1);
    expect(deliverReminders(s.repos, west, new Date())).toBe(1);
    // Thursday 25th 00:30 in Shanghai is still Wednesday in New York.
    at('2026-06-24T16:30:00Z');
    // The 25th has begun in Shanghai, so the monthly habit follows there.
    expect(deliverReminders(s.repos, east, new Date())).toBe(1);
    expect(deliverReminders(s.repos, west, new Date())).toBe(0);
    // New York is four hours behind UTC in June, so this is midnight at the start of its 25th.
    at('2026-06-25T04:00:00Z');
    expect(deliverReminders(s.repos, west, new Date())).toBe(1);
    // The chat page lists the newest message first, so the later monthly reminder comes before the
    // weekly one.
    expect(reminders(east).map(([content]) => content)).toEqual([
      '⏰ 提醒：本月的「体检」还差 1 次（已完成 0/1 次），现在就去完成吧！',
      '⏰ 提醒：本周的「跑步」还差 3 次（已完成 0/3 次），现在就去完成吧！',
    ]);
    // The rest of the week and month stays quiet.
    at('2026-06-28T12:00:00Z');
    expect(deliverReminders(s.repos, east, new Date())).toBe(0);
    expect(deliverReminders(s.repos, west, new Date())).toBe(0);
  });

  it('does not remind inactive habits or habits without a reminder', async () => {
    // It is 22:00 in Shanghai, past hour 21, so only being inactive keeps the second habit quiet.
    at('2026-06-24T14:00:00Z');
    const token = await userIn('Asia/Shanghai', 'quiet_user');
    await habit(token, { task_name: '喝水', reminder: null });
    await habit(token, { task_name: '早睡', reminder: 21, is_active: false });
    expect(deliverReminders(s.repos, userRow('quiet_user'), new Date())).toBe(0);
  });
});

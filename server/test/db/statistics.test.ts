/*
 * Checks the sum of completion rates over a range of days against a database in memory, built anew
 * for each row of the table. The period totals are written straight into their table, so the
 * figures do not depend on the code that records amounts.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';
import { createRepositories } from '../../src/db/index.js';

describe('the statistics reads', () => {
  it.each([
    // 5 of 10 is 50 %, 30 of 10 counts as 100 %, a corrected -3 as 0 %, 7.5 as 75 %.
    ['2026-06-01', '2026-06-04', 225],
    ['2026-06-02', '2026-06-03', 100],
    ['2026-06-05', '2026-06-30', 0],
  ])('sums the rates of the periods from %s to %s: %d', (from, to, sum) => {
    const db = openDatabase(':memory:');
    const repos = createRepositories(db);
    const user = randomUUID();
    db.prepare(
      `INSERT INTO users (id, username, password_hash, nickname, background_info, is_guest, timezone, created_at, last_login)
       VALUES (?, 'rates_user', 'x', '', '', 0, 'Asia/Shanghai', '2026-06-01', '2026-06-01')`,
    ).run(user);
    const habit = repos.habits.insert({
      id: randomUUID(),
      user_id: user,
      category_id: null,
      name: '喝水',
      description: null,
      goal_value: 10,
      goal_unit: null,
      frequency: 'daily',
      is_active: 1,
      task_items: [],
      reminder: null,
      created_time: '2026-06-01T00:00:00.000Z',
      created_date: '2026-06-01',
    });
    const put = db.prepare(
      'INSERT INTO period_totals (habit_id, period_start, total, completions) VALUES (?, ?, ?, ?)',
    );
    for (const [day, total] of [
      ['2026-06-01', 5],
      ['2026-06-02', 30],
      ['2026-06-03', -3],
      ['2026-06-04', 7.5],
    ] as const) {
      // Completions are whole goals and never negative: 30 gives 3 and -3 gives 0. The rate is
      // capped separately, so the 30 still adds only 100.
      put.run(habit.id, day, total, Math.max(0, Math.floor(total / 10)));
    }
    // Both ends of the range count: 50 + 100 + 0 + 75 is 225 for the first row. A range without
    // totals gives 0, not null.
    expect(repos.statistics.rateSum(habit.id, 10, from, to)).toBe(sum);
    db.close();
  });
});

/*
 * Checks that the board rows kept in memory by the repositories stay equal to what the database
 * holds. The first test applies random writes through one connection and, after each, compares its
 * board with one read through a second connection to the same file, whose kept rows are dropped
 * every time. The second test follows one habit through a rollback and two commits, then changes
 * the database directly to show that the rows are updated in place and not reread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TASK_KIND } from '@qinghe/protocol/constants';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';
import type { ContributionRow } from '../../src/db/contributions.js';
import type { HabitFields, HabitRow } from '../../src/db/habits.js';
import { createRepositories } from '../../src/db/index.js';
import { boardOf } from '../../src/domain/progress.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-rows-'));
  file = join(dir, 'qinghe.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A small seeded generator, so that a failing sequence can be replayed. */
function generator(seed: number) {
  // From seed 1 the state becomes 1103515245 + 12345 = 1103527590, which divided by 2^31 is about
  // 0.514; picking from three entries then gives index 1. The same seed yields the same writes and
  // dates.
  let state = seed;
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return { pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T, next };
}

/**
 * June 28, 2026 is a Sunday and July 1 begins a month, so the dates fall in different weeks and
 * months, which matters to the weekly and monthly habits.
 */
const DATES = ['2026-06-26', '2026-06-28', '2026-06-29', '2026-06-30', '2026-07-01', '2026-07-05'];
const ITEMS = ['苹果', '香蕉', null];

describe('the kept board rows', () => {
  it.each([1, 2, 3])('give the board read afresh after every write of a mixed sequence (seed %i)', (seed) => {
    const db = openDatabase(file);
    // A second connection keeps rows of its own: every board it gives is read from the database.
    const fresh = openDatabase(file);
    db.exec(
      `INSERT INTO users (id, username, timezone, created_at) VALUES ('u', 'alice_1', 'Asia/Shanghai', 'now')`,
    );
    const repos = createRepositories(db, { boardCache: false });
    const reference = createRepositories(fresh, { boardCache: false });
    const { pick, next } = generator(seed);
    const categories = ['饮食', '运动'].map(
      (name) => repos.categories.create('u', TASK_KIND, name, 'now').id,
    );
    const habits: HabitRow[] = [];
    const contributions: { habit: HabitRow; row: ContributionRow }[] = [];
    // The category depends on the index alone: habits 0 to 3 get the first, the second, none and
    // the second. Goal and frequency are drawn anew on each call.
    const fields = (i: number): HabitFields => ({
      category_id: i % 3 === 2 ? null : (categories[i % 2] ?? null),
      name: `习惯${i}`,
      description: null,
      goal_value: pick([1, 2.5, 8]),
      goal_unit: '次',
      frequency: pick(['daily', 'weekly', 'monthly']),
      is_active: 1,
      task_items: [],
      reminder: null,
    });
    const addHabit = () => {
      const i = habits.length;
      const at = `2026-06-0${i}T00:00:00.000Z`;
      habits.push(
        repos.habits.insert({
          ...fields(i),
          id: `h${i}`,
          user_id: 'u',
          created_time: at,
          created_date: '2026-06-01',
        }),
      );
    };
    for (let i = 0; i < 4; i++) addHabit();
    // Edits change goal and frequency while the lists keep rows as they were inserted, so each
    // write fetches the habit as it stands now.
    const current = (habit: HabitRow) => repos.habits.find('u', habit.id) as HabitRow;

    const contribute = () => {
      const habit = current(pick(habits));
      // Zero and negative values are among the choices, so progress can also stand still or go
      // down.
      const row = repos.contributions.add(habit, {
        task_date: pick(DATES),
        value: pick([1, 3, 0.5, 0, -1]),
        task_item: null,
        effect_item: pick(ITEMS),
        created_at: 'now',
      });
      contributions.push({ habit, row });
    };
    const writes = [
      contribute,
      // As every write with an idempotency key runs: inside a transaction, committed or rolled back.
      () => repos.transaction(contribute),
      () => {
        // The rollback undoes the row in the database but not the push onto the list. Cutting the
        // list back keeps a later delete from picking a contribution that no longer exists.
        const before = contributions.length;
        try {
          repos.transaction(() => {
            contribute();
            throw new Error('rolled back');
          });
        } catch {
          contributions.length = before;
        }
      },
      () => {
        // With no contributions left the index is 0 and splice returns nothing, so the step does
        // no write.
        const index = Math.floor(next() * contributions.length);
        const [gone] = contributions.splice(index, 1);
        if (gone) repos.contributions.delete(current(gone.habit), gone.row);
      },
      () => {
        // As the habit editor saves: the totals are counted anew when the goal or frequency changes.
        const habit = current(pick(habits));
        // The number in the id is the habit's index, so an edit keeps its name and category rule;
        // about four edits in five leave it active.
        const changed = { ...fields(Number(habit.id.slice(1))), is_active: next() < 0.8 ? 1 : 0 } as const;
        // Both writes share one transaction, so totals counted under the old goal are never
        // committed with the new one.
        repos.transaction(() => {
          const after = repos.habits.update('u', habit.id, changed, `t${next()}`) as HabitRow;
          repos.contributions.recomputeTotals(after);
        });
      },
      () => repos.categories.rename('u', TASK_KIND, pick(categories), `分类${next()}`),
      () => addHabit(),
    ];
    for (let step = 0; step < 80; step++) {
      pick(writes)();
      const date = pick(DATES);
      // A wrong row may show on some dates only, so the date is drawn anew at each step; the label
      // names the step and date to replay.
      expect(boardOf(repos, 'u', date), `step ${step}, ${date}`).toEqual(boardOf(reference, 'u', date));
      // The reference must not keep what it read.
      reference.boardRows.forget('u');
    }
    db.close();
    fresh.close();
  });

  it('follow what a transaction committed, once it has', () => {
    const db = openDatabase(file);
    db.exec(
      `INSERT INTO users (id, username, timezone, created_at) VALUES ('u', 'alice_1', 'Asia/Shanghai', 'now')`,
    );
    const repos = createRepositories(db, { boardCache: false });
    const habit = repos.habits.insert({
      category_id: null,
      name: '喝水',
      description: null,
      goal_value: 2,
      goal_unit: '杯',
      frequency: 'daily',
      is_active: 1,
      task_items: [],
      reminder: null,
      id: 'h',
      user_id: 'u',
      created_time: 'now',
      created_date: '2026-06-28',
    });
    // The value equals the goal of 2, so this one entry completes the day and raises
    // total_completed from 0 to 1.
    const entry = {
      task_date: '2026-06-28',
      value: 2,
      task_item: null,
      effect_item: '苹果',
      created_at: 'now',
    };
    const shown = () => boardOf(repos, 'u', '2026-06-28')[0];
    // This read comes before any contribution, so the rows are already loaded when the writes
    // below have to update them.
    expect(shown()?.tasks[0]).toMatchObject({ progress_value: 0, total_completed: 0 });

    // Matching the message matters: a failed expectation inside the transaction would throw as
    // well, but with other text, and so still fails the test.
    expect(() =>
      repos.transaction(() => {
        repos.contributions.add(habit, entry);
        // Inside the transaction the board shows what it has written so far.
        expect(shown()?.tasks[0]).toMatchObject({ progress_value: 2, total_completed: 1 });
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    // Progress, total and health effects must all return to their state before the transaction.
    expect(shown()).toMatchObject({ tasks: [{ progress_value: 0, total_completed: 0 }], health_effects: [] });

    // As every write with an idempotency key runs: inside a transaction that commits.
    repos.transaction(() => repos.contributions.add(habit, entry));
    expect(shown()?.tasks[0]).toMatchObject({ progress_value: 2, total_completed: 1 });
    expect(shown()?.health_effects.length).toBeGreaterThan(0);
    // The rows were brought up to date, not read again: a change behind the repositories' back is not seen.
    db.prepare("UPDATE habits SET name = '改名' WHERE id = 'h'").run();
    // Progress goes from 2 to 3, past the goal, yet the total stays 1 because the day was already
    // complete. The old name still showing proves that the rows were not reread.
    repos.transaction(() => repos.contributions.add(habit, { ...entry, value: 1 }));
    expect(shown()?.tasks[0]).toMatchObject({ task_name: '喝水', progress_value: 3, total_completed: 1 });
    db.close();
  });
});

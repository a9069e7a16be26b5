/*
 * Opens real files in a fresh temporary directory for each test, because the first group checks
 * permissions that a database in memory does not have. The second group opens one file twice: it
 * plants rows between the openings, then reads what the migration rerun by the second opening made
 * of them.
 */
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-db-'));
  file = join(dir, 'qinghe.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits and leaves the permissions. statSync throws for a missing
 * path, so all three files must exist, hence the calls before db.close().
 */
const modes = () => [file, `${file}-wal`, `${file}-shm`].map((path) => statSync(path).mode & 0o777);

describe('database files', () => {
  it('are readable by their owner only, as created', () => {
    const db = openDatabase(file);
    db.prepare("INSERT INTO schema_migrations VALUES (999, 'probe', 'now')").run();
    expect(modes()).toEqual([0o600, 0o600, 0o600]);
    db.close();
  });

  it('made by an earlier version with the default mode are narrowed on opening', () => {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) closeSync(openSync(path, 'w', 0o644));
    // The umask can narrow the mode given to openSync but not the one given to chmodSync, so the
    // files surely start at 0o644.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) chmodSync(path, 0o644);
    const db = openDatabase(file);
    expect(modes()).toEqual([0o600, 0o600, 0o600]);
    db.close();
  });
});

describe('the least goal', () => {
  it('is given to habits stored with a smaller one, their completions counted anew', () => {
    let db = openDatabase(file);
    // Deleting the migration's row makes the next opening run it again, now over these habits.
    db.exec(`
      INSERT INTO users (id, username, timezone, created_at) VALUES ('u', 'alice_1', 'Asia/Shanghai', 'now');
      INSERT INTO habits (id, user_id, name, goal_value, frequency, is_active, task_items, created_time,
                          created_date, last_modified, total_completed)
      VALUES ('tiny', 'u', '喝水', 5e-324, 'daily', 1, '[]', 'now', '2026-06-28', 'now', 9e18),
             ('fine', 'u', '跑步', 2, 'daily', 1, '[]', 'now', '2026-06-28', 'now', 1);
      INSERT INTO period_totals VALUES ('tiny', '2026-06-27', 0.007, 9e18), ('tiny', '2026-06-28', 2, 9e18),
                                       ('tiny', '2026-06-29', -1, 0), ('fine', '2026-06-28', 3, 1);
      DELETE FROM schema_migrations WHERE name = '004_least_goal.sql';
    `);
    db.close();

    db = openDatabase(file);
    const habits = db.prepare('SELECT id, goal_value, total_completed FROM habits ORDER BY id').all();
    expect(habits).toEqual([
      { id: 'fine', goal_value: 2, total_completed: 1 },
      { id: 'tiny', goal_value: 0.001, total_completed: 2007 },
    ]);
    const periods = db
      .prepare("SELECT completions FROM period_totals WHERE habit_id = 'tiny' ORDER BY 1")
      .pluck();
    // Totals of 0.007, 2 and -1 against the raised goal of 0.001 give 7, 2000 and 0, which add up
    // to the 2007 above. The order is by completions, not by day.
    expect(periods.all()).toEqual([0, 7, 2000]);
    db.close();
  });
});

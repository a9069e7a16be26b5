import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url));

// The database holds password hashes and session tokens: readable by the server's user only.
const FILE_MODE = 0o600;

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const onDisk = file !== ':memory:' && file !== '';
  // Created here, not by SQLite, so that it never exists with a wider mode; SQLite gives the
  // write-ahead log and its index the mode of the database file.
  if (onDisk) closeSync(openSync(file, 'a', FILE_MODE));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Files of an earlier version may have been made with the default mode.
  if (onDisk) {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, FILE_MODE);
  }
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const pending = readdirSync(migrationsDir)
    .flatMap((name) => {
      const match = /^(\d+)_.+\.sql$/.exec(name);
      return match ? [{ version: Number(match[1]), name }] : [];
    })
    .filter((m) => !applied.has(m.version))
    .sort((a, b) => a.version - b.version);
  for (const m of pending) {
    const sql = readFileSync(join(migrationsDir, m.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}

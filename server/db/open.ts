// Opening the database: pragmas, migrations (with their seeds) and a full reset for tests.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from '../env';
import type { Migration } from './migration';
import { migrations as allSteps } from './migrations';

/** A database that could not be opened: its message is one line naming the file and the fault. */
export class DatabaseOpenError extends Error {}

/** What is wrong, in a few words, by SQLite's or the file system's error code. */
const faults: Record<string, string> = {
  SQLITE_READONLY: 'the file is read-only',
  SQLITE_NOTADB: 'the file is not a database, or its header is damaged',
  SQLITE_CORRUPT: 'the file is damaged',
  SQLITE_CANTOPEN: 'the file cannot be opened',
  SQLITE_PERM: 'permission denied',
  SQLITE_FULL: 'the disk is full',
  SQLITE_BUSY: 'the file is locked by another process',
  EACCES: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is not a folder',
};

function openFault(file: string, err: unknown): DatabaseOpenError {
  const code = String((err as { code?: unknown })?.code ?? '');
  // Extended codes (SQLITE_READONLY_DBMOVED, …) fall under their primary code.
  const fault = faults[/^SQLITE_[A-Z]+/.exec(code)?.[0] ?? code];
  const detail = (err instanceof Error ? err.message : String(err)).split('\n')[0];
  return new DatabaseOpenError(
    `Cannot open the database ${file}: ${fault ? `${fault} (${detail})` : detail}`,
  );
}

/** Opens (and migrates) the database; any fault throws a `DatabaseOpenError`. */
export function openDatabase(file: string, now: number = Date.now()): Db {
  let db: Db | undefined;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    connectionPragmas(db);
    migrate(db, now);
    return db;
  } catch (err) {
    db?.close();
    throw openFault(file, err);
  }
}

/** An in-memory copy of a database image from `db.serialize()`, set up as an opened one. */
export function openImage(image: Buffer): Db {
  const db = new Database(image);
  connectionPragmas(db);
  return db;
}

function connectionPragmas(db: Db): void {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

export function schemaVersion(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/** Apply every step newer than the database; a fresh database gets every seed on the way. */
export function migrate(db: Db, now: number, steps: readonly Migration[] = allSteps): number {
  steps.forEach((s, i) => {
    if (i > 0 && s.version <= steps[i - 1].version) throw new Error('migration versions must increase');
  });
  const current = schemaVersion(db);
  const latest = steps.length ? steps[steps.length - 1].version : 0;
  if (current > latest) throw new Error(`database schema ${current} is newer than this server (${latest})`);
  for (const step of steps) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      step.seed?.(db, { now });
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
    })();
  }
  return schemaVersion(db);
}

/** Drop every table and build the schema and seed anew. */
export function resetDatabase(db: Db, now: number): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  migrate(db, now);
}

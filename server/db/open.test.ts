// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runGuarded, stopStarted } from '../processes.testkit';
import { envelope, testApp } from '../testing';
import { communityUsers } from '../community/seed-users';
import { demoUsers } from './seed-accounts';
import { seedBanners } from './seed-home';
import type { Migration } from './migration';
import { migrations } from './migrations';
import { DatabaseOpenError, migrate, openDatabase, schemaVersion } from './open';

/**
 * Checks schema building and database opening from the smallest piece outwards: migrate with
 * hand-made steps, the real step list in memory, a reset through a running app, damaged files on
 * disk, and finally the server as a child process. Row counts taken through this helper show
 * whether seeds ran once, twice or not at all. The table name is spliced into the SQL because
 * SQLite cannot bind an identifier, so callers pass fixed names only.
 */
const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('versioned schema', () => {
  it('a fresh database gets every step and its seed once', () => {
    const db = openDatabase(':memory:');
    // The last step carries the highest version, since migrate refuses a list that does not
    // increase.
    expect(schemaVersion(db)).toBe(migrations[migrations.length - 1].version);
    expect(count(db, 'users')).toBe(demoUsers.length + communityUsers.length);
    // With nothing newer to apply, migrate just returns the stored version; a seed run a second
    // time would show up in the user count below.
    expect(migrate(db, Date.now())).toBe(schemaVersion(db));
    expect(count(db, 'users')).toBe(demoUsers.length + communityUsers.length);
    db.close();
  });

  it('applies only newer steps, each in a transaction', () => {
    const db = new Database(':memory:');
    // Passing its own steps as the third argument keeps this test independent of the real schema
    // and its version numbers.
    const base: Migration[] = [{ version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' }];
    expect(migrate(db, 0, base)).toBe(1);
    const next: Migration[] = [
      ...base,
      {
        version: 2,
        name: 'b',
        sql: 'CREATE TABLE b (y INTEGER)',
        // The seed can insert into b because it runs after the step's SQL in the same transaction;
        // void drops the handle that exec returns.
        seed: (d) => void d.exec('INSERT INTO b VALUES (7)'),
      },
    ];
    // Step 1 has to be skipped here: running its CREATE TABLE again would throw, as table a
    // already exists.
    expect(migrate(db, 0, next)).toBe(2);
    expect(db.prepare('SELECT y FROM b').all()).toEqual([{ y: 7 }]);

    // The first statement of step 3 succeeds and the second fails, so there is real work to roll
    // back when the error comes.
    const broken: Migration[] = [
      ...next,
      { version: 3, name: 'c', sql: 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1)' },
    ];
    expect(() => migrate(db, 0, broken)).toThrow();
    // The version is written in the same transaction as the step, so the failure leaves 2 stored
    // and table c gone, and the step could be tried again.
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();

    // The database stands at 2 while this list ends at 1, so migrate refuses it instead of running
    // old code on a newer schema.
    expect(() => migrate(db, 0, base)).toThrow(/newer/);
    // The order check runs before the version check. This list ends at 1, so it would otherwise
    // fail as "newer"; matching the message tells the two apart.
    expect(() => migrate(db, 0, [next[1], base[0]])).toThrow(/increase/);
    db.close();
  });

  it('the reset hook rebuilds and reseeds the database', async () => {
    const app = await testApp();
    const db = app.tarvelo.env.db;
    db.prepare("DELETE FROM users WHERE display_name = 'tom'").run();
    db.prepare('DELETE FROM banners').run();
    expect((await app.inject({ method: 'POST', url: '/car-background/test/reset' })).json().iserror).toBe(
      false,
    );
    // The handle taken before the reset is read again, so the deleted user has to be back in that
    // same database, not in a replacement.
    expect(count(db, 'users')).toBe(demoUsers.length + communityUsers.length);
    expect(
      (await envelope<unknown[]>(app, '/car-background/TPublish/querybannerwebapp.do')).data.length,
    ).toBe(seedBanners.length);
    await app.close();
  });
});

describe('the upgrade that ends earlier sessions', () => {
  it('ends every session kept from before, and none made after it', () => {
    const db = new Database(':memory:');
    const now = Date.UTC(2024, 11, 26, 2);
    // Stops the schema below version 20, so that the full migrate further down applies step 20 and
    // all later ones to a database already in use.
    migrate(
      db,
      now,
      migrations.filter((m) => m.version < 20),
    );
    // Selecting the id from users gives the session an existing owner, as its foreign key
    // requires, and LIMIT 1 keeps it to one row per run.
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) SELECT ?, id, ?, ? FROM users LIMIT 1',
    );
    // Created one day ago and valid for 29 more (86400_000 ms is a day), so this session has not
    // expired and only the upgrade can explain its removal.
    session.run('left-by-a-sign-out', now - 86400_000, now + 29 * 86400_000);
    // Sessions cascade from users, so an unchanged user count shows that the sessions were deleted
    // by themselves and not along with their owners.
    const users = count(db, 'users');
    migrate(db, now);
    expect(count(db, 'sessions')).toBe(0);
    expect(count(db, 'users')).toBe(users);
    session.run('signed-in-since', now, now + 30 * 86400_000);
    // The stored version is now the latest, so this run applies no step and the new session must
    // survive it.
    migrate(db, now);
    expect(db.prepare('SELECT token_hash FROM sessions').all()).toEqual([{ token_hash: 'signed-in-since' }]);
    db.close();
  });
});

describe('a database that cannot be opened', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(stopStarted);

  const damaged = () => {
    const file = join(dir, 'damaged.sqlite');
    writeFileSync(file, Buffer.alloc(4096, 0x5a));
    return file;
  };

  // The second column holds functions because the table is evaluated while tests are collected,
  // before beforeAll has set dir.
  it.each([
    ['a damaged header', damaged, 'the file is not a database, or its header is damaged'],
    ['a folder', () => dir, 'the file cannot be opened'],
    [
      'a schema newer than the server',
      () => {
        // The table has the shape schemaVersion expects, so its CREATE TABLE IF NOT EXISTS leaves
        // it alone and 9999 is read back as the current version.
        const file = join(dir, 'newer.sqlite');
        const db = new Database(file);
        db.exec(
          'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (9999)',
        );
        db.close();
        return file;
      },
      'database schema 9999 is newer than this server',
    ],
  ])('says in one line what is wrong with %s, and with which file', (_, make, fault) => {
    const file = make();
    let err: unknown;
    try {
      // The close matters only if opening unexpectedly succeeds; err then stays undefined and the
      // instanceof check fails the test.
      openDatabase(file).close();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DatabaseOpenError);
    const message = (err as Error).message;
    // Only the start is compared: faults with a known code add SQLite's own message in brackets,
    // and the schema error, which has no code, ends with the server's version.
    expect(message).toContain(`Cannot open the database ${file}: ${fault}`);
    expect(message).not.toContain('\n');
  });

  it('ends the server with that line and exit code 1, without a stack', async () => {
    const root = resolve(import.meta.dirname, '..', '..');
    const file = damaged();
    // Runs the real entry point in its own process, since the exit code and the error output can
    // be seen only from outside.
    const r = await runGuarded(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['server/main.ts', '--db', file, '--port', '0'],
      { cwd: root, env: process.env },
    );
    expect(r.code).toBe(1);
    // Comparing the whole array proves that this line is all the process wrote to its error
    // output, apart from surrounding blank space.
    expect(r.err.trim().split('\n')).toEqual([
      `Cannot open the database ${file}: the file is not a database, or its header is damaged (file is not a database)`,
    ]);
    expect(r.err).not.toMatch(/SqliteError|\n\s+at /);
  });
});

// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { envelope, testApp } from '../testing';
import { communityUsers } from '../community/seed-users';
import { demoUsers } from './seed-accounts';
import { seedBanners } from './seed-home';
import type { Migration } from './migration';
import { migrations } from './migrations';
import { migrate, openDatabase, schemaVersion } from './open';

const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('versioned schema', () => {
  it('a fresh database gets every step and its seed once', () => {
    const db = openDatabase(':memory:');
    expect(schemaVersion(db)).toBe(migrations[migrations.length - 1].version);
    expect(count(db, 'users')).toBe(demoUsers.length + communityUsers.length);
    expect(migrate(db, Date.now())).toBe(schemaVersion(db));
    expect(count(db, 'users')).toBe(demoUsers.length + communityUsers.length);
    db.close();
  });

  it('applies only newer steps, each in a transaction', () => {
    const db = new Database(':memory:');
    const base: Migration[] = [{ version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' }];
    expect(migrate(db, 0, base)).toBe(1);
    const next: Migration[] = [
      ...base,
      {
        version: 2,
        name: 'b',
        sql: 'CREATE TABLE b (y INTEGER)',
        seed: (d) => void d.exec('INSERT INTO b VALUES (7)'),
      },
    ];
    expect(migrate(db, 0, next)).toBe(2);
    expect(db.prepare('SELECT y FROM b').all()).toEqual([{ y: 7 }]);

    const broken: Migration[] = [
      ...next,
      { version: 3, name: 'c', sql: 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1)' },
    ];
    expect(() => migrate(db, 0, broken)).toThrow();
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();

    expect(() => migrate(db, 0, base)).toThrow(/newer/);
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
    expect(count(db, 'users')).toBe(demoUsers.length + communityUsers.length);
    expect(
      (await envelope<unknown[]>(app, '/car-background/TPublish/querybannerwebapp.do')).data.length,
    ).toBe(seedBanners.length);
    await app.close();
  });
});

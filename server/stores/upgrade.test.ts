// @vitest-environment node
// The upgrade that adds the list indexes, review totals and region store counts keeps every record
// and fills the new columns from the records; the triggers keep them after.
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { migrate } from '../db/open';
import { migrations } from '../db/migrations';

/**
 * Checks the upgrade on an in-memory database: it is migrated to just below version 22, given one
 * more review, then migrated the rest of the way. Row counts by table, taken before and after,
 * show that no record was lost, and two queries count the stores and regions whose stored totals
 * disagree with the real rows. The same queries run again after later writes, so the initial fill
 * and the upkeep are tested separately.
 */
const counts = (db: Database.Database): Record<string, number> =>
  Object.fromEntries(
    (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as Array<{
        name: string;
      }>
    ).map((t) => [t.name, (db.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n]),
  );

/**
 * Counts stores where either total is off, so 0 means all agree. COALESCE matters for a store
 * without reviews: SUM gives NULL there, and a comparison with NULL would hide a wrong review_sum.
 */
const reviewTotalsWrong = (db: Database.Database) =>
  db
    .prepare(
      `SELECT COUNT(*) AS n FROM stores s WHERE s.review_count <> (SELECT COUNT(*) FROM store_reviews r WHERE r.store_id = s.id)
         OR s.review_sum <> (SELECT COALESCE(SUM(score_num), 0) FROM store_reviews r WHERE r.store_id = s.id)`,
    )
    .get() as { n: number };
/**
 * Each region is compared through the store column of its own level: province for 1, city for 2,
 * district for 3.
 */
const regionCountsWrong = (db: Database.Database) =>
  db
    .prepare(
      `SELECT COUNT(*) AS n FROM regions g WHERE g.store_count <> (SELECT COUNT(*) FROM stores s WHERE
         (g.level = 1 AND s.province_id = g.id) OR (g.level = 2 AND s.city_id = g.id) OR (g.level = 3 AND s.district_id = g.id))`,
    )
    .get() as { n: number };

describe('upgrade to the paged lists', () => {
  test('keeps every record and fills the review totals and store counts', () => {
    const db = new Database(':memory:');
    // SQLite enforces references and cascades only on connections that switch them on.
    db.pragma('foreign_keys = ON');
    const now = Date.UTC(2024, 11, 26, 2);
    migrate(
      db,
      now,
      migrations.filter((m) => m.version < 22),
    );
    const user = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id;
    const store = (db.prepare('SELECT id FROM stores ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    // Added before the upgrade, so the fill also has to count a review that did not come from the
    // seed. Its number UP-1 finds it again below.
    db.prepare(
      `INSERT INTO store_reviews (store_id, user_id, service_id, service_no, score_num, content, created_at)
       VALUES (?, ?, 3, 'UP-1', 2, '一般', 1)`,
    ).run(store, user);
    const before = counts(db);
    expect(before.store_reviews).toBeGreaterThan(0);
    migrate(db, now);
    const after = counts(db);
    // Only tables that existed before are compared, so the upgrade may add new ones. The table
    // name labels a failure.
    for (const [table, n] of Object.entries(before)) expect(after[table], table).toBe(n);
    expect(reviewTotalsWrong(db).n).toBe(0);
    expect(regionCountsWrong(db).n).toBe(0);
    const filled = db.prepare('SELECT SUM(review_count) AS n FROM stores').get() as { n: number };
    expect(filled.n).toBe(before.store_reviews);
    // Only districts are summed, since a store also counts in its city and province and would
    // otherwise be counted three times.
    const counted = db.prepare('SELECT SUM(store_count) AS n FROM regions WHERE level = 3').get() as {
      n: number;
    };
    expect(counted.n).toBe(before.stores);

    // later writes keep them: a review changed and one removed, a store moved, added and deleted
    db.prepare("UPDATE store_reviews SET score_num = 5 WHERE service_no = 'UP-1'").run();
    // The score change from 2 to 5 moves only the sum, by 3, whereas this removal must lower the
    // count as well.
    db.prepare('DELETE FROM store_reviews WHERE id = (SELECT MIN(id) FROM store_reviews)').run();
    // Taking all three ids from one district row keeps the moved and added stores consistent
    // across the levels.
    const other = db
      .prepare('SELECT id, city_id, province_id FROM regions WHERE level = 3 AND province_id = 44 LIMIT 1')
      .get() as {
      id: number;
      city_id: number;
      province_id: number;
    };
    db.prepare(
      'UPDATE stores SET district_id = ?, city_id = ?, province_id = ?, lat = 22.6, lng = 114.1 WHERE id = ?',
    ).run(other.id, other.city_id, other.province_id, store);
    const add = db.prepare(
      `INSERT INTO stores (name, province_id, city_id, district_id, lat, lng) VALUES ('新店', ?, ?, ?, 22.5, 114)`,
    );
    add.run(other.province_id, other.city_id, other.id);
    // One added store stays and this second one is deleted, so inserting and deleting are both put
    // to the test.
    const gone = add.run(other.province_id, other.city_id, other.id).lastInsertRowid;
    db.prepare('DELETE FROM stores WHERE id = ?').run(gone);
    expect(reviewTotalsWrong(db).n).toBe(0);
    expect(regionCountsWrong(db).n).toBe(0);
    // the position tree holds every store once, at its place (kept as 32-bit floats)
    const places = db
      .prepare(
        `SELECT COUNT(*) AS n, SUM(abs(p.south - s.lat) < 1e-4 AND abs(p.west - s.lng) < 1e-4) AS near
         FROM stores s JOIN store_places p ON p.id = s.id`,
      )
      .get() as { n: number; near: number };
    const stores = db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number };
    const tree = db.prepare('SELECT COUNT(*) AS n FROM store_places').get() as { n: number };
    // The first number shows that no store lacks a place, the second that the places match, and
    // the third that the deleted store left none behind. Near 114, 32-bit floats lie about
    // 0.000008 apart, well within the 0.0001 allowed.
    expect([places.n, places.near, tree.n]).toEqual([stores.n, stores.n, stores.n]);
    db.close();
  });
});

// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { migrate } from '../db/open';
import { bookingKey, bookingOnceMigration, bookOnce, inquireOnce, inquiryKey } from './once';

/**
 * Checks that upgrading a database which already holds repeated open bookings and inquiries keys
 * just one of each group, the oldest open one. earlierDatabase stops the schema short of the
 * booking keys, the test inserts rows by hand, and migrate then runs the remaining steps. Keys
 * built by today's bookingKey and inquiryKey must then find those rows, which ties the migration's
 * key format to the one used for live requests.
 */
const userId = 40213;
/**
 * Used both in the stored rows and in the keys built later; the two must agree or the repeats
 * would find nothing.
 */
const time = '2025-01-08 09:30';

/** A database as the version before booking keys left it, with a user of several digits and a car. */
function earlierDatabase() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  // Running only the earlier versions lets the rows below go in before any keying step has seen
  // them.
  migrate(
    db,
    0,
    migrations.filter((m) => m.version < bookingOnceMigration.version),
  );
  db.prepare(
    `INSERT INTO users (id, display_name, password_hash, created_at)
     SELECT ?, 'driver40213', password_hash, created_at FROM users WHERE display_name = 'demo'`,
  ).run(userId);
  // The car's id is drawn from record_ids first and then given to the cars row explicitly.
  const carId = Number(db.prepare("INSERT INTO record_ids (kind) VALUES ('car')").run().lastInsertRowid);
  db.prepare(
    `INSERT INTO cars (id, user_id, brand_name, motorvst, produce_year, roadhaul_num, plate_num, is_top, created_at)
     VALUES (?, ?, '速腾-1.4T', '1.6L', '2014', '32000', '沪A12345', 1, 0)`,
  ).run(carId, userId);
  const storeId = (db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get() as { id: number }).id;
  const insurerId = (db.prepare('SELECT id FROM insurers ORDER BY id LIMIT 1').get() as { id: number }).id;
  return { db, carId, storeId, insurerId };
}

describe('keying the records stored before keys', () => {
  it('of repeated open bookings and inquiries keys the oldest: a repeat answers it', () => {
    const { db, carId, storeId, insurerId } = earlierDatabase();
    // Only status and creation time vary; user, car, store and time stay the same, so these orders
    // are repeats of one another.
    const order = (status: number, at: number): number => {
      const id = Number(db.prepare("INSERT INTO record_ids (kind) VALUES ('order')").run().lastInsertRowid);
      db.prepare(
        `INSERT INTO service_orders (id, kind, service_no, user_id, car_id, store_id, service_time, status, created_at)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, 'XC' + id, userId, carId, storeId, time, status, at);
      return id;
    };
    const inquiry = (status: number, at: number): number => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO inquiries (service_no, user_id, car_id, insurer_id, service_time, sj_user_name, sj_phone,
               sj_address, sj_detail_address, status, created_at)
             VALUES ('', ?, ?, ?, ?, '李娜', '13912345678', '上海市黄浦区', '南京东路1号', ?, ?)`,
          )
          .run(userId, carId, insurerId, time, status, at).lastInsertRowid,
      );
      for (const [line, type] of [2, 1].entries())
        db.prepare(
          'INSERT INTO inquiry_types (inquiry_id, line_no, type_id, type_name) VALUES (?, ?, ?, ?)',
        ).run(id, line, type, '险种' + type);
      return id;
    };
    // A closed one first, then the oldest open one, then two repeats of it.
    const orders = [order(3, 1000), order(0, 2000), order(1, 3000), order(0, 4000)];
    // A closed inquiry has status 2 here, where a closed order has 3.
    const inquiries = [inquiry(2, 1000), inquiry(0, 2000), inquiry(1, 3000), inquiry(0, 4000)];

    migrate(db, 5000);

    const keyed = (table: string, ids: number[]) =>
      ids.map(
        (id) =>
          (
            db.prepare(`SELECT booking_key FROM ${table} WHERE id = ?`).get(id) as {
              booking_key: string | null;
            }
          ).booking_key !== null,
      );
    // Index 1 is the oldest open record. The closed one at index 0 is older but gets no key, and
    // neither do the two later repeats.
    expect(keyed('service_orders', orders)).toEqual([false, true, false, false]);
    expect(keyed('inquiries', inquiries)).toEqual([false, true, false, false]);

    // Passed as the storing callback, it fails the test if a repeat is taken for a new booking.
    const never = (): never => {
      throw new Error('a repeat stored a new record');
    };
    const booking = bookingKey({ kind: 1, userId, storeId, carId, serviceTime: time });
    expect(bookOnce(db, booking, never).id).toBe(orders[1]);
    // These fields repeat what the inquiry helper inserted; a different name, phone or address
    // would make another key.
    const asked = inquiryKey({
      userId,
      carId,
      insurerId,
      typeIds: [1, 2],
      serviceTime: time,
      address: {
        id: null,
        sj_user_name: '李娜',
        sj_phone: '13912345678',
        sj_address: '上海市黄浦区',
        street_name: '',
        sj_detail_address: '南京东路1号',
      },
    });
    expect(inquireOnce(db, asked, never)).toBe(inquiries[1]);
    db.close();
  });
});

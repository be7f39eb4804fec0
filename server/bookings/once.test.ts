// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { migrate } from '../db/open';
import { envelope, serveOnly, signIn, testApp } from '../testing';
import {
  bookingKinds,
  itemsOf,
  member,
  storeOffering,
  type BookingKind,
  type Member,
} from './members.testkit';

// Tests over HTTP that a repeated booking answers the open record instead of storing a second one,
// and that a real difference does store one. The shared cases run once for each entry of
// bookingKinds, sending the keys it builds and reading the id back through its idOf. Later blocks
// cover what the table does not: maintenance lines, seeded orders, and records whose keys are in
// an older form. Each test gets its own app and member, so counts are compared with a value taken
// inside the same test.
serveOnly('auth', 'bookings', 'orders', 'insurance');

const api = '/car-background';

let app: FastifyInstance;
let ann: Member;
beforeEach(async () => {
  app = await testApp();
  ann = await member(app, 40213);
});
afterEach(() => app.close());

/**
 * A function, because app is replaced before each test and a stored handle would belong to an
 * earlier one.
 */
const db = () => app.tarvelo.env.db;
const count = (table: 'service_orders' | 'inquiries'): number =>
  (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * The table is built while the tests are being collected, before beforeEach has set app or ann.
 * Passing functions delays reading them until a request is built.
 */
const kinds = bookingKinds(
  () => app,
  () => ann,
);
const send = (k: BookingKind, keys: Record<string, string>) => envelope(app, api + k.path, keys, ann.cookie);

describe.each(kinds)('$name booked twice', (k) => {
  const time = '2025-01-08 09:30';

  it('20 identical requests at once make one record, and all 20 answer its id', async () => {
    const before = count(k.table);
    // The requests are started together without awaiting one another, so a later one may arrive
    // before the first has been answered.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(k, k.keys(ann.cars[0], time))));
    expect(answers.every((a) => a.iserror === false && a.code === '0000')).toBe(true);
    const ids = new Set(answers.map((a) => k.idOf(a.data)));
    expect(ids.size).toBe(1);
    expect(count(k.table)).toBe(before + 1);
    const [only] = ids;
    // The stored owner must be the full id 40213, which a single-digit test user would not show.
    expect(db().prepare(`SELECT user_id FROM ${k.table} WHERE id = ?`).get(Number(only))).toEqual({
      user_id: 40213,
    });
  });

  it('another time, car or detail makes another record; a closed one blocks nothing', async () => {
    // This booking stays open while the variants are sent, so each of them must differ from it by
    // key.
    const first = k.idOf((await send(k, k.keys(ann.cars[0], time))).data);
    const others = [
      k.keys(ann.cars[0], '2025-01-08 10:30'),
      k.keys(ann.cars[1], time),
      ...(k.alters ? [k.keys(ann.cars[0], time, true)] : []),
    ];
    const ids = [];
    for (const keys of others) ids.push(k.idOf((await send(k, keys)).data));
    // With a kind that alters, three variants plus the first give 4 distinct ids; car wash has no
    // altered form and gives 3.
    expect(new Set([first, ...ids]).size).toBe(1 + others.length);

    // Closing the first must free its key. The same request then has to make a record with an id
    // not seen so far, though the old row still exists.
    await k.close(first);
    const again = await send(k, k.keys(ann.cars[0], time));
    expect(again.iserror).toBe(false);
    expect([first, ...ids]).not.toContain(k.idOf(again.data));
    // And that one is open again: its repeat answers it.
    expect(k.idOf((await send(k, k.keys(ann.cars[0], time))).data)).toBe(k.idOf(again.data));
  });
});

// Leaves repair, rescue and the insurance inquiry, the kinds that define retexted; storedText is
// defined for the same three, which the assertions below rely on.
describe.each(kinds.filter((k) => k.retexted))('$name repeated with another entered text', (k) => {
  const time = '2025-01-09 14:30';

  it('is a new record that keeps its own text; each repeats itself', async () => {
    const first = k.idOf((await send(k, k.keys(ann.cars[0], time))).data);
    // Counted after the first booking, so the expected growth of 1 is the second text alone.
    const before = count(k.table);
    const other = await send(k, k.retexted!(ann.cars[0], time));
    expect(other).toMatchObject({ iserror: false, code: '0000' });
    const second = k.idOf(other.data);
    expect(second).not.toBe(first);
    expect(count(k.table)).toBe(before + 1);
    expect(k.storedText!(second)).not.toEqual(k.storedText!(first));
    // Both records are open now, and each text must lead back to its own one. The unchanged count
    // afterwards shows that neither repeat stored anything.
    expect(k.idOf((await send(k, k.keys(ann.cars[0], time))).data)).toBe(first);
    expect(k.idOf((await send(k, k.retexted!(ann.cars[0], time))).data)).toBe(second);
    expect(count(k.table)).toBe(before + 1);
  });
});

describe('maintenance lines', () => {
  it('one item on two lines is refused, whatever the quantities, and nothing is stored', async () => {
    const storeid = storeOffering(app, 4);
    const [a, b] = itemsOf(app, storeid);
    const before = count('service_orders');
    // The first list repeats an item on adjacent lines with quantities 1 and 99. The second has
    // another item in between and gives the id once as text and once as a number, which must still
    // count as the same item.
    for (const molist of [
      [
        { mid: a, mnum: '1', mprice: '358' },
        { mid: a, mnum: '99', mprice: '358' },
      ],
      [
        { mid: b, mnum: 2, mprice: '1' },
        { mid: a, mnum: 1, mprice: '1' },
        { mid: Number(b), mnum: 1, mprice: '1' },
      ],
    ]) {
      const order = { userid: ann.id, carid: ann.cars[0], storeid, servicetime: '2025-01-08 09:30', molist };
      const answer = await envelope(
        app,
        api + '/TMaintainOrder/addmaintainorderwebapp.do',
        { order: JSON.stringify(order) },
        ann.cookie,
      );
      expect(answer).toMatchObject({ iserror: true, message: '同一保养项目不能重复预约' });
    }
    // Checked after both refusals, so neither may have left an order behind.
    expect(count('service_orders')).toBe(before);
  });

  it('the same items in another order are the same booking', async () => {
    const storeid = storeOffering(app, 4);
    const [a, b] = itemsOf(app, storeid);
    const book = (molist: Array<{ mid: string; mnum: string }>) =>
      envelope<{ id: string; serviceno: string }>(
        app,
        api + '/TMaintainOrder/addmaintainorderwebapp.do',
        {
          order: JSON.stringify({
            userid: ann.id,
            carid: ann.cars[0],
            storeid,
            servicetime: '2025-01-09 15:00',
            molist,
          }),
        },
        ann.cookie,
      );
    const first = await book([
      { mid: a, mnum: '1' },
      { mid: b, mnum: '2' },
    ]);
    // Same items and quantities, lines swapped: the key must not depend on the order in which they
    // were sent.
    const turned = await book([
      { mid: b, mnum: '2' },
      { mid: a, mnum: '1' },
    ]);
    // Compares the service number as well as the id, so the repeat has to answer the stored order
    // in full.
    expect(turned.data).toEqual(first.data);
    expect(first.data.serviceno).toMatch(/^BY\d{16}$/);
  });
});

describe('orders stored before', () => {
  it('an open seeded order answers its repeat', async () => {
    // Kind 1 is the car wash, the route called below. An order without a car is passed over
    // because the request has to name one.
    const seeded = db()
      .prepare(
        `SELECT id, user_id, car_id, store_id, service_time FROM service_orders
         WHERE kind = 1 AND status = 0 AND car_id IS NOT NULL ORDER BY id LIMIT 1`,
      )
      .get() as { id: number; user_id: number; car_id: number; store_id: number; service_time: string };
    // The repeat must come from the order's own user, since the user is part of the key.
    const owner = db().prepare('SELECT display_name FROM users WHERE id = ?').get(seeded.user_id) as {
      display_name: string;
    };
    const who = await signIn(app, owner.display_name);
    const answer = await envelope(
      app,
      api + '/TCarwash/addcarwashwebapp.do',
      {
        'tcarwash.userId': who.id,
        'tcarwash.carId': String(seeded.car_id),
        'tcarwash.serviceTime': seeded.service_time,
        'tcarwash.storeid': String(seeded.store_id),
      },
      who.cookie,
    );
    expect(answer).toMatchObject({ iserror: false, data: String(seeded.id) });
  });
});

describe('open records keyed before every entered field counted', () => {
  it('are keyed afresh: a repeat still answers the open one, another text makes a new one', async () => {
    // Picks by position in bookingKinds, skipping car wash and maintenance; reordering that table
    // would put the wrong kinds under these names.
    const [, repair, rescue, , inquiry] = kinds;
    const time = '2025-01-10 08:00';
    const ids = {
      repair: repair.idOf((await send(repair, repair.keys(ann.cars[0], time))).data),
      rescue: rescue.idOf((await send(rescue, rescue.keys(ann.cars[0], time))).data),
      inquiry: inquiry.idOf((await send(inquiry, inquiry.keys(ann.cars[0], time))).data),
    };
    // The keys as they were written before: no description, no address.
    const oldKeys = db().transaction(() => {
      const orders = db()
        .prepare(
          `SELECT id, kind, user_id, store_id, car_id, service_time, position FROM service_orders
           WHERE id IN (?, ?)`,
        )
        .all(Number(ids.repair), Number(ids.rescue)) as Array<Record<string, unknown>>;
      for (const o of orders)
        db()
          .prepare('UPDATE service_orders SET booking_key = ? WHERE id = ?')
          .run(
            JSON.stringify([o.kind, o.user_id, o.store_id, o.car_id, o.service_time, o.position, '']),
            o.id,
          );
      const q = db()
        .prepare('SELECT id, user_id, car_id, insurer_id, service_time FROM inquiries WHERE id = ?')
        .get(Number(ids.inquiry)) as Record<string, unknown>;
      // Sorted by id and joined with commas, so types 2 and 1 are written as "1,2" whatever their
      // line order.
      const types = (
        db()
          .prepare('SELECT type_id FROM inquiry_types WHERE inquiry_id = ? ORDER BY type_id')
          .all(q.id) as Array<{
          type_id: number;
        }>
      )
        .map((t) => t.type_id)
        .join(',');
      db()
        .prepare('UPDATE inquiries SET booking_key = ? WHERE id = ?')
        .run(JSON.stringify([q.user_id, q.car_id, q.insurer_id, types, q.service_time]), q.id);
      // With the version set back to 26, migrate takes step 27 as still to be run.
      db().prepare('UPDATE schema_version SET version = 26').run();
      return orders.length + 1;
    })();
    // Two orders and one inquiry; a smaller number would mean that a booking was not found and
    // kept its new key.
    expect(oldKeys).toBe(3);

    // Only the steps up to the re-keying: later ones are already in this database.
    const upToRekey = migrations.filter((m) => m.version <= 27);
    expect(migrate(db(), Date.UTC(2025, 0, 1), upToRekey)).toBe(27);
    for (const [k, id] of [
      [repair, ids.repair],
      [rescue, ids.rescue],
      [inquiry, ids.inquiry],
    ] as const) {
      // Counted anew for each kind, because repair and rescue share a table and each adds a row to
      // it.
      const before = count(k.table);
      expect(k.idOf((await send(k, k.keys(ann.cars[0], time))).data)).toBe(id);
      // Without the re-keying, the old keys would hold no entered text to tell this request from
      // the first.
      expect(k.idOf((await send(k, k.retexted!(ann.cars[0], time))).data)).not.toBe(id);
      expect(count(k.table)).toBe(before + 1);
    }
  });
});

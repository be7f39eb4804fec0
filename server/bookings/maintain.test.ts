// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, get, serveOnly, signIn, testApp, testClock, type SignedIn } from '../testing';

// Tests the maintenance catalogue queries and the maintenance booking against a seeded app.
// Catalogue answers are compared with rows read straight from the database or with the seeded
// items. Booking tests start from one valid order, alter it, and check either the stored rows or
// the error text together with an unchanged order count. The app and the sessions of `demo` and
// `lily` are renewed before each test, and the helpers read them when called, so they work only
// inside a running test.
serveOnly('auth', 'bookings');

const api = '/car-background';

/**
 * Ids and prices are texts in the answers, so the tests wrap database ids in `String` before
 * comparing.
 */
interface Item {
  id: string;
  img: string;
  name: string;
  storeprice: string;
  typeid: string;
  brandid: string;
}

let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
/**
 * Shared by the tests and not moved in them, so an order's `created_at` can be compared with
 * `clock.now()` after the booking.
 */
const clock = testClock();
beforeEach(async () => {
  app = await testApp({ now: clock.now });
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});
afterEach(() => app.close());

/**
 * A function and not a constant, because `app` is replaced before each test and a kept handle
 * would belong to a closed app.
 */
const db = () => app.tarvelo.env.db;
const items = (keys: Record<string, string | number>) =>
  envelope<Item[]>(app, api + '/TStoreMaintain/querymaintainwebapp.do', keys);
const brands = (keys: Record<string, string | number>) =>
  envelope<Array<{ id: string; brandname: string }>>(
    app,
    api + '/TMaintainBrand/querymaintainbrandwebapp.do',
    keys,
  );
const changes = (keys: Record<string, string | number>) =>
  envelope<Item[]>(app, api + '/TStoreMaintain/querychangemaintainwebapp.do', keys);

/** A store offering maintenance, and one that does not. */
const storeWith = (service: 4, offered: boolean): number =>
  (
    db()
      .prepare(
        `SELECT id FROM stores s WHERE ${offered ? '' : 'NOT'} EXISTS
         (SELECT 1 FROM store_services v WHERE v.store_id = s.id AND v.service_id = ?) ORDER BY id LIMIT 1`,
      )
      .get(service) as { id: number }
  ).id;
/**
 * Goes through the owner's display name, so the car belongs to the user whose session books by
 * default. Without such a car, reading `id` throws.
 */
const demoCar = (): string =>
  String(
    (
      db()
        .prepare("SELECT c.id FROM cars c JOIN users u ON u.id = c.user_id WHERE u.display_name = 'demo'")
        .get() as {
        id: number;
      }
    ).id,
  );
/**
 * Counts maintenance orders of all users and stores, so a stray order shows up whoever it was
 * stored for.
 */
const orderCount = (): number =>
  (db().prepare('SELECT COUNT(*) AS n FROM service_orders WHERE kind = 4').get() as { n: number }).n;

describe('maintenance catalogue', () => {
  it('lists a store’s items as texts with served pictures; the tabs narrow to big and small maintenance', async () => {
    const store = storeWith(4, true);
    const all = await items({ storeid: store });
    expect(all).toMatchObject({ iserror: false, code: '0000' });
    // The seed gives a maintenance store 19 items, 6 of them flagged for big maintenance and 2 for
    // small, which is why the sizes compared below are strictly ordered.
    expect(all.data.length).toBeGreaterThan(10);
    for (const it of all.data) {
      // Compares the full sorted key list, so a column added to the answer by accident fails here
      // too.
      expect(Object.keys(it).sort()).toEqual(['brandid', 'id', 'img', 'name', 'storeprice', 'typeid']);
      expect(Object.values(it).every((v) => typeof v === 'string')).toBe(true);
      expect(it.storeprice).toMatch(/^\d+(\.\d{1,2})?$/);
    }
    // Guards the pattern above from passing on whole prices alone. The seeded 18950 fen becomes
    // "189.5", and store surcharges of whole yuan keep the decimal.
    expect(all.data.some((it) => it.storeprice.includes('.'))).toBe(true);
    // `new URL` throws on a relative address, so this also requires an absolute one. Only its path
    // is then requested from the app under test.
    const picture = new URL(all.data[0].img);
    expect(picture.pathname).toMatch(/^\/car-background\/img\/maintain\/.+\.svg$/);
    const served = await get(app, picture.pathname);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml']);

    // The column name goes into the SQL text, where a placeholder cannot stand for it; the type
    // limits it to the two flag columns. The sort by type, then id, is the order the answer must
    // have.
    const flags = (kind: 'is_max' | 'is_min') =>
      (
        db()
          .prepare(`SELECT id FROM maintain_items WHERE store_id = ? AND ${kind} = 1 ORDER BY type_id, id`)
          .all(store) as Array<{ id: number }>
      ).map((r) => String(r.id));
    const big = await items({ storeid: store, ismaxby: 1 });
    const small = await items({ storeid: store, isminby: 1 });
    expect(big.data.map((it) => it.id)).toEqual(flags('is_max'));
    expect(small.data.map((it) => it.id)).toEqual(flags('is_min'));
    expect(small.data.length).toBeGreaterThan(0);
    expect(small.data.length).toBeLessThan(big.data.length);
    expect(big.data.length).toBeLessThan(all.data.length);
  });

  it('a store without maintenance or an unknown store has no items', async () => {
    expect((await items({ storeid: storeWith(4, false) })).data).toEqual([]);
    // An unknown store gives an empty list, not an error envelope.
    expect((await items({ storeid: 99999 })).data).toEqual([]);
  });

  it('answers the brands of one type at a store, and the replacements of a brand', async () => {
    const store = storeWith(4, true);
    const oil = await brands({ storeid: store, typeid: 1 });
    // The seed has seven oils, each of a different brand.
    expect(oil.data).toHaveLength(7);
    expect(oil.data[0]).toEqual({ id: '1', brandname: '澜驰' });
    // The seed lists brand 9 before brand 8 for this type, so the answer has to be sorted and not
    // in insertion order.
    expect((await brands({ storeid: store, typeid: 4 })).data.map((b) => b.id)).toEqual(['8', '9']);
    expect((await brands({ storeid: storeWith(4, false), typeid: 1 })).data).toEqual([]);

    const filters = await changes({ storeid: store, typeid: 2, brandid: 3 });
    expect(filters.data).toHaveLength(1);
    expect(filters.data[0]).toMatchObject({ typeid: '2', brandid: '3', name: '远峰 高效机油滤清器' });
    // Brand 2 exists and sells oil and brake fluid but no oil filter, so a valid pair without
    // items is an empty list.
    expect((await changes({ storeid: store, typeid: 2, brandid: 2 })).data).toEqual([]);
  });

  it.each([
    ['querymaintainwebapp.do', { storeid: 'x' }],
    ['querymaintainwebapp.do', {}],
    ['querymaintainwebapp.do', { storeid: 1, ismaxby: 2 }],
    ['querychangemaintainwebapp.do', { storeid: 1, typeid: 1 }],
    ['querychangemaintainwebapp.do', { storeid: 1, typeid: "1' OR 1=1", brandid: 1 }],
  ])('TStoreMaintain/%s with %j answers an error envelope', async (path, keys) => {
    expect(await envelope(app, api + '/TStoreMaintain/' + path, keys)).toMatchObject({ iserror: true });
  });

  it('the brand query without a type answers an error envelope', async () => {
    expect(await brands({ storeid: 1 })).toMatchObject({ iserror: true, data: null });
  });
});

describe('maintenance booking', () => {
  // A string goes out as it is, which lets a test send broken JSON; anything else is serialised.
  // Pass null for a signed-out request, since undefined would fall back to `demo`.
  const book = (order: unknown, who: SignedIn | null = demo) =>
    envelope<{ id: string; serviceno: string }>(
      app,
      api + '/TMaintainOrder/addmaintainorderwebapp.do',
      { order: typeof order === 'string' ? order : JSON.stringify(order) },
      who?.cookie,
    );

  /** Two items of the store with the prices the server keeps. */
  function twoItems(store: number): Array<{ id: string; price: string }> {
    // Picks prices with a decimal part, so a total calculated in whole yuan would show. In the
    // seed's first store these are 189.5 and 89.5.
    return (
      db()
        .prepare(
          `SELECT id, store_price FROM maintain_items WHERE store_id = ? AND store_price LIKE '%.%'
           ORDER BY id LIMIT 2`,
        )
        .all(store) as Array<{ id: number; store_price: string }>
    ).map((r) => ({ id: String(r.id), price: r.store_price }));
  }

  const otherStoreItem = (store: string): string =>
    String(
      (
        db().prepare('SELECT id FROM maintain_items WHERE store_id <> ? LIMIT 1').get(Number(store)) as {
          id: number;
        }
      ).id,
    );

  // Builds a new object on each call, so a test may change its lines freely. `over` is spread last
  // and replaces whole top-level fields: an overriding `molist` drops both default lines.
  const valid = (over: Record<string, unknown> = {}) => {
    const store = storeWith(4, true);
    const [a, b] = twoItems(store);
    return {
      userid: demo.id,
      carid: demoCar(),
      storeid: String(store),
      molist: [
        { mid: a.id, mnum: '2', mprice: a.price },
        { mid: b.id, mnum: '1', mprice: b.price },
      ],
      servicetime: '2024-12-28 09:30',
      ...over,
    };
  };

  it('stores the order with the store’s own prices and their total', async () => {
    const order = valid();
    // Reads the prices again from the database, so the expected values stay right when the order's
    // own price is overwritten below.
    const [a, b] = twoItems(Number(order.storeid));
    // The unit prices sent are not trusted.
    order.molist[0].mprice = '0.01';
    const answer = await book(order);
    expect(answer).toMatchObject({ iserror: false, code: '0000' });
    const row = db()
      .prepare('SELECT * FROM service_orders WHERE id = ?')
      .get(Number(answer.data.id)) as Record<string, unknown>;
    // Multiplying a decimal by 100 can land slightly beside the whole number, hence the rounding.
    // With 189.5 twice and 89.5 once: 18950 * 2 + 8950 = 46850 fen, expected as "468.50".
    const fen = (p: string) => Math.round(Number(p) * 100);
    expect(row).toMatchObject({
      kind: 4,
      service_no: answer.data.serviceno,
      user_id: Number(demo.id),
      car_id: Number(order.carid),
      store_id: Number(order.storeid),
      service_time: '2024-12-28 09:30',
      order_price: ((fen(a.price) * 2 + fen(b.price)) / 100).toFixed(2),
      status: 0,
      created_at: clock.now(),
    });
    // Lines are numbered from 1 in the order sent, and `mprice` holds the store's price, not the
    // 0.01 that was sent.
    expect(
      db()
        .prepare('SELECT line_no, item_id, mnum, mprice FROM maintain_order_lines WHERE order_id = ?')
        .all(row.id),
    ).toEqual([
      { line_no: 1, item_id: Number(a.id), mnum: 2, mprice: a.price },
      { line_no: 2, item_id: Number(b.id), mnum: 1, mprice: b.price },
    ]);
    expect(answer.data.serviceno).toMatch(/^BY\d{16}$/);
  });

  it('takes numbers for ids and quantities, and a past booking time between blanks', async () => {
    // The blanks must be gone from the stored value, and a year long past is no reason to refuse.
    const o = valid({ servicetime: ' 2001-02-28 23:59 ' });
    // Sends numbers where `valid` has texts. Quantity 99 is the highest accepted, as 100 is
    // refused in the table below.
    const numeric = {
      ...o,
      userid: Number(o.userid),
      carid: Number(o.carid),
      storeid: Number(o.storeid),
      molist: o.molist.map((l) => ({ ...l, mid: Number(l.mid), mnum: 99 })),
    };
    const answer = await book(numeric);
    expect(answer).toMatchObject({ iserror: false });
    const stored = db()
      .prepare('SELECT service_time FROM service_orders WHERE id = ?')
      .get(Number(answer.data.id));
    expect(stored).toEqual({ service_time: '2001-02-28 23:59' });
  });

  /** `n` lines of distinct items: the store's `first`, then ids no store has. */
  const lines = (n: number, first: string) =>
    Array.from({ length: n }, (_, i) => ({ mid: i ? String(900000 + i) : first, mnum: '1' }));
  // The table below is built before any sign-in has happened, so its rows name a session instead
  // of holding one. For the same reason they change the order through functions that run inside
  // the test.
  type Who = 'demo' | 'lily' | 'nobody';
  // Expected when the order names a user whom the request's cookie does not cover. In the row with
  // another user's car both user and session are lily's, so it gets past this check and fails on
  // demo's car.
  const noSession = '登录已失效或无权操作该用户，请重新登录';
  // An order that cannot be read as an object counts as having no user, so broken JSON and a list
  // get this text too.
  const noUser = '请先登录';
  // Expected for malformed lines and times. The limit on lines shows in a pair of rows: 100 lines
  // get as far as the item lookup and fail on the unknown item, while 101 are refused with this
  // text.
  const bad = '参数无效：order';
  it.each<[string, (o: ReturnType<typeof valid>) => unknown, Who, string]>([
    ['signed out', (o) => o, 'nobody', noSession],
    ['the session of another user', (o) => o, 'lily', noSession],
    ['no user in the order', (o) => ({ ...o, userid: '' }), 'demo', noUser],
    ['not JSON', () => '{"userid":', 'demo', noUser],
    ['a list instead of an order', (o) => [o], 'demo', noUser],
    ['another user’s car', (o) => ({ ...o, userid: lily.id }), 'lily', '爱车不存在'],
    ['an unknown car', (o) => ({ ...o, carid: '987654' }), 'demo', '爱车不存在'],
    [
      'a store without maintenance',
      (o) => ({ ...o, storeid: String(storeWith(4, false)) }),
      'demo',
      '该门店不提供保养服务',
    ],
    ['an unknown store', (o) => ({ ...o, storeid: '99999' }), 'demo', '该门店不提供保养服务'],
    [
      'an item of another store',
      (o) => ({ ...o, molist: [{ mid: otherStoreItem(o.storeid), mnum: '1' }] }),
      'demo',
      '保养项目不存在',
    ],
    [
      'an unknown item',
      (o) => ({ ...o, molist: [{ mid: '999999', mnum: '1', mprice: '1' }] }),
      'demo',
      '保养项目不存在',
    ],
    ['no lines', (o) => ({ ...o, molist: [] }), 'demo', bad],
    [
      '100 lines, one of them unknown',
      (o) => ({ ...o, molist: lines(100, o.molist[0].mid) }),
      'demo',
      '保养项目不存在',
    ],
    ['101 lines', (o) => ({ ...o, molist: lines(101, o.molist[0].mid) }), 'demo', bad],
    ['an item id 0', (o) => ({ ...o, molist: [{ ...o.molist[0], mid: '0' }] }), 'demo', bad],
    ['lines not a list', (o) => ({ ...o, molist: { mid: '1' } }), 'demo', bad],
    ['quantity 0', (o) => ({ ...o, molist: [{ ...o.molist[0], mnum: '0' }] }), 'demo', bad],
    ['quantity 100', (o) => ({ ...o, molist: [{ ...o.molist[0], mnum: '100' }] }), 'demo', bad],
    ['quantity 1.5', (o) => ({ ...o, molist: [{ ...o.molist[0], mnum: '1.5' }] }), 'demo', bad],
    ['quantity -1', (o) => ({ ...o, molist: [{ ...o.molist[0], mnum: -1 }] }), 'demo', bad],
    ['a line without item', (o) => ({ ...o, molist: [{ mnum: '1' }] }), 'demo', bad],
    ['a line that is null', (o) => ({ ...o, molist: [null] }), 'demo', bad],
    ['an item id in a list', (o) => ({ ...o, molist: [{ mid: [o.molist[0].mid], mnum: '1' }] }), 'demo', bad],
    ['a quantity in a list', (o) => ({ ...o, molist: [{ mid: o.molist[0].mid, mnum: ['2'] }] }), 'demo', bad],
    ['a booking time as a number', (o) => ({ ...o, servicetime: 202412280930 }), 'demo', bad],
    ['no booking time', (o) => ({ ...o, servicetime: undefined }), 'demo', bad],
    ['a date without time', (o) => ({ ...o, servicetime: '2024-12-28' }), 'demo', bad],
    ['an impossible date', (o) => ({ ...o, servicetime: '2024-02-30 10:00' }), 'demo', bad],
  ])('%s: an error envelope and no order', async (_name, change, who, message) => {
    const before = orderCount();
    // Resolved here, once `beforeEach` has signed both users in; `nobody` becomes null, which
    // sends no cookie.
    const session = { demo, lily, nobody: null }[who];
    // The exact message matters: it shows that the intended check refused the order, not an
    // earlier one.
    expect(await book(change(valid()), session)).toMatchObject({ iserror: true, code: '1000', message });
    expect(orderCount()).toBe(before);
  });
});

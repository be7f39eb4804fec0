// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCar, envelope, serveOnly, signIn, signUp, testApp, testClock, type SignedIn } from '../testing';
import { insertOrder, serviceKind } from './records';
import { seedServiceOrders } from './seed';

// Runs the order routes against a seeded database: lists, details, cancellation, reviews and the
// status hook. Each test gets a new app with `demo` and `lily` signed in; `demo` owns the seeded
// orders and `lily` plays the other user. The helpers send requests as the app does, while others
// read the tables directly, so an answer can be compared with what is stored. The last group signs
// up a member of its own and inserts orders by hand to control each field.
serveOnly('auth', 'stores', 'garage', 'orders');

const api = '/car-background';
const scorePath = api + '/TScore/addscorewebapp.do';
const here = { lng: 121.4737, lat: 31.2304 };

/**
 * A list row as sent to the app; the id travels as text although the table holds a number.
 */
interface Row {
  id: string;
  brandimg: string;
  brandname: string;
  serviceno: string;
  storename: string;
  ntime: string;
}
/**
 * The optional fields depend on the kind: `content` for repair and rescue, `position` for rescue,
 * `line` and `orderprice` for maintenance.
 */
interface Detail {
  store: Record<string, string | number>;
  serviceno: string;
  car: Record<string, string>;
  ntime: string;
  isscore: number;
  status: number;
  content?: string;
  position?: string;
  line?: Array<{ id: string; img: string; name: string; mprice: string; mnum: string }>;
  orderprice?: string;
}
/**
 * The columns of a `service_orders` row that the tests use, under their table names.
 */
interface OrderRec {
  id: number;
  kind: number;
  service_no: string;
  user_id: number;
  store_id: number;
  status: number;
}

let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
/**
 * Given to the app as its `now` and also used for rows the tests insert, so both work from the
 * same time.
 */
const clock = testClock();
// Tests cancel, review and even delete seeded orders, so each one needs an app and data of its
// own.
beforeEach(async () => {
  app = await testApp({ now: clock.now });
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});
afterEach(() => app.close());

/**
 * A function, because `app` is replaced before each test and a stored handle would belong to a
 * closed one.
 */
const db = () => app.tarvelo.env.db;
/** The wire paths of each kind's list, detail and cancel, as the app sends them. */
const wirePaths: Record<number, { list: string; detail: string; cancel: string }> = {
  1: {
    list: '/TCarwash/querycarwashorderwebapp.do',
    detail: '/TCarwash/querycarwashdetailwebapp.do',
    cancel: '/TCarwash/cancentcarwashwebapp.do',
  },
  2: {
    list: '/TCarrepair/querycarrepairorderwebapp.do',
    detail: '/TCarrepair/querycarrepairdetailwebapp.do',
    cancel: '/TCarrepair/cancentcarrepairwebapp.do',
  },
  3: {
    list: '/TCarrescue/querycarrescueorderwebapp.do',
    detail: '/TCarrescue/querycarrescuedetailwebapp.do',
    cancel: '/TCarrescue/cancentcarrescuewebapp.do',
  },
  4: {
    list: '/TMaintainOrder/querymaintainorderwebapp.do',
    detail: '/TMaintainOrder/querycarmaintaindetailwebapp.do',
    cancel: '/TMaintainOrder/cancentmaintainwebapp.do',
  },
};
const paths = (kind: number) => wirePaths[kind];
/**
 * The user id goes in the request and the session in the cookie; tests that mix two users build
 * the request themselves.
 */
const list = (kind: number, who: SignedIn = demo, page = 1, size = 15) =>
  envelope<Row[] | null>(
    app,
    api + paths(kind).list,
    { pageIndex: page, pageSize: size, userid: who.id },
    who.cookie,
  );
const detail = (kind: number, oid: number | string, who: SignedIn = demo, pos: object = here) =>
  envelope<Detail | null>(app, api + paths(kind).detail, { userid: who.id, oid, ...pos }, who.cookie);
/**
 * The cookie has no default, so leaving it out sends the request without a session.
 */
const cancel = (kind: number, oid: number | string, cookie?: string) =>
  envelope(app, api + paths(kind).cancel, { oid }, cookie);
/**
 * Reads demo's orders of a kind from the table, lowest id first. The status placeholder and its
 * bound value are added together or not at all, since their numbers must match.
 */
const ordersOf = (kind: number, status?: number): OrderRec[] =>
  db()
    .prepare(
      `SELECT * FROM service_orders WHERE user_id = ? AND kind = ? ${status === undefined ? '' : 'AND status = ?'}
       ORDER BY id`,
    )
    .all(Number(demo.id), kind, ...(status === undefined ? [] : [status])) as OrderRec[];
/**
 * A review belongs to an order through the pair of kind and service number, not through the order
 * id.
 */
const reviewed = (o: OrderRec) =>
  !!db()
    .prepare('SELECT 1 FROM store_reviews WHERE service_id = ? AND service_no = ?')
    .get(o.kind, o.service_no);
const statusOf = (id: number) =>
  (db().prepare('SELECT status FROM service_orders WHERE id = ?').get(id) as { status: number }).status;
/**
 * A valid review unless `over` replaces a field, so a test can break one rule at a time. The text
 * has a blank at each end to show that it is kept as written.
 */
const review = (o: OrderRec, over: Record<string, string | number> = {}, who: SignedIn = demo) =>
  envelope(
    app,
    scorePath,
    {
      'score.userId': who.id,
      'score.storeId': o.store_id,
      'score.serviceNo': o.service_no,
      'score.serviceId': o.kind,
      'score.scoreNum': 4,
      'score.scoreContent': ' 服务很不错，下次还来 ',
      ...over,
    },
    who.cookie,
  );
const kinds = Object.values(serviceKind);

describe('seed', () => {
  it.each(kinds)(
    'kind %i: demo has orders in states 0, 1, 3, 3 (one reviewed) and 4 at stores offering it',
    (kind) => {
      const orders = ordersOf(kind);
      expect(orders.map((o) => o.status).sort()).toEqual([0, 1, 3, 3, 4]);
      // Of the two finished orders one is reviewed and one is not. Later tests rely on both: the
      // reviewed one for the flag, the other for posting a review.
      expect(
        orders
          .filter((o) => o.status === 3)
          .map(reviewed)
          .sort(),
      ).toEqual([false, true]);
      const offering = db().prepare('SELECT 1 FROM store_services WHERE store_id = ? AND service_id = ?');
      for (const o of orders) expect(offering.get(o.store_id, kind)).toBeTruthy();
    },
  );

  it('maintenance orders take items of their store when the catalogue has some', async () => {
    const d = db();
    // The existing orders go first, so those read below come from the seed run in this test.
    d.prepare('DELETE FROM service_orders').run();
    const store = (
      d.prepare('SELECT store_id AS id FROM store_services WHERE service_id = 4 ORDER BY store_id').get() as {
        id: number;
      }
    ).id;
    // The items below refer to type and brand 901; OR IGNORE leaves rows that are already there
    // alone.
    d.prepare("INSERT OR IGNORE INTO maintain_types (id, name) VALUES (901, '机油')").run();
    d.prepare("INSERT OR IGNORE INTO maintain_brands (id, brandname) VALUES (901, '测试')").run();
    // Without the store's own items, the two inserted next are the whole choice the seed has here.
    d.prepare('DELETE FROM maintain_items WHERE store_id = ?').run(store);
    const item = d.prepare(
      'INSERT INTO maintain_items (store_id, type_id, brand_id, name, store_price) VALUES (?, 901, 901, ?, ?)',
    );
    item.run(store, '机油A', '120.50');
    item.run(store, '机滤B', '30');
    seedServiceOrders(d, { now: clock.now() });
    const first = ordersOf(4).find((o) => o.store_id === store)!;
    const shown = (await detail(4, first.id)).data!;
    // The total counts the quantities each line carries.
    expect(shown.line!.map((l) => [l.name, l.mprice, l.mnum])).toEqual([
      ['机油A', '120.50', '2'],
      ['机滤B', '30', '1'],
    ]);
    // 2 × 120.50 + 1 × 30 = 271.00. The total has two decimals even though the line keeps its
    // price as the catalogue writes it, "30".
    expect(shown.orderprice).toBe('271.00');
  });
});

describe('order lists', () => {
  it.each(kinds)("kind %i: the user's rows, newest first, paged", async (kind) => {
    const rows = (await list(kind)).data!;
    // The expected rows come straight from the tables. The inner join on `cars` drops orders
    // without a car, so this comparison needs every seeded order to have one.
    const expected = db()
      .prepare(
        `SELECT o.id, o.service_no, s.name, c.brand_name FROM service_orders o JOIN stores s ON s.id = o.store_id
         JOIN cars c ON c.id = o.car_id WHERE o.user_id = ? AND o.kind = ? ORDER BY o.created_at DESC`,
      )
      .all(Number(demo.id), kind) as Array<{
      id: number;
      service_no: string;
      name: string;
      brand_name: string;
    }>;
    expect(rows.map((r) => [r.id, r.serviceno, r.storename, r.brandname])).toEqual(
      expected.map((e) => [String(e.id), e.service_no, e.name, e.brand_name]),
    );
    expect(rows[0].brandimg).toMatch(/^http:\/\/.+\/car-background\/img\//);
    for (const r of rows) expect(r.ntime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // With five seeded orders and two per page, page 3 would hold the last one. Page 4 is past the
    // end and must answer an empty list, not an error.
    const pages = [
      (await list(kind, demo, 1, 2)).data!,
      (await list(kind, demo, 2, 2)).data!,
      (await list(kind, demo, 4, 2)).data!,
    ];
    expect(pages.map((p) => p.map((r) => r.id))).toEqual(
      [rows.slice(0, 2), rows.slice(2, 4), []].map((p) => p.map((r) => r.id)),
    );
  });

  it('the rescue row shows the minute it was sent', async () => {
    const o = ordersOf(3)[0];
    const created = (
      db().prepare('SELECT created_at FROM service_orders WHERE id = ?').get(o.id) as { created_at: number }
    ).created_at;
    const row = (await list(3)).data!.find((r) => r.id === String(o.id))!;
    // Shanghai is eight hours ahead of UTC, so adding them makes the UTC text of `toISOString`
    // read as local time: 01:30 UTC becomes 09:30. The slice to 16 characters cuts the seconds.
    const t = new Date(created + 8 * 3600_000);
    expect(row.ntime).toBe(t.toISOString().slice(0, 16).replace('T', ' '));
  });

  // Two different cases: `lily` asking for her own orders gets an empty list, while `lily` asking
  // with demo's id is an error with null data.
  it("another user sees none of demo's orders; a user key without its session is refused", async () => {
    expect((await list(1, lily)).data).toEqual([]);
    const refused = await envelope(
      app,
      api + paths(1).list,
      { pageIndex: 1, pageSize: 15, userid: demo.id },
      lily.cookie,
    );
    expect(refused).toMatchObject({ iserror: true, data: null });
  });
});

describe('order details', () => {
  it('the wash detail: store card, car, booked time, review flag and status', async () => {
    // A submitted order cannot have been reviewed through the routes, hence the expected flag of
    // 0.
    const o = ordersOf(1, 0)[0];
    const d = (await detail(1, o.id)).data!;
    const store = db().prepare('SELECT * FROM stores WHERE id = ?').get(o.store_id) as Record<
      string,
      string | number
    >;
    expect(d.store).toMatchObject({
      id: String(o.store_id),
      storename: store.name,
      phone: store.phone,
      istop: store.is_top,
      servicecount: store.served_count,
      detailaddress: store.detail_address,
      stime: store.stime,
      etime: store.etime,
      discount: store.discount,
    });
    expect(d.store.distance).toMatch(/^\d+\.\d\d$/);
    expect(typeof d.store.score).toBe('number');
    expect(d).toMatchObject({ serviceno: o.service_no, isscore: 0, status: 0 });
    // Compares the full set of keys, so a further car field slipping into the answer fails here.
    expect(Object.keys(d.car).sort()).toEqual(['brandimg', 'brandname', 'roadhaulnum']);
    expect(d.ntime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(d).not.toHaveProperty('content');
    expect(d).not.toHaveProperty('line');
    // A position of -1, -1 stands for none, and the distance is then empty text rather than a
    // number.
    expect((await detail(1, o.id, demo, { lng: -1, lat: -1 })).data!.store.distance).toBe('');
  });

  it('repair, rescue and maintenance add their own fields', async () => {
    const repair = (await detail(2, ordersOf(2)[0].id)).data!;
    expect(repair.content).toBeTruthy();
    const rescue = (await detail(3, ordersOf(3)[0].id)).data!;
    expect(rescue.content).toBeTruthy();
    expect(rescue.position).toContain('上海市');
    const maintain = (await detail(4, ordersOf(4)[0].id)).data!;
    expect(Array.isArray(maintain.line)).toBe(true);
    expect(typeof maintain.orderprice).toBe('string');
  });

  it('a reviewed order answers isscore 1', async () => {
    const done = ordersOf(4, 3).find(reviewed)!;
    expect((await detail(4, done.id)).data!.isscore).toBe(1);
  });

  // A detail that may not be seen is no error: it answers null data with `iserror` false, the same
  // for a wrong kind, a wrong user and an unknown id. The ids are functions because the app does
  // not exist yet when the table is built.
  it.each([
    ["another kind's path", 2, () => ordersOf(1)[0].id, () => demo],
    ['another user', 1, () => ordersOf(1)[0].id, () => lily],
    ['an unknown order', 1, () => 999999, () => demo],
  ])('%s answers data null', async (_, kind, oid, who) => {
    expect(await detail(kind, oid(), who())).toMatchObject({ iserror: false, data: null });
  });

  it('an order without a car answers a car with empty fields', async () => {
    const store = ordersOf(3)[0].store_id;
    // Inserted directly to get an order with no car. The answer must still carry the car object,
    // with empty texts in place of null.
    const { id } = insertOrder(db(), {
      kind: 3,
      userId: Number(demo.id),
      carId: null,
      storeId: store,
      createdAt: clock.now(),
      timeZone: 'UTC',
    });
    expect((await detail(3, id)).data!.car).toEqual({ brandimg: '', brandname: '', roadhaulnum: '' });
  });
});

describe('cancellation', () => {
  it.each(kinds)(
    'kind %i: an open order is cancelled once, then "0004"; a finished one answers "0005"',
    async (kind) => {
      // Starts from state 1, accepted, which can still be cancelled. The repeat and the finished
      // order are not errors either; the code alone tells the outcomes apart.
      const open = ordersOf(kind, 1)[0];
      expect(await cancel(kind, open.id, demo.cookie)).toMatchObject({ iserror: false, code: '0000' });
      expect(statusOf(open.id)).toBe(4);
      expect(await cancel(kind, open.id, demo.cookie)).toMatchObject({ iserror: false, code: '0004' });
      const done = ordersOf(kind, 3)[0];
      expect(await cancel(kind, done.id, demo.cookie)).toMatchObject({ iserror: false, code: '0005' });
      // The finished order must keep state 3, although the request was answered without an error.
      expect(statusOf(done.id)).toBe(3);
    },
  );

  it.each([
    ['no session', 1, () => undefined],
    ["another user's session", 1, () => lily.cookie],
    ['the path of another kind', 2, () => demo.cookie],
  ])('refused with "1000" for %s; the order stays open', async (_, kind, cookie) => {
    // The order is a wash in each row. The last row has the right session and fails because the
    // order is looked up through the repair path.
    const o = ordersOf(1, 0)[0];
    expect(await cancel(kind, o.id, cookie())).toMatchObject({ iserror: true, code: '1000' });
    expect(statusOf(o.id)).toBe(0);
  });

  it('an unknown or malformed oid is refused', async () => {
    expect(await cancel(1, 999999, demo.cookie)).toMatchObject({ iserror: true, code: '1000' });
    expect(await cancel(1, 'abc', demo.cookie)).toMatchObject({ iserror: true, code: '1000' });
  });
});

describe('review', () => {
  // The first review is taken and shows in both the order detail and the store page. The second,
  // with another score, answers "0001" without being an error.
  it('a finished unreviewed order is reviewed once; the store and the detail show it', async () => {
    const o = ordersOf(1, 3).find((x) => !reviewed(x))!;
    expect(await review(o)).toMatchObject({ iserror: false, code: '0000' });
    expect((await detail(1, o.id)).data!.isscore).toBe(1);
    const store = (
      await envelope<
        Array<{ scorelist: Array<{ login_name: string; scorenum: number; scorecontent: string }> }>
      >(app, api + '/TStore/queryStoreDetailwebapp.do', { storeid: o.store_id, lng: -1, lat: -1 })
    ).data[0];
    // The new review is expected at the top of the list, with the blanks around its text kept.
    expect(store.scorelist[0]).toMatchObject({
      login_name: 'demo',
      scorenum: 4,
      scorecontent: ' 服务很不错，下次还来 ',
    });
    expect(await review(o, { 'score.scoreNum': 2 })).toMatchObject({ iserror: false, code: '0001' });
  });

  // Each row breaks one rule. The rows with a wrong field start from a finished, unreviewed order,
  // so its state cannot be the reason for the refusal. The text row is 9 characters long but 5
  // once trimmed.
  it.each([
    ['an open order', () => ordersOf(2, 0)[0], {}],
    ['a cancelled order', () => ordersOf(2, 4)[0], {}],
    ['another store', () => ordersOf(2, 3).find((x) => !reviewed(x))!, { 'score.storeId': 999 }],
    ['another kind', () => ordersOf(2, 3).find((x) => !reviewed(x))!, { 'score.serviceId': 1 }],
    [
      'a text under 6 characters once trimmed',
      () => ordersOf(2, 3).find((x) => !reviewed(x))!,
      { 'score.scoreContent': '  好好好好好  ' },
    ],
    ['a score of 0', () => ordersOf(2, 3).find((x) => !reviewed(x))!, { 'score.scoreNum': 0 }],
    ['a score of 6', () => ordersOf(2, 3).find((x) => !reviewed(x))!, { 'score.scoreNum': 6 }],
  ])('%s is refused and writes nothing', async (_, order, over) => {
    const o = order();
    expect(await review(o, over)).toMatchObject({ iserror: true });
    expect(reviewed(o)).toBe(false);
  });

  // First `lily` sends demo's id with her own session, then her own id and session for demo's
  // order. Both must fail and leave the order unreviewed.
  it('another user can review neither as demo nor as themselves', async () => {
    const o = ordersOf(3, 3).find((x) => !reviewed(x))!;
    const asDemo = await envelope(
      app,
      scorePath,
      {
        'score.userId': demo.id,
        'score.storeId': o.store_id,
        'score.serviceNo': o.service_no,
        'score.serviceId': 3,
        'score.scoreNum': 5,
        'score.scoreContent': '非常好非常好',
      },
      lily.cookie,
    );
    expect(asDemo.iserror).toBe(true);
    expect((await review(o, {}, lily)).iserror).toBe(true);
    expect(reviewed(o)).toBe(false);
  });
});

describe('status hook', () => {
  it("sets an order's status; the detail follows", async () => {
    const o = ordersOf(4, 0)[0];
    expect(await envelope(app, api + '/test/order/status', { oid: o.id, status: 3 })).toMatchObject({
      iserror: false,
    });
    expect((await detail(4, o.id)).data!.status).toBe(3);
    // States run from 0 to 4, so 7 is refused, as is an order that does not exist.
    expect((await envelope(app, api + '/test/order/status', { oid: o.id, status: 7 })).iserror).toBe(true);
    expect((await envelope(app, api + '/test/order/status', { oid: 999999, status: 1 })).iserror).toBe(true);
  });

  it('is absent without test hooks', async () => {
    // A second app beside the shared one. `afterEach` closes just the shared `app`, so this one is
    // closed in `finally`, even when the check fails.
    const plain = await testApp({ testHooks: false });
    try {
      const res = await plain.inject({ url: api + '/test/order/status?oid=1&status=3' });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("a new member's orders", () => {
  let wu: SignedIn;
  let car: string;
  let store: { id: number; lat: number; lng: number; img: string };
  // Runs after the outer `beforeEach`, so the member is signed up in the new app and starts
  // without orders.
  beforeEach(async () => {
    wu = await signUp(app, 'wu_lei');
    car = await addCar(app, wu);
    store = db().prepare('SELECT id, lat, lng, img FROM stores ORDER BY id LIMIT 1').get() as typeof store;
  });
  // Writes the order straight to the table, since the booking routes are not served in these
  // tests. It starts as submitted unless `over` gives a status.
  const order = (kind: 1 | 2 | 3 | 4, over: Partial<Parameters<typeof insertOrder>[1]> = {}) =>
    insertOrder(db(), {
      kind,
      userId: Number(wu.id),
      carId: Number(car),
      storeId: store.id,
      serviceTime: '2025-01-08 09:30',
      createdAt: clock.now(),
      timeZone: 'Asia/Shanghai',
      ...over,
    });
  const finish = (id: number) => db().prepare('UPDATE service_orders SET status = 3 WHERE id = ?').run(id);
  // The service id is fixed at 2, so this fits repair orders. The text has exactly 6 characters,
  // the shortest that is accepted.
  const reviewAs = (serviceNo: string, over: Record<string, string | number> = {}) =>
    envelope(
      app,
      scorePath,
      {
        'score.userId': wu.id,
        'score.storeId': store.id,
        'score.serviceNo': serviceNo,
        'score.serviceId': 2,
        'score.scoreNum': 5,
        'score.scoreContent': '修得又快又好',
        ...over,
      },
      wu.cookie,
    );

  // Someone else's order gets the same message as one that does not exist, so the answer does not
  // tell that it is there.
  it.each([
    ['a review of an open order', '订单未完成', () => reviewAs(order(2).serviceNo)],
    [
      'a review naming another store',
      '订单不存在',
      () => {
        const o = order(2);
        // Finished first, so that the store is the one thing wrong and the refusal cannot come
        // from the state.
        finish(o.id);
        return reviewAs(o.serviceNo, { 'score.storeId': store.id + 1 });
      },
    ],
    [
      "a review of demo's order",
      '订单不存在',
      () => reviewAs(ordersOf(2, 3).find((x) => !reviewed(x))!.service_no),
    ],
    ['a review of an unknown service number', '订单不存在', () => reviewAs('WX2024122600000001')],
    ['the cancel of an unknown order', '订单不存在', () => cancel(1, 999999, wu.cookie)],
  ])('%s is refused with "%s"', async (_, message, act) => {
    // The whole envelope is compared, so a further field in the answer would fail too.
    expect(await act()).toEqual({ iserror: true, message, code: '1000', data: null });
  });

  // Pages count from 1 and hold 1 to 50 rows; 50 passes, while 51, a size of 0 and a page of 0 are
  // refused.
  it.each([
    [{ pageIndex: 1, pageSize: 50 }, false],
    [{ pageIndex: 1, pageSize: 51 }, true],
    [{ pageIndex: 1, pageSize: 0 }, true],
    [{ pageIndex: 0, pageSize: 10 }, true],
  ])('a list page of %j is refused: %s', async (page, refused) => {
    order(1);
    const answer = await envelope<Row[]>(app, api + paths(1).list, { ...page, userid: wu.id }, wu.cookie);
    expect(answer.iserror).toBe(refused);
    if (!refused) expect(answer.data).toHaveLength(1);
  });

  it('details show what was booked, the store card at its distance and its average score', async () => {
    const repair = order(2, { content: '刹车片\n异响' });
    const rescue = order(3, { serviceTime: '', content: '爆胎', position: '上海市黄浦区人民大道200号' });
    const maintain = order(4, { orderPrice: '271.00' });
    const item = db().prepare('SELECT id, name, img FROM maintain_items ORDER BY id LIMIT 1').get() as {
      id: number;
      name: string;
      img: string;
    };
    // This line is worth 2 × 120.50 = 241.00, while the order was stored with 271.00. The
    // difference shows whether the detail answers the stored price or adds up the lines.
    db()
      .prepare(
        'INSERT INTO maintain_order_lines (order_id, line_no, item_id, mnum, mprice) VALUES (?, 1, ?, 2, ?)',
      )
      .run(maintain.id, item.id, '120.50');
    // The store's other reviews are removed so that the average comes from the three added below.
    db().prepare('DELETE FROM store_reviews WHERE store_id = ?').run(store.id);
    const addReview = db().prepare(
      `INSERT INTO store_reviews (store_id, user_id, service_id, service_no, score_num, content, created_at)
       VALUES (?, ?, 1, ?, ?, '很好很好很好', 0)`,
    );
    // Scores 4, 4 and 5 average 4.33, shown as 4.3. Each review gets a service number of its own,
    // XC0 to XC2.
    [4, 4, 5].forEach((n, i) => addReview.run(store.id, Number(wu.id), 'XC' + i, n));
    // The user stands exactly at the store, so the expected distance is "0.00".
    const at = { lat: store.lat, lng: store.lng };

    const r = (await detail(2, repair.id, wu, at)).data!;
    expect(r).toMatchObject({
      content: '刹车片\n异响',
      serviceno: repair.serviceNo,
      ntime: '2025-01-08 09:30',
    });
    expect(r.store).toMatchObject({ id: String(store.id), distance: '0.00', score: 4.3 });
    expect(r.store.storeimg).toMatch(/^http:\/\/[^/]+\/car-background\/img\//);
    // The table keeps a relative image path; the answer must put the server's address in front of
    // it and leave the path itself unchanged.
    expect(String(r.store.storeimg).endsWith('/car-background/' + store.img)).toBe(true);
    expect(r.car).toMatchObject({ brandname: expect.stringContaining('-'), roadhaulnum: '12000' });
    expect(r).not.toHaveProperty('position');

    expect((await detail(3, rescue.id, wu, at)).data).toMatchObject({
      content: '爆胎',
      position: '上海市黄浦区人民大道200号',
    });
    const m = (await detail(4, maintain.id, wu, at)).data!;
    // The price agreed with the order, not the 241.00 its line adds up to.
    expect(m.orderprice).toBe('271.00');
    expect(m.line).toEqual([
      {
        id: String(item.id),
        img: expect.stringMatching(/^http:\/\//),
        name: item.name,
        mprice: '120.50',
        mnum: '2',
      },
    ]);
    // Fields of other kinds are left out altogether, not sent empty.
    expect(m).not.toHaveProperty('content');
  });
});

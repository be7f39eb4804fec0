// Seed orders of the demo users, in every state, so that the order screens have something to show.
import type { Db } from '../env';
import type { SeedContext } from '../db/migration';
import { defaultSettings } from '../settings';
import { minuteText } from '../time';
import { insertOrder, orderStatus, serviceKind, type ServiceKind } from './records';

/**
 * Writes five demo orders, one per state, for each kind of service that some store offers. All
 * times are offsets in milliseconds from the seed time in ctx.now, so the orders look recent
 * whenever the seed runs. The state's index also picks the store, the car and the texts, which
 * makes the result the same for the same data. Each order is inserted first, since its lines and
 * its review need the id and service number that the insert returns.
 */
const hour = 3600_000;
const day = 24 * hour;

/** One seed order: its state, when it was made and when it is booked for (relative to the seed time). */
interface SeedOrder {
  status: number;
  reviewed?: boolean;
  createdAgo: number;
  /** Booked time relative to the seed time (unused for rescue). */
  bookedIn: number;
}

/**
 * The same five states for every kind: submitted, accepted, finished, finished and reviewed, cancelled.
 */
const seedStates: readonly SeedOrder[] = [
  { status: orderStatus.submitted, createdAgo: 2 * hour, bookedIn: 1 * day },
  { status: orderStatus.accepted, createdAgo: 1 * day, bookedIn: 2 * hour },
  { status: orderStatus.finished, createdAgo: 6 * day, bookedIn: -5 * day },
  { status: orderStatus.finished, reviewed: true, createdAgo: 12 * day, bookedIn: -11 * day },
  { status: orderStatus.cancelled, createdAgo: 20 * day, bookedIn: -19 * day },
];

/**
 * Indexed by the state's position, like rescueTexts and rescuePlaces, so a sixth state needs a
 * sixth entry in all three.
 */
const repairTexts = ['左前门有划痕，需要补漆', '刹车时有异响', '空调不制冷', '右后视镜破损', '雨刮器失灵'];
const rescueTexts = [
  '车辆无法启动，电瓶亏电',
  '轮胎爆了，没有备胎',
  '油用完了',
  '钥匙锁在车里',
  '车陷进泥里',
];
/**
 * Address, latitude, longitude. The entry is destructured for every kind, not just rescue, so a
 * missing one would throw for car washes too.
 */
const rescuePlaces: ReadonlyArray<[string, number, number]> = [
  ['上海市黄浦区人民大道200号', 31.2304, 121.4737],
  ['上海市黄浦区南京东路300号', 31.2386, 121.4802],
  ['上海市静安区南京西路1266号', 31.2297, 121.4552],
  ['上海市徐汇区漕溪北路88号', 31.1946, 121.4365],
  ['上海市浦东新区世纪大道100号', 31.2397, 121.4998],
];
const reviewTexts: Record<ServiceKind, string> = {
  1: '洗得很干净，服务也很热情。',
  2: '师傅技术好，修得很快，价格公道。',
  3: '救援来得很及时，非常感谢！',
  4: '保养很专业，配件都是正品。',
};

/** Sum of decimal texts, two decimals. */
const total = (prices: Array<[string, number]>): string =>
  (prices.reduce((s, [p, n]) => s + Math.round(Number(p) * 100) * n, 0) / 100).toFixed(2);

export function seedServiceOrders(db: Db, ctx: SeedContext): void {
  const demo = db.prepare("SELECT id FROM users WHERE display_name = 'demo'").get() as
    { id: number } | undefined;
  if (!demo) return;
  const cars = (
    db.prepare('SELECT id FROM cars WHERE user_id = ? AND deleted = 0 ORDER BY id').all(demo.id) as Array<{
      id: number;
    }>
  ).map((c) => c.id);
  // Without a car there is nothing to book for, and cars[i % 0] below would be undefined.
  if (!cars.length) return;
  const storesOf = db.prepare(
    'SELECT store_id AS id FROM store_services WHERE service_id = ? ORDER BY store_id',
  );
  // Up to three items of the store, those of a small maintenance first.
  const itemsOf = db.prepare(
    'SELECT id, store_price FROM maintain_items WHERE store_id = ? ORDER BY is_min DESC, id LIMIT 3',
  );
  const line = db.prepare(
    'INSERT INTO maintain_order_lines (order_id, line_no, item_id, mnum, mprice) VALUES (?, ?, ?, ?, ?)',
  );
  const review = db.prepare(
    `INSERT INTO store_reviews (store_id, user_id, service_id, service_no, score_num, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const zone = defaultSettings.timeZone;

  for (const kind of Object.values(serviceKind)) {
    const stores = (storesOf.all(kind) as Array<{ id: number }>).map((s) => s.id);
    if (!stores.length) continue;
    seedStates.forEach((s, i) => {
      // Wraps around when there are fewer stores than states: with two stores the five states use
      // stores 0, 1, 0, 1, 0.
      const storeId = stores[i % stores.length];
      const createdAt = ctx.now - s.createdAgo;
      const [place, lat, lng] = rescuePlaces[i];
      const items =
        kind === serviceKind.maintain
          ? (itemsOf.all(storeId) as Array<{ id: number; store_price: string }>)
          : [];
      // Two of the first item and one of each other: prices "100.50", "30.00" and "20.00" are
      // summed in cents as 20100 + 3000 + 2000, giving "251.00".
      const bought: Array<[string, number]> = items.map((it, j) => [it.store_price, j === 0 ? 2 : 1]);
      const order = insertOrder(db, {
        kind,
        userId: demo.id,
        carId: cars[i % cars.length],
        storeId,
        serviceTime: kind === serviceKind.rescue ? '' : minuteText(ctx.now + s.bookedIn, zone),
        content:
          kind === serviceKind.repair ? repairTexts[i] : kind === serviceKind.rescue ? rescueTexts[i] : '',
        position: kind === serviceKind.rescue ? place : '',
        lat: kind === serviceKind.rescue ? lat : null,
        lng: kind === serviceKind.rescue ? lng : null,
        orderPrice: kind === serviceKind.maintain ? total(bought) : '',
        status: s.status,
        createdAt,
        timeZone: zone,
      });
      // Line numbers start at 1, and price and quantity are the ones the total was made from, so
      // the lines add up to orderPrice.
      items.forEach((it, j) => line.run(order.id, j + 1, it.id, bought[j][1], it.store_price));
      if (s.reviewed) {
        // Dated two days after the order was made: created 12 days ago and booked for 11 days ago,
        // it is reviewed 10 days ago.
        review.run(storeId, demo.id, kind, order.serviceNo, 5, reviewTexts[kind], createdAt + 2 * day);
      }
    });
  }
}

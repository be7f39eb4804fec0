// The maintenance catalogue of a store (items, replacement brands) and the maintenance booking.
import type { FastifyRequest } from 'fastify';
import type { Db, DomainPlugin } from '../env';
import { apiError, fail, ok } from '../http/envelope';
import { id, int, invalid, json, optionalText, type Keys } from '../http/keys';
import { pictureUrl } from '../http/pictures';
import { jsonUserKey } from '../http/session';
import { idKey, jsonKey, query, textKey } from '../http/schemas';
import { insertOrder, serviceKind } from '../orders/records';
import { isBookingTime } from './booking-time';
import { bookingKey, bookOnce } from './once';
import { bookingStatements, type ItemBrandRow, type ItemRow } from './statements';

/**
 * Serves a store's maintenance catalogue through three read routes and takes maintenance bookings
 * through a fourth, all on one set of prepared statements. A booking goes from the raw query
 * through readMaintainOrder, which checks only its form, and then through checks against the
 * database: the user's car, the store's service, repeated items, each item's price. Only after
 * these does bookOnce either store the order with its lines or answer the booking already open
 * under the same key. Refusals therefore come before the first insert.
 */
type Q = { Querystring: Keys };

/** Refusal of a booking that names one item on two lines. */
export const repeatedItemMessage = '同一保养项目不能重复预约';

/** Longest item list one booking may hold. */
export const maxOrderLines = 100;

/**
 * One to 16 digits with no leading zero, so "0", "007", "-5" and "1e3" are refused.
 */
const idPattern = /^[1-9]\d{0,15}$/;
/** Whole fen of a decimal price text. */
const fenOf = (price: string): number => Math.round(Number(price) * 100);

/**
 * Ids and counts are already numbers here, and there are 1 to maxOrderLines lines. One item may
 * still appear twice, since the route checks that later. The user is left out because the route
 * takes it from the request.
 */
export interface MaintainOrder {
  carId: number;
  storeId: number;
  lines: Array<{ itemId: number; count: number }>;
  serviceTime: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An id given as text or number. */
function idField(v: unknown): number {
  // Values of other types become '', which the pattern refuses, so 12 and " 12 " both pass while
  // true or [12] do not.
  const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
  if (!idPattern.test(s)) throw invalid('order');
  return Number(s);
}

/** A quantity 1–99 given as text or number. */
function countField(v: unknown): number {
  const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
  // The pattern limits the length but lets "0" and "00" through, hence the second test; "05" reads
  // as 5.
  if (!/^\d{1,2}$/.test(s) || Number(s) < 1) throw invalid('order');
  return Number(s);
}

/** Reads the `order` JSON key. The unit prices it carries are not read: the store's prices count. */
export function readMaintainOrder(q: Keys): MaintainOrder {
  const o = json(q, 'order', isRecord);
  const list = o.molist;
  // Checking the length before the map keeps an oversized list from being read line by line.
  if (!Array.isArray(list) || list.length === 0 || list.length > maxOrderLines) throw invalid('order');
  const lines = list.map((line: unknown) => {
    if (!isRecord(line)) throw invalid('order');
    return { itemId: idField(line.mid), count: countField(line.mnum) };
  });
  const time = typeof o.servicetime === 'string' ? o.servicetime.trim() : '';
  if (!isBookingTime(time)) throw invalid('order');
  return { carId: idField(o.carid), storeId: idField(o.storeid), lines, serviceTime: time };
}

/**
 * Any row for the store and the maintenance kind counts as offering it.
 */
function offersMaintenance(db: Db, storeId: number): boolean {
  return !!bookingStatements(db).offers.get(storeId, serviceKind.maintain);
}

/** An optional flag key: absent or "" reads as 0. */
const flag = (q: Keys, key: string): number =>
  optionalText(q, key, { max: 1 }) === '' ? 0 : int(q, key, 0, 1);

export const maintainRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const sql = bookingStatements(db);

  const record = (req: FastifyRequest, r: ItemRow) => ({
    id: String(r.id),
    img: pictureUrl(env, req, r.img),
    name: r.name,
    storeprice: r.store_price,
    typeid: String(r.type_id),
    brandid: String(r.brand_id),
  });

  const flags = { ismaxby: textKey(1), isminby: textKey(1) };
  app.get<Q>(
    '/TStoreMaintain/querymaintainwebapp.do',
    { schema: query({ storeid: idKey }, flags) },
    async (req) => {
      const storeId = Number(id(req.query, 'storeid'));
      // A missing flag goes to the statement as 0: ismaxby=1 alone runs it with (storeId, 1, 0).
      const big = flag(req.query, 'ismaxby');
      const small = flag(req.query, 'isminby');
      const rows = sql.items.all(storeId, big, small) as ItemRow[];
      return ok(rows.map((r) => record(req, r)));
    },
  );

  const replacement = query({ storeid: idKey, typeid: idKey, brandid: idKey });
  app.get<Q>('/TStoreMaintain/querychangemaintainwebapp.do', { schema: replacement }, async (req) => {
    const storeId = Number(id(req.query, 'storeid'));
    const typeId = Number(id(req.query, 'typeid'));
    const brandId = Number(id(req.query, 'brandid'));
    const rows = sql.replacements.all(storeId, typeId, brandId) as ItemRow[];
    return ok(rows.map((r) => record(req, r)));
  });

  const brands = query({ storeid: idKey, typeid: idKey });
  app.get<Q>('/TMaintainBrand/querymaintainbrandwebapp.do', { schema: brands }, async (req) => {
    const storeId = Number(id(req.query, 'storeid'));
    const typeId = Number(id(req.query, 'typeid'));
    const rows = sql.itemBrands.all(storeId, typeId) as ItemBrandRow[];
    return ok(rows.map((b) => ({ id: String(b.id), brandname: b.brandname })));
  });

  app.get<Q>(
    '/TMaintainOrder/addmaintainorderwebapp.do',
    { schema: query({ order: jsonKey() }), config: { userKey: jsonUserKey('order', 'userid') } },
    async (req) => {
      const userId = Number(req.actingUserId);
      const order = readMaintainOrder(req.query);
      // The lookup takes both car and user, so another user's car gets the same answer as one that
      // does not exist.
      const car = sql.ownCar.get(order.carId, userId);
      if (!car) return fail('爱车不存在');
      if (!offersMaintenance(db, order.storeId)) return fail('该门店不提供保养服务');
      // A Set drops repeats: items 7, 9, 7 leave 2 ids for 3 lines. Quantities play no part.
      if (new Set(order.lines.map((l) => l.itemId)).size < order.lines.length)
        return fail(repeatedItemMessage);
      const lines = order.lines.map((l) => {
        // The item must belong to the booked store. Prices are looked up for the whole list before
        // bookOnce runs, so an unknown item ends the request with nothing stored.
        const item = sql.storeItem.get(l.itemId, order.storeId) as
          { id: number; store_price: string } | undefined;
        if (!item) throw apiError('保养项目不存在');
        return { ...l, price: item.store_price };
      });
      // Summed in whole fen to avoid fractions: 19.90 × 3 plus 358.00 × 1 is 5970 + 35800 = 41770,
      // stored as "417.70". Rounding matters, as 19.9 * 100 comes out just under 1990.
      const totalFen = lines.reduce((sum, l) => sum + fenOf(l.price) * l.count, 0);
      const booking = {
        kind: serviceKind.maintain,
        userId,
        carId: order.carId,
        storeId: order.storeId,
        serviceTime: order.serviceTime,
      };
      // The key takes order.lines, which carry no price, so a price change between two sends does
      // not turn a repeat into a new booking.
      const created = bookOnce(db, bookingKey({ ...booking, lines: order.lines }), () => {
        const o = insertOrder(db, {
          ...booking,
          orderPrice: (totalFen / 100).toFixed(2),
          createdAt: env.now(),
          timeZone: env.settings.timeZone,
        });
        // Line numbers start at 1 in the order sent, and each line keeps the price it was booked
        // at.
        lines.forEach((l, i) => sql.insertLine.run(o.id, i + 1, l.itemId, l.count, l.price));
        return o;
      });
      return ok({ id: String(created.id), serviceno: created.serviceNo });
    },
  );
};

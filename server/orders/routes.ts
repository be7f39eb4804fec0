// Service orders of the signed-in user: lists, details, cancellation and reviews.
import type { FastifyRequest } from 'fastify';
import type { Db, DomainPlugin, ServerEnv } from '../env';
import { fail, ok, outcome } from '../http/envelope';
import { chars, id, int, text, type Keys } from '../http/keys';
import { pictureUrl } from '../http/pictures';
import { idKey, intKey, pageKeys, positionKeys, query, textKey, userKey } from '../http/schemas';
import { hasSession } from '../http/session';
import { distanceKm, readPosition, type Position } from '../stores/stores';
import { minuteText } from '../time';
import { orderStatus, serviceKind, type ServiceKind } from './records';
import {
  orderStatements,
  type CarColumns,
  type LineRow,
  type OrderListRow,
  type OrderRow,
  type StoreCard,
} from './statements';
import type { OrderRow as OrderListRecord, ServiceOrder } from '../../common/records/orders';
import type { StoreCardFields } from '../../common/records/stores';

/**
 * Registers the HTTP routes for service orders. A loop over a path table gives each kind of order
 * its own list, detail and cancel route, all running the same handlers with that kind fixed; one
 * further route takes reviews for every kind. The handlers read rows through the prepared
 * statements of the database and shape them into the app's records, turning ids into text and
 * nulls into empty text. List, detail and review compare or filter by req.actingUserId, while
 * cancel first loads the order and then asks for a session of its owner.
 */
type Q = { Querystring: Keys };

/** Paths of one kind of order under its resource folder. */
interface KindPaths {
  kind: ServiceKind;
  list: string;
  detail: string;
  cancel: string;
}

export const orderPaths: readonly KindPaths[] = [
  {
    kind: serviceKind.wash,
    list: '/TCarwash/querycarwashorderwebapp.do',
    detail: '/TCarwash/querycarwashdetailwebapp.do',
    cancel: '/TCarwash/cancentcarwashwebapp.do',
  },
  {
    kind: serviceKind.repair,
    list: '/TCarrepair/querycarrepairorderwebapp.do',
    detail: '/TCarrepair/querycarrepairdetailwebapp.do',
    cancel: '/TCarrepair/cancentcarrepairwebapp.do',
  },
  {
    kind: serviceKind.rescue,
    list: '/TCarrescue/querycarrescueorderwebapp.do',
    detail: '/TCarrescue/querycarrescuedetailwebapp.do',
    cancel: '/TCarrescue/cancentcarrescuewebapp.do',
  },
  {
    kind: serviceKind.maintain,
    list: '/TMaintainOrder/querymaintainorderwebapp.do',
    detail: '/TMaintainOrder/querycarmaintaindetailwebapp.do',
    cancel: '/TMaintainOrder/cancentmaintainwebapp.do',
  },
];

/** The order's time as shown: the booked time, or (rescue) the minute it was sent. */
function orderTime(env: ServerEnv, o: Pick<OrderRow, 'service_time' | 'created_at'>): string {
  // An empty service_time is falsy, so a rescue order, stored with '', falls through to its
  // creation minute in the configured time zone.
  return o.service_time || minuteText(o.created_at, env.settings.timeZone);
}

function orderOf(db: Db, orderId: number): OrderRow | undefined {
  return orderStatements(db).byId.get(orderId) as OrderRow | undefined;
}

/**
 * A review belongs to an order through the pair of kind and service number, not through the
 * order's id; the row itself is not needed, only whether there is one.
 */
function isReviewed(db: Db, kind: number, serviceNo: string): boolean {
  return !!orderStatements(db).reviewed.get(kind, serviceNo);
}

function storeCard(db: Db, storeId: number): StoreCard | undefined {
  return orderStatements(db).storeCard.get(storeId) as StoreCard | undefined;
}

function carColumns(db: Db, carId: number | null): CarColumns {
  // The statement does not filter on the deleted flag of cars, so an order still shows a car that
  // was marked deleted later.
  const car = carId === null ? undefined : (orderStatements(db).car.get(carId) as CarColumns | undefined);
  // Covers both an order without a car and an id that finds no row. The columns of a found car can
  // still be null, which is why the detail handler adds its own ?? ''.
  return car ?? { brand_img: '', brand_name: '', roadhaul_num: '' };
}

export const orderRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const sql = orderStatements(db);
  const user = { config: { userKey: 'userid' } };
  const list = { ...user, schema: query(pageKeys, { userid: userKey }) };
  const detail = { ...user, schema: query({ oid: idKey }, { userid: userKey, ...positionKeys }) };
  // No userKey here, unlike the other routes: the cancel handler never reads req.actingUserId and
  // takes the owner from the order row.
  const cancel = { schema: query({ oid: idKey }) };
  const review = {
    config: { userKey: 'score.userId' },
    schema: query(
      {
        'score.storeId': idKey,
        'score.serviceNo': textKey(40),
        'score.serviceId': intKey,
        'score.scoreNum': intKey,
        'score.scoreContent': textKey(200),
      },
      { 'score.userId': userKey },
    ),
  };
  const pic = (req: FastifyRequest, stored: string | null): string => pictureUrl(env, req, stored);

  // Every field has a fallback, so an order whose store row is not found still gets a complete
  // card of blanks and zeros. The distance is text with two decimals (3.14159 becomes "3.14") and
  // stays '' when the request gave no position.
  const storeRecord = (
    req: FastifyRequest,
    s: StoreCard | undefined,
    from: Position | null,
  ): StoreCardFields => ({
    id: s ? String(s.id) : '',
    storeimg: pic(req, s?.img ?? ''),
    storename: s?.name ?? '',
    phone: s?.phone ?? '',
    score: s?.score ?? 0,
    istop: s?.is_top ?? 0,
    servicecount: s?.served_count ?? 0,
    distance: s && from ? distanceKm(from, s).toFixed(2) : '',
    detailaddress: s?.detail_address ?? '',
    stime: s?.stime ?? '',
    etime: s?.etime ?? '',
    discount: s?.discount ?? '',
  });

  // The id is that of the catalogue item, not the line number, while mprice is the unit price kept
  // on the order line. Rows come in line_no order.
  const lines = (req: FastifyRequest, orderId: number) =>
    (sql.lines.all(orderId) as LineRow[]).map((l) => ({
      id: String(l.id),
      img: pic(req, l.img),
      name: l.name,
      mprice: l.mprice,
      // The booked quantity, beside the fields the detail has always had.
      mnum: String(l.mnum),
    }));

  for (const paths of orderPaths) {
    // Each pass has its own constant, so the three handlers registered below keep the kind of
    // their own paths.
    const { kind } = paths;

    app.get<Q>(paths.list, list, async (req) => {
      const pageIndex = int(req.query, 'pageIndex', 1);
      const pageSize = int(req.query, 'pageSize', 1, 50);
      // Pages count from 1: pageIndex 3 with pageSize 20 skips 40 rows, and page 1 skips none.
      const offset = (pageIndex - 1) * pageSize;
      // Cars are left-joined, so an order without a car is still listed, with null brand columns
      // that are blanked below.
      const rows = sql.page.all(Number(req.actingUserId), kind, pageSize, offset) as OrderListRow[];
      return ok<OrderListRecord[]>(
        rows.map((r) => ({
          id: String(r.id),
          brandimg: pic(req, r.brand_img),
          brandname: r.brand_name ?? '',
          serviceno: r.service_no,
          storename: r.store_name,
          ntime: orderTime(env, r),
        })),
      );
    });

    app.get<Q>(paths.detail, detail, async (req) => {
      const orderId = Number(id(req.query, 'oid'));
      const from = readPosition(req.query);
      const o = orderOf(db, orderId);
      // A missing order, one of another kind and one of another user all get the same empty
      // answer, so the reply does not tell which it was. user_id is a number and the acting id is
      // text, hence String().
      if (!o || o.kind !== kind || String(o.user_id) !== req.actingUserId) return ok(null);
      const car = carColumns(db, o.car_id);
      // The spreads at the end add keys only for the kinds that have them: a rescue detail carries
      // content and position, a maintenance detail line and orderprice, and a car wash detail none
      // of the four.
      return ok<ServiceOrder>({
        store: storeRecord(req, storeCard(db, o.store_id), from),
        serviceno: o.service_no,
        car: {
          brandimg: pic(req, car.brand_img),
          brandname: car.brand_name ?? '',
          roadhaulnum: car.roadhaul_num ?? '',
        },
        ntime: orderTime(env, o),
        isscore: isReviewed(db, o.kind, o.service_no) ? 1 : 0,
        status: o.status,
        ...(kind === serviceKind.repair || kind === serviceKind.rescue ? { content: o.content } : {}),
        ...(kind === serviceKind.rescue ? { position: o.position } : {}),
        ...(kind === serviceKind.maintain ? { line: lines(req, o.id), orderprice: o.order_price } : {}),
      });
    });

    // Only the order id is sent: the order's owner must be signed in on this request.
    app.get<Q>(paths.cancel, cancel, async (req) => {
      const o = orderOf(db, Number(id(req.query, 'oid')));
      // The order has to be loaded before the session check, because the owner's id comes from its
      // row.
      if (!o || o.kind !== kind || !hasSession(env, req, String(o.user_id))) return fail('订单不存在');
      // Only cancelled and finished orders are turned away, each with its own code; submitted and
      // accepted ones go on to be cancelled.
      if (o.status === orderStatus.cancelled) return outcome('0004');
      if (o.status === orderStatus.finished) return outcome('0005');
      // The status goes first, then the id. Nothing is awaited between reading the order and this
      // update; an await in between would let another request change the status after it was
      // checked.
      sql.setStatus.run(orderStatus.cancelled, o.id);
      return ok(null);
    });
  }

  app.get<Q>('/TScore/addscorewebapp.do', review, async (req) => {
    const q = req.query;
    const storeId = Number(id(q, 'score.storeId'));
    const serviceNo = text(q, 'score.serviceNo', { max: 40 });
    const kind = int(q, 'score.serviceId', 1, 4);
    const scoreNum = int(q, 'score.scoreNum', 1, 5);
    // Kept untrimmed so that the review is stored as written; the minimum length below is measured
    // on a trimmed copy, so padding with spaces does not help to reach 6.
    const content = text(q, 'score.scoreContent', { max: 200, trim: false, multiline: true });
    if (chars(content.trim()) < 6) return fail('评价不能少于6个字');
    // Both kind and number must match: a valid service number sent with another kind finds
    // nothing.
    const o = sql.byServiceNo.get(kind, serviceNo) as OrderRow | undefined;
    if (!o || String(o.user_id) !== req.actingUserId || o.store_id !== storeId) return fail('订单不存在');
    // Checked before the status, so a second review of an order gets the duplicate code and not
    // the "not finished" message.
    if (isReviewed(db, kind, serviceNo)) return outcome('0001');
    if (o.status !== orderStatus.finished) return fail('订单未完成');
    const added = sql.addReview.run(
      o.store_id,
      o.user_id,
      kind,
      serviceNo,
      scoreNum,
      content,
      env.now(),
    ).changes;
    // The insert is an INSERT OR IGNORE: a row skipped for a conflict gives 0 changes, which is
    // answered like the duplicate found above.
    return added ? ok(null) : outcome('0001');
  });
};

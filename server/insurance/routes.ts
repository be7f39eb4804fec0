// Insurers, insurance types, inquiries and insurance orders.
import type { FastifyRequest } from 'fastify';
import type { Db, DomainPlugin } from '../env';
import { fail, ok, outcome } from '../http/envelope';
import { id, int, invalid, json, type Keys } from '../http/keys';
import { pictureUrl } from '../http/pictures';
import { idKey, jsonKey, pageKeys, query, userKey } from '../http/schemas';
import { hasSession, jsonUserKey } from '../http/session';
import { isBookingTime } from '../bookings/booking-time';
import { inquireOnce, inquiryKey } from '../bookings/once';
import {
  inquiryStatus,
  insertInquiry,
  insertInsuranceOrder,
  insuranceOrderStatus,
  type DeliveryAddress,
} from './records';
import {
  insuranceStatements,
  type InquiryView,
  type InsuranceTypeRow,
  type ListView,
  type OrderView,
  type Shared,
} from './statements';
import type { InquiryDetail, InquiryRow, InsuranceType, Insurer } from '../../common/records/insurance';
import type { InsuranceOrder, OrderRow as OrderListRecord } from '../../common/records/orders';

type Q = { Querystring: Keys };

/** Most types one inquiry may name. */
export const maxInquiryTypes = 20;

/**
 * Looks the inquiry up by id alone, whoever owns it, so a caller must compare user_id with the
 * acting user before answering with the row.
 */
function inquiryOf(db: Db, inquiryId: number): InquiryView | undefined {
  return insuranceStatements(db).inquiry.get(inquiryId) as InquiryView | undefined;
}

/**
 * The row joins the order to its inquiry: offer, time and address come from the inquiry, number,
 * status and owner from the order. Ownership is left to the caller here too.
 */
function orderOf(db: Db, orderId: number): OrderView | undefined {
  return insuranceStatements(db).order.get(orderId) as OrderView | undefined;
}

/**
 * Reads the names stored with the inquiry, by line number, rather than joining insurance_types, so
 * renaming or deleting a type leaves past inquiries and their orders unchanged.
 */
const typeNames = (db: Db, inquiryId: number): Array<{ typename: string }> =>
  (insuranceStatements(db).typeNames.all(inquiryId) as Array<{ type_name: string }>).map((t) => ({
    typename: t.type_name,
  }));

/**
 * The two extra tests are needed because typeof also gives 'object' for null and for arrays.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record id inside the inquiry (a positive whole number, as text or number), or null. */
function recordId(v: unknown): number | null {
  // Both forms end up as one text, so 12, "12" and " 12 " give the same id. Other kinds of value
  // become an empty text, which the pattern refuses.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  // Refuses 0, signs, fractions and leading zeros such as "007". Sixteen digits can still exceed
  // what a number holds exactly: "9007199254740993" passes here and is refused by the safe integer
  // test below.
  if (!/^[1-9]\d{0,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

interface SentInquiry {
  carId: number;
  insurerId: number;
  serviceTime: string;
  addressId: number;
  typeIds: number[];
}

/** The inquiry sent under `order`; a malformed one is refused as a bad key. */
function readInquiry(q: Keys): SentInquiry {
  const o = json(q, 'order', isRecord);
  const carId = recordId(o.carid);
  const insurerId = recordId(o.insurerid);
  const addressId = recordId(o.sjid);
  const serviceTime = typeof o.servicetime === 'string' ? o.servicetime : '';
  // A missing or wrongly shaped list counts as empty and is refused by the length check below.
  const list = Array.isArray(o.orderlist) ? o.orderlist : [];
  // A bad entry becomes null instead of being dropped, so it refuses the whole inquiry rather than
  // quietly shortening it.
  const typeIds = list.map((t) => (isRecord(t) ? recordId(t.id) : null));
  if (carId === null || insurerId === null || addressId === null) throw invalid('order');
  if (!isBookingTime(serviceTime)) throw invalid('order');
  if (typeIds.length === 0 || typeIds.length > maxInquiryTypes) throw invalid('order');
  // Duplicates are compared after parsing: 5 and "5" both become 5, giving a set of size 1 against
  // a list of 2. The null test is also what makes the cast in the return below hold.
  if (typeIds.some((t) => t === null) || new Set(typeIds).size !== typeIds.length) throw invalid('order');
  return { carId, insurerId, serviceTime, addressId, typeIds: typeIds as number[] };
}

/**
 * An inquiry is sent, gets quoted outside these routes, and is then turned into an order that can
 * be cancelled. Routes configured with a userKey take the user from req.actingUserId and either
 * bind it in the SQL or compare it with the row they read. The two insurer lookups use no user,
 * and the cancel route checks the session itself.
 */
export const insuranceRoutes: DomainPlugin = async (app, { env }) => {
  const { db, settings } = env;
  const sql = insuranceStatements(db);
  const user = { config: { userKey: 'userid' } };
  const list = { ...user, schema: query(pageKeys, { userid: userKey }) };
  const one = { ...user, schema: query({ oid: idKey }, { userid: userKey }) };
  const pic = (req: FastifyRequest, stored: string | null): string => pictureUrl(env, req, stored);
  // Pages count from 1: pageIndex 3 with pageSize 10 gives limit 10 and offset 20.
  const paging = (q: Keys) => {
    const pageIndex = int(q, 'pageIndex', 1, 100000);
    const pageSize = int(q, 'pageSize', 1, 50);
    return { limit: pageSize, offset: (pageIndex - 1) * pageSize };
  };

  /** What an inquiry and an insurance order detail share: the car, insurer, types, time and address. */
  const detailFields = (req: FastifyRequest, v: Shared, inquiryId: number) => ({
    brandimg: pic(req, v.brand_img),
    brandname: v.brand_name ?? '',
    roadhaulnum: v.roadhaul_num ?? '',
    insurername: v.insurer_name ?? '',
    detail: typeNames(db, inquiryId),
    ntime: v.service_time,
    sj:
      v.address_id === null
        ? null
        : {
            sjusername: v.sj_user_name,
            sjphone: v.sj_phone,
            sjaddress: v.sj_address,
            streetname: v.street_name,
            sjdetailaddress: v.sj_detail_address,
          },
  });

  app.get('/TInsurer/queryinsurerwebapp.do', { schema: query({}) }, async () => {
    const rows = sql.insurers.all() as Array<{ id: number; name: string }>;
    return ok<Insurer[]>(rows.map((r) => ({ id: String(r.id), name: r.name })));
  });

  app.get<Q>(
    '/TInsurer2Type/queryinsurertypewebapp.do',
    { schema: query({ insurerid: idKey }) },
    async (req) => {
      // An unknown insurer gives an empty list, the same as an insurer without types, and not a
      // failure.
      const rows = sql.types.all(Number(id(req.query, 'insurerid'))) as InsuranceTypeRow[];
      return ok<InsuranceType[]>(
        rows.map((r) => ({
          id: String(r.id),
          name: r.name,
          insurerid: String(r.insurer_id),
          remark: r.remark,
        })),
      );
    },
  );

  app.get<Q>(
    '/TInsureOrder/addinsureorderwebapp.do',
    { schema: query({ order: jsonKey() }), config: { userKey: jsonUserKey('order', 'userid') } },
    async (req) => {
      // The user is taken from the request, not from the parsed order: readInquiry returns no user
      // id.
      const userId = Number(req.actingUserId);
      const sent = readInquiry(req.query);
      // The query also asks for the owner and for a car that is not deleted, so another user's car
      // is answered like one that does not exist.
      const car = sql.ownCar.get(sent.carId, userId);
      if (!car) return fail('爱车不存在');
      if (!sql.insurer.get(sent.insurerId)) return fail('保险公司不存在');
      // Each type is looked up together with the insurer, so a type of another insurer comes back
      // undefined. The map keeps the order in which the types were sent.
      const types = sent.typeIds.map(
        (t) => sql.typeOf.get(t, sent.insurerId) as { id: number; name: string } | undefined,
      );
      if (types.some((t) => !t)) return fail('险种不属于该保险公司');
      const address = sql.ownAddress.get(sent.addressId, userId) as DeliveryAddress | undefined;
      if (!address) return fail('送达地址不存在');
      // The address row goes into the key, not just its id, so the key is built from the address
      // text as it stands now. The insert is handed over as a callback and leaves to inquireOnce
      // whether it runs.
      const key = inquiryKey({ userId, ...sent, address });
      const inquiryId = inquireOnce(db, key, () =>
        insertInquiry(db, {
          userId,
          carId: sent.carId,
          insurerId: sent.insurerId,
          serviceTime: sent.serviceTime,
          address,
          types: types as Array<{ id: number; name: string }>,
          createdAt: env.now(),
          timeZone: settings.timeZone,
        }),
      );
      return ok(String(inquiryId));
    },
  );

  app.get<Q>('/TInsureOrder/queryxjlistwebapp.do', list, async (req) => {
    const { limit, offset } = paging(req.query);
    const rows = sql.inquiryPage.all(Number(req.actingUserId), limit, offset) as InquiryView[];
    return ok<InquiryRow[]>(
      rows.map((r) => ({
        id: String(r.id),
        brandimg: pic(req, r.brand_img),
        brandname: r.brand_name ?? '',
        serviceno: r.service_no,
        insurername: r.insurer_name ?? '',
        ntime: r.service_time,
      })),
    );
  });

  app.get<Q>('/TInsureOrder/queryxjdetailwebapp.do', one, async (req) => {
    const v = inquiryOf(db, Number(id(req.query, 'oid')));
    // The column is a number and actingUserId a text, hence the String call. A missing inquiry and
    // one of another user get the same empty answer.
    if (!v || String(v.user_id) !== req.actingUserId) return ok(null);
    return ok<InquiryDetail>({
      id: String(v.id),
      serviceno: v.service_no,
      ...detailFields(req, v, v.id),
      status: v.status,
      offer: v.offer,
    });
  });

  // Only a quoted inquiry of the user becomes an order, once.
  app.get<Q>('/TInsureOrder/generateorderswebapp.do', one, async (req) => {
    const inquiryId = Number(id(req.query, 'oid'));
    const userId = Number(req.actingUserId);
    // The status change and the new order commit together. If the insert throws, the change is
    // rolled back and the inquiry stays quoted, so the user can try again.
    const orderId = db.transaction(() => {
      // The update checks and claims in one step: it matches only while the inquiry is this user's
      // and still quoted. A second request finds it already ordered, changes 0 rows and gets the
      // failure answer without inserting.
      const moved = sql.moveInquiry.run(
        inquiryStatus.ordered,
        inquiryId,
        userId,
        inquiryStatus.quoted,
      ).changes;
      return moved ? insertInsuranceOrder(db, inquiryId, userId, env.now(), settings.timeZone) : null;
    })();
    return orderId === null ? fail('订单生成失败') : ok(String(orderId));
  });

  app.get<Q>('/TBXOrder/queryinsureorderwebapp.do', list, async (req) => {
    const { limit, offset } = paging(req.query);
    const rows = sql.orderPage.all(Number(req.actingUserId), limit, offset) as ListView[];
    return ok<OrderListRecord[]>(
      rows.map((r) => ({
        id: String(r.id),
        brandimg: pic(req, r.brand_img),
        brandname: r.brand_name ?? '',
        serviceno: r.service_no,
        // Insurance orders have no store: the row names the insurer there.
        storename: r.insurer_name ?? '',
        ntime: r.service_time,
      })),
    );
  });

  app.get<Q>('/TBXOrder/queryxjdetailwebapp.do', one, async (req) => {
    // Ownership is checked on the order's own user. The types hang on the inquiry, so detailFields
    // gets inquiry_id here and not the order id.
    const o = orderOf(db, Number(id(req.query, 'oid')));
    if (!o || String(o.order_user) !== req.actingUserId) return ok(null);
    return ok<InsuranceOrder>({
      id: String(o.order_id),
      serviceno: o.order_no,
      ...detailFields(req, o, o.inquiry_id),
      offer: o.offer,
      status: o.order_status,
    });
  });

  // Only the order id is sent: the order's owner must be signed in on this request.
  app.get<Q>('/TBXOrder/cancentinsurwebapp.do', { schema: query({ oid: idKey }) }, async (req) => {
    const o = sql.orderState.get(Number(id(req.query, 'oid'))) as
      { id: number; user_id: number; status: number } | undefined;
    // The owner has to be read from the row before the session can be checked. An unknown order
    // and a missing session give the same answer.
    if (!o || !hasSession(env, req, String(o.user_id))) return fail('订单不存在');
    if (o.status === insuranceOrderStatus.cancelled) return outcome('0004');
    if (o.status === insuranceOrderStatus.finished) return outcome('0005');
    // Reached for orders neither cancelled nor finished. The inquiry keeps its ordered status, so
    // cancelling does not let generateorderswebapp.do make a second order from it.
    sql.setOrderStatus.run(insuranceOrderStatus.cancelled, o.id);
    return ok(null);
  });
};

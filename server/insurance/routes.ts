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

type Q = { Querystring: Keys };

/** Most types one inquiry may name. */
export const maxInquiryTypes = 20;

/** An inquiry with its car and insurer, as the lists and details read it. */
interface InquiryView {
  id: number;
  service_no: string;
  user_id: number;
  insurer_id: number;
  service_time: string;
  address_id: number | null;
  sj_user_name: string;
  sj_phone: string;
  sj_address: string;
  street_name: string;
  sj_detail_address: string;
  offer: string;
  status: number;
  brand_img: string | null;
  brand_name: string | null;
  roadhaul_num: string | null;
  insurer_name: string | null;
}

/** Columns an inquiry and its insurance order share. */
const sharedColumns = `q.insurer_id, q.service_time, q.address_id, q.sj_user_name, q.sj_phone, q.sj_address,
  q.street_name, q.sj_detail_address, q.offer, c.brand_img, c.brand_name, c.roadhaul_num, i.name AS insurer_name`;
const inquiryColumns = 'q.id, q.service_no, q.user_id, q.status, ' + sharedColumns;
const orderColumns =
  'q.id AS inquiry_id, o.id AS order_id, o.service_no AS order_no, o.status AS order_status, ' +
  'o.user_id AS order_user, ' +
  sharedColumns;
const inquiryJoins = `LEFT JOIN cars c ON c.id = q.car_id LEFT JOIN insurers i ON i.id = q.insurer_id`;

type Shared = Omit<InquiryView, 'id' | 'service_no' | 'status' | 'user_id'>;

interface OrderView extends Shared {
  order_id: number;
  order_no: string;
  order_status: number;
  order_user: number;
  inquiry_id: number;
}

function inquiryOf(db: Db, inquiryId: number): InquiryView | undefined {
  return db
    .prepare(`SELECT ${inquiryColumns} FROM inquiries q ${inquiryJoins} WHERE q.id = ?`)
    .get(inquiryId) as InquiryView | undefined;
}

function orderOf(db: Db, orderId: number): OrderView | undefined {
  return db
    .prepare(
      `SELECT ${orderColumns} FROM insurance_orders o JOIN inquiries q ON q.id = o.inquiry_id ${inquiryJoins} WHERE o.id = ?`,
    )
    .get(orderId) as OrderView | undefined;
}

const typeNames = (db: Db, inquiryId: number): Array<{ typename: string }> =>
  (
    db
      .prepare('SELECT type_name FROM inquiry_types WHERE inquiry_id = ? ORDER BY line_no')
      .all(inquiryId) as Array<{ type_name: string }>
  ).map((t) => ({ typename: t.type_name }));

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record id inside the inquiry (a positive whole number, as text or number), or null. */
function recordId(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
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
  const list = Array.isArray(o.orderlist) ? o.orderlist : [];
  const typeIds = list.map((t) => (isRecord(t) ? recordId(t.id) : null));
  if (carId === null || insurerId === null || addressId === null) throw invalid('order');
  if (!isBookingTime(serviceTime)) throw invalid('order');
  if (typeIds.length === 0 || typeIds.length > maxInquiryTypes) throw invalid('order');
  if (typeIds.some((t) => t === null) || new Set(typeIds).size !== typeIds.length) throw invalid('order');
  return { carId, insurerId, serviceTime, addressId, typeIds: typeIds as number[] };
}

export const insuranceRoutes: DomainPlugin = async (app, { env }) => {
  const { db, settings } = env;
  const user = { config: { userKey: 'userid' } };
  const list = { ...user, schema: query(pageKeys, { userid: userKey }) };
  const one = { ...user, schema: query({ oid: idKey }, { userid: userKey }) };
  const pic = (req: FastifyRequest, stored: string | null): string => pictureUrl(env, req, stored);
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
    const rows = db.prepare('SELECT id, name FROM insurers ORDER BY sort, id').all() as Array<{
      id: number;
      name: string;
    }>;
    return ok(rows.map((r) => ({ id: String(r.id), name: r.name })));
  });

  app.get<Q>(
    '/TInsurer2Type/queryinsurertypewebapp.do',
    { schema: query({ insurerid: idKey }) },
    async (req) => {
      const rows = db
        .prepare(
          'SELECT id, insurer_id, name, remark FROM insurance_types WHERE insurer_id = ? ORDER BY sort, id',
        )
        .all(Number(id(req.query, 'insurerid'))) as Array<{
        id: number;
        insurer_id: number;
        name: string;
        remark: string;
      }>;
      return ok(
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
      const userId = Number(req.actingUserId);
      const sent = readInquiry(req.query);
      const car = db
        .prepare('SELECT id FROM cars WHERE id = ? AND user_id = ? AND deleted = 0')
        .get(sent.carId, userId);
      if (!car) return fail('爱车不存在');
      if (!db.prepare('SELECT 1 FROM insurers WHERE id = ?').get(sent.insurerId))
        return fail('保险公司不存在');
      const typeOf = db.prepare('SELECT id, name FROM insurance_types WHERE id = ? AND insurer_id = ?');
      const types = sent.typeIds.map(
        (t) => typeOf.get(t, sent.insurerId) as { id: number; name: string } | undefined,
      );
      if (types.some((t) => !t)) return fail('险种不属于该保险公司');
      const address = db
        .prepare(
          `SELECT id, sj_user_name, sj_phone, sj_address, street_name, sj_detail_address
           FROM delivery_addresses WHERE id = ? AND user_id = ?`,
        )
        .get(sent.addressId, userId) as DeliveryAddress | undefined;
      if (!address) return fail('送达地址不存在');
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
    const rows = db
      .prepare(
        `SELECT ${inquiryColumns} FROM inquiries q ${inquiryJoins}
         WHERE q.user_id = ? ORDER BY q.created_at DESC, q.id DESC LIMIT ? OFFSET ?`,
      )
      .all(Number(req.actingUserId), limit, offset) as InquiryView[];
    return ok(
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
    if (!v || String(v.user_id) !== req.actingUserId) return ok(null);
    return ok({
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
    const orderId = db.transaction(() => {
      const moved = db
        .prepare('UPDATE inquiries SET status = ? WHERE id = ? AND user_id = ? AND status = ?')
        .run(inquiryStatus.ordered, inquiryId, userId, inquiryStatus.quoted).changes;
      return moved ? insertInsuranceOrder(db, inquiryId, userId, env.now(), settings.timeZone) : null;
    })();
    return orderId === null ? fail('订单生成失败') : ok(String(orderId));
  });

  app.get<Q>('/TBXOrder/queryinsureorderwebapp.do', list, async (req) => {
    const { limit, offset } = paging(req.query);
    const rows = db
      .prepare(
        `SELECT o.id, o.service_no, q.service_time, c.brand_img, c.brand_name, i.name AS insurer_name
         FROM insurance_orders o JOIN inquiries q ON q.id = o.inquiry_id ${inquiryJoins}
         WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(Number(req.actingUserId), limit, offset) as Array<
      Pick<InquiryView, 'id' | 'service_no' | 'service_time' | 'brand_img' | 'brand_name' | 'insurer_name'>
    >;
    return ok(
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
    const o = orderOf(db, Number(id(req.query, 'oid')));
    if (!o || String(o.order_user) !== req.actingUserId) return ok(null);
    return ok({
      id: String(o.order_id),
      serviceno: o.order_no,
      ...detailFields(req, o, o.inquiry_id),
      offer: o.offer,
      status: o.order_status,
    });
  });

  // Only the order id is sent: the order's owner must be signed in on this request.
  app.get<Q>('/TBXOrder/cancentinsurwebapp.do', { schema: query({ oid: idKey }) }, async (req) => {
    const o = db
      .prepare('SELECT id, user_id, status FROM insurance_orders WHERE id = ?')
      .get(Number(id(req.query, 'oid'))) as { id: number; user_id: number; status: number } | undefined;
    if (!o || !hasSession(env, req, String(o.user_id))) return fail('订单不存在');
    if (o.status === insuranceOrderStatus.cancelled) return outcome('0004');
    if (o.status === insuranceOrderStatus.finished) return outcome('0005');
    db.prepare('UPDATE insurance_orders SET status = ? WHERE id = ?').run(
      insuranceOrderStatus.cancelled,
      o.id,
    );
    return ok(null);
  });
};

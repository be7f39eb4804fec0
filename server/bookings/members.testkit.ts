// Tests only: a member with an id of several digits, signed in, with two cars (the first one the
// default) and a delivery address, for the booking and inquiry tests.
import type { FastifyInstance } from 'fastify';
import { allocateRecordId } from '../db/record-ids';
import { expect } from 'vitest';
import { envelope, signIn, type SignedIn } from '../testing';

export interface Member extends SignedIn {
  cars: [string, string];
  address: string;
  /** A second delivery address (not the default). */
  otherAddress: string;
}

export async function member(app: FastifyInstance, userId = 40213): Promise<Member> {
  const db = app.tarvelo.env.db;
  const name = 'driver' + userId;
  db.prepare(
    `INSERT INTO users (id, display_name, password_hash, created_at)
     SELECT ?, ?, password_hash, created_at FROM users WHERE display_name = 'demo'`,
  ).run(userId, name);
  const car = (isTop: number): string => {
    const carId = allocateRecordId(db, 'car');
    db.prepare(
      `INSERT INTO cars (id, user_id, brand_name, motorvst, produce_year, roadhaul_num, plate_num, is_top, created_at)
       VALUES (?, ?, '速腾-1.4T', '1.6L', '2014', '32000', '沪A12345', ?, 0)`,
    ).run(carId, userId, isTop);
    return String(carId);
  };
  const cars: [string, string] = [car(1), car(0)];
  const addressOf = (isTop: number, detail: string | null): string =>
    String(
      db
        .prepare(
          `INSERT INTO delivery_addresses (user_id, sj_user_name, sj_phone, sj_address_id, sj_address,
             sj_detail_address, zip_code, street_id, street_name, is_top, created_at)
           SELECT ?, sj_user_name, sj_phone, sj_address_id, sj_address, COALESCE(?, sj_detail_address), zip_code,
             street_id, street_name, ?, created_at FROM delivery_addresses ORDER BY id LIMIT 1`,
        )
        .run(userId, detail, isTop).lastInsertRowid,
    );
  const address = addressOf(1, null);
  const otherAddress = addressOf(0, '漕溪北路 88 号 3 楼');
  return { ...(await signIn(app, name)), cars, address, otherAddress };
}

// ---------------------------------------------------------------------------------------------
// The booking endpoints as a table: each builds its request for a car and a time.

const api = '/car-background';
const db = (app: FastifyInstance) => app.tarvelo.env.db;

/** The first store offering a service, and the first items of a store. */
export const storeOffering = (app: FastifyInstance, service: number): string =>
  String(
    (
      db(app)
        .prepare('SELECT store_id FROM store_services WHERE service_id = ? ORDER BY store_id LIMIT 1')
        .get(service) as { store_id: number }
    ).store_id,
  );
export const itemsOf = (app: FastifyInstance, storeId: string): string[] =>
  (
    db(app)
      .prepare('SELECT id FROM maintain_items WHERE store_id = ? ORDER BY id LIMIT 3')
      .all(Number(storeId)) as Array<{
      id: number;
    }>
  ).map((r) => String(r.id));
/** An insurer with its first types. */
const insurer = (app: FastifyInstance) => {
  const t = db(app).prepare('SELECT id, insurer_id FROM insurance_types ORDER BY id LIMIT 2').all() as Array<{
    id: number;
    insurer_id: number;
  }>;
  return { insurerid: String(t[0].insurer_id), types: t.filter((x) => x.insurer_id === t[0].insurer_id) };
};

/** A booking's keys for a car and a time; `alter` changes the other field that tells bookings apart. */
export interface BookingKind {
  name: string;
  path: string;
  table: 'service_orders' | 'inquiries';
  /** Whether the request carries a booked time. */
  timed: boolean;
  keys(car: string, time: string, alter?: boolean): Record<string, string>;
  /** Whether `alter` changes anything (the position, the quantities, the types). */
  alters: boolean;
  /** The same booking with another entered text (description, delivery address), where it has one. */
  retexted?(car: string, time: string): Record<string, string>;
  /** That text as the record stores it. */
  storedText?(recordId: string): unknown;
  /** How the id comes in the answer. */
  idOf(data: unknown): string;
  /** Moves the record out of its open states. */
  close(recordId: string): Promise<void>;
}

/** The booking kinds of the member that `who` answers, on the app that `at` answers. */
export function bookingKinds(at: () => FastifyInstance, who: () => Member): BookingKind[] {
  const plainId = (data: unknown) => String(data);
  const orderClosed = async (oid: string) => {
    const done = await envelope(at(), api + '/test/order/status', { oid, status: 3 });
    expect(done.iserror).toBe(false);
  };

  const orderContent = (oid: string): unknown =>
    (
      db(at()).prepare('SELECT content FROM service_orders WHERE id = ?').get(Number(oid)) as {
        content: string;
      }
    ).content;
  const rescue = (car: string, time: string, place: string, content: string) => ({
    'tcarrescue.userId': who().id,
    'tcarrescue.carId': car,
    'tcarrescue.position': place + time,
    'tcarrescue.content': content,
    'tcarrescue.longitude': '121.4737',
    'tcarrescue.latitude': '31.2304',
    'tcarrescue.storeid': storeOffering(at(), 3),
  });
  const inquiry = (car: string, time: string, sjid: string, fewerTypes = false) => {
    const { insurerid, types } = insurer(at());
    return {
      order: JSON.stringify({
        carid: car,
        insurerid,
        servicetime: time,
        sjid,
        userid: who().id,
        orderlist: (fewerTypes ? types.slice(0, 1) : types).map((t) => ({ id: String(t.id) })),
      }),
    };
  };

  return [
    {
      name: 'car wash',
      path: '/TCarwash/addcarwashwebapp.do',
      timed: true,
      table: 'service_orders',
      keys: (car, time) => ({
        'tcarwash.userId': who().id,
        'tcarwash.carId': car,
        'tcarwash.serviceTime': time,
        'tcarwash.storeid': storeOffering(at(), 1),
      }),
      alters: false,
      idOf: plainId,
      // Through the order's own cancel.
      close: async (oid) => {
        const cancelled = await envelope(
          at(),
          api + '/TCarwash/cancentcarwashwebapp.do',
          { oid },
          who().cookie,
        );
        expect(cancelled).toMatchObject({ iserror: false, code: '0000' });
      },
    },
    {
      name: 'repair',
      path: '/TCarrepair/addcarrepairwebapp.do',
      timed: true,
      table: 'service_orders',
      keys: (car, time) => ({
        'tcarrepair.userId': who().id,
        'tcarrepair.carId': car,
        'tcarrepair.serviceTime': time,
        'tcarrepair.content': '右后门凹陷',
        'tcarrepair.storeid': storeOffering(at(), 2),
      }),
      alters: false,
      retexted: (car, time) => ({
        'tcarrepair.userId': who().id,
        'tcarrepair.carId': car,
        'tcarrepair.serviceTime': time,
        'tcarrepair.content': '右后门凹陷，后视镜也碎了',
        'tcarrepair.storeid': storeOffering(at(), 2),
      }),
      storedText: (oid) => orderContent(oid),
      idOf: plainId,
      close: orderClosed,
    },
    {
      name: 'rescue',
      path: '/TCarrescue/addcarrescuewebapp.do',
      timed: false,
      table: 'service_orders',
      // No booked time: the position text tells rescues apart.
      keys: (car, time, alter) =>
        rescue(car, time, alter ? '上海市徐汇区漕溪北路 ' : '上海市黄浦区人民大道 ', '爆胎'),
      alters: true,
      retexted: (car, time) => rescue(car, time, '上海市黄浦区人民大道 ', '爆胎，车停在应急车道'),
      storedText: (oid) => orderContent(oid),
      idOf: plainId,
      close: orderClosed,
    },
    {
      name: 'maintenance',
      path: '/TMaintainOrder/addmaintainorderwebapp.do',
      timed: true,
      table: 'service_orders',
      keys: (car, time, alter) => {
        const storeid = storeOffering(at(), 4);
        const [a, b] = itemsOf(at(), storeid);
        return {
          order: JSON.stringify({
            userid: who().id,
            carid: car,
            storeid,
            servicetime: time,
            molist: [
              { mid: a, mnum: '1', mprice: '1' },
              { mid: b, mnum: alter ? '3' : '2', mprice: '1' },
            ],
          }),
        };
      },
      alters: true,
      idOf: (data) => String((data as { id: string }).id),
      close: orderClosed,
    },
    {
      name: 'insurance inquiry',
      path: '/TInsureOrder/addinsureorderwebapp.do',
      timed: true,
      table: 'inquiries',
      keys: (car, time, alter) => inquiry(car, time, who().address, alter),
      alters: true,
      retexted: (car, time) => inquiry(car, time, who().otherAddress, false),
      storedText: (oid) =>
        (
          db(at()).prepare('SELECT sj_detail_address FROM inquiries WHERE id = ?').get(Number(oid)) as {
            sj_detail_address: string;
          }
        ).sj_detail_address,
      idOf: plainId,
      // Quoted: answered.
      close: async (oid) => {
        const quoted = await envelope(at(), api + '/test/inquiry/quote', { oid, offer: '3100.00' });
        expect(quoted.iserror).toBe(false);
      },
    },
  ];
}

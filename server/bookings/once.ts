// One open record per booking: a booking (or an inquiry) that repeats an open one answers the open
// one's id and stores nothing. A repeat is one only when everything the user entered is the same:
// the description, the position text and the delivery address count too. Each record carries the key of what it books while it is open; a
// partial unique index holds one open record per key, and the check runs in the insert's write
// transaction, so parallel requests make one record.
import { prepared } from '../db/prepared';
import type { Db } from '../env';
import type { Migration } from '../db/migration';
import type { ServiceKind } from '../orders/records';

/** What tells one service booking from another. */
export interface BookingIdentity {
  kind: ServiceKind;
  userId: number;
  storeId: number;
  carId: number | null;
  /** "" for rescue. */
  serviceTime: string;
  /** Rescue: the position text. */
  position?: string;
  /** Repair and rescue: the description. */
  content?: string;
  /** Maintenance: the items with their quantities, in any order. */
  lines?: ReadonlyArray<{ itemId: number; count: number }>;
}

/** What tells one inquiry from another. */
export interface InquiryIdentity {
  userId: number;
  carId: number;
  insurerId: number;
  typeIds: readonly number[];
  serviceTime: string;
  /** The delivery address chosen, with its texts as the inquiry takes them. */
  address: InquiryAddress;
}

export interface InquiryAddress {
  id: number | null;
  sj_user_name: string;
  sj_phone: string;
  sj_address: string;
  street_name: string;
  sj_detail_address: string;
}

export function bookingKey(b: BookingIdentity): string {
  const lines = [...(b.lines ?? [])]
    .sort((x, y) => x.itemId - y.itemId)
    .map((l) => l.itemId + '*' + l.count)
    .join(',');
  return JSON.stringify([
    b.kind,
    b.userId,
    b.storeId,
    b.carId,
    b.serviceTime,
    b.position ?? '',
    lines,
    b.content ?? '',
  ]);
}

export function inquiryKey(q: InquiryIdentity): string {
  const types = [...q.typeIds].sort((x, y) => x - y).join(',');
  const a = q.address;
  const address = [a.id, a.sj_user_name, a.sj_phone, a.sj_address, a.street_name, a.sj_detail_address];
  return JSON.stringify([q.userId, q.carId, q.insurerId, types, q.serviceTime, address]);
}

/** Orders that are neither finished (3) nor cancelled (4). */
const openOrder = 'status NOT IN (3, 4)';
/** Inquiries not yet quoted: sent (0) or being priced (1). */
const openInquiry = 'status IN (0, 1)';

export interface Booked {
  id: number;
  serviceNo: string;
}

type Keyed = 'service_orders' | 'inquiries';
/** The open record found (an order has its service number). */
type OpenRow = { id: number; service_no?: string };
const openOf: Record<Keyed, string> = { service_orders: openOrder, inquiries: openInquiry };

/** In one write transaction: the open record of `table` keyed `key`, else the one `insert` makes (then keyed). */
function once<T>(
  db: Db,
  table: Keyed,
  key: string,
  open: (row: OpenRow) => T,
  insert: () => T,
  idOf: (made: T) => number,
): T {
  return db
    .transaction((): T => {
      const row = prepared(db, `SELECT * FROM ${table} WHERE booking_key = ? AND ${openOf[table]}`).get(
        key,
      ) as { id: number } | undefined;
      if (row) return open(row);
      const made = insert();
      prepared(db, `UPDATE ${table} SET booking_key = ? WHERE id = ?`).run(key, idOf(made));
      return made;
    })
    .immediate();
}

/** The open order booked under `key`, else the one `insert` makes (then keyed). */
export function bookOnce(db: Db, key: string, insert: () => Booked): Booked {
  return once(
    db,
    'service_orders',
    key,
    (row) => ({ id: row.id, serviceNo: String(row.service_no) }),
    insert,
    (made) => made.id,
  );
}

/** The unanswered inquiry sent under `key`, else the one `insert` makes (then keyed). */
export function inquireOnce(db: Db, key: string, insert: () => number): number {
  return once(
    db,
    'inquiries',
    key,
    (row) => row.id,
    insert,
    (made) => made,
  );
}

/** Keys the open records of `table` made before keys existed; of repeated ones only the oldest. */
function keyOpen<R extends { id: number }>(db: Db, table: Keyed, rows: R[], keyOf: (row: R) => string): void {
  const keyed = db.prepare(
    `UPDATE ${table} SET booking_key = ? WHERE id = ? AND NOT EXISTS (
       SELECT 1 FROM ${table} WHERE booking_key = ? AND id <> ? AND ${openOf[table]})`,
  );
  for (const r of rows) {
    const key = keyOf(r);
    keyed.run(key, r.id, key, r.id);
  }
}

/** Keys the open records that have none (`all`: every open record, afresh), oldest first. */
function keyStored(db: Db, all = false): void {
  const unkeyed = all ? '' : 'booking_key IS NULL AND';
  if (all) {
    db.prepare(`UPDATE service_orders SET booking_key = NULL WHERE ${openOrder}`).run();
    db.prepare(`UPDATE inquiries SET booking_key = NULL WHERE ${openInquiry}`).run();
  }
  const orders = db
    .prepare(
      `SELECT id, kind, user_id, store_id, car_id, service_time, position, content FROM service_orders
       WHERE ${unkeyed} ${openOrder} ORDER BY id`,
    )
    .all() as Array<{
    id: number;
    kind: ServiceKind;
    user_id: number;
    store_id: number;
    car_id: number | null;
    service_time: string;
    position: string;
    content: string;
  }>;
  const linesOf = db.prepare('SELECT item_id, mnum FROM maintain_order_lines WHERE order_id = ?');
  keyOpen(db, 'service_orders', orders, (o) =>
    bookingKey({
      kind: o.kind,
      userId: o.user_id,
      storeId: o.store_id,
      carId: o.car_id,
      serviceTime: o.service_time,
      position: o.position,
      content: o.content,
      lines: (linesOf.all(o.id) as Array<{ item_id: number; mnum: number }>).map((l) => ({
        itemId: l.item_id,
        count: l.mnum,
      })),
    }),
  );

  const inquiries = db
    .prepare(
      `SELECT id, user_id, car_id, insurer_id, service_time, address_id, sj_user_name, sj_phone, sj_address,
         street_name, sj_detail_address FROM inquiries
       WHERE ${unkeyed} ${openInquiry} ORDER BY id`,
    )
    .all() as Array<
    {
      id: number;
      user_id: number;
      car_id: number;
      insurer_id: number;
      service_time: string;
      address_id: number | null;
    } & Omit<InquiryAddress, 'id'>
  >;
  const typesOf = db.prepare('SELECT type_id FROM inquiry_types WHERE inquiry_id = ?');
  keyOpen(db, 'inquiries', inquiries, (q) =>
    inquiryKey({
      userId: q.user_id,
      carId: q.car_id,
      insurerId: q.insurer_id,
      typeIds: (typesOf.all(q.id) as Array<{ type_id: number }>).map((t) => t.type_id),
      serviceTime: q.service_time,
      address: { ...q, id: q.address_id },
    }),
  );
}

export const bookingOnceMigration: Migration = {
  version: 19,
  name: 'one open record per booking',
  sql: `
    ALTER TABLE service_orders ADD COLUMN booking_key TEXT;
    CREATE UNIQUE INDEX service_orders_open_booking ON service_orders(booking_key)
      WHERE booking_key IS NOT NULL AND ${openOrder};
    ALTER TABLE inquiries ADD COLUMN booking_key TEXT;
    CREATE UNIQUE INDEX inquiries_open_booking ON inquiries(booking_key)
      WHERE booking_key IS NOT NULL AND ${openInquiry};
  `,
  seed: (db) => keyStored(db),
};

/** Open records keyed before the description, position and address told bookings apart. */
export const bookingRekeyMigration: Migration = {
  version: 27,
  name: 'booking keys count every entered field',
  sql: '',
  seed: (db) => keyStored(db, true),
};

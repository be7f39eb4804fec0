// One open record per booking: a booking (or an inquiry) that repeats an open one answers the open
// one's id and stores nothing. Each record carries the key of what it books while it is open; a
// partial unique index holds one open record per key, and the check runs in the insert's write
// transaction, so parallel requests make one record.
import type { Db } from '../env';
import type { Migration } from '../db/migrations';
import type { ServiceKind } from '../orders/schema';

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
}

export function bookingKey(b: BookingIdentity): string {
  const lines = [...(b.lines ?? [])]
    .sort((x, y) => x.itemId - y.itemId)
    .map((l) => l.itemId + '*' + l.count)
    .join(',');
  return JSON.stringify([b.kind, b.userId, b.storeId, b.carId, b.serviceTime, b.position ?? '', lines]);
}

export function inquiryKey(q: InquiryIdentity): string {
  const types = [...q.typeIds].sort((x, y) => x - y).join(',');
  return JSON.stringify([q.userId, q.carId, q.insurerId, types, q.serviceTime]);
}

/** Orders that are neither finished (3) nor cancelled (4). */
const openOrder = 'status NOT IN (3, 4)';
/** Inquiries not yet quoted: sent (0) or being priced (1). */
const openInquiry = 'status IN (0, 1)';

export interface Booked {
  id: number;
  serviceNo: string;
}

/** The open order booked under `key`, else the one `insert` makes (then keyed). */
export function bookOnce(db: Db, key: string, insert: () => Booked): Booked {
  return db
    .transaction((): Booked => {
      const open = db
        .prepare(`SELECT id, service_no FROM service_orders WHERE booking_key = ? AND ${openOrder}`)
        .get(key) as { id: number; service_no: string } | undefined;
      if (open) return { id: open.id, serviceNo: open.service_no };
      const made = insert();
      db.prepare('UPDATE service_orders SET booking_key = ? WHERE id = ?').run(key, made.id);
      return made;
    })
    .immediate();
}

/** The unanswered inquiry sent under `key`, else the one `insert` makes (then keyed). */
export function inquireOnce(db: Db, key: string, insert: () => number): number {
  return db
    .transaction((): number => {
      const open = db
        .prepare(`SELECT id FROM inquiries WHERE booking_key = ? AND ${openInquiry}`)
        .get(key) as { id: number } | undefined;
      if (open) return open.id;
      const made = insert();
      db.prepare('UPDATE inquiries SET booking_key = ? WHERE id = ?').run(key, made);
      return made;
    })
    .immediate();
}

/** Keys for the open records made before keys existed; of repeated ones only the oldest is keyed. */
function keyStored(db: Db): void {
  const orders = db
    .prepare(
      `SELECT id, kind, user_id, store_id, car_id, service_time, position FROM service_orders
       WHERE booking_key IS NULL AND ${openOrder} ORDER BY id`,
    )
    .all() as Array<{
    id: number;
    kind: ServiceKind;
    user_id: number;
    store_id: number;
    car_id: number | null;
    service_time: string;
    position: string;
  }>;
  const linesOf = db.prepare('SELECT item_id, mnum FROM maintain_order_lines WHERE order_id = ?');
  const keyOrder = db.prepare(
    `UPDATE service_orders SET booking_key = ? WHERE id = ? AND NOT EXISTS (
       SELECT 1 FROM service_orders WHERE booking_key = ? AND ${openOrder})`,
  );
  for (const o of orders) {
    const lines = (linesOf.all(o.id) as Array<{ item_id: number; mnum: number }>).map((l) => ({
      itemId: l.item_id,
      count: l.mnum,
    }));
    const key = bookingKey({
      kind: o.kind,
      userId: o.user_id,
      storeId: o.store_id,
      carId: o.car_id,
      serviceTime: o.service_time,
      position: o.position,
      lines,
    });
    keyOrder.run(key, o.id, key);
  }

  const inquiries = db
    .prepare(
      `SELECT id, user_id, car_id, insurer_id, service_time FROM inquiries
       WHERE booking_key IS NULL AND ${openInquiry} ORDER BY id`,
    )
    .all() as Array<{
    id: number;
    user_id: number;
    car_id: number;
    insurer_id: number;
    service_time: string;
  }>;
  const typesOf = db.prepare('SELECT type_id FROM inquiry_types WHERE inquiry_id = ?');
  const keyInquiry = db.prepare(
    `UPDATE inquiries SET booking_key = ? WHERE id = ? AND NOT EXISTS (
       SELECT 1 FROM inquiries WHERE booking_key = ? AND ${openInquiry})`,
  );
  for (const q of inquiries) {
    const key = inquiryKey({
      userId: q.user_id,
      carId: q.car_id,
      insurerId: q.insurer_id,
      typeIds: (typesOf.all(q.id) as Array<{ type_id: number }>).map((t) => t.type_id),
      serviceTime: q.service_time,
    });
    keyInquiry.run(key, q.id, key);
  }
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
  seed: keyStored,
};

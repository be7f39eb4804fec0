// Service orders of the four bookable services (car wash, repair, rescue, maintenance): their kinds and
// states, the service number, and the insert the booking routes and the seed share.
import type { Db } from '../env';
import { prepared } from '../db/prepared';
import { allocateRecordId } from '../db/record-ids';
import { zonedParts } from '../time';

/** Service ids, as the services table and the app number them. */
export const serviceKind = { wash: 1, repair: 2, rescue: 3, maintain: 4 } as const;
export type ServiceKind = (typeof serviceKind)[keyof typeof serviceKind];

/** Order states: 0 submitted, 1 accepted, 2 in production, 3 finished, 4 cancelled. */
export const orderStatus = { submitted: 0, accepted: 1, producing: 2, finished: 3, cancelled: 4 } as const;

const prefixes: Record<ServiceKind, string> = { 1: 'XC', 2: 'WX', 3: 'JY', 4: 'BY' };

/** Service number of an order: kind prefix, the day (yyyyMMdd in the zone) and the id, e.g. "XC2026122600000042". */
export function serviceNumber(kind: ServiceKind, orderId: number, at: number, timeZone: string): string {
  const d = zonedParts(at, timeZone);
  const day = String(d.year) + String(d.month).padStart(2, '0') + String(d.day).padStart(2, '0');
  return prefixes[kind] + day + String(orderId).padStart(8, '0');
}

export interface NewOrder {
  kind: ServiceKind;
  userId: number;
  carId: number | null;
  storeId: number;
  /** Booked time text (yyyy-MM-dd HH:mm); "" for rescue. */
  serviceTime?: string;
  content?: string;
  position?: string;
  lat?: number | null;
  lng?: number | null;
  orderPrice?: string;
  status?: number;
  createdAt: number;
  /** Zone of the day in the service number. */
  timeZone: string;
}

/** Inserts an order (its id from the shared record sequence) and answers its id and service number. */
export function insertOrder(db: Db, o: NewOrder): { id: number; serviceNo: string } {
  const id = allocateRecordId(db, 'order');
  const serviceNo = serviceNumber(o.kind, id, o.createdAt, o.timeZone);
  // Kept by its text: the seed of the orders' own step inserts too, before later steps' tables exist.
  prepared(
    db,
    `INSERT INTO service_orders (id, kind, service_no, user_id, car_id, store_id, service_time, content,
       position, lat, lng, order_price, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    o.kind,
    serviceNo,
    o.userId,
    o.carId,
    o.storeId,
    o.serviceTime ?? '',
    o.content ?? '',
    o.position ?? '',
    o.lat ?? null,
    o.lng ?? null,
    o.orderPrice ?? '',
    o.status ?? orderStatus.submitted,
    o.createdAt,
  );
  return { id, serviceNo };
}

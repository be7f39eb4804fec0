// Service orders of the four bookable services (car wash, repair, rescue, maintenance) and the
// maintenance catalogue they order from. The booking routes write orders; the order routes list,
// show, cancel and review them.
import type { Db } from '../env';
import type { Migration, SeedContext } from '../db/migrations';
import { allocateRecordId } from '../garage/cars';
import { seedMaintainCatalogue } from '../bookings/maintain-seed';
import { seedServiceOrders } from './seed';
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
  db.prepare(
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

export const ordersMigration: Migration = {
  version: 16,
  name: 'service orders',
  sql: `
    CREATE TABLE maintain_types (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL
    );
    CREATE TABLE maintain_brands (
      id INTEGER PRIMARY KEY,
      brandname TEXT NOT NULL
    );
    -- What a store sells for maintenance; a replacement must be of the same type.
    CREATE TABLE maintain_items (
      id INTEGER PRIMARY KEY,
      store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
      type_id INTEGER NOT NULL REFERENCES maintain_types(id),
      brand_id INTEGER NOT NULL REFERENCES maintain_brands(id),
      name TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT '',
      -- Decimal text, as shown and sent back.
      store_price TEXT NOT NULL,
      -- Part of a big or of a small maintenance.
      is_max INTEGER NOT NULL DEFAULT 0,
      is_min INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX maintain_items_store ON maintain_items(store_id, type_id, brand_id);
    CREATE TABLE service_orders (
      -- From record_ids: a repair order's photos are uploaded under its id like a car's.
      id INTEGER PRIMARY KEY REFERENCES record_ids(id),
      -- Service id: 1 car wash, 2 repair, 3 rescue, 4 maintenance.
      kind INTEGER NOT NULL,
      service_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      car_id INTEGER REFERENCES cars(id),
      store_id INTEGER NOT NULL REFERENCES stores(id),
      -- Booked time as the form showed it (yyyy-MM-dd HH:mm); "" for rescue.
      service_time TEXT NOT NULL DEFAULT '',
      -- Repair and rescue description.
      content TEXT NOT NULL DEFAULT '',
      -- Rescue position text and coordinates.
      position TEXT NOT NULL DEFAULT '',
      lat REAL,
      lng REAL,
      -- Maintenance total, decimal text.
      order_price TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX service_orders_user ON service_orders(user_id, kind, created_at);
    CREATE TABLE maintain_order_lines (
      order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
      line_no INTEGER NOT NULL,
      item_id INTEGER NOT NULL REFERENCES maintain_items(id),
      mnum INTEGER NOT NULL,
      -- Unit price as booked.
      mprice TEXT NOT NULL,
      PRIMARY KEY (order_id, line_no)
    );
    CREATE TABLE repair_photos (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
      file TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX repair_photos_order ON repair_photos(order_id);
  `,
  seed: (db: Db, ctx: SeedContext) => {
    seedMaintainCatalogue(db, ctx);
    seedServiceOrders(db, ctx);
  },
};

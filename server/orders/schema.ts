// Tables of the service orders and the maintenance catalogue they order from, with their seeds.
// The booking routes write orders; the order routes list, show, cancel and review them.
import type { Db } from '../env';
import type { Migration, SeedContext } from '../db/migration';
import { seedMaintainCatalogue } from '../bookings/maintain-seed';
import { seedServiceOrders } from './seed';

/**
 * Creates the tables for the maintenance catalogue, the orders of all four kinds, the lines of
 * maintenance orders and the photos of repair orders, then fills them. One order table serves
 * every kind, with columns that do not apply left at '' or null. With foreign keys enforced,
 * deleting a user removes the orders and, through them, their lines and photo rows, whereas a
 * store, car or catalogue item that an order still refers to cannot be deleted. An order's id must
 * exist in record_ids before the order is inserted.
 */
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
    // Must run first: the order seed picks its maintenance lines from maintain_items. With an
    // empty catalogue those orders would be written without lines and with a total of "0.00".
    seedMaintainCatalogue(db, ctx);
    // Also reads users, cars and store_services and writes store_reviews, none of which are
    // created here, so those tables must already exist.
    seedServiceOrders(db, ctx);
  },
};

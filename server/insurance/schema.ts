// Insurers, their insurance types, the users' inquiries with their quotes, and insurance orders.
import type { Migration } from '../db/migration';
import { seedInsurance } from './seed';

/**
 * Creates the tables, with seedInsurance as the step that fills them. Deleting a user cascades to
 * their inquiries and orders, and deleting an inquiry takes its type lines and its order with it.
 * Deleting an insurer cascades to its types, but inquiries reference insurers without a cascade,
 * so with foreign keys enforced an insurer that has inquiries cannot be removed. address_id and
 * type_id carry no reference at all: the address and type names are copied into the rows, which
 * therefore outlive their sources. The UNIQUE inquiry_id makes a second order for one inquiry fail
 * even if a caller skips the status check.
 */
export const insuranceMigration: Migration = {
  version: 17,
  name: 'insurance',
  sql: `
    CREATE TABLE insurers (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE insurance_types (
      id INTEGER PRIMARY KEY,
      insurer_id INTEGER NOT NULL REFERENCES insurers(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      -- One line about what the type covers.
      remark TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX insurance_types_insurer ON insurance_types(insurer_id, sort);
    CREATE TABLE inquiries (
      id INTEGER PRIMARY KEY,
      service_no TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- Cars are only ever soft-deleted, so an inquiry keeps showing its car.
      car_id INTEGER NOT NULL REFERENCES cars(id),
      insurer_id INTEGER NOT NULL REFERENCES insurers(id),
      -- Delivery time as the form showed it (yyyy-MM-dd HH:mm).
      service_time TEXT NOT NULL,
      -- The delivery address as it was when the inquiry was sent (the address may change or go later).
      address_id INTEGER,
      sj_user_name TEXT NOT NULL,
      sj_phone TEXT NOT NULL,
      sj_address TEXT NOT NULL,
      street_name TEXT NOT NULL DEFAULT '',
      sj_detail_address TEXT NOT NULL,
      -- The insurer's quoted price, decimal text; "" until quoted.
      offer TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX inquiries_user ON inquiries(user_id, created_at);
    -- The chosen types, in the order sent, with the type's name at that time.
    CREATE TABLE inquiry_types (
      inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
      line_no INTEGER NOT NULL,
      type_id INTEGER NOT NULL,
      type_name TEXT NOT NULL,
      PRIMARY KEY (inquiry_id, line_no)
    );
    -- At most one order per inquiry.
    CREATE TABLE insurance_orders (
      id INTEGER PRIMARY KEY,
      inquiry_id INTEGER NOT NULL UNIQUE REFERENCES inquiries(id) ON DELETE CASCADE,
      service_no TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX insurance_orders_user ON insurance_orders(user_id, created_at);
  `,
  seed: seedInsurance,
};

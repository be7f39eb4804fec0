// Insurers, their insurance types, the users' inquiries with their quotes, and insurance orders.
import type { Migration } from '../db/migrations';

export const insuranceMigration: Migration = {
  version: 17,
  name: 'insurance',
  sql: `CREATE TABLE insurers (id INTEGER PRIMARY KEY, name TEXT NOT NULL);`,
};

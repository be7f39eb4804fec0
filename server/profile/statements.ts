// The profile's SQL: one write and one "held by another" check per editable column, and the password;
// statements prepared once per database.
import type { Statement } from 'better-sqlite3';
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

/** Columns a field edit may write; a route picks one of these, never a client-given name. */
export type Column =
  'email' | 'phone' | 'display_name' | 'real_name' | 'id_card' | 'signature' | 'age' | 'gender';

const columns: readonly Column[] = [
  'email',
  'phone',
  'display_name',
  'real_name',
  'id_card',
  'signature',
  'age',
  'gender',
];

const perColumn = (db: Db, sql: (c: Column) => string) =>
  Object.fromEntries(columns.map((c) => [c, db.prepare(sql(c))])) as Record<Column, Statement>;

export const profileStatements = perDatabase((db: Db) => ({
  /** Sets a column (value, user). */
  set: perColumn(db, (c) => `UPDATE users SET ${c} = ? WHERE id = ?`),
  /** Another user holds the value (value, user). */
  heldByOther: perColumn(db, (c) => `SELECT 1 FROM users WHERE ${c} = ? AND id <> ?`),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
}));

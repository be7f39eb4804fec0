// User rows and the user record answered by the sign-in (never the password hash).
import type { Db } from '../env';
import { perDatabase } from '../db/prepared';

/**
 * Mirrors the table's column names. It carries password_hash, so a row must go through userRecord
 * before it is answered to a client.
 */
export interface UserRow {
  id: number;
  display_name: string;
  password_hash: string;
  phone: string | null;
  email: string | null;
  photo: string;
  gender: number;
  age: number | null;
  real_name: string;
  id_card: string;
  signature: string;
  address: string;
  address2: string;
  is_verify: number;
}

/**
 * The queries select every column and the results are merely cast, so a changed column must be
 * carried into UserRow by hand.
 */
const userStatements = perDatabase((db: Db) => ({
  byId: db.prepare('SELECT * FROM users WHERE id = ?'),
  byName: db.prepare('SELECT * FROM users WHERE display_name = ?'),
  byPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
}));

/**
 * Takes the id as text too, since userRecord hands it out as a string; '42' and 42 find the same
 * row.
 */
export function userById(db: Db, id: string | number): UserRow | undefined {
  return userStatements(db).byId.get(Number(id)) as UserRow | undefined;
}

export function userByName(db: Db, displayName: string): UserRow | undefined {
  return userStatements(db).byName.get(displayName) as UserRow | undefined;
}

/**
 * A user whose phone is NULL can't be found here, because SQL equality never holds for NULL.
 */
export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return userStatements(db).byPhone.get(phone) as UserRow | undefined;
}

/** Up to three small car pictures of the user; filled in once cars exist. */
export type CarImages = [string | null, string | null, string | null];

export interface UserRecord {
  id: string;
  displayName: string;
  photo: string;
  gender: number;
  age: number | '';
  carimg1: string | null;
  carimg2: string | null;
  carimg3: string | null;
  address2: string;
  realName: string;
  phone: string;
  email: string;
  idCard: string;
  signature: string;
  isVerify: number;
}

/**
 * Fields are copied one by one, so a new column stays private until it is added here. picture is
 * also called for an empty photo and must cope with it. The ?? operator replaces only null: age
 * null becomes '', while age 0 stays 0.
 */
export function userRecord(
  row: UserRow,
  picture: (stored: string) => string,
  cars: CarImages = [null, null, null],
): UserRecord {
  return {
    id: String(row.id),
    displayName: row.display_name,
    photo: picture(row.photo),
    gender: row.gender,
    age: row.age ?? '',
    carimg1: cars[0],
    carimg2: cars[1],
    carimg3: cars[2],
    address2: row.address2,
    realName: row.real_name,
    phone: row.phone ?? '',
    email: row.email ?? '',
    idCard: row.id_card,
    signature: row.signature,
    isVerify: row.is_verify,
  };
}

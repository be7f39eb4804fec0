// The garage's SQL: statements prepared once per database, and the rows they answer. A set is
// prepared on its first use; the cars' set holds only tables of the cars' step and before it, since
// the cars' seed uses it.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

/**
 * Holds the SQL of cars, delivery addresses, brands and regions as four sets of prepared
 * statements, with interfaces for the rows they answer. A caller passes its database to a set,
 * picks a statement and binds values by position, so the order of the question marks is part of
 * the contract. Cars are deleted softly and addresses for good. In both tables is_top = 1 marks
 * the user's default, but cars switch it in one statement and addresses in two.
 */
export interface CarRow {
  id: number;
  user_id: number;
  /**
   * Null for a car tied to no brand_models row; the brand name and picture are columns of the car
   * itself, so they can be read without a join.
   */
  model_id: number | null;
  brand_name: string;
  brand_img: string;
  motorvst: string;
  produce_year: string;
  roadhaul_num: string;
  plate_num: string;
  motor_num: string;
  vin: string;
  wmi: string;
  owners_name: string;
  record_date: string;
  /**
   * Insert takes the value from the caller and setVerify writes whatever it is given, while
   * certify writes 2 and skips a deleted car. The update statement leaves it alone.
   */
  is_verify: number;
  /**
   * 1 for the default car, otherwise 0. Insert writes 0, so a new car becomes the default through
   * a later makeDefault.
   */
  is_top: number;
}

export interface ModelTextRow {
  series: string;
  model: string;
  img: string;
}

/**
 * Photo statements do not look at the car's deleted flag, so callers check the car through byId
 * first. makeDefault needs a car of that user: with a foreign id the CASE gives 0 for all the
 * user's rows and no default is left. addPhoto counts and inserts in one statement; with a cap of
 * 9 and 9 photos stored, 9 < 9 fails and no row is added.
 */
export const carStatements = perDatabase((db: Db) => ({
  /** Series, model name and brand picture of a model. */
  modelTexts: db.prepare(
    `SELECT s.name AS series, m.name AS model, b.img AS img FROM brand_models m
     JOIN brand_series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id WHERE m.id = ?`,
  ),
  /** A model by its brand, series and model names. */
  modelByNames: db.prepare(
    `SELECT m.id FROM brand_models m JOIN brand_series s ON s.id = m.series_id
     JOIN brands b ON b.id = s.brand_id WHERE b.name = ? AND s.name = ? AND m.name = ?`,
  ),
  insert: db.prepare(
    `INSERT INTO cars (id, user_id, model_id, brand_name, brand_img, motorvst, produce_year, roadhaul_num,
       plate_num, motor_num, vin, wmi, owners_name, record_date, is_verify, is_top, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ),
  update: db.prepare(
    `UPDATE cars SET model_id = ?, brand_name = ?, brand_img = ?, motorvst = ?, produce_year = ?,
       roadhaul_num = ?, plate_num = ?, motor_num = ?, vin = ?, wmi = ?, owners_name = ?, record_date = ?
     WHERE id = ?`,
  ),
  /** One car of the user becomes the default, the others not (car, user). */
  makeDefault: db.prepare('UPDATE cars SET is_top = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?'),
  notDefault: db.prepare('UPDATE cars SET is_top = 0 WHERE id = ?'),
  byId: db.prepare('SELECT * FROM cars WHERE id = ? AND deleted = 0'),
  defaultOf: db.prepare('SELECT * FROM cars WHERE user_id = ? AND is_top = 1 AND deleted = 0'),
  listOf: db.prepare('SELECT * FROM cars WHERE user_id = ? AND deleted = 0 ORDER BY id'),
  softDelete: db.prepare('UPDATE cars SET deleted = 1 WHERE id = ?'),
  setVerify: db.prepare('UPDATE cars SET is_verify = ? WHERE id = ?'),
  certify: db.prepare('UPDATE cars SET is_verify = 2 WHERE id = ? AND deleted = 0'),
  photos: db.prepare('SELECT id, file FROM car_photos WHERE car_id = ? ORDER BY id'),
  photo: db.prepare('SELECT car_id FROM car_photos WHERE id = ?'),
  photoCount: db.prepare('SELECT COUNT(*) AS n FROM car_photos WHERE car_id = ?'),
  deletePhoto: db.prepare('DELETE FROM car_photos WHERE id = ?'),
  /** Adds a photo while the car has fewer than the cap (car, file, at, car, cap). */
  addPhoto: db.prepare(
    `INSERT INTO car_photos (car_id, file, created_at)
     SELECT ?, ?, ? WHERE (SELECT COUNT(*) FROM car_photos WHERE car_id = ?) < ?`,
  ),
}));

export interface AddressRow {
  id: number;
  user_id: number;
  sj_user_name: string;
  sj_phone: string;
  sj_address_id: number;
  sj_address: string;
  sj_detail_address: string;
  zip_code: string;
  street_id: string;
  street_name: string;
  /**
   * Insert writes 0. Update writes the value it is given and does not clear the user's other
   * addresses.
   */
  is_top: number;
}

/**
 * Changing the default takes othersNotDefault plus makeDefault, or an update with is_top = 1,
 * because othersNotDefault does not touch the kept address. defaultOf still answers a single row,
 * the lowest id, if two addresses carry the flag.
 */
export const addressStatements = perDatabase((db: Db) => ({
  byId: db.prepare('SELECT * FROM delivery_addresses WHERE id = ?'),
  listOf: db.prepare('SELECT * FROM delivery_addresses WHERE user_id = ? ORDER BY is_top DESC, id'),
  defaultOf: db.prepare(
    'SELECT * FROM delivery_addresses WHERE user_id = ? AND is_top = 1 ORDER BY id LIMIT 1',
  ),
  /** The user's other addresses stop being the default (user, kept address). */
  othersNotDefault: db.prepare('UPDATE delivery_addresses SET is_top = 0 WHERE user_id = ? AND id <> ?'),
  makeDefault: db.prepare('UPDATE delivery_addresses SET is_top = 1 WHERE id = ?'),
  delete: db.prepare('DELETE FROM delivery_addresses WHERE id = ?'),
  insert: db.prepare(
    `INSERT INTO delivery_addresses (user_id, sj_user_name, sj_phone, sj_address_id, sj_address,
       sj_detail_address, zip_code, is_top, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ),
  update: db.prepare(
    `UPDATE delivery_addresses SET sj_user_name = ?, sj_phone = ?, sj_address_id = ?, sj_address = ?,
       sj_detail_address = ?, zip_code = ?, is_top = ? WHERE id = ?`,
  ),
}));

export interface BrandRow {
  id: number;
  /**
   * The brand list sorts by this in upper case, so "a" and "A" fall together and the id decides
   * between equals.
   */
  keyword: string;
  name: string;
  img: string;
  is_top: number;
}

export const brandStatements = perDatabase((db: Db) => ({
  brands: db.prepare('SELECT id, keyword, name, img, is_top FROM brands ORDER BY upper(keyword), id'),
  series: db.prepare('SELECT id, name FROM brand_series WHERE brand_id = ? ORDER BY sort, id'),
  models: db.prepare('SELECT id, name FROM brand_models WHERE series_id = ? ORDER BY sort, id'),
}));

export interface RegionRow {
  id: number;
  /**
   * 1 is a province, 2 a city, 3 a district; the store count triggers match on the same numbers.
   */
  level: number;
  parent_id: number | null;
  name: string;
  full_name: string;
}

export interface CountedRegion extends RegionRow {
  store_count: number;
}

/**
 * citiesAndDistricts fetches two levels of one province in a single query, and sorting by level
 * first puts the cities ahead of the districts. The district lookup answers nothing for the id of
 * a province or city.
 */
export const regionStatements = perDatabase((db: Db) => ({
  district: db.prepare('SELECT * FROM regions WHERE id = ? AND level = 3'),
  // store counts are kept on the region rows (store-counts.ts)
  provinces: db.prepare(
    'SELECT id, level, parent_id, name, full_name, store_count FROM regions WHERE parent_id IS NULL AND level = 1 ORDER BY sort, id',
  ),
  citiesAndDistricts: db.prepare(
    `SELECT id, level, parent_id, name, full_name, store_count FROM regions
     WHERE province_id = ? AND level IN (2, 3) ORDER BY level, sort, id`,
  ),
  streets: db.prepare('SELECT streets FROM region_streets WHERE district_id = ?'),
  setUserRegion: db.prepare('UPDATE users SET address = ?, address2 = ? WHERE id = ?'),
}));

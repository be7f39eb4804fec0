// The store lists' and store detail's SQL: statements prepared once per database, and the rows they
// answer. A store keeps its review count and score total (kept by triggers), so a page reads its
// score from its own row.
import type { Db } from '../env';
import { perDatabase, prepared } from '../db/prepared';

export { prepared };

/** What a list row shows. */
export interface StoreListRow {
  id: number;
  name: string;
  img: string;
  detail_address: string;
  lat: number;
  lng: number;
  is_top: number;
  score: number;
}

/** What the detail shows besides the list row. */
export interface StoreRow extends StoreListRow {
  phone: string;
  discount: number;
  stime: string;
  etime: string;
  synopsis: string;
  served_count: number;
  scorepeonum: number;
}

/** A store's place, for the nearest-first search. */
export interface StorePlace {
  id: number;
  lat: number;
  lng: number;
}

export interface OfferedService {
  id: number;
  name: string;
  img: string;
}

export interface ReviewRow {
  photo: string;
  display_name: string;
  score_num: number;
  content: string;
  created_at: number;
}

const score = `CASE WHEN s.review_count = 0 THEN 0
  ELSE ROUND(CAST(s.review_sum AS REAL) / s.review_count, 1) END AS score`;
export const listColumns = `s.id, s.name, s.img, s.detail_address, s.lat, s.lng, s.is_top, ${score}`;

export const storeStatements = perDatabase((db: Db) => ({
  /** The list rows of the ids given (a JSON array), in no order. */
  rowsOfIds: db.prepare(`SELECT ${listColumns} FROM stores s WHERE s.id IN (SELECT value FROM json_each(?))`),
  byId: db.prepare(
    `SELECT ${listColumns}, s.phone, s.discount, s.stime, s.etime, s.synopsis, s.served_count,
       s.review_count AS scorepeonum
     FROM stores s WHERE s.id = ?`,
  ),
  services: db.prepare(
    `SELECT v.id, v.name, v.img FROM store_services o JOIN services v ON v.id = o.service_id
     WHERE o.store_id = ? ORDER BY v.id`,
  ),
  reviews: db.prepare(
    `SELECT u.photo, u.display_name, r.score_num, r.content, r.created_at FROM store_reviews r
     JOIN users u ON u.id = r.user_id WHERE r.store_id = ? ORDER BY r.created_at DESC, r.id DESC`,
  ),
}));

// The service orders' SQL (lists, details, cancels, reviews, the test hooks' status moves): statements
// prepared once per database, and the rows they answer.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

export interface OrderRow {
  id: number;
  kind: number;
  service_no: string;
  user_id: number;
  car_id: number | null;
  store_id: number;
  service_time: string;
  content: string;
  position: string;
  order_price: string;
  status: number;
  created_at: number;
}

/** The car of an order as shown (empty when the order has none). */
export interface CarColumns {
  brand_img: string | null;
  brand_name: string | null;
  roadhaul_num: string | null;
}

/** The store card of an order detail. */
export interface StoreCard {
  id: number;
  name: string;
  img: string;
  phone: string;
  detail_address: string;
  lat: number;
  lng: number;
  is_top: number;
  discount: number;
  stime: string;
  etime: string;
  served_count: number;
  score: number;
}

/** A row of an order list. */
export type OrderListRow = Pick<OrderRow, 'id' | 'service_no' | 'service_time' | 'created_at'> &
  Pick<CarColumns, 'brand_img' | 'brand_name'> & { store_name: string };

/** A line of a maintenance order. */
export interface LineRow {
  id: number;
  img: string;
  name: string;
  mprice: string;
  mnum: number;
}

export const orderStatements = perDatabase((db: Db) => ({
  byId: db.prepare('SELECT * FROM service_orders WHERE id = ?'),
  byServiceNo: db.prepare('SELECT * FROM service_orders WHERE kind = ? AND service_no = ?'),
  /** A page of the user's orders of one kind, newest first (user, kind, limit, offset). */
  page: db.prepare(
    `SELECT o.id, o.service_no, o.service_time, o.created_at, c.brand_img, c.brand_name, s.name AS store_name
     FROM service_orders o LEFT JOIN cars c ON c.id = o.car_id JOIN stores s ON s.id = o.store_id
     WHERE o.user_id = ? AND o.kind = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  ),
  lines: db.prepare(
    `SELECT i.id, i.img, i.name, l.mprice, l.mnum FROM maintain_order_lines l
     JOIN maintain_items i ON i.id = l.item_id WHERE l.order_id = ? ORDER BY l.line_no`,
  ),
  storeCard: db.prepare(
    `SELECT s.id, s.name, s.img, s.phone, s.detail_address, s.lat, s.lng, s.is_top, s.discount, s.stime,
       s.etime, s.served_count,
       COALESCE((SELECT ROUND(AVG(r.score_num), 1) FROM store_reviews r WHERE r.store_id = s.id), 0) AS score
     FROM stores s WHERE s.id = ?`,
  ),
  car: db.prepare('SELECT brand_img, brand_name, roadhaul_num FROM cars WHERE id = ?'),
  reviewed: db.prepare('SELECT 1 FROM store_reviews WHERE service_id = ? AND service_no = ?'),
  addReview: db.prepare(
    `INSERT OR IGNORE INTO store_reviews (store_id, user_id, service_id, service_no, score_num, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  setStatus: db.prepare('UPDATE service_orders SET status = ? WHERE id = ?'),
  repairPhotos: db.prepare('SELECT file FROM repair_photos WHERE order_id = ? ORDER BY id'),
}));

// The bookings' SQL (car and store checks, the maintenance catalogue, order lines, repair photos):
// statements prepared once per database, and the rows they answer.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

/** A maintenance item of a store. */
export interface ItemRow {
  id: number;
  type_id: number;
  brand_id: number;
  name: string;
  img: string;
  store_price: string;
}

export interface ItemBrandRow {
  id: number;
  brandname: string;
}

const itemColumns = 'id, type_id, brand_id, name, img, store_price';

export const bookingStatements = perDatabase((db: Db) => ({
  /** The user's car that is not deleted (car, user). */
  ownCar: db.prepare('SELECT id FROM cars WHERE id = ? AND user_id = ? AND deleted = 0'),
  /** The store offers the service (store, service). */
  offers: db.prepare('SELECT 1 FROM store_services WHERE store_id = ? AND service_id = ?'),
  /** A store's items; big and small (0 or 1) narrow to one maintenance. */
  items: db.prepare(
    `SELECT ${itemColumns} FROM maintain_items WHERE store_id = ?
     AND (? = 0 OR is_max = 1) AND (? = 0 OR is_min = 1) ORDER BY type_id, id`,
  ),
  /** A store's items of one type and brand. */
  replacements: db.prepare(
    `SELECT ${itemColumns} FROM maintain_items WHERE store_id = ? AND type_id = ? AND brand_id = ? ORDER BY id`,
  ),
  /** The item brands a store has items of for a type. */
  itemBrands: db.prepare(
    `SELECT b.id, b.brandname FROM maintain_brands b WHERE EXISTS (
       SELECT 1 FROM maintain_items i WHERE i.brand_id = b.id AND i.store_id = ? AND i.type_id = ?)
     ORDER BY b.id`,
  ),
  /** An item of a store, with its price (item, store). */
  storeItem: db.prepare('SELECT id, store_price FROM maintain_items WHERE id = ? AND store_id = ?'),
  insertLine: db.prepare(
    'INSERT INTO maintain_order_lines (order_id, line_no, item_id, mnum, mprice) VALUES (?, ?, ?, ?, ?)',
  ),
  /** A repair order by id (id, repair kind). */
  repairOrder: db.prepare('SELECT id, user_id FROM service_orders WHERE id = ? AND kind = ?'),
  repairPhotoCount: db.prepare('SELECT COUNT(*) AS n FROM repair_photos WHERE order_id = ?'),
  /** Adds a photo while the order has fewer than the cap (order, file, at, order, cap). */
  addRepairPhoto: db.prepare(
    `INSERT INTO repair_photos (order_id, file, created_at)
     SELECT ?, ?, ? WHERE (SELECT COUNT(*) FROM repair_photos WHERE order_id = ?) < ?`,
  ),
}));

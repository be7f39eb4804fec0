// Seed of the maintenance catalogue: types, brands and the items each maintenance store sells.
import type { Db } from '../env';
import type { SeedContext } from '../db/migration';

/** Service id of maintenance in the services table. */
const maintenanceService = 4;

/** Item types; a replacement stays within its type. Pictures under img/maintain/. */
export const maintainTypes: ReadonlyArray<{ id: number; name: string; picture: string }> = [
  { id: 1, name: '机油', picture: 'oil' },
  { id: 2, name: '机油滤清器', picture: 'oil-filter' },
  { id: 3, name: '空气滤清器', picture: 'air-filter' },
  { id: 4, name: '空调滤清器', picture: 'cabin-filter' },
  { id: 5, name: '火花塞', picture: 'spark-plug' },
  { id: 6, name: '刹车油', picture: 'brake-fluid' },
];

/** Item brands (makers of parts and fluids, unrelated to car brands). */
export const maintainBrands: ReadonlyArray<{ id: number; brandname: string }> = [
  { id: 1, brandname: '澜驰' },
  { id: 2, brandname: '金穗' },
  { id: 3, brandname: '远峰' },
  { id: 4, brandname: '恒润' },
  { id: 5, brandname: '驰冠' },
  { id: 6, brandname: '青岚' },
  { id: 7, brandname: '星耀' },
  { id: 8, brandname: '松岳' },
  { id: 9, brandname: '铭途' },
];

interface SeedItem {
  type: number;
  brand: number;
  name: string;
  /** Base price in fen; each store adds its own surcharge. */
  fen: number;
  /** Part of a big maintenance. */
  max?: boolean;
  /** Part of a small maintenance. */
  min?: boolean;
}

/** What every maintenance store sells; the first item of a type is the store's standard choice. */
export const seedCatalogue: readonly SeedItem[] = [
  { type: 1, brand: 1, name: '澜驰 全合成机油 5W-30 4L', fen: 35800, max: true, min: true },
  { type: 1, brand: 2, name: '金穗 半合成机油 10W-40 4L', fen: 18950 },
  { type: 1, brand: 3, name: '远峰 全合成机油 0W-20 4L', fen: 42900 },
  { type: 1, brand: 4, name: '恒润 矿物机油 15W-40 4L', fen: 8950 },
  { type: 1, brand: 5, name: '驰冠 全合成机油 5W-40 4L', fen: 39900 },
  { type: 1, brand: 6, name: '青岚 半合成机油 5W-30 4L', fen: 22680 },
  { type: 1, brand: 7, name: '星耀 长效全合成机油 0W-40 4L', fen: 51800 },
  { type: 2, brand: 1, name: '澜驰 机油滤清器', fen: 4580, max: true, min: true },
  { type: 2, brand: 3, name: '远峰 高效机油滤清器', fen: 6800 },
  { type: 2, brand: 8, name: '松岳 机油滤清器', fen: 3950 },
  { type: 3, brand: 8, name: '松岳 空气滤清器', fen: 5500, max: true },
  { type: 3, brand: 3, name: '远峰 空气滤清器', fen: 7250 },
  { type: 3, brand: 9, name: '铭途 高流量空气滤清器', fen: 9900 },
  { type: 4, brand: 9, name: '铭途 活性炭空调滤清器', fen: 8800, max: true },
  { type: 4, brand: 8, name: '松岳 空调滤清器', fen: 4900 },
  { type: 5, brand: 5, name: '驰冠 铱金火花塞（4支）', fen: 36000, max: true },
  { type: 5, brand: 7, name: '星耀 铂金火花塞（4支）', fen: 28850 },
  { type: 6, brand: 4, name: '恒润 DOT4 刹车油 1L', fen: 6850, max: true },
  { type: 6, brand: 2, name: '金穗 DOT4 刹车油 1L', fen: 5990 },
];

/** A price in fen as a decimal text without trailing zeros ("89.5", "120"). */
export const priceText = (fen: number): string => String(fen / 100);

export function seedMaintainCatalogue(db: Db, _ctx: SeedContext): void {
  const type = db.prepare('INSERT INTO maintain_types (id, name) VALUES (?, ?)');
  for (const t of maintainTypes) type.run(t.id, t.name);
  const brand = db.prepare('INSERT INTO maintain_brands (id, brandname) VALUES (?, ?)');
  for (const b of maintainBrands) brand.run(b.id, b.brandname);

  const pictures = new Map(maintainTypes.map((t) => [t.id, `img/maintain/${t.picture}.svg`]));
  const item = db.prepare(
    `INSERT INTO maintain_items (store_id, type_id, brand_id, name, img, store_price, is_max, is_min)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const stores = db
    .prepare('SELECT store_id AS id FROM store_services WHERE service_id = ? ORDER BY store_id')
    .all(maintenanceService) as Array<{ id: number }>;
  stores.forEach((s, i) => {
    // Stores differ a little in price: 0, 5 or 10 yuan on every item.
    const surcharge = (i % 3) * 500;
    for (const c of seedCatalogue) {
      item.run(
        s.id,
        c.type,
        c.brand,
        c.name,
        pictures.get(c.type) ?? '',
        priceText(c.fen + surcharge),
        c.max ? 1 : 0,
        c.min ? 1 : 0,
      );
    }
  });
}

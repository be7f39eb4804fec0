// Store search: the filters and sort orders of the store lists as one indexed query per page, and
// nearest first as a box around the position, widened until the page is known.
import type { Db } from '../env';
import { boxAround, widerRadius, type Position } from '../geo/box';
import { listColumns, prepared, storeStatements, type StoreListRow, type StorePlace } from './statements';

export type { Position };

export interface StoreQuery {
  position: Position | null;
  orderby: number;
  sfid: number | null;
  csid: number | null;
  xqid: number | null;
  brandid: number | null;
  serviceid: number | null;
  pageIndex: number;
  pageSize: number;
}

const earthKm = 6371;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

type Driver = 'district' | 'city' | 'province' | 'none';
const regionColumn = { district: 'district_id', city: 'city_id', province: 'province_id' } as const;

/** The narrowest region filter leads (its index); the others are checked on its rows. */
function driverOf(f: StoreQuery): Driver {
  if (f.xqid !== null) return 'district';
  if (f.csid !== null) return 'city';
  if (f.sfid !== null) return 'province';
  return 'none';
}

/** The filter conditions; only the leading region's column may use an index ("+" keeps the rest off). */
function conditions(f: StoreQuery, driver: Driver): { sql: string[]; args: number[] } {
  const sql: string[] = [];
  const args: number[] = [];
  const region = (d: Exclude<Driver, 'none'>, v: number | null) => {
    if (v === null) return;
    sql.push(`${d === driver ? '' : '+'}s.${regionColumn[d]} = ?`);
    args.push(v);
  };
  region('district', f.xqid);
  region('city', f.csid);
  region('province', f.sfid);
  if (f.brandid !== null) {
    sql.push('EXISTS (SELECT 1 FROM store_brands b WHERE b.store_id = s.id AND b.brand_id = ?)');
    args.push(f.brandid);
  }
  if (f.serviceid !== null) {
    sql.push('EXISTS (SELECT 1 FROM store_services v WHERE v.store_id = s.id AND v.service_id = ?)');
    args.push(f.serviceid);
  }
  return { sql, args };
}

const where = (sql: string[]): string => (sql.length ? 'WHERE ' + sql.join(' AND ') : '');

/** Sort orders other than nearest: the ORDER BY and the index suffix that serves it. */
const orders: Record<number, { by: string; index: string }> = {
  0: { by: 's.is_top DESC, s.id', index: 'top' },
  2: { by: 's.served_count DESC, s.id', index: 'served' },
  3: { by: 's.discount, s.id', index: 'discount' },
};

/** The index of a region's positions (none without a region: a full scan, or the R*Tree). */
const placeIndex = (driver: Driver): string =>
  driver === 'none' ? '' : `INDEXED BY ${indexFor(driver, 'place')}`;

function indexFor(driver: Driver, suffix: string): string {
  if (driver === 'district') return 'stores_district';
  return driver === 'none' ? `stores_${suffix}` : `stores_${driver}_${suffix}`;
}

/** A page in a stored order: filter, order, limit and offset in one statement. */
function orderedPage(db: Db, f: StoreQuery, orderby: number): StoreListRow[] {
  const driver = driverOf(f);
  const order = orders[orderby];
  const c = conditions(f, driver);
  return prepared(
    db,
    `SELECT ${listColumns} FROM stores s INDEXED BY ${indexFor(driver, order.index)} ${where(c.sql)}
     ORDER BY ${order.by} LIMIT ? OFFSET ?`,
  ).all(...c.args, f.pageSize, (f.pageIndex - 1) * f.pageSize) as StoreListRow[];
}

const firstReachKm = 1;

/** The ids of the page nearest first, with their distances. */
function nearestIds(db: Db, f: StoreQuery, from: Position): Array<StorePlace & { km: number }> {
  const driver = driverOf(f);
  const c = conditions(f, driver);
  const need = f.pageIndex * f.pageSize;
  const byDistance = (a: { km: number; id: number }, b: { km: number; id: number }) =>
    a.km - b.km || a.id - b.id;
  const measured = (rows: StorePlace[]) => rows.map((r) => ({ ...r, km: distanceKm(from, r) }));
  const cut = (rows: Array<StorePlace & { km: number }>) =>
    rows.sort(byDistance).slice((f.pageIndex - 1) * f.pageSize, need);
  const all = () =>
    prepared(db, `SELECT s.id, s.lat, s.lng FROM stores s ${placeIndex(driver)} ${where(c.sql)}`).all(
      ...c.args,
    ) as StorePlace[];
  // a district holds few stores: measure them all
  if (driver === 'district') return cut(measured(all()));
  // without a region the R*Tree of the positions finds the box; a region's stores have their own index
  const inBox = prepared(
    db,
    driver === 'none'
      ? `SELECT s.id, s.lat, s.lng FROM store_places p JOIN stores s ON s.id = p.id
         ${where(['p.north >= ? AND p.south <= ?', 'p.east >= ? AND p.west <= ?', ...c.sql])}`
      : `SELECT s.id, s.lat, s.lng FROM stores s ${placeIndex(driver)}
         ${where([...c.sql, 's.lat BETWEEN ? AND ?', 's.lng BETWEEN ? AND ?'])}`,
  );
  const boxArgs = (box: { south: number; north: number }, w: number, e: number) =>
    driver === 'none' ? [box.south, box.north, w, e, ...c.args] : [...c.args, box.south, box.north, w, e];
  for (let km = firstReachKm; ;) {
    const box = boxAround(from, km);
    if (!box) return cut(measured(all()));
    const found = box.lngs.flatMap(([w, e]) => inBox.all(...boxArgs(box, w, e)) as StorePlace[]);
    // every store within km is in the box: once those fill the page, nothing outside can come before
    const within = measured(found).filter((r) => r.km <= km);
    if (within.length >= need) return cut(within);
    km = widerRadius(km, within.length, need);
  }
}

/** Stores for a filter state, ordered and cut to the page asked for, with their distances. */
export function findStores(db: Db, f: StoreQuery): Array<StoreListRow & { km: number | null }> {
  if (f.orderby !== 1 || !f.position) {
    const from = f.position;
    return orderedPage(db, f, f.orderby === 1 ? 0 : f.orderby).map((r) => ({
      ...r,
      km: from ? distanceKm(from, r) : null,
    }));
  }
  const page = nearestIds(db, f, f.position);
  if (!page.length) return [];
  const rows = new Map(
    (storeStatements(db).rowsOfIds.all(JSON.stringify(page.map((p) => p.id))) as StoreListRow[]).map((r) => [
      r.id,
      r,
    ]),
  );
  return page.map((p) => ({ ...rows.get(p.id)!, km: p.km }));
}

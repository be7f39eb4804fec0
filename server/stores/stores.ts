// Service stores: the paged store list (all, or those offering one service) and the store detail with
// its services and reviews. A store's score is the average of its reviews.
import type { FastifyRequest } from 'fastify';
import type { Db, DomainPlugin, ServerEnv } from '../env';
import type { Migration, SeedContext } from '../db/migration';
import { ok } from '../http/envelope';
import { id, int, invalid, num, optionalText, type Keys } from '../http/keys';
import { idKey, intKey, pageKeys, positionKeys, query, textKey } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { minuteText } from '../time';
import { distanceKm, findStores, type Position, type StoreQuery } from './search';
import { seedStores, services } from './seed';
import {
  storeStatements,
  type OfferedService,
  type ReviewRow,
  type StoreListRow,
  type StoreRow,
} from './statements';
import type { StoreDetail, StoreRow as StoreListRecord } from '../../common/records/stores';

/**
 * Creates and seeds the store tables, then answers the store list and store detail calls from
 * them. A request's text keys become a position or a StoreQuery, findStores or storeStatements
 * reads the rows, and listRecord shapes the fields that list and detail share. Both list routes
 * run one handler and differ only in whether serviceid is read. The migration needs regions,
 * brands and users to exist already, since its tables and its seed refer to them. The distance
 * helpers and search types are passed on from the search module.
 */
export { distanceKm, findStores, type Position, type StoreQuery };

type Q = { Querystring: Keys };

/**
 * Services go in first because store_services rows refer to them, and each store goes in before
 * its offers, brands and reviews, which need its new id.
 */
function seedStoreRows(db: Db, ctx: SeedContext): void {
  const service = db.prepare('INSERT INTO services (id, name, img) VALUES (?, ?, ?)');
  for (const s of services) service.run(s.id, s.name, s.img);
  // A district is matched by its own name and its city's name together, so equal district names in
  // different cities stay apart. The row also supplies the city and province ids, which keeps the
  // three region columns of a store consistent.
  const district = db.prepare(
    `SELECT d.id, d.city_id, d.province_id FROM regions d JOIN regions c ON c.id = d.city_id
     WHERE d.level = 3 AND d.name = ? AND c.name = ?`,
  );
  const store = db.prepare(
    `INSERT INTO stores (name, img, phone, detail_address, province_id, city_id, district_id, lat, lng,
       is_top, discount, stime, etime, synopsis, served_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const offers = db.prepare('INSERT INTO store_services (store_id, service_id) VALUES (?, ?)');
  const brandOf = db.prepare('SELECT id FROM brands WHERE name = ?');
  const serves = db.prepare('INSERT INTO store_brands (store_id, brand_id) VALUES (?, ?)');
  const userOf = db.prepare('SELECT id FROM users WHERE display_name = ?');
  const review = db.prepare(
    `INSERT INTO store_reviews (store_id, user_id, service_id, service_no, score_num, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  seedStores.forEach((s, i) => {
    const d = district.get(s.district, s.city) as
      { id: number; city_id: number; province_id: number } | undefined;
    // A missing district stops the seed, as the region columns are NOT NULL. A missing brand or
    // user below only drops that one link or review.
    if (!d) throw new Error('seed store district not found: ' + s.district);
    // better-sqlite3 types lastInsertRowid as number or bigint, so it is made a plain number
    // before the child rows use it.
    const storeId = Number(
      store.run(
        s.name,
        `img/stores/${s.picture}.svg`,
        s.phone,
        s.address,
        d.province_id,
        d.city_id,
        d.id,
        s.lat,
        s.lng,
        s.top ? 1 : 0,
        s.discount,
        s.hours[0],
        s.hours[1],
        s.intro,
        s.served,
      ).lastInsertRowid,
    );
    for (const sid of s.services) offers.run(storeId, sid);
    for (const name of s.brands) {
      const b = brandOf.get(name) as { id: number } | undefined;
      if (b) serves.run(storeId, b.id);
    }
    s.reviews.forEach(([user, score, content, minutesAgo], j) => {
      const u = userOf.get(user) as { id: number } | undefined;
      if (!u) return;
      // Reviews take the store's services in turn: with services 1 and 3, the first three reviews
      // get 1, 3 and 1. This needs at least one service in each store that has reviews.
      const kind = s.services[j % s.services.length];
      // The third review of the second store gets SEED2-3, so the numbers never collide under
      // UNIQUE (service_id, service_no). A skipped user leaves a gap, because j still advances.
      // Ages are minutes turned into milliseconds: 90 becomes 5400000 before ctx.now.
      review.run(storeId, u.id, kind, `SEED${i + 1}-${j + 1}`, score, content, ctx.now - minutesAgo * 60000);
    });
  });
}

/**
 * With foreign keys enforced, deleting a store also removes its service links, brand links and
 * reviews, while a service, brand or region still in use cannot be deleted. The unique pair on
 * store_reviews allows one review for each order.
 */
export const storesMigration: Migration = {
  version: 15,
  name: 'stores',
  sql: `
    CREATE TABLE services (
      -- 1 car wash, 2 repair, 3 rescue, 4 maintenance.
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE stores (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      detail_address TEXT NOT NULL DEFAULT '',
      province_id INTEGER NOT NULL REFERENCES regions(id),
      city_id INTEGER NOT NULL REFERENCES regions(id),
      district_id INTEGER NOT NULL REFERENCES regions(id),
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      is_top INTEGER NOT NULL DEFAULT 0,
      -- 折 value shown + "折"; lower is a bigger discount.
      discount REAL NOT NULL DEFAULT 10,
      stime TEXT NOT NULL DEFAULT '',
      etime TEXT NOT NULL DEFAULT '',
      -- Introduction as HTML (sanitised by the client).
      synopsis TEXT NOT NULL DEFAULT '',
      -- Services done before order records were kept; order modules add their own counts.
      served_count INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX stores_district ON stores(district_id);
    CREATE TABLE store_services (
      store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
      service_id INTEGER NOT NULL REFERENCES services(id),
      PRIMARY KEY (store_id, service_id)
    );
    CREATE TABLE store_brands (
      store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
      brand_id INTEGER NOT NULL REFERENCES brands(id),
      PRIMARY KEY (store_id, brand_id)
    );
    CREATE TABLE store_reviews (
      id INTEGER PRIMARY KEY,
      store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- The order reviewed: its kind (1–4) and service number.
      service_id INTEGER NOT NULL,
      service_no TEXT NOT NULL,
      score_num INTEGER NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (service_id, service_no)
    );
    CREATE INDEX store_reviews_store ON store_reviews(store_id);
  `,
  seed: seedStoreRows,
};

/** The position sent, or null: -1 in either key (or an absent/empty key) means none. */
export function readPosition(q: Keys): Position | null {
  // Blank keys leave here, before num has to read them as numbers.
  if (!q.lat?.trim() || !q.lng?.trim()) return null;
  const lat = num(q, 'lat');
  const lng = num(q, 'lng');
  // Tested before the ranges, so lat -1 with lng 500 means no position and is not an error.
  if (lat === -1 || lng === -1) return null;
  // The bounds themselves are accepted: 90 passes and 90.5 is refused with the key named.
  if (lat < -90 || lat > 90) throw invalid('lat');
  if (lng < -180 || lng > 180) throw invalid('lng');
  return { lat, lng };
}

/** Distance text with two decimals, "" without a position. */
const distanceText = (from: Position | null, s: StoreListRow): string =>
  from ? distanceKm(from, s).toFixed(2) : '';

/** An optional id key: "" (or absent) = any. */
function optionalId(q: Keys, key: string): number | null {
  // The blank test comes first so that id only has to judge a value that was really sent; null
  // then means no filter on that key.
  return optionalText(q, key, { max: 20 }) === '' ? null : Number(id(q, key));
}

/**
 * Without withService the serviceid is null even if the client sent one. A blank orderby falls
 * back to 0, otherwise it must lie in 0 to 3. Pages count from 1 and hold at most 50 stores.
 */
export function readStoreQuery(q: Keys, withService: boolean): StoreQuery {
  return {
    position: readPosition(q),
    orderby: q.orderby?.trim() ? int(q, 'orderby', 0, 3) : 0,
    sfid: optionalId(q, 'sfid'),
    csid: optionalId(q, 'csid'),
    xqid: optionalId(q, 'xqid'),
    brandid: optionalId(q, 'brandid'),
    serviceid: withService ? int(q, 'serviceid', 1, 4) : null,
    pageIndex: int(q, 'pageIndex', 1),
    pageSize: int(q, 'pageSize', 1, 50),
  };
}

/**
 * The distance comes in as finished text because the callers get it differently: the list has km
 * on its rows, the detail measures from the position sent.
 */
function listRecord(env: ServerEnv, req: FastifyRequest, s: StoreListRow, distance: string): StoreListRecord {
  return {
    id: String(s.id),
    storeimg: pictureUrl(env, req, s.img),
    storename: s.name,
    detailaddress: s.detail_address,
    score: s.score,
    distance,
    istop: s.is_top,
  };
}

export const storeRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;

  // The outer call fixes withService when the route is registered; the inner function then serves
  // each request.
  const list = (withService: boolean) => async (req: FastifyRequest<Q>) => {
    const f = readStoreQuery(req.query, withService);
    // A null km becomes "", while 5 becomes "5.00", the same form distanceText gives the detail.
    return ok(findStores(db, f).map((s) => listRecord(env, req, s, s.km === null ? '' : s.km.toFixed(2))));
  };
  const filters = {
    ...positionKeys,
    orderby: textKey(20),
    sfid: textKey(20),
    csid: textKey(20),
    xqid: textKey(20),
    brandid: textKey(20),
  };
  app.get<Q>('/TStore/querystorewebapp.do', { schema: query(pageKeys, filters) }, list(false));
  // serviceid is grouped with the page keys and not with the filters, matching readStoreQuery,
  // which reads it with no fallback for a blank value.
  const serviceList = query({ ...pageKeys, serviceid: intKey }, filters);
  app.get<Q>('/TStore/queryserstorewebapp.do', { schema: serviceList }, list(true));

  const detail = query({ storeid: idKey }, positionKeys);
  app.get<Q>('/TStore/queryStoreDetailwebapp.do', { schema: detail }, async (req) => {
    const storeId = Number(id(req.query, 'storeid'));
    // Read before the store is looked up, so a latitude out of range is refused even when the
    // store id is unknown.
    const from = readPosition(req.query);
    const s = storeStatements(db).byId.get(storeId) as StoreRow | undefined;
    // An unknown store is a successful answer with an empty list, and a known one is a list of one
    // record, so clients tell them apart by length.
    if (!s) return ok([]);
    const offered = storeStatements(db).services.all(storeId) as OfferedService[];
    const reviews = storeStatements(db).reviews.all(storeId) as ReviewRow[];
    return ok<StoreDetail[]>([
      {
        ...listRecord(env, req, s, distanceText(from, s)),
        phone: s.phone,
        servicecount: s.served_count,
        stime: s.stime,
        etime: s.etime,
        discount: s.discount,
        synopsis: s.synopsis,
        servicelist: offered.map((v) => ({
          id: String(v.id),
          name: v.name,
          img: pictureUrl(env, req, v.img),
        })),
        scorepeonum: s.scorepeonum,
        scorelist: reviews.map((r) => ({
          photo: pictureUrl(env, req, r.photo),
          login_name: r.display_name,
          scorenum: r.score_num,
          scorecontent: r.content,
          createtime: minuteText(r.created_at, env.settings.timeZone),
        })),
      },
    ]);
  });
};

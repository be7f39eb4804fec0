// @vitest-environment node
// The store lists against a reference that selects every store and sorts in memory (the rule the
// lists keep): same rows, same order, same distances, for every sort and filter, on a fixture full of
// ties and of stores just inside and outside the boxes a nearest-first search may look in.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../env';
import { envelope, serveOnly, testApp } from '../testing';
import { seededRandom as random } from '../seeded-random';

serveOnly('stores');

const listPath = '/car-background/TStore/querystorewebapp.do';
const servicePath = '/car-background/TStore/queryserstorewebapp.do';
const detailPath = '/car-background/TStore/queryStoreDetailwebapp.do';
const here = { lat: 31.2304, lng: 121.4737 };

interface Row {
  id: number;
  name: string;
  detail_address: string;
  lat: number;
  lng: number;
  is_top: number;
  discount: number;
  served_count: number;
  score: number;
}
/**
 * Both sides are cut down to these fields so that `toEqual` can compare them; `distance` has two
 * decimals, or is "" without a position.
 */
interface Shown {
  id: string;
  storename: string;
  detailaddress: string;
  score: number;
  distance: string;
  istop: number;
}
type Filter = { sfid?: number; csid?: number; xqid?: number; brandid?: number; serviceid?: number };

/**
 * Kept apart from the search's `distanceKm`, so a change there shows as a difference here. The
 * radius and the order of operations must match: sorting compares full doubles, and another
 * rounding could swap two stores that nearly tie. `Math.min` keeps a value just over 1 from
 * `asin`, which would answer NaN.
 */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Every matching store, sorted in memory: the order the lists answer. */
function reference(db: Db, f: Filter, orderby: number, from: typeof here | null): Shown[] {
  const where: string[] = [];
  const args: number[] = [];
  const add = (sql: string, v: number | undefined) => {
    if (v === undefined) return;
    where.push(sql);
    args.push(v);
  };
  add('s.province_id = ?', f.sfid);
  add('s.city_id = ?', f.csid);
  add('s.district_id = ?', f.xqid);
  add('EXISTS (SELECT 1 FROM store_brands b WHERE b.store_id = s.id AND b.brand_id = ?)', f.brandid);
  add('EXISTS (SELECT 1 FROM store_services v WHERE v.store_id = s.id AND v.service_id = ?)', f.serviceid);
  // The average comes from the reviews themselves, while the lists read the kept `review_count`
  // and `review_sum`, so a total gone wrong shows as a difference. Scores 3, 4 and 4 give 11 / 3,
  // shown as 3.7; without reviews AVG is NULL and COALESCE makes it 0.
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.detail_address, s.lat, s.lng, s.is_top, s.discount, s.served_count,
         COALESCE((SELECT ROUND(AVG(r.score_num), 1) FROM store_reviews r WHERE r.store_id = s.id), 0) AS score
       FROM stores s ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`,
    )
    .all(...args) as Row[];
  const withKm = rows.map((r) => ({ ...r, km: from ? km(from, r) : null }));
  type K = (typeof withKm)[0];
  const byDefault = (a: K, b: K) => b.is_top - a.is_top || a.id - b.id;
  // Each order ends in the unique id, so ties have one right answer and the query above needs no
  // ORDER BY.
  const order: Record<number, (a: K, b: K) => number> = {
    0: byDefault,
    1: (a, b) => (a.km !== null && b.km !== null ? a.km - b.km || a.id - b.id : byDefault(a, b)),
    2: (a, b) => b.served_count - a.served_count || a.id - b.id,
    3: (a, b) => a.discount - b.discount || a.id - b.id,
  };
  withKm.sort(order[orderby]);
  // Distances are rounded only after the sort: stores at 1.001 and 1.004 km both show "1.00" yet
  // keep their order.
  return withKm.map((r) => ({
    id: String(r.id),
    storename: r.name,
    detailaddress: r.detail_address,
    score: r.score,
    distance: r.km === null ? '' : r.km.toFixed(2),
    istop: r.is_top,
  }));
}

/** The point `d` km from `p` on a bearing (degrees), on the sphere the distances use. */
function offset(p: typeof here, d: number, bearing: number): typeof here {
  const rad = Math.PI / 180;
  const a = d / 6371;
  const b = bearing * rad;
  const lat1 = p.lat * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(a) + Math.cos(lat1) * Math.sin(a) * Math.cos(b));
  const lng2 =
    p.lng * rad +
    Math.atan2(Math.sin(b) * Math.sin(a) * Math.cos(lat1), Math.cos(a) - Math.sin(lat1) * Math.sin(lat2));
  // Brings the longitude back into the range from -180 up to, but not including, 180. For 181
  // degrees, 721 % 360 is 1, adding 360 and taking the remainder again leaves 1, and 1 - 180 is
  // -179.
  return { lat: lat2 / rad, lng: ((((lng2 / rad + 540) % 360) + 360) % 360) - 180 };
}

let app: FastifyInstance;
let districts: Array<{ id: number; city_id: number; province_id: number }>;
let brands: number[];
const db = () => app.tarvelo.env.db;

/** Adds stores with repeated sort keys, shared positions and rings of distances around `here`. */
function addStores(count: number): void {
  // The fixed seed repeats the same fixture on each run. Draws are taken in sequence, so a
  // `next()` added or removed below changes what the later stores get.
  const next = random(7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const store = db().prepare(
    `INSERT INTO stores (name, detail_address, province_id, city_id, district_id, lat, lng, is_top, discount,
       served_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const offers = db().prepare('INSERT OR IGNORE INTO store_services (store_id, service_id) VALUES (?, ?)');
  const serves = db().prepare('INSERT OR IGNORE INTO store_brands (store_id, brand_id) VALUES (?, ?)');
  const users = (db().prepare('SELECT id FROM users ORDER BY id LIMIT 5').all() as Array<{ id: number }>).map(
    (u) => u.id,
  );
  const review = db().prepare(
    `INSERT INTO store_reviews (store_id, user_id, service_id, service_no, score_num, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Distances in km, each later scaled by a factor between 0.9 and 1.1. The values around 1
  // straddle the search's first reach of 1 km, so some stores fall just inside it and some just
  // outside; the far ones are reached only after widening. A 0 stays 0 and puts the store at
  // `here`.
  const rings = [0, 0.3, 0.6, 0.999, 1, 1.001, 2, 3, 5, 8, 13, 20, 40, 80, 150, 300, 600, 1200, 2500];
  const placed: Array<typeof here> = [];
  db().transaction(() => {
    for (let i = 0; i < count; i++) {
      const r = next();
      // a fifth share a position already used (equal distances), the rest lie on rings: on the axes
      // (the middle of a box's sides) or on the diagonals (its corners)
      const p =
        r < 0.2 && placed.length
          ? pick(placed)
          : offset(
              here,
              pick(rings) * (0.9 + next() * 0.2),
              pick([0, 45, 90, 135, 180, 225, 270, 315]) + next() * 4,
            );
      placed.push(p);
      // The district is drawn without regard to the position, so a region's stores lie on near and
      // far rings alike and a region filter says nothing about distance.
      const d = pick(districts);
      // The insert also fires `stores_placed`, which copies the position into `store_places`, so
      // the fixture need not fill that table itself.
      const id = Number(
        store.run(
          `门店${i}`,
          `地址${i}`,
          d.province_id,
          d.city_id,
          d.id,
          p.lat,
          p.lng,
          next() < 0.2 ? 1 : 0,
          pick([7.5, 8, 8.5, 9, 10]),
          pick([0, 0, 1, 2, 3, 10]),
        ).lastInsertRowid,
      );
      for (const s of [1, 2, 3, 4]) if (next() < 0.6) offers.run(id, s);
      for (const b of brands) if (next() < 0.3) serves.run(id, b);
      // Gives 0 to 3 reviews, so about one store in four scores 0. Each insert fires
      // `store_reviews_added`, so these stores get their totals from the trigger and not from the
      // migration's UPDATE.
      const n = Math.floor(next() * 4);
      for (let j = 0; j < n; j++)
        review.run(
          id,
          pick(users),
          1,
          `PAGE${id}-${j}`,
          1 + Math.floor(next() * 5),
          '好',
          1_700_000_000_000 + j,
        );
    }
  })();
}

// The order matters: `db()` needs the app, and `addStores` picks from `districts` and `brands`,
// which must be filled by then.
beforeAll(async () => {
  app = await testApp();
  // three districts of each of three cities, in two provinces
  const cities = db()
    .prepare('SELECT id FROM regions WHERE level = 2 AND province_id IN (31, 44) ORDER BY id LIMIT 3')
    .all() as Array<{ id: number }>;
  // Laid out city by city, three to a city, so `districts[0]` is the first district of the first
  // city and `districts[3]` the first of the second. The filters below rely on these places.
  districts = cities.flatMap(
    (c) =>
      db()
        .prepare(
          'SELECT id, city_id, province_id FROM regions WHERE level = 3 AND city_id = ? ORDER BY id LIMIT 3',
        )
        .all(c.id) as typeof districts,
  );
  brands = (db().prepare('SELECT id FROM brands ORDER BY id LIMIT 4').all() as Array<{ id: number }>).map(
    (b) => b.id,
  );
  addStores(420);
});
afterAll(() => app.close());

/**
 * Walks a list from page 1 to its end and joins the pages, so a store missed or repeated at a page
 * border shows up. No position is sent as -1 for both coordinates.
 */
async function pages(path: string, f: Filter, orderby: number, from: typeof here | null, size: number) {
  const shown: Shown[] = [];
  for (let page = 1; ; page++) {
    const answer = await envelope<Shown[]>(app, path, {
      lng: from ? from.lng : -1,
      lat: from ? from.lat : -1,
      orderby,
      sfid: f.sfid ?? '',
      csid: f.csid ?? '',
      xqid: f.xqid ?? '',
      brandid: f.brandid ?? '',
      ...(f.serviceid === undefined ? {} : { serviceid: f.serviceid }),
      pageIndex: page,
      pageSize: size,
    });
    expect(answer.iserror).toBe(false);
    const rows = answer.data.map(({ id, storename, detailaddress, score, distance, istop }) => ({
      id,
      storename,
      detailaddress,
      score,
      distance,
      istop,
    }));
    shown.push(...rows);
    // A short page is the end; 14 rows by 7 take three requests, the third empty. In a
    // nearest-first list this last page needs more stores than match, so the search cannot fill it
    // from a box: it widens until `boxAround` gives none and then measures every matching store.
    if (rows.length < size) return shown;
  }
}

describe('store lists keep their rows and order', () => {
  // A function, because the describe body runs before `beforeAll`, when `districts` and `brands`
  // are still unset; the tests call it afterwards.
  const filters = (): Array<[string, Filter]> => {
    const [d0, , , d3] = districts;
    return [
      ['all', {}],
      ['province', { sfid: d0.province_id }],
      ['province and city', { sfid: d0.province_id, csid: d0.city_id }],
      ['province, city and district', { sfid: d0.province_id, csid: d0.city_id, xqid: d0.id }],
      ['city alone', { csid: d3.city_id }],
      ['district alone', { xqid: d3.id }],
      ['brand', { brandid: brands[1] }],
      ['province and brand', { sfid: d3.province_id, brandid: brands[0] }],
      ['district and brand', { xqid: d0.id, brandid: brands[2] }],
      ['a region without stores', { sfid: 11 }],
    ];
  };

  // Checks the fixture itself: without shared positions and several regions, the comparisons below
  // could pass without exercising a tie-break or a region filter.
  test('the fixture has ties and regions of every size', () => {
    const ties = db()
      .prepare(
        'SELECT COUNT(*) AS n FROM (SELECT lat, lng FROM stores GROUP BY lat, lng HAVING COUNT(*) > 1)',
      )
      .get() as { n: number };
    expect(ties.n).toBeGreaterThan(10);
    expect(new Set(districts.map((d) => d.city_id)).size).toBe(3);
    expect(new Set(districts.map((d) => d.province_id)).size).toBe(2);
  });

  test.each([0, 1, 2, 3])(
    'order %i, every filter, with and without a position, page by page',
    async (orderby) => {
      for (const [label, f] of filters()) {
        for (const from of [here, null]) {
          const expected = reference(db(), f, orderby, from);
          for (const size of [7, 50]) {
            expect(
              await pages(listPath, f, orderby, from, size),
              `${label} ${from ? 'here' : 'nowhere'} ${size}`,
            ).toEqual(expected);
          }
        }
      }
    },
  );

  test.each([0, 1, 2, 3])(
    'order %i of the service-store lists, with region and brand filters',
    async (orderby) => {
      const [d0] = districts;
      for (const serviceid of [1, 2, 3, 4]) {
        for (const f of [{}, { sfid: d0.province_id }, { xqid: d0.id }, { brandid: brands[3] }] as Filter[]) {
          const expected = reference(db(), { ...f, serviceid }, orderby, here);
          expect(
            await pages(servicePath, { ...f, serviceid }, orderby, here, 10),
            `${serviceid} ${JSON.stringify(f)}`,
          ).toEqual(expected);
        }
      }
    },
  );

  test('nearest first from other places: far from every store, and across the date line', async () => {
    for (const from of [
      { lat: 45.75, lng: 126.65 },
      { lat: -33.9, lng: 18.4 },
      { lat: 89.99, lng: 0 },
    ]) {
      expect(await pages(listPath, {}, 1, from, 9), JSON.stringify(from)).toEqual(
        reference(db(), {}, 1, from),
      );
    }
    const [d] = districts;
    const add = db().prepare(
      `INSERT INTO stores (name, province_id, city_id, district_id, lat, lng) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The stores lie on either side of the 180th meridian, 0.002 (east) and 0.0015 (west) degrees
    // of longitude from the position at -179.9995, although the eastern numbers differ by almost
    // 360. With their latitude of 0.001 they are about 0.25 and 0.20 km away, inside the first
    // reach of 1 km.
    const east = Number(add.run('东经店', d.province_id, d.city_id, d.id, 0.001, 179.9985).lastInsertRowid);
    const west = Number(add.run('西经店', d.province_id, d.city_id, d.id, 0.001, -179.998).lastInsertRowid);
    try {
      const from = { lat: 0, lng: -179.9995 };
      const shown = await pages(listPath, {}, 1, from, 5);
      // The western store is nearer but was inserted second, so a list that fell back to id order
      // would fail here.
      expect(shown.slice(0, 2).map((s) => s.id)).toEqual([String(west), String(east)]);
      expect(shown).toEqual(reference(db(), {}, 1, from));
    } finally {
      // Runs even when an expectation fails; the delete also fires `stores_unplaced`, which
      // removes both from `store_places`.
      db().prepare('DELETE FROM stores WHERE id IN (?, ?)').run(east, west);
    }
  });

  test('a store reviewed later shows its new score in the list and the detail', async () => {
    const [first] = reference(db(), {}, 0, null);
    const user = (db().prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id;
    db()
      .prepare(
        `INSERT INTO store_reviews (store_id, user_id, service_id, service_no, score_num, content, created_at)
         VALUES (?, ?, 2, 'LATER-1', 5, '很好', 1)`,
      )
      .run(Number(first.id), user);
    const [after] = reference(db(), {}, 0, null);
    const [listed] = await pages(listPath, {}, 0, null, 1);
    expect(listed).toEqual(after);
    const detail = await envelope<Array<{ score: number; scorepeonum: number }>>(app, detailPath, {
      storeid: first.id,
      lat: -1,
      lng: -1,
    });
    const count = db()
      .prepare('SELECT COUNT(*) AS n FROM store_reviews WHERE store_id = ?')
      .get(Number(first.id)) as {
      n: number;
    };
    expect(detail.data[0]).toMatchObject({ score: after.score, scorepeonum: count.n });
  });
});

describe('a nearest-first page reads the stores near the position, not every store', () => {
  /** Rows that statements over the stores answer while `run` runs. */
  async function storeRowsRead(run: () => Promise<unknown>): Promise<number> {
    // Statements share one prototype, so replacing `all` on it also reaches those the server has
    // already prepared and kept.
    const statement = Object.getPrototypeOf(db().prepare('SELECT 1')) as {
      all: (...args: unknown[]) => unknown[];
    };
    const all = statement.all;
    let read = 0;
    statement.all = function (this: { source: string }, ...args: unknown[]) {
      const rows = all.apply(this, args);
      // Counts rows returned, not rows the database visits. The word boundary lets `FROM stores s`
      // match but not `FROM store_brands`; the final lookup of the page's rows by id counts as
      // well.
      if (/\bFROM (stores|store_places)\b/.test(this.source)) read += rows.length;
      return rows;
    };
    try {
      await run();
    } finally {
      statement.all = all;
    }
    return read;
  }

  test('without a region, within a province and within a city: under half the stores filtered', async () => {
    const [d0, , , d3] = districts;
    // A district filter is left out because `nearestIds` measures all stores of a district, so the
    // limit below would not hold for it.
    for (const f of [{}, { sfid: d0.province_id }, { csid: d3.city_id }] as Filter[]) {
      // Read before the counting starts, as this query itself returns every matching store.
      const matching = reference(db(), f, 1, here);
      let shown: Array<{ id: string }> = [];
      const read = await storeRowsRead(async () => {
        const answer = await envelope<Array<{ id: string }>>(app, listPath, {
          lng: here.lng,
          lat: here.lat,
          orderby: 1,
          sfid: f.sfid ?? '',
          csid: f.csid ?? '',
          xqid: '',
          brandid: '',
          pageIndex: 1,
          pageSize: 7,
        });
        shown = answer.data;
      });
      expect(shown.map((s) => s.id)).toEqual(matching.slice(0, 7).map((s) => s.id));
      // The count adds up each widening round and the lookup by id, so a store found in two rounds
      // counts twice. With 100 matching stores, at most 49 rows may be read.
      expect(read, JSON.stringify(f)).toBeLessThan(matching.length / 2);
    }
  });
});

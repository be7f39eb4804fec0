// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { envelope, serveOnly, testApp, testClock } from '../testing';
import { distanceKm } from './stores';

serveOnly('stores');

const listPath = '/car-background/TStore/querystorewebapp.do';
const servicePath = '/car-background/TStore/queryserstorewebapp.do';
const detailPath = '/car-background/TStore/queryStoreDetailwebapp.do';
const here = { lat: 31.2304, lng: 121.4737 };

interface ListStore {
  id: string;
  storeimg: string;
  storename: string;
  score: number;
  distance: string;
  istop: number;
}
interface Detail extends ListStore {
  discount: number;
  servicecount: number;
  synopsis: string;
  servicelist: Array<{ id: string; name: string; img: string }>;
  scorepeonum: number;
  scorelist: Array<{ login_name: string; scorenum: number; scorecontent: string; createtime: string }>;
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * A complete valid request, changed by the keys a test passes. Blank region and brand keys mean no
 * filter, and the page size of 50 lets one page stand for the whole seeded list, which must not
 * outgrow it.
 */
const keys = (over: Record<string, string | number> = {}) => ({
  lng: here.lng,
  lat: here.lat,
  orderby: 0,
  sfid: '',
  csid: '',
  xqid: '',
  brandid: '',
  pageIndex: 1,
  pageSize: 50,
  ...over,
});
const list = async (over: Record<string, string | number> = {}, path = listPath) =>
  (await envelope<ListStore[]>(app, path, keys(over))).data;
const db = () => app.tarvelo.env.db;
const ids = (rows: ListStore[]) => rows.map((r) => Number(r.id));
/**
 * Sorted as numbers, since the default sort compares text and would put 10 before 9. The query
 * must name its column `id`, hence the `AS id` where it reads a join table.
 */
const idsWhere = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .all(...args) as Array<{ id: number }>
  )
    .map((r) => r.id)
    .sort((a, b) => a - b);
/**
 * A region missing from the seed makes `get` answer undefined, so reading `.id` throws here
 * instead of sending a wrong filter on.
 */
const regionId = (name: string, level: number) =>
  (db().prepare('SELECT id FROM regions WHERE name = ? AND level = ?').get(name, level) as { id: number }).id;

describe('store list', () => {
  test('seed: at least 12 stores, all in seeded districts', async () => {
    const all = await list();
    expect(all.length).toBeGreaterThanOrEqual(12);
    // The LEFT JOIN keeps a store whose district is unknown, with NULLs, so it is counted together
    // with stores whose district is not of level 3 or belongs to another city or province than the
    // store's own.
    const orphan = db()
      .prepare(
        `SELECT COUNT(*) AS n FROM stores s LEFT JOIN regions d ON d.id = s.district_id
         WHERE d.id IS NULL OR d.level != 3 OR d.city_id != s.city_id OR d.province_id != s.province_id`,
      )
      .get() as { n: number };
    expect(orphan.n).toBe(0);
  });

  test('filters narrow to the matching stores', async () => {
    const sh = regionId('上海市', 1);
    const huangpu = regionId('黄浦区', 3);
    const brand = (db().prepare("SELECT id FROM brands WHERE name = '北辰'").get() as { id: number }).id;
    // Each case pairs request keys with ids read straight from the tables. Province plus district
    // expects simply the district's stores, which holds because the district lies in that
    // province; an unknown district expects none.
    const cases: Array<[Record<string, string | number>, number[]]> = [
      [{ sfid: sh }, idsWhere('SELECT id FROM stores WHERE province_id = ?', sh)],
      [{ sfid: sh, xqid: huangpu }, idsWhere('SELECT id FROM stores WHERE district_id = ?', huangpu)],
      [{ brandid: brand }, idsWhere('SELECT store_id AS id FROM store_brands WHERE brand_id = ?', brand)],
      [
        { sfid: sh, brandid: brand },
        idsWhere(
          'SELECT s.id FROM stores s JOIN store_brands b ON b.store_id = s.id WHERE s.province_id = ? AND b.brand_id = ?',
          sh,
          brand,
        ),
      ],
      [{ xqid: 99999 }, []],
    ];
    // Order is left to the sort test: both sides are sorted by id before they are compared.
    for (const [filter, expected] of cases) {
      expect(
        ids(await list(filter)).sort((a, b) => a - b),
        JSON.stringify(filter),
      ).toEqual(expected);
    }
    // the filters really narrow: province and district give fewer than all; the seeded brand has stores
    expect(cases[1][1].length).toBeGreaterThan(0);
    // Cases are addressed by position (0 province, 1 district, 2 brand), so a new case belongs at
    // the end of the array.
    expect(cases[2][1].length).toBeGreaterThan(0);
    expect(cases[1][1].length).toBeLessThan(cases[0][1].length);
  });

  test('sort orders', async () => {
    const rows = db()
      .prepare('SELECT id, is_top, discount, served_count, lat, lng FROM stores')
      .all() as Array<{
      id: number;
      is_top: number;
      discount: number;
      served_count: number;
      lat: number;
      lng: number;
    }>;
    // Copies first, because `sort` works in place and would hand the next order an already
    // rearranged array.
    const by = (f: (a: (typeof rows)[0], b: (typeof rows)[0]) => number) =>
      [...rows].sort(f).map((r) => r.id);
    const cases: Array<[number, number[]]> = [
      [0, by((a, b) => b.is_top - a.is_top || a.id - b.id)],
      [1, by((a, b) => distanceKm(here, a) - distanceKm(here, b))],
      [2, by((a, b) => b.served_count - a.served_count || a.id - b.id)],
      [3, by((a, b) => a.discount - b.discount || a.id - b.id)],
    ];
    for (const [orderby, expected] of cases)
      expect(ids(await list({ orderby })), `orderby ${orderby}`).toEqual(expected);
    // without a position "nearest" falls back to the default order, and so does a blank order
    expect(ids(await list({ orderby: 1, lat: -1, lng: -1 }))).toEqual(cases[0][1]);
    for (const orderby of ['', ' ']) expect(ids(await list({ orderby }))).toEqual(cases[0][1]);
  });

  test('paging cuts the ordered list; a page past the end is empty', async () => {
    const all = ids(await list({ orderby: 3 }));
    const pages = [];
    // Asks for one page more than the list fills: 12 stores by 5 take three pages, the last with
    // 2, and the fourth must be empty.
    for (let p = 1; p <= Math.ceil(all.length / 5) + 1; p++)
      pages.push(ids(await list({ orderby: 3, pageSize: 5, pageIndex: p })));
    expect(pages.flat()).toEqual(all);
    expect(pages[0]).toHaveLength(5);
    expect(pages.at(-1)).toEqual([]);
  });

  test('distance: kilometres from the position, "" when either coordinate is -1 or missing', async () => {
    const withPos = await list({ orderby: 1 });
    // A blank distance would pass this check, since `Number('')` is 0; the pattern on the
    // following line rules it out.
    expect(Number(withPos[0].distance)).toBeLessThan(1);
    expect(withPos[0].distance).toMatch(/^\d+\.\d\d$/);
    // -1 lies within the range of both coordinates but stands for no position, and one missing
    // half drops the other too.
    const noPosition: Array<Record<string, string | number>> = [
      { lat: -1, lng: -1 },
      { lat: -1, lng: here.lng },
      { lat: here.lat, lng: -1 },
      { lat: '', lng: '' },
      { lat: '', lng: here.lng },
      { lat: here.lat, lng: '' },
      { lat: ' ', lng: here.lng },
      { lat: here.lat, lng: ' ' },
    ];
    for (const pos of noPosition) {
      const rows = await list(pos);
      // `every` is true for an empty list, so there must be rows for the next check to mean
      // anything.
      expect(rows.length, JSON.stringify(pos)).toBeGreaterThan(0);
      expect(
        rows.every((r) => r.distance === ''),
        JSON.stringify(pos),
      ).toBe(true);
    }
    // a latitude without a longitude key, and the other way round
    const { lng: _lng, ...latOnly } = keys();
    const { lat: _lat, ...lngOnly } = keys();
    for (const sent of [latOnly, lngOnly]) {
      const answer = await envelope<ListStore[]>(app, listPath, sent);
      expect(answer.iserror, JSON.stringify(sent)).toBe(false);
      expect(answer.data.every((r) => r.distance === '')).toBe(true);
    }
  });

  test('positions on the poles and the 180th meridian are positions', async () => {
    // The ends of both ranges are accepted; the error cases below send -90.01 and -180.01, just
    // past them.
    for (const pos of [
      { lat: 90, lng: 180 },
      { lat: -90, lng: -180 },
    ]) {
      const rows = await list({ ...pos, orderby: 1 });
      expect(rows.length, JSON.stringify(pos)).toBeGreaterThan(0);
      expect(rows.every((r) => /^\d+\.\d\d$/.test(r.distance))).toBe(true);
    }
  });

  test('bad keys answer an error envelope', async () => {
    // One key is wrong at a time on top of otherwise valid `keys()`, so the message has to name
    // exactly that key.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ orderby: 4 }, '参数无效：orderby'],
      [{ orderby: 'x' }, '参数无效：orderby'],
      [{ pageIndex: 0 }, '参数无效：pageIndex'],
      [{ pageSize: 0 }, '参数无效：pageSize'],
      [{ pageSize: 1000 }, '参数无效：pageSize'],
      [{ sfid: '1 OR 1=1' }, '参数无效：sfid'],
      [{ brandid: -3 }, '参数无效：brandid'],
      [{ lat: 'north' }, '参数无效：lat'],
      [{ lat: 95 }, '参数无效：lat'],
      [{ lat: -90.01 }, '参数无效：lat'],
      [{ lng: 200 }, '参数无效：lng'],
      [{ lng: -180.01 }, '参数无效：lng'],
    ];
    for (const [c, message] of cases) {
      const res = await envelope(app, listPath, keys(c));
      expect(res, JSON.stringify(c)).toMatchObject({ iserror: true, code: '1000', message });
    }
    // With only the coordinates sent, the order and paging keys are absent and the answer is an
    // error, unlike a missing `lat` or `lng`, which just means no position.
    expect((await envelope(app, listPath, { lat: -1, lng: -1 })).iserror).toBe(true);
  });

  test('service-filtered list holds only stores offering that service', async () => {
    for (const serviceid of [1, 2, 3, 4]) {
      const expected = idsWhere('SELECT store_id AS id FROM store_services WHERE service_id = ?', serviceid);
      expect(ids(await list({ serviceid }, servicePath)).sort((a, b) => a - b)).toEqual(expected);
    }
    // Unlike a blank region or brand, a blank service is an error on this path, as is 5, one past
    // the services 1 to 4 used above.
    for (const serviceid of ['', '5', 'wash']) {
      expect((await envelope(app, servicePath, keys({ serviceid }))).iserror).toBe(true);
    }
  });
});

describe('store detail', () => {
  const detail = async (storeid: string | number, pos: { lat: number; lng: number } = here) =>
    (await envelope<Detail[]>(app, detailPath, { storeid, lng: pos.lng, lat: pos.lat })).data;

  test('a list of one store with services, reviews and score from them', async () => {
    const [s] = await detail(1);
    const reviews = db().prepare('SELECT score_num FROM store_reviews WHERE store_id = 1').all() as Array<{
      score_num: number;
    }>;
    // Without reviews the average below would be 0 / 0, which is NaN.
    expect(reviews.length).toBeGreaterThan(0);
    // Rounds to one decimal as the SQL does: scores 4, 5 and 5 average 4.667, times ten rounds to
    // 47, and that gives 4.7.
    const avg = Math.round((reviews.reduce((t, r) => t + r.score_num, 0) / reviews.length) * 10) / 10;
    expect(s).toMatchObject({ id: '1', score: avg, scorepeonum: reviews.length });
    expect(s.scorelist).toHaveLength(reviews.length);
    expect(s.scorelist[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // `idsWhere` sorts by number and the detail's services come ordered by id, so the comparison
    // covers their order as well.
    const offered = idsWhere('SELECT service_id AS id FROM store_services WHERE store_id = 1').map(String);
    expect(s.servicelist.map((v) => v.id)).toEqual(offered);
    expect(s.servicelist.every((v) => /^http.*\.svg$/.test(v.img))).toBe(true);
    expect(s.synopsis).toContain('<');
    expect(Number(s.distance)).toBeGreaterThan(0);
    expect((await detail(1, { lat: -1, lng: -1 }))[0].distance).toBe('');
  });

  test('a store without reviews scores 0; the list shows the same score', async () => {
    const bare = idsWhere('SELECT id FROM stores WHERE id NOT IN (SELECT store_id FROM store_reviews)')[0];
    const [s] = await detail(bare);
    // SQLite answers NULL for a division by zero, so it is the CASE on a zero `review_count` that
    // makes this score 0.
    expect(s).toMatchObject({ score: 0, scorepeonum: 0, scorelist: [] });
    const inList = (await list()).find((r) => r.id === String(bare));
    expect(inList?.score).toBe(0);
  });

  test('seeded stores show pictures the server serves, and their reviews newest first, before the seed time', async () => {
    for (const s of await list()) {
      expect(s.storeimg, s.storename).toMatch(/^http:\/\/[^/]+\/car-background\/img\/stores\/[\w-]+\.svg$/);
      // `inject` calls the app directly, without a network, so only the path of the picture's
      // address is used.
      const picture = await app.inject({ url: new URL(s.storeimg).pathname });
      expect(picture.statusCode, s.storeimg).toBe(200);
    }
    // seeded at 10:00:30: a review even a minute older is dated before 10:00
    const other = await testApp({ now: testClock(Date.UTC(2024, 11, 26, 2, 0, 30)).now });
    try {
      // The clock given above is 02:00:30 UTC, which is 10:00:30 at UTC+8. The times are
      // fixed-width text with the largest unit first, so comparing strings compares times, and a
      // review dated 10:00 would fail the strict `<`.
      const seeded = '2024-12-26 10:00';
      const answer = await envelope<Detail[]>(other, detailPath, { storeid: 1, lat: -1, lng: -1 });
      const times = answer.data[0].scorelist.map((r) => r.createtime);
      expect(times.length).toBeGreaterThan(1);
      expect(times.every((t) => t < seeded)).toBe(true);
      expect([...times].sort().reverse()).toEqual(times);
    } finally {
      // `afterAll` closes only `app`, so this second one has to be closed here, also after a
      // failed expectation.
      await other.close();
    }
  });

  test('unknown store answers an empty list; a bad id an error', async () => {
    expect(await detail(99999)).toEqual([]);
    // These are not valid ids, whereas 99999 is well formed and simply not found.
    for (const storeid of ['', 'abc', '0']) {
      expect((await envelope(app, detailPath, { storeid, lat: -1, lng: -1 })).iserror).toBe(true);
    }
  });
});

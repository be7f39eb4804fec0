// @vitest-environment node
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../auth/password';
import { migrations } from '../db/migrations';
import { migrate, schemaVersion } from '../db/open';
import type { Db } from '../env';
import { envelope, serveOnly, signIn, signUp, testApp } from '../testing';

serveOnly('auth', 'stores', 'garage');

const rg = (p: string): string => '/car-background/TRegion/' + p;
const da = (p: string): string => '/car-background/TDeliveryAddress/' + p;
type Row = Record<string, unknown>;

const provinces = (app: FastifyInstance) => envelope<Row[]>(app, rg('querysfwebapp.do'));
const citiesAndDistricts = (app: FastifyInstance, sfid: string) =>
  envelope<Row[]>(app, rg('querycsxqwebapp.do?sfid=' + sfid));

/** Province, city, district (and a street) by code and name, with the district's region text. */
const knownPlaces: Array<[string, string, string, string, string, [string, string]?]> = [
  ['11 北京市', '1101 市辖区', '110105 朝阳区', '北京市朝阳区', '100020'],
  ['51 四川省', '5101 成都市', '510107 武侯区', '四川省成都市武侯区', '610041'],
  ['33 浙江省', '3301 杭州市', '330106 西湖区', '浙江省杭州市西湖区', '310013'],
  ['44 广东省', '4403 深圳市', '440305 南山区', '广东省深圳市南山区', '518057', ['440305007', '粤海街道']],
  // City-level groups without a place name of their own, and a city without districts.
  ['50 重庆市', '5002 县', '500229 城口县', '重庆市城口县', '405900'],
  ['41 河南省', '4190 省直辖县级行政区划', '419001 济源市', '河南省济源市', '459000'],
  ['44 广东省', '4419 东莞市', '441900 东莞市', '广东省东莞市', '523000'],
];
/**
 * Cuts "110105 朝阳区" into its code and its name. The cast to a pair holds because no entry of
 * `knownPlaces` has more than one space.
 */
const split = (codeAndName: string): [string, string] => codeAndName.split(' ') as [string, string];

describe('the division tables', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  // Walks the province list and adds up the cities and districts of each, so the totals are sums
  // of what the routes answer. Streets are counted in SQL instead, because they are stored as one
  // JSON list per district.
  it('hold the 31 provinces, 342 cities, 2978 districts and 41352 streets, each under its parent', async () => {
    const all = (await provinces(app)).data;
    expect(all).toHaveLength(31);
    let cities = 0;
    let districts = 0;
    for (const p of all) {
      const rows = (await citiesAndDistricts(app, String(p.id))).data;
      // The answer mixes cities and districts in one list; `regiontype` tells them apart, and a
      // district names its city in `csid`.
      const own = new Set(rows.filter((r) => r.regiontype === 2).map((r) => r.id));
      const under = rows.filter((r) => r.regiontype === 3);
      expect(under.every((d) => own.has(d.csid))).toBe(true);
      // The converse of the check above: a city must have at least one district. A city without
      // districts passes because the table gives it one of its own name, as 441900 under 4419.
      expect([...own].every((c) => under.some((d) => d.csid === c))).toBe(true);
      cities += own.size;
      districts += under.length;
    }
    expect([cities, districts]).toEqual([342, 2978]);
    const db = app.tarvelo.env.db;
    // The LEFT JOIN keeps a district in the count whether or not it has a row of streets; the sums
    // skip the NULL length of one without.
    const streets = db
      .prepare(
        `SELECT COUNT(*) AS districts, SUM(json_array_length(s.streets)) AS streets,
           SUM(json_array_length(s.streets) = 0) AS bare
         FROM regions d LEFT JOIN region_streets s ON s.district_id = d.id WHERE d.level = 3`,
      )
      .get();
    expect(streets).toEqual({ districts: 2978, streets: 41352, bare: 0 });
  });

  // Each tuple is spread over the parameters, and the title takes the first three. `_zip` only
  // holds its position so that the optional street arrives sixth.
  it.each(knownPlaces)('%s → %s → %s', async (province, city, district, text, _zip, street) => {
    const [pid, pname] = split(province);
    const [cid, cname] = split(city);
    const [did, dname] = split(district);
    expect((await provinces(app)).data).toContainEqual(
      expect.objectContaining({ id: pid, regionname: pname }),
    );
    const rows = (await citiesAndDistricts(app, pid)).data;
    // A city-level group keeps its own name here, such as 县 for 5002, although the region text
    // leaves it out.
    expect(rows).toContainEqual(expect.objectContaining({ id: cid, regiontype: 2, regionname: cname }));
    // The text is built from the parent's. For 500229 the city 县 adds nothing, which gives 重庆市 +
    // 城口县; for 441900 the district has its city's name, so the text stays 广东省东莞市.
    expect(rows).toContainEqual(
      expect.objectContaining({ id: did, regiontype: 3, csid: cid, regionname: dname, regionname2: text }),
    );
    const streets = (await envelope<Row[]>(app, rg('queryjdwebapp.do'), { xqid: did })).data;
    expect(streets.length).toBeGreaterThan(0);
    // A street code is its district's six digits and three more: 440305007 lies in 440305. Ids are
    // compared as strings because the stored lists hold them so.
    expect(streets.every((s) => String(s.id).startsWith(did) && String(s.id).length === 9)).toBe(true);
    if (street) expect(streets).toContainEqual({ id: street[0], regionname: street[1] });
  });

  it('an address saved in a district of each keeps its code and region text', async () => {
    const user = await signUp(app, 'wangfang');
    // The saves run one after another, since the list read afterwards is expected in the order of
    // `knownPlaces`.
    for (const [, , district, text, zip] of knownPlaces) {
      const [did] = split(district);
      const saved = await envelope<string>(
        app,
        da('addsjaddresswebapp.do'),
        {
          'deliveryaddress.sjPhone': '13912345678',
          'deliveryaddress.userId': user.id,
          'deliveryaddress.sjUserName': '王芳',
          'deliveryaddress.sjAddressId': did,
          'deliveryaddress.sjAddress': text,
          'deliveryaddress.sjDetailAddress': '幸福路18号2单元',
          'deliveryaddress.zipCode': zip,
          'deliveryaddress.streetId': '',
          'deliveryaddress.streetName': '',
          'deliveryaddress.isTop': '0',
        },
        user.cookie,
      );
      expect(saved).toMatchObject({ iserror: false, code: '0000' });
      const detail = await envelope<Row>(
        app,
        da('querysjdetailwebapp.do'),
        { sjid: saved.data },
        user.cookie,
      );
      expect(detail.data).toMatchObject({ sjaddressid: did, sjaddress: text });
    }
    const listed = await envelope<Row[]>(
      app,
      da('queryusersjaddresswebapp.do'),
      { userid: user.id },
      user.cookie,
    );
    expect(listed.data.map((r) => r.sjaddress)).toEqual(knownPlaces.map((k) => k[3]));
    // The same address as the 南山区 one saved above except for its region id, now a street code.
    // Streets have no row in `regions`, so a code that exists in the table must still be refused
    // as an address's district.
    const street = await envelope(
      app,
      da('addsjaddresswebapp.do'),
      {
        'deliveryaddress.sjPhone': '13912345678',
        'deliveryaddress.userId': user.id,
        'deliveryaddress.sjUserName': '王芳',
        'deliveryaddress.sjAddressId': '440305007',
        'deliveryaddress.sjAddress': '广东省深圳市南山区',
        'deliveryaddress.sjDetailAddress': '幸福路18号2单元',
        'deliveryaddress.zipCode': '518057',
        'deliveryaddress.streetId': '',
        'deliveryaddress.streetName': '',
        'deliveryaddress.isTop': '0',
      },
      user.cookie,
    );
    expect(street.iserror).toBe(true);
  });

  it('keeps the seed stores in 上海: the store filter counts them in its districts', async () => {
    const db = app.tarvelo.env.db;
    // The seed city 上海市 has the text 上海市 at level 2. City 3101 is a group whose name adds nothing
    // to its province's text, so its key is also "2 上海市" and the stores move there. The level in
    // the key keeps the province, "1 上海市", apart.
    const inCity = db.prepare('SELECT COUNT(*) AS n FROM stores WHERE city_id = 3101').get() as { n: number };
    // Without this, the sums compared below could agree at zero.
    expect(inCity.n).toBeGreaterThan(0);
    expect((await provinces(app)).data).toContainEqual({
      id: '31',
      regionname: '上海市',
      storecount: inCity.n,
    });
    const rows = (await citiesAndDistricts(app, '31')).data;
    // City rows carry no `csid`, so this leaves the districts alone.
    const districts = rows.filter((r) => r.csid === '3101');
    // 崇明区 is not in the first seed tree, so finding it shows that the rows come from the division
    // table.
    expect(districts.map((d) => d.regionname)).toEqual(
      expect.arrayContaining(['黄浦区', '徐汇区', '长宁区', '静安区', '浦东新区', '闵行区', '崇明区']),
    );
    const counted = districts.reduce((n, d) => n + Number(d.storecount), 0);
    expect(counted).toBe(inCity.n);
    const huangpu = districts.find((d) => d.regionname === '黄浦区')!;
    // Filters by the district alone. The page must be large enough for its stores, since the
    // length of one page is compared with the count.
    const stores = await envelope<Row[]>(app, '/car-background/TStore/querystorewebapp.do', {
      lng: '-1',
      lat: '-1',
      orderby: '0',
      sfid: '',
      csid: '',
      xqid: String(huangpu.id),
      brandid: '',
      pageIndex: '1',
      pageSize: '50',
    });
    expect(stores.data.length).toBe(huangpu.storecount);
  });
});

describe('a database of the earlier version', () => {
  const earlier = migrations.filter((m) => m.version < 18);
  // Ids of the first seed are assigned on insert, so they are looked up by name. Use it for names
  // that occur once: 上海市 is both a province and a city there.
  const idOf = (db: Db, name: string): number =>
    (db.prepare('SELECT id FROM regions WHERE name = ?').get(name) as { id: number }).id;

  function earlierDatabase(): Db {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, Date.now(), earlier);
    // `address` holds a region id as text with no foreign key behind it, which is why the loader
    // adds that column by hand; `address2` is plain region text and must come through unchanged.
    db.prepare(
      `INSERT INTO users (id, display_name, password_hash, phone, address, address2, created_at)
       VALUES (41952, 'driver41952', ?, '13900041952', ?, '广东省广州市天河区', 0)`,
    ).run(hashPasswordSync('123456'), String(idOf(db, '天河区')));
    const address = db.prepare(
      `INSERT INTO delivery_addresses (user_id, sj_user_name, sj_phone, sj_address_id, sj_address,
         sj_detail_address, zip_code, is_top, created_at) VALUES (41952, '赵磊', '13900041952', ?, ?, ?, ?, ?, 0)`,
    );
    address.run(idOf(db, '天河区'), '广东省广州市天河区', '天河路385号太古汇', '510620', 1);
    address.run(idOf(db, '南山区'), '广东省深圳市南山区', '科技园南路88号', '518057', 0);
    return db;
  }

  it('moves its addresses, profile regions and stores onto the same places', async () => {
    const db = earlierDatabase();
    // Region ids change in the step while store ids do not, so the places are remembered by name.
    const storesBefore = db
      .prepare(
        `SELECT s.id, p.name AS p, c.name AS c, d.name AS d FROM stores s JOIN regions p ON p.id = s.province_id
         JOIN regions c ON c.id = s.city_id JOIN regions d ON d.id = s.district_id ORDER BY s.id`,
      )
      .all() as Array<{ id: number; p: string; c: string; d: string }>;
    migrate(db, Date.now());
    expect(schemaVersion(db)).toBeGreaterThanOrEqual(18);
    // Covers the declared foreign keys only; the profile region is not one of them and is checked
    // separately below.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM regions').get()).toEqual({ n: 31 + 342 + 2978 });

    const app = await testApp({ db });
    const driver = await signIn(app, 'driver41952');
    const listed = await envelope<Row[]>(
      app,
      da('queryusersjaddresswebapp.do'),
      { userid: driver.id },
      driver.cookie,
    );
    expect(listed.data.map((r) => [r.sjaddress, r.sjdetailaddress, r.istop])).toEqual([
      ['广东省广州市天河区', '天河路385号太古汇', 1],
      ['广东省深圳市南山区', '科技园南路88号', 0],
    ]);
    const details = await Promise.all(
      listed.data.map((r) =>
        envelope<Row>(app, da('querysjdetailwebapp.do'), { sjid: String(r.id) }, driver.cookie),
      ),
    );
    expect(details.map((d) => d.data.sjaddressid)).toEqual(['440106', '440305']);
    // The profile region must stay a string, '440106', whereas the address column below holds the
    // number 310101.
    expect(db.prepare('SELECT address, address2 FROM users WHERE id = 41952').get()).toEqual({
      address: '440106',
      address2: '广东省广州市天河区',
    });
    const demoAddress = db
      .prepare(
        "SELECT sj_address_id, sj_address FROM delivery_addresses WHERE sj_detail_address = '人民大道200号3号楼'",
      )
      .get();
    expect(demoAddress).toEqual({ sj_address_id: 310101, sj_address: '上海市黄浦区' });

    const storesAfter = db
      .prepare(
        `SELECT s.id, s.province_id, s.city_id, s.district_id, d.name AS d FROM stores s
         JOIN regions d ON d.id = s.district_id ORDER BY s.id`,
      )
      .all() as Array<{ id: number; province_id: number; city_id: number; district_id: number; d: string }>;
    expect(storesAfter.map((s) => [s.id, s.d])).toEqual(storesBefore.map((s) => [s.id, s.d]));
    for (const s of storesAfter) {
      // Codes nest by prefix, so a store's three ids must agree: district 310101 lies in city 3101
      // and province 31.
      expect(String(s.district_id).slice(0, 4)).toBe(String(s.city_id));
      expect(String(s.city_id).slice(0, 2)).toBe(String(s.province_id));
      // The first seed tree has just 上海市 and 广东省, so no store can end up elsewhere.
      expect(['31', '44']).toContain(String(s.province_id));
    }
    await app.close();
  });

  it('stops with the place it cannot match and leaves the database as it was', () => {
    const db = earlierDatabase();
    // Both columns change: `idOf` looks up the name, while the loader matches on the full text,
    // and "3 广东省广州市旧城区" is no key of the division table.
    db.prepare(
      "UPDATE regions SET name = '旧城区', full_name = '广东省广州市旧城区' WHERE name = '海珠区'",
    ).run();
    // An unmatched region stops the step only when something refers to it, so an address is
    // pointed at it.
    db.prepare('UPDATE delivery_addresses SET sj_address_id = ? WHERE zip_code = ?').run(
      idOf(db, '旧城区'),
      '510620',
    );
    const regions = () => db.prepare('SELECT * FROM regions ORDER BY id').all();
    const before = regions();
    // The error gives the region text of the lost place, not its old id, which would tell the
    // reader little.
    expect(() => migrate(db, Date.now())).toThrow(/广东省广州市旧城区/);
    expect(schemaVersion(db)).toBe(earlier[earlier.length - 1].version);
    // The loader looks for lost references before it deletes anything, so the old rows must be
    // found untouched.
    expect(regions()).toEqual(before);
    db.close();
  });
});

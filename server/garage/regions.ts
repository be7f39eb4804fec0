// Regions in four levels (province, city, district, street): the province list, the cities and
// districts of one province, the streets of a district, and the user's own region. The rows are the
// mainland's divisions under their official codes (divisions.ts, which also keeps the streets); the
// short tree below is only the first seed, which that step replaces.
import type { Db, DomainPlugin } from '../env';
import { fail, ok } from '../http/envelope';
import { id, text, type Keys } from '../http/keys';
import { idKey, query, textKey, userKey } from '../http/schemas';
import { regionStatements, type CountedRegion, type RegionRow } from './statements';
import type { Region } from '../../common/records/garage';

type Q = { Querystring: Keys };

export const regionLevel = { province: 1, city: 2, district: 3, street: 4 } as const;

/** Province → city → districts; a district may list its streets (first seed only). */
interface SeedProvince {
  name: string;
  cities: Array<{ name: string; districts: Array<string | [string, string[]]> }>;
}

/** The first seed, kept so that a database is built step by step as before. */
export const seedRegionTree: readonly SeedProvince[] = [
  {
    name: '上海市',
    cities: [
      {
        name: '上海市',
        districts: [
          ['黄浦区', ['南京东路街道', '外滩街道', '半淞园路街道', '小东门街道', '豫园街道']],
          '徐汇区',
          '长宁区',
          '静安区',
          '普陀区',
          '虹口区',
          '杨浦区',
          '浦东新区',
          '闵行区',
          '宝山区',
        ],
      },
    ],
  },
  {
    name: '广东省',
    cities: [
      { name: '深圳市', districts: ['福田区', '罗湖区', '南山区', '宝安区', '龙岗区', '盐田区'] },
      { name: '广州市', districts: ['越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区'] },
    ],
  },
];

/** Full region text, without separators; a municipality's city of the same name is not repeated. */
export const fullName = (...names: string[]): string =>
  names.filter((n, i) => i === 0 || n !== names[i - 1]).join('');

export function seedRegions(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO regions (level, parent_id, province_id, city_id, name, full_name, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  seedRegionTree.forEach((p, pi) => {
    const provinceId = Number(insert.run(1, null, null, null, p.name, p.name, pi).lastInsertRowid);
    p.cities.forEach((c, ci) => {
      const cityName = fullName(p.name, c.name);
      const cityId = Number(
        insert.run(2, provinceId, provinceId, null, c.name, cityName, ci).lastInsertRowid,
      );
      c.districts.forEach((d, di) => {
        const [name, streets] = typeof d === 'string' ? [d, []] : d;
        const full = fullName(p.name, c.name, name);
        const districtId = Number(insert.run(3, cityId, provinceId, cityId, name, full, di).lastInsertRowid);
        streets.forEach((s, si) => insert.run(4, districtId, provinceId, cityId, s, full + s, si));
      });
    });
  });
}

export const regionsSql = `
  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    -- 1 province, 2 city, 3 district, 4 street.
    level INTEGER NOT NULL,
    parent_id INTEGER REFERENCES regions(id),
    province_id INTEGER REFERENCES regions(id),
    city_id INTEGER REFERENCES regions(id),
    name TEXT NOT NULL,
    -- The full region text ("广东省深圳市南山区").
    full_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX regions_parent ON regions(parent_id);
  CREATE INDEX regions_province ON regions(province_id);
`;

/** A district row by id, or undefined. */
export function districtById(db: Db, districtId: string): RegionRow | undefined {
  return regionStatements(db).district.get(districtId) as RegionRow | undefined;
}

export const regionRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const path = (p: string): string => '/TRegion/' + p;
  const sql = regionStatements(db);
  const { provinces, citiesAndDistricts } = sql;

  app.get(path('querysfwebapp.do'), { schema: query({}) }, async () => {
    const rows = provinces.all() as CountedRegion[];
    return ok<Region[]>(
      rows.map((r) => ({ id: String(r.id), regionname: r.name, storecount: r.store_count })),
    );
  });

  app.get<Q>(path('querycsxqwebapp.do'), { schema: query({ sfid: idKey }) }, async (req) => {
    const provinceId = id(req.query, 'sfid');
    const rows = citiesAndDistricts.all(provinceId) as CountedRegion[];
    return ok<Region[]>(
      rows.map((r) =>
        r.level === 2
          ? {
              id: String(r.id),
              regiontype: 2,
              regionname: r.name,
              regionname2: r.full_name,
              storecount: r.store_count,
            }
          : {
              id: String(r.id),
              regiontype: 3,
              csid: String(r.parent_id),
              regionname: r.name,
              regionname2: r.full_name,
              storecount: r.store_count,
            },
      ),
    );
  });

  app.get<Q>(path('queryjdwebapp.do'), { schema: query({ xqid: idKey }) }, async (req) => {
    const districtId = id(req.query, 'xqid');
    const row = sql.streets.get(districtId) as { streets: string } | undefined;
    const streets = row ? (JSON.parse(row.streets) as Array<[string, string]>) : [];
    return ok<Region[]>(streets.map(([streetId, name]) => ({ id: streetId, regionname: name })));
  });

  // The user's own region: a district id and its region text. The text stored is the server's own
  // for that district, so the profile never shows a text that names another region.
  const region = query({ address: idKey, address2: textKey(100) }, { userid: userKey });
  app.get<Q>(
    '/TOperator/updaddresswebapp.do',
    { schema: region, config: { userKey: 'userid' } },
    async (req) => {
      const district = districtById(db, id(req.query, 'address'));
      text(req.query, 'address2', { max: 100 });
      if (!district) return fail('地区不存在');
      sql.setUserRegion.run(String(district.id), district.full_name, req.actingUserId);
      return ok(null);
    },
  );
};

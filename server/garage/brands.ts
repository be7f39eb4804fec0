// Car brands, their series and models: the brand index (with keyword search) and a brand's
// series with their models. A car's model id points into brand_models.
import type { Db, DomainPlugin } from '../env';
import type { Migration } from '../db/migration';
import { ok } from '../http/envelope';
import { id, optionalText, type Keys } from '../http/keys';
import { idKey, query, textKey } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { brandStatements, carStatements, type BrandRow, type ModelTextRow } from './statements';
import type { BrandRecord, SeriesRecord } from '../../common/records/garage';

/**
 * Typing only; what arrives at runtime is checked by the schema given to each route.
 */
type Q = { Querystring: Keys };

/**
 * Shape of one seeded maker. Its nested series list is spread over three tables by seedBrandTree,
 * and position in a list becomes the stored sort value.
 */
interface SeedBrand {
  keyword: string;
  name: string;
  /** File under img/brands/. */
  logo: string;
  /**
   * Left out means not hot: seedBrandTree then stores is_top as 0.
   */
  hot?: boolean;
  /** Series name → model names; an empty list is a series without models. */
  series: Array<[string, string[]]>;
}

/**
 * Shared by the whole seed list and only ever sliced, which copies, so no entry changes another.
 * slice(0, 2) gives the first two trims, slice(1) the last two, slice(2) just the last.
 */
const trims = ['1.5L 手动舒适型', '1.5T 自动豪华型', '2.0T 四驱旗舰型'];

/** Invented makers with letter-badge logos drawn for this project. */
export const seedBrands: readonly SeedBrand[] = [
  {
    keyword: 'A',
    name: '阿尔顿',
    logo: 'alton',
    hot: true,
    series: [
      ['逐风', trims],
      ['远山', trims.slice(0, 2)],
      ['概念系列', []],
    ],
  },
  { keyword: 'A', name: '安澜', logo: 'anlan', series: [['澜境', trims.slice(1)]] },
  {
    keyword: 'B',
    name: '北辰',
    logo: 'beichen',
    hot: true,
    series: [
      ['北辰 S3', trims],
      ['北辰 S5', trims.slice(1)],
    ],
  },
  { keyword: 'b', name: '百川', logo: 'baichuan', series: [['川行', trims.slice(0, 2)]] },
  {
    keyword: 'C',
    name: '长岚',
    logo: 'changlan',
    hot: true,
    series: [
      ['岚图 C1', trims],
      ['岚图 C7', trims.slice(2)],
    ],
  },
  { keyword: 'D', name: '德麟', logo: 'delin', series: [['麟动', trims.slice(0, 2)]] },
  {
    keyword: 'F',
    name: '飞鸿',
    logo: 'feihong',
    hot: true,
    series: [
      ['鸿雁', trims],
      ['鸿翼', trims.slice(1)],
    ],
  },
  { keyword: 'G', name: '国骏', logo: 'guojun', series: [['骏驰', trims.slice(0, 2)]] },
  {
    keyword: 'H',
    name: '华曜',
    logo: 'huayao',
    hot: true,
    series: [
      ['曜石', trims],
      ['曜光', trims.slice(0, 1)],
    ],
  },
  { keyword: 'J', name: '金翼', logo: 'jinyi', series: [['翼展', trims.slice(1)]] },
  { keyword: 'K', name: '凯岚', logo: 'kailan', series: [['凯旋', trims.slice(0, 2)]] },
  {
    keyword: 'L',
    name: '领骁',
    logo: 'lingxiao',
    hot: true,
    series: [
      ['骁勇', trims],
      ['骁云', trims.slice(1)],
    ],
  },
  { keyword: 'M', name: '铭驰', logo: 'mingchi', series: [['铭悦', trims.slice(0, 2)]] },
  { keyword: 'R', name: '瑞霖', logo: 'ruilin', series: [['霖风', trims.slice(1)]] },
  {
    keyword: 'S',
    name: '山岳',
    logo: 'shanyue',
    hot: true,
    series: [
      ['岳峰', trims],
      ['岳川', trims.slice(0, 2)],
    ],
  },
  { keyword: 'T', name: '天穹', logo: 'tianqiong', series: [['穹顶', trims.slice(0, 2)]] },
  {
    keyword: 'X',
    name: '星澜',
    logo: 'xinglan',
    hot: true,
    series: [
      ['星河', trims],
      ['星野', trims.slice(2)],
    ],
  },
  { keyword: 'Y', name: '云舟', logo: 'yunzhou', series: [['舟行', trims.slice(0, 2)]] },
  { keyword: 'Z', name: '中衡', logo: 'zhongheng', series: [['衡远', trims.slice(1)]] },
  { keyword: '7', name: '七号车坊', logo: 'qihao', hot: true, series: [['车坊一号', trims.slice(0, 1)]] },
];

/**
 * Inserts parents before children, because each child row needs the row id that its parent's
 * insert has just returned. The three statements are prepared once and reused for every row.
 */
function seedBrandTree(db: Db): void {
  const brand = db.prepare('INSERT INTO brands (keyword, name, img, is_top) VALUES (?, ?, ?, ?)');
  const series = db.prepare('INSERT INTO brand_series (brand_id, name, sort) VALUES (?, ?, ?)');
  const model = db.prepare('INSERT INTO brand_models (series_id, name, sort) VALUES (?, ?, ?)');
  for (const b of seedBrands) {
    // The logo is stored as a path with folder and suffix, so 'alton' becomes
    // img/brands/alton.svg. pictureUrl turns that path into a full address when a route answers.
    const brandId = brand.run(b.keyword, b.name, `img/brands/${b.logo}.svg`, b.hot ? 1 : 0).lastInsertRowid;
    // The index restarts at 0 for each brand, so sort orders series within their own brand and not
    // across brands.
    b.series.forEach(([name, models], i) => {
      const seriesId = series.run(brandId, name, i).lastInsertRowid;
      // An empty list runs no insert: 概念系列 gets its series row and no model rows.
      models.forEach((m, j) => model.run(seriesId, m, j));
    });
  }
}

/**
 * The cars table of version 12 references brand_models, so these tables have to exist first.
 * Deleting a brand is declared to cascade to its series and from there to their models.
 */
export const brandsMigration: Migration = {
  version: 11,
  name: 'brands',
  sql: `
    CREATE TABLE brands (
      id INTEGER PRIMARY KEY,
      -- Initial letter the index groups by (compared in upper case); may be any text.
      keyword TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL,
      -- Picture under the api prefix ("img/brands/…").
      img TEXT NOT NULL DEFAULT '',
      is_top INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE brand_series (
      id INTEGER PRIMARY KEY,
      brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX brand_series_brand ON brand_series(brand_id);
    CREATE TABLE brand_models (
      id INTEGER PRIMARY KEY,
      series_id INTEGER NOT NULL REFERENCES brand_series(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX brand_models_series ON brand_models(series_id);
  `,
  seed: seedBrandTree,
};

/** Brands whose name holds the text, or whose letter equals it (any case); "" gives all. */
export function findBrands(db: Db, search: string): BrandRow[] {
  // Reads the whole table and filters in memory, so the order given by the statement survives the
  // search.
  const rows = brandStatements(db).brands.all() as BrandRow[];
  if (!search) return rows;
  // Both sides are upper-cased because stored letters come in either case. Searching "b" compares
  // "B" with each keyword and finds 北辰 (stored "B") as well as 百川 (stored "b"). The name test
  // beside it stays case-sensitive and matches any part of a name.
  const upper = search.toUpperCase();
  return rows.filter((r) => r.name.includes(search) || r.keyword.toUpperCase() === upper);
}

/** What a car of this model shows: "series-model" and the stored brand picture; null for an unknown model. */
export function modelLabel(db: Db, modelId: number): { text: string; img: string } | null {
  // An id without a row yields undefined here, which the next line turns into null so that callers
  // have a single "not found" value to test.
  const row = carStatements(db).modelTexts.get(modelId) as ModelTextRow | undefined;
  return row ? { text: row.series + '-' + row.model, img: row.img } : null;
}

/**
 * Both routes only read. Row ids leave as strings, while is_top is passed on as the stored number.
 */
export const brandRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;

  app.get<Q>('/TBrand/querybrandwebapp.do', { schema: query({}, { keyword: textKey(40) }) }, async (req) => {
    // The result goes to findBrands unchanged, so an empty search lists every brand.
    const search = optionalText(req.query, 'keyword', { max: 40 });
    return ok(
      findBrands(db, search).map((r): BrandRecord => ({
        id: String(r.id),
        keyword: r.keyword,
        brandname: r.name,
        brandimg: pictureUrl(env, req, r.img),
        istop: r.is_top,
      })),
    );
  });

  // The one bare answer of this area: the list itself, no envelope.
  app.get<Q>('/TBrand/queryxlxhwebapp.do', { schema: query({ ppid: idKey }) }, async (req) => {
    // The key reader hands back text, while the series rows are looked up by a numeric brand id.
    const brandId = Number(id(req.query, 'ppid'));
    const sql = brandStatements(db);
    const series = sql.series.all(brandId) as Array<{ id: number; name: string }>;
    const models = sql.models;
    // Runs one model query per series. A brand without series rows answers with an empty array,
    // not an error.
    return series.map((s): SeriesRecord => {
      const list = models.all(s.id) as Array<{ id: number; name: string }>;
      // The key brandname carries the series name here and the model name inside xhlist. A series
      // without models gets null instead of an empty array, as 概念系列 does.
      return {
        brandname: s.name,
        xhlist: list.length ? list.map((m) => ({ id: String(m.id), brandname: m.name })) : null,
      };
    });
  });
};

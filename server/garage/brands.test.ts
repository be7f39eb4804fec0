// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, get, serveOnly, testApp } from '../testing';
import { modelLabel, seedBrands } from './brands';

serveOnly('garage');

const base = '/car-background/TBrand/';

interface Brand {
  id: string;
  keyword: string;
  brandname: string;
  brandimg: string;
  istop: number;
}
/**
 * A series of a brand with its models in xhlist, which is null and not an empty array when there
 * are none.
 */
interface Series {
  brandname: string;
  xhlist: Array<{ id: string; brandname: string }> | null;
}

let app: FastifyInstance;
// One app serves the whole file, since these tests only read.
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const brands = async (keys: Record<string, string> = {}): Promise<Brand[]> =>
  (await envelope<Brand[]>(app, base + 'querybrandwebapp.do', keys)).data;
/**
 * Read straight from the body: this route answers a bare array on success, while the brand query
 * wraps its list in the envelope.
 */
const series = async (ppid: string): Promise<Series[]> =>
  (await get(app, base + 'queryxlxhwebapp.do', { ppid })).json<Series[]>();

describe('brand index', () => {
  it('lists every seed brand for "" and for no key, with absolute badge pictures', async () => {
    // An empty keyword and an absent one must both mean no filter.
    for (const keys of [{ keyword: '' }, {}] as Record<string, string>[]) {
      const list = await brands(keys);
      expect(list.map((b) => b.brandname).sort()).toEqual(seedBrands.map((b) => b.name).sort());
      // In letter order, whatever the case of the letter: the index groups them so.
      const letters = list.map((b) => b.keyword.toUpperCase());
      // Compared with a sorted copy, because sort works in place and would otherwise reorder the
      // list under test.
      expect(letters).toEqual([...letters].sort());
      for (const b of list)
        expect(b.brandimg).toMatch(/^https?:\/\/.+\/car-background\/img\/brands\/\w+\.svg$/);
      // The seed's hot mark is what comes out as istop 1.
      expect(list.filter((b) => b.istop === 1).length).toBe(seedBrands.filter((b) => b.hot).length);
    }
  });

  // The keyword matches part of a name or the index letter, so b finds two brands whose names
  // contain no Latin letter. In the last row the percent sign would match every brand if it acted
  // as a wildcard.
  it.each([
    ['name part', '鸿', ['飞鸿']],
    ['letter, any case', 'b', ['北辰', '百川']],
    ['non-letter keyword', '7', ['七号车坊']],
    ['nothing matches', '不存在', []],
    ['quote and percent stay plain text', "%'", []],
  ])('searches by %s', async (_, keyword, names) => {
    expect((await brands({ keyword })).map((b) => b.brandname).sort()).toEqual([...names].sort());
  });

  it('serves the badge picture it names', async () => {
    const [first] = await brands();
    // The picture address is absolute, and inject needs only its path.
    const res = await app.inject({ url: new URL(first.brandimg).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<svg');
  });
});

describe('series and models', () => {
  it('answers the bare list of a brand, a series without models carrying null', async () => {
    const alton = (await brands({ keyword: '阿尔顿' }))[0];
    const res = await get(app, base + 'queryxlxhwebapp.do', { ppid: alton.id });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const list = res.json<Series[]>();
    const seed = seedBrands.find((b) => b.name === '阿尔顿')!;
    // Not sorted before comparing, unlike the brand names above: series and models must keep the
    // order of the seed.
    expect(list.map((s) => s.brandname)).toEqual(seed.series.map(([name]) => name));
    expect(list.find((s) => s.brandname === '概念系列')!.xhlist).toBeNull();
    expect(list[0].xhlist!.map((m) => m.brandname)).toEqual(seed.series[0][1]);
    // An unknown brand is an empty list, not an error.
    expect(await series('999999')).toEqual([]);
  });

  it('labels a model by series and model name with its brand picture', async () => {
    const alton = (await brands({ keyword: '阿尔顿' }))[0];
    // The second model of the first series, so a label that always took the first model would be
    // noticed.
    const model = (await series(alton.id))[0].xhlist![1];
    const label = modelLabel(app.tarvelo.env.db, Number(model.id));
    // The picture path is relative here, as stored, whereas the brand query answers a full
    // address.
    expect(label).toEqual({ text: '逐风-' + model.brandname, img: 'img/brands/alton.svg' });
    expect(modelLabel(app.tarvelo.env.db, 999999)).toBeNull();
  });

  // The key is required and must be an id as a whole: the last value begins with a digit and is
  // still refused. Errors use the envelope even though this route's success answer is bare.
  it.each([[{}], [{ ppid: 'x' }], [{ ppid: '1 OR 1=1' }]])(
    'refuses a bad ppid %j with an error envelope',
    async (keys) => {
      const answer = await envelope(app, base + 'queryxlxhwebapp.do', keys);
      expect(answer.iserror).toBe(true);
    },
  );
});

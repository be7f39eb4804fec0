/*
 * Checks the province and city popovers of both list windows, mostly by comparing the drawn rows
 * with the server's answer to the same request. A test opens a popover with a slot text, taps rows
 * by id, then looks at the frames on the stack, the requests sent and the calls recorded for the
 * list window. The later tests supply the answer through `script`, to fix the data or make the
 * load fail. `app` is shared by all tests, while `p` belongs to the running one and is disposed
 * after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../shell/types';
import { openPopover, popovers, rowTexts, serverApp, type Popover } from './filters.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());
let p: Popover;
afterEach(() => p?.h.dispose());

/**
 * A name can stand at more than one level, so the row with the lowest level number is taken. The
 * id is returned as text because row ids and the recorded call arguments are text. A name without
 * a row throws here.
 */
const regionId = (name: string): string =>
  String(
    (
      app.tarvelo.env.db
        .prepare('SELECT id FROM regions WHERE name = ? ORDER BY level LIMIT 1')
        .get(name) as {
        id: number;
      }
    ).id,
  );
type Region = { id: string; regionname: string; storecount: number; regiontype?: number; csid?: string };
/** The server's own answer, as rows "name count". */
const answer = async (path: string): Promise<Region[]> =>
  (await app.inject({ url: '/car-background/TRegion/' + path })).json<{ data: Region[] }>().data;
const shown = (rows: Region[]): string[] => rows.map((r) => `${r.regionname} ${r.storecount}`);

const twins = [
  ['mendian', 'quyuPopSH', 'quyuPopCity'],
  ['mendianCondition', 'quyuPopSHCondition', 'quyuPopCityCondition'],
] as const;

describe.each(twins)('region popovers of %s', (win, province, city) => {
  it('a province opens the city popover over the province list; a district closes first, then filters', async () => {
    // The window opened the province popover at 88/332; the city popover takes the slot's geometry.
    p = await openPopover(app, win, province, { slot: '90.5,300' });
    const provinces = await answer('querysfwebapp.do');
    expect(rowTexts(p, province, '#list')).toEqual(shown(provinces));
    expect(p.h.page(win, province).byId('status')!.hidden).toBe(true);

    const gd = provinces.find((r) => r.regionname === '广东省')!;
    await p.h.tap(win, province, 'sf_' + gd.id);
    const frame = p.h
      .stack()
      .find((w) => w.name === win)!
      .frames.find((f) => f.name === city)!;
    expect(frame.page).toBe(city);
    // The popover is opened with x 0 and width 0, yet it is expected to take those from the
    // province page; only top and height come from the slot "90.5,300".
    const under = p.h.page(win, province).rect;
    expect(frame.rect).toEqual({ ...under, top: 90.5, height: 300 });
    expect(p.sent('querycsxq')).toEqual([{ sfid: gd.id }]);
    const regions = await answer('querycsxqwebapp.do?sfid=' + gd.id);
    const cities = regions.filter((r) => r.regiontype === 2);
    expect(rowTexts(p, city, '#cities')).toEqual([`广东省 ${gd.storecount}`, ...shown(cities)]);
    expect(rowTexts(p, city, '#districts')).toEqual([]);

    for (const c of cities) {
      await p.h.tap(win, city, 'cs_' + c.id);
      expect(rowTexts(p, city, '#districts')).toEqual(shown(regions.filter((r) => String(r.csid) === c.id)));
    }
    // The first row is the whole province, which was not tapped. Each tap clears the earlier mark,
    // so only the last city keeps it: three cities would give false, false, false, true.
    const marks = [...p.h.page(win, city).root.querySelectorAll('#cities .row')].map((r) =>
      r.classList.contains('current'),
    );
    expect(marks).toEqual([false, ...cities.map((_c, i) => i === cities.length - 1)]);
    expect(rowTexts(p, city, '#districts').length).toBeGreaterThan(0);
    // City taps only redraw the right column; nothing reaches the list window until a district or
    // the whole province is chosen.
    expect(p.calls).toEqual([]);

    await p.h.tap(win, city, 'cs_' + regionId('广州市'));
    await p.h.tap(win, city, 'xq_' + regionId('天河区'));
    // The closer destroys the popover that sent both calls; the setter still arrives.
    expect(p.calls).toEqual([
      `${win}.closeSFAndCity()`,
      `${win}_content.searchQuYu(${JSON.stringify(regionId('天河区'))})`,
    ]);
    expect(popovers(p)).not.toContain(city);
    expect(popovers(p)).toContain(province);
  });

  // The province row shares the `cs_` prefix with the cities and is told apart by its id alone. A
  // city is tapped first, so the choice is also tested with districts already drawn.
  it('the whole-province row closes first, then filters by the province', async () => {
    p = await openPopover(app, win, province, { slot: '88,332' });
    await p.h.tap(win, province, 'sf_' + regionId('广东省'));
    await p.h.tap(win, city, 'cs_' + regionId('深圳市'));
    await p.h.tap(win, city, 'cs_' + regionId('广东省'));
    expect(p.calls).toEqual([
      `${win}.closeSFAndCity()`,
      `${win}_content.searchAllSF(${JSON.stringify(regionId('广东省'))})`,
    ]);
  });
});

describe('city popover', () => {
  // The second value splits into four parts, of which the first three are used: the title becomes
  // "广东" and the trailing "省" is dropped.
  it.each([
    ['the count and name come from the slot, not the answer', (id: string) => `${id},7,广东省`, '广东省 7'],
    ['the province value is split at every comma', (id: string) => `${id},3,广东,省`, '广东 3'],
  ])('%s', async (_l, value, first) => {
    const id = regionId('广东省');
    p = await openPopover(app, 'mendian', 'quyuPopCity', { slot: value(id) });
    const cities = (await answer('querycsxqwebapp.do?sfid=' + id)).filter((r) => r.regiontype === 2);
    expect(rowTexts(p, 'quyuPopCity', '#cities')).toEqual([first, ...shown(cities)]);
  });

  it('a city without districts leaves the right column empty and the other rows usable', async () => {
    const sh = regionId('上海市');
    // Ids and region types mix numbers and text on purpose, and both cities must still appear on
    // the left. The only district belongs to 502, so 501 has none.
    const data: Json = [
      { id: 501, regionname: '甲市', storecount: 2, regiontype: 2 },
      { id: '502', regionname: '乙市', storecount: 1, regiontype: '2' },
      { id: 601, regionname: '乙区', storecount: 1, regiontype: 3, csid: 502 },
    ];
    p = await openPopover(app, 'mendian', 'quyuPopCity', {
      slot: `${sh},0,上海市`,
      script: (url) => (url.includes('querycsxq') ? { body: { iserror: false, data } } : null),
    });
    await p.h.tap('mendian', 'quyuPopCity', 'cs_501');
    expect(rowTexts(p, 'quyuPopCity', '#districts')).toEqual([]);
    // Ids are compared as text: a numeric csid matches a text city id.
    await p.h.tap('mendian', 'quyuPopCity', 'cs_502');
    expect(rowTexts(p, 'quyuPopCity', '#districts')).toEqual(['乙区 1']);
    await p.h.tap('mendian', 'quyuPopCity', 'xq_601');
    expect(p.calls).toEqual(['mendian.closeSFAndCity()', 'mendian_content.searchQuYu("601")']);
  });
});

describe('load failures', () => {
  it.each([
    ['province list', 'quyuPopSH', 'querysfwebapp', '88,332', '#list'],
    ['city list', 'quyuPopCity', 'querycsxq', () => `${regionId('上海市')},0,上海市`, '#cities'],
  ])(
    '%s: empty or null data shows no data; a transport failure retries on tap',
    async (_l, name, path, s, sel) => {
      // The city slot needs a region id, and `app` does not exist yet when the table is built, so
      // that entry is a function called inside the test.
      const value = typeof s === 'function' ? s() : s;
      // Null data is treated as an empty list, so both values end in the same panel.
      for (const data of [[], null]) {
        p = await openPopover(app, 'mendian', name, {
          slot: value,
          script: (url) => (url.includes(path) ? { body: { iserror: false, data } } : null),
        });
        const status = p.h.page('mendian', name).byId('status')!;
        expect([status.hidden, status.className]).toEqual([false, 'nodata']);
        // `p` is reassigned on the next pass and afterEach sees only the last popover, so each one
        // is disposed here.
        p.h.dispose();
      }
      p = await openPopover(app, 'mendian', name, {
        slot: value,
        // The held request stays open until `fail` below ends it as a transport error.
        script: (url) => (url.includes(path) ? 'hold' : null),
      });
      await p.h.http.fail(path, 'error');
      const status = p.h.page('mendian', name).byId('status')!;
      expect([status.hidden, status.className]).toEqual([false, 'neterror']);
      // With nothing intercepted any more, the retry gets the server's real rows.
      p.script.fn = () => null;
      await p.h.tap('mendian', name, 'statusPicture');
      // One request is the failed load, the other the retry.
      expect(p.sent(path)).toHaveLength(2);
      expect(p.h.page('mendian', name).byId('status')!.hidden).toBe(true);
      expect(rowTexts(p, name, sel).length).toBeGreaterThan(0);
    },
  );
});

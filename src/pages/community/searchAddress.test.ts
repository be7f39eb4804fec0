/*
 * Drives the map place picker in a headless shell and checks what it asks of the map, what it
 * draws and what it hands back. One in-memory app lasts for the whole run, while each start boots
 * a new shell in h, empties handed and opens a small form window beneath the picker. The form
 * records the arguments of the picker's call, so handed shows both the choice and the number of
 * hand-backs. With manual set, map requests stay pending until the test answers them, which lets
 * it fix the order of events.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam, windowPage } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';
import { cityAndKey } from './searchAddress';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/** Hand-backs the carpool form received. */
let handed: Json[][] = [];
/**
 * A minimal form: the picker reaches the callback by name on the content page, and each call adds
 * one argument list to handed.
 */
const form = [
  corePage('pinche', (ctx) => windowPage(ctx)),
  corePage('pinche_content', (ctx) =>
    ctx.expose({ selectAddressCallBack: (...args) => void handed.push(args) }),
  ),
];
/**
 * The form pages are looked up first, so they win over registered pages of the same name; the
 * picker itself comes from the registry.
 */
const loader: PageLoader = (name) => form.find((p) => p.name === name) ?? loadPage(name);

let h: Headless;
// The cityAndKey cases boot no shell, so h may still be undefined here.
afterEach(() => h?.dispose());

const stored = { log: '121.4737', lat: '31.2304' };

/** The form open beneath the picker, opened with `slot`; answers from the gazetteer unless `manual`. */
async function start(slot: string, o: { profile?: 'android' | 'iOS'; manual?: boolean } = {}): Promise<void> {
  handed = [];
  const routes = injectRoutes((r) => app.inject(r));
  h = await boot({ loader, http: routes.http, profile: o.profile ?? 'iOS', storage: stored });
  // Has to come before the picker opens, since its first geocode request goes out on opening.
  if (o.manual) h.map.source('manual');
  await h.run('root', null, (ctx) => openNewWin(ctx, 'pinche', 'pinche'));
  await h.run('pinche', 'content', (ctx) => {
    setWinParam(ctx, slot);
    openNewWin(ctx, 'searchAddress', 'searchAddress');
  });
}

const rows = () =>
  [...h.page('searchAddress', 'content').root.querySelectorAll('.place')].map((r) => ({
    name: r.querySelector('.name')!.textContent,
    address: r.querySelector('.address')!.textContent,
  }));
const markers = () => h.map.view()!.markers.map((m) => [m.id, m.longitude, m.latitude, m.icon, m.title]);

describe('map place picker', () => {
  // Without 市 there is no city to cut: the fourth row expects the province as city, 省 included,
  // and the whole address as key; the third, with neither, expects an empty city.
  it.each([
    ['广东省深圳市南山区科技园', '深圳', '南山区科技园'],
    ['北京市海淀区中关村', '北京', '海淀区中关村'],
    ['浦东新区张江', '', '浦东新区张江'],
    ['广东省南山区', '广东省', '广东省南山区'],
    ['', '', ''],
  ])('cuts %s into the city %s and the key %s', (address, city, key) => {
    expect(cityAndKey(address)).toEqual({ city, key });
  });

  it('for a row never set centres on the stored position and hands the choice back to that row', async () => {
    await start('beginPlace');
    const view = h.map.view()!;
    // Header 44 of a 320 × 480 screen: the content page is 320 × 436.
    expect(view).toMatchObject({
      rect: { left: 0, top: 44, width: 320, height: 218 },
      centre: { longitude: stored.log, latitude: stored.lat },
      zoom: 15,
      window: 'searchAddress',
    });
    const [geocode, search] = h.map.requests();
    expect(JSON.parse(geocode.request)).toEqual({ longitude: stored.log, latitude: stored.lat });
    const asked = JSON.parse(search.request) as Record<string, string>;
    expect(asked).toMatchObject({ city: '上海', pageNum: '0' });
    expect(rows().length).toBeGreaterThan(0);
    expect(markers()).toEqual([['10001', stored.log, stored.lat, 'res://location.png', 'title1']]);
    expect(h.toast()).toBeNull();

    const first = h.page('searchAddress', 'content').root.querySelector('.place') as HTMLElement;
    first.click();
    await h.settle();
    // Asking the app the same search again tells which place comes first, so no gazetteer entry is
    // written into the test.
    const poi = JSON.parse(
      (await app.inject({ url: '/geo/search?' + new URLSearchParams(asked).toString() })).body,
    ) as { poiInfo: Array<Record<string, string>> };
    const p = poi.poiInfo[0];
    expect(handed).toEqual([['beginPlace', p.name, String(p.longitude), String(p.latitude)]]);
    expect(h.stack().map((w) => w.name)).not.toContain('searchAddress');
  });

  it('for a row with coordinates centres on them; typed searches move the marker to the first place', async () => {
    // Here the slot reads longitude, latitude, field name; the field name comes first in the
    // hand-back.
    await start('113.947,22.54,endPlace', { manual: true });
    expect(h.map.view()!.centre).toEqual({ longitude: '113.947', latitude: '22.54' });
    // The address answer sets off the search: 深圳市 becomes the city 深圳 and the text after it the
    // key.
    await h.map.answer('geocode', { address: '广东省深圳市南山区科技园科苑路15号' });
    expect(JSON.parse(h.map.pending()[0].request)).toEqual({
      city: '深圳',
      searchKey: '南山区科技园科苑路15号',
      pageNum: '0',
    });
    const place = (name: string, lng: string) => ({
      name,
      address: name + '路',
      longitude: lng,
      latitude: '22.5',
    });
    await h.map.answer('search', { poiInfo: [place('科技园', '113.9')] });
    // The opening search marks the stored position, not the place.
    expect(markers()).toEqual([['10001', stored.log, stored.lat, 'res://location.png', 'title1']]);

    await h.type('searchAddress', null, 'searchInput', '   ');
    await h.submit('searchAddress', null, 'searchForm');
    expect(h.map.pending()).toEqual([]);

    // The blanks around the word are sent as typed; only an all-blank text is held back.
    await h.type('searchAddress', null, 'searchInput', ' 公园 ');
    await h.submit('searchAddress', null, 'searchForm');
    expect(h.toast()).toMatchObject({ text: '搜索中...' });
    expect(JSON.parse(h.map.pending()[0].request)).toEqual({
      city: '深圳',
      searchKey: ' 公园 ',
      pageNum: '0',
    });
    await h.map.answer('search', { poiInfo: [place('深圳湾公园', '113.95'), place('中山公园', '113.92')] });
    expect(rows().map((r) => r.name)).toEqual(['深圳湾公园', '中山公园']);
    expect(h.map.view()!.centre).toEqual({ longitude: '113.95', latitude: '22.5' });
    expect(markers()).toEqual([['10001', '113.95', '22.5', 'res://location.png', 'title1']]);

    await h.type('searchAddress', null, 'searchInput', '无此处');
    await h.submit('searchAddress', null, 'searchForm');
    await h.map.answer('search', { poiInfo: [] });
    // An empty answer clears the list but leaves the marker at 113.95, the first place of the
    // search before.
    expect(rows()).toEqual([]);
    expect(markers()).toEqual([['10001', '113.95', '22.5', 'res://location.png', 'title1']]);
    expect(h.toast()).toBeNull();

    await h.call('searchAddress', 'content', 'sureAddress', ['某地', '1', '2']);
    expect(handed).toEqual([['endPlace', '某地', '1', '2']]);
  });

  it.each([
    ['before the city is known', false],
    ['while the opening search is out', true],
  ])(
    'a search typed %s goes with the city, and the opening list never replaces its answer',
    async (_, opened) => {
      await start('113.947,22.54,endPlace', { manual: true });
      const place = (name: string, lng: string) => ({
        name,
        address: name + '路',
        longitude: lng,
        latitude: '22.5',
      });
      // Filtered by kind, because in the first case the geocode request is pending too.
      const asked = () =>
        h.map
          .pending()
          .filter((r) => r.kind === 'search')
          .map((r) => JSON.parse(r.request) as Record<string, string>);
      if (opened) await h.map.answer('geocode', { address: '广东省深圳市南山区科技园' });
      await h.type('searchAddress', null, 'searchInput', '公园');
      await h.submit('searchAddress', null, 'searchForm');
      if (opened) {
        // The typed search waits: only the opening one is out.
        expect(asked()).toEqual([{ city: '深圳', searchKey: '南山区科技园', pageNum: '0' }]);
        // The opening answer comes late: it is dropped, the typed search goes out.
        await h.map.answer('search', { poiInfo: [place('科技园', '113.9')] });
        expect(rows()).toEqual([]);
      } else {
        // No city, no search: the typed text waits for the geocode answer and then goes out in
        // place of the opening search.
        expect(asked()).toEqual([]);
        await h.map.answer('geocode', { address: '广东省深圳市南山区科技园' });
      }
      expect(asked()).toEqual([{ city: '深圳', searchKey: '公园', pageNum: '0' }]);
      await h.map.answer('search', { poiInfo: [place('深圳湾公园', '113.95')] });
      expect(rows().map((r) => r.name)).toEqual(['深圳湾公园']);
      expect(markers()).toEqual([['10001', '113.95', '22.5', 'res://location.png', 'title1']]);
      // Nothing is left over, so the opening search was not sent after the typed one.
      expect(h.map.pending()).toEqual([]);
      expect(h.toast()).toBeNull();
    },
  );

  it('on android waits 2500 ms under "地图初始中..." before the map opens', async () => {
    await start('beginPlace', { profile: 'android', manual: true });
    expect(h.toast()).toMatchObject({ text: '地图初始中...' });
    // One millisecond short of the delay the map is still closed; the next one reaches 2500.
    await h.advance(2499);
    expect(h.map.view()).toBeNull();
    await h.advance(1);
    expect(h.map.view()).not.toBeNull();
    // manual leaves the geocode unanswered, so the loading text is still up.
    expect(h.toast()).toMatchObject({ text: '内容加载中...' });
  });

  it('closes by its back arrow without a hand-back', async () => {
    await start('beginPlace', { manual: true });
    await h.tap('searchAddress', null, 'nav-left');
    expect(h.stack().map((w) => w.name)).not.toContain('searchAddress');
    expect(h.map.view()).toBeNull();
    expect(handed).toEqual([]);
  });
});

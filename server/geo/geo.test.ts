// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { serveOnly, testApp } from '../testing';
import type { Poi } from './gazetteer';
import { placeAddress, seedPlaceList } from './places';

// Exercises the address and search routes through injected requests, against the places the app is
// seeded with. Most expected values are computed from seedPlaceList and placeAddress, so they
// follow changes to the seed, while a few names and coordinates are written out and tie the tests
// to particular entries. The first group runs with the default settings; the second starts its own
// app with a radius of 2000 m to test the cut-off. Within a group the tests share one app, which
// works because they only read.
serveOnly('geo');

describe('map service stand-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  // The query is appended as it stands, so a case can send malformed or missing keys.
  const address = async (query: string) => (await app.inject({ url: '/geo/address' + query })).json().address;
  // URLSearchParams encodes the Chinese text, the spaces and a bare "%", so they reach the route
  // unchanged.
  const search = async (keys: Record<string, string>) =>
    (await app.inject({ url: '/geo/search?' + new URLSearchParams(keys).toString() })).json()
      .poiInfo as Poi[];

  it('answers the nearest place in the forms the place picker parses', async () => {
    const { lat, lng } = defaultSettings.startPoint;
    expect(await address(`?lat=${lat}&lng=${lng}`)).toMatch(/^上海市黄浦区/);
    // This point lies about 76 m from 科技园南区, whose street text itself begins with 科技园.
    expect(await address('?lat=22.5405&lng=113.9475')).toMatch(/^广东省深圳市南山区科技园/);
    // The long key names are read when lat and lng are absent.
    expect(await address('?latitude=31.2381&longitude=121.5031')).toMatch(/^上海市浦东新区/);
    for (const p of [seedPlaceList[3], seedPlaceList[seedPlaceList.length - 1]])
      expect(await address(`?lat=${p.lat}&lng=${p.lng}`)).toBe(placeAddress(p));
  });

  // The first four cases stop at the coordinate check. The last two are valid coordinates, -1 and
  // -1 included, and come back empty because no place lies within the radius.
  it.each([
    ['no keys', ''],
    ['empty coordinates', '?lat=&lng='],
    ['junk', '?lat=abc&lng=121.47'],
    ['out of range', '?lat=95&lng=121.47'],
    ['the "no position" sentinel', '?lat=-1&lng=-1'],
    ['a point far from every place', '?lat=40&lng=-74'],
  ])('answers an empty address for %s', async (_, query) => {
    expect(await address(query)).toBe('');
  });

  it('pages through a city 10 at a time, page 0 first', async () => {
    const inCity = seedPlaceList.filter((p) => p.city === '上海市');
    const pages: Poi[][] = [];
    // Runs one page past the end: with 21 places in Shanghai the pages hold 10, 10, 1 and 0.
    for (let n = 0; n * 10 < inCity.length + 10; n++)
      pages.push(await search({ city: '上海', searchKey: '', pageNum: String(n) }));
    expect(pages.map((p) => p.length)).toEqual(
      pages.map((_, n) => Math.max(0, Math.min(10, inCity.length - n * 10))),
    );
    const all = pages.flat();
    // Together with the page lengths above, equal sets of names show that no place is repeated or
    // skipped between pages.
    expect(new Set(all.map((p) => p.name))).toEqual(new Set(inCity.map((p) => p.name)));
    for (const p of all) expect(p.address).toMatch(/^上海市/);
  });

  it('matches the search text within the city only, by name or address', async () => {
    // Neither place has this text in its name, so the match has to come from the address, where
    // district and street are joined. The order is compared too: the search sorts by id and the
    // seed is inserted in list order.
    const expected = seedPlaceList.filter((p) => placeAddress(p).includes('南山区科技园')).map((p) => p.name);
    expect(expected.length).toBeGreaterThan(0);
    for (const city of ['深圳', '深圳市']) {
      const found = await search({ city, searchKey: '南山区科技园', pageNum: '0' });
      expect(found.map((p) => p.name)).toEqual(expected);
      for (const p of found)
        expect(typeof p.longitude === 'number' && typeof p.latitude === 'number').toBe(true);
    }
    // The reverse case: the park's address does not contain 深圳湾, so it is found by its name.
    expect((await search({ city: '深圳', searchKey: '深圳湾', pageNum: '0' })).map((p) => p.name)).toEqual([
      '深圳湾公园',
    ]);
    expect(await search({ city: '上海', searchKey: '南山区科技园', pageNum: '0' })).toEqual([]);
    expect(await search({ city: '', searchKey: '公园', pageNum: '0' })).toEqual([]);
    // A percent sign is searched for literally, since the query uses instr and not LIKE; as a
    // wildcard it would list the city.
    expect(await search({ city: '上海', searchKey: '%', pageNum: '0' })).toEqual([]);
  });

  it('reads the search text trimmed and a page number that is no whole number as page 0', async () => {
    const names = async (keys: Record<string, string>) => (await search(keys)).map((p) => p.name);
    expect(await names({ city: '深圳', searchKey: ' 深圳湾 ', pageNum: '0' })).toEqual(['深圳湾公园']);
    const first = await names({ city: '上海', searchKey: '', pageNum: '0' });
    const second = await names({ city: '上海', searchKey: '', pageNum: ' 1 ' });
    expect(second.length).toBeGreaterThan(0);
    expect(second).not.toEqual(first);
    // A page number is one to six digits after trimming, so the seven digits of 1234567 also fall
    // back to page 0.
    for (const pageNum of ['', 'x', '-1', '1.5', '1234567'])
      expect(await names({ city: '上海', searchKey: '', pageNum })).toEqual(first);
    // 10 is a valid page, so it is not reset: the offset of 100 lies beyond the city's places.
    expect(await names({ city: '上海', searchKey: '', pageNum: '10' })).toEqual([]);
    expect(await names({ city: ' 上海 ', searchKey: '', pageNum: '0' })).toEqual(first);
    expect(await names({ city: '上海', searchKey: '' })).toEqual(first);
  });
});

describe('the reverse geocoding radius', () => {
  // The airport's nearest other place is 17 km away; within 2 km only the airport can answer.
  const airport = seedPlaceList.find((p) => p.name === '宝安国际机场')!;
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ settings: { geocodeRadiusM: 2000 } });
  });
  afterAll(() => app.close());

  // Degrees off the airport and the distance they make there: a degree of longitude is shorter
  // than one of latitude by the cosine of the latitude (0.923 here).
  it.each([
    ['1801 m north', 0.0162, 0, true],
    ['2202 m north', 0.0198, 0, false],
    ['1801 m south', -0.0162, 0, true],
    ['2202 m south', -0.0198, 0, false],
    ['1899 m east', 0, 0.0185, true],
    ['2207 m east', 0, 0.0215, false],
    ['1899 m west', 0, -0.0185, true],
    ['2207 m west', 0, -0.0215, false],
  ])('a point %s of a place answers it only within 2 km', async (_, dLat, dLng, found) => {
    // The eastward cases prove the cosine is applied: 0.0185 degrees is 1899 m here, but would
    // count as 2057 m without it and find nothing.
    const url = `/geo/address?lat=${airport.lat + dLat}&lng=${airport.lng + dLng}`;
    expect((await app.inject({ url })).json().address).toBe(found ? placeAddress(airport) : '');
  });

  it('reads only plain decimal degrees', async () => {
    // Number() would read these texts as the airport's own position, so the empty answer shows
    // that the exponent form is refused by the pattern.
    const url = `/geo/address?lat=${airport.lat / 10}e1&lng=${airport.lng / 100}e2`;
    expect((await app.inject({ url })).json().address).toBe('');
  });
});

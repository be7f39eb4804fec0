// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { seedBanners, seedForecast } from '../db/seed-home';
import { defaultSettings } from '../settings';
import { envelope, get, serveOnly, signIn, testApp, testClock } from '../testing';

// Tests the home screen's endpoints: banners, weather, the user's reported position and air
// quality. A test starts its own app, often with a fixed clock, because the weather texts depend
// on the current date in Shanghai; afterEach closes it. The weather answer is a flat list of
// strings in which the index gives the meaning, so the tests pin exact positions. Expected
// temperatures, words and pictures come from seedForecast, and the auth routes are served as well
// for the test that signs in.
serveOnly('auth', 'home');

const weatherPath = '/car-background/TPublishCol/getWeatherwebapp.do';

/** The plain reading of the body: drop the first and last characters, delete backslashes, parse. */
const plainDecode = (body: string): { string: string[] } => JSON.parse(body.slice(1, -1).replace(/\\/g, ''));

describe('home screen', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('lists the banners with absolute picture addresses the server serves', async () => {
    app = await testApp();
    const res = await envelope<{ coverown: string }[]>(app, '/car-background/TPublish/querybannerwebapp.do');
    expect(res).toMatchObject({ iserror: false, code: '0000' });
    expect(res.data).toHaveLength(seedBanners.length);
    for (const b of res.data) {
      expect(b.coverown).toMatch(/^http:\/\/[^/]+\/car-background\/img\/banners\/\w+\.svg$/);
      // Just the path is requested, since injected requests go straight to the app and the host in
      // the address plays no part.
      const pic = await app.inject({ url: new URL(b.coverown).pathname });
      expect(pic.statusCode).toBe(200);
      expect(pic.body).toContain('<svg');
    }
  });

  // Shanghai is eight hours ahead of UTC: 15:30 UTC is 23:30 on the same day, 16:30 is already
  // 00:30 on the next. Months count from 0 in Date.UTC, so 11 is December.
  it.each([
    ['in the morning', Date.UTC(2024, 11, 26, 2, 0), ['12月26日', '12月27日', '12月28日']],
    [
      'late in the evening (still the 26th in Shanghai)',
      Date.UTC(2024, 11, 26, 15, 30),
      ['12月26日', '12月27日', '12月28日'],
    ],
    ['after midnight in Shanghai', Date.UTC(2024, 11, 26, 16, 30), ['12月27日', '12月28日', '12月29日']],
    ['across the year end', Date.UTC(2024, 11, 30, 20, 0), ['12月31日', '1月1日', '1月2日']],
  ])('the weather body is a JSON text literal the client decodes (%s)', async (_, start, dates) => {
    app = await testApp({ now: testClock(start).now });
    const res = await get(app, weatherPath);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The body is JSON whose value is a string that holds JSON again, so a single parse must give
    // text, not an object.
    expect(typeof JSON.parse(res.body)).toBe('string');
    // Decoded as the literal it is, or read plainly, it gives the same object: no entry holds a
    // quote or a backslash.
    const obj = JSON.parse(JSON.parse(res.body)) as { string: string[] };
    expect(plainDecode(res.body)).toEqual(obj);
    const s = obj.string;
    // 21 is the highest index read below, so the list needs at least 22 entries.
    expect(s.length).toBeGreaterThanOrEqual(22);
    for (const entry of s) expect(entry).not.toMatch(/["\\]/);
    // Today, tomorrow and the day after have their temperatures at 5, 12 and 17. The blocks are
    // not evenly spaced, so the positions are listed and the callback's second argument serves as
    // the day.
    [5, 12, 17].forEach((i, day) =>
      expect(s[i]).toBe(`${seedForecast[day].low}℃/${seedForecast[day].high}℃`),
    );
    [6, 13, 18].forEach((i, day) => expect(s[i]).toBe(`${dates[day]} ${seedForecast[day].words}`));
    // Two pictures per day, at 8 and 9, 15 and 16, 20 and 21.
    for (const i of [8, 9, 15, 16, 20, 21]) expect(s[i]).toMatch(/^\d+\.gif$/);
    // A change of weather ("转") comes with two different pictures; no change with one picture twice.
    [
      [6, 8, 9],
      [13, 15, 16],
      [18, 20, 21],
    ].forEach(([w, p1, p2]) => expect(s[w].includes('转')).toBe(s[p1] !== s[p2]));
  });

  it("states the hour of the text and today's mean temperature and wind", async () => {
    app = await testApp({ now: testClock(Date.UTC(2024, 11, 26, 2, 40)).now });
    const s = (JSON.parse(JSON.parse((await get(app, weatherPath)).body)) as { string: string[] }).string;
    // 2:40 UTC is 10:40 in Shanghai, and the text gives the full hour with the minutes dropped.
    expect(s[4]).toBe('2024-12-26 10:00:00');
    const today = seedForecast[0];
    // The mean is rounded to a whole degree: a low of 3 and a high of 10 would show 7.
    expect(s[10]).toContain(`气温：${Math.round((today.low + today.high) / 2)}℃；风向/风力：${today.wind}；`);
  });

  it('with days missing from the forecast, the later blocks repeat the last day there is', async () => {
    app = await testApp({ now: testClock().now });
    // Days count from 0, so this removes the third one and leaves tomorrow as the last forecast to
    // fall back on.
    app.tarvelo.env.db.prepare('DELETE FROM weather_days WHERE day = 2').run();
    const s = (JSON.parse(JSON.parse((await get(app, weatherPath)).body)) as { string: string[] }).string;
    const tomorrow = seedForecast[1];
    expect([s[12], s[17]]).toEqual(Array(2).fill(`${tomorrow.low}℃/${tomorrow.high}℃`));
    expect([s[20], s[21]]).toEqual([tomorrow.pic1, tomorrow.pic2]);
    // The date still moves on to the third day; the words are what is repeated from tomorrow.
    expect(s[18]).toBe(`12月28日 ${tomorrow.words}`);
  });

  it('keeps the last reported position of the signed-in user', async () => {
    const clock = testClock();
    app = await testApp({ now: clock.now });
    const demo = await signIn(app, 'demo');
    const path = '/car-background/TUseraddress/adduseraddresswebapp.do';
    await envelope(app, path, { userid: demo.id, lat: '31.2304', lng: '121.4737' }, demo.cookie);
    // Moving the clock between the two reports lets the stored time show which of them was kept.
    clock.advance(5000);
    const res = await envelope(app, path, { userid: demo.id, lat: '31.2310', lng: '121.4750' }, demo.cookie);
    expect(res).toMatchObject({ iserror: false, code: '0000' });
    const rows = app.tarvelo.env.db
      .prepare('SELECT user_id, lat, lng, time FROM user_positions WHERE user_id = ?')
      .all(Number(demo.id));
    // A single row with the second position and time shows that a new report replaces the earlier
    // one. The coordinates are sent as text and stored as numbers, so "31.2310" reads back as
    // 31.231.
    expect(rows).toEqual([{ user_id: Number(demo.id), lat: 31.231, lng: 121.475, time: clock.t }]);
  });

  it('answers the air-quality stand-in outside the app interface for any city', async () => {
    app = await testApp();
    // The first two queries are the percent-encoded city names; with no city given the answer is
    // for 上海.
    for (const [query, city] of [
      ['?city=%E4%B8%8A%E6%B5%B7', '上海'],
      ['?city=%E6%B7%B1%E5%9C%B3', '深圳'],
      ['', '上海'],
    ]) {
      const res = await app.inject({ url: '/open/pm2.5.json' + query });
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // The figure comes from the settings and is the same for each city; the name is what
      // changes.
      expect(res.json()).toEqual({ city, pm25: defaultSettings.pm25 });
    }
  });
});

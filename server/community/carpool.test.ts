// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetDatabase } from '../db/open';
import { envelope, serveOnly, signIn, testApp, type SignedIn } from '../testing';
import { matchReach, seedRoutes } from './carpool';
import { metresBetween } from './users';

serveOnly('auth', 'community');

const api = (path: string): string => '/car-background' + path;
type Route = Record<string, unknown>;
type Match = { userid: string; displayname: string; sdistance: number; isclosely: number };

let app: FastifyInstance;
let demo: SignedIn;
let tom: SignedIn;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());
// The tests save routes and follows, and several count on Tom having no route. The reset brings
// back the seeded state before both users sign in again.
beforeEach(async () => {
  resetDatabase(app.tarvelo.env.db, app.tarvelo.env.now());
  demo = await signIn(app, 'demo');
  tom = await signIn(app, 'tom');
});

/**
 * Reads the route as the given user, with that user's own cookie; a user has at most one, in a
 * list.
 */
const saved = (who: SignedIn) =>
  envelope<Route[]>(app, api('/TCarpoolInfo/querycarpoolinfowebapp.do'), { userid: who.id }, who.cookie);

/**
 * Picks the addresses and coordinates out of the first seed row, which is demo's; the name in
 * front is skipped.
 */
const [, demoStart, demoSlng, demoSlat, demoEnd, demoElng, demoElat] = seedRoutes[0];
/**
 * Asks for demo's commute whoever is asking. `keys` is spread last and so replaces single values,
 * and the role and times differ from the seeded ones, so a saved question can be told from the
 * seed.
 */
const query = (who: SignedIn, keys: Record<string, string> = {}) =>
  envelope<Match[]>(
    app,
    api('/TCarpoolInfo/querycarpooluserwebapp.do'),
    {
      slng: String(demoSlng),
      slat: String(demoSlat),
      elng: String(demoElng),
      elat: String(demoElat),
      type: '1',
      stime: '07:05',
      etime: '17:30',
      userid: who.id,
      saddr: demoStart,
      eaddr: demoEnd,
      ...keys,
    },
    who.cookie,
  );

describe('saved route', () => {
  it('gives the seeded route of a user, and an empty list for one without', async () => {
    const mine = await saved(demo);
    // Coordinates come back as text, 121.4737 as "121.4737", while the role stays a number.
    expect(mine.data).toEqual([
      {
        startaddress: demoStart,
        startlng: String(demoSlng),
        startlat: String(demoSlat),
        endaddress: demoEnd,
        endlng: String(demoElng),
        endlat: String(demoElat),
        starttime: seedRoutes[0][7],
        endtime: seedRoutes[0][8],
        type: seedRoutes[0][9],
      },
    ]);
    expect((await saved(tom)).data).toEqual([]);
  });

  it('refuses to read another user’s route', async () => {
    // Tom's cookie with demo's id: the signed-in user decides, not the id in the query.
    const r = await envelope(
      app,
      api('/TCarpoolInfo/querycarpoolinfowebapp.do'),
      { userid: demo.id },
      tom.cookie,
    );
    expect(r.iserror).toBe(true);
  });
});

describe('matches', () => {
  it('lists the others with both ends in reach, nearest first, with distances and follow marks', async () => {
    // Tom has no route and asks with demo's ends, so demo is in the list at distance 0.
    const r = await query(tom);
    expect(r.iserror).toBe(false);
    // Worked out from the seed rows with the same `metresBetween` the route uses. This checks
    // choice and order; the formula itself is compared with a second one in the test against the
    // reference.
    const expected = seedRoutes
      .map(([name, , slng, slat, , elng, elat]) => ({
        name,
        d: metresBetween(demoSlat, demoSlng, slat, slng) + metresBetween(demoElat, demoElng, elat, elng),
        near:
          metresBetween(demoSlat, demoSlng, slat, slng) <= matchReach &&
          metresBetween(demoElat, demoElng, elat, elng) <= matchReach,
      }))
      .filter((m) => m.near)
      .sort((a, b) => a.d - b.d);
    expect(r.data.map((m) => m.displayname)).toEqual(expected.map((m) => m.name));
    expect(r.data.map((m) => m.sdistance)).toEqual(expected.map((m) => Math.round(m.d)));
    // This user starts about 2.7 km away but ends at the airport, about 35 km from the stadium, so
    // one near end is not enough.
    expect(r.data.map((m) => m.displayname)).not.toContain('老周跑长途');
    // Needs a seeded match Tom doesn't follow yet; the same user is looked up again after the
    // follow to see the mark go from 0 to 1.
    const stranger = r.data.find((m) => m.isclosely === 0);
    expect(stranger).toBeDefined();
    await envelope(
      app,
      api('/TClosely/addcloselywebapp.do'),
      { userid: tom.id, objuserid: stranger!.userid },
      tom.cookie,
    );
    const again = (await query(tom)).data.find((m) => m.userid === stranger!.userid);
    expect(again?.isclosely).toBe(1);
  });

  it('saves the asked route as the asker’s own, leaving the asker out of the list', async () => {
    const r = await query(demo, { type: '1', stime: '07:05', saddr: '新起点' });
    // Demo's own route would be the nearest of all, at distance 0.
    expect(r.data.map((m) => m.displayname)).not.toContain('demo');
    // The question replaces the seeded route instead of adding a second one, so the first entry
    // already has the new address, time and role.
    const [route] = (await saved(demo)).data;
    expect(route).toMatchObject({ startaddress: '新起点', starttime: '07:05', type: 1 });
  });

  // Each row spoils one key of an otherwise good question, so the refusal can only come from that
  // key.
  it.each([
    ['a longitude out of range', { slng: '200' }],
    ['a latitude that is no number', { elat: 'abc' }],
    ['an unknown role', { type: '2' }],
  ])('refuses %s and saves nothing', async (_label, keys) => {
    const r = await query(tom, keys);
    expect(r.iserror).toBe(true);
    // Tom starts without a route, so an empty list proves that the refusal came before the save.
    expect((await saved(tom)).data).toEqual([]);
  });

  it('refuses a query naming another user', async () => {
    expect((await query(tom, { userid: demo.id })).iserror).toBe(true);
  });
});

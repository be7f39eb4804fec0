// @vitest-environment node
// The carpool matches against a reference that takes every saved route and sorts in memory: same
// users, same order, same distances and cards, on a fixture of routes on the rings around the edge of
// the match reach (on the axes and the diagonals of a search box), shared routes (equal distances),
// users with and without cars and follows, near the 180th meridian and near the pole.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allocateRecordId } from '../db/record-ids';
import { envelope, serveOnly, signUp, testApp, type SignedIn } from '../testing';
import { seededRandom as random } from '../seeded-random';

serveOnly('auth', 'community');

const api = (path: string): string => '/car-background' + path;
/**
 * Written out instead of imported from `carpool.ts`: when `matchReach` changes, this number and
 * the rings around it have to follow.
 */
const reach = 5_000;

interface Place {
  lat: number;
  lng: number;
}
interface Commute {
  start: Place;
  end: Place;
}

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6,371,000 m. One degree of
 * latitude along a meridian comes to about 111,195 m.
 */
function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The squared sine of half the longitude difference repeats after 360 degrees, so the 180th
  // meridian needs no special case: 179.99 to -179.97 differ by 359.96 and give the same result as
  // 0.04.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where `asin` gives NaN; `Math.min` prevents that.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `d` metres from `p` on a bearing (degrees), longitude kept in -180..180. */
function offset(p: Place, d: number, bearing: number): Place {
  const rad = Math.PI / 180;
  // The distance as an angle at the centre of the sphere, in radians.
  const a = d / 6_371_000;
  const b = bearing * rad;
  const lat1 = p.lat * rad;
  // `asin` stays within 90 degrees, so a step over the pole comes down on the other side, and
  // `atan2` below turns the longitude to match. From 89.99, about 1,112 m short of the pole, 1,200
  // m north at longitude 12 ends near -168.
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(a) + Math.cos(lat1) * Math.sin(a) * Math.cos(b));
  let lng =
    (p.lng * rad +
      Math.atan2(Math.sin(b) * Math.sin(a) * Math.cos(lat1), Math.cos(a) - Math.sin(lat1) * Math.sin(lat2))) /
    rad;
  // Going 4,000 m east from 179.99 at latitude 10.01 gives about 180.027, which is stored as about
  // -179.973.
  if (lng > 180) lng -= 360;
  if (lng < -180) lng += 360;
  return { lat: lat2 / rad, lng };
}

/** Commutes the fixture is built around: a city, across the 180th meridian, beside the pole. */
const commutes: Record<string, Commute> = {
  city: { start: { lat: 31.2304, lng: 121.4737 }, end: { lat: 31.1835, lng: 121.4375 } },
  meridian: { start: { lat: 10.01, lng: 179.99 }, end: { lat: -10.02, lng: -179.97 } },
  pole: { start: { lat: 89.99, lng: 12 }, end: { lat: 89.97, lng: -150 } },
};
/**
 * Distances in metres, closest together around the reach of 5,000. On a diagonal, 6,000 m is about
 * 4,243 m north and 4,243 m east: inside a box of 5 km to each side but out of reach, so the box
 * alone must not decide a match.
 */
const rings = [0, 30, 1200, 2500, 4000, 4990, 4999, 5000, 5001, 5010, 6000, 9000, 40_000];
const bearings = [0, 45, 90, 135, 180, 225, 270, 315];

let app: FastifyInstance;
let me: SignedIn;
const db = () => app.tarvelo.env.db;

beforeAll(async () => {
  app = await testApp();
  me = await signUp(app, 'pooler63');
  // The whole fixture draws from this one sequence in order, so adding or removing a call of
  // `next` shifts the draws after it and changes the routes, cars and follows.
  const next = random(23);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const addUser = db().prepare(
    "INSERT INTO users (display_name, password_hash, created_at, gender, age, photo, signature) VALUES (?, '!', 0, ?, ?, ?, ?)",
  );
  const addRoute = db().prepare(
    `INSERT INTO carpool_routes (user_id, start_address, start_lng, start_lat, end_address, end_lng, end_lat,
       start_time, end_time, type, updated_at) VALUES (?, 'a', ?, ?, 'b', ?, ?, '08:00', '18:00', ?, 0)`,
  );
  const addCar = db().prepare(
    'INSERT INTO cars (id, user_id, brand_img, is_top, deleted, created_at) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const follow = db().prepare('INSERT INTO follows (follower, followee, time) VALUES (?, ?, 0)');
  // One transaction around the whole fixture, run at once by the call at its end, so the inserts
  // are committed together and not one by one.
  db().transaction(() => {
    // Routes placed so far, kept across the three commutes, so a user counted under `meridian` may
    // share a route of the city.
    const placed: Commute[] = [];
    // Runs on over the commutes while `k` starts again. It keeps display names apart, and its
    // parity sets both gender and role.
    let i = 0;
    for (const [name, around] of Object.entries(commutes))
      for (let k = 0; k < 140; k++, i++) {
        const id = Number(
          addUser.run(
            `pool${name}${i}`,
            i % 2,
            next() < 0.2 ? null : 20 + (i % 40),
            next() < 0.5 ? '' : `img/face${i}.png`,
            next() < 0.5 ? '' : `sig ${i}`,
          ).lastInsertRowid,
        );
        // One draw settles the kind of route: below 0.05 none, below 0.25 a copy of an earlier
        // one, otherwise a new one. The same number decides whether the ends lie exactly on a
        // ring. With 0.6 the start is exact, while the end is scaled by 0.98 to 1.02, so the 5,000
        // ring becomes 4,900 to 5,100 m.
        const r = next();
        const route: Commute | null =
          r < 0.05
            ? null
            : r < 0.25 && placed.length
              ? pick(placed)
              : {
                  start: offset(
                    around.start,
                    pick(rings) * (r < 0.7 ? 1 : 0.98 + next() * 0.04),
                    pick(bearings),
                  ),
                  end: offset(around.end, pick(rings) * (r < 0.5 ? 1 : 0.98 + next() * 0.04), pick(bearings)),
                };
        if (route) {
          // Copies are added again too. Users with the same route have equal sums, so their order
          // rests on the user id.
          placed.push(route);
          addRoute.run(id, route.start.lng, route.start.lat, route.end.lng, route.end.lat, i % 2);
        }
        // Up to four cars, one more than a card has badges for, so the cut after three is
        // exercised.
        const cars = next() < 0.4 ? 0 : Math.floor(next() * 5);
        // The draw can equal `cars`, and then no car is the default one: with 3 cars, `top` runs
        // from 0 to 3, and 3 matches none.
        const top = Math.floor(next() * (cars + 1));
        for (let c = 0; c < cars; c++)
          addCar.run(
            allocateRecordId(db(), 'car'),
            id,
            `img/b${id}-${c}.png`,
            c === top ? 1 : 0,
            next() < 0.2 ? 1 : 0,
          );
        // Only this direction may set `isclosely`. The follow back on the next line is there to
        // show that it leaves the mark alone.
        if (next() < 0.4) follow.run(Number(me.id), id);
        if (next() < 0.3) follow.run(id, Number(me.id));
      }
  })();
});
afterAll(() => app.close());

/**
 * A user without a photo has to come back with an empty string, not with an address that ends in
 * nothing.
 */
const picture = (stored: string) =>
  stored ? expect.stringMatching(new RegExp(`/car-background/${stored}$`)) : '';

/** The old rule: every other saved route, both ends in reach, by the sum of the two distances, then id. */
function reference(asked: Commute): unknown[] {
  // Works from the plain tables without a box or the route's own distance function, so an error in
  // either shows up as a difference.
  const viewer = Number(me.id);
  const routes = db()
    .prepare(
      `SELECT u.id, u.display_name, u.photo, u.gender, u.age, u.signature, c.start_lat, c.start_lng, c.end_lat, c.end_lng
       FROM carpool_routes c JOIN users u ON u.id = c.user_id`,
    )
    .all() as Array<{
    id: number;
    display_name: string;
    photo: string;
    gender: number;
    age: number | null;
    signature: string;
    start_lat: number;
    start_lng: number;
    end_lat: number;
    end_lng: number;
  }>;
  // Deleted cars are left out here, before the cut to three, so they take up no badge.
  const cars = db()
    .prepare('SELECT user_id, brand_img, is_top, id FROM cars WHERE deleted = 0')
    .all() as Array<{
    user_id: number;
    brand_img: string;
    is_top: number;
    id: number;
  }>;
  const followed = new Set(
    (
      db().prepare('SELECT followee FROM follows WHERE follower = ?').all(viewer) as { followee: number }[]
    ).map((f) => f.followee),
  );
  // The asker has a saved route as well, since asking stores one, and has to be dropped. Sorting
  // uses the exact sums and rounding comes last, so sums of 5,000.2 and 5,000.4 both show 5000 yet
  // keep their order.
  return routes
    .filter((r) => r.id !== viewer)
    .map((r) => ({
      r,
      start: metres(asked.start.lat, asked.start.lng, r.start_lat, r.start_lng),
      end: metres(asked.end.lat, asked.end.lng, r.end_lat, r.end_lng),
    }))
    .filter((m) => m.start <= reach && m.end <= reach)
    .sort((a, b) => a.start + a.end - (b.start + b.end) || a.r.id - b.r.id)
    .map(({ r, start, end }) => {
      // Default car first, then by id: ids 11, 12, 13 and 14 with 12 as default give 12, 11, 13.
      const badges = cars
        .filter((c) => c.user_id === r.id)
        .sort((a, b) => b.is_top - a.is_top || a.id - b.id)
        .slice(0, 3)
        .map((c) => picture(c.brand_img));
      // The empty values differ by field: a missing badge is null, a missing age an empty string.
      // `isclosely` is a number here, while the fans list gives it as text.
      return {
        userid: String(r.id),
        displayname: r.display_name,
        photo: picture(r.photo),
        carimg1: badges[0] ?? null,
        carimg2: badges[1] ?? null,
        carimg3: badges[2] ?? null,
        gender: r.gender,
        age: r.age ?? '',
        signature: r.signature,
        isclosely: followed.has(r.id) ? 1 : 0,
        sdistance: Math.round(start + end),
      };
    });
}

/**
 * Each call also replaces the saved route of `me`. The role is fixed at 0 although the fixture has
 * both roles, because the role plays no part in matching.
 */
const ask = (asked: Commute) =>
  envelope<unknown[]>(
    app,
    api('/TCarpoolInfo/querycarpooluserwebapp.do'),
    {
      slng: String(asked.start.lng),
      slat: String(asked.start.lat),
      elng: String(asked.end.lng),
      elat: String(asked.end.lat),
      type: '0',
      stime: '08:00',
      etime: '18:00',
      userid: me.id,
      saddr: 'a',
      eaddr: 'b',
    },
    me.cookie,
  );

describe('carpool matches against the reference', () => {
  // Three questions for each commute. The moved ends put other routes at the edge of the reach
  // than the rings were laid out for.
  const asked: Array<[string, Commute]> = Object.entries(commutes).flatMap(([name, c]) => [
    [name, c],
    [`${name}, start moved 4 km east`, { start: offset(c.start, 4000, 90), end: c.end }],
    [
      `${name}, both ends moved 2.5 km on the diagonals`,
      { start: offset(c.start, 2500, 45), end: offset(c.end, 2500, 225) },
    ],
  ]);
  // A question without matches, which has to give an empty list and no error.
  asked.push(['nowhere near a route', { start: { lat: -40, lng: 10 }, end: { lat: -40.1, lng: 10.1 } }]);

  test.each(asked)('%s', async (_label, c) => {
    const answer = await ask(c);
    expect(answer.iserror).toBe(false);
    const expected = reference(c);
    expect(answer.data).toEqual(expected);
    // Keeps a case from passing by comparing two empty lists.
    if (!_label.startsWith('nowhere')) expect(expected.length).toBeGreaterThan(10);
  });

  test('the fixture holds routes just inside and just outside the reach, and equal distances', async () => {
    const rows = reference(commutes.city) as Array<{ sdistance: number }>;
    const sums = rows.map((r) => r.sdistance);
    // Fewer different sums than rows means that at least two matches show the same distance.
    expect(new Set(sums).size).toBeLessThan(sums.length);
    // The largest possible sum is 10,000, with both ends 5,000 m away, so this asks for a match
    // close to the limit at both ends.
    expect(Math.max(...sums)).toBeGreaterThan(9_900);
    const starts = db().prepare('SELECT start_lat, start_lng FROM carpool_routes').all() as Array<{
      start_lat: number;
      start_lng: number;
    }>;
    const { lat, lng } = commutes.city.start;
    // Start points within 10 m of the limit; the two checks below want one on either side of it.
    const near = starts
      .map((s) => metres(lat, lng, s.start_lat, s.start_lng))
      .filter((d) => d > 4_990 && d < 5_010);
    expect(near.some((d) => d <= reach)).toBe(true);
    expect(near.some((d) => d > reach)).toBe(true);
  });
});

// @vitest-environment node
// The user lists (discover, nearby, fans, follows) against references that take every row and sort in
// memory: same users, same order, same distances and follow states, page by page, on a fixture full
// of ties (equal join times, equal follow times, shared positions) and of users on the rings where a
// nearest-first search widens its box, up to the edge of the nearby reach.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { envelope, serveOnly, signUp, testApp, type SignedIn } from '../testing';
import { seededRandom as random } from '../seeded-random';

serveOnly('auth', 'community');

const api = (path: string): string => '/car-background' + path;
/**
 * The centre for the fixture's rings and the viewer's position in most nearby tests.
 */
const here = { lat: 31.2304, lng: 121.4737 };
/**
 * Farthest distance in metres at which a user is still expected in the nearby list. It is written
 * out here, so a server with another limit fails these tests.
 */
const reach = 50_000;

interface Card {
  userid: string;
  displayname: string;
  /**
   * A number in the discover, nearby and follows lists, but the text "1" or "0" in the fans list.
   */
  isclosely: number | string;
  /**
   * Missing in lists that carry no distance, and "" in the nearby list when the viewer sends no
   * position.
   */
  distance?: number | '';
}
interface Person {
  id: number;
  name: string;
  created: number;
  /**
   * Null for a user without a row in `user_positions`.
   */
  at: { lat: number; lng: number } | null;
}

/**
 * Great-circle distance by the haversine formula, on a sphere of 6,371,000 metres radius.
 * `Math.min` keeps a rounding error from pushing the value above 1, where `asin` would give NaN.
 */
function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `d` metres from `p` on a bearing (degrees). */
function offset(p: typeof here, d: number, bearing: number): typeof here {
  // The reverse of `metres`, on the same radius: a point made 500 metres away measures about 500
  // metres again. With another radius the users would no longer land on the rings.
  const rad = Math.PI / 180;
  const a = d / 6_371_000;
  const b = bearing * rad;
  const lat1 = p.lat * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(a) + Math.cos(lat1) * Math.sin(a) * Math.cos(b));
  const lng2 =
    p.lng * rad +
    Math.atan2(Math.sin(b) * Math.sin(a) * Math.cos(lat1), Math.cos(a) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / rad, lng: lng2 / rad };
}

let app: FastifyInstance;
let me: SignedIn;
let people: Person[];
/** Whom I follow and who follows me, with the follow times. */
const following = new Map<number, number>();
/**
 * Both maps are keyed by the other user's id, so they also serve as sets in `card` and `byTime`.
 */
const fans = new Map<number, number>();
/**
 * A function, because `app` has no value until `beforeAll` has run.
 */
const db = () => app.tarvelo.env.db;

beforeAll(async () => {
  app = await testApp();
  me = await signUp(app, 'pager61');
  // A fixed seed makes the same fixture at each run. The draws are taken in sequence, so one more
  // or one fewer call to `next` changes everything drawn after it.
  const next = random(11);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  // Distances in metres: doubling steps, with neighbours one metre to either side of 500 and of
  // the 50,000 reach, to catch a comparison that is off by one.
  const rings = [
    0, 30, 120, 499, 500, 501, 1000, 2000, 4000, 8000, 16000, 32000, 49_999, 50_000, 50_001, 64000, 200000,
  ];
  const addUser = db().prepare(
    "INSERT INTO users (display_name, password_hash, created_at, gender, age) VALUES (?, '!', ?, ?, ?)",
  );
  const place = db().prepare('INSERT INTO user_positions (user_id, lat, lng, time) VALUES (?, ?, ?, 0)');
  const follow = db().prepare('INSERT INTO follows (follower, followee, time) VALUES (?, ?, ?)');
  people = [];
  // One transaction spares a separate commit for each of the several hundred inserts.
  db().transaction(() => {
    for (let i = 0; i < 260; i++) {
      const name = (next() < 0.3 ? 'Near' : 'far') + i;
      // Just 12 different join minutes for 260 users, so equal join times are certain and the tie
      // rule gets tested.
      const created = 1_700_000_000_000 + Math.floor(next() * 12) * 60_000;
      const id = Number(addUser.run(name, created, i % 2, 20 + (i % 30)).lastInsertRowid);
      const r = next();
      // About a tenth have no position and a fifth share the exact spot of an earlier user. Of the
      // rest, some sit exactly on a ring and others up to 5 percent off it, so the 500 ring also
      // gives users between 475 and 525 metres. While nobody has a position yet, there is no spot
      // to share and the user goes on a ring.
      const at =
        r < 0.1
          ? null
          : r < 0.3 && people.some((p) => p.at)
            ? pick(people.filter((p) => p.at)).at
            : offset(
                here,
                pick(rings) * (r < 0.6 ? 1 : 0.95 + next() * 0.1),
                pick([0, 45, 90, 135, 180, 225, 270, 315]),
              );
      if (at) place.run(id, at.lat, at.lng);
      people.push({ id, name, created, at });
      // One of eight seconds, used for both directions, so many follows tie on their time.
      const time = 1_700_000_000_000 + Math.floor(next() * 8) * 1000;
      // Two separate draws, so the fixture has mutual follows, follows in one direction and users
      // with neither. The maps are filled beside the rows to stay equal to them.
      if (next() < 0.5) {
        follow.run(Number(me.id), id, time);
        following.set(id, time);
      }
      if (next() < 0.5) {
        follow.run(id, Number(me.id), time);
        fans.set(id, time);
      }
    }
  })();
});
afterAll(() => app.close());

/**
 * Collects a whole list by asking page after page as the viewer, keeping just the fields under
 * comparison. `keys` is spread last, so a test can replace the empty keyword.
 */
async function pages(path: string, keys: Record<string, string | number>, size: number): Promise<Card[]> {
  const shown: Card[] = [];
  for (let page = 1; ; page++) {
    const answer = await envelope<Card[]>(
      app,
      api(path),
      { pageIndex: page, pageSize: size, userid: me.id, keyword: '', ...keys },
      me.cookie,
    );
    expect(answer.iserror).toBe(false);
    shown.push(
      ...answer.data.map((c) => ({
        userid: c.userid,
        displayname: c.displayname,
        isclosely: c.isclosely,
        ...(c.distance === undefined ? {} : { distance: c.distance }),
      })),
    );
    // A page that is not full is the last. When the total is an exact multiple of `size`, one more
    // request gets an empty page and ends the loop.
    if (answer.data.length < size) return shown;
  }
}

/**
 * The reference for the server's keyword filter: part of the name, ignoring case, with the empty
 * keyword matching everyone.
 */
const matches = (keyword: string) => (p: { name: string }) =>
  keyword === '' || p.name.toLowerCase().includes(keyword.toLowerCase());
/** Everyone in the database but me, with the fixture's own rows. */
function everyone(): Person[] {
  // Read from the database instead of `people`, so accounts that were there before the fixture are
  // expected as well. The order by id matters: the nearby test sorts this list by distance alone,
  // and the stable sort leaves equal distances in id order.
  const rows = db()
    .prepare(
      `SELECT u.id, u.display_name AS name, u.created_at AS created, p.lat, p.lng FROM users u
       LEFT JOIN user_positions p ON p.user_id = u.id WHERE u.id <> ? ORDER BY u.id`,
    )
    .all(Number(me.id)) as Array<{
    id: number;
    name: string;
    created: number;
    lat: number | null;
    lng: number | null;
  }>;
  return rows.map((r) => ({ ...r, at: r.lat === null ? null : { lat: r.lat, lng: r.lng! } }));
}
/**
 * Builds the expected card; `extra` comes last and can add a distance.
 */
const card = (p: Person, extra: Partial<Card> = {}): Card => ({
  userid: String(p.id),
  displayname: p.name,
  isclosely: following.has(p.id) ? 1 : 0,
  ...extra,
});

describe('user lists keep their rows and order', () => {
  // Guards the fixture itself: without someone exactly at the reach, someone beyond it and shared
  // distances, the tests below could pass without touching those cases.
  test('the fixture has ties and users on both sides of the reach', () => {
    const placed = people
      .filter((p) => p.at)
      .map((p) => Math.round(metres(here.lat, here.lng, p.at!.lat, p.at!.lng)));
    expect(placed.filter((m) => m === reach).length).toBeGreaterThan(0);
    expect(placed.filter((m) => m > reach).length).toBeGreaterThan(0);
    expect(new Set(placed).size).toBeLessThan(placed.length);
  });

  // The keywords cover no filter, a match in another case, a narrower match such as Near1 or
  // Near10, and no match.
  test.each(['', 'near', 'NEAR1', 'nobody'])(
    'discover, newest members first (keyword "%s")',
    async (keyword) => {
      const expected = everyone()
        .filter(matches(keyword))
        .sort((a, b) => b.created - a.created || b.id - a.id)
        .map((p) => card(p));
      // Two page sizes cut the list at different places, so a group of tied users is more likely
      // to be split between pages, where an unstable order would repeat or lose someone.
      for (const size of [15, 7])
        expect(await pages('/TOperator/querytjuserwebapp.do', { keyword }, size)).toEqual(expected);
    },
  );

  test.each(['', 'near'])('nearby, nearest first within reach (keyword "%s")', async (keyword) => {
    const placed = everyone().filter((p) => p.at && matches(keyword)(p));
    // Distances are rounded before they are compared with the reach and sorted, so 50,000.4 metres
    // counts as 50,000 and is still listed. Two users at the same whole metre then tie and go by
    // id.
    const expected = placed
      .map((p) => ({ p, m: Math.round(metres(here.lat, here.lng, p.at!.lat, p.at!.lng)) }))
      .filter((x) => x.m <= reach)
      .sort((a, b) => a.m - b.m)
      .map((x) => card(x.p, { distance: x.m }));
    const at = { lat: String(here.lat), lng: String(here.lng) };
    for (const size of [15, 4])
      expect(await pages('/TOperator/queryfjuserwebapp.do', { keyword, ...at }, size)).toEqual(expected);
    // without a position: everyone with one, in the order they joined, no distance
    const blank = placed.map((p) => card(p, { distance: '' }));
    // The reach does not apply here, so users beyond 50 kilometres are expected too.
    expect(await pages('/TOperator/queryfjuserwebapp.do', { keyword, lat: '', lng: '' }, 15)).toEqual(blank);
  });

  test('nearby from a place where the nearest users are at the edge of the reach', async () => {
    // A viewer 49 kilometres east of the centre, so the rings lie unevenly around this position.
    const from = offset(here, 49_000, 90);
    const expected = everyone()
      .filter((p) => p.at)
      .map((p) => ({ p, m: Math.round(metres(from.lat, from.lng, p.at!.lat, p.at!.lng)) }))
      .filter((x) => x.m <= reach)
      .sort((a, b) => a.m - b.m)
      .map((x) => card(x.p, { distance: x.m }));
    // More than one page of five, so paging is exercised here too.
    expect(expected.length).toBeGreaterThan(5);
    expect(
      await pages('/TOperator/queryfjuserwebapp.do', { lat: String(from.lat), lng: String(from.lng) }, 5),
    ).toEqual(expected);
  });

  test.each(['', 'far'])('my fans and my follows, latest first (keyword "%s")', async (keyword) => {
    // Latest follow first, and the higher id first among equal times, as in the `follows_fans` and
    // `follows_follows` indexes.
    const byTime = (m: Map<number, number>) =>
      everyone()
        .filter((p) => m.has(p.id) && matches(keyword)(p))
        .sort((a, b) => m.get(b.id)! - m.get(a.id)! || b.id - a.id);
    // The fans list sends the follow state as text. `toEqual` tells "1" from 1, so the number from
    // `card` has to be replaced.
    const fanCards = byTime(fans).map((p) => ({ ...card(p), isclosely: following.has(p.id) ? '1' : '0' }));
    const followCards = byTime(following).map((p) => card(p));
    for (const size of [15, 6]) {
      expect(await pages('/TClosely/queryfollowersuserwebapp.do', { keyword }, size)).toEqual(fanCards);
      expect(await pages('/TClosely/querycloselyuserwebapp.do', { keyword }, size)).toEqual(followCards);
    }
  });
});

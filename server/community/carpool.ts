// Carpool: each user's saved commute and the users whose commutes match it.
import type { CarpoolRoute, UserCard } from '../../common/records/community';
import type { Migration } from '../db/migration';
import type { DomainPlugin } from '../env';
import { ok } from '../http/envelope';
import { invalid, num, optionalText, type Keys } from '../http/keys';
import { numKey, query, textKey, userKey } from '../http/schemas';
import { boxAround } from '../geo/box';
import { metresBetween, userCards } from './users';
import { carpoolStatements, type RouteRow } from './statements';
import { seedCarpool } from './carpool-seed';
import type { CardRow } from './user-statements';

export type { RouteRow };
export { seedRoutes } from './carpool-seed';

type Q = { Querystring: Keys };

/** Both ends of a match lie within this many metres of the asker's ends. */
export const matchReach = 5_000;

/** A saved route as the app reads it. */
function routeRecord(r: RouteRow): CarpoolRoute {
  // Coordinates leave as text, 121.4737 as "121.4737", but `type` stays a number; the client gets
  // both in that form.
  return {
    startaddress: r.start_address,
    startlng: String(r.start_lng),
    startlat: String(r.start_lat),
    endaddress: r.end_address,
    endlng: String(r.end_lng),
    endlat: String(r.end_lat),
    starttime: r.start_time,
    endtime: r.end_time,
    type: r.type,
  };
}

/** The route keys of a match query; bad coordinates or role are refused. */
function routeFrom(q: Keys, user: number): RouteRow {
  const type = optionalText(q, 'type', { max: 2 });
  // Compared as text before the conversion below, so "2" is refused, and so is "01", although
  // `Number` would make it 1.
  if (type !== '0' && type !== '1') throw invalid('type');
  // `user` comes from the caller, not from the query. `num` bounds the coordinates, so a longitude
  // of 200 is refused before anything is stored.
  return {
    user_id: user,
    start_address: optionalText(q, 'saddr', { max: 100 }),
    start_lng: num(q, 'slng', -180, 180),
    start_lat: num(q, 'slat', -90, 90),
    end_address: optionalText(q, 'eaddr', { max: 100 }),
    end_lng: num(q, 'elng', -180, 180),
    end_lat: num(q, 'elat', -90, 90),
    start_time: optionalText(q, 'stime', { max: 20 }),
    end_time: optionalText(q, 'etime', { max: 20 }),
    type: Number(type),
  };
}

type Candidate = CardRow &
  Pick<RouteRow, 'start_lng' | 'start_lat' | 'end_lng' | 'end_lat'> & { followed: number };

/** The others' routes whose ends lie in the boxes around the asked ends: every match and a few more. */
function candidates(sql: ReturnType<typeof carpoolStatements>, route: RouteRow): Candidate[] {
  // `boxAround` is given kilometres, so 5,000 m becomes 5.
  const km = matchReach / 1000;
  const starts = boxAround({ lat: route.start_lat, lng: route.start_lng }, km)!;
  const ends = boxAround({ lat: route.end_lat, lng: route.end_lng }, km)!;
  // One search for each longitude range of the start box, joined into one list. The ranges must
  // not overlap, or a route would be listed twice. Of the end box only the latitudes are passed
  // on, so a route may end far to the east or west and still be a candidate; the exact distances
  // in the handler drop it.
  return starts.lngs.flatMap(
    ([west, east]) =>
      sql.startingIn.all({
        me: route.user_id,
        south: starts.south,
        north: starts.north,
        west,
        east,
        endSouth: ends.south,
        endNorth: ends.north,
      }) as Candidate[],
  );
}

export const carpoolRoutes: DomainPlugin = async (app, { env }) => {
  const sql = carpoolStatements(env.db);
  // Names the query key that holds the user; the handlers then work with `req.actingUserId` and
  // don't read `userid` themselves.
  const acting = { config: { userKey: 'userid' } };
  const mine = { ...acting, schema: query({}, { userid: userKey }) };
  // The text lengths are the same as the `max` values in `routeFrom`, so a new limit has to be set
  // in both places.
  const match = {
    ...acting,
    schema: query(
      { slng: numKey, slat: numKey, elng: numKey, elat: numKey },
      {
        userid: userKey,
        type: textKey(2),
        saddr: textKey(100),
        eaddr: textKey(100),
        stime: textKey(20),
        etime: textKey(20),
      },
    ),
  };

  app.get<Q>('/TCarpoolInfo/querycarpoolinfowebapp.do', mine, async (req) => {
    // `user_id` is the primary key, so this is one route or none, and a user without one gets an
    // empty list.
    const rows = sql.routesOf.all(Number(req.actingUserId)) as RouteRow[];
    return ok<CarpoolRoute[]>(rows.map(routeRecord));
  });

  // The query saves the asker's route, then lists the others whose two ends are both near it.
  app.get<Q>('/TCarpoolInfo/querycarpooluserwebapp.do', match, async (req) => {
    const me = Number(req.actingUserId);
    // Has to stay ahead of the save: it throws on a bad role or coordinate, and the route saved
    // earlier is then left as it was.
    const route = routeFrom(req.query, me);
    sql.save.run({ ...route, updated_at: env.now() });
    // Each end is held to the reach by itself, not the sum: 4,900 m and 4,900 m is a match, 5,100
    // m and 0 m is not. Equal sums are ordered by user id, so the same question gives the same
    // order.
    const matches = candidates(sql, route)
      .map((r) => {
        const start = metresBetween(route.start_lat, route.start_lng, r.start_lat, r.start_lng);
        const end = metresBetween(route.end_lat, route.end_lng, r.end_lat, r.end_lng);
        return { r, start, end };
      })
      .filter((m) => m.start <= matchReach && m.end <= matchReach)
      .sort((a, b) => a.start + a.end - (b.start + b.end) || a.r.id - b.r.id);
    const rows = matches.map((m) => m.r);
    // The follow marks came along with the candidates, so no further query is needed to mark the
    // cards.
    const followed = new Set(rows.filter((r) => r.followed === 1).map((r) => r.id));
    const cards = userCards(env, req, rows, (id) => followed.has(id));
    // Cards and matches are paired by index, so `userCards` has to keep the order of `rows`. The
    // sum is rounded, not its parts: 1,200.4 and 800.4 give 2001.
    return ok<UserCard[]>(
      matches.map(({ start, end }, i) => ({ ...cards[i], sdistance: Math.round(start + end) })),
    );
  });
};

/**
 * `user_id` as the primary key is what limits a user to one route. Rows are cast to `RouteRow`
 * unchecked, so a renamed column has to be renamed there too.
 */
export const carpoolMigration: Migration = {
  version: 14,
  name: 'carpool',
  sql: `
    CREATE TABLE carpool_routes (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      start_address TEXT NOT NULL,
      start_lng REAL NOT NULL,
      start_lat REAL NOT NULL,
      end_address TEXT NOT NULL,
      end_lng REAL NOT NULL,
      end_lat REAL NOT NULL,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      type INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `,
  seed: seedCarpool,
};

/** The routes by start position, for the box search of the matches. */
export const carpoolStartsMigration: Migration = {
  version: 26,
  name: 'carpool route starts',
  sql: 'CREATE INDEX carpool_routes_start ON carpool_routes(start_lat, start_lng);',
};

// Carpool: each user's saved commute and the users whose commutes match it.
import type { CarpoolRoute, UserCard } from '../../common/records/community';
import type { Migration, SeedContext } from '../db/migration';
import type { Db, DomainPlugin } from '../env';
import { ok } from '../http/envelope';
import { invalid, num, optionalText, type Keys } from '../http/keys';
import { numKey, query, textKey, userKey } from '../http/schemas';
import { boxAround } from '../geo/box';
import { metresBetween, userCards } from './users';
import { carpoolStatements, routeUpsert, type RouteRow } from './statements';
import type { CardRow } from './user-statements';

export type { RouteRow };

type Q = { Querystring: Keys };

/** Both ends of a match lie within this many metres of the asker's ends. */
export const matchReach = 5_000;

/** A saved route as the app reads it. */
function routeRecord(r: RouteRow): CarpoolRoute {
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
  if (type !== '0' && type !== '1') throw invalid('type');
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
  const km = matchReach / 1000;
  const starts = boxAround({ lat: route.start_lat, lng: route.start_lng }, km)!;
  const ends = boxAround({ lat: route.end_lat, lng: route.end_lng }, km)!;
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
  const acting = { config: { userKey: 'userid' } };
  const mine = { ...acting, schema: query({}, { userid: userKey }) };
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
    const rows = sql.routesOf.all(Number(req.actingUserId)) as RouteRow[];
    return ok<CarpoolRoute[]>(rows.map(routeRecord));
  });

  // The query saves the asker's route, then lists the others whose two ends are both near it.
  app.get<Q>('/TCarpoolInfo/querycarpooluserwebapp.do', match, async (req) => {
    const me = Number(req.actingUserId);
    const route = routeFrom(req.query, me);
    sql.save.run({ ...route, updated_at: env.now() });
    const matches = candidates(sql, route)
      .map((r) => {
        const start = metresBetween(route.start_lat, route.start_lng, r.start_lat, r.start_lng);
        const end = metresBetween(route.end_lat, route.end_lng, r.end_lat, r.end_lng);
        return { r, start, end };
      })
      .filter((m) => m.start <= matchReach && m.end <= matchReach)
      .sort((a, b) => a.start + a.end - (b.start + b.end) || a.r.id - b.r.id);
    const rows = matches.map((m) => m.r);
    const followed = new Set(rows.filter((r) => r.followed === 1).map((r) => r.id));
    const cards = userCards(env, req, rows, (id) => followed.has(id));
    return ok<UserCard[]>(
      matches.map(({ start, end }, i) => ({ ...cards[i], sdistance: Math.round(start + end) })),
    );
  });
};

/** Seed commutes by account name: from near the start point to the stadium area, one far away. */
export const seedRoutes: ReadonlyArray<
  readonly [string, string, number, number, string, number, number, string, string, number]
> = [
  [
    'demo',
    '上海市黄浦区人民大道120号',
    121.4737,
    31.2304,
    '上海体育场',
    121.4375,
    31.1835,
    '08:30',
    '18:00',
    0,
  ],
  ['lily', '上海大剧院', 121.4706, 31.2312, '徐家汇', 121.4365, 31.1955, '08:15', '17:45', 1],
  ['小明爱自驾', '南京东路', 121.4805, 31.2385, '上海体育场', 121.4375, 31.1835, '08:40', '18:30', 1],
  ['安妮的小车', '新天地', 121.4745, 31.2195, '上海南站', 121.4295, 31.1545, '09:00', '18:00', 0],
  ['老周跑长途', '上海火车站', 121.4555, 31.2495, '浦东国际机场', 121.8053, 31.1443, '07:00', '20:00', 1],
];

function seedCarpool(db: Db, { now }: SeedContext): void {
  const idOf = db.prepare('SELECT id FROM users WHERE display_name = ?');
  const put = db.prepare(routeUpsert);
  for (const [name, sa, slng, slat, ea, elng, elat, st, et, type] of seedRoutes) {
    const row = idOf.get(name) as { id: number } | undefined;
    if (!row) continue;
    put.run({
      user_id: row.id,
      start_address: sa,
      start_lng: slng,
      start_lat: slat,
      end_address: ea,
      end_lng: elng,
      end_lat: elat,
      start_time: st,
      end_time: et,
      type,
      updated_at: now,
    });
  }
}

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

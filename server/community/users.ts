// Community users: the recommended and nearby user lists and the profile card.
import type { FastifyRequest } from 'fastify';
import type { DomainPlugin, ServerEnv } from '../env';
import { fail, ok } from '../http/envelope';
import { id, int, invalid, num, optionalText, type Keys } from '../http/keys';
import { idKey, pageKeys, positionKeys, query, textKey, userKey } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { followCounts } from '../account/routes';
import { carBadgesOf, defaultCarOf } from './car-badges';
import { userById } from '../users/record';
import { boxAround, widerRadius } from '../geo/box';
import { prepared } from '../db/prepared';
import {
  keywordMatch,
  postSummaryStatements,
  userStatements,
  type CardRow,
  type PlacedUser,
} from './user-statements';
import type { ProfileCard, UserCard as UserCardAnswer } from '../../common/records/community';

export { keywordMatch };

type Q = { Querystring: Keys };

/** Longest page a list answers. */
export const maxPageSize = 100;
/** Reach of the nearby list, in metres. */
export const nearbyReach = 50_000;
/** Post pictures on a profile card. */
export const cardPictures = 5;

/** One user of a user list, as the app reads it: the shared card, narrowed to what is sent. */
export interface UserCard extends UserCardAnswer {
  userid: string;
  displayname: string;
  photo: string;
  carimg1: string | null;
  carimg2: string | null;
  carimg3: string | null;
  gender: number;
  age: number | '';
  signature: string;
  isclosely: number;
}

export interface Paging {
  offset: number;
  limit: number;
}

/** `pageIndex` (from 1) and `pageSize` (1 to maxPageSize). */
export function paging(q: Keys): Paging {
  const page = int(q, 'pageIndex', 1, 1_000_000);
  const size = int(q, 'pageSize', 1, maxPageSize);
  return { offset: (page - 1) * size, limit: size };
}

/** The cards of a page's rows: their car badges in one query; `followed` tells whom the viewer follows. */
export function userCards(
  env: ServerEnv,
  req: FastifyRequest,
  rows: readonly CardRow[],
  followed: (userId: number) => boolean,
): UserCard[] {
  const badges = carBadgesOf(
    env,
    req,
    rows.map((r) => r.id),
  );
  return rows.map((row) => {
    const [carimg1, carimg2, carimg3] = badges.get(row.id)!;
    return {
      userid: String(row.id),
      displayname: row.display_name,
      photo: pictureUrl(env, req, row.photo),
      carimg1,
      carimg2,
      carimg3,
      gender: row.gender,
      age: row.age ?? '',
      signature: row.signature,
      isclosely: followed(row.id) ? 1 : 0,
    };
  });
}

/** The card of one user row; `followed` tells whether the viewer follows them. */
export function userCard(env: ServerEnv, req: FastifyRequest, row: CardRow, followed: boolean): UserCard {
  return userCards(env, req, [row], () => followed)[0];
}

/** Which of the users `viewer` follows, in one query; none for a signed-out viewer. */
export function followedAmong(env: ServerEnv, viewer: string | null, users: readonly number[]): Set<number> {
  if (viewer === null || !users.length) return new Set();
  const rows = userStatements(env.db).followedAmong.all(Number(viewer), JSON.stringify(users)) as Array<{
    followee: number;
  }>;
  return new Set(rows.map((r) => r.followee));
}

/** Whether `viewer` follows `user`; never for a signed-out viewer. */
export const follows = (env: ServerEnv, viewer: string | null, user: number): boolean =>
  followedAmong(env, viewer, [user]).has(user);

/** Cards with the follow state of the viewer. */
function cardsFor(env: ServerEnv, req: FastifyRequest, rows: readonly CardRow[], viewer: string | null) {
  const followed = followedAmong(
    env,
    viewer,
    rows.map((r) => r.id),
  );
  return userCards(env, req, rows, (id) => followed.has(id));
}

/** Distance in metres between two points (haversine). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** `lat` and `lng` of the request, or null when both are ""; one without the other is refused. */
function position(q: Keys): { lat: number; lng: number } | null {
  const lat = optionalText(q, 'lat', { max: 40 });
  const lng = optionalText(q, 'lng', { max: 40 });
  if (lat === '' && lng === '') return null;
  if (lat === '') throw invalid('lat');
  if (lng === '') throw invalid('lng');
  return { lat: num(q, 'lat', -90, 90), lng: num(q, 'lng', -180, 180) };
}

/** Whether the posts tables exist yet (the database is built step by step). */
const hasPostTables = (env: ServerEnv): boolean =>
  ['posts', 'post_photos'].every(
    (name) => !!prepared(env.db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name),
  );

/** Number of the user's posts and the pictures of their latest posts, newest first. */
function postSummary(
  env: ServerEnv,
  req: FastifyRequest,
  user: number,
): { dtcount: number; dtimg: { url: string }[] } {
  if (!hasPostTables(env)) return { dtcount: 0, dtimg: [] };
  const sql = postSummaryStatements(env.db);
  const count = sql.count.get(user) as { n: number };
  const pictures = sql.pictures.all(user, cardPictures) as { file: string }[];
  return { dtcount: count.n, dtimg: pictures.map((p) => ({ url: pictureUrl(env, req, p.file) })) };
}

const firstReach = 1000;

/**
 * The page of users nearest to `here` within reach, with their distances in whole metres: a box
 * around a circle, widened until the users within the circle fill the page (or the circle is the reach).
 */
function nearestUsers(
  env: ServerEnv,
  here: { lat: number; lng: number },
  who: { me: number; kw: string },
  offset: number,
  limit: number,
): Array<{ id: number; metres: number }> {
  const need = offset + limit;
  for (let reach = Math.min(firstReach, nearbyReach); ;) {
    // a distance rounds to at most `reach` when it is under reach + 0.5 m: the box holds all of those
    const box = boxAround(here, (reach + 1) / 1000)!;
    const found = box.lngs.flatMap(
      ([west, east]) =>
        userStatements(env.db).placedIn.all({
          ...who,
          south: box.south,
          north: box.north,
          west,
          east,
        }) as PlacedUser[],
    );
    const within = found
      .map((u) => ({ id: u.id, metres: Math.round(metresBetween(here.lat, here.lng, u.lat, u.lng)) }))
      .filter((u) => u.metres <= reach);
    if (within.length >= need || reach === nearbyReach)
      return within.sort((a, b) => a.metres - b.metres || a.id - b.id).slice(offset, need);
    // whole metres, so that a distance rounded to the radius stays within it
    reach = Math.min(Math.ceil(widerRadius(reach, within.length, need)), nearbyReach);
  }
}

export const userRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const userConfig = { config: { userKey: 'userid', userOptional: true } };
  const cards = { ...userConfig, schema: query(pageKeys, { userid: userKey, keyword: textKey(40) }) };
  const nearby = {
    ...userConfig,
    schema: query(pageKeys, { userid: userKey, keyword: textKey(40), ...positionKeys }),
  };
  const shown = { ...userConfig, schema: query({ objuserid: idKey }, { userid: userKey }) };

  // Recommended: everyone but the viewer, newest members first.
  app.get<Q>('/TOperator/querytjuserwebapp.do', cards, async (req) => {
    const { offset, limit } = paging(req.query);
    const keyword = optionalText(req.query, 'keyword', { max: 40, trim: false });
    const viewer = req.actingUserId;
    const rows = userStatements(db).discover.all({
      me: viewer === null ? 0 : Number(viewer),
      kw: keyword,
      limit,
      offset,
    }) as CardRow[];
    return ok<UserCardAnswer[]>(cardsFor(env, req, rows, viewer));
  });

  // Nearby: users whose last reported position lies within reach, nearest first; without a
  // position sent, every user with a position, with the distance "".
  app.get<Q>('/TOperator/queryfjuserwebapp.do', nearby, async (req) => {
    const { offset, limit } = paging(req.query);
    const keyword = optionalText(req.query, 'keyword', { max: 40, trim: false });
    const here = position(req.query);
    const viewer = req.actingUserId;
    const me = viewer === null ? 0 : Number(viewer);
    if (!here) {
      const rows = userStatements(db).placed.all({ me, kw: keyword, limit, offset }) as CardRow[];
      return ok<UserCardAnswer[]>(cardsFor(env, req, rows, viewer).map((c) => ({ ...c, distance: '' })));
    }
    const page = nearestUsers(env, here, { me, kw: keyword }, offset, limit);
    const rows = new Map(
      (userStatements(db).cardsOf.all(JSON.stringify(page.map((p) => p.id))) as CardRow[]).map((r) => [
        r.id,
        r,
      ]),
    );
    const cards = cardsFor(
      env,
      req,
      page.map((p) => rows.get(p.id)!),
      viewer,
    );
    return ok<UserCardAnswer[]>(cards.map((c, i) => ({ ...c, distance: page[i].metres })));
  });

  // The profile card of `objuserid` as the viewer `userid` sees it.
  app.get<Q>('/TOperator/queryuserinfowebapp.do', shown, async (req) => {
    const shownId = Number(id(req.query, 'objuserid'));
    const row = userById(db, shownId);
    if (!row) return fail('用户不存在');
    const card = userCard(env, req, row, follows(env, req.actingUserId, row.id));
    const counts = followCounts(env, String(row.id));
    return ok<ProfileCard>({
      id: card.userid,
      photo: card.photo,
      displayname: card.displayname,
      carimg1: card.carimg1,
      carimg2: card.carimg2,
      carimg3: card.carimg3,
      gender: card.gender,
      age: card.age,
      fscount: counts.fscount,
      gzcount: counts.gzcount,
      car: defaultCarOf(env, req, row.id),
      regionname2: row.address2 === '' ? null : row.address2,
      ...postSummary(env, req, row.id),
      isclosely: card.isclosely,
    });
  });
};

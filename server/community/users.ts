// Community users: the recommended and nearby user lists and the profile card.
import type { FastifyRequest } from 'fastify';
import type { DomainPlugin, ServerEnv } from '../env';
import { fail, ok } from '../http/envelope';
import { id, int, invalid, num, optionalText, type Keys } from '../http/keys';
import { pictureUrl } from '../http/pictures';
import { followCounts } from '../account/routes';
import { carBadgesOf, defaultCarOf } from './car-badges';
import type { UserRow } from '../users/record';

type Q = { Querystring: Keys };

/** Longest page a list answers. */
export const maxPageSize = 100;
/** Reach of the nearby list, in metres. */
export const nearbyReach = 50_000;
/** Post pictures on a profile card. */
export const cardPictures = 5;

/** One user of a user list, as the app reads it. */
export interface UserCard {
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

/** The card of a user row; `followed` tells whether the viewer follows them. */
export function userCard(env: ServerEnv, req: FastifyRequest, row: UserRow, followed: boolean): UserCard {
  const [carimg1, carimg2, carimg3] = carBadgesOf(env, req, [row.id]).get(row.id)!;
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
    isclosely: followed ? 1 : 0,
  };
}

/** Whether `viewer` follows `user`; never for a signed-out viewer. */
export function follows(env: ServerEnv, viewer: string | null, user: number): boolean {
  if (viewer === null) return false;
  return (
    env.db.prepare('SELECT 1 FROM follows WHERE follower = ? AND followee = ?').get(Number(viewer), user) !==
    undefined
  );
}

/** The keyword matches a display name anywhere in it, letters in any case; "" matches everyone. */
export const keywordMatch = (param: string): string =>
  `(${param} = '' OR instr(lower(u.display_name), lower(${param})) > 0)`;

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

interface PostTables {
  posts: string;
  photos: string;
}

/** The posts tables when they exist (names as the posts step made them). */
function postTables(env: ServerEnv): PostTables | null {
  const names = new Set(
    (env.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  return names.has('posts') && names.has('post_photos') ? { posts: 'posts', photos: 'post_photos' } : null;
}

/** Number of the user's posts and the pictures of their latest posts, newest first. */
function postSummary(
  env: ServerEnv,
  req: FastifyRequest,
  user: number,
): { dtcount: number; dtimg: { url: string }[] } {
  const tables = postTables(env);
  if (!tables) return { dtcount: 0, dtimg: [] };
  const { db } = env;
  const count = db.prepare(`SELECT COUNT(*) AS n FROM ${tables.posts} WHERE user_id = ?`).get(user) as {
    n: number;
  };
  const pictures = db
    .prepare(
      `SELECT ph.file AS file FROM ${tables.photos} ph JOIN ${tables.posts} p ON p.id = ph.post_id
       WHERE p.user_id = ? ORDER BY p.time DESC, ph.id DESC LIMIT ?`,
    )
    .all(user, cardPictures) as { file: string }[];
  return { dtcount: count.n, dtimg: pictures.map((p) => ({ url: pictureUrl(env, req, p.file) })) };
}

export const userRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const userConfig = { config: { userKey: 'userid', userOptional: true } };

  // Recommended: everyone but the viewer, newest members first.
  app.get<Q>('/TOperator/querytjuserwebapp.do', userConfig, async (req) => {
    const { offset, limit } = paging(req.query);
    const keyword = optionalText(req.query, 'keyword', { max: 40, trim: false });
    const viewer = req.actingUserId;
    const rows = db
      .prepare(
        `SELECT u.* FROM users u WHERE u.id <> @me AND ${keywordMatch('@kw')}
         ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me: viewer === null ? 0 : Number(viewer), kw: keyword, limit, offset }) as UserRow[];
    return ok(rows.map((r) => userCard(env, req, r, follows(env, viewer, r.id))));
  });

  // Nearby: users whose last reported position lies within reach, nearest first; without a
  // position sent, every user with a position, with the distance "".
  app.get<Q>('/TOperator/queryfjuserwebapp.do', userConfig, async (req) => {
    const { offset, limit } = paging(req.query);
    const keyword = optionalText(req.query, 'keyword', { max: 40, trim: false });
    const here = position(req.query);
    const viewer = req.actingUserId;
    const rows = db
      .prepare(
        `SELECT u.*, p.lat AS lat, p.lng AS lng FROM users u JOIN user_positions p ON p.user_id = u.id
         WHERE u.id <> @me AND ${keywordMatch('@kw')} ORDER BY u.id`,
      )
      .all({ me: viewer === null ? 0 : Number(viewer), kw: keyword }) as Array<
      UserRow & { lat: number; lng: number }
    >;
    const placed = rows.map((r) => ({
      row: r,
      metres: here ? Math.round(metresBetween(here.lat, here.lng, r.lat, r.lng)) : null,
    }));
    const shown = here
      ? placed.filter((p) => p.metres! <= nearbyReach).sort((a, b) => a.metres! - b.metres!)
      : placed;
    return ok(
      shown.slice(offset, offset + limit).map((p) => ({
        ...userCard(env, req, p.row, follows(env, viewer, p.row.id)),
        distance: p.metres ?? '',
      })),
    );
  });

  // The profile card of `objuserid` as the viewer `userid` sees it.
  app.get<Q>('/TOperator/queryuserinfowebapp.do', userConfig, async (req) => {
    const shownId = Number(id(req.query, 'objuserid'));
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(shownId) as UserRow | undefined;
    if (!row) return fail('用户不存在');
    const card = userCard(env, req, row, follows(env, req.actingUserId, row.id));
    const counts = followCounts(env, String(row.id));
    return ok({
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

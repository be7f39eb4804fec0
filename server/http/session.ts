// Sign-in sessions (random tokens kept as hashes in SQLite) and the acting-user check of user keys.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Migration } from '../db/migration';
import type { Db, ServerEnv } from '../env';
import { apiError } from './envelope';
import type { Keys } from './keys';
import { authStatements } from '../auth/statements';

/**
 * Where a route finds the acting user: a query key (`userid`, `tcar.userId`, …) or a function of
 * the keys (for a user id inside a JSON key).
 */
export type UserKey = string | ((q: Keys) => string | undefined);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The key that names the acting user; the request is refused unless the session is that user's. */
    userKey?: UserKey;
    /** A blank user key means "signed out" and passes with no acting user. */
    userOptional?: boolean;
  }
  interface FastifyRequest {
    /** The user the session check admitted (null: no user key, or signed out where that is allowed). */
    actingUserId: string | null;
  }
}

/**
 * One cookie per signed-in user ("tvs_" + id), so that several simulated phones sharing one browser
 * can be signed in as different users at once.
 */
export const cookiePrefix = 'tvs_';
export const cookiePath = '/';

/** A user key inside a JSON key, e.g. `jsonUserKey('order', 'userid')`. */
export function jsonUserKey(key: string, field: string): (q: Keys) => string | undefined {
  return (q) => {
    try {
      const v: unknown = JSON.parse(q[key] ?? '');
      const user = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[field] : undefined;
      return typeof user === 'string' || typeof user === 'number' ? String(user) : undefined;
    } catch {
      return undefined;
    }
  };
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function parseCookies(header: string | undefined): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !(name in out)) out[name] = part.slice(eq + 1).trim();
  }
  return out;
}

/** Create a session and answer its Set-Cookie value. */
export function createSession(env: ServerEnv, userId: string): string {
  const now = env.now();
  const token = randomBytes(32).toString('base64url');
  const lifetime = env.settings.sessionDays * 86400_000;
  const sql = authStatements(env.db);
  sql.expiredSessions.run(now);
  sql.newSession.run(hashToken(token), Number(userId), now, now + lifetime);
  return [
    `${cookiePrefix}${userId}=${token}`,
    `Max-Age=${Math.floor(lifetime / 1000)}`,
    `Path=${cookiePath}`,
    'HttpOnly',
    'SameSite=Strict',
  ].join('; ');
}

/** Set-Cookie value that removes the user's session cookie. */
export function clearedCookie(userId: string): string {
  return [`${cookiePrefix}${userId}=`, 'Max-Age=0', `Path=${cookiePath}`, 'HttpOnly', 'SameSite=Strict'].join(
    '; ',
  );
}

/** The live session (its token hash) that a cookie header carries for this user, or null. */
export function sessionOf(env: ServerEnv, cookieHeader: string | undefined, userId: string): string | null {
  if (!/^[1-9]\d{0,15}$/.test(userId)) return null;
  const token = parseCookies(cookieHeader)[cookiePrefix + userId];
  if (!token || token.length > 200) return null;
  const row = authStatements(env.db).liveSession.get(hashToken(token), env.now()) as
    { user_id: number } | undefined;
  return row && String(row.user_id) === userId ? hashToken(token) : null;
}

/** The user's newest live session (created at `since` or later), or null. */
export function newestSessionOf(env: ServerEnv, userId: string, since = 0): string | null {
  const row = authStatements(env.db).newestSession.get(Number(userId), env.now(), since) as
    { token_hash: string } | undefined;
  return row?.token_hash ?? null;
}

/** Ends the session the request carries for this user; answers its token hash, or null when none. */
export function endSession(env: ServerEnv, req: FastifyRequest, userId: string): string | null {
  const hash = sessionOf(env, req.headers.cookie, userId);
  if (hash) authStatements(env.db).endSession.run(hash);
  return hash;
}

/** Ends every session of the user but `keep` (a token hash); answers the token hashes ended. */
export function endSessionsOf(db: Db, userId: string, keep = ''): string[] {
  const rows = authStatements(db).endSessionsOf.all(Number(userId), keep) as { token_hash: string }[];
  return rows.map((r) => r.token_hash);
}

/** Whether the request carries a live session of this user. */
export function hasSession(env: ServerEnv, req: FastifyRequest, userId: string): boolean {
  return sessionOf(env, req.headers.cookie, userId) !== null;
}

/**
 * The acting-user check: refuses (error envelope) a request whose user key names a user without a
 * live session in this request. Answers the admitted user id, or null for a blank key when allowed.
 */
export function checkActingUser(
  env: ServerEnv,
  req: FastifyRequest,
  claimed: string | undefined,
  optional = false,
): string | null {
  const user = (claimed ?? '').trim();
  if (user === '') {
    if (optional) return null;
    throw apiError('请先登录');
  }
  if (!hasSession(env, req, user)) throw apiError('登录已失效或无权操作该用户，请重新登录');
  return user;
}

/** Runs the check for every route whose config names a `userKey`. */
export function installUserCheck(app: FastifyInstance, env: ServerEnv): void {
  app.decorateRequest('actingUserId', null);
  // Before the schema check: an unknown caller hears so before anything about its keys.
  app.addHook('preValidation', async (req) => {
    const { userKey, userOptional } = req.routeOptions.config;
    if (!userKey) return;
    const q = req.query as Keys;
    const claimed = typeof userKey === 'function' ? userKey(q) : q[userKey];
    req.actingUserId = checkActingUser(env, req, claimed, userOptional);
  });
}

/**
 * Sessions of the versions before a sign-out ended its server session: a phone that signed out
 * then left its session valid. They all end, so that every user signs in once more.
 */
export const endEarlierSessionsMigration: Migration = {
  version: 20,
  name: 'end the sessions of before sign-out ended them',
  sql: 'DELETE FROM sessions;',
};

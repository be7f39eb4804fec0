// Follows: follow and unfollow, and the signed-in user's fans and follows lists.
import type { DomainPlugin } from '../env';
import { fail, ok } from '../http/envelope';
import { id, optionalText, type Keys } from '../http/keys';
import type { UserRow } from '../users/record';
import { keywordMatch, paging, userCard } from './users';

type Q = { Querystring: Keys };

export const followRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const acting = { config: { userKey: 'userid' } };

  /** The other user's id: an existing user other than the follower; else the refusal's message. */
  const target = (follower: number, q: Keys): number | string => {
    const other = Number(id(q, 'objuserid'));
    if (other === follower) return '不能关注自己';
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(other)) return '用户不存在';
    return other;
  };

  // Following twice keeps the one follow (and its time).
  app.get<Q>('/TClosely/addcloselywebapp.do', acting, async (req) => {
    const me = Number(req.actingUserId);
    const other = target(me, req.query);
    if (typeof other === 'string') return fail(other);
    db.prepare('INSERT OR IGNORE INTO follows (follower, followee, time) VALUES (?, ?, ?)').run(
      me,
      other,
      env.now(),
    );
    return ok(null);
  });

  // Unfollowing someone not followed is done as well.
  app.get<Q>('/TClosely/delcloselywebapp.do', acting, async (req) => {
    const me = Number(req.actingUserId);
    const other = target(me, req.query);
    if (typeof other === 'string') return fail(other);
    db.prepare('DELETE FROM follows WHERE follower = ? AND followee = ?').run(me, other);
    return ok(null);
  });

  // My fans, latest first; `isclosely` "1" when I follow them back.
  app.get<Q>('/TClosely/queryfollowersuserwebapp.do', acting, async (req) => {
    const { offset, limit } = paging(req.query);
    const keyword = optionalText(req.query, 'keyword', { max: 40, trim: false });
    const me = Number(req.actingUserId);
    const rows = db
      .prepare(
        `SELECT u.*, EXISTS (SELECT 1 FROM follows b WHERE b.follower = @me AND b.followee = u.id) AS back
         FROM follows f JOIN users u ON u.id = f.follower
         WHERE f.followee = @me AND ${keywordMatch('@kw')}
         ORDER BY f.time DESC, u.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me, kw: keyword, limit, offset }) as Array<UserRow & { back: number }>;
    return ok(
      rows.map((r) => {
        const card = userCard(env, req, r, r.back === 1);
        return { ...card, isclosely: String(card.isclosely) };
      }),
    );
  });

  // Users I follow, latest first.
  app.get<Q>('/TClosely/querycloselyuserwebapp.do', acting, async (req) => {
    const { offset, limit } = paging(req.query);
    const keyword = optionalText(req.query, 'keyword', { max: 40, trim: false });
    const me = Number(req.actingUserId);
    const rows = db
      .prepare(
        `SELECT u.* FROM follows f JOIN users u ON u.id = f.followee
         WHERE f.follower = @me AND ${keywordMatch('@kw')}
         ORDER BY f.time DESC, u.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me, kw: keyword, limit, offset }) as UserRow[];
    return ok(rows.map((r) => userCard(env, req, r, true)));
  });
};

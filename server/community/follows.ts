// Follows: follow and unfollow, and the signed-in user's fans and follows lists.
import type { DomainPlugin } from '../env';
import { fail, ok } from '../http/envelope';
import { id, optionalText, type Keys } from '../http/keys';
import { idKey, pageKeys, query, textKey, userKey } from '../http/schemas';
import { userStatements, type CardRow } from './user-statements';
import { paging, userCards } from './users';
import type { UserCard } from '../../common/records/community';

type Q = { Querystring: Keys };

export const followRoutes: DomainPlugin = async (app, { env }) => {
  const sql = () => userStatements(env.db);
  const acting = { config: { userKey: 'userid' } };
  const other = { ...acting, schema: query({ objuserid: idKey }, { userid: userKey }) };
  const list = { ...acting, schema: query(pageKeys, { userid: userKey, keyword: textKey(40) }) };

  /** The other user's id: an existing user other than the follower; else the refusal's message. */
  const target = (follower: number, q: Keys): number | string => {
    const other = Number(id(q, 'objuserid'));
    if (other === follower) return '不能关注自己';
    if (!sql().userExists.get(other)) return '用户不存在';
    return other;
  };

  // Following twice keeps the one follow (and its time).
  app.get<Q>('/TClosely/addcloselywebapp.do', other, async (req) => {
    const me = Number(req.actingUserId);
    const other = target(me, req.query);
    if (typeof other === 'string') return fail(other);
    sql().follow.run(me, other, env.now());
    return ok(null);
  });

  // Unfollowing someone not followed is done as well.
  app.get<Q>('/TClosely/delcloselywebapp.do', other, async (req) => {
    const me = Number(req.actingUserId);
    const other = target(me, req.query);
    if (typeof other === 'string') return fail(other);
    sql().unfollow.run(me, other);
    return ok(null);
  });

  // My fans, latest first; `isclosely` "1" when I follow them back.
  app.get<Q>('/TClosely/queryfollowersuserwebapp.do', list, async (req) => {
    const { offset, limit } = paging(req.query);
    const keyword = optionalText(req.query, 'keyword', { max: 40, trim: false });
    const me = Number(req.actingUserId);
    const rows = sql().fans.all({ me, kw: keyword, limit, offset }) as Array<CardRow & { back: number }>;
    const back = new Set(rows.filter((r) => r.back === 1).map((r) => r.id));
    return ok<UserCard[]>(
      userCards(env, req, rows, (id) => back.has(id)).map((c) => ({ ...c, isclosely: String(c.isclosely) })),
    );
  });

  // Users I follow, latest first.
  app.get<Q>('/TClosely/querycloselyuserwebapp.do', list, async (req) => {
    const { offset, limit } = paging(req.query);
    const keyword = optionalText(req.query, 'keyword', { max: 40, trim: false });
    const me = Number(req.actingUserId);
    const rows = sql().following.all({ me, kw: keyword, limit, offset }) as CardRow[];
    return ok<UserCard[]>(userCards(env, req, rows, () => true));
  });
};

// The profile: the user's own record, the one-field edits and the public lookup by id.
import { carBadgesOf } from '../community/car-badges';
import type { FastifyRequest } from 'fastify';
import { guardedCheck, signInSubject, waitText } from '../auth/guard';
import { checkPassword, newPasswordHash } from '../auth/hashing';
import type { DomainPlugin } from '../env';
import { busyError, fail, ok, outcome, codes } from '../http/envelope';
import { chars, text, type Keys } from '../http/keys';
import { query, textKey, userKey } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { endSessionsOf, sessionOf } from '../http/session';
import { userById, userRecord, type UserRow } from '../users/record';
import { idCardForm, isEmail, isIdCard, isMobile } from '../../common/rules';
import { profileStatements, type Column } from './statements';
import type { Profile, UserById } from '../../common/records/account';

/**
 * Registers the profile routes on the app, all as GET calls that read their input from the query.
 * A handler acting for a user first loads the row of req.actingUserId, then reads and checks its
 * key, and writes through the prepared statements last, so refused input leaves the row as it was.
 * Email, phone and display name go through setUnique; the ID card makes its own check for another
 * holder. The password change takes the longest path: verify the old one, judge the new one, hash
 * it, then store it and end sessions together.
 */
type Q = { Querystring: Keys };
const path = (p: string): string => '/TOperator/' + p;
/**
 * Names the query key that carries the user's id. The routes with this config are the ones whose
 * handlers read req.actingUserId; the public lookup by id has neither.
 */
const own = { config: { userKey: 'userid' } } as const;
/** A one-field edit: the user key and the field's key. */
const edit = (key: string, max: number) => ({
  ...own,
  schema: query({ [key]: textKey(max) }, { userid: userKey }),
});

export const profileRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const sql = profileStatements(db);
  // Gives undefined when no user is found, so each handler tests the result before it touches
  // user.id.
  const actor = (req: FastifyRequest): UserRow | undefined => userById(db, req.actingUserId ?? '');
  const set = (column: Column, value: string | number, userId: number): void => {
    sql.set[column].run(value, userId);
  };
  /** Another user already holds the value. */
  const takenByOther = (column: Column, value: string, userId: number): boolean =>
    sql.heldByOther[column].get(value, userId) !== undefined;

  /** A unique field: "0001" when another user holds it; UNIQUE races end the same way. */
  const setUnique = (column: Column, value: string, user: UserRow) => {
    // The user's own row is left out of this check, so saving an unchanged value goes on to the
    // UPDATE and answers ok.
    if (takenByOther(column, value, user.id)) return outcome(codes.exists);
    try {
      set(column, value, user.id);
    } catch (e) {
      // The constraint is recognised by the error's text; other database errors are thrown on, so
      // they never pass for a taken value.
      if (e instanceof Error && /UNIQUE/.test(e.message)) return outcome(codes.exists);
      throw e;
    }
    return ok(null);
  };

  app.get<Q>(path('queryuserwebapp.do'), { ...own, schema: query({}, { userid: userKey }) }, async (req) => {
    const user = actor(req);
    if (!user) return fail('用户不存在');
    // carBadgesOf works on a list of users and answers by user id, hence the list of one and the
    // lookup of the same id.
    return ok<Profile>(
      userRecord(user, (p) => pictureUrl(env, req, p), carBadgesOf(env, req, [user.id]).get(user.id)),
    );
  });

  // Any user's picture and name (chat peers, avatar reload); nothing private.
  app.get<Q>(path('queryuserbyidwebapp.do'), { schema: query({ uid: textKey(20) }) }, async (req) => {
    const uid = text(req.query, 'uid', { max: 20 });
    // The whole text must be an id of 1 to 16 digits without a leading zero: "12" goes to the
    // database, while "012" and "12x" count as unknown users without a query.
    const user = /^[1-9]\d{0,15}$/.test(uid) ? userById(db, uid) : undefined;
    if (!user) return fail('用户不存在');
    return ok<UserById>({
      id: String(user.id),
      photo: pictureUrl(env, req, user.photo),
      displayname: user.display_name,
    });
  });

  app.get<Q>(path('updgenderwebapp.do'), edit('gender', 4), async (req) => {
    const user = actor(req);
    const gender = text(req.query, 'gender', { max: 4 });
    // Comparing the text itself means Number below can give just 0 or 1; "01" or "1.0" is refused.
    if (!user || (gender !== '0' && gender !== '1')) return fail('性别无效');
    set('gender', Number(gender), user.id);
    return ok(null);
  });

  app.get<Q>(path('updemailwebapp.do'), edit('email', 50), async (req) => {
    const user = actor(req);
    const email = text(req.query, 'email', { max: 50 });
    if (!user || !isEmail(email)) return fail('请输入正确的邮箱！');
    return setUnique('email', email, user);
  });

  app.get<Q>(path('updphonewebapp.do'), edit('phone', 20), async (req) => {
    const user = actor(req);
    const phone = text(req.query, 'phone', { max: 20 });
    if (!user || !isMobile(phone)) return fail('请输入正确的手机号！');
    return setUnique('phone', phone, user);
  });

  app.get<Q>(path('upddisplaynamewebapp.do'), edit('displayname', 20), async (req) => {
    const user = actor(req);
    const name = text(req.query, 'displayname', { max: 20 });
    if (!user || chars(name) < 3) return fail('用户名不能少于3位');
    return setUnique('display_name', name, user);
  });

  app.get<Q>(path('updrealnamewebapp.do'), edit('realname', 20), async (req) => {
    const user = actor(req);
    const name = text(req.query, 'realname', { max: 20 });
    if (!user || chars(name) < 2) return fail('真实姓名不能少于2位');
    // Real names go straight to the write, without a search for other holders, so two users may
    // share one.
    set('real_name', name, user.id);
    return ok(null);
  });

  app.get<Q>(path('updsignaturewebapp.do'), edit('signature', 20), async (req) => {
    const user = actor(req);
    // Kept as typed: inner and surrounding blanks stay.
    const signature = text(req.query, 'signature', { max: 20, trim: false });
    if (!user || signature.trim() === '') return fail('请输入个性签名');
    set('signature', signature, user.id);
    return ok(null);
  });

  app.get<Q>(path('updagewebapp.do'), edit('age', 4), async (req) => {
    const user = actor(req);
    const age = text(req.query, 'age', { max: 4 });
    // The digit pattern comes first because Number would also accept texts such as "1e2". "007"
    // passes and is stored as 7; "121" has the right form but is out of range.
    if (!user || !/^\d{1,3}$/.test(age) || Number(age) < 1 || Number(age) > 120) return fail('年龄无效');
    set('age', Number(age), user.id);
    return ok(null);
  });

  app.get<Q>(path('updidcardwebapp.do'), edit('idcard', 18), async (req) => {
    const user = actor(req);
    // Upper case is applied before the checks, the search and the write, so a final x and X count
    // as one number.
    const idcard = text(req.query, 'idcard', { max: 18 }).toUpperCase();
    if (!user || !idCardForm.test(idcard) || !isIdCard(idcard)) return fail('请输入正确的身份证号！');
    if (takenByOther('id_card', idcard, user.id)) return outcome(codes.exists);
    set('id_card', idcard, user.id);
    return ok(null);
  });

  const passwords = query({ password: textKey(64), newPassword: textKey(64) }, { userid: userKey });
  app.get<Q>(
    path('updpasswordwebapp.do'),
    { schema: passwords, config: { ...own.config, authRate: true } },
    async (req) => {
      const user = actor(req);
      const old = text(req.query, 'password', { max: 64, trim: false });
      const next = text(req.query, 'newPassword', { max: 64, trim: false });
      if (!user) return fail('用户不存在');
      // Old-password guesses count in the sign-in's guessing limit of the account.
      const verdict = await guardedCheck(env, signInSubject(user.id, user.display_name), () =>
        checkPassword(env, old, user.password_hash),
      );
      // A busy result says nothing about the password, so it must not be answered as a wrong one.
      if (verdict.kind === 'busy') throw busyError();
      if (verdict.kind !== 'ok') {
        return verdict.lockMs
          ? fail('密码错误次数过多，' + waitText(verdict.lockMs))
          : outcome(codes.oldPasswordWrong);
      }
      // At this point old is known to match the stored hash, so comparing the two texts is enough.
      // A wrong old password has already been answered above.
      if (next === old) return outcome(codes.samePassword);
      // The minimum counts without outer blanks, the maximum with them: "abc12 " has five
      // countable characters and is refused.
      if (chars(next.trim()) < 6 || chars(next) > 20) return fail('新密码不能小于6位');
      // Hashing is awaited before the transaction, because a better-sqlite3 transaction function
      // has to run synchronously.
      const hash = await newPasswordHash(env, next);
      // The session that changed the password stays; every other session of the user ends, and so
      // do their chat connections.
      const kept = sessionOf(env, req.headers.cookie, String(user.id)) ?? '';
      // The new hash and the end of the other sessions are stored together or not at all. Chat
      // connections are closed after the commit, so a failed write leaves them alone.
      const ended = db.transaction(() => {
        sql.setPassword.run(hash, user.id);
        return endSessionsOf(db, String(user.id), kept);
      })();
      app.tarvelo.chat.endSessions(String(user.id), ended);
      return ok(null);
    },
  );
};

// Sign-in, registration, verification code and password reset.
import { isEmail, isMobile } from '../../common/rules';
import { carBadgesOf } from '../community/car-badges';
import type { DomainPlugin } from '../env';
import { busyError, fail, ok, type Envelope } from '../http/envelope';
import { chars, id, text, type Keys } from '../http/keys';
import { idKey, query, textKey } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { clearedCookie, createSession, endSession, endSessionsOf } from '../http/session';
import { userByName, userByPhone, userRecord } from '../users/record';
import { issueCode, useCode } from './codes';
import {
  clearFailures,
  countFailure,
  guardedCheck,
  lockedFor,
  signInSubject,
  waitText,
  type Verdict,
} from './guard';
import { checkPassword, newPasswordHash } from './hashing';
import { needsRehash, passwordLengthProblem } from './password';
import { authStatements } from './statements';
import type { Profile } from '../../common/records/account';

type Q = { Querystring: Keys };

/** 1, then 3 to 8, then 5 to 9 digits (the reset form's rule). */
const resetPhone = /^1[3-8]\d{5,9}$/;

/**
 * The bound is wider than the 20 characters a new password may have, so one of 21 gets as far as
 * `passwordLengthProblem` and its own message.
 */
const password = (q: Keys, key: string) => text(q, key, { max: 64 });

/** The answer of a password check that failed; throws the busy refusal. */
export function wrongPasswordAnswer(v: Exclude<Verdict, { kind: 'ok' }>): Envelope<null> {
  // Thrown, not returned, so that it leaves as the same 429 answer as the other load refusals.
  if (v.kind === 'busy') throw busyError();
  // A wait is told both when a lock was in force and when this try started one; 0 means a plain
  // wrong try. An unknown name and a wrong password read the same.
  return fail(v.lockMs ? '密码错误次数过多，' + waitText(v.lockMs) : '用户名或密码错误');
}

/** Routes that do password work: the per-address rate applies. */
const rated = { config: { authRate: true } };
const signIn = { ...rated, schema: query({ displayName: textKey(64), password: textKey(64) }) };
const register = {
  ...rated,
  schema: query({
    'toperator.displayName': textKey(64),
    'toperator.password': textKey(64),
    'toperator.phone': textKey(20),
    'toperator.email': textKey(64),
  }),
};
const reset = {
  ...rated,
  schema: query({ 'toperator.phone': textKey(20), 'toperator.password': textKey(64), ccode: textKey(20) }),
};

/** Guessing-limit subjects of the reset: a phone. */
const codeSubject = (phone: string) => `code:${phone}`;
/**
 * A prefix of its own keeps wrong codes apart from the code requests counted for the same phone.
 */
const resetSubject = (phone: string) => `reset:${phone}`;

export const authRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;

  // Looks the account up, checks the password under the guard, renews an outdated hash and then
  // opens the session. The guard wraps the hashing, so a locked or busy subject costs no scrypt
  // work.
  app.get<Q>('/userloginwebapp.do', signIn, async (req, reply) => {
    const name = text(req.query, 'displayName', { max: 64 });
    const pw = password(req.query, 'password');
    // May find nobody. The check still runs, with a null hash, and the tries count under the typed
    // name.
    const user = userByName(db, name);
    const verdict = await guardedCheck(
      env,
      signInSubject(user?.id, name),
      async () => (await checkPassword(env, pw, user?.password_hash ?? null)) && user !== undefined,
    );
    if (verdict.kind !== 'ok') return wrongPasswordAnswer(verdict);
    // Not reached: without an account the check fails.
    if (!user) return fail('用户名或密码错误');
    // Done here because the plain password is at hand and proved right. A row made with N = 1024
    // is renewed when the setting says 2048; one that matches is left alone.
    if (needsRehash(user.password_hash, env.settings.passwordHash)) {
      const hash = await newPasswordHash(env, pw);
      // Unless the password changed meanwhile.
      authStatements(db).rehash.run(hash, user.id, user.password_hash);
    }
    reply.header('set-cookie', createSession(env, String(user.id)));
    return ok<Profile>(
      userRecord(user, (p) => pictureUrl(env, req, p), carBadgesOf(env, req, [user.id]).get(user.id)),
      '登录成功',
    );
  });

  // The cheap rules and lookups come before the hash, so a form that is refused takes no hashing
  // slot. The first problem found is the one answered.
  app.get<Q>('/TOperator/userregisterwebapp.do', register, async (req) => {
    const q = req.query;
    const name = text(q, 'toperator.displayName', { max: 64 });
    const pw = password(q, 'toperator.password');
    const phone = text(q, 'toperator.phone', { max: 20 });
    const email = text(q, 'toperator.email', { max: 64 });
    if (chars(name) < 3 || chars(name) > 20) return fail('用户名长度应为3到20个字符');
    const badLength = passwordLengthProblem(pw);
    if (badLength) return fail(badLength);
    if (!isMobile(phone)) return fail('请输入正确的手机号！');
    if (!isEmail(email)) return fail('请输入正确的邮箱！');
    const taken = (column: 'display_name' | 'phone' | 'email', value: string) =>
      authStatements(db).taken[column].get(value) !== undefined;
    // These lookups give each field its own message; what really prevents duplicates is the
    // constraint met by the insert below.
    if (taken('display_name', name)) return fail('用户名已存在');
    if (taken('phone', phone)) return fail('手机号已存在');
    if (taken('email', email)) return fail('邮箱已存在');
    const hash = await newPasswordHash(env, pw);
    // Other requests run while the hash is awaited, so values found free above may be taken by
    // now.
    try {
      authStatements(db).register.run(name, hash, phone, email, env.now());
    } catch (e) {
      // Another registration took a value while the hash was computed.
      if (e instanceof Error && /UNIQUE/.test(e.message)) return fail('用户名、手机号或邮箱已存在');
      throw e;
    }
    // No cookie is set: a new user signs in separately.
    return ok(null, '注册成功');
  });

  // Answers alike for registered and unknown phones; an unknown phone's code is never told anyone.
  app.get<Q>(
    '/TOperator/sendcodewebapp.do',
    {
      schema: query({ phone: textKey(20) }),
      config: {
        rateLimit: {
          // Functions rather than values, so the limits are read from the settings in use when a
          // request comes in.
          max: () => env.settings.codeRequestLimit.max,
          timeWindow: () => env.settings.codeRequestLimit.windowMs,
        },
      },
    },
    async (req) => {
      const phone = text(req.query, 'phone', { max: 20 });
      if (!resetPhone.test(phone)) return fail('请输入正确的手机号码');
      // The guard counts codes issued here, not wrong tries. With a limit of 5 the fifth code
      // still goes out and starts the lock; the sixth request is refused.
      const locked = lockedFor(env, codeSubject(phone));
      if (locked) return fail('验证码请求次数过多，' + waitText(locked));
      const issued = issueCode(env, phone);
      if (!issued.ok) return fail('验证码请求不可以太频繁');
      // Counted after `issueCode` agreed, so a request refused as too frequent adds nothing. It
      // comes before the account lookup, so unknown phones lock in the same way.
      countFailure(env, codeSubject(phone));
      if (userByPhone(db, phone)) {
        app.log.warn(`verification code for ${phone}: ${issued.code}`);
        if (env.testHooks) env.issuedCodes.set(phone, issued.code);
      }
      return ok(null, '验证码已发送');
    },
  );

  // Form checks first, then the lock, then the code, and the hash last. A password of the wrong
  // length therefore uses up neither a try nor the code.
  app.get<Q>('/TOperator/saveoperatorwebapp.do', reset, async (req) => {
    const q = req.query;
    const phone = text(q, 'toperator.phone', { max: 20 });
    const pw = password(q, 'toperator.password');
    const code = text(q, 'ccode', { max: 20 });
    if (!resetPhone.test(phone)) return fail('请输入正确的手机号码');
    const badLength = passwordLengthProblem(pw);
    if (badLength) return fail(badLength);
    const subject = resetSubject(phone);
    const locked = lockedFor(env, subject);
    if (locked) return fail('验证码错误次数过多，' + waitText(locked));
    // Counts the try and words the refusal; the try that starts a lock already tells the wait.
    const wrong = () => {
      const wait = countFailure(env, subject);
      return fail(wait ? '验证码错误次数过多，' + waitText(wait) : '验证码错误');
    };
    // A malformed code counts as a wrong try but never reaches `useCode`.
    if (!/^\d{6}$/.test(code)) return wrong();
    const checked = useCode(env, phone, code);
    // This and the next two outcomes return without `wrong()`, so they don't count towards the
    // phone's lock.
    if (checked === 'none') return fail('请先获取验证码');
    if (checked === 'expired') return fail('验证码已过期，请重新获取');
    if (checked === 'spent') return fail('验证码错误次数过多，请重新获取');
    const user = userByPhone(db, phone);
    // An unknown phone's code is never sent, so even a lucky guess fails like a wrong one.
    if (checked === 'wrong' || !user) return wrong();
    // Hashed before the transaction, whose function is synchronous and can't wait for it.
    const hash = await newPasswordHash(env, pw);
    // The new password and the end of the old sessions take effect together, so a failure can't
    // leave one without the other.
    const ended = db.transaction(() => {
      authStatements(db).setPassword.run(hash, user.id);
      return endSessionsOf(db, String(user.id));
    })();
    // After the commit: had the transaction failed, the chat connections would stay open along
    // with their sessions.
    app.tarvelo.chat.endSessions(String(user.id), ended);
    // Drops the wrong codes, the code requests and any sign-in lock, so the user can sign in with
    // the new password at once.
    clearFailures(env, subject, codeSubject(phone), signInSubject(user.id, user.display_name));
    return ok(null, '密码修改成功');
  });

  // Sign-out: ends the session the request carries and its chat connections, clears the cookie.
  app.get<Q>('/TOperator/logoutwebapp.do', { schema: query({ userid: idKey }) }, async (req, reply) => {
    const user = id(req.query, 'userid');
    // With no session ended there is no chat to close, but the cookie is cleared and the answer is
    // the same, so signing out twice does no harm.
    const ended = endSession(env, req, user);
    if (ended) app.tarvelo.chat.endSession(ended);
    reply.header('set-cookie', clearedCookie(user));
    return ok(null, '已退出登录');
  });
};

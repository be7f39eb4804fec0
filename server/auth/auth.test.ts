// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { envelope, get, serveOnly, signIn, testApp, testClock } from '../testing';

// Drives sign-in, registration, the acting-user check and the password reset through calls to the
// server, and reads the answers as a phone would get them. Sign-in yields a cookie; the position
// report then tells whether that cookie still admits its user. Where expiry matters the app runs
// on a test clock, which the tests move to the edge of a time limit. Verification codes come back
// through a test hook, since no SMS is sent.
serveOnly('auth', 'home');

const login = '/car-background/userloginwebapp.do';
const register = '/car-background/TOperator/userregisterwebapp.do';
const sendCode = '/car-background/TOperator/sendcodewebapp.do';
const reset = '/car-background/TOperator/saveoperatorwebapp.do';
/**
 * Needs a session, so the tests below use it to find out whether a cookie is still good for a
 * user.
 */
const report = '/car-background/TUseraddress/adduseraddresswebapp.do';

/**
 * Accepted as it stands. The refusal tests spread one changed key over it, so that the refusal
 * comes from that key.
 */
const newUser = {
  'toperator.displayName': 'newbie',
  'toperator.password': 'abc123',
  'toperator.phone': '13912345678',
  'toperator.email': 'newbie@example.com',
};

describe('sign-in', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  // Both cases expect the same message, so the answer does not tell whether an account of that
  // name exists.
  it.each([
    ['wrong password', 'demo', 'wrong1'],
    ['unknown account', 'nobody', '123456'],
  ])('%s answers iserror with a message and sets no session', async (_, displayName, password) => {
    const res = await get(app, login, { displayName, password });
    // The refusal is told by iserror in the envelope; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ iserror: true, code: '1000', message: '用户名或密码错误' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('answers the user record and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const res = await get(app, login, { displayName: 'demo', password: '123456' });
    const body = res.json();
    expect(body).toMatchObject({ iserror: false, code: '0000' });
    expect(body.data).toMatchObject({ id: expect.any(String), displayName: 'demo', gender: 0, age: 30 });
    expect(body.data.photo).toMatch(/^http:\/\/localhost(:\d+)?\/car-background\/img\/avatars\/demo\.svg$/);
    // Asks only that the key is there, so an empty value passes, while a field left undefined, and
    // so dropped from the JSON, fails.
    for (const k of ['carimg1', 'carimg2', 'carimg3', 'realName', 'phone', 'email', 'signature', 'isVerify'])
      expect(body.data).toHaveProperty(k);
    // Searches the whole body as text, in any letter case, so that neither a stored hash nor a
    // password key can come along at any depth.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/i);
    // demo keeps cars in the garage: their badges come with the record.
    expect(body.data.carimg1).toMatch(/^http:\/\/localhost(:\d+)?\/car-background\/img\/brands\/.+\.svg$/);
    const cookie = String(res.headers['set-cookie']);
    // The user id is part of the cookie name, so sessions of several users fit side by side in one
    // browser. The token is at least 40 word characters or hyphens.
    expect(cookie).toMatch(new RegExp(`^tvs_${body.data.id}=[\\w-]{40,};`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // The avatar address is one the server serves.
    const photo = await app.inject({ url: new URL(body.data.photo).pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('registration', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  it('creates a user who can sign in at once', async () => {
    expect(await envelope(app, register, newUser)).toMatchObject({ iserror: false, code: '0000' });
    const me = await envelope<{ displayName: string; phone: string }>(app, login, {
      displayName: 'newbie',
      password: 'abc123',
    });
    // A new account has no picture yet: photo comes as an empty text, not as a missing key.
    expect(me.data).toMatchObject({ displayName: 'newbie', phone: '13912345678', photo: '' });
  });

  // Each case changes one key to a value that a seeded user already has; the other keys stay free.
  it.each([
    ['name', { 'toperator.displayName': 'demo' }, '用户名已存在'],
    ['phone', { 'toperator.phone': '13800000002' }, '手机号已存在'],
    ['e-mail (any letter case)', { 'toperator.email': 'LILY@tarvelo.test' }, '邮箱已存在'],
  ])('a taken %s answers iserror with its message', async (_, change, message) => {
    const res = await envelope(app, register, { ...newUser, ...change });
    expect(res).toMatchObject({ iserror: true, message });
    // A refused registration must leave no account behind. This matters in the phone and e-mail
    // cases, where the name newbie was free and a half-done insert would let it sign in.
    expect(
      (await envelope(app, login, { displayName: newUser['toperator.displayName'], password: 'abc123' }))
        .iserror,
    ).toBe(true);
  });

  // Each value comes close to a good one: the phone has eleven digits but starts with 120, and the
  // e-mail has an at sign but no dot after it.
  it.each([
    ['a two-letter name', { 'toperator.displayName': 'ab' }],
    ['a phone of the wrong form', { 'toperator.phone': '12012345678' }],
    ['a malformed e-mail', { 'toperator.email': 'a@bc' }],
  ])('%s is refused', async (_, change) => {
    expect((await envelope(app, register, { ...newUser, ...change })).iserror).toBe(true);
  });
});

describe('the acting-user check', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  it('admits the session user and refuses no session, another user, or a token under another name', async () => {
    const demo = await signIn(app, 'demo');
    const lily = await signIn(app, 'lily');
    const keys = (userid: string) => ({ userid, lat: '31.23', lng: '121.47' });
    // The part after the equals sign. Tokens contain no such sign themselves, so the split cuts
    // nothing off.
    const token = demo.cookie.split('=')[1];
    // Each row holds its name, the userid sent, the Cookie header and whether the call is
    // admitted. With two sessions in one browser the userid decides which cookie counts. A real
    // token under another user's cookie name is refused, so the token's owner must match as well
    // as the name.
    const cases: [string, string, string | undefined, boolean][] = [
      ['own session', demo.id, demo.cookie, true],
      ['both sessions in one browser', lily.id, `${demo.cookie}; ${lily.cookie}`, true],
      ['no session', demo.id, undefined, false],
      ['another user', lily.id, demo.cookie, false],
      ['own token under the other name', lily.id, `tvs_${lily.id}=${token}`, false],
      ['junk token', demo.id, `tvs_${demo.id}=junk`, false],
      ['blank user', '', demo.cookie, false],
    ];
    for (const [name, userid, cookie, admitted] of cases) {
      const res = await get(app, report, keys(userid), cookie);
      // All rows run in one test, so the row's name is passed along to show which one failed.
      expect(res.statusCode, name).toBe(200);
      expect(res.json().iserror, name).toBe(!admitted);
      if (!admitted) expect(res.json().message, name).not.toBe('');
    }
    // Checks the table itself and not just the answers. All rows sent the same position, so a
    // refused call that still wrote something would show up here as an extra row.
    const stored = app.tarvelo.env.db
      .prepare('SELECT user_id FROM user_positions WHERE lat = 31.23 AND lng = 121.47 ORDER BY user_id')
      .all();
    expect(stored).toEqual([{ user_id: Number(demo.id) }, { user_id: Number(lily.id) }]);
  });

  it('keeps a session 30 days, then refuses it', async () => {
    const clock = testClock();
    // A second app on its own clock. The afterEach hook closes only the shared one, so this test
    // closes its own at the end.
    const timed = await testApp({ now: clock.now });
    const res = await get(timed, login, { displayName: 'demo', password: '123456' });
    // Max-Age counts seconds, 30 * 86400 = 2592000, while the clock below moves in milliseconds.
    expect(String(res.headers['set-cookie'])).toContain(`Max-Age=${30 * 86400}`);
    const demo = await signIn(timed, 'demo');
    const keys = { userid: demo.id, lat: 31, lng: 121 };
    // One second short of 30 days the session still holds; one second later, at exactly 30 days,
    // it is refused. The admitted call in between therefore did not prolong it.
    clock.advance(30 * 86400_000 - 1000);
    expect((await envelope(timed, report, keys, demo.cookie)).iserror).toBe(false);
    clock.advance(1000);
    expect((await envelope(timed, report, keys, demo.cookie)).iserror).toBe(true);
    await timed.close();
  });
});

describe('sessions on a data file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('survive a rebuild of the app, and the seed is not run twice', async () => {
    // Has to be a file: a ":memory:" database would be gone once the first app closes.
    const file = join(dir, 'app.sqlite');
    const first = await buildApp({ db: file, uploadsDir: join(dir, 'up') });
    const demo = await signIn(first, 'demo');
    // buildApp opened this database from a path, so closing the app closes it too, and the second
    // app reads everything from the file.
    await first.close();

    const second = await buildApp({ db: file, uploadsDir: join(dir, 'up') });
    // Uses the cookie of the first app, which works only if sessions are stored in the database
    // and not in the server's memory.
    const res = await envelope(second, report, { userid: demo.id, lat: 31.2, lng: 121.4 }, demo.cookie);
    expect(res).toMatchObject({ iserror: false, code: '0000' });
    const users = second.tarvelo.env.db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE display_name = 'demo'")
      .get();
    expect(users).toEqual({ n: 1 });
    await second.close();
  });
});

describe('verification code and password reset', () => {
  // The seeded demo user's phone, so a reset through it changes the password demo signs in with.
  const phone = '13800000001';
  let app: FastifyInstance;
  let clock: ReturnType<typeof testClock>;
  beforeEach(async () => {
    clock = testClock();
    app = await testApp({ now: clock.now });
  });
  afterEach(() => app.close());

  // The database keeps only a salted hash of the code, so the plain code has to come from the test
  // hook.
  const code = async () => (await envelope<string>(app, '/car-background/test/code', { phone })).data;
  const resetWith = (ccode: string, password = 'newpw1') =>
    envelope(app, reset, { 'toperator.phone': phone, 'toperator.password': password, ccode });

  it('sends a six-digit code, and another only after 60 s', async () => {
    expect((await envelope(app, sendCode, { phone })).iserror).toBe(false);
    const first = await code();
    expect(first).toMatch(/^\d{6}$/);
    clock.advance(59_000);
    expect(await envelope(app, sendCode, { phone })).toMatchObject({
      iserror: true,
      message: '验证码请求不可以太频繁',
    });
    // Now 60 s after the first code. issueCode refuses while less than the resend wait has passed,
    // so exactly 60 s is enough, and the refused request at 59 s did not start the wait anew.
    clock.advance(1_000);
    expect((await envelope(app, sendCode, { phone })).iserror).toBe(false);
  });

  it('refuses a phone of the wrong form', async () => {
    expect(await envelope(app, sendCode, { phone: '12345' })).toMatchObject({
      iserror: true,
      message: '请输入正确的手机号码',
    });
  });

  it('answers an unknown phone like a registered one, but issues it no code', async () => {
    const unknown = '13999999999';
    // Asks twice, one second apart, to get both the first answer and the refusal that comes too
    // soon after it.
    const asked = async (p: string) => {
      const first = await envelope(app, sendCode, { phone: p });
      clock.advance(1_000);
      return [first, await envelope(app, sendCode, { phone: p })];
    };
    const [registered, unregistered] = [await asked(phone), await asked(unknown)];
    // Compares whole envelopes, so any difference in code, message or data that gives away a
    // registered phone fails here.
    expect(unregistered).toEqual(registered);
    expect(registered[0]).toMatchObject({ iserror: false, message: '验证码已发送' });
    expect(registered[1]).toMatchObject({ iserror: true, message: '验证码请求不可以太频繁' });
    const right = await code();
    expect(right).toMatch(/^\d{6}$/);
    expect((await envelope(app, '/car-background/test/code', { phone: unknown })).iserror).toBe(true);
    // A code is wrong for the unknown phone as for a registered one, and without a request both ask for one.
    const tryCode = (p: string, ccode: string) =>
      envelope(app, reset, { 'toperator.phone': p, 'toperator.password': 'newpw1', ccode });
    // A well-formed code that cannot be the right one by chance: zeros, unless zeros were issued,
    // and then ones.
    const wrong = right === '000000' ? '111111' : '000000';
    expect(await tryCode(unknown, wrong)).toEqual(await tryCode(phone, wrong));
    // Even the code issued to the registered phone does not pass for the unknown one.
    expect(await tryCode(unknown, right)).toMatchObject({ iserror: true, message: '验证码错误' });
    expect(await tryCode('13999999998', '123456')).toEqual(await tryCode('13800000003', '123456'));
  });

  it('a wrong code is refused and the password stays; the right one sets it and ends old sessions', async () => {
    // A session from before the reset, needed further down to see that the reset ends it.
    const before = await signIn(app, 'demo');
    await envelope(app, sendCode, { phone });
    const right = await code();
    const wrong = right === '000000' ? '111111' : '000000';
    // One wrong try does not void the code: the same code is accepted below.
    expect(await resetWith(wrong)).toMatchObject({ iserror: true, message: '验证码错误' });
    expect((await envelope(app, login, { displayName: 'demo', password: 'newpw1' })).iserror).toBe(true);

    expect(await resetWith(right)).toMatchObject({ iserror: false, code: '0000' });
    expect((await envelope(app, login, { displayName: 'demo', password: '123456' })).iserror).toBe(true);
    expect((await envelope(app, login, { displayName: 'demo', password: 'newpw1' })).iserror).toBe(false);
    const old = await envelope(app, report, { userid: before.id, lat: 31, lng: 121 }, before.cookie);
    expect(old.iserror).toBe(true);
    // A code is used once.
    expect((await resetWith(right, 'other1')).iserror).toBe(true);
  });

  it('an expired code, or one tried wrongly too often, is refused even when right', async () => {
    await envelope(app, sendCode, { phone });
    let right = await code();
    // useCode treats a code as expired once expires_at is no longer later than now, so it is
    // already refused at the very end of its ten minutes.
    clock.advance(10 * 60_000);
    expect(await resetWith(right)).toMatchObject({ iserror: true, message: '验证码已过期，请重新获取' });

    await envelope(app, sendCode, { phone });
    right = (await code())!;
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await resetWith(wrong);
    // The fifth wrong code locks the phone's reset for a minute; after it the code stays void.
    expect(await resetWith(right)).toMatchObject({
      iserror: true,
      message: '验证码错误次数过多，请1分钟后再试',
    });
    // The lock is over, but the stored code still has its count of wrong tries, so useCode answers
    // "spent" and a new code is needed. Only one minute of the code's lifetime has gone, so the
    // message is not the one for an expired code.
    clock.advance(60_000);
    expect(await resetWith(right)).toMatchObject({
      iserror: true,
      message: '验证码错误次数过多，请重新获取',
    });
  });
});

// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, serveOnly, testApp, testClock } from '../testing';
import { guardedSubjects } from './guard';
import { hashPasswordSync } from './password';

// Tests the limits on guessing: wrong passwords per account name, and code requests and wrong
// codes per phone. A test clock is moved to the edges of the locks and of the 15-minute counting
// window, and the message of the next answer shows which state the server is in. Known and unknown
// names and phones run through the same steps, since their answers must not differ.
serveOnly('auth');

const login = '/car-background/userloginwebapp.do';
const sendCode = '/car-background/TOperator/sendcodewebapp.do';
const reset = '/car-background/TOperator/saveoperatorwebapp.do';

const minute = 60_000;
const wrongPassword = { message: '用户名或密码错误' };
/**
 * The minutes are the wait that is left, rounded up: with one second to go the message still says
 * 1.
 */
const lockedFor = (minutes: number) => ({
  iserror: true,
  message: `密码错误次数过多，请${minutes}分钟后再试`,
});

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
beforeEach(async () => {
  clock = testClock();
  // No resend wait, so that code requests can come back to back.
  app = await testApp({ now: clock.now, settings: { codeResendMs: 0 } });
  // Stored straight in the database the routes use, so no registration call is needed.
  app.tarvelo.env.db
    .prepare('INSERT INTO users (id, display_name, password_hash, phone, created_at) VALUES (?, ?, ?, ?, 0)')
    .run(52731, 'zhaomin', hashPasswordSync('secret1'), '13712345678');
});
afterEach(() => app.close());

const signIn = (displayName: string, password: string) => envelope(app, login, { displayName, password });
/**
 * Runs the tries one after another, since each answer depends on the count the one before left.
 * The last element is the answer that may bring the lock.
 */
const wrongTimes = async (name: string, n: number) => {
  const answers = [];
  for (let i = 0; i < n; i++) answers.push(await signIn(name, 'wrong-1'));
  return answers;
};

describe('the sign-in guessing limit', () => {
  it.each([
    ['a registered account', 'zhaomin'],
    ['a name no account has', 'nobody42'],
  ])('locks %s after five wrong passwords, for a wait that grows', async (_, name) => {
    expect(await wrongTimes(name, 4)).toEqual(Array(4).fill(expect.objectContaining(wrongPassword)));
    // The fifth wrong password is itself answered with the lock, not with the plain message.
    expect(await signIn(name, 'wrong-1')).toMatchObject(lockedFor(1));
    // While locked even the right password is refused.
    clock.advance(minute - 1000);
    expect(await signIn(name, 'secret1')).toMatchObject(lockedFor(1));
    // 60 s after the lock began. The try made during the lock did not lengthen it, and it takes
    // five new wrong passwords to lock again.
    clock.advance(1000);
    expect((await wrongTimes(name, 5)).at(-1)).toMatchObject(lockedFor(5));
    // Of the five minutes 59,999 ms are left, which rounds up to 1.
    clock.advance(4 * minute + 1);
    expect(await signIn(name, 'secret1')).toMatchObject(lockedFor(1));
    clock.advance(minute);
    expect((await wrongTimes(name, 5)).at(-1)).toMatchObject(lockedFor(15));
  });

  it('lets the right password in once the wait is over, and a success starts the count afresh', async () => {
    await wrongTimes('zhaomin', 5);
    clock.advance(minute);
    expect(await signIn('zhaomin', 'secret1')).toMatchObject({ iserror: false, code: '0000' });
    expect(await wrongTimes('zhaomin', 4)).toEqual(Array(4).fill(expect.objectContaining(wrongPassword)));
    expect(await signIn('zhaomin', 'secret1')).toMatchObject({ iserror: false });
  });

  it('counts only the wrong passwords of the last 15 minutes, and of that account', async () => {
    await wrongTimes('zhaomin', 4);
    // One millisecond past the window. If the first four still counted, the first try after this
    // would lock.
    clock.advance(15 * minute + 1);
    expect(await wrongTimes('zhaomin', 4)).toEqual(Array(4).fill(expect.objectContaining(wrongPassword)));
    // Locks nobody42; the other accounts can still sign in.
    await wrongTimes('nobody42', 5);
    expect(await signIn('demo', '123456')).toMatchObject({ iserror: false });
    expect(await signIn('zhaomin', 'secret1')).toMatchObject({ iserror: false });
  });

  it('keeps the last wait from the fourth lock on, also when a lock outlasts the window', async () => {
    const waits = [];
    // The waits go 1, 5, 15 and then stay at 60. If a long wait made the server forget the earlier
    // locks, a later round would drop back to 1.
    for (let lock = 0; lock < 6; lock++) {
      const answer = (await wrongTimes('zhaomin', 5)).at(-1);
      waits.push(answer?.message);
      // Each lock is waited out to the minute: a 60-minute lock is longer than the 15-minute window.
      clock.advance([1, 5, 15, 60, 60, 60][lock] * minute);
    }
    expect(waits).toEqual([1, 5, 15, 60, 60, 60].map((m) => lockedFor(m).message));
  });

  it('starts a new window 15 minutes after its first wrong password, though tries came since', async () => {
    await wrongTimes('zhaomin', 3);
    clock.advance(10 * minute);
    await wrongTimes('zhaomin', 1);
    // Minute 16, counted from the first wrong password. The try at minute 10 is only six minutes
    // old, yet it goes with its window.
    clock.advance(6 * minute);
    // Four tries in the old window and one in the new one: no lock.
    expect(await signIn('zhaomin', 'wrong-1')).toMatchObject(wrongPassword);
    // Two to four in the new window. If the try at minute 10 still counted, the last of these
    // three would bring the lock.
    expect(await wrongTimes('zhaomin', 3)).toEqual(Array(3).fill(expect.objectContaining(wrongPassword)));
    expect(await signIn('zhaomin', 'wrong-1')).toMatchObject(lockedFor(1));
  });

  it('forgets the wrong passwords before a success', async () => {
    // Nine wrong passwords follow in all, but these four lie before the success, so the lock comes
    // at the fifth after it.
    await wrongTimes('zhaomin', 4);
    expect(await signIn('zhaomin', 'secret1')).toMatchObject({ iserror: false });
    expect(await wrongTimes('zhaomin', 4)).toEqual(Array(4).fill(expect.objectContaining(wrongPassword)));
    expect(await signIn('zhaomin', 'wrong-1')).toMatchObject(lockedFor(1));
  });

  it('keeps its table within the size setting, forgetting unlocked names before a lock', async () => {
    // The table size has to be set when the app is built, so the shared app is replaced. The
    // afterEach hook then closes the new one, and the user has to be stored again.
    await app.close();
    app = await testApp({ now: clock.now, settings: { guessTableSize: 10 } });
    app.tarvelo.env.db
      .prepare('INSERT INTO users (id, display_name, password_hash, created_at) VALUES (?, ?, ?, 0)')
      .run(52731, 'zhaomin', hashPasswordSync('secret1'));
    // Locked first, so this is the oldest entry when 30 other names crowd the table. They take 30
    // s, which leaves the one-minute lock still running at the end.
    await wrongTimes('zhaomin', 5);
    for (let i = 0; i < 30; i++) {
      clock.advance(1000);
      await signIn('spray' + i, 'wrong-1');
    }
    expect(guardedSubjects(app.tarvelo.env)).toBeLessThanOrEqual(10);
    expect(await signIn('zhaomin', 'secret1')).toMatchObject({
      iserror: true,
      message: lockedFor(1).message,
    });
  });

  it('takes the numbers from the settings, which test hooks may lower and reset', async () => {
    const limits = '/car-background/test/limits';
    // Two tries, then waits of 30 s and 120 s, given in milliseconds. The message rounds 30 s up
    // to 1 minute, and the second lock reads 2.
    expect(await envelope(app, limits, { tries: 2, waitsMs: '30000,120000' })).toMatchObject({
      iserror: false,
    });
    await wrongTimes('zhaomin', 1);
    expect(await signIn('zhaomin', 'wrong-1')).toMatchObject(lockedFor(1));
    clock.advance(30_000);
    expect((await wrongTimes('zhaomin', 2)).at(-1)).toMatchObject(lockedFor(2));
    // Lifts the running lock too: the clock has not moved, yet the right password is let in.
    await envelope(app, limits + '/reset');
    expect(await signIn('zhaomin', 'secret1')).toMatchObject({ iserror: false });
  });
});

describe('the code request and reset limits per phone', () => {
  it.each([
    ['a registered phone', '13712345678'],
    ['an unknown phone', '13712345679'],
  ])('lock %s after five code requests, and after five wrong codes', async (_, phone) => {
    for (let i = 0; i < 5; i++)
      expect(await envelope(app, sendCode, { phone })).toMatchObject({
        iserror: false,
        message: '验证码已发送',
      });
    // Here the fifth request still succeeds and the sixth is refused, whereas the fifth wrong
    // password or code already answers with the lock.
    expect(await envelope(app, sendCode, { phone })).toMatchObject({
      iserror: true,
      message: '验证码请求次数过多，请1分钟后再试',
    });
    clock.advance(minute);
    expect((await envelope(app, sendCode, { phone })).iserror).toBe(false);

    const keys = { 'toperator.phone': phone, 'toperator.password': 'newpw1' };
    // An unknown phone has no issued code, so its wrong codes count up from 0.
    const issued = Number(app.tarvelo.env.issuedCodes.get(phone) ?? 0);
    // Adding 1 to 4 modulo a million can never give the issued code again; after 999999, wrong(1)
    // is 000000.
    const wrong = (k: number) => String((issued + k) % 1e6).padStart(6, '0');
    // The two-digit code counts as a wrong try like the others, so the next one is the fifth.
    for (const ccode of [wrong(1), wrong(2), '12', wrong(3)])
      expect(await envelope(app, reset, { ...keys, ccode })).toMatchObject({ message: '验证码错误' });
    expect(await envelope(app, reset, { ...keys, ccode: wrong(4) })).toMatchObject({
      iserror: true,
      message: '验证码错误次数过多，请1分钟后再试',
    });
    // Another phone is not held up.
    expect((await envelope(app, sendCode, { phone: '13800000002' })).iserror).toBe(false);
  });

  it('hold one phone only: another phone asks for codes and tries its own at once', async () => {
    const [locked, other] = ['13712345679', '13800000002'];
    for (let i = 0; i < 5; i++) await envelope(app, sendCode, { phone: locked });
    expect(await envelope(app, sendCode, { phone: locked })).toMatchObject({ iserror: true });
    expect(await envelope(app, sendCode, { phone: other })).toMatchObject({ message: '验证码已发送' });

    const keys = (phone: string, ccode: string) => ({
      'toperator.phone': phone,
      'toperator.password': 'newpw1',
      ccode,
    });
    // This phone is already locked for requests, but wrong codes have a count and a message of
    // their own.
    for (let i = 0; i < 5; i++) await envelope(app, reset, keys(locked, '000000'));
    expect(await envelope(app, reset, keys(locked, '000000'))).toMatchObject({
      message: '验证码错误次数过多，请1分钟后再试',
    });
    const code = String(app.tarvelo.env.issuedCodes.get(other));
    // The next number after the issued code, so it is sure to be wrong. This one miss does not
    // stop the right code below.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    expect(await envelope(app, reset, keys(other, wrong))).toMatchObject({ message: '验证码错误' });
    expect(await envelope(app, reset, keys(other, code))).toMatchObject({
      iserror: false,
      message: '密码修改成功',
    });
  });
});

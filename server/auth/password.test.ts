// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordCost } from '../settings';
import { envelope, serveOnly, signIn, testApp, testClock } from '../testing';
import { hashPassword, hashPasswordSync, verifyPassword } from './password';

serveOnly('auth', 'profile');

const login = '/car-background/userloginwebapp.do';
const register = '/car-background/TOperator/userregisterwebapp.do';
const sendCode = '/car-background/TOperator/sendcodewebapp.do';
const reset = '/car-background/TOperator/saveoperatorwebapp.do';
const change = '/car-background/TOperator/updpasswordwebapp.do';

const userId = 63190;
const phone = '13512340987';

let app: FastifyInstance;
// A low N keeps the hashing quick, and it is also the cost that sign-in rewrites older hashes to.
beforeEach(async () => {
  app = await testApp({ now: testClock().now, settings: { passwordHash: { N: 2048, r: 8, p: 1 } } });
});
afterEach(() => app.close());

/**
 * Reads the row itself, since no answer of the server shows the hash.
 */
const storedHash = () =>
  (
    app.tarvelo.env.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as {
      password_hash: string;
    }
  ).password_hash;
/**
 * Takes a ready hash, so a test can store one made with a cost other than the server's.
 */
const addUser = (hash: string) =>
  app.tarvelo.env.db
    .prepare('INSERT INTO users (id, display_name, password_hash, phone, created_at) VALUES (?, ?, ?, ?, 0)')
    .run(userId, 'sunli', hash, phone);

describe('password hashes', () => {
  it('checks a hash of older parameters with its own and rewrites it at the next successful sign-in', async () => {
    const old = hashPasswordSync('secret1', { N: 1024, r: 8, p: 1 });
    addUser(old);
    // A wrong password must leave the row alone: the rewrite needs the plain password, known to be
    // right only after a successful check.
    expect((await envelope(app, login, { displayName: 'sunli', password: 'wrong-1' })).iserror).toBe(true);
    expect(storedHash()).toBe(old);
    expect((await envelope(app, login, { displayName: 'sunli', password: 'secret1' })).iserror).toBe(false);
    // The cost is part of the stored text, so N going from 1024 to 2048 shows in the prefix.
    expect(storedHash()).toMatch(/^scrypt\$2048\$8\$1\$/);
    expect(await verifyPassword('secret1', storedHash())).toBe(true);
    // Rewritten once: the next sign-in keeps it.
    const rewritten = storedHash();
    expect((await envelope(app, login, { displayName: 'sunli', password: 'secret1' })).iserror).toBe(false);
    // Comparing the whole text is enough: the salt is random, so a second rewrite would give a
    // different string even for the same password and cost.
    expect(storedHash()).toBe(rewritten);
  });

  it('costs N = 2^17, r = 8, p = 1 unless a test run lowers N', async () => {
    // This takes 128 * 131072 * 8 bytes, that is 128 MiB, for one hash.
    const strong = { N: 2 ** 17, r: 8, p: 1 };
    // 1000 is not a power of two, which scrypt requires of N, and falls back to the full cost like
    // the empty and unreadable values.
    expect([undefined, '', '1000', '0', 'x'].map(passwordCost)).toEqual(Array(5).fill(strong));
    expect(passwordCost('1024')).toEqual({ ...strong, N: 1024 });
    // That cost needs more memory than scrypt allows by default.
    const hash = await hashPassword('secret1', strong);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[\w+/]+=*\$[\w+/]+=*$/);
    expect(await verifyPassword('secret1', hash)).toBe(true);
    expect(await verifyPassword('secret2', hash)).toBe(false);
  }, 30_000);
});

describe('new passwords take 6 to 20 characters', () => {
  // Each setter may be called several times on one server.
  let n = 0;
  // Name, phone and email change with every call; a repeat would be refused as taken and hide the
  // verdict on the password. The phone stays at 11 digits while `n` is below 10.
  const register6to20 = (pw: string) => {
    n += 1;
    return envelope(app, register, {
      'toperator.displayName': 'newbie' + n,
      'toperator.password': pw,
      'toperator.phone': '1391234567' + n,
      'toperator.email': `newbie${n}@example.com`,
    });
  };
  const reset6to20 = async (pw: string) => {
    // Several codes are requested in a row without advancing the clock, which the resend pause
    // would refuse.
    app.tarvelo.env.settings.codeResendMs = 0;
    await envelope(app, sendCode, { phone: '13800000003' });
    // Filled by the send-code route for a registered phone when test hooks are on. With the right
    // code in hand, the password's length is what decides the reset.
    const ccode = app.tarvelo.env.issuedCodes.get('13800000003')!;
    return envelope(app, reset, { 'toperator.phone': '13800000003', 'toperator.password': pw, ccode });
  };
  // Follows the accepted changes, as the next call has to sign in with the password then in force.
  // A refused one leaves it as it was.
  let current = '123456';
  const change6to20 = async (pw: string) => {
    const demo = await signIn(app, 'demo', current);
    const res = await envelope(
      app,
      change,
      { userid: demo.id, password: current, newPassword: pw },
      demo.cookie,
    );
    if (!res.iserror) current = pw;
    return res;
  };

  it.each([
    ['registration', register6to20],
    ['reset', reset6to20],
    ['change', change6to20],
  ])(
    'on %s',
    async (_, setPassword) => {
      // Both sides of each bound: 5 and 6, 20 and 21. The last case has 6 characters but 18 bytes
      // in UTF-8, so it also shows that the length counts characters; a limit of 20 bytes would
      // pass it as well, but each letter counts once.
      const cases: [string, boolean][] = [
        ['abc12', false],
        ['abc123', true],
        ['a'.repeat(20), true],
        ['a'.repeat(21), false],
        ['密码六个字符', true],
      ];
      for (const [pw, accepted] of cases) {
        const res = await setPassword(pw);
        // The password is passed as the assertion's message, so a failure names its case.
        expect(res.iserror, pw).toBe(!accepted);
        if (!accepted) expect(res.message, pw).not.toBe('');
      }
    },
    30_000,
  );
});

// @vitest-environment node
// The guessing limit and the bounds on password work, tried with requests sent at the same time.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { Settings } from '../settings';
import { envelope, serveOnly, signIn, testApp, testClock } from '../testing';
import { withHashSlot } from './hashing';
import { hashPasswordSync } from './password';

serveOnly('auth', 'chat', 'profile');

const login = '/car-background/userloginwebapp.do';
const register = '/car-background/TOperator/userregisterwebapp.do';
const reset = '/car-background/TOperator/saveoperatorwebapp.do';
const changePassword = '/car-background/TOperator/updpasswordwebapp.do';
const chat = '/car-background/im';
const appKey = 'tarvelo#tarveloapp';

/**
 * The length of the first lock under the settings these tests start with, and the rate window of
 * the per-address test.
 */
const minute = 60_000;
/**
 * The same text answers a full turn queue, a full hashing queue and the per-address rate, so a
 * test has to arrange its load to know which bound refused.
 */
const busy = '操作过于频繁，请稍后再试';
/**
 * `waitText` rounds up, so 60,000 ms and 1 ms left both read as 1 minute.
 */
const locked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;

const userId = 52731;
let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;

/**
 * The guard reads this clock through `env.now()`, so a lock ends when a test advances it, not by
 * waiting. The user goes straight into the table, which leaves the counts of the rate and the
 * guard at zero.
 */
async function start(settings: Partial<Settings> = {}) {
  clock = testClock();
  app = await testApp({ now: clock.now, settings });
  app.tarvelo.env.db
    .prepare('INSERT INTO users (id, display_name, password_hash, phone, created_at) VALUES (?, ?, ?, ?, 0)')
    .run(userId, 'zhaomin', hashPasswordSync('secret1'), '13712345678');
}
afterEach(() => app.close());

/**
 * The password goes into the URL unescaped, so callers pass plain letters, digits and dashes.
 * `remoteAddress` picks the address whose rate is used up.
 */
const signInAnswer = (password: string, remoteAddress = '127.0.0.1') =>
  app.inject({ url: `${login}?displayName=zhaomin&password=${password}`, remoteAddress });

/** Messages of the answers, counted. */
function tally(messages: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  // A message that never came has no key at all, which is why the burst test reads `t[busy] ?? 0`.
  for (const m of messages) out[m] = (out[m] ?? 0) + 1;
  return out;
}

/** A chat connection; `login` sends one login frame and answers its reply. */
async function chatLink() {
  const ws: WebSocket = await app.injectWS(chat);
  const replies: Record<string, unknown>[] = [];
  // Replies and waiters pair up in order of arrival: a reply goes to the oldest waiter, or is kept
  // until someone asks. At most one of the two lists holds anything at a time.
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(m);
    else replies.push(m);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const r = replies.shift();
      if (r) resolve(r);
      else waiting.push(resolve);
    });
  // Inside this function the name hides the sign-in path declared above. The reply is matched by
  // order, not by content, so await one login before sending the next on the same link.
  const login = (password: string) => {
    ws.send(JSON.stringify({ type: 'login', user: String(userId), password, appKey }));
    return next();
  };
  return { ws, login };
}

/** Takes a hashing slot (or a place in its queue) until `release`. */
function holdHashSlot(app: FastifyInstance) {
  // Assigned when the work starts, which for a queued holder is not until the slot reaches it.
  let release!: () => void;
  const done = withHashSlot(app.tarvelo.env, () => new Promise<void>((resolve) => (release = resolve)));
  // The wrapper looks `release` up at the time of the call. Returning the variable itself would
  // hand a queued holder `undefined`, as its work has not begun yet.
  return { done, release: () => release() };
}

describe('a burst of wrong passwords', () => {
  beforeEach(() => start());

  it('on the sign-in: 30 wrong and the right one at once sign nobody in, and lock one step', async () => {
    const answers = await Promise.all([
      ...Array.from({ length: 30 }, () => signInAnswer('wrong-1')),
      signInAnswer('secret1'),
    ]);
    expect(answers.every((a) => a.headers['set-cookie'] === undefined)).toBe(true);
    const messages = answers.map((a) => a.json<{ message: string }>().message);
    expect(messages).not.toContain('登录成功');
    // Five were checked, the fifth locked; the rest were refused unchecked.
    const t = tally(messages);
    // With a limit of 5, tries one to four answer plainly and the fifth comes back with the wait.
    // The right password was sent last, behind five queued checks, and is refused without being
    // hashed.
    expect(t['用户名或密码错误']).toBe(4);
    expect(t[locked(1)]).toBe(1);
    // All 31 requests are accounted for: 4 wrong, 1 that started the lock and 26 busy.
    expect((t[busy] ?? 0) + (t[locked(1)] ?? 0) + 4).toBe(31);
    // One lock step: a minute later the right password signs in.
    expect((await signInAnswer('secret1')).json()).toMatchObject({ message: locked(1) });
    // Exactly one minute is enough: `lockedFor` gives `lockedUntil - now`, which is then 0.
    clock.advance(minute);
    expect((await signInAnswer('secret1')).json()).toMatchObject({ iserror: false, message: '登录成功' });
  });

  // The connections differ but the account is the same, so the guard puts all 12 logins under one
  // subject.
  it('on the chat login: wrong logins on many connections at once lock one step', async () => {
    const links = await Promise.all(Array.from({ length: 12 }, () => chatLink()));
    const answers = await Promise.all(links.map((l) => l.login('wrong-1')));
    // The five checked answer the refusal (1), the rest, stopped unchecked, "try later" (4).
    expect(answers.map((a) => Number(a.status)).sort()).toEqual([...Array(5).fill(1), ...Array(7).fill(4)]);
    const t = tally(answers.map((a) => String(a.message)));
    expect(t['用户名或密码错误']).toBe(4);
    // Not an exact count: besides the login that started the lock, a check that arrives or gets
    // its turn after it is told the same wait.
    expect(t[locked(1)]).toBeGreaterThanOrEqual(1);
    expect(await links[0].login('secret1')).toMatchObject({ status: 4, message: locked(1) });
    clock.advance(minute);
    expect(await links[0].login('secret1')).toMatchObject({ status: 0 });
    for (const l of links) l.ws.terminate();
  });

  it('on the old password of a change: counted in the sign-in limit, the right one after ten is refused', async () => {
    // The session is opened before the burst, since the lock would refuse this sign-in too.
    const me = await signIn(app, 'zhaomin', 'secret1');
    const change = (password: string) =>
      envelope(app, changePassword, { userid: userId, password, newPassword: 'better1' }, me.cookie);
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => change('wrong-1')),
      change('secret1'),
    ]);
    // Four plain refusals; the fifth wrong one starts the lock and carries its text instead.
    expect(answers.filter((a) => a.code === '0002')).toHaveLength(4);
    expect(answers.map((a) => a.message)).toContain(locked(1));
    expect(answers.map((a) => a.code)).not.toContain('0000');
    // The sign-in shares the lock; the password is unchanged.
    expect((await signInAnswer('secret1')).json()).toMatchObject({ message: locked(1) });
    clock.advance(minute);
    expect((await signInAnswer('secret1')).json()).toMatchObject({ iserror: false });
    // One after another, as well (the success forgot the earlier lock).
    for (let i = 0; i < 4; i++) expect(await change('wrong-1')).toMatchObject({ code: '0002' });
    // The success reset `locks` to 0 as well as the tries, so this fifth wrong password gets the
    // first wait again and not the next one in the list.
    expect(await change('wrong-1')).toMatchObject({ iserror: true, message: locked(1) });
    expect(await change('secret1')).toMatchObject({ iserror: true, message: locked(1) });
  });
});

// No shared `beforeEach` here: each test starts its own app, because the bounds differ.
describe('password work under load', () => {
  it('runs a few hashes at once, queues a few more and refuses the rest with the limit’s answer', async () => {
    await start({ hashing: { running: 1, waiting: 1 } });
    const hold = () => holdHashSlot(app);
    // One hash running, one waiting: the next is refused.
    const running = hold();
    const waiting = hold();
    // The refusal is thrown inside the guarded check, before `countFailure`, so the load costs the
    // account no try.
    const refused = await signInAnswer('secret1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ iserror: true, code: '1000', message: busy });
    expect(refused.headers['set-cookie']).toBeUndefined();
    // A sign-in that finds room in the queue is answered once the hashes before it are done.
    running.release();
    // By now the slot has passed to the second holder and its `release` exists; the queue has its
    // one place free for the sign-in.
    await running.done;
    const queued = signInAnswer('secret1');
    waiting.release();
    await waiting.done;
    expect((await queued).json()).toMatchObject({ iserror: false, message: '登录成功' });
  });

  it('answers a chat login refused for the load "try later" (4), and a wrong password still 1', async () => {
    await start({ hashing: { running: 1, waiting: 1 } });
    const link = await chatLink();
    const holds = [holdHashSlot(app), holdHashSlot(app)];
    expect(await link.login('secret1')).toMatchObject({ status: 4, message: busy });
    // In this order, one at a time: the second holder's work starts only when the first gives up
    // the slot, and releasing it earlier would call a function not yet set.
    for (const h of holds) {
      h.release();
      await h.done;
    }
    // The login refused for the load left nothing behind: this is the first counted try, so the
    // answer is the plain one.
    expect(await link.login('wrong-1')).toMatchObject({ status: 1, message: '用户名或密码错误' });
    expect(await link.login('secret1')).toMatchObject({ status: 0 });
    link.ws.terminate();
  });

  it('holds sign-in, registration, reset and chat login to one rate per address', async () => {
    // Three requests per minute: the sign-in, registration and reset below use them up together,
    // and the fourth is refused.
    await start({ authLimit: { max: 3, windowMs: minute } });
    const from = (remoteAddress: string, url: string) => app.inject({ url, remoteAddress });
    expect((await from('127.0.0.7', `${login}?displayName=zhaomin&password=secret1`)).statusCode).toBe(200);
    // The form is incomplete and gets refused by its rules, still with status 200, yet it counts
    // in the rate like a success.
    expect((await from('127.0.0.7', `${register}?toperator.displayName=abc`)).statusCode).toBe(200);
    expect((await from('127.0.0.7', `${reset}?toperator.phone=13712345678`)).statusCode).toBe(200);
    // The right password makes no difference, as the rate is spent.
    const refused = await from('127.0.0.7', `${login}?displayName=zhaomin&password=secret1`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ iserror: true, message: busy });
    // Another address goes on; other writes of the same address too.
    expect((await from('127.0.0.8', `${login}?displayName=zhaomin&password=secret1`)).json()).toMatchObject({
      iserror: false,
    });
    // The chat login counts in its connection's address.
    const link = await chatLink();
    // This address starts with an unused count, so three logins pass and the fourth is told to try
    // later.
    for (let i = 0; i < 3; i++) expect(await link.login('secret1')).toMatchObject({ status: 0 });
    expect(await link.login('secret1')).toMatchObject({ status: 4, message: busy });
    link.ws.terminate();
  });
});

// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { envelope, get, serveOnly, signIn, testApp, testClock } from '../testing';
import { hashPasswordSync } from './password';

// Drives a whole app through HTTP requests and WebSockets to see which sessions and chat
// connections end on a sign-out, a password change and a password reset. A fresh app with one
// inserted user is built before each test. The tests sign in for cookies, log in to the chat over
// connections, end sessions, then compare close codes and the online count. The helpers share the
// `app` variable, so they work on whichever app is current.
serveOnly('auth', 'home', 'chat', 'profile');

const logout = '/car-background/TOperator/logoutwebapp.do';
/**
 * Serves as a probe of a cookie: the request succeeds while its session lives and answers an error
 * envelope once it has ended.
 */
const report = '/car-background/TUseraddress/adduseraddresswebapp.do';
const chat = '/car-background/im';

const userId = '40718';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
  // The id is inserted explicitly because the chat login and the request keys name the user by id,
  // while sign-in uses the display name.
  app.tarvelo.env.db
    .prepare('INSERT INTO users (id, display_name, password_hash, created_at) VALUES (?, ?, ?, 0)')
    .run(Number(userId), 'wanglei', hashPasswordSync('secret1'));
});
afterEach(() => app.close());

const position = (cookie?: string) =>
  envelope(app, report, { userid: userId, lat: 31.2, lng: 121.4 }, cookie);

/** A chat connection opened with `cookie` and logged in as the user; `closed` settles when it ends. */
async function chatOnline(cookie: string) {
  const ws: WebSocket = await app.injectWS(chat, { headers: { cookie } });
  // Listens from the start and keeps the result as a promise, so a close that happens before a
  // test awaits it is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Registered before the login is sent so the reply cannot slip by; `once` takes the first
  // message, which must therefore be the login's answer.
  const answer = new Promise<Record<string, unknown>>((resolve) =>
    ws.once('message', (d) => resolve(JSON.parse(d.toString()))),
  );
  // Uses the first password, so this helper has to run before a test changes it.
  ws.send(JSON.stringify({ type: 'login', user: userId, password: 'secret1', appKey: 'tarvelo#tarveloapp' }));
  expect(await answer).toMatchObject({ type: 'login', status: 0 });
  return { ws, closed };
}

describe('sign-out', () => {
  it('ends the session it carries and that session’s chat connection, and clears its cookie', async () => {
    const phoneA = await signIn(app, 'wanglei', 'secret1');
    const phoneB = await signIn(app, 'wanglei', 'secret1');
    const chatA = await chatOnline(phoneA.cookie);
    const chatB = await chatOnline(phoneB.cookie);

    const res = await get(app, logout, { userid: userId }, phoneA.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ iserror: false, code: '0000' });
    expect(String(res.headers['set-cookie'])).toBe(
      `tvs_${userId}=; Max-Age=0; Path=/; HttpOnly; SameSite=Strict`,
    );
    // Nothing here limits the wait: a connection the server leaves open fails the test by timeout.
    expect(await chatA.closed).toBe(4001);
    // Two connections were online and one closed, which leaves 1.
    expect(app.tarvelo.chat.onlineCount(userId)).toBe(1);

    // The old token is refused from any client; the other phone's session and chat go on.
    expect(await position(phoneA.cookie)).toMatchObject({
      iserror: true,
      message: '登录已失效或无权操作该用户，请重新登录',
    });
    expect(await position(phoneB.cookie)).toMatchObject({ iserror: false, code: '0000' });
    expect(chatB.ws.readyState).toBe(chatB.ws.OPEN);

    // Signing out again answers alike; signing in again works.
    expect((await get(app, logout, { userid: userId }, phoneA.cookie)).json()).toMatchObject({
      iserror: false,
    });
    const again = await signIn(app, 'wanglei', 'secret1');
    expect(await position(again.cookie)).toMatchObject({ iserror: false, code: '0000' });
    chatB.ws.terminate();
  });

  it.each([
    ['before any sign-in', false],
    ['with the cookie of an earlier sign-in', true],
  ])('ends a chat login made over a connection opened %s', async (_, earlier) => {
    // The app opens its chat connection at start-up, then signs in and logs in to the chat.
    const before = earlier ? (await signIn(app, 'wanglei', 'secret1')).cookie : undefined;
    // The upgrade request carries no cookie or an older session's cookie, never that of the
    // sign-in below. Signing out `phone` must still close this connection, so the cookie of the
    // upgrade alone cannot decide.
    const ws: WebSocket = await app.injectWS(chat, before ? { headers: { cookie: before } } : {});
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const phone = await signIn(app, 'wanglei', 'secret1');
    const answer = new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
    ws.send(
      JSON.stringify({ type: 'login', user: userId, password: 'secret1', appKey: 'tarvelo#tarveloapp' }),
    );
    expect(await answer).toMatchObject({ status: 0 });
    await get(app, logout, { userid: userId }, phone.cookie);
    expect(await closed).toBe(4001);
  });

  it('a password change on one phone closes the other phones’ chat connections, not its own', async () => {
    // The app from `beforeEach` has no controllable clock, so it is replaced, and the user is
    // inserted again for the new one.
    await app.close();
    const clock = testClock();
    app = await testApp({ now: clock.now });
    app.tarvelo.env.db
      .prepare('INSERT INTO users (id, display_name, password_hash, created_at) VALUES (?, ?, ?, 0)')
      .run(Number(userId), 'wanglei', hashPasswordSync('secret1'));
    const [phoneA, phoneB, phoneC] = [
      await signIn(app, 'wanglei', 'secret1'),
      await signIn(app, 'wanglei', 'secret1'),
      await signIn(app, 'wanglei', 'secret1'),
    ];
    // Puts the chat logins at a later clock reading than the three sign-ins.
    clock.advance(1000);
    const [chatA, chatB, chatC] = [
      await chatOnline(phoneA.cookie),
      await chatOnline(phoneB.cookie),
      await chatOnline(phoneC.cookie),
    ];
    const changed = await envelope(
      app,
      '/car-background/TOperator/updpasswordwebapp.do',
      { userid: userId, password: 'secret1', newPassword: 'secret2' },
      phoneB.cookie,
    );
    expect(changed).toMatchObject({ iserror: false, code: '0000' });
    expect(await chatA.closed).toBe(4001);
    expect(await chatC.closed).toBe(4001);
    expect(chatB.ws.readyState).toBe(chatB.ws.OPEN);
    // Of three connections A and C closed; B, whose cookie carried the change, stays.
    expect(app.tarvelo.chat.onlineCount(userId)).toBe(1);
    chatB.ws.terminate();
  });

  it('a password reset closes every chat connection of the user', async () => {
    // The reset names the account by phone, and the user was inserted without one.
    app.tarvelo.env.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run('13712340000', Number(userId));
    const chats = [
      await chatOnline((await signIn(app, 'wanglei', 'secret1')).cookie),
      await chatOnline((await signIn(app, 'wanglei', 'secret1')).cookie),
    ];
    await envelope(app, '/car-background/TOperator/sendcodewebapp.do', { phone: '13712340000' });
    const ccode = app.tarvelo.env.issuedCodes.get('13712340000') ?? '';
    // Sent without a cookie, so there is no session of its own to spare and both connections must
    // close.
    const reset = await envelope(app, '/car-background/TOperator/saveoperatorwebapp.do', {
      'toperator.phone': '13712340000',
      'toperator.password': 'secret2',
      ccode,
    });
    expect(reset).toMatchObject({ iserror: false, message: '密码修改成功' });
    expect(await Promise.all(chats.map((c) => c.closed))).toEqual([4001, 4001]);
    expect(app.tarvelo.chat.onlineCount(userId)).toBe(0);
  });

  it.each([
    ['no user id', {}],
    ['a malformed user id', { userid: 'abc' }],
  ])('with %s answers an error envelope', async (_, keys) => {
    expect(await envelope(app, logout, keys)).toMatchObject({ iserror: true, code: '1000' });
  });
});

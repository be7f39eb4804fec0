// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { json, type Keys } from './keys';
import { jsonUserKey } from './session';
import { seedPositions } from '../community/seed-users';
import { signIn, testApp } from '../testing';

/**
 * Drives a whole app through injected requests to check that refused input ends in an error
 * envelope and leaves the data alone, and that the static files stay within their folder. The
 * first group shares one app and one demo session, so the order of its tests matters: the counts
 * are compared after the bad requests and before a later test registers a user. The second group
 * serves a temporary folder that has a file placed just outside it.
 */
const chinese = /[\u4e00-\u9fff]/;
const login = '/car-background/userloginwebapp.do';
const register = '/car-background/TOperator/userregisterwebapp.do';
const report = '/car-background/TUseraddress/adduseraddresswebapp.do';

type Order = { userid: string; molist: unknown[] };
/**
 * The null check is needed because typeof null is "object". The entries of molist are not looked
 * at.
 */
const isOrder = (v: unknown): v is Order =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Order).userid === 'string' &&
  Array.isArray((v as Order).molist);

describe('bad input', () => {
  let app: FastifyInstance;
  let session: { id: string; cookie: string };
  let usersBefore: unknown;
  beforeAll(async () => {
    app = await testApp();
    // Counted before the first request, as the base for the later comparison.
    usersBefore = app.tarvelo.env.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    // Probe routes for the shared key readers and the error handler.
    app.get<{ Querystring: Keys }>('/car-background/probe/order', async (req) =>
      ok(json(req.query, 'order', isOrder)),
    );
    // Here the user's id sits inside the JSON text of the order key. The handler returns the id
    // that was resolved, so a test can see whom the request acts for.
    app.get<{ Querystring: Keys }>(
      '/car-background/probe/own-order',
      { config: { userKey: jsonUserKey('order', 'userid') } },
      async (req) => ok(req.actingUserId),
    );
    // A plain Error carries no apiStatus, so it stands for an unexpected fault rather than a
    // refusal.
    app.get('/car-background/probe/crash', async () => {
      throw new Error('boom');
    });
    // Signing in comes after the probe routes, since Fastify takes no new routes once it has
    // started for the first request.
    session = await signIn(app, 'demo');
  });
  afterAll(() => app.close());

  // Over the default text limit of 2000 characters, yet short enough for the address to be
  // accepted.
  const long = 'x'.repeat(5000);
  // The third field marks cases sent with the demo session. Without it a position report could be
  // refused for its missing session, and the test would say nothing about the latitude.
  const cases: [string, string, boolean?][] = [
    ['sign-in without keys', login],
    ['sign-in without password', login + '?displayName=demo'],
    ['sign-in with a blank password', login + '?displayName=demo&password=+++'],
    ['sign-in with a very long name', `${login}?displayName=${long}&password=1`],
    ['sign-in with broken escapes', login + '?displayName=%E4%ZZ%&password=%'],
    ['sign-in with a control character', login + '?displayName=de%00mo&password=123456'],
    [
      'registration without e-mail',
      register + '?toperator.displayName=abc&toperator.password=abc&toperator.phone=13912345678',
    ],
    ['code request with junk phone', '/car-background/TOperator/sendcodewebapp.do?phone=%3Cscript%3E'],
    [
      'reset without code',
      '/car-background/TOperator/saveoperatorwebapp.do?toperator.phone=13800000001&toperator.password=abcdef',
    ],
    ['position with junk latitude', `${report}?userid=ID&lat=abc&lng=121`, true],
    ['position with an out-of-range latitude', `${report}?userid=ID&lat=91&lng=121`, true],
    ['position with a huge number', `${report}?userid=ID&lat=1e999&lng=121`, true],
    ['position with an injection in the user key', `${report}?userid=1%20OR%201%3D1&lat=31&lng=121`, true],
    ['order key holding broken JSON', '/car-background/probe/order?order=%7B%22userid%22%3A'],
    ['order key holding the wrong shape', '/car-background/probe/order?order=%5B1%2C2%5D'],
    ['order key missing', '/car-background/probe/order'],
  ];

  it.each(cases)('%s answers an error envelope', async (_, url, withSession) => {
    // The table is built before beforeAll has run, when the id is not yet known, so the
    // placeholder ID is filled in here. The injection case has its own userid and passes through
    // unchanged.
    const res = await app.inject({
      url: url.replace('userid=ID', 'userid=' + session.id),
      headers: withSession ? { cookie: session.cookie } : {},
    });
    // A refusal has status 200 unless apiError is given another, so the failure shows only in the
    // body.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(body).toMatchObject({ iserror: true, code: '1000', data: null });
    // The message is shown to the user, so it must hold Chinese text.
    expect(body.message).toMatch(chinese);
  });

  it('leaves the data as it was', async () => {
    const db = app.tarvelo.env.db;
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(usersBefore);
    // The refused position reports must not have added a row to those of the seed.
    expect(db.prepare('SELECT COUNT(*) AS n FROM user_positions').get()).toEqual({ n: seedPositions.length });
  });

  it('reads a well-formed JSON key', async () => {
    const order = JSON.stringify({ userid: '1', molist: [{ mid: '2', mnum: 1 }] });
    const res = await app.inject({ url: '/car-background/probe/order?order=' + encodeURIComponent(order) });
    // The whole order comes back, which shows that the reader passes on the parsed value, entries
    // of molist included.
    expect(res.json()).toEqual(ok(JSON.parse(order)));
  });

  it('answers an envelope for an unexpected fault, a missing path and an over-long address, and keeps serving', async () => {
    const crash = await app.inject({ url: '/car-background/probe/crash' });
    expect(crash.statusCode).toBe(500);
    // The exact comparison also makes sure that the error's own text, "boom", does not reach the
    // client.
    expect(crash.json()).toEqual({ iserror: true, message: '服务器内部错误', code: '1000', data: null });
    const missing = await app.inject({ url: '/car-background/nothing.do' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ iserror: true, message: '接口不存在', code: '1000', data: null });
    // At 20000 characters the address itself is refused with 414. The 5000-character name in the
    // table above gets as far as the key reader and is answered with status 200.
    const huge = await app.inject({ url: `${login}?displayName=${'y'.repeat(20000)}&password=1` });
    expect(huge.statusCode).toBe(414);
    expect(huge.json()).toEqual({ iserror: true, message: '请求过长', code: '1000', data: null });
    // An ordinary sign-in after the three failures shows that the app is still serving.
    expect((await app.inject({ url: `${login}?displayName=demo&password=123456` })).json().iserror).toBe(
      false,
    );
  });

  it('answers an upload whose keys the route refuses with a failure status, for the uploader to report', async () => {
    const boundary = '----keystest';
    const res = await app.inject({
      method: 'POST',
      url: '/car-background/TCar/savePhotowebapp.do?carid=abc&houzui=.png',
      headers: { 'content-type': 'multipart/form-data; boundary=' + boundary, cookie: session.cookie },
      payload:
        `--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\n` +
        `png\r\n--${boundary}--\r\n`,
    });
    // A bad key on an ordinary request is answered with 200; on an upload it must be a failure
    // status, because the uploader goes by that.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ iserror: true, message: '参数无效：carid', code: '1000', data: null });
  });

  it('finds the acting user inside a JSON key', async () => {
    // userid is typed unknown so that null can be sent as well as a text.
    const order = (userid: unknown) =>
      '/car-background/probe/own-order?order=' + encodeURIComponent(JSON.stringify({ userid, molist: [] }));
    const cookie = { cookie: session.cookie };
    expect((await app.inject({ url: order(session.id), headers: cookie })).json()).toEqual(ok(session.id));
    // Three ways to fail: the id of another user, an id that is no text, and a JSON text that
    // breaks off after its first brace.
    for (const url of [order('2'), order(null), '/car-background/probe/own-order?order=%7B']) {
      expect((await app.inject({ url, headers: cookie })).json()).toMatchObject({
        iserror: true,
        code: '1000',
      });
    }
  });

  it('decodes "+" as a blank and UTF-8 escapes, and takes the first of repeated keys', async () => {
    // The name is sent with "+" for its blank and the password twice, with different values.
    const reg = await app.inject({
      url:
        register +
        '?toperator.displayName=%E5%B0%8F+%E7%8E%8B&toperator.password=abcdef&toperator.password=zzzzzz' +
        '&toperator.phone=13512345678&toperator.email=w_x@example.com',
    });
    expect(reg.json().iserror).toBe(false);
    // encodeURIComponent writes the blank as %20, so finding the user shows that both spellings
    // decode alike. The sign-in works only if the first password, abcdef, was the one stored.
    const me = await app.inject({
      url: login + '?displayName=' + encodeURIComponent('小 王') + '&password=abcdef',
    });
    expect(me.json().data).toMatchObject({ displayName: '小 王', email: 'w_x@example.com' });
  });
});

describe('serving the built app', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
    // Placed beside dist, one level above the served folder, where a single "../" that got through
    // would find it.
    writeFileSync(join(dir, 'secret.txt'), 'do not serve');
    app = await testApp({ distDir: join(dir, 'dist') });
  });
  afterAll(async () => {
    // The app is closed before its folder is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at "/" and the assets', async () => {
    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    expect((await app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)');
  });

  // The same step upwards in three spellings: plain, with escaped dots and with escaped slashes.
  // The last address starts from the picture path and names a source file, which is what the check
  // for buildApp is about.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/car-background/img/..%2f..%2fapp.ts',
  ])('does not let %s out of its folder', async (url) => {
    const res = await app.inject({ url });
    // Any failure status will do, since the spellings may be turned down at different points; what
    // counts is that the file's content stays out of the body.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('do not serve');
    expect(res.body).not.toContain('buildApp');
  });
});

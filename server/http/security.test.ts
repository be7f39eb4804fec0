// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, signIn, signUp, testApp, type SignedIn } from '../testing';

/**
 * The limiter sorts these by the last path segment: `userlogin…`, `addFeedback…` and `sendcode…`
 * match the write pattern in security.ts, while `querystore…` does not and so serves as the read
 * in the tests below.
 */
const login = '/car-background/userloginwebapp.do';
const feedback = '/car-background/Feedback/addFeedbackwebapp.do';
const sendCode = '/car-background/TOperator/sendcodewebapp.do';
const stores = '/car-background/TStore/querystorewebapp.do';

describe('security headers', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvelo</title>');
    app = await testApp({ distDir: dist });
  });
  // The app closes first, so the folder it was given is removed only once the server has stopped.
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const appPage = '/';
  // Kept apart from the app page because the list serves two tables: with the page for the headers
  // every answer has, and alone for the headers that must be absent outside documents.
  const answers: Array<[string, string]> = [
    ['an API answer', login + '?displayName=demo&password=123456'],
    ['an error envelope', '/car-background/nowhere.do'],
    ['a seed picture', '/car-background/img/stores/store-a.svg'],
  ];

  it.each([['an app page', appPage] as [string, string], ...answers])(
    '%s carries what acts on every answer',
    async (_, url) => {
      const h = (await app.inject({ url })).headers;
      expect(h['x-content-type-options']).toBe('nosniff');
      expect(h['referrer-policy']).toBe('no-referrer');
      expect(h['cross-origin-resource-policy']).toBe('same-origin');
    },
  );

  it('the app page runs under the policy and the document headers', async () => {
    const h = (await app.inject({ url: appPage })).headers;
    const csp = String(h['content-security-policy']);
    // Turns the policy text into an object, so the order of directives does not matter: `img-src
    // 'self' data: blob:` becomes the key `img-src` with the value `'self' data: blob:`. Since
    // `toEqual` compares the whole object, a directive added to the policy fails here just as a
    // lost one does.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'font-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(h['x-frame-options']).toBe('DENY');
    expect(h['cross-origin-opener-policy']).toBe('same-origin');
    expect(h['origin-agent-cluster']).toBe('?1');
  });

  // Helmet is registered with these switched off, and the `onSend` hook adds them back only when
  // the content type is HTML or XHTML. The second argument of `expect` names the header in a
  // failure, which the loop would otherwise hide.
  it.each(answers)('%s goes without the document-only headers', async (_, url) => {
    const h = (await app.inject({ url })).headers;
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-xss-protection',
      'x-download-options',
      'x-permitted-cross-domain-policies',
      'x-dns-prefetch-control',
    ])
      expect(h[name], name).toBeUndefined();
  });
});

describe('over-long requests', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
    // `inject` bypasses the network and Node's HTTP parser, so the parser's own refusals need a
    // listening server. Port 0 lets the system pick a free one, which `send` reads back from the
    // server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  /** A raw request over the socket, so that Node's own parser sees it. */
  const send = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const { port } = app.server.address() as { port: number };
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  // The head limit is 32 * 1024 = 32768 bytes. A query of 20,000 characters fits, so Fastify gets
  // the request and the `onRequest` hook answers 414 for the address length. With 40,000 the
  // parser gives up first and `clientError` answers 431. The last row has a short address, showing
  // that headers count towards the same limit.
  it.each([
    ['a query past the address limit', stores + '?q=' + 'x'.repeat(20_000), {}, 414, '请求过长'],
    ['a query past the header limit', stores + '?q=' + 'x'.repeat(40_000), {}, 431, '请求头过长'],
    ['a header past the header limit', stores, { 'x-junk': 'y'.repeat(40_000) }, 431, '请求头过长'],
  ])('%s answers the error envelope', async (_, path, headers, status, message) => {
    const res = await send(path, headers);
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ iserror: true, message, code: '1000', data: null });
  });

  // Written to a bare socket because Node's HTTP client would not send a header line without a
  // colon. The answer is the text `clientError` writes by hand, with no Fastify hook involved, so
  // its status line and headers are checked one by one.
  it('answers a request Node cannot parse with the error envelope', async () => {
    const { port } = app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'),
      );
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (text += c));
      // `clientError` destroys the socket after writing, so the close marks the end of the answer;
      // a single data event might hold only part of it.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = raw.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(head).toContain('Content-Type: application/json; charset=utf-8');
    expect(head).toContain('X-Content-Type-Options: nosniff');
    // The length must be in bytes: each of the four Chinese characters in the message takes three
    // bytes in UTF-8, so the string's own length would be 8 too small and cut the body short.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(JSON.parse(body)).toEqual({ iserror: true, message: '请求无效', code: '1000', data: null });
  });

  it('still answers requests of normal size', async () => {
    expect((await send(stores + '?pageIndex=1&pageSize=10&lng=-1&lat=-1&orderby=0')).status).toBe(200);
  });
});

describe('the write limit per address', () => {
  let app: FastifyInstance;
  // A new app for each test, because the counts live as long as the app and each test uses them
  // up.
  beforeEach(async () => {
    app = await testApp({
      settings: { writeLimit: { max: 3, windowMs: 60_000 }, codeRequestLimit: { max: 2, windowMs: 60_000 } },
    });
  });
  afterEach(() => app.close());

  it('refuses writes past the limit with an envelope, lets reads through, and test hooks reset it', async () => {
    const demo = await signIn(app, 'demo');
    const write = (ip = '127.0.0.1') =>
      app.inject({
        url: `${feedback}?feedback.content=hello&feedback.userid=${demo.id}`,
        headers: { cookie: demo.cookie },
        remoteAddress: ip,
      });
    // The sign-in was the first write.
    expect((await write()).statusCode).toBe(200);
    expect((await write()).statusCode).toBe(200);
    const refused = await write();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({
      iserror: true,
      code: '1000',
      message: '操作过于频繁，请稍后再试',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await write('127.0.0.2')).statusCode).toBe(200);
    // Five reads are more than the limit of 3 and come while the address is already refused for
    // writes; they pass because the limiter's allow list skips routes without the write flag.
    for (let i = 0; i < 5; i++)
      expect((await get(app, stores, { pageIndex: 1, pageSize: 10 })).statusCode).toBe(200);

    // Paths under `/test/` never count as writes, so an address past its limit can still reach
    // this hook. A reset raises the epoch in the limiter's key, and the address starts again from
    // zero.
    await get(app, '/car-background/test/limits/reset');
    expect((await write()).statusCode).toBe(200);
    // The limiter asks for its maximum through a function on each request, so a changed setting
    // acts at once, without a new app.
    await get(app, '/car-background/test/limits', { writeMax: 100 });
    for (let i = 0; i < 10; i++) expect((await write()).statusCode).toBe(200);
  });

  // The third request would still fit the general write limit of 3, so its 429 comes from the code
  // limit of 2. Each request names a different phone, which rules out a per-phone limit as the
  // cause.
  it('holds code requests to their own, lower number per address, for any phones', async () => {
    const ask = (phone: string) => get(app, sendCode, { phone });
    expect((await ask('13800000001')).statusCode).toBe(200);
    expect((await ask('13911112222')).statusCode).toBe(200);
    const refused = await ask('13911113333');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ iserror: true, message: '操作过于频繁，请稍后再试' });
  });
});

describe('writes counted on the route that matched', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp({
      settings: { writeLimit: { max: 3, windowMs: 60_000 }, codeRequestLimit: { max: 2, windowMs: 60_000 } },
    });
  });
  afterEach(() => app.close());

  // `%61` is an encoded `a`: the router decodes it and finds the declared route. The write flag
  // was set from that declared path at registration, so the spelling in the request cannot change
  // it.
  it('counts a write whose route name is percent-encoded', async () => {
    const wang = await signUp(app, 'wangfang');
    // Counts the stored rows directly, to show that a refused write never reached the table,
    // whatever its answer said.
    const stored = () =>
      (app.tarvelo.env.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await get(
        app,
        '/car-background/Feedback/%61ddFeedbackwebapp.do',
        { 'feedback.content': 'hello', 'feedback.userid': wang.id },
        wang.cookie,
      );
      statuses.push(res.statusCode);
    }
    // The sign-up and its sign-in were the first two writes of the address.
    expect(statuses).toEqual([200, 429, 429, 429]);
    expect(stored()).toBe(1);
  });

  // `%73` is an encoded `s`. As above, the refusal of the third request shows the code limit of 2
  // at work, since the write limit would admit it.
  it('counts a code request whose route name is percent-encoded', async () => {
    const ask = (phone: string) => get(app, '/car-background/TOperator/%73endcodewebapp.do', { phone });
    expect((await ask('13911112222')).statusCode).toBe(200);
    expect((await ask('13911113333')).statusCode).toBe(200);
    expect((await ask('13911114444')).statusCode).toBe(429);
  });
});

describe('writes from another page', () => {
  let app: FastifyInstance;
  let wang: SignedIn;
  const host = '127.0.0.1:8080';
  beforeAll(async () => {
    app = await testApp();
    wang = await signUp(app, 'wangfang');
  });
  afterAll(() => app.close());
  const stored = () =>
    (app.tarvelo.env.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
  // The user's valid cookie goes with every write, so a refusal can only come from the origin
  // headers under test, not from a missing sign-in.
  const write = (headers: Record<string, string>) =>
    app.inject({
      url: `${feedback}?feedback.content=hello&feedback.userid=${wang.id}`,
      headers: { host, cookie: wang.cookie, ...headers },
    });

  // The first two rows are refused on `sec-fetch-site` alone. The others lack it and are judged by
  // Origin: one has a different port, and the text `null` cannot be parsed as an address, so it is
  // treated as foreign too.
  it.each([
    ['an image or no-cors request from another port', { 'sec-fetch-site': 'same-site' }],
    [
      'a popup navigation from another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
    ],
    ['an Origin of another port', { origin: 'http://127.0.0.1:9999' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('refuses %s with an envelope and stores nothing', async (_, headers) => {
    // Measured before and after rather than against a fixed number, because the tests of this
    // group share one app and its table.
    const before = stored();
    const res = await write(headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ iserror: true, code: '1000', message: '请在应用内操作' });
    expect(stored()).toBe(before);
  });

  // The origin check runs in `onRequest`, ahead of body parsing, so the upload is turned away by
  // its headers alone.
  it('refuses a multipart upload from another port before reading it', async () => {
    const b = '----x';
    const res = await app.inject({
      method: 'POST',
      url: `/car-background/TOperator/updphotowebapp.do?houzui=.png&userid=${wang.id}`,
      headers: {
        host,
        cookie: wang.cookie,
        'sec-fetch-site': 'same-site',
        'content-type': `multipart/form-data; boundary=${b}`,
      },
      payload: `--${b}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\n\r\n--${b}--\r\n`,
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ iserror: true });
  });

  // The cases in which `foreignOrigin` answers null: an Origin whose host equals the Host header,
  // a navigation no page started, and a request with neither header, as from a client that is not
  // a browser.
  it.each([
    ['the app’s own page', { 'sec-fetch-site': 'same-origin', origin: `http://${host}` }],
    ['a typed address or bookmark', { 'sec-fetch-site': 'none' }],
    ['a client without those headers', {}],
  ])('lets %s write', async (_, headers) => {
    const before = stored();
    expect((await write(headers)).json()).toMatchObject({ iserror: false, code: '0000' });
    expect(stored()).toBe(before + 1);
  });

  // The same kind of headers that block a write are ignored here, because the check applies only
  // to routes flagged as writing.
  it('lets another page read', async () => {
    const res = await app.inject({
      url: stores + '?pageIndex=1&pageSize=10&lng=-1&lat=-1&orderby=0',
      headers: { host, 'sec-fetch-site': 'cross-site', origin: 'http://127.0.0.1:9999' },
    });
    expect(res.json()).toMatchObject({ iserror: false });
  });
});

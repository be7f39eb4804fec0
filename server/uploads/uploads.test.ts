// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../users/record';
import {
  addCar,
  address,
  envelope,
  get,
  serveOnly,
  signIn,
  signUp,
  testApp,
  type SignedIn,
} from '../testing';
import { maxPhotoBytes } from './photos';

// Besides uploading, these tests sign in, publish posts and add cars. The call stands at the top
// level because testApp reads the list when beforeEach builds the app.
serveOnly('auth', 'uploads', 'community', 'garage');

/**
 * The type check looks at leading bytes alone, so these few bytes pass for pictures. The routes
 * for avatars and licences ask for no smaller copies, so nothing there tries to decode them.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);
const gif = Buffer.from('GIF89a-tiny');
/**
 * "RIFF" at byte 0 and "WEBP" at byte 8 are what the check reads; the four size bytes between them
 * may hold anything.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * An image type that can carry script; its suffix is not on the accepted list, so it is refused
 * before its content is looked at.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/** A multipart body of files, each [field, content, file name]. */
function multipartFiles(files: [string, Buffer, string][]): { payload: Buffer; type: string } {
  const b = '----test' + Math.random().toString(16).slice(2);
  // The line break before a boundary belongs to the boundary, not to the file, so the stored bytes
  // equal `content` exactly. The closing boundary ends in two more dashes.
  const payload = Buffer.concat([
    ...files.flatMap(([field, content, name]) => [
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      content,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${b}--\r\n`),
  ]);
  return { payload, type: 'multipart/form-data; boundary=' + b };
}

/**
 * The default file name has no image extension on purpose of no rule: the server takes the type
 * from the `houzui` key and the first bytes, not from this name.
 */
function multipart(field: string, content: Buffer, name = 'photo.bin'): { payload: Buffer; type: string } {
  return multipartFiles([[field, content, name]]);
}

let app: FastifyInstance;
let uploads: string;
let lily: SignedIn;
let tom: SignedIn;
// A new folder and a new database for each test: the checks that list the folder count on finding
// nothing but the test's own files.
beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'tarvelo-up-'));
  app = await testApp({ uploadsDir: uploads });
  lily = await signIn(app, 'lily');
  tom = await signIn(app, 'tom');
});
// Closing the app also closes its database, through the onClose hook that testApp adds.
afterEach(() => app.close());

function post(
  path: string,
  keys: Record<string, string>,
  body: Buffer,
  o: { cookie?: string; field?: string } = {},
) {
  // The keys travel in the address and the body holds just the file, which is how the upload
  // routes read them.
  const { payload, type } = multipart(o.field ?? 'upfile', body);
  // Without a cookie the header is left out altogether, so the request arrives with no session.
  return app.inject({
    method: 'POST',
    url: address('/car-background' + path, keys),
    headers: { 'content-type': type, ...(o.cookie ? { cookie: o.cookie } : {}) },
    payload,
  });
}

const avatar = '/TOperator/updphotowebapp.do';
const licence = '/TOperator/saveJSZwebapp.do';
/**
 * Reads the table directly, so a refused upload can be checked for leftover rows without going
 * through a route.
 */
const licenceCount = (userId: string): number =>
  (
    app.tarvelo.env.db.prepare('SELECT COUNT(*) AS n FROM licence_photos WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;

describe('photo uploads', () => {
  // ".JPEG" covers the lower-casing of the suffix: the stored name ends in ".jpeg".
  it.each([
    ['.png', png],
    ['.jpg', jpeg],
    ['.JPEG', jpeg],
    ['.gif', gif],
    ['.webp', webp],
  ])('stores a %s avatar under a generated name, serves it and sets the user photo', async (suffix, body) => {
    const res = await post(avatar, { houzui: suffix, userid: lily.id }, body, { cookie: lily.cookie });
    expect(res.statusCode).toBe(200);
    const url = res.json<{ data: { url: string } }>().data.url;
    // The 36 characters are the length of a UUID with its dashes; nothing of the sent file name
    // may show in the address.
    expect(url).toMatch(
      new RegExp('^http://[^/]+/car-background/upload/[0-9a-f-]{36}' + suffix.toLowerCase() + '$'),
    );
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(body)).toBe(true);
    // The database holds "upload/<name>" without the api prefix, so the prefix is cut from the
    // address before comparing.
    expect(userById(app.tarvelo.env.db, lily.id)!.photo).toBe(
      new URL(url).pathname.replace('/car-background/', ''),
    );
    // Exactly one file: an avatar is stored without a thumbnail or a screen-sized copy.
    expect(readdirSync(uploads)).toEqual([new URL(url).pathname.split('/').at(-1)]);
  });

  it('keeps each licence photo of the user', async () => {
    for (const body of [png, jpeg]) {
      // The suffix has to agree with the content, or the upload would be refused with 415.
      const suffix = body === png ? '.png' : '.jpg';
      const res = await post(licence, { userid: lily.id, houzui: suffix }, body, { cookie: lily.cookie });
      expect(res.statusCode).toBe(200);
    }
    // Two photos are below the limit of three, so none is dropped yet.
    expect(licenceCount(lily.id)).toBe(2);
    expect(readdirSync(uploads)).toHaveLength(2);
  });

  // Suffix cases fail in photoSuffix, before the body is read; the others fail in receivePhoto.
  // The oversized file starts with a valid PNG signature and is 12 bytes over the limit, so size
  // is the one reason to refuse it.
  it.each([
    ['svg is not accepted', { houzui: '.svg' }, svg, 415, '只能上传 png、jpg、gif 或 webp 图片'],
    ['content not matching the suffix', { houzui: '.png' }, jpeg, 415, '文件内容与图片类型不符'],
    [
      'a text file named as a picture',
      { houzui: '.jpg' },
      Buffer.from('hello'),
      415,
      '文件内容与图片类型不符',
    ],
    ['an empty file', { houzui: '.png' }, Buffer.alloc(0), 400, '没有上传图片'],
    ['a path-like suffix', { houzui: '/../../evil.png' }, png, 415, '只能上传 png、jpg、gif 或 webp 图片'],
    [
      'a suffix with a directory',
      { houzui: '.png/../../x' },
      png,
      415,
      '只能上传 png、jpg、gif 或 webp 图片',
    ],
    ['no suffix', {}, png, 415, '只能上传 png、jpg、gif 或 webp 图片'],
    [
      'a file too large',
      { houzui: '.png' },
      Buffer.concat([png, Buffer.alloc(maxPhotoBytes)]),
      413,
      '图片不能超过 5 MB',
    ],
  ])('refuses %s without storing anything', async (_what, keys, body, status, message) => {
    const res = await post(avatar, { ...keys, userid: lily.id }, body, { cookie: lily.cookie });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ iserror: true, message, code: '1000', data: null });
    // The file is written after the last check, so a refusal at any step leaves the folder empty.
    expect(readdirSync(uploads)).toEqual([]);
    // The user still has the seed picture, whose path starts with "img/", where an upload would
    // start with "upload/".
    expect(userById(app.tarvelo.env.db, lily.id)!.photo).toMatch(/^img\//);
  });

  it('refuses a wrong form field and a body that is not multipart', async () => {
    // The field name is compared before the file is read, and the answer is the same as for a
    // request with no picture.
    const wrongField = await post(licence, { userid: lily.id, houzui: '.png' }, png, {
      cookie: lily.cookie,
      field: 'file',
    });
    expect(wrongField.statusCode).toBe(400);
    expect(wrongField.json()).toMatchObject({ iserror: true, message: '没有上传图片' });
    // The user and suffix are valid here, so the request gets as far as the multipart check and
    // fails on its content type.
    const plain = await app.inject({
      method: 'POST',
      url: address('/car-background' + licence, { userid: lily.id, houzui: '.png' }),
      headers: { cookie: lily.cookie, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(plain.statusCode).toBe(415);
    expect(plain.json()).toMatchObject({ iserror: true, message: '请以 multipart/form-data 上传图片' });
    expect(licenceCount(lily.id)).toBe(0);
  });

  // The cookies are wrapped in functions because the table is built before beforeEach has signed
  // anyone in; a plain `tom.cookie` would read an unset variable.
  it.each([
    ['another user', () => tom.cookie],
    ['no session', () => undefined],
  ])('refuses an upload for lily from %s with 403', async (_who, cookie) => {
    // Both routes check the acting user before they receive the file, hence the 403 and the empty
    // folder.
    for (const path of [avatar, licence]) {
      const res = await post(path, { userid: lily.id, houzui: '.png' }, png, { cookie: cookie() });
      expect(res.statusCode).toBe(403);
    }
    expect(licenceCount(lily.id)).toBe(0);
    expect(readdirSync(uploads)).toEqual([]);
  });

  it.each([
    ['a second file', 'upfile'],
    ['a second file under another field', 'other'],
  ])('refuses %s in one upload and keeps neither', async (_, secondField) => {
    // The first file alone would be accepted. The check for a second file comes before the check
    // of its field name, so both rows get 413 and not the 400 of a wrong field.
    const { payload, type } = multipartFiles([
      ['upfile', png, 'a.png'],
      [secondField, png, 'b.png'],
    ]);
    const res = await app.inject({
      method: 'POST',
      url: address('/car-background' + avatar, { houzui: '.png', userid: lily.id }),
      headers: { 'content-type': type, cookie: lily.cookie },
      payload,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ iserror: true, message: '一次只能上传一张图片' });
    // The first file is held in memory until all parts are read, so there is nothing to clean up.
    expect(readdirSync(uploads)).toEqual([]);
    expect(userById(app.tarvelo.env.db, lily.id)!.photo).toMatch(/^img\//);
  });

  it('serves uploads and seed pictures with nosniff, never to be opened as documents', async () => {
    // A PNG whose bytes are also markup.
    const polyglot = Buffer.concat([png, Buffer.from('<html><script>alert(1)</script></html>')]);
    // Accepted as a PNG because its first eight bytes match; the markup behind them is stored too,
    // so the response headers have to keep a browser from running it.
    const res = await post(avatar, { houzui: '.png', userid: lily.id }, polyglot, { cookie: lily.cookie });
    const upload = new URL(res.json<{ data: { url: string } }>().data.url).pathname;
    // The seed SVG is checked as well, since it is a type that a browser could open as a document
    // of its own.
    for (const path of [upload, '/car-background/img/avatars/demo.svg']) {
      const served = await app.inject({ url: path });
      expect(served.statusCode, path).toBe(200);
      expect(served.headers['x-content-type-options'], path).toBe('nosniff');
      // "attachment" makes a browser download the file when its address is opened, while an img
      // element can still show it.
      expect(served.headers['content-disposition'], path).toMatch(/^attachment/);
      expect(served.headers['content-type'], path).toMatch(/^image\//);
      // Not a document, so without the document-only headers.
      expect(served.headers['content-security-policy'], path).toBeUndefined();
    }
  });

  it('fails the next upload on the test switch, then accepts again', async () => {
    await get(app, '/car-background/test/upload/fail-next');
    // The same request is sent twice, so the switch is the sole difference between the two
    // answers.
    const keys = { userid: lily.id, houzui: '.png' };
    // The mark is taken off by the upload that meets it, so one failure uses it up. That upload
    // stops before its body is read.
    expect((await post(licence, keys, png, { cookie: lily.cookie })).statusCode).toBe(503);
    expect((await post(licence, keys, png, { cookie: lily.cookie })).statusCode).toBe(200);
  });
});

describe('photo caps under parallel uploads', () => {
  // Table and column names cannot be bound as SQL parameters, so they are put into the text; they
  // come from the fixed map in the test below, and the id is bound.
  const count = (table: string, column: string, id: string): number =>
    (
      app.tarvelo.env.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(id) as {
        n: number;
      }
    ).n;
  // Answers the id of the new post, which starts without photos.
  const newPost = async (who: SignedIn) =>
    (
      await envelope<string>(
        app,
        '/car-background/TDynamic/saveDongtaiwebapp.do',
        { 'dynamic.userId': who.id, 'dynamic.content': '新车到了', 'dynamic.address': '上海市黄浦区' },
        who.cookie,
      )
    ).data;

  // Each row gives the cap, the number sent, the status and message past the cap, and a function
  // that makes the target. It is a function because the app and the user exist only once the test
  // runs.
  it.each([
    [
      'a car',
      6,
      12,
      409,
      '照片已达上限',
      async (who: SignedIn) => ['/TCar/savePhotowebapp.do', 'carid', await addCar(app, who)],
    ],
    [
      'a post',
      9,
      15,
      413,
      '照片太多了',
      async (who: SignedIn) => ['/TDynamic/savePhotowebapp.do', 'did', await newPost(who)],
    ],
  ])(
    'keep %s at %i photos of %i sent at once, leaving no refused file',
    async (_, cap, sent, status, message, target) => {
      const who = await signUp(app, 'chenjing');
      const [path, key, id] = await target(who);
      const keys = { [key]: id, userid: who.id, houzui: '.png' };
      // All requests start before any answer is awaited, so their steps interleave. A count taken
      // ahead of the insert could let several uploads through on the last free place.
      const answers = await Promise.all(
        Array.from({ length: sent }, () => post(path, keys, png, { cookie: who.cookie })),
      );
      // Exactly the cap, not fewer: 6 of 12 for a car and 9 of 15 for a post, so six are refused
      // in both cases.
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(cap);
      for (const a of answers.filter((a) => a.statusCode !== 200)) {
        expect(a.statusCode).toBe(status);
        expect(a.json()).toMatchObject({ iserror: true, message });
      }
      // The key that names the target in the address also picks the table and column to count in.
      const [table, column] = {
        carid: ['car_photos', 'car_id'],
        did: ['post_photos', 'post_id'],
      }[key]!;
      expect(count(table, column, id)).toBe(cap);
      // One file for each kept photo: the tiny PNG cannot be decoded, so it gets no smaller
      // copies, and the files of refused uploads must be gone.
      expect(readdirSync(uploads)).toHaveLength(cap);
    },
  );
  it('keeps the latest three licence photos, however many are sent at once or again later', async () => {
    const who = await signUp(app, 'chenjing');
    const keys = { userid: who.id, houzui: '.png' };
    const burst = await Promise.all(
      Array.from({ length: 6 }, () => post(licence, keys, png, { cookie: who.cookie })),
    );
    // None of the six is refused, because a photo past the limit pushes out the oldest one.
    expect(burst.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(licenceCount(who.id)).toBe(3);
    // The route removes replaced files before it answers, so the folder is settled once all
    // answers are in.
    expect(readdirSync(uploads)).toHaveLength(3);
    // A certification sent again after a restart: its photos replace the oldest ones.
    const again = [];
    // JPEGs this time, so that new files can be told from the earlier PNGs by name.
    for (const body of [jpeg, jpeg]) {
      const res = await post(licence, { userid: who.id, houzui: '.jpg' }, body, { cookie: who.cookie });
      expect(res.statusCode).toBe(200);
      again.push(new URL(res.json<{ data: { url: string } }>().data.url).pathname.split('/').at(-1)!);
    }
    const files = readdirSync(uploads);
    expect(files).toHaveLength(3);
    // Names are random, so the folder's order says nothing and the check ignores it.
    expect(files).toEqual(expect.arrayContaining(again));
    // Three PNGs and two JPEGs make five; the two oldest go, which leaves one PNG.
    expect(files.filter((f) => f.endsWith('.png'))).toHaveLength(1);
  });
});

describe('certification request', () => {
  const request = (user: SignedIn, isverify = '1') =>
    envelope(
      app,
      '/car-background/TOperator/updisverifywebapp.do',
      { userid: user.id, isverify },
      user.cookie,
    );
  // Read from the database, because the answer of a request does not tell the stored state.
  const state = (user: SignedIn): number => userById(app.tarvelo.env.db, user.id)!.is_verify;

  it('moves 0 to 1 once licence photos are stored, and never lowers a certified user', async () => {
    // The photo count is checked before the state is touched, so the state stays 0.
    expect(await request(lily)).toMatchObject({ iserror: true, message: '请先上传驾驶证照片' });
    expect(state(lily)).toBe(0);
    await post(licence, { userid: lily.id, houzui: '.png' }, png, { cookie: lily.cookie });
    expect(await request(lily)).toMatchObject({ iserror: false, code: '0000', message: '申请认证成功' });
    expect(state(lily)).toBe(1);
    // The update matches only a user whose state is 0, so a repeat changes no row. That is not an
    // error: code "0001" tells it apart from the first request.
    expect(await request(lily)).toMatchObject({ iserror: false, code: '0001', message: '已申请认证' });

    // The request route can set no state but 1, so the certified state has to come from a test
    // call.
    expect(await envelope(app, '/car-background/test/certify', { userid: lily.id })).toMatchObject({
      iserror: false,
    });
    expect(state(lily)).toBe(2);
    expect((await request(lily)).iserror).toBe(false);
    // A request that wrote 1 without looking at the old state would have undone the certification.
    expect(state(lily)).toBe(2);
  });

  // Both functions are called with lily; the second ignores its argument and sends her id under
  // tom's session.
  it.each([
    ['another state', (u: SignedIn) => request(u, '2')],
    [
      'another user',
      () =>
        envelope(
          app,
          '/car-background/TOperator/updisverifywebapp.do',
          { userid: lily.id, isverify: '1' },
          tom.cookie,
        ),
    ],
  ])('refuses %s', async (_what, send) => {
    // With a licence photo stored, the refusal cannot come from the missing-photo check.
    await post(licence, { userid: lily.id, houzui: '.png' }, png, { cookie: lily.cookie });
    expect(await send(lily)).toMatchObject({ iserror: true });
    expect(state(lily)).toBe(0);
  });
});

// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { address, envelope, serveOnly, signIn, testApp, type SignedIn } from '../testing';
import { maxDescription } from './services';

// Drives the booking routes and the car photo upload through an in-process app, then compares the
// answers with the database rows and upload files they leave. beforeEach makes a new upload
// directory and app and signs in demo and lily; the helpers read these shared variables when
// called, so they work only inside a running test. wash, repair and rescue build complete, valid
// requests, and a test replaces a few keys to reach its case. Refusals are checked twice, by the
// answer and by the absence of a new record.
serveOnly('auth', 'garage', 'bookings');

const api = '/car-background';
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

interface OrderRow {
  id: number;
  kind: number;
  service_no: string;
  user_id: number;
  car_id: number | null;
  store_id: number;
  service_time: string;
  content: string;
  position: string;
  lat: number | null;
  lng: number | null;
  status: number;
}

let app: FastifyInstance;
let uploads: string;
let demo: SignedIn;
let lily: SignedIn;
beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'tarvelo-bookings-'));
  app = await testApp({ uploadsDir: uploads });
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});
afterEach(() => app.close());

const db = () => app.tarvelo.env.db;
/**
 * Looked up at each call because every test has its own app. Demo must have a car with is_top = 1:
 * without one, get answers undefined and reading id throws.
 */
const demoCar = () =>
  String(
    (
      db().prepare('SELECT id FROM cars WHERE user_id = ? AND is_top = 1').get(Number(demo.id)) as {
        id: number;
      }
    ).id,
  );
const orders = () => db().prepare('SELECT * FROM service_orders ORDER BY id').all() as OrderRow[];
const orderCount = () => orders().length;

/**
 * over is spread last, so its values win over the defaults. An override of '' still sends the key,
 * as a blank; leaving a key out altogether takes without.
 */
const wash = (over: Record<string, string> = {}) => ({
  'tcarwash.userId': demo.id,
  'tcarwash.carId': demoCar(),
  'tcarwash.serviceTime': '2024-12-28 09:05',
  'tcarwash.storeid': '1',
  ...over,
});
const repair = (over: Record<string, string> = {}) => ({
  'tcarrepair.userId': demo.id,
  'tcarrepair.carId': demoCar(),
  'tcarrepair.serviceTime': '2024-12-29 14:30',
  'tcarrepair.content': '左前门\n刮伤',
  'tcarrepair.storeid': '1',
  ...over,
});
const rescue = (over: Record<string, string> = {}) => ({
  'tcarrescue.userId': demo.id,
  'tcarrescue.carId': demoCar(),
  'tcarrescue.position': '上海市黄浦区人民大道',
  'tcarrescue.content': '爆胎',
  'tcarrescue.longitude': '121.4737',
  'tcarrescue.latitude': '31.2304',
  'tcarrescue.storeid': '1',
  ...over,
});
const paths = {
  wash: api + '/TCarwash/addcarwashwebapp.do',
  repair: api + '/TCarrepair/addcarrepairwebapp.do',
  rescue: api + '/TCarrescue/addcarrescuewebapp.do',
};
/**
 * Sends the cookie of who but leaves the user id in keys alone. A booking as lily therefore needs
 * both who and the userId key changed; changing one alone makes the mismatch that the refusal
 * table tests.
 */
const book = <T = string>(path: string, keys: Record<string, string>, who: SignedIn = demo) =>
  envelope<T>(app, path, keys, who.cookie);

/**
 * Builds the multipart body by hand. The parts are joined as buffers because the PNG bytes are not
 * valid text and would change in a string, and the CRLF pairs around the file belong to the
 * multipart format.
 */
function upload(carid: string, who: SignedIn | null) {
  const b = '----t' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  // carid and houzui travel in the query and the file alone in the body. The header must name the
  // same boundary as the body, and a null who sends no cookie at all.
  return app.inject({
    method: 'POST',
    url: address(api + '/TCar/savePhotowebapp.do', { carid, houzui: '.png' }),
    headers: { 'content-type': 'multipart/form-data; boundary=' + b, ...(who ? { cookie: who.cookie } : {}) },
    payload,
  });
}

describe('bookings', () => {
  it('a car wash booking is a new submitted order of the user, car, store and time', async () => {
    const answer = await book(paths.wash, wash());
    expect(answer).toMatchObject({ iserror: false, code: '0000' });
    // The answer's data is the id as a string, so the row's id is turned into one to compare. If
    // nothing matches, order is undefined and the next check fails.
    const [order] = orders().filter((o) => o.kind === 1 && String(o.id) === answer.data);
    expect(order).toMatchObject({
      user_id: Number(demo.id),
      car_id: Number(demoCar()),
      store_id: 1,
      service_time: '2024-12-28 09:05',
      status: 0,
    });
    expect(order.service_no).toMatch(/^XC\d{16}$/);
  });

  it('a repair booking answers the new order id, which names no car, and keeps the trimmed description', async () => {
    // The outer blanks go, while the line break inside the description stays.
    const answer = await book(paths.repair, repair({ 'tcarrepair.content': '  左前门\n刮伤 ' }));
    expect(answer.iserror).toBe(false);
    const order = orders().find((o) => String(o.id) === answer.data)!;
    expect(order).toMatchObject({ kind: 2, content: '左前门\n刮伤', service_time: '2024-12-29 14:30' });
    // The photo upload takes car ids and repair order ids through the same parameter and tries the
    // repair order first. An id that named both would send a car's photo to the order.
    expect(db().prepare('SELECT 1 FROM cars WHERE id = ?').get(order.id)).toBeUndefined();
  });

  // The wanted car is a flag and not an id, because this table is built before beforeEach has made
  // the app. The limits are inclusive: longitude -180 and latitude 90 are stored unchanged. With a
  // blank latitude the valid longitude 121.4737 is dropped too, so both columns are null.
  it.each([
    ['a full position', {}, { car: true, position: '上海市黄浦区人民大道', lat: 31.2304, lng: 121.4737 }],
    [
      'no car and no stored position',
      {
        'tcarrescue.carId': '',
        'tcarrescue.position': '',
        'tcarrescue.longitude': '',
        'tcarrescue.latitude': '',
      },
      { car: false, position: '', lat: null, lng: null },
    ],
    [
      'a position at the limits',
      { 'tcarrescue.longitude': '-180', 'tcarrescue.latitude': '90' },
      { car: true, position: '上海市黄浦区人民大道', lat: 90, lng: -180 },
    ],
    [
      'half a position',
      { 'tcarrescue.latitude': '' },
      { car: true, position: '上海市黄浦区人民大道', lat: null, lng: null },
    ],
  ])('a rescue request with %s is stored as sent', async (_name, over, want) => {
    const answer = await book(paths.rescue, rescue(over));
    expect(answer.iserror).toBe(false);
    const order = orders().find((o) => String(o.id) === answer.data)!;
    // A rescue has no service time, and its column holds '' and not null.
    expect(order).toMatchObject({
      kind: 3,
      car_id: want.car ? Number(demoCar()) : null,
      position: want.position,
      lat: want.lat,
      lng: want.lng,
      content: '爆胎',
      service_time: '',
      status: 0,
    });
  });

  // Copies keys without the one named, so the request lacks it entirely instead of sending it
  // blank.
  const without = (keys: Record<string, string>, key: string) => {
    const { [key]: _gone, ...rest } = keys;
    return rest;
  };
  // Keys and sessions are functions because the table is evaluated before anyone is signed in. A
  // null message means that the wording is not checked. In the row with another user's car, the
  // user key and the session are both lily's and the car is demo's, so the ownership lookup is
  // what refuses it.
  it.each<[string, string, () => Record<string, string>, () => SignedIn, string | null]>([
    ['a blank user key', paths.wash, () => wash({ 'tcarwash.userId': '' }), () => demo, '请先登录'],
    ['a user key that is not the session’s', paths.wash, wash, () => lily, null],
    [
      'another user’s car',
      paths.repair,
      () => repair({ 'tcarrepair.userId': lily.id }),
      () => lily,
      '爱车不存在',
    ],
    ['an unknown car', paths.wash, () => wash({ 'tcarwash.carId': '999999' }), () => demo, '爱车不存在'],
    [
      'a car id that is no id',
      paths.rescue,
      () => rescue({ 'tcarrescue.carId': '1 OR 1=1' }),
      () => demo,
      null,
    ],
    [
      'a store without car wash',
      paths.wash,
      () => wash({ 'tcarwash.storeid': '3' }),
      () => demo,
      '该门店不提供此服务',
    ],
    [
      'a store without repair',
      paths.repair,
      () => repair({ 'tcarrepair.storeid': '2' }),
      () => demo,
      '该门店不提供此服务',
    ],
    [
      'a store without rescue',
      paths.rescue,
      () => rescue({ 'tcarrescue.storeid': '2' }),
      () => demo,
      '该门店不提供此服务',
    ],
    [
      'an unknown store',
      paths.wash,
      () => wash({ 'tcarwash.storeid': '4242' }),
      () => demo,
      '该门店不提供此服务',
    ],
    ['a missing store key', paths.rescue, () => without(rescue(), 'tcarrescue.storeid'), () => demo, null],
    [
      'a date without a time',
      paths.wash,
      () => wash({ 'tcarwash.serviceTime': '2024-12-28' }),
      () => demo,
      null,
    ],
    [
      'the placeholder as time',
      paths.repair,
      () => repair({ 'tcarrepair.serviceTime': '请选择' }),
      () => demo,
      null,
    ],
    [
      'an impossible day',
      paths.wash,
      () => wash({ 'tcarwash.serviceTime': '2025-02-29 10:00' }),
      () => demo,
      null,
    ],
    [
      'an impossible hour',
      paths.wash,
      () => wash({ 'tcarwash.serviceTime': '2024-12-28 24:00' }),
      () => demo,
      null,
    ],
    ['unpadded parts', paths.wash, () => wash({ 'tcarwash.serviceTime': '2024-1-2 9:05' }), () => demo, null],
    [
      'a blank repair description',
      paths.repair,
      () => repair({ 'tcarrepair.content': ' \n ' }),
      () => demo,
      null,
    ],
    [
      'a repair description over the limit',
      paths.repair,
      () => repair({ 'tcarrepair.content': '刮'.repeat(maxDescription + 1) }),
      () => demo,
      null,
    ],
    [
      'a blank rescue description',
      paths.rescue,
      () => rescue({ 'tcarrescue.content': '   ' }),
      () => demo,
      null,
    ],
    [
      'a latitude out of range',
      paths.rescue,
      () => rescue({ 'tcarrescue.latitude': '91' }),
      () => demo,
      null,
    ],
    [
      'a longitude out of range',
      paths.rescue,
      () => rescue({ 'tcarrescue.longitude': '180.5' }),
      () => demo,
      null,
    ],
  ])('refuses %s with an error envelope and stores nothing', async (_name, path, keys, who, message) => {
    const before = orderCount();
    // Injected directly and not through book, because the HTTP status matters here: a refused
    // booking answers 200 and carries its error in the envelope, unlike the photo upload with its
    // 403 and 409.
    const res = await app.inject({ url: address(path, keys()), headers: { cookie: who().cookie } });
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ iserror: boolean; message: string }>();
    expect(answer.iserror).toBe(true);
    if (message) expect(answer.message).toBe(message);
    expect(orderCount()).toBe(before);
  });
});

describe('repair photos through the car photo upload', () => {
  const photosOf = (orderId: string) =>
    db()
      .prepare('SELECT file FROM repair_photos WHERE order_id = ? ORDER BY id')
      .all(Number(orderId)) as Array<{
      file: string;
    }>;
  // Counts the photos of all cars, so a repair photo stored under any car would show.
  const carPhotoCount = () => (db().prepare('SELECT COUNT(*) AS n FROM car_photos').get() as { n: number }).n;

  it('keeps up to three photos with the repair order, then refuses; car photos are untouched', async () => {
    const { data: orderId } = await book(paths.repair, repair());
    const cars = carPhotoCount();
    // The uploads run one after another with identical bytes, and each must still be kept as a
    // file of its own.
    for (let i = 0; i < 3; i++) expect((await upload(orderId, demo)).statusCode).toBe(200);
    const files = photosOf(orderId).map((p) => p.file);
    expect(files).toHaveLength(3);
    expect(files.every((f) => /^upload\/[0-9a-f-]+\.png$/.test(f))).toBe(true);
    // The order now has 3 photos, which meets maxRepairPhotos, so repairOrderForPhoto throws
    // before the fourth file is received.
    const fourth = await upload(orderId, demo);
    expect(fourth.statusCode).toBe(409);
    expect(fourth.json()).toMatchObject({ iserror: true, message: '照片已达上限' });
    expect(photosOf(orderId)).toHaveLength(3);
    // Counts the files on disk as well as the rows, since a refused photo must leave neither.
    expect(readdirSync(uploads)).toHaveLength(3);
    expect(carPhotoCount()).toBe(cars);
  });

  it.each([
    ['another user’s session', () => lily],
    ['no session', () => null],
  ])('refuses a repair photo with %s', async (_name, who) => {
    // The order is booked by demo, so lily's session and a missing one both fail the owner check,
    // with the same answer.
    const { data: orderId } = await book(paths.repair, repair());
    const res = await upload(orderId, who());
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ iserror: true, message: '订单不存在' });
    expect(photosOf(orderId)).toHaveLength(0);
  });

  it('refuses the id of an order that is not a repair; a car id still takes a licence photo', async () => {
    const { data: washId } = await book(paths.wash, wash());
    // A wash order exists but has the wrong kind, so the repair lookup finds nothing and the id is
    // handled as a car id, which is refused.
    expect((await upload(washId, demo)).statusCode).toBe(403);
    const before = carPhotoCount();
    // The same fall-through with a real car of the user: the photo is accepted and adds exactly
    // one car photo.
    expect((await upload(demoCar(), demo)).statusCode).toBe(200);
    expect(carPhotoCount()).toBe(before + 1);
  });
});

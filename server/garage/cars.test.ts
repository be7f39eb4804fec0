// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { address, envelope, serveOnly, signIn, signUp, testApp, type SignedIn } from '../testing';

// Runs while the module loads, so it takes effect before the first beforeEach builds an app.
serveOnly('auth', 'garage');

const api = '/car-background/TCar/';
/**
 * Body of every photo that upload sends; the route tests look at statuses and stored rows, not at
 * the picture.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * A row of the list answer. Its keys are all lower case, unlike the mixed-case keys of the detail
 * answer (produceleapyear here, produceleapYear there).
 */
interface ListRow {
  id: string;
  brandname: string;
  brandimg: string;
  roadhaulnum: string;
  motorvst: string;
  produceleapyear: string;
  istop: number;
}
/**
 * The car is typed as an open record so that a test can loop over field names and compare them one
 * by one.
 */
interface Detail {
  car: Record<string, string | number>;
  file: Array<{ id: string; url: string }>;
}

/**
 * Assigned anew before each test. Describe bodies and it.each tables are evaluated earlier, during
 * collection, when these are still unset, so tables must wrap any use of them in a function.
 */
let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
beforeEach(async () => {
  // Each test gets its own upload directory and its own app, so photos and cars written by one
  // test cannot change the counts another expects.
  app = await testApp({ uploadsDir: mkdtempSync(join(tmpdir(), 'tarvelo-cars-')) });
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});
afterEach(() => app.close());

/**
 * The default user is evaluated at call time, so it picks up the demo session of the running test.
 */
const call = <T = unknown>(path: string, keys: Record<string, string | number>, who: SignedIn = demo) =>
  envelope<T>(app, api + path, keys, who.cookie);
/**
 * The user id and the cookie come from the same person, which the route requires; one test below
 * mixes them on purpose to see the refusal.
 */
const list = (who: SignedIn = demo) => call<ListRow[]>('querycarlistwebapp.do', { userid: who.id }, who);
const detail = (carid: string, who: SignedIn = demo) =>
  call<Detail>('querycardetailwebapp.do', { carid }, who);

/** A model id of the seeded brand tree, with its expected name. */
function someModel(): { id: string; name: string } {
  // Takes the highest model id, which is the last row seeded: 车坊一号-1.5L 手动舒适型. No seeded car uses
  // that model, so a test can tell a changed model from a kept one.
  const row = app.tarvelo.env.db
    .prepare(
      `SELECT m.id, s.name || '-' || m.name AS name FROM brand_models m
       JOIN brand_series s ON s.id = m.series_id ORDER BY m.id DESC LIMIT 1`,
    )
    .get() as { id: number; name: string };
  return { id: String(row.id), name: row.name };
}

/**
 * A complete form for a car that is neither the default nor carries licence data. Overrides are
 * spread last and win. It never sets tcar.id, so callers can put that key before or after the
 * spread.
 */
function writeForm(
  who: SignedIn,
  over: Record<string, string | number> = {},
): Record<string, string | number> {
  return {
    'tcar.userId': who.id,
    'tcar.produceleapYear': '2013',
    'tcar.motorvst': '1.8L',
    'tcar.brandId': someModel().id,
    'tcar.roadhaulNum': '4500',
    'tcar.plateNum': '沪D·88888',
    'tcar.motorNum': '',
    'tcar.vin': '',
    'tcar.wmi': '',
    'tcar.ownersName': '',
    'tcar.recordDate': '',
    'tcar.isTop': 0,
    ...over,
  };
}
/**
 * The five fields that may stay empty on a plain add but must be filled for a verification
 * request.
 */
const licenceData = {
  'tcar.motorNum': 'M1',
  'tcar.vin': 'V1',
  'tcar.wmi': 'W1',
  'tcar.ownersName': '李丽',
  'tcar.recordDate': '2013-04-02',
};

/** A licence photo upload; a null `carid` sends no car id at all. */
function upload(carid: string | null, who: SignedIn | null) {
  // The multipart body is built by hand; a random boundary keeps the separator from turning up
  // inside the content.
  const b = '----t' + Math.random().toString(16).slice(2);
  // Joined as buffers because the picture holds bytes above 0x7f, which would be altered if the
  // parts were put together as a UTF-8 string.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  // Returns the raw response instead of an envelope, since upload refusals are told apart by HTTP
  // status. Without a user, no cookie header is sent at all.
  return app.inject({
    method: 'POST',
    url: address(api + 'savePhotowebapp.do', carid === null ? { houzui: '.png' } : { carid, houzui: '.png' }),
    headers: { 'content-type': 'multipart/form-data; boundary=' + b, ...(who ? { cookie: who.cookie } : {}) },
    payload,
  });
}

describe('seeded garage', () => {
  it('gives demo a default, a certified car with photos and a pending one, with model texts', async () => {
    const rows = (await list()).data;
    expect(rows).toHaveLength(3);
    expect(rows.filter((r) => r.istop === 1)).toHaveLength(1);
    expect(rows[0]).toMatchObject({ brandname: '逐风-1.5L 手动舒适型', istop: 1, motorvst: '1.6L' });
    expect(rows[0].brandimg).toMatch(/^http:\/\/.+\/car-background\/img\/brands\/alton\.svg$/);
    // Details are fetched in parallel, but Promise.all keeps the order of the rows, so the states
    // below line up with the list.
    const states = await Promise.all(rows.map(async (r) => (await detail(r.id)).data));
    // In list order: not requested, certified, requested. Later tests depend on these positions
    // when they pick rows[0], rows[1] or rows[2].
    expect(states.map((d) => d.car.isVerify)).toEqual([0, 2, 1]);
    expect(states[1].file).toHaveLength(2);
    const def = await call('querydefcarwebapp.do', { userid: demo.id });
    // toEqual demands exactly these four keys, so a default-car answer that passed on the whole
    // list row would fail.
    expect(def.data).toEqual({
      id: rows[0].id,
      brandimg: rows[0].brandimg,
      brandname: rows[0].brandname,
      roadhaulnum: '32000',
    });
    // Having no default car is a normal answer with null data, not an error.
    expect((await call('querydefcarwebapp.do', { userid: lily.id }, lily)).data).toBeNull();
  });
});

describe('car writes', () => {
  it('adds a car as the only default, then moves the default with addistop', async () => {
    const before = (await list()).data;
    // demo already has a default car, so ticking this one has to take the mark away from the old
    // one.
    const added = await call<string>('addcarwebapp.do', writeForm(demo, { 'tcar.isTop': 1 }));
    expect(added.iserror).toBe(false);
    const rows = (await list()).data;
    // A new car goes to the end of the list; the default is not moved to the front.
    expect(rows.map((r) => r.id)).toEqual([...before.map((r) => r.id), added.data]);
    expect(rows.filter((r) => r.istop).map((r) => r.id)).toEqual([added.data]);
    expect(rows.at(-1)).toMatchObject({
      brandname: someModel().name,
      roadhaulnum: '4500',
      produceleapyear: '2013',
    });
    expect((await detail(added.data)).data.car).toMatchObject({
      isVerify: 0,
      recordDate: '',
      brandId: someModel().id,
    });

    // Moves the mark to a car that was not the default before, then checks through both the
    // default query and the list that only one car holds it.
    expect((await call('addistopwebapp.do', { userid: demo.id, carid: before[1].id })).iserror).toBe(false);
    const def = await call<{ id: string }>('querydefcarwebapp.do', { userid: demo.id });
    expect(def.data.id).toBe(before[1].id);
    expect((await list()).data.filter((r) => r.istop)).toHaveLength(1);
  });

  // Each row changes a single field of an otherwise valid form, so the refusal can only come from
  // that field.
  it.each([
    ['an unknown model', { 'tcar.brandId': 999999 }],
    ['a blank plate', { 'tcar.plateNum': ' ' }],
    ['a mileage that is not a number', { 'tcar.roadhaulNum': '12km' }],
    ['a malformed date', { 'tcar.recordDate': '2013-13-01' }],
    ['an owner over 4 characters', { 'tcar.ownersName': '欧阳小明明' }],
  ])('refuses %s', async (_name, over) => {
    const answer = await call('addcarwebapp.do', writeForm(demo, over));
    expect(answer.iserror).toBe(true);
    // Still the three seeded cars: a refused form must leave no row behind.
    expect((await list()).data).toHaveLength(3);
  });

  it('needs the licence data for a verification and then stores state 1; a second request is refused', async () => {
    // The form is valid for a plain add; only its empty licence fields make the request fail.
    expect((await call('addverifywebapp.do', writeForm(lily), lily)).iserror).toBe(true);
    const ok = await call<string>('addverifywebapp.do', writeForm(lily, licenceData), lily);
    expect(ok.iserror).toBe(false);
    expect((await detail(ok.data, lily)).data.car).toMatchObject({ isVerify: 1, ownersName: '李丽' });
    // Names the stored car this time. Without tcar.id the route would add another car instead of
    // meeting the one already requested.
    const again = await call(
      'addverifywebapp.do',
      { 'tcar.id': ok.data, ...writeForm(lily, licenceData) },
      lily,
    );
    expect(again.iserror).toBe(true);
  });

  it('an update ignores isVerify and keeps the locked fields of a certified car', async () => {
    const certified = (await list()).data[1];
    const before = (await detail(certified.id)).data.car;
    // Sends a different model, other licence data and a lower state at once, so each kind of
    // change that must be ignored is attempted.
    const answer = await call('updcarwebapp.do', {
      'tcar.id': certified.id,
      ...writeForm(demo, { ...licenceData, 'tcar.roadhaulNum': '90000', 'tcar.isTop': 1 }),
      'tcar.isVerify': 0,
    });
    expect(answer.iserror).toBe(false);
    const after = (await detail(certified.id)).data.car;
    // Mileage, motorvst and the default mark are not locked: motorvst goes from the seeded 2.0L to
    // the form's 1.8L while the state stays 2.
    expect(after).toMatchObject({ roadhaulNum: '90000', motorvst: '1.8L', isVerify: 2, isTop: 1 });
    // brandName is checked beside brandId because the car stores its own copy of the model's name,
    // which could drift from the id.
    for (const k of ['motorNum', 'vin', 'wmi', 'ownersName', 'recordDate', 'brandId', 'brandName']) {
      expect(after[k]).toBe(before[k]);
    }
  });

  it('refuses to delete the default car, deletes another and keeps it out of the lists', async () => {
    const rows = (await list()).data;
    expect((await call('delcarwebapp.do', { userid: demo.id, carid: rows[0].id })).iserror).toBe(true);
    // The third car is still in verification; that state does not stop a deletion, only being the
    // default does.
    expect((await call('delcarwebapp.do', { userid: demo.id, carid: rows[2].id })).iserror).toBe(false);
    expect((await list()).data.map((r) => r.id)).toEqual([rows[0].id, rows[1].id]);
    // A deleted car is gone from the detail as well, even for its owner.
    expect((await detail(rows[2].id)).iserror).toBe(true);
  });
});

describe("another user's cars", () => {
  // The rows are functions because lily and the car id are known only once a test runs.
  it.each([
    ['addistopwebapp.do', (car: string) => ({ userid: lily.id, carid: car })],
    ['delcarwebapp.do', (car: string) => ({ userid: lily.id, carid: car })],
    ['updcarwebapp.do', (car: string) => ({ 'tcar.id': car, ...writeForm(lily), 'tcar.isVerify': 0 })],
    ['addverifywebapp.do', (car: string) => ({ 'tcar.id': car, ...writeForm(lily, licenceData) })],
    ['querycardetailwebapp.do', (car: string) => ({ carid: car })],
  ])('%s refuses a car of demo', async (path, keys) => {
    // The third car is not the default, so its owner could delete it; the refusal below therefore
    // comes from ownership and not from the default rule.
    const car = (await list()).data[2].id;
    const before = (await detail(car)).data.car;
    expect((await call(path, keys(car), lily)).iserror).toBe(true);
    // Comparing the whole record catches a write that happened before the refusal was sent.
    expect((await detail(car)).data.car).toEqual(before);
    expect((await list()).data).toHaveLength(3);
  });

  it('a user key naming someone else is refused', async () => {
    // The cookie is lily's while the key names demo; the two must agree.
    expect((await call('querycarlistwebapp.do', { userid: demo.id }, lily)).iserror).toBe(true);
  });
});

describe('licence photos', () => {
  it('uploads to an own car, shows it in the detail and deletes it; refuses others and locked cars', async () => {
    const rows = (await list()).data;
    const own = rows[0].id;
    // No session and the session of another user get the same 403.
    expect((await upload(own, null)).statusCode).toBe(403);
    expect((await upload(own, lily)).statusCode).toBe(403);
    expect((await upload(own, demo)).statusCode).toBe(200);
    const files = (await detail(own)).data.file;
    expect(files).toHaveLength(1);
    expect(files[0].url).toMatch(/\/car-background\/upload\/[\w-]+\.png$/);

    // The foreign attempt comes first and the owner's deletion after it succeeds, which shows that
    // the refusal left the photo in place.
    expect((await call('delxszwebapp.do', { fid: files[0].id }, lily)).iserror).toBe(true);
    expect((await call('delxszwebapp.do', { fid: files[0].id })).iserror).toBe(false);
    expect((await detail(own)).data.file).toEqual([]);

    // demo owns this car, so it is the certified state that blocks the deletion.
    const certifiedPhoto = (await detail(rows[1].id)).data.file[0];
    expect((await call('delxszwebapp.do', { fid: certifiedPhoto.id })).iserror).toBe(true);
    expect((await detail(rows[1].id)).data.file).toHaveLength(2);
  });
});

describe("a new member's garage", () => {
  // A member who signs up here starts without cars, so list lengths below count just what the test
  // itself added.
  let chen: SignedIn;
  beforeEach(async () => {
    chen = await signUp(app, 'chen_jie');
  });
  const as = <T = unknown>(path: string, keys: Record<string, string | number>) => call<T>(path, keys, chen);
  // Returns only the new car's id and does not check for an error; a refused form would give null.
  const add = async (over: Record<string, string | number> = {}) =>
    (await as<string>('addcarwebapp.do', writeForm(chen, over))).data;
  // Sends no cookie. It brings a car to the certified state, which none of the car routes lets a
  // client set.
  const certify = (carid: string) => envelope(app, '/car-background/test/car/certify', { carid });

  // Each row holds a title, the expected message and a function that prepares the situation and
  // returns the refused answer.
  it.each([
    [
      'deleting the default car',
      '不能删除默认汽车',
      async () => {
        const car = await add({ 'tcar.isTop': 1 });
        return as('delcarwebapp.do', { userid: chen.id, carid: car });
      },
    ],
    [
      'a second verification request',
      '爱车已在认证中',
      async () => {
        const car = (await as<string>('addverifywebapp.do', writeForm(chen, licenceData))).data;
        return as('addverifywebapp.do', { 'tcar.id': car, ...writeForm(chen, licenceData) });
      },
    ],
    [
      'a verification request for a certified car',
      '爱车已认证',
      async () => {
        // A plain add leaves the state at 0, so certify takes the car straight to certified and
        // the message differs from the one for a pending request.
        const car = await add();
        await certify(car);
        return as('addverifywebapp.do', { 'tcar.id': car, ...writeForm(chen, licenceData) });
      },
    ],
    [
      'a model that does not exist',
      '车型不存在',
      () => as('addcarwebapp.do', writeForm(chen, { 'tcar.brandId': 999999 })),
    ],
    [
      'a car of someone else',
      '爱车不存在',
      async () => {
        const demoCar = (await list()).data[0].id;
        return as('addistopwebapp.do', { userid: chen.id, carid: demoCar });
      },
    ],
    ['a photo that does not exist', '照片不存在', () => as('delxszwebapp.do', { fid: 999999 })],
    [
      'a photo of a car in verification',
      '爱车认证中或已认证，不能删除照片',
      async () => {
        const car = await add();
        // The photo has to exist before the attempt, otherwise the answer would be the one for a
        // missing photo.
        await upload(car, chen);
        await as('addverifywebapp.do', { 'tcar.id': car, ...writeForm(chen, licenceData) });
        return as('delxszwebapp.do', { fid: (await detail(car, chen)).data.file[0].id });
      },
    ],
  ])('%s is refused with "%s"', async (_, message, act) => {
    // The whole envelope is compared, so message, code and null data are all fixed for clients.
    expect(await act()).toEqual({ iserror: true, message, code: '1000', data: null });
  });

  // Covers text, zero, a leading zero, an empty value and a missing key; none of them is a
  // positive decimal number in plain form.
  it.each(['abc', '0', '01', '', null])(
    'a photo for the car id %j is refused with 400 before it is read',
    async (carid) => {
      const res = await upload(carid, chen);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ iserror: true, message: '参数无效：carid' });
    },
  );

  it('a car keeps six licence photos; the seventh is refused with "照片已达上限"', async () => {
    const car = await add();
    // Uploads run one after another, so each one sees the count left by the one before; the
    // seventh meets a full car.
    for (let i = 0; i < 6; i++) expect((await upload(car, chen)).statusCode).toBe(200);
    const seventh = await upload(car, chen);
    expect(seventh.statusCode).toBe(409);
    expect(seventh.json()).toMatchObject({ iserror: true, message: '照片已达上限' });
    expect((await detail(car, chen)).data.file).toHaveLength(6);
  });

  it('an update of a car not in verification writes every field; unticking the default clears it', async () => {
    const car = await add({ 'tcar.isTop': 1 });
    // Takes the lowest model id where someModel takes the highest, so the model really differs
    // from the one the car was added with.
    const other = app.tarvelo.env.db
      .prepare(
        `SELECT m.id, s.name || '-' || m.name AS name FROM brand_models m
         JOIN brand_series s ON s.id = m.series_id ORDER BY m.id LIMIT 1`,
      )
      .get() as { id: number; name: string };
    // The form's tcar.isTop is 0 here, which clears the mark the car was added with.
    const answer = await as('updcarwebapp.do', {
      'tcar.id': car,
      ...writeForm(chen, { ...licenceData, 'tcar.brandId': other.id, 'tcar.plateNum': '沪E·10001' }),
    });
    expect(answer).toMatchObject({ iserror: false, code: '0000' });
    expect((await detail(car, chen)).data.car).toMatchObject({
      brandId: String(other.id),
      brandName: other.name,
      plateNum: '沪E·10001',
      motorNum: 'M1',
      vin: 'V1',
      wmi: 'W1',
      ownersName: '李丽',
      recordDate: '2013-04-02',
      isVerify: 0,
      isTop: 0,
    });
    // No other car takes over, so the member is left without a default.
    expect((await as('querydefcarwebapp.do', { userid: chen.id })).data).toBeNull();
  });

  it('a verification request for a stored car writes its licence data on that car', async () => {
    const car = await add();
    const answer = await as<string>('addverifywebapp.do', {
      'tcar.id': car,
      ...writeForm(chen, licenceData),
    });
    // The same id comes back and the list below still holds one car: the request updated the
    // stored car and did not add another.
    expect(answer.data).toBe(car);
    expect((await list(chen)).data.map((r) => r.id)).toEqual([car]);
    expect((await detail(car, chen)).data.car).toMatchObject({
      isVerify: 1,
      vin: 'V1',
      recordDate: '2013-04-02',
    });
  });

  // Columns are a label, the form key, accepted values and refused ones. '1234567.89' is the
  // longest mileage that fits, with seven digits, a dot and two decimals; '1.' fails because a dot
  // needs decimals after it.
  it.each([
    ['mileage', 'tcar.roadhaulNum', ['0', '1234567', '1234567.89'], ['12345678', '1.234', '1.', '-5']],
    ['owner', 'tcar.ownersName', ['欧阳小明', ''], ['欧阳小明明']],
    [
      'record date',
      'tcar.recordDate',
      ['2013-12-31', '2013-01-01'],
      ['2013-00-10', '2013-01-32', '2013-1-05'],
    ],
  ])('the %s takes %j and refuses %j', async (_, key, taken, refused) => {
    for (const v of taken)
      expect((await as('addcarwebapp.do', writeForm(chen, { [key]: v }))).iserror).toBe(false);
    for (const v of refused)
      expect((await as('addcarwebapp.do', writeForm(chen, { [key]: v }))).iserror).toBe(true);
    // Counts only the accepted values, so a refused one that was stored anyway would show up here.
    expect((await list(chen)).data).toHaveLength(taken.length);
  });
});

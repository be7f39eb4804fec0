// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, get, serveOnly, signIn, signUp, testApp, type SignedIn } from '../testing';

// Besides addresses and regions, the tests sign users in and save and read the region on a user's
// profile, so more than the garage domain is named.
serveOnly('auth', 'profile', 'garage');

const da = (p: string): string => '/car-background/TDeliveryAddress/' + p;
const rg = (p: string): string => '/car-background/TRegion/' + p;
type Row = Record<string, unknown>;

let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
// A new app for each test: several tests count on demo starting with exactly the one seeded
// address and lily with none, whatever earlier tests wrote.
beforeEach(async () => {
  app = await testApp();
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});
afterEach(() => app.close());

const list = (u: SignedIn) =>
  envelope<Row[]>(app, da('queryusersjaddresswebapp.do'), { userid: u.id }, u.cookie);
/**
 * The default query answers an array too, holding one address or nothing.
 */
const defaults = (u: SignedIn) =>
  envelope<Row[]>(app, da('querydeliveryaddresswebapp.do'), { userid: u.id }, u.cookie);

/**
 * Region ids are looked up by name, so the tests do not depend on the numbers the seed hands out.
 * The second query mixes cities and districts of the province and the first match wins; a name
 * that is not there gives undefined and fails at the caller.
 */
async function districtOf(province: string, name: string): Promise<Row> {
  const provinces = await envelope<Row[]>(app, rg('querysfwebapp.do'));
  const p = provinces.data.find((r) => r.regionname === province)!;
  const all = await envelope<Row[]>(app, rg('querycsxqwebapp.do?sfid=' + String(p.id)));
  return all.data.find((r) => r.regionname === name)!;
}

/** The ten shared keys of a save, in the order the form sends them. */
async function fields(u: SignedIn, over: Record<string, string> = {}): Promise<Record<string, string>> {
  const d = await districtOf('广东省', '南山区');
  // The spaces around the detail address are deliberate: they let the tests see that it is stored
  // untrimmed. Overrides are spread last, so a test replaces just the key it is about.
  return {
    'deliveryaddress.sjPhone': '13912345678',
    'deliveryaddress.userId': u.id,
    'deliveryaddress.sjUserName': '李娜',
    'deliveryaddress.sjAddressId': String(d.id),
    'deliveryaddress.sjAddress': String(d.regionname2),
    'deliveryaddress.sjDetailAddress': ' 科技园南路88号 ',
    'deliveryaddress.zipCode': '518057',
    'deliveryaddress.streetId': '',
    'deliveryaddress.streetName': '',
    'deliveryaddress.isTop': '0',
    ...over,
  };
}

describe('regions', () => {
  it('lists provinces, then cities and districts of one province with their full texts', async () => {
    const provinces = await envelope<Row[]>(app, rg('querysfwebapp.do'));
    const byName = (name: string) => provinces.data.find((p) => p.regionname === name)!;
    // The expected count is taken from the database itself, so changing the seeded stores does not
    // break the test.
    const storesIn = app.tarvelo.env.db.prepare('SELECT COUNT(*) AS n FROM stores WHERE province_id = ?');
    const shCount = (storesIn.get(Number(byName('上海市').id)) as { n: number }).n;
    // Without this check, a province with no stores would let the comparison below pass as 0
    // against 0.
    expect(shCount).toBeGreaterThan(0);
    expect(byName('上海市')).toMatchObject({ storecount: shCount });
    const gd = byName('广东省');
    const all = (await envelope<Row[]>(app, rg('querycsxqwebapp.do?sfid=' + String(gd.id)))).data;
    const cities = all.filter((r) => r.regiontype === 2);
    expect(cities.map((c) => c.regionname)).toEqual(expect.arrayContaining(['深圳市', '广州市']));
    const shenzhen = cities.find((c) => c.regionname === '深圳市')!;
    const nanshan = all.find((r) => r.regionname === '南山区')!;
    // csid ties a district to its city, and regionname2 joins the names of province, city and
    // district.
    expect(nanshan).toMatchObject({ csid: shenzhen.id, regionname2: '广东省深圳市南山区' });
    const huangpu = await districtOf('上海市', '黄浦区');
    // For Shanghai the full text has just two parts, since no separate city name stands between
    // the municipality and the district.
    expect(huangpu.regionname2).toBe('上海市黄浦区');
    const streets = await envelope<Row[]>(app, rg('queryjdwebapp.do'), { xqid: String(huangpu.id) });
    expect(streets.data.length).toBeGreaterThan(0);
    expect(streets.data[0]).toEqual({ id: expect.any(String), regionname: '南京东路街道' });
  });

  // Two different outcomes: a value that is not an id is an error, while a well-formed id that
  // matches nothing is an ordinary empty answer.
  it('refuses a malformed province id and answers an unknown one with an empty list', async () => {
    const bad = await envelope<null>(app, rg('querycsxqwebapp.do?sfid=abc'));
    expect(bad).toMatchObject({ iserror: true, data: null });
    expect((await envelope<Row[]>(app, rg('querycsxqwebapp.do?sfid=999999'))).data).toEqual([]);
  });

  // The request sends 'x' as address2, yet the profile shows the full district name: the stored
  // text comes from the district id and not from the client.
  it('saves the user region as the district text the server holds', async () => {
    const d = await districtOf('广东省', '天河区');
    const path = '/car-background/TOperator/updaddresswebapp.do';
    const saved = await envelope(
      app,
      path,
      { userid: demo.id, address: String(d.id), address2: 'x' },
      demo.cookie,
    );
    expect(saved.code).toBe('0000');
    const profile = await envelope<Row>(
      app,
      '/car-background/TOperator/queryuserwebapp.do',
      { userid: demo.id },
      demo.cookie,
    );
    expect(profile.data.address2).toBe('广东省广州市天河区');
    // Demo's cookie with lily's userid: the session has to belong to the user named in the
    // request.
    const other = await envelope(
      app,
      path,
      { userid: lily.id, address: String(d.id), address2: 'x' },
      demo.cookie,
    );
    expect(other.iserror).toBe(true);
  });
});

describe('the user region', () => {
  const path = '/car-background/TOperator/updaddresswebapp.do';
  // The ids are given as functions because it.each builds its rows while tests are collected,
  // before beforeEach has made the app that districtOf queries.
  it.each([
    ['an unknown district', async () => '999999'],
    ['a city', async () => String((await districtOf('广东省', '天河区')).csid)],
    ['a province', async () => '44'],
  ])('refuses %s with "地区不存在" and keeps the region stored', async (_, idOf) => {
    const ann = await signUp(app, 'regionann');
    const d = await districtOf('广东省', '天河区');
    // A valid region is saved first, so the last check can tell a refused write that left the
    // region alone from one that cleared it.
    await envelope(app, path, { userid: ann.id, address: String(d.id), address2: 'x' }, ann.cookie);
    const res = await get(app, path, { userid: ann.id, address: await idOf(), address2: 'x' }, ann.cookie);
    // The refusal travels in the envelope, so the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ iserror: true, message: '地区不存在', code: '1000', data: null });
    const profile = await envelope<Row>(
      app,
      '/car-background/TOperator/queryuserwebapp.do',
      { userid: ann.id },
      ann.cookie,
    );
    expect(profile.data.address2).toBe('广东省广州市天河区');
  });
});

describe('delivery addresses', () => {
  it('seeds one default address for demo, answered by the list and the default query', async () => {
    const rows = (await list(demo)).data;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ istop: 1, sjaddress: '上海市黄浦区', streetname: '' });
    // Both queries answer the same form, so the default can be compared with the whole list row.
    expect((await defaults(demo)).data).toEqual([rows[0]]);
    expect((await defaults(lily)).data).toEqual([]);
  });

  it('adds with the detail as typed, a new default replaces the old one, and updates', async () => {
    const added = await envelope(
      app,
      da('addsjaddresswebapp.do'),
      await fields(demo, { 'deliveryaddress.isTop': '1' }),
      demo.cookie,
    );
    expect(added.code).toBe('0000');
    const rows = (await list(demo)).data;
    // The new default comes first and the seeded address has lost its flag, which shows that
    // adding with isTop 1 clears the old default.
    expect(rows.map((r) => r.istop)).toEqual([1, 0]);
    expect(rows[0]).toMatchObject({ id: added.data, sjdetailaddress: ' 科技园南路88号 ' });
    const detail = await envelope<Row>(
      app,
      da('querysjdetailwebapp.do'),
      { sjid: String(added.data) },
      demo.cookie,
    );
    expect(detail.data).toMatchObject({ sjusername: '李娜', sjaddress: '广东省深圳市南山区', istop: 1 });
    // Someone else's address is answered with null data, just as an unknown id would be.
    expect(
      (await envelope(app, da('querysjdetailwebapp.do'), { sjid: String(added.data) }, lily.cookie)).data,
    ).toBeNull();

    // fields() sends isTop as 0 unless told otherwise, so this update changes the consignee and
    // also takes the default flag off the address.
    const upd = {
      'deliveryaddress.id': String(added.data),
      ...(await fields(demo, { 'deliveryaddress.sjUserName': '王芳' })),
    };
    expect((await envelope(app, da('updsjaddresswebapp.do'), upd, demo.cookie)).code).toBe('0000');
    expect((await list(demo)).data.find((r) => r.id === added.data)).toMatchObject({
      sjusername: '王芳',
      istop: 0,
    });
  });

  // Each row spoils a single field of a valid form. The short detail is nine characters as typed
  // but five once trimmed, below the minimum of six; the consignee has eleven characters against a
  // limit of ten.
  it.each([
    ['a bad mobile', { 'deliveryaddress.sjPhone': '12912345678' }],
    ['a postcode from 0', { 'deliveryaddress.zipCode': '018057' }],
    ['a short detail', { 'deliveryaddress.sjDetailAddress': '  12345  ' }],
    ['a region that is no district', { 'deliveryaddress.sjAddressId': '1' }],
    ['a consignee over 10', { 'deliveryaddress.sjUserName': '一二三四五六七八九十一' }],
  ])('refuses %s', async (_label, over) => {
    const answer = await envelope(app, da('addsjaddresswebapp.do'), await fields(demo, over), demo.cookie);
    expect(answer.iserror).toBe(true);
    // The one row left is the seeded address, so the refused form stored nothing.
    expect((await list(demo)).data).toHaveLength(1);
  });

  it('moves the default, refuses deleting it, deletes others, and refuses other users', async () => {
    const seeded = String((await list(demo)).data[0].id);
    const added = await envelope(app, da('addsjaddresswebapp.do'), await fields(demo), demo.cookie);
    const second = String(added.data);
    // The cookie defaults to that of the named user; passing another one makes a request whose
    // session and userid disagree.
    const del = (u: SignedIn, sjid: string, cookie = u.cookie) =>
      envelope(app, da('delsjaddresswebapp.do'), { userid: u.id, sjid }, cookie);
    // The seeded address is still the default at this point, so its deletion is refused.
    expect((await del(demo, seeded)).iserror).toBe(true);
    expect(
      (await envelope(app, da('updistopwebapp.do'), { userid: lily.id, sjid: second }, lily.cookie)).iserror,
    ).toBe(true);
    // Here lily's id and cookie agree and only the ownership of the address is wrong; the next
    // line has the right owner but the wrong session.
    expect((await del(lily, second)).iserror).toBe(true);
    expect((await del(demo, second, lily.cookie)).iserror).toBe(true);
    expect(
      (await envelope(app, da('updistopwebapp.do'), { userid: demo.id, sjid: second }, demo.cookie)).code,
    ).toBe('0000');
    expect((await defaults(demo)).data.map((r) => r.id)).toEqual([second]);
    // The same deletion that failed above now succeeds, because the default has moved to the
    // second address.
    expect((await del(demo, seeded)).code).toBe('0000');
    expect((await list(demo)).data.map((r) => r.id)).toEqual([second]);
  });
});

describe("a new member's addresses", () => {
  let zhou: SignedIn;
  // A member who has just signed up has no addresses, so the tests below can count rows exactly.
  // This hook runs after the outer one, whose app it needs.
  beforeEach(async () => {
    zhou = await signUp(app, 'zhou_min');
  });
  const add = async (over: Record<string, string> = {}) =>
    envelope<string>(app, da('addsjaddresswebapp.do'), await fields(zhou, over), zhou.cookie);

  // Each row gives the case, the expected message and an action. The actions run inside the test,
  // when app and zhou are set.
  it.each([
    ['a form with a bad field', '地址信息有误', () => add({ 'deliveryaddress.zipCode': '51805' })],
    [
      'deleting the default address',
      '不能删除默认地址',
      async () => {
        const first = (await add({ 'deliveryaddress.isTop': '1' })).data;
        return envelope(app, da('delsjaddresswebapp.do'), { userid: zhou.id, sjid: first }, zhou.cookie);
      },
    ],
    [
      "making someone else's address the default",
      '地址不存在',
      async () => {
        const demos = String((await list(demo)).data[0].id);
        return envelope(app, da('updistopwebapp.do'), { userid: zhou.id, sjid: demos }, zhou.cookie);
      },
    ],
    [
      "updating someone else's address",
      '地址不存在',
      async () => {
        // The form itself is valid here, so the refusal can only come from the address belonging
        // to demo.
        const demos = String((await list(demo)).data[0].id);
        return envelope(
          app,
          da('updsjaddresswebapp.do'),
          { 'deliveryaddress.id': demos, ...(await fields(zhou)) },
          zhou.cookie,
        );
      },
    ],
    [
      'an update with a bad field',
      '地址信息有误',
      async () => {
        // The value 2 is one character long and so passes the length limit; it fails the check for
        // 0 or 1.
        const first = (await add()).data;
        return envelope(
          app,
          da('updsjaddresswebapp.do'),
          { 'deliveryaddress.id': first, ...(await fields(zhou, { 'deliveryaddress.isTop': '2' })) },
          zhou.cookie,
        );
      },
    ],
  ])('%s is refused with "%s"', async (_, message, act) => {
    // The whole envelope is compared, so code 1000 and null data are part of what a refusal
    // promises.
    expect(await act()).toEqual({ iserror: true, message, code: '1000', data: null });
  });

  // Values at the edges of each rule. The detail address is measured after trimming: six
  // characters with a space on either side are taken, five are refused, fifty are taken and
  // fifty-one refused.
  it.each([
    [
      'detail address',
      'deliveryaddress.sjDetailAddress',
      ['一二三四五六', ' 一二三四五六 ', '路'.repeat(50)],
      ['一二三四五', '路'.repeat(51)],
    ],
    ['consignee', 'deliveryaddress.sjUserName', ['王', '一二三四五六七八九十'], ['']],
    ['postcode', 'deliveryaddress.zipCode', ['100000', '999999'], ['5180570', 'a18057']],
    ['default flag', 'deliveryaddress.isTop', ['0', '1'], ['2', '']],
    ['region text', 'deliveryaddress.sjAddress', ['广东省深圳市南山区'], ['  ']],
  ])('the %s takes %j and refuses %j', async (_, key, taken, refused) => {
    for (const v of taken) expect((await add({ [key]: v })).iserror).toBe(false);
    for (const v of refused) expect((await add({ [key]: v })).iserror).toBe(true);
    // As many rows as accepted values: each taken form added one address and the refused ones
    // added none.
    expect((await list(zhou)).data).toHaveLength(taken.length);
  });

  // The second address starts below the default. After the update the two swap both flag and
  // position, which shows the old default being cleared as well.
  it('an update can make an address the default; the list shows the default first', async () => {
    const first = (await add({ 'deliveryaddress.isTop': '1' })).data;
    const second = (await add()).data;
    expect((await list(zhou)).data.map((r) => [r.id, r.istop])).toEqual([
      [first, 1],
      [second, 0],
    ]);
    const upd = { 'deliveryaddress.id': second, ...(await fields(zhou, { 'deliveryaddress.isTop': '1' })) };
    expect(await envelope(app, da('updsjaddresswebapp.do'), upd, zhou.cookie)).toMatchObject({
      code: '0000',
    });
    expect((await list(zhou)).data.map((r) => [r.id, r.istop])).toEqual([
      [second, 1],
      [first, 0],
    ]);
    expect((await defaults(zhou)).data.map((r) => r.id)).toEqual([second]);
  });
});

// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, serveOnly, signIn, testApp, type SignedIn } from '../testing';
import { seedInsurers } from './seed';

// Follows insurance through its routes: listing insurers and their types, sending an inquiry,
// having it quoted, turning the quote into an order and cancelling that order. Each test starts a
// new app and signs in two seeded users, demo, who has inquiries and an order, and lily, who has
// none and stands for the outsider. Small helpers wrap the routes, while direct database reads
// find seeded rows and show that refused calls stored nothing.
serveOnly('auth', 'insurance');

const api = '/car-background';

interface Insurer {
  id: string;
  name: string;
}
interface TypeRecord {
  id: string;
  name: string;
  insurerid: string;
  remark: string;
}
/**
 * One shape for both lists: inquiries name the insurer in insurername, insurance orders in
 * storename, hence the two optional fields.
 */
interface Row {
  id: string;
  brandimg: string;
  brandname: string;
  serviceno: string;
  insurername?: string;
  storename?: string;
  ntime: string;
}
/**
 * Shared by the inquiry and order details. The status is read on a different scale in each: 3 is
 * "order made" for an inquiry but "finished" for an order.
 */
interface Detail {
  brandimg: string;
  brandname: string;
  roadhaulnum: string;
  insurername: string;
  ntime: string;
  status: number;
  offer: string;
  sj: Record<string, string> | null;
  detail: Array<{ typename: string }>;
}

/**
 * Assigned anew before each test, so an inquiry ordered or an address changed in one test is not
 * seen by the next.
 */
let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
beforeEach(async () => {
  app = await testApp();
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});
afterEach(() => app.close());

/**
 * A function, because app does not exist yet when this line runs and is replaced for each test.
 */
const db = () => app.tarvelo.env.db;
/**
 * Without who no cookie is sent, which is how the tests make a call with no session.
 */
const call = <T = unknown>(path: string, keys: Record<string, string | number>, who?: SignedIn) =>
  envelope<T>(app, api + path, keys, who?.cookie);

const insurers = async () => (await call<Insurer[]>('/TInsurer/queryinsurerwebapp.do', {})).data;
const typesOf = async (insurerid: string) =>
  (await call<TypeRecord[]>('/TInsurer2Type/queryinsurertypewebapp.do', { insurerid })).data;
/**
 * This helper and the ones below take the userid key and the cookie from the same user. Tests that
 * need the two to disagree build the keys themselves.
 */
const inquiries = (who: SignedIn, pageIndex = 1, pageSize = 15) =>
  call<Row[]>('/TInsureOrder/queryxjlistwebapp.do', { pageIndex, pageSize, userid: who.id }, who);
const inquiry = (oid: string, who: SignedIn = demo) =>
  call<Detail | null>('/TInsureOrder/queryxjdetailwebapp.do', { userid: who.id, oid }, who);
const generate = (oid: string, who: SignedIn = demo) =>
  call('/TInsureOrder/generateorderswebapp.do', { userid: who.id, oid }, who);
const orders = (who: SignedIn = demo) =>
  call<Row[]>('/TBXOrder/queryinsureorderwebapp.do', { pageIndex: 1, pageSize: 15, userid: who.id }, who);
const order = (oid: string, who: SignedIn = demo) =>
  call<Detail | null>('/TBXOrder/queryxjdetailwebapp.do', { userid: who.id, oid }, who);
/**
 * Sends no userid, so the session is all that tells whose order it is.
 */
const cancel = (oid: string, who?: SignedIn) => call('/TBXOrder/cancentinsurwebapp.do', { oid }, who);

/**
 * The type is a promise by the caller and is not checked. When no row matches, the helpers that
 * read .id from the result throw, which stops the test at a missing seed row.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass fixed
 * names.
 */
const count = (table: string) => one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).n;
const demoCar = () =>
  String(one<{ id: number }>('SELECT id FROM cars WHERE user_id = ? AND is_top = 1', Number(demo.id)).id);
const demoAddress = () =>
  String(one<{ id: number }>('SELECT id FROM delivery_addresses WHERE user_id = ?', Number(demo.id)).id);
/**
 * Finds a seeded inquiry by its state: 0 sent, 2 quoted, 3 order made. The seed gives demo one of
 * each, so the lookup is unambiguous until a test changes a state.
 */
const inquiryWithStatus = (status: number, who: SignedIn = demo) =>
  String(
    one<{ id: number }>('SELECT id FROM inquiries WHERE status = ? AND user_id = ?', status, Number(who.id))
      .id,
  );

/** The inquiry as the form sends it: the first insurer and its first two type records, whole. */
async function inquiryRecord(over: Record<string, unknown> = {}) {
  // The ids are read from the running app rather than written down, so the record stays valid if
  // the seed numbers its rows differently. Fields in over come last and replace the defaults.
  const [first] = await insurers();
  const types = await typesOf(first.id);
  return {
    carid: demoCar(),
    insurerid: first.id,
    servicetime: '2025-01-08 09:30',
    sjid: demoAddress(),
    userid: demo.id,
    orderlist: types.slice(0, 2),
    ...over,
  };
}
/**
 * Answers the new inquiry's id in data when the inquiry is accepted.
 */
const send = (record: unknown, who: SignedIn = demo) =>
  call<string>('/TInsureOrder/addinsureorderwebapp.do', { order: JSON.stringify(record) }, who);

describe('insurers and types', () => {
  it('lists the insurers, and each insurer its own types with every field', async () => {
    const list = await insurers();
    // Compared as ordered lists, so the route has to keep the order of the seed.
    expect(list.map((i) => i.name)).toEqual(seedInsurers.map((s) => s.name));
    for (const [i, ins] of list.entries()) {
      const types = await typesOf(ins.id);
      expect(types.map((t) => t.name)).toEqual(seedInsurers[i].types);
      expect(types.every((t) => t.insurerid === ins.id && typeof t.id === 'string' && t.remark !== '')).toBe(
        true,
      );
    }
  });

  it('an unknown insurer has no types; a malformed id is refused', async () => {
    // A well-formed id that matches nothing is an empty answer, not an error; a text that is no id
    // at all is an error.
    expect(await typesOf('99999')).toEqual([]);
    expect((await call('/TInsurer2Type/queryinsurertypewebapp.do', { insurerid: 'x' })).iserror).toBe(true);
  });
});

describe('sending an inquiry', () => {
  it('stores it for the user: listed first, with its types in the order sent and the address', async () => {
    const record = await inquiryRecord();
    // Reversed so that the order sent differs from the order the types were listed in; an answer
    // sorted by type id would fail. The copy is needed because reverse changes the array in place.
    record.orderlist = [...record.orderlist].reverse();
    const answer = await send(record);
    expect(answer).toMatchObject({ iserror: false, code: '0000' });
    // Newest first, so the inquiry just sent must be the first row.
    const [row] = (await inquiries(demo)).data;
    expect(row).toMatchObject({
      id: answer.data,
      insurername: seedInsurers[0].name,
      ntime: '2025-01-08 09:30',
    });
    // Prefix, day and padded id: inquiry 4 made on 8 January 2025 would be XJ2025010800000004.
    expect(row.serviceno).toMatch(/^XJ\d{8}0*\d+$/);
    const detail = (await inquiry(answer.data)).data!;
    expect(detail.detail.map((t) => t.typename)).toEqual(record.orderlist.map((t) => t.name));
    // A new inquiry is in state 0 and has an empty offer until it is priced.
    expect(detail).toMatchObject({ status: 0, offer: '', brandname: row.brandname });
    expect(detail.sj).toEqual({
      sjusername: '张伟',
      sjphone: '13800000001',
      sjaddress: expect.stringContaining('黄浦区'),
      streetname: '',
      sjdetailaddress: '人民大道200号3号楼',
    });
  });

  it('keeps the address as sent when the address changes later', async () => {
    const answer = await send(await inquiryRecord());
    // Without a WHERE this renames every stored address. The inquiry is unaffected because
    // insertInquiry copies the address fields into its own row.
    db().prepare("UPDATE delivery_addresses SET sj_user_name = '别人'").run();
    expect((await inquiry(answer.data)).data!.sj!.sjusername).toBe('张伟');
  });

  // Each function gets a fresh valid record and returns the broken one. The deleted car is flagged
  // in the database and its record sent unchanged. For the type of another insurer the insurerid
  // moves on by one while the types stay those of the first.
  it.each<[string, (r: Record<string, unknown>) => unknown]>([
    ['an unknown car', (r) => ({ ...r, carid: '99999' })],
    [
      'a deleted car',
      (r) => (db().prepare('UPDATE cars SET deleted = 1 WHERE id = ?').run(Number(r.carid)), r),
    ],
    ['an unknown insurer', (r) => ({ ...r, insurerid: '99999' })],
    ['a type of another insurer', (r) => ({ ...r, insurerid: String(Number(r.insurerid) + 1) })],
    ['no types', (r) => ({ ...r, orderlist: [] })],
    [
      'a type twice',
      (r) => ({ ...r, orderlist: [(r.orderlist as unknown[])[0], (r.orderlist as unknown[])[0]] }),
    ],
    ['a type without id', (r) => ({ ...r, orderlist: [{ name: '交强险' }] })],
    ['a date without time', (r) => ({ ...r, servicetime: '2025-01-08' })],
    ['a day that does not exist', (r) => ({ ...r, servicetime: '2025-02-30 10:00' })],
    ['an unknown address', (r) => ({ ...r, sjid: '99999' })],
    ['no address', (r) => ({ ...r, sjid: '' })],
    ['not a record', () => [1, 2]],
  ])('%s is refused and nothing is stored', async (_, change) => {
    // The seed already holds inquiries, so the counts are compared with those before the call and
    // not with zero. Both tables are counted, since an inquiry is spread over the two.
    const before = [count('inquiries'), count('inquiry_types')];
    const answer = await send(change(await inquiryRecord()));
    expect(answer).toMatchObject({ iserror: true, code: '1000' });
    expect([count('inquiries'), count('inquiry_types')]).toEqual(before);
  });

  it('takes up to 20 types of the insurer; 21 are refused', async () => {
    const record = await inquiryRecord();
    const add = db().prepare("INSERT INTO insurance_types (insurer_id, name, remark) VALUES (?, ?, '附加')");
    // The 21 added types make sure the insurer has enough of its own, so the second request can be
    // refused for its number of types and not for a foreign or repeated one.
    for (let i = 0; i < 21; i++) add.run(Number(record.insurerid), `附加险${i + 1}`);
    const all = await typesOf(record.insurerid);
    const twenty = await send({ ...record, orderlist: all.slice(0, 20) });
    expect(twenty).toMatchObject({ iserror: false, code: '0000' });
    // All 20 must come back, which shows that the list was not cut short on the way in.
    expect((await inquiry(twenty.data)).data!.detail).toHaveLength(20);
    const before = count('inquiries');
    const more = await send({ ...record, orderlist: all.slice(0, 21) });
    expect(more).toMatchObject({ iserror: true, code: '1000', message: '参数无效：order' });
    expect(count('inquiries')).toBe(before);
  });

  it('reads ids sent as numbers or as texts with blanks; refuses other forms of an id', async () => {
    const record = await inquiryRecord();
    // The same ids as numbers, and one as text with a blank on each side, must lead to the same
    // rows as the plain texts.
    const asNumbers = await send({
      ...record,
      carid: Number(record.carid),
      insurerid: ` ${record.insurerid} `,
      sjid: Number(record.sjid),
      orderlist: record.orderlist.map((t) => ({ ...t, id: Number(t.id) })),
    });
    expect(asNumbers).toMatchObject({ iserror: false, code: '0000' });
    // Zero, a sign, a fraction, a leading zero, an exponent, 17 digits (beyond the integers a
    // number holds exactly), null and a boolean. The message names the whole order, so these fail
    // as malformed and not as a car that was looked up and not found.
    for (const carid of ['0', '-1', '1.5', `0${record.carid}`, '1e3', '12345678901234567', null, true]) {
      const answer = await send({ ...record, carid });
      expect(answer, JSON.stringify(carid)).toMatchObject({ iserror: true, message: '参数无效：order' });
    }
    // The digits of a valid time sent as a number are refused: ids may be numbers, the time must
    // be text.
    const noTime = await send({ ...record, servicetime: 202501080930 });
    expect(noTime).toMatchObject({ iserror: true, message: '参数无效：order' });
  });

  // Three ways of mixing users: lily's own session and name with demo's car and address, demo's
  // session with lily's name, and no session.
  it("another user's car, address or name is refused", async () => {
    const record = await inquiryRecord();
    const before = count('inquiries');
    // lily signed in, sending demo's car and address under her own name
    expect((await send({ ...record, userid: lily.id }, lily)).iserror).toBe(true);
    // demo's session naming lily
    expect((await send({ ...record, userid: lily.id }, demo)).iserror).toBe(true);
    // no session at all
    expect(
      (await call('/TInsureOrder/addinsureorderwebapp.do', { order: JSON.stringify(record) })).iserror,
    ).toBe(true);
    expect(count('inquiries')).toBe(before);
  });
});

describe('my inquiries', () => {
  it('the seed gives demo inquiries sent, quoted and ordered, newest first, and one insurance order', async () => {
    const rows = (await inquiries(demo)).data;
    // Promise.all keeps the order of the rows, so the states below are checked in the order of the
    // list.
    const states = await Promise.all(rows.map(async (r) => (await inquiry(r.id)).data!));
    // Each pair is status and offer: the newest is still unpriced, the quoted one has its price,
    // and the ordered one keeps the price it was ordered at.
    expect(states.map((d) => [d.status, d.offer])).toEqual([
      [0, ''],
      [2, '4280.00'],
      [3, '3650.00'],
    ]);
    expect(states.every((d) => d.detail.length > 0 && d.sj !== null && d.roadhaulnum !== '')).toBe(true);
    expect((await orders()).data).toHaveLength(1);
  });

  it('pages, and shows no one else their rows or details', async () => {
    const all = (await inquiries(demo)).data.map((r) => r.id);
    // Three inquiries in pages of two give two rows and then one; joined they must equal the full
    // list, with nothing repeated or skipped at the boundary.
    const p1 = (await inquiries(demo, 1, 2)).data.map((r) => r.id);
    const p2 = (await inquiries(demo, 2, 2)).data.map((r) => r.id);
    expect([...p1, ...p2]).toEqual(all);
    expect((await inquiries(lily)).data).toEqual([]);
    // Someone else's inquiry answers with null data, while a userid that does not match the
    // session, as below, is an error.
    expect((await inquiry(all[0], lily)).data).toBeNull();
    // lily's key with demo's session
    expect(
      (
        await call(
          '/TInsureOrder/queryxjlistwebapp.do',
          { pageIndex: 1, pageSize: 15, userid: lily.id },
          demo,
        )
      ).iserror,
    ).toBe(true);
  });
});

describe('paging keys', () => {
  // Both lists are held to the same limits, so each path runs through the same values.
  it.each([['/TInsureOrder/queryxjlistwebapp.do'], ['/TBXOrder/queryinsureorderwebapp.do']])(
    '%s takes pages 1 to 100000 of 1 to 50 rows',
    async (path) => {
      const page = (pageIndex: number, pageSize: number) =>
        call<Row[]>(path, { pageIndex, pageSize, userid: demo.id }, demo);
      // The lowest allowed values still find a row, since demo has at least one inquiry and one
      // order from the seed.
      expect((await page(1, 1)).data).toHaveLength(1);
      // The highest allowed values start at row 99999 * 50 = 4999950, far past the data, and give
      // an empty page rather than an error.
      expect((await page(100000, 50)).data).toEqual([]);
      // One step outside each limit, with the other key valid, so the message must name the key at
      // fault.
      for (const [pageIndex, pageSize, key] of [
        [0, 15, 'pageIndex'],
        [100001, 15, 'pageIndex'],
        [1, 0, 'pageSize'],
        [1, 51, 'pageSize'],
      ] as const) {
        expect(await page(pageIndex, pageSize), `${pageIndex} ${pageSize}`).toMatchObject({
          iserror: true,
          message: `参数无效：${key}`,
        });
      }
    },
  );
});

describe('turning a quote into an order', () => {
  it('a quoted inquiry becomes one order; the inquiry is then ordered and a second try fails', async () => {
    // Looked up once and kept: after generate the inquiry is no longer in state 2 and could not be
    // found this way again.
    const quoted = inquiryWithStatus(2);
    const made = await generate(quoted);
    expect(made).toMatchObject({ iserror: false, code: '0000' });
    // Ordering moves the state from 2 to 3 and leaves the quoted price as it was.
    expect((await inquiry(quoted)).data).toMatchObject({ status: 3, offer: '4280.00' });
    expect(await generate(quoted)).toMatchObject({ iserror: true, code: '1000' });
    const rows = (await orders()).data;
    // The new order comes first, ahead of the seeded one, which makes two rows in all. Its
    // storename is the insurer of the quoted inquiry, the second of the seed.
    expect(rows[0]).toMatchObject({ id: made.data, storename: seedInsurers[1].name });
    expect(rows[0].serviceno).toMatch(/^BX/);
    expect(rows).toHaveLength(2);
  });

  // The states on either side of quoted: 0 has no price yet, and 3 already has its order.
  it.each([
    ['not quoted yet', 0],
    ['already ordered', 3],
  ])('an inquiry %s fails with "1000"', async (_, status) => {
    const before = count('insurance_orders');
    expect(await generate(inquiryWithStatus(status))).toMatchObject({ iserror: true, code: '1000' });
    expect(count('insurance_orders')).toBe(before);
  });

  it("another user cannot order demo's quote", async () => {
    // Sends demo's inquiry id under lily's own userid and session, so the two agree and the
    // refusal has to come from who owns the inquiry.
    expect(await generate(inquiryWithStatus(2), lily)).toMatchObject({ code: '1000' });
    // Looking the inquiry up by state 2 again is a check in itself, as the helper throws if demo
    // has none left in that state.
    expect((await inquiry(inquiryWithStatus(2))).data!.status).toBe(2);
  });

  it('the quote hook prices an inquiry, which may then be ordered; an ordered one is not re-quoted', async () => {
    const sent = inquiryWithStatus(0);
    // The hook stands in for the insurer's pricing: it stores the offer and moves the inquiry from
    // 0 to 2, the state generate asks for. It is called without a session.
    expect((await call('/test/inquiry/quote', { oid: sent, offer: '1999.50' })).iserror).toBe(false);
    expect((await inquiry(sent)).data).toMatchObject({ status: 2, offer: '1999.50' });
    expect((await generate(sent)).code).toBe('0000');
    // By now the inquiry is in state 3, and a new price must not reach an inquiry that already has
    // its order.
    expect((await call('/test/inquiry/quote', { oid: sent, offer: '10' })).iserror).toBe(true);
    expect((await call('/test/inquiry/quote', { oid: sent, offer: 'abc' })).iserror).toBe(true);
  });
});

describe('insurance orders', () => {
  // Takes the first row the table gives. The tests in this block add no orders, so it is the
  // seeded one.
  const seeded = () => String(one<{ id: number }>('SELECT id FROM insurance_orders').id);

  it('the detail carries the car flat, the insurer, the types, the time, the address and the status', async () => {
    const d = (await order(seeded())).data!;
    // The order row keeps the inquiry's id and no copy of the car, time or address, so its detail
    // has to agree with that of the ordered inquiry. The status is its own: 0 for the order while
    // the inquiry is at 3.
    const inq = (await inquiry(inquiryWithStatus(3))).data!;
    expect(d).toMatchObject({
      brandimg: inq.brandimg,
      brandname: inq.brandname,
      roadhaulnum: inq.roadhaulnum,
      insurername: seedInsurers[0].name,
      detail: [{ typename: '交强险' }, { typename: '车辆损失险' }],
      ntime: inq.ntime,
      sj: inq.sj,
      status: 0,
    });
    // The picture address must be a full one starting with http, not a bare path.
    expect(d.brandimg).toMatch(/^http/);
    expect((await order(seeded(), lily)).data).toBeNull();
    expect((await orders(lily)).data).toEqual([]);
  });

  // All three answers have iserror false, so a caller has to read the code to learn whether this
  // call cancelled the order ("0000"), it was cancelled before ("0004") or it is finished
  // ("0005").
  it('cancels once ("0000", then "0004"); a finished order answers "0005"', async () => {
    const oid = seeded();
    expect(await cancel(oid, demo)).toMatchObject({ iserror: false, code: '0000' });
    expect((await order(oid)).data!.status).toBe(4);
    expect(await cancel(oid, demo)).toMatchObject({ iserror: false, code: '0004' });
    // The hook sets the state directly, here from cancelled to finished, to reach the third answer
    // with the same order.
    await call('/test/insurance-order/status', { oid, status: 3 });
    expect(await cancel(oid, demo)).toMatchObject({ iserror: false, code: '0005' });
  });

  // The second row holds the name and not the session, because lily is signed in by beforeEach,
  // after this table has been built.
  it.each([
    ['without a session', undefined],
    ["with another user's session", 'lily'],
  ])('a cancel %s is refused and changes nothing', async (_, who) => {
    const oid = seeded();
    expect(await cancel(oid, who ? lily : undefined)).toMatchObject({ iserror: true, code: '1000' });
    // Still 0, submitted: the refused call did not move the order to 4.
    expect((await order(oid)).data!.status).toBe(0);
    // An order that does not exist gets the same code as one the caller may not cancel.
    expect(await cancel('99999', demo)).toMatchObject({ iserror: true, code: '1000' });
  });
});

// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCar,
  addDeliveryAddress,
  envelope,
  get,
  serveOnly,
  signUp,
  testApp,
  type SignedIn,
} from '../testing';

// Sends inquiries that are sound except for one field and checks that each is refused with its own
// message and leaves no row behind. Before each test a new app gets two users, and a valid record
// is put together for the first of them; the second user's address and the second insurer's type
// are kept aside as wrong values to swap in.
serveOnly('auth', 'garage', 'insurance');

interface Insurer {
  id: string;
}

describe('what an inquiry is checked against', () => {
  let app: FastifyInstance;
  let ming: SignedIn;
  let hong: SignedIn;
  let record: Record<string, unknown>;
  let hongsAddress: string;
  let secondInsurerType: unknown;
  beforeEach(async () => {
    app = await testApp();
    ming = await signUp(app, 'ming_li');
    hong = await signUp(app, 'hong_wu');
    hongsAddress = await addDeliveryAddress(app, hong);
    const insurers = (await envelope<Insurer[]>(app, '/car-background/TInsurer/queryinsurerwebapp.do')).data;
    // Whole type records are returned, because the inquiry carries them whole in its orderlist.
    const typesOf = async (insurerid: string) =>
      (
        await envelope<unknown[]>(app, '/car-background/TInsurer2Type/queryinsurertypewebapp.do', {
          insurerid,
        })
      ).data;
    secondInsurerType = (await typesOf(insurers[1].id))[0];
    // Valid as it stands, so that a case replacing one field is refused for that field alone.
    record = {
      carid: await addCar(app, ming),
      insurerid: insurers[0].id,
      servicetime: '2025-01-08 09:30',
      sjid: await addDeliveryAddress(app, ming),
      userid: ming.id,
      orderlist: (await typesOf(insurers[0].id)).slice(0, 1),
    };
  });
  afterEach(() => app.close());

  // The record travels as JSON text in the single key "order", and the session is ming's in every
  // case.
  const send = (r: unknown) =>
    get(
      app,
      '/car-background/TInsureOrder/addinsureorderwebapp.do',
      { order: JSON.stringify(r) },
      ming.cookie,
    );
  // Counts in the table itself, so a row the list route would not show is noticed too. The id is
  // text in the API and a number in the database.
  const inquiryCount = () =>
    (
      app.tarvelo.env.db
        .prepare('SELECT COUNT(*) AS n FROM inquiries WHERE user_id = ?')
        .get(Number(ming.id)) as { n: number }
    ).n;

  it('a sound inquiry is stored for the sender', async () => {
    const res = await send(record);
    expect(res.json()).toMatchObject({ iserror: false, code: '0000', data: expect.any(String) });
    const rows = await envelope<Array<{ id: string }>>(
      app,
      '/car-background/TInsureOrder/queryxjlistwebapp.do',
      { pageIndex: 1, pageSize: 15, userid: ming.id },
      ming.cookie,
    );
    expect(rows.data.map((r) => r.id)).toEqual([res.json().data]);
  });

  // The changes are functions because this table is built while the tests are collected, before
  // beforeEach has filled record. The row with a foreign type after a valid one shows that
  // checking the first type is not enough.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['an unknown insurer', () => ({ ...record, insurerid: '99999' }), '保险公司不存在'],
    [
      'a type of another insurer',
      () => ({ ...record, orderlist: [secondInsurerType] }),
      '险种不属于该保险公司',
    ],
    [
      'a type of another insurer among its own',
      () => ({ ...record, orderlist: [...(record.orderlist as unknown[]), secondInsurerType] }),
      '险种不属于该保险公司',
    ],
    ["another user's delivery address", () => ({ ...record, sjid: hongsAddress }), '送达地址不存在'],
    ['an unknown delivery address', () => ({ ...record, sjid: '99999' }), '送达地址不存在'],
    ['an unknown car', () => ({ ...record, carid: '99999' }), '爱车不存在'],
  ])('%s is refused with its message and stores nothing', async (_, change, message) => {
    const res = await send(change());
    // A refusal still has HTTP status 200; the error is told by iserror and code in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ iserror: true, code: '1000', message });
    expect(inquiryCount()).toBe(0);
  });
});

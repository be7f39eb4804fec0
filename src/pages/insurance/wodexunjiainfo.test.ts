/*
 * Checks the inquiry detail window in two parts: how one record is drawn, and how its quote is
 * turned into an order. Each test opens a phone with the inquiry id in the slot, and the helpers
 * then read the content page of the phone in `p`. Most drawing tests answer with a made-up record
 * from `detail`, while the first order test runs against the demo server and its seeded data.
 * Order tests script only the reply to `generateorders` and let the detail load as usual, since
 * the button appears only for a quoted inquiry.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../shell/types';
import {
  answer,
  openPhone,
  panel,
  serverApp,
  toastTexts,
  type Phone,
  type Scripted,
} from './insurance.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
afterEach(() => p?.h.dispose());

const win = 'wodexunjiainfo';
/**
 * The slot carries the inquiry id that the page reads at its start and sends as `oid`.
 */
const open = async (oid: string, script?: (url: string) => Scripted) => {
  p = await openPhone(app, [win], { slot: oid, script });
  return p;
};
const el = (id: string) => p.h.page(win, 'content').byId(id)!;
const text = (id: string) => el(id).textContent;
const button = () => el('createOrder');
const lastToast = () => p.h.toasts().at(-1);

/**
 * A quoted inquiry (status 2) by default, so the order button shows unless a test overrides the
 * status. The name contains tags on purpose, to prove that it is drawn as text. Overrides replace
 * whole top-level fields: passing `sj` drops the complete address, not single parts of it.
 */
const detail = (over: Record<string, Json> = {}) => ({
  brandimg: 'http://x/car.svg',
  brandname: '<i>逐风</i>',
  roadhaulnum: '32000',
  insurername: '安平保险',
  ntime: '2025-01-08 09:30',
  status: 2,
  offer: '4280.00',
  sj: {
    sjusername: '张伟',
    sjphone: '138',
    sjaddress: '上海市黄浦区',
    streetname: '南京东路街道',
    sjdetailaddress: '1号',
  },
  detail: [{ typename: '交强险' }, { typename: '车损险' }, { typename: '三者险' }],
  ...over,
});
/**
 * Returns null for every other URL, so an order request not scripted by the test reaches the
 * server.
 */
const showing = (data: Json) => (url: string) => (url.includes('queryxjdetail') ? answer(data) : null);

/** Id of demo's seeded inquiry in that state (the seed is the same after every reset). */
const seeded = (status: number): string =>
  String(
    (app.tarvelo.env.db.prepare('SELECT id FROM inquiries WHERE status = ?').get(status) as { id: number })
      .id,
  );

describe('inquiry detail', () => {
  it('shows car, insurer, types, time, address and price; texts stay plain', async () => {
    await open('5', showing(detail()));
    expect(p.sent('queryxjdetail')).toEqual([{ userid: p.userId, oid: '5' }]);
    expect(p.h.page(win).byId('title')!.textContent).toBe('我的询价详情');
    expect([text('carName'), text('roadhaulnum'), text('insurerName'), text('ntime')]).toEqual([
      '<i>逐风</i>',
      '行驶里程：32000公里',
      '安平保险',
      '2025-01-08 09:30',
    ]);
    // The text check alone shows the tags as characters; this also proves that no element was made
    // from them.
    expect(el('carName').querySelector('i')).toBeNull();
    expect(el('carImg').style.backgroundImage).toContain('http://x/car.svg');
    const sep = '\u00a0\u00a0,\u00a0\u00a0';
    expect(text('typeNames')).toBe(['交强险', '车损险', '三者险'].join(sep));
    expect([text('sjUserName'), text('sjPhone'), text('sjAddress')]).toEqual([
      '张伟',
      '138',
      '上海市黄浦区南京东路街道1号',
    ]);
    expect(panel(p.h, win)).toBe('hidden');
  });

  // Only 2 offers the button and only 2 and 3 show the price. The text "2" must act like the
  // number, and an unknown status such as 9 falls back to the no-quote text.
  it.each<[Json, string, boolean]>([
    [0, '暂无报价', false],
    [1, '暂无报价', false],
    [2, '4280.00', true],
    ['2', '4280.00', true],
    [3, '4280.00', false],
    [9, '暂无报价', false],
  ])('status %j: price %s, order button %s', async (status, price, shown) => {
    await open('5', showing(detail({ status })));
    expect(text('offer')).toBe(price);
    expect(button().hidden).toBe(!shown);
  });

  it('without address or types: the no-address text and an empty type line', async () => {
    await open('5', showing(detail({ sj: null, detail: null })));
    expect(text('noAddress')).toBe('暂无默认地址，请设置');
    expect(text('typeNames')).toBe('');
  });

  it('no inquiry: the toast, an empty page and no button', async () => {
    // No script here: the server itself has no inquiry with this id.
    await open('99999');
    expect(toastTexts(p.h)).toEqual(['爱车被删除，或者数据丢失！']);
    // Nothing is drawn for a missing record, so the mileage of 0 and the hidden button come from
    // the initial markup.
    expect([text('insurerName'), text('roadhaulnum'), button().hidden, panel(p.h, win)]).toEqual([
      '',
      '行驶里程：0公里',
      true,
      'hidden',
    ]);
  });

  it('a failed load shows the retry panel; its tap loads the inquiry again', async () => {
    let down = true;
    // Reads `down` on every request, so changing the variable is enough to let the retry succeed.
    await open('5', (url) => (down ? 'fail' : showing(detail())(url)));
    expect(panel(p.h, win)).toBe('neterror');
    down = false;
    await p.h.tap(win, 'content', 'statusPicture');
    expect([panel(p.h, win), text('insurerName')]).toEqual(['hidden', '安平保险']);
  });
});

describe('turning the quote into an order', () => {
  it('a quoted inquiry of the server becomes an order: the button goes, the price stays', async () => {
    const oid = seeded(2);
    await open(oid);
    expect([button().hidden, text('offer')]).toEqual([false, '4280.00']);
    await p.h.tap(win, 'content', 'createOrder');
    // Searches all toasts by kind, because the success toast has followed the spinner by now.
    expect(p.h.toasts().find((t) => t.kind === 'spinner')?.text).toBe('订单生成中...');
    expect(lastToast()).toMatchObject({ text: '订单生成成功！', duration: 1500 });
    // The page is not loaded again after the order, so the price drawn before stays as it was.
    expect([button().hidden, text('offer')]).toEqual([true, '4280.00']);
    expect(p.sent('generateorders')).toEqual([{ userid: p.userId, oid }]);
    const orders = await p.server<Array<{ storename: string }>>('/TBXOrder/queryinsureorderwebapp.do', {
      pageIndex: '1',
      pageSize: '15',
      userid: p.userId,
    });
    // The count includes orders the demo data already holds for this user, so changing the seed
    // can change it.
    expect(orders).toHaveLength(2);
  });

  it('a second tap while the first request runs sends nothing', async () => {
    // "hold" leaves the order request unanswered, which keeps the guard set when the second tap
    // comes.
    await open('5', (url) => (url.includes('generateorders') ? 'hold' : showing(detail())(url)));
    await p.h.tap(win, 'content', 'createOrder');
    await p.h.tap(win, 'content', 'createOrder');
    expect(p.sent('generateorders')).toHaveLength(1);
  });

  // An error flag and the plain code "1000" end in the same message; only a transport failure has
  // its own text.
  it.each<[string, Scripted, string]>([
    ['iserror', answer(null, { iserror: true, code: '1000' }), '订单生成失败！'],
    ['code "1000"', answer(null, { code: '1000' }), '订单生成失败！'],
    ['a transport failure', 'fail', '网络异常！'],
  ])('%s: the toast, the button stays and the user may try again', async (_, reply, message) => {
    await open('5', (url) => (url.includes('generateorders') ? reply : showing(detail())(url)));
    await p.h.tap(win, 'content', 'createOrder');
    expect(lastToast()).toMatchObject({ text: message, duration: 2000 });
    expect(button().hidden).toBe(false);
    await p.h.tap(win, 'content', 'createOrder');
    // The second request proves that a failure releases the guard; with the guard still set, the
    // count would stay at 1.
    expect(p.sent('generateorders')).toHaveLength(2);
  });

  it('an unknown answer code shows the failure and lets the user try again', async () => {
    // "0001" has no entry in the page's code table, so the reply ends in the general failure
    // branch.
    await open('5', (url) =>
      url.includes('generateorders') ? answer(null, { code: '0001' }) : showing(detail())(url),
    );
    await p.h.tap(win, 'content', 'createOrder');
    expect(p.h.toast()).toMatchObject({ text: '订单生成失败！', duration: 2000 });
    await p.h.tap(win, 'content', 'createOrder');
    expect(p.sent('generateorders')).toHaveLength(2);
  });
});

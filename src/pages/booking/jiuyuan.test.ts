/*
 * Drives the rescue request form on a simulated phone and checks the toasts, the request's query
 * and the row stored by the server application. One server serves all tests, while each test opens
 * its own phone into `p`. The helpers read `p`, so a test must assign it before it types, taps or
 * looks at the page. Requests reach the server unless they match `p.hold.re`; those wait until the
 * test answers or fails them, which is how refusals, lost answers and double taps are played
 * through.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openNewWin, setWinParam } from '../../core';
import { openPhone, serverApp, type Phone } from '../community/post-pages.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
// If the first test fails before its phone is open, `p` is still undefined and the cleanup must
// not throw as well.
afterEach(() => p?.h.dispose());

const path = '/TCarrescue/addcarrescuewebapp.do';
const place = '上海市黄浦区人民大道';
/**
 * The keys are the ones the page reads from storage; the longitude lies under `log`.
 */
const here = { address: place, lat: '31.2304', log: '121.4737' };
const page = () => p.h.page('jiuyuan', 'content');
const text = (id: string) => page().byId(id)?.textContent ?? null;
/**
 * `storage: {}` is kept as given, because `??` falls back to `here` only for null or undefined.
 * That is how a test gets a phone without a position.
 */
const open = (o: { user?: string; storage?: Record<string, string> } = {}) =>
  openPhone(app, 'jiuyuan', { user: o.user, slot: '1', storage: o.storage ?? here, stubs: ['wodeaiche'] });
const isOpen = () => p.h.stack().some((w) => w.name === 'jiuyuan');
const write = (value: string) => p.h.type('jiuyuan', 'content', 'content', value);
const ask = () => p.h.tap('jiuyuan', 'content', 'qiuzhu');
/**
 * Held requests count too, as they are recorded when asked and not when answered.
 */
const requests = () => p.asked.filter((u) => u.includes(path));
/**
 * Rescue requests are stored with kind 3; the highest id is the latest of them.
 */
const newest = () =>
  app.tarvelo.env.db
    .prepare(
      'SELECT car_id, content, position, lat, lng FROM service_orders WHERE kind = 3 ORDER BY id DESC LIMIT 1',
    )
    .get() as {
    car_id: number | null;
    content: string;
    position: string;
    lat: number | null;
    lng: number | null;
  };

describe('rescue request', () => {
  it('sends the car, the stored position and the trimmed description in order; closes 2000 ms later', async () => {
    p = await open();
    expect(p.h.page('jiuyuan').byId('title')!.textContent).toBe('救援');
    expect(page().byId('status')).toBeNull();
    expect(text('position')).toBe(place);
    expect([...page().root.querySelectorAll('.block-title, .row .label')].map((e) => e.textContent)).toEqual([
      '受伤描述',
      '位置',
    ]);
    // The blanks at both ends make the trimming visible in the request and in the row.
    await write('  高架上爆胎 ');
    await ask();
    const carId = (page().byId('carId') as HTMLInputElement).value;
    expect(carId).not.toBe('');
    const sent = requests()[0];
    // Spreading the parameters into pairs keeps their sequence, so a changed order fails here as
    // well as a changed value.
    expect([...new URL(sent).searchParams]).toEqual([
      ['tcarrescue.userId', p.me!.id],
      ['tcarrescue.carId', carId],
      ['tcarrescue.position', place],
      ['tcarrescue.content', '高架上爆胎'],
      ['tcarrescue.longitude', '121.4737'],
      ['tcarrescue.latitude', '31.2304'],
      ['tcarrescue.storeid', '1'],
    ]);
    // The query carried texts, the row holds numbers: `'31.2304'` is stored as 31.2304.
    expect(newest()).toEqual({
      car_id: Number(carId),
      content: '高架上爆胎',
      position: place,
      lat: 31.2304,
      lng: 121.4737,
    });
    expect(p.h.toast()).toMatchObject({ text: '申请成功！', duration: 2000 });
    // Still open at 1900 ms and closed at 2000 ms: the two steps pin the delay from both sides.
    await p.h.advance(1900);
    expect(isOpen()).toBe(true);
    await p.h.advance(100);
    expect(isOpen()).toBe(false);
  });

  it('without a stored position the row is empty and the request carries empty texts, not -1', async () => {
    p = await open({ storage: {} });
    expect(text('position')).toBe('');
    await write('没电了');
    await ask();
    const keys = Object.fromEntries(new URL(requests()[0]).searchParams);
    expect([keys['tcarrescue.position'], keys['tcarrescue.longitude'], keys['tcarrescue.latitude']]).toEqual([
      '',
      '',
      '',
    ]);
    // Empty coordinates must end as null; a 0 would be a real place on the map.
    expect(newest()).toMatchObject({ position: '', lat: null, lng: null });
    expect(p.h.toast()?.text).toBe('申请成功！');
  });

  // The third column is written over the position once the page is ready, which puts the loading
  // state back; null keeps the stored address. In the second row description and position are both
  // unfit, and the toast shows that the description is checked first.
  it.each([
    ['an empty form', '', null, '请输入救援描述！'],
    ['a description of blanks before the page knows the position', ' \n ', '加载中...', '请输入救援描述！'],
    ['a position still loading', '抛锚', '加载中...', '请选择救援地址！'],
  ])('%s: the check toast, nothing sent', async (_name, value, position, toast) => {
    p = await open();
    await write(value);
    if (position) page().byId('position')!.textContent = position;
    await ask();
    expect(p.h.toast()).toMatchObject({ text: toast, duration: 2000 });
    expect(requests()).toEqual([]);
  });

  it('sends one request at a time; a refusal or a lost answer keeps the form for another try', async () => {
    p = await open();
    await write('抛锚');
    // Holding the request keeps it under way, so that the next tap meets a busy form.
    p.hold.re = /addcarrescue/;
    await ask();
    expect(p.h.toast()).toMatchObject({ text: '申请求助中...', kind: 'spinner' });
    await ask();
    expect(p.h.http.pending().filter((r) => r.url.includes(path))).toHaveLength(1);
    await p.h.http.respond(/addcarrescue/, { iserror: true, code: '1000', message: '', data: null });
    expect(p.h.toast()).toMatchObject({ text: '申请失败！', duration: 3500 });
    await ask();
    await p.h.http.fail(/addcarrescue/, 'error');
    expect(p.h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    await ask();
    // Four taps, three requests: the second tap came while the first request was still open.
    expect(requests()).toHaveLength(3);
    expect(isOpen()).toBe(true);
  });

  it('when the car load fails the card stays empty, no panel shows, and the request goes without a car', async () => {
    // The phone starts on an empty window; the form opens once the car request is held.
    p = await openPhone(app, 'blank', { storage: here, stubs: ['blank', 'wodeaiche'] });
    p.hold.re = /querydefcar/;
    await p.h.run('root', null, (ctx) => {
      setWinParam(ctx, '1');
      openNewWin(ctx, 'jiuyuan', 'jiuyuan');
    });
    await p.h.http.fail(/querydefcar/, 'error');
    // Only the car load is meant to fail; the rescue request below has to reach the server.
    p.hold.re = null;
    expect(text('roadhaulnum')).toBe('行驶里程：0公里');
    expect(text('carName')).toBe('');
    expect(p.h.dialogs()).toEqual([]);
    expect(p.h.toast()).toBeNull();
    await write('车钥匙锁在车里');
    await ask();
    // The missing car travels as an empty text and is stored as null.
    expect(Object.fromEntries(new URL(requests()[0]).searchParams)['tcarrescue.carId']).toBe('');
    expect(newest()).toMatchObject({ car_id: null, content: '车钥匙锁在车里' });
    expect(p.h.toast()?.text).toBe('申请成功！');
  });

  it('"换车" opens the garage for this form; a new default there refills the card', async () => {
    // Opened without the garage stub that `open` asks for, because this test taps inside the
    // garage page.
    p = await openPhone(app, 'jiuyuan', { slot: '1', storage: here });
    // Picks a car that is not the default, and the check after it makes sure its name differs from
    // the one shown. Otherwise the refilled card could not be told from the old one.
    const other = app.tarvelo.env.db
      .prepare(
        'SELECT id, brand_name FROM cars WHERE user_id = ? AND is_top = 0 AND deleted = 0 ORDER BY id LIMIT 1',
      )
      .get(Number(p.me!.id)) as { id: number; brand_name: string };
    expect(text('carName')).not.toBe(other.brand_name);
    await p.h.tap('jiuyuan', null, 'nav-right');
    expect(p.h.stack().at(-1)?.name).toBe('wodeaiche');
    await p.h.tap('wodeaiche', 'content', 'radio-' + other.id);
    expect((page().byId('carId') as HTMLInputElement).value).toBe(String(other.id));
    expect(text('carName')).toBe(other.brand_name);
  });

  it('without a car the prompt still shows; "以后再说" closes the form', async () => {
    p = await open({ user: 'lily' });
    expect(p.h.dialogs()).toMatchObject([{ title: '洗车提示' }]);
    // Answers count from 0, so this is the second button of the prompt.
    await p.h.answer(1);
    expect(isOpen()).toBe(false);
  });
});

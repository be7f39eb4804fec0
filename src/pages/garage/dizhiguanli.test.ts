/*
 * Drives the address list on a headless phone, with one in-memory server app shared by the tests.
 * For each test openPhone resets the server's data, signs in as demo and opens the windows, so
 * tests start from the same single address. A test then swaps p.script.fn to script answers, acts
 * through taps or exposed operations, and reads rows, toast, sheets and recorded requests.
 * Requests made straight through app.inject, such as those of addSecond, bypass that recording and
 * do not show up in p.sent.
 */
import type { FastifyInstance } from 'fastify';
import { openNewWin } from '../../core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, serverApp, type Phone } from './address-pages.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());
let p: Phone;
// Optional, because p is still unset if the very first openPhone rejects.
afterEach(() => p?.h.dispose());

/**
 * A refresh of the insurance form shows up in p.calls as "toubao.defaultAddress()", without
 * loading the real toubao page.
 */
const stubs = { toubao: ['defaultAddress'] };
const listPage = () => p.h.page('dizhiguanli', 'content');
const rows = () => [...listPage().root.querySelectorAll('.address')];
/**
 * Reads the live checked property in row order; the checked attribute would not follow a tap.
 */
const radios = () => rows().map((r) => (r.querySelector('input[type=radio]') as HTMLInputElement).checked);
const status = () => listPage().byId('status')!;

/** Adds a second, non-default address for demo through the server. */
async function addSecond(): Promise<string> {
  const q = new URLSearchParams({
    'deliveryaddress.sjPhone': '13912345678',
    'deliveryaddress.userId': p.userId,
    'deliveryaddress.sjUserName': '李娜',
    'deliveryaddress.sjAddressId': huangpu(),
    'deliveryaddress.sjAddress': '上海市黄浦区',
    'deliveryaddress.sjDetailAddress': '南京东路100号',
    'deliveryaddress.zipCode': '200002',
    'deliveryaddress.isTop': '0',
  });
  // app.inject keeps no cookies between calls, so this request needs a sign-in of its own.
  const cookie = await cookieOf();
  const res = await app.inject({
    url: '/car-background/TDeliveryAddress/addsjaddresswebapp.do?' + q.toString(),
    headers: { cookie },
  });
  // The id is made a string because tests append it to element id prefixes such as 'radio_'.
  return String(res.json<{ data: string }>().data);
}
/**
 * Looks the region id up by name, so the test does not depend on the numbers the seeding hands
 * out.
 */
const huangpu = (): string =>
  String(
    (app.tarvelo.env.db.prepare("SELECT id FROM regions WHERE name = '黄浦区'").get() as { id: number }).id,
  );
async function cookieOf(): Promise<string> {
  const res = await app.inject({
    url: '/car-background/userloginwebapp.do?displayName=demo&password=123456',
  });
  // Keeps only the name=value pair; the attributes after the first semicolon do not belong in a
  // Cookie header.
  return String(res.headers['set-cookie']).split(';')[0];
}

describe('address list', () => {
  it('draws the addresses as plain text and refreshes the insurance form', async () => {
    // toubao comes first so that it is already open when the list's first load asks it to refresh.
    p = await openPhone(app, ['toubao', 'dizhiguanli'], { stubs });
    expect(status().hidden).toBe(true);
    expect(rows()).toHaveLength(1);
    const row = rows()[0];
    expect(row.querySelector('.name')!.textContent).toBe('张伟');
    expect(row.querySelector('.phone')!.textContent).toBe('13800000001');
    expect(row.querySelector('.text')!.textContent).toBe('上海市黄浦区人民大道200号3号楼');
    expect(row.querySelector('.zip')!.textContent).toBe('邮编：200001');
    expect(radios()).toEqual([true]);
    expect(p.calls).toEqual(['toubao.defaultAddress()']);
    expect(p.sent('queryusersjaddresswebapp')).toEqual([{ userid: p.userId }]);

    // The row has markup for a name and lacks most fields: the name must appear as literal text
    // and no b element may arise.
    p.script.fn = (url) =>
      url.includes('queryusersjaddress')
        ? { body: { iserror: false, data: [{ id: '9', sjusername: '<b>x</b>', istop: 0 }] } }
        : null;
    await p.h.call('dizhiguanli', 'content', 'loadAddressList');
    expect(rows()[0].querySelector('.name')!.textContent).toBe('<b>x</b>');
    expect(listPage().root.querySelector('b')).toBeNull();
  });

  it.each([
    ['an empty list', 'empty', 'nodata'],
    ['an answer without a list', 'refused', 'neterror'],
    ['a transport failure', 'fail', 'neterror'],
  ])('shows %s in the status panel and leaves the insurance form alone', async (_l, kind, state) => {
    // The list is opened by hand further down, after the script is set, so that its very first
    // load gets the scripted answer.
    p = await openPhone(app, ['toubao'], { stubs });
    p.script.fn = (url) =>
      url.includes('queryusersjaddress')
        ? kind === 'empty'
          ? { body: { iserror: false, message: '', data: [] } }
          : kind === 'refused'
            ? { body: { iserror: true, message: '请先登录', data: null } }
            : 'hold'
        : null;
    await p.h.run('toubao', null, (ctx) => openNewWin(ctx, 'dizhiguanli', 'dizhiguanli'));
    await p.h.settle();
    // The held request is ended here as a transport error, which reaches the error callback and
    // not successx.
    if (kind === 'fail') await p.h.http.fail('queryusersjaddress', 'error');
    expect(status().hidden).toBe(false);
    expect(status().className).toBe(state);
    expect(p.calls).toEqual([]);
    if (kind !== 'empty') {
      // With the script gone the server answers again, so tapping the status picture must run the
      // load anew and draw its one row.
      p.script.fn = () => null;
      await p.h.tap('dizhiguanli', 'content', 'statusPicture');
      expect(rows()).toHaveLength(1);
      expect(status().hidden).toBe(true);
    }
  });

  // In the second column null lets the server answer, 'fail' holds the request for a later
  // transport error, and an object is sent as the body.
  it.each([
    ['success', null, '设置成功！', ['toubao.defaultAddress()']],
    ['iserror', { iserror: true, data: null }, '设置失败！', []],
    ['an answer that is no envelope', { data: null }, '设置失败！', []],
    ['transport failure', 'fail', '网络连接超时！', []],
  ])('a default tap (%s) moves the radio at once', async (_l, answer, toast, calls) => {
    p = await openPhone(app, ['toubao', 'dizhiguanli'], { stubs });
    const second = await addSecond();
    await p.h.call('dizhiguanli', 'content', 'loadAddressList');
    // Drops the refreshes caused by the two loads. Emptying in place matters, because the stubs
    // push to this same array.
    p.calls.length = 0;
    p.script.fn = (url) =>
      url.includes('updistop') ? (answer === 'fail' ? 'hold' : answer ? { body: answer } : null) : null;
    await p.h.tap('dizhiguanli', 'content', 'radio_' + second);
    if (answer === 'fail') await p.h.http.fail('updistop', 'error');
    // Expected in all four cases: a failed write does not move the radio back.
    expect(radios()).toEqual([false, true]);
    expect(p.h.toast()?.text).toBe(toast);
    expect(p.calls).toEqual(calls);
    expect(p.sent('updistop')).toEqual([{ userid: p.userId, sjid: second }]);
    // The radio on the screen decides: the tapped row is now refused, the other may go.
    await p.h.call('dizhiguanli', 'content', 'removeAddress', [second]);
    expect(p.h.toast()?.text).toBe('不能删除默认地址！');
    // The refusal comes before the question, so no sheet may be open.
    expect(p.h.dialogs()).toEqual([]);
  });

  it('deletes after the sheet, not on cancel; the last row leaves an empty list', async () => {
    p = await openPhone(app, ['toubao', 'dizhiguanli'], { stubs });
    const second = await addSecond();
    await p.h.call('dizhiguanli', 'content', 'loadAddressList');
    p.calls.length = 0;
    await p.h.tap('dizhiguanli', 'content', 'remove_' + second);
    expect(p.h.dialogs()[0]).toMatchObject({
      kind: 'sheet',
      title: '删除地址',
      cancel: '取消',
      buttons: ['删除'],
    });
    // The sheet has one option at index 0, so 1 is the cancel button and nothing may be sent.
    await p.h.answer(1);
    expect(p.sent('delsjaddress')).toEqual([]);
    await p.h.tap('dizhiguanli', 'content', 'remove_' + second);
    await p.h.answer(0);
    expect(p.sent('delsjaddress')).toEqual([{ userid: p.userId, sjid: second }]);
    expect(rows()).toHaveLength(1);
    // A delete does not refresh the insurance form, since the row removed was not the checked one.
    expect(p.calls).toEqual([]);

    // A refused delete keeps the row.
    p.script.fn = (url) => (url.includes('delsjaddress') ? { body: { iserror: true, data: null } } : null);
    const first = rows()[0].id.slice('address_'.length);
    // The remaining row is the default, which removeAddress refuses before asking. Setting the
    // property fires no click, so no default change is sent.
    await p.h.run(
      'dizhiguanli',
      'content',
      (ctx) => ((ctx.byId('radio_' + first) as HTMLInputElement).checked = false),
    );
    await p.h.tap('dizhiguanli', 'content', 'remove_' + first);
    await p.h.answer(0);
    expect(p.h.toast()?.text).toBe('删除失败！');
    expect(rows()).toHaveLength(1);

    // This success is scripted, so the server still has the address; only the removal from the
    // screen is tested.
    p.script.fn = (url) => (url.includes('delsjaddress') ? { body: { iserror: false, data: null } } : null);
    await p.h.tap('dizhiguanli', 'content', 'remove_' + first);
    await p.h.answer(0);
    expect(rows()).toHaveLength(0);
    // Removing the last row does not bring up the empty-list panel; only a load does.
    expect(status().hidden).toBe(true);
  });

  it('the header button opens the add form, a row edit the edit form with the id in the slot', async () => {
    p = await openPhone(app, ['dizhiguanli']);
    await p.h.tap('dizhiguanli', null, 'nav-right');
    expect(p.h.stack().at(-1)).toMatchObject({ name: 'tianjiadizhi', page: 'tianjiadizhi' });
    // Closes the add form so that the list is on top again before its edit button is tapped.
    await p.h.run('tianjiadizhi', null, (ctx) => ctx.shell.win.close());
    const id = rows()[0].id.slice('address_'.length);
    await p.h.tap('dizhiguanli', 'content', 'edit_' + id);
    expect(p.h.stack().at(-1)).toMatchObject({ name: 'bianjidizhi' });
    // The id in the request shows that the edit form received what the list wrote to the slot.
    expect(p.sent('querysjdetail')).toEqual([{ sjid: id }]);
  });
});

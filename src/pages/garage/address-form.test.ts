/*
 * Checks the address rules on their own, then drives the add and edit forms on a simulated phone
 * against a server app. One app and its database serve the whole run, while each form test opens
 * its own phone, which is disposed afterwards. A test uses `p.script.fn` to hold or replace
 * answers, taps through the forms, and then looks at toasts, sent requests, recorded calls and the
 * window stack. Database changes outlive the test that makes them, so the order of the edit tests
 * matters: the first needs a stored default address, and a later helper clears that flag.
 */
import type { FastifyInstance } from 'fastify';
import { openNewWin, setWinParam } from '../../core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addressFault, type AddressValues } from './address-form';
import { openPhone, serverApp, type Phone } from './address-pages.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());
let p: Phone;
// The rule checks open no phone, so `p` is still undefined after them and the optional call skips
// the dispose.
afterEach(() => p?.h.dispose());

describe('address checks', () => {
  const ok: AddressValues = {
    districtId: '3',
    detail: '人民大道200号',
    consignee: '张伟',
    mobile: '13800000001',
    zip: '200001',
  };
  // The first case leaves all five fields empty and expects the district's message, which fixes
  // that check as the first. Surrounding blanks don't count towards the detail's length: `  12345
  // ` has five characters and fails, `  123456  ` has six and passes. For mobiles starting with 15
  // the table accepts seven and eleven digits and refuses six and twelve.
  const cases: Array<[Partial<AddressValues>, string]> = [
    [{ districtId: '', detail: '', consignee: '', mobile: '', zip: '' }, '请选择选在区域！'],
    [{ detail: '' }, '请输入详细地址！'],
    [{ detail: '    ' }, '请输入详细地址！'],
    [{ detail: '  12345  ' }, '详细地址不能小于6位！'],
    [{ detail: '  123456  ' }, ''],
    [{ consignee: '  ' }, '请输入收货人！'],
    [{ mobile: '' }, '请输入手机号！'],
    ...['13', '14', '15', '18'].map((s): [Partial<AddressValues>, string] => [
      { mobile: s + '123456789' },
      '',
    ]),
    ...['12', '16', '17', '19'].map((s): [Partial<AddressValues>, string] => [
      { mobile: s + '123456789' },
      '请输入正确的手机号！',
    ]),
    [{ mobile: '1512345' }, ''],
    [{ mobile: '151234' }, '请输入正确的手机号！'],
    [{ mobile: '151234567890' }, '请输入正确的手机号！'],
    [{ zip: '' }, '请输入邮编！'],
    [{ zip: '012345' }, '请输入正确的邮编！'],
    [{ zip: '12345' }, '请输入正确的邮编！'],
  ];
  it.each(cases)('%o → %s', (over, fault) => {
    expect(addressFault({ ...ok, ...over })).toBe(fault);
  });
});

const form = (win: string) => p.h.page(win, 'content');
const names = () => p.h.stack().map((w) => w.name);
async function fill(win: string, values: Record<string, string>): Promise<void> {
  for (const [id, text] of Object.entries(values)) await p.h.type(win, 'content', id, text);
}
/** Picks 广东省 → 深圳市 → 南山区 through the address chain. */
async function pickNanshan(win: string): Promise<void> {
  await p.h.tap(win, 'content', 'region');
  expect(names().at(-1)).toBe('quyuxuanzedizhi');
  const sf = [...p.h.page('quyuxuanzedizhi', 'content').root.querySelectorAll('.row')].find(
    (r) => r.textContent.trim() === '广东省',
  )!;
  await p.h.tap('quyuxuanzedizhi', 'content', sf.id);
  // A function rather than a stored page: cities and districts are both steps of this one window,
  // and each lookup reads its content as it stands then.
  const step = () => p.h.page('quyuPopCityXuanzeDizhi', 'content');
  const city = [...step().root.querySelectorAll('#cities .row')].find(
    (r) => r.textContent.trim() === '深圳市',
  )!;
  await p.h.tap('quyuPopCityXuanzeDizhi', 'content', city.id);
  const district = [...step().root.querySelectorAll('#districts .row')].find(
    (r) => r.textContent.trim() === '南山区',
  )!;
  await p.h.tap('quyuPopCityXuanzeDizhi', 'content', district.id);
}

describe('add form', () => {
  it('takes the district from the picker, sends once, reloads the list and closes 1500 ms later', async () => {
    p = await openPhone(app, ['dizhiguanli', 'tianjiadizhi'], {
      stubs: { dizhiguanli: ['loadAddressList'] },
    });
    expect(form('tianjiadizhi').byId('region')!.className).toBe('unset');
    await fill('tianjiadizhi', {
      detail: ' 科技园南路88号 ',
      consignee: '李娜',
      mobile: '13912345678',
      zip: '518057',
    });
    await pickNanshan('tianjiadizhi');
    expect(names()).toEqual(['root', 'dizhiguanli', 'tianjiadizhi']);
    expect(form('tianjiadizhi').byId('region')!.textContent).toBe('广东省深圳市南山区');
    expect(form('tianjiadizhi').byId('region')!.className).toBe('');
    expect((form('tianjiadizhi').byId('detail') as HTMLInputElement).value).toBe(' 科技园南路88号 ');

    // Holding the save keeps the form busy, so the second tap falls into an unfinished request and
    // must not send another.
    p.script.fn = (url) => (url.includes('addsjaddress') ? 'hold' : null);
    await p.h.tap('tianjiadizhi', null, 'save');
    await p.h.tap('tianjiadizhi', null, 'save');
    expect(p.h.toast()?.text).toBe('添加中...');
    const sent = p.sent('addsjaddress');
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0])).toEqual([
      'deliveryaddress.sjPhone',
      'deliveryaddress.userId',
      'deliveryaddress.sjUserName',
      'deliveryaddress.sjAddressId',
      'deliveryaddress.sjAddress',
      'deliveryaddress.sjDetailAddress',
      'deliveryaddress.zipCode',
      'deliveryaddress.streetId',
      'deliveryaddress.streetName',
      'deliveryaddress.isTop',
    ]);
    // The detail goes out with its outer blanks, since only the check trims it, and the switch's
    // number 0 arrives as the text 0.
    expect(sent[0]).toMatchObject({
      'deliveryaddress.userId': p.userId,
      'deliveryaddress.sjAddress': '广东省深圳市南山区',
      'deliveryaddress.sjDetailAddress': ' 科技园南路88号 ',
      'deliveryaddress.streetId': '',
      'deliveryaddress.isTop': '0',
    });
    // Send the held save to the server for real.
    p.script.fn = () => null;
    // The held URL is cut down to its path, because `inject` calls the app directly, and the
    // request carries a cookie from a login of its own.
    const url = p.h.http.pending().find((r) => r.url.includes('addsjaddress'))!.url;
    const res = await app.inject({
      url: url.slice(url.indexOf('/car-background')),
      headers: { cookie: await cookie() },
    });
    await p.h.http.respond('addsjaddress', res.json<object>());
    expect(p.h.toast()?.text).toBe('添加成功！');
    expect(p.calls).toEqual(['dizhiguanli.loadAddressList()']);
    // The guard is released only when the window closes, so a tap after the success toast still
    // sends nothing: the count stays at one.
    await p.h.tap('tianjiadizhi', null, 'save');
    expect(p.sent('addsjaddress')).toHaveLength(1);
    // 1499 ms leaves the window open and one more makes 1500, the exact delay of the close.
    await p.h.advance(1499);
    expect(names()).toContain('tianjiadizhi');
    await p.h.advance(1);
    expect(names()).toEqual(['root', 'dizhiguanli']);
  });

  // Each row gives an answer that must count as a failure and the toast it leads to. The guard has
  // to open again after each, so the second tap brings the number of requests to two.
  it.each([
    ['iserror', { iserror: true, code: '1000', data: null }, '添加失败！'],
    ['code 1000', { iserror: false, code: '1000', data: null }, '添加失败！'],
    ['an untested code', { iserror: false, code: '0002', data: null }, '添加失败！'],
    ['an answer that is no envelope', [], '添加失败！'],
    ['transport failure', 'fail', '网络异常！'],
  ])('after %s the same values can be saved again', async (_l, answer, toast) => {
    p = await openPhone(app, ['tianjiadizhi']);
    await p.h.call('tianjiadizhi', 'content', 'settingAddressCallBack', ['4', '上海市黄浦区']);
    await fill('tianjiadizhi', {
      detail: '南京东路100号',
      consignee: '李娜',
      mobile: '13912345678',
      zip: '200002',
    });
    // A transport failure can't be given as a body, so that row holds the request and breaks it by
    // hand after the tap; the others are answered at once.
    p.script.fn = (url) =>
      url.includes('addsjaddress') ? (answer === 'fail' ? 'hold' : { body: answer }) : null;
    await p.h.tap('tianjiadizhi', null, 'save');
    if (answer === 'fail') await p.h.http.fail('addsjaddress', 'error');
    expect(p.h.toast()?.text).toBe(toast);
    await p.h.tap('tianjiadizhi', null, 'save');
    expect(p.sent('addsjaddress')).toHaveLength(2);
  });

  it('a failing check shows its toast and sends nothing', async () => {
    p = await openPhone(app, ['tianjiadizhi']);
    await p.h.tap('tianjiadizhi', null, 'save');
    expect(p.h.toast()).toMatchObject({ text: '请选择选在区域！' });
    await p.h.call('tianjiadizhi', 'content', 'settingAddressCallBack', ['4', '上海市黄浦区']);
    await p.h.tap('tianjiadizhi', null, 'save');
    expect(p.h.toast()?.text).toBe('请输入详细地址！');
    expect(p.sent('addsjaddress')).toEqual([]);
  });
});

async function cookie(): Promise<string> {
  const res = await app.inject({
    url: '/car-background/userloginwebapp.do?displayName=demo&password=123456',
  });
  return String(res.headers['set-cookie']).split(';')[0];
}

/**
 * Reads the lowest address id on each call, since a test may have deleted the row that an earlier
 * call returned. It is text because the window parameter and the sent fields are compared as text.
 */
const seededId = (): string =>
  String(
    (
      app.tarvelo.env.db.prepare('SELECT id FROM delivery_addresses ORDER BY id LIMIT 1').get() as {
        id: number;
      }
    ).id,
  );

describe('edit form', () => {
  it('before the detail: delete says wait, save does nothing; then fields show the record', async () => {
    p = await openPhone(app, []);
    const id = seededId();
    p.script.fn = (url) => (url.includes('querysjdetail') ? 'hold' : null);
    // The parameter is set before the window opens, because the edit form reads its address id
    // once, while it starts.
    await p.h.run('root', null, (ctx) => {
      setWinParam(ctx, id);
      openNewWin(ctx, 'bianjidizhi', 'bianjidizhi');
    });
    await p.h.settle();
    await p.h.tap('bianjidizhi', null, 'remove');
    expect(p.h.toast()?.text).toBe('请稍等！');
    // The toast still standing is the one from the delete: a save without a record returns
    // silently.
    await p.h.tap('bianjidizhi', null, 'save');
    expect(p.h.toast()?.text).toBe('请稍等！');
    expect(p.sent('updsjaddress')).toEqual([]);
    expect(p.h.dialogs()).toEqual([]);
    const xuhui = String(
      (app.tarvelo.env.db.prepare("SELECT id FROM regions WHERE name = '徐汇区'").get() as { id: number }).id,
    );
    // Hands a district back while no region row exists yet. The form has to keep it and prefer it
    // to the stored one when the detail arrives.
    await p.h.call('bianjidizhi', 'content', 'settingAddressCallBack', [xuhui, '上海市徐汇区']);

    p.script.fn = () => null;
    const url = p.h.http.pending()[0].url;
    const res = await app.inject({
      url: url.slice(url.indexOf('/car-background')),
      headers: { cookie: await cookie() },
    });
    await p.h.http.respond('querysjdetail', res.json<object>());
    const f = form('bianjidizhi');
    expect(f.byId('region')!.textContent).toBe('上海市徐汇区');
    expect((f.byId('consignee') as HTMLInputElement).value).toBe('张伟');
    expect((f.byId('isTop') as HTMLInputElement).checked).toBe(true);

    // The stored default decides the delete, not the switch.
    await p.h.tap('bianjidizhi', 'content', 'isTop');
    expect((f.byId('isTop') as HTMLInputElement).checked).toBe(false);
    await p.h.tap('bianjidizhi', null, 'remove');
    expect(p.h.toast()?.text).toBe('不能删除默认地址！');
    expect(p.h.dialogs()).toEqual([]);

    await p.h.type('bianjidizhi', 'content', 'consignee', '王芳');
    // A later hand-back changes only the region row.
    const changning = String(
      (app.tarvelo.env.db.prepare("SELECT id FROM regions WHERE name = '长宁区'").get() as { id: number }).id,
    );
    await p.h.call('bianjidizhi', 'content', 'settingAddressCallBack', [changning, '上海市长宁区']);
    expect(f.byId('region')!.textContent).toBe('上海市长宁区');
    expect((f.byId('consignee') as HTMLInputElement).value).toBe('王芳');
    await p.h.tap('bianjidizhi', null, 'save');
    expect(p.sent('updsjaddress')[0]).toMatchObject({
      'deliveryaddress.id': id,
      'deliveryaddress.sjUserName': '王芳',
      'deliveryaddress.sjAddressId': changning,
      'deliveryaddress.sjAddress': '上海市长宁区',
      'deliveryaddress.sjPhone': '13800000001',
      'deliveryaddress.isTop': '0',
    });
    expect(p.h.toast()?.text).toBe('修改成功！');
  });

  /** The edit form of a non-default address over the address list; answers its id. */
  async function openNonDefault(): Promise<string> {
    p = await openPhone(app, [], { stubs: { dizhiguanli: ['loadAddressList'] } });
    // Clears the default flag on every row, so whichever id is read next may be deleted. It must
    // run before the form loads its record, and the change stays in the shared database for the
    // tests that follow.
    app.tarvelo.env.db.prepare('UPDATE delivery_addresses SET is_top = 0').run();
    const id = seededId();
    await p.h.run('root', null, (ctx) => {
      openNewWin(ctx, 'dizhiguanli', 'dizhiguanli');
      setWinParam(ctx, id);
      openNewWin(ctx, 'bianjidizhi', 'bianjidizhi');
    });
    await p.h.settle();
    return id;
  }

  it('deletes a non-default address after the sheet, reloads the list and closes', async () => {
    const id = await openNonDefault();
    await p.h.tap('bianjidizhi', null, 'remove');
    expect(p.h.dialogs()[0]).toMatchObject({ title: '删除地址', buttons: ['删除'], cancel: '取消' });
    await p.h.answer(0);
    expect(p.sent('delsjaddress')).toEqual([{ userid: p.userId, sjid: id }]);
    expect(p.h.toast()?.text).toBe('删除成功！');
    expect(p.calls).toEqual(['dizhiguanli.loadAddressList()']);
    await p.h.advance(1500);
    expect(names()).toEqual(['root', 'dizhiguanli']);
  });

  it.each([
    ['iserror', { iserror: true, data: null }],
    ['an answer that is no envelope', [1]],
  ])('a delete answered with %s shows "删除失败！" and the form stays', async (_l, answer) => {
    await openNonDefault();
    p.script.fn = (url) => (url.includes('delsjaddress') ? { body: answer } : null);
    await p.h.tap('bianjidizhi', null, 'remove');
    await p.h.answer(0);
    expect(p.h.toast()).toMatchObject({ text: '删除失败！', duration: 2000 });
    // Waiting 2000 ms goes past the 1500 ms close of a successful delete, so a close started by
    // mistake would show in the stack.
    await p.h.advance(2000);
    expect(p.calls).toEqual([]);
    expect(names()).toEqual(['root', 'dizhiguanli', 'bianjidizhi']);
  });
});

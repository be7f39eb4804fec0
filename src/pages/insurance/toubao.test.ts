/*
 * Takes the insurance inquiry form from opening, through the choice of insurer, types and time, to
 * sending and closing. `open` starts a phone with the form on a server shared by these tests and
 * keeps it in `p`, which the small helpers read, so it must be awaited before any of them. Its
 * script can answer, hold or fail a request by address, and null leaves the request to the server.
 * Field helpers such as `chooseInsurer`, `handBack` and `pickTime` bring the form to the state a
 * test needs, and `submit` taps the button in the window's footer.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedInsurers } from '../../../server/insurance/seed';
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
// Disposes the phone opened last; a test that opens two must dispose the first one itself.
afterEach(() => p?.h.dispose());

const win = 'toubao';
const open = async (script?: (url: string) => Scripted, stubs?: Record<string, string[]>) => {
  p = await openPhone(app, [win], { script, stubs });
  return p;
};
const el = (id: string) => p.h.page(win, 'content').byId(id)!;
const text = (id: string) => el(id).textContent;
/**
 * The topmost window that isn't hidden, which is the one the user sees.
 */
const front = () =>
  p.h
    .stack()
    .filter((w) => !w.hidden)
    .at(-1);
const lastToast = () => toastTexts(p.h).at(-1);
/**
 * Pairs of value and text. The first is the placeholder with value '0', so index 1 is the first
 * real insurer.
 */
const insurerValues = () => [...(el('insurer') as HTMLSelectElement).options].map((o) => [o.value, o.text]);
const chooseInsurer = (value: string) => p.h.type(win, 'content', 'insurer', value);
const submit = () => p.h.tap(win, null, 'inquiryBtn');
/**
 * One tap is enough for both pickers, because the time picker follows once a date is picked. The
 * result reads '2025-01-08 09:05', with single digits padded.
 */
const pickTime = async () => {
  await p.h.tap(win, 'content', 'timeText');
  await p.h.pick({ year: 2025, month: 1, day: 8 });
  await p.h.pick({ hour: 9, minute: 5 });
};
/**
 * Plays the part of the type window by calling the form's callback with the records as one JSON
 * text.
 */
const handBack = (types: Json[]) => p.h.call(win, 'content', 'selctTypeCallBack', [JSON.stringify(types)]);

describe('opening the form', () => {
  it('shows the default car, the insurers after "请选择" and the default address', async () => {
    await open();
    expect(p.h.page(win).byId('title')!.textContent).toBe('投保');
    expect(p.h.page(win).byId('nav-right')!.textContent).toBe('换车');
    // The exact order in which the form asks when it is ready. The filter leaves out other
    // requests made while opening.
    expect(p.paths().filter((u) => /TDeliveryAddress|TCar|TInsurer/.test(u))).toEqual([
      '/TDeliveryAddress/querydeliveryaddresswebapp.do',
      '/TCar/querydefcarwebapp.do',
      '/TInsurer/queryinsurerwebapp.do',
    ]);
    // The expected car is read from the server, so the check follows the seed data instead of
    // repeating it.
    const car = await p.server<{ brandname: string; roadhaulnum: string }>('/TCar/querydefcarwebapp.do', {
      userid: p.userId,
    });
    expect(el('xiche_div').hidden).toBe(false);
    expect(panel(p.h, win)).toBe('hidden');
    expect([text('carName'), text('roadhaulnum')]).toEqual([
      car.brandname,
      `行驶里程：${car.roadhaulnum}公里`,
    ]);
    expect(insurerValues().map(([, t]) => t)).toEqual(['请选择', ...seedInsurers.map((s) => s.name)]);
    expect((el('insurer') as HTMLSelectElement).value).toBe('0');
    expect([text('insurerText'), el('insurerText').className]).toEqual(['请选择', 'unset']);
    expect([text('sjUserName'), text('sjPhone'), text('sjAddress')]).toEqual([
      '张伟',
      '13800000001',
      '人民大道200号3号楼',
    ]);
    expect(el('timeText').classList.contains('booking-time-empty')).toBe(true);
  });

  it('"换车" and "送达地址" open the garage and the address list, which refresh this form', async () => {
    await open();
    await p.h.tap(win, null, 'nav-right');
    expect(front()?.name).toBe('wodeaiche');
    // the garage knows the form: after its list it refreshes this form's card
    expect(p.sent('querydefcarwebapp')).toHaveLength(2);
    // Needed because the next `open` overwrites `p`, and the hook after the test would then miss
    // this phone.
    p.h.dispose();
    await open();
    await p.h.tap(win, 'content', 'addressLink');
    expect(front()?.name).toBe('dizhiguanli');
    // One request from opening the form and one more after the tap.
    expect(p.sent('querydeliveryaddresswebapp')).toHaveLength(2);
  });

  it('insurers failing to load: the toast, and only "请选择" to choose', async () => {
    await open((url) => (url.includes('queryinsurer') ? 'fail' : null));
    expect(toastTexts(p.h)).toContain('网络连接超时！');
    // The placeholder is rendered before the insurers are asked for, so a failure still leaves a
    // usable control with value '0'.
    expect(insurerValues()).toEqual([['0', '请选择']]);
  });

  it('without a car the form stays hidden and "询价" stops at the first check', async () => {
    await open((url) => (url.includes('querydefcar') ? 'fail' : null));
    expect(panel(p.h, win)).toBe('neterror');
    // The button belongs to the window and not to the hidden content, so it can still be tapped.
    await submit();
    expect(lastToast()).toBe('请选择保险公司！');
    expect(p.sent('addinsureorder')).toEqual([]);
  });
});

describe('choosing insurer and types', () => {
  it('without an insurer the type row only toasts', async () => {
    await open();
    await p.h.tap(win, 'content', 'typeArrow');
    expect(lastToast()).toBe('请先选保险公司');
    expect(front()?.name).toBe(win);
  });

  it('hands the insurer and the current choice to the type window and shows the names handed back', async () => {
    // The type window is a stub here, so the test itself hands the types back further down.
    await open(undefined, { xianzhong: [] });
    const [, [id, name]] = insurerValues();
    await chooseInsurer(id);
    expect([text('insurerText'), el('insurerText').className]).toEqual([name, '']);
    await p.h.tap(win, 'content', 'typeText');
    expect(front()?.name).toBe('xianzhong');
    // Parsed twice: the store keeps the slot as JSON, and its value is itself a JSON text.
    expect(JSON.parse(JSON.parse(p.h.store().get('winParam')!) as string)).toEqual({
      coid: id,
      selectlist: [],
    });

    // `extra` is a field the form doesn't use; it must still be in the list handed over next time,
    // because records are kept whole.
    const types: Json[] = [
      { id: '7', name: '交强险', extra: 1 },
      { id: '9', name: '划痕险' },
    ];
    await handBack(types);
    expect([text('typeText'), el('typeText').className]).toEqual(['交强险，划痕险', 'value']);
    // Forced because the stubbed type window still lies in front of the form.
    await p.h.tap(win, 'content', 'typeText', { force: true });
    expect(JSON.parse(JSON.parse(p.h.store().get('winParam')!) as string)).toEqual({
      coid: id,
      selectlist: types,
    });
  });

  it('another insurer empties the types', async () => {
    await open();
    const [, [a], [b]] = insurerValues();
    await chooseInsurer(a);
    await handBack([{ id: '1', name: '交强险' }]);
    await chooseInsurer(b);
    expect([text('typeText'), el('typeText').className]).toEqual(['请选择', 'value unset']);
    // With insurer and time set, the emptied types are the reason the inquiry stops.
    await pickTime();
    await submit();
    expect(lastToast()).toBe('请选择险种 ！');
    // Going back to the placeholder must also bring back the grey look.
    await chooseInsurer('0');
    expect(el('insurerText').className).toBe('unset');
  });
});

describe('sending the inquiry', () => {
  it('sends the whole type records the type window handed back, then closes after 2000 ms', async () => {
    await open();
    const [, [id]] = insurerValues();
    await chooseInsurer(id);
    await p.h.tap(win, 'content', 'typeArrow');
    expect(front()?.name).toBe('xianzhong');
    // Tapped in the order 2, 0, but the names and the sent records are expected in list order, 0
    // then 2.
    await p.h.tap('xianzhong', 'content', 'type-2');
    await p.h.tap('xianzhong', 'content', 'type-0');
    await p.h.tap('xianzhong', null, 'nav-right');
    expect(front()?.name).toBe(win);
    const types = await p.server<Array<Record<string, Json>>>('/TInsurer2Type/queryinsurertypewebapp.do', {
      insurerid: id,
    });
    expect(text('typeText')).toBe(types[0].name + '，' + types[2].name);
    await pickTime();
    expect(text('timeText')).toBe('2025-01-08 09:05');

    await submit();
    expect(p.h.toasts().find((t) => t.kind === 'spinner')?.text).toBe('询价中...');
    expect(lastToast()).toBe('询价成功！');
    const [{ order }] = p.sent('addinsureorder');
    const sentRecord = JSON.parse(order) as Record<string, Json>;
    // Compares the keys as an ordered array, so a missing, additional or moved field fails the
    // test.
    expect(Object.keys(sentRecord)).toEqual([
      'carid',
      'insurerid',
      'servicetime',
      'sjid',
      'userid',
      'orderlist',
    ]);
    expect(sentRecord).toMatchObject({
      carid: (el('carId') as HTMLInputElement).value,
      insurerid: id,
      servicetime: '2025-01-08 09:05',
      userid: p.userId,
      orderlist: [types[0], types[2]],
    });
    // the 2000 ms before the close ignore taps
    await submit();
    // Still one, since a successful inquiry keeps the form locked until the window closes.
    expect(p.sent('addinsureorder')).toHaveLength(1);
    // Moves the shell's clock by the full delay, after which the window must be gone from the
    // stack.
    await p.h.advance(2000);
    expect(p.h.stack().some((w) => w.name === win)).toBe(false);
    // Reads the inquiry back from the server's list, to show that the time was stored and not
    // merely sent.
    const [row] = await p.server<Array<{ ntime: string }>>('/TInsureOrder/queryxjlistwebapp.do', {
      pageIndex: '1',
      pageSize: '15',
      userid: p.userId,
    });
    expect(row.ntime).toBe('2025-01-08 09:05');
  });

  it('checks in order and sends nothing until all pass; the address hand-back fills a missing address', async () => {
    // The script reads this variable at each request, so setting it to null further down hands the
    // address request back to the server without reopening the form.
    let addresses: Scripted = answer([]);
    await open((url) => (url.includes('querydeliveryaddress') ? addresses : null));
    expect(text('noAddress')).toBe('暂无默认地址，请设置');
    const expectStop = async (message: string) => {
      await submit();
      expect(lastToast()).toBe(message);
    };
    await expectStop('请选择保险公司！');
    await chooseInsurer(insurerValues()[1][0]);
    await expectStop('请选择险种 ！');
    await handBack([{ id: '1', name: '交强险' }]);
    await expectStop('请选择送达日期时间！');
    await p.h.tap(win, 'content', 'timeArrow');
    await p.h.pick({ year: 2025, month: 3, day: 1 });
    // Leaves the date chosen but the time open, the one state that leads to the second time
    // message.
    await p.h.dismissPicker();
    await expectStop('请选择送达时间！');
    await p.h.tap(win, 'content', 'timeText');
    // With a date already chosen, a tap goes straight to the time picker.
    expect(p.h.picker()?.kind).toBe('time');
    await p.h.pick({ hour: 18, minute: 30 });
    await expectStop('请设置送达地址 ！');
    expect(p.sent('addinsureorder')).toEqual([]);

    addresses = null;
    // Reloads the address on the open form; the fields chosen so far must survive, since the next
    // tap sends.
    await p.h.call(win, 'content', 'defaultAddress');
    expect(text('sjUserName')).toBe('张伟');
    p.script.fn = (url) => (url.includes('addinsureorder') ? 'hold' : null);
    await submit();
    expect(p.sent('addinsureorder')).toHaveLength(1);
    expect(JSON.parse(p.sent('addinsureorder')[0].order)).toMatchObject({ servicetime: '2025-03-01 18:30' });
  });

  // Reply, expected toast and its duration. An answer that reports a refusal or can't be read
  // shows the failure text for 2000 ms; a failed transport shows the network text for 3500 ms.
  it.each<[string, Scripted, string, number]>([
    ['a refusal', answer(null, { iserror: true, code: '1000' }), '询价失败！', 2000],
    ['an answer that is no envelope', { body: null }, '询价失败！', 2000],
    ['a transport failure', 'fail', '网络连接超时！', 3500],
  ])('after %s the toast shows and the form may send again', async (_, reply, message, duration) => {
    await open((url) => (url.includes('addinsureorder') ? reply : null));
    await chooseInsurer(insurerValues()[1][0]);
    await handBack([{ id: '1', name: '交强险' }]);
    await pickTime();
    await submit();
    expect(p.h.toasts().at(-1)).toMatchObject({ text: message, duration });
    expect(text('typeText')).toBe('交强险');
    // A second request proves that the failure unlocked the form.
    await submit();
    expect(p.sent('addinsureorder')).toHaveLength(2);
    expect(p.h.stack().some((w) => w.name === win)).toBe(true);
  });

  it('a second tap while the inquiry runs sends nothing', async () => {
    // The held answer keeps the first inquiry running, so the second tap meets the lock.
    await open((url) => (url.includes('addinsureorder') ? 'hold' : null));
    await chooseInsurer(insurerValues()[1][0]);
    await handBack([{ id: '1', name: '交强险' }]);
    await pickTime();
    await submit();
    await submit();
    expect(p.sent('addinsureorder')).toHaveLength(1);
  });
});

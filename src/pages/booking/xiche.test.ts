/*
 * Drives the car wash booking page through a simulated phone: cases tap, pick dates and answer
 * dialogs, while one server app, started once for the file, takes the requests and stores the
 * orders. What comes out is checked on three sides: the page itself, the addresses the phone asked
 * for, and the order rows. The database behind `app` outlives a case, so rows written by one are
 * still there for the next, while the phone in `p` is disposed after it. Where a reply has to
 * wait, be refused or be lost, a case sets `p.hold.re` and settles the request by hand.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, serverApp, type Phone } from '../community/post-pages.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
// The `?.` covers a first case that fails before `p` is assigned.
afterEach(() => p?.h.dispose());

const path = '/TCarwash/addcarwashwebapp.do';
const page = () => p.h.page('xiche', 'content');
const text = (id: string) => page().byId(id)?.textContent ?? null;
/**
 * The slot becomes the booking's store id, so '4' here ends up as `storeid=4`. The garage window
 * is stubbed; a case that needs its real list calls `openPhone` directly.
 */
const open = (o: { user?: string; slot?: string } = {}) =>
  openPhone(app, 'xiche', { user: o.user, slot: o.slot ?? '1', stubs: ['wodeaiche'] });
const isOpen = () => p.h.stack().some((w) => w.name === 'xiche');
const tap = (id: string) => p.h.tap('xiche', 'content', id);
const book = () => tap('yuyue');
/**
 * Ordering by id puts new rows last, which lets a case cut them off with `slice(before)`.
 */
const washOrders = () =>
  app.tarvelo.env.db.prepare('SELECT * FROM service_orders WHERE kind = 1 ORDER BY id').all() as Array<{
    user_id: number;
    car_id: number;
    store_id: number;
    service_time: string;
  }>;

/** Picks a date and then, unless `time` is null, a time. */
async function pickTime(
  date = { year: 2024, month: 1, day: 9 },
  time: { hour: number; minute: number } | null = { hour: 7, minute: 3 },
) {
  // One tap leads through both pickers: picking a date opens the time picker by itself. Dismissing
  // that second picker leaves a date without a time.
  await tap('serviceTime');
  await p.h.pick(date);
  if (time) await p.h.pick(time);
  else await p.h.dismissPicker();
}

describe('car wash booking', () => {
  it('shows the default car, books the picked time at the store of the slot and closes 2000 ms later', async () => {
    p = await open({ slot: '4' });
    expect(p.h.page('xiche').byId('title')!.textContent).toBe('洗车');
    expect(text('carName')).not.toBe('');
    expect(text('roadhaulnum')).toMatch(/^行驶里程：.+公里$/);
    expect([page().byId('xiche_div')!.hidden, page().byId('status')!.hidden]).toEqual([false, true]);
    expect(text('serviceTime')).toBe('请选择');
    expect([...page().root.querySelectorAll('.row')].map((r) => r.textContent)).toEqual([
      '选择服务洗车',
      '送达时间请选择›',
    ]);

    await pickTime();
    expect(text('serviceTime')).toBe('2024-01-09 07:03');
    expect(page().byId('serviceTime')!.classList.contains('booking-time-empty')).toBe(false);
    // Counted first because earlier cases may have left orders in the shared database.
    const before = washOrders().length;
    await book();

    const carId = (page().byId('carId') as HTMLInputElement).value;
    const sent = p.asked.filter((u) => u.includes(path));
    expect(sent).toHaveLength(1);
    // The keys stand in the address itself, in this order, the blank form-encoded.
    expect(sent[0].slice(sent[0].indexOf('?') + 1)).toBe(
      `tcarwash.userId=${p.me!.id}&tcarwash.carId=${carId}&tcarwash.serviceTime=2024-01-09+07%3A03&tcarwash.storeid=4`,
    );
    expect(washOrders().slice(before)).toMatchObject([
      { user_id: Number(p.me!.id), car_id: Number(carId), store_id: 4, service_time: '2024-01-09 07:03' },
    ]);
    expect(p.h.toast()).toMatchObject({ text: '预约成功！', duration: 2000 });
    // This tap falls within the 2000 ms before the window closes, while the guard is still held,
    // so the request count stays at one.
    await book();
    expect(p.asked.filter((u) => u.includes(path))).toHaveLength(1);
    // 1900 + 100 ms meets the 2000 ms delay exactly: still open just before it, closed on it.
    await p.h.advance(1900);
    expect(isOpen()).toBe(true);
    await p.h.advance(100);
    expect(isOpen()).toBe(false);
  });

  // `step` says how far the picking gets before the tap, and `toast` is the message expected for
  // that state: no date at all, or a date that lacks its time.
  it.each([
    ['nothing is picked', null, '请选择预约日期时间！'],
    ['the date picker is dismissed', 'date', '请选择预约日期时间！'],
    ['only a date is picked', 'time', '请选择预约时间！'],
    ['a full time is followed by a new date alone', 'again', '请选择预约时间！'],
  ])('when %s, "预约" toasts and sends nothing', async (_name, step, toast) => {
    p = await open();
    if (step === 'date') {
      await tap('timeArrow');
      await p.h.dismissPicker();
      expect(page().byId('serviceTime')!.classList.contains('booking-time-empty')).toBe(true);
    }
    if (step === 'time') {
      await pickTime({ year: 2024, month: 3, day: 5 }, null);
      expect(text('serviceTime')).toBe('2024-03-05');
      // A tap on a date alone opens the time picker.
      await tap('timeArrow');
      expect(p.h.picker()?.kind).toBe('time');
      await p.h.dismissPicker();
    }
    // A new date drops the old time: after 2024-01-09 07:03, picking 2025-12-31 alone shows just
    // that date, and the booking is refused for want of a time.
    if (step === 'again') {
      await pickTime();
      await pickTime({ year: 2025, month: 12, day: 31 }, null);
      expect(text('serviceTime')).toBe('2025-12-31');
    }
    await book();
    expect(p.h.toast()).toMatchObject({ text: toast, duration: 2000 });
    expect(p.asked.filter((u) => u.includes(path))).toEqual([]);
  });

  it('an unticked service turns the button grey and "预约" does nothing until ticked again', async () => {
    p = await open();
    // A full time is picked so that the missing tick is all that can stop the booking.
    await pickTime();
    await tap('serviceCheck');
    expect(page().byId('yuyue')!.classList.contains('off')).toBe(true);
    await book();
    // No toast at all, since the tick is tested before the time check that could show one.
    expect(p.h.toast()).toBeNull();
    expect(p.asked.filter((u) => u.includes(path))).toEqual([]);
    await tap('serviceCheck');
    expect(page().byId('yuyue')!.classList.contains('off')).toBe(false);
    await book();
    expect(p.h.toast()?.text).toBe('预约成功！');
  });

  it('a running booking takes no second tap, not even after the box is ticked again', async () => {
    p = await open();
    await pickTime();
    // The matching request stays pending, which keeps the booking running for the rest of the
    // case.
    p.hold.re = /addcarwash/;
    await book();
    expect(p.h.toast()).toMatchObject({ text: '预约中...', kind: 'spinner' });
    // Unticking and ticking again takes the grey class off the button, yet the second tap is still
    // dropped: the running request holds a guard of its own.
    await tap('serviceCheck');
    await tap('serviceCheck');
    await book();
    expect(p.h.http.pending().filter((r) => r.url.includes(path))).toHaveLength(1);
  });

  it('a refused or lost booking keeps the form; another tap sends the same booking again', async () => {
    p = await open();
    await pickTime();
    p.hold.re = /addcarwash/;
    await book();
    // The request is refused first and lost on the second try; each outcome has its own toast, and
    // both free the guard, or the next tap would send nothing.
    await p.h.http.respond(/addcarwash/, { iserror: true, code: '1000', message: '', data: null });
    expect(p.h.toast()).toMatchObject({ text: '预约失败！', duration: 3500 });
    await book();
    await p.h.http.fail(/addcarwash/, 'error');
    expect(p.h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    // Longer than the 2000 ms close delay and the 3500 ms toast, so a close wrongly scheduled by a
    // failure would show here.
    await p.h.advance(5000);
    expect(isOpen()).toBe(true);
    expect(text('serviceTime')).toBe('2024-01-09 07:03');
    const sent = p.asked.filter((u) => u.includes(path));
    expect(sent).toHaveLength(2);
    // Comparing whole addresses proves that car, time and store all survived the failure.
    expect(sent[1]).toBe(sent[0]);
  });

  it('a store that offers no car wash is refused by the server: "预约失败！"', async () => {
    // Nothing is held here: the refusal comes from the server's own rule for store 3.
    p = await open({ slot: '3' });
    await pickTime();
    await book();
    expect(p.h.toast()).toMatchObject({ text: '预约失败！', duration: 3500 });
    expect(isOpen()).toBe(true);
  });

  it('without a car: the prompt offers the garage with "xiche" in the slot, or closes the form', async () => {
    // This user has no car, so the status panel takes the form's place and a dialog asks what to
    // do.
    p = await open({ user: 'lily' });
    expect(page().byId('status')!.className).toBe('nodata');
    expect(page().byId('xiche_div')!.hidden).toBe(true);
    expect(p.h.dialogs()).toMatchObject([{ title: '洗车提示', buttons: ['马上设置', '以后再说'] }]);
    // Answers go by button position: 0 is "马上设置", 1 is "以后再说".
    await p.h.answer(0);
    expect(p.h.stack().at(-1)?.name).toBe('wodeaiche');
    expect(p.h.store().get('winParam')).toBe('"xiche"');

    // Disposed by hand because `p` is about to be overwritten, and `afterEach` reaches only the
    // last phone.
    p.h.dispose();
    p = await open({ user: 'lily' });
    await p.h.answer(1);
    expect(isOpen()).toBe(false);
  });

  it('"换车": a new default in the garage refills the card', async () => {
    // Opened without the stub, since the case taps a radio button in the real garage page.
    p = await openPhone(app, 'xiche', { slot: '1' });
    // `is_top = 0` finds a car that is not the default yet; with the current default the card
    // would look the same before and after.
    const other = app.tarvelo.env.db
      .prepare(
        'SELECT id, brand_name FROM cars WHERE user_id = ? AND is_top = 0 AND deleted = 0 ORDER BY id LIMIT 1',
      )
      .get(Number(p.me!.id)) as { id: number; brand_name: string };
    await p.h.tap('xiche', null, 'nav-right');
    await p.h.tap('wodeaiche', 'content', 'radio-' + other.id);
    expect([(page().byId('carId') as HTMLInputElement).value, text('carName')]).toEqual([
      String(other.id),
      other.brand_name,
    ]);
  });

  it('the named operations open the pickers and read the box', async () => {
    p = await open();
    const op = (name: string) => p.h.call('xiche', 'content', name);
    await op('selectDate');
    expect(p.h.picker()?.kind).toBe('date');
    await p.h.dismissPicker();
    await op('selectTime');
    expect(p.h.picker()?.kind).toBe('time');
    await p.h.dismissPicker();
    // Setting `checked` from script fires no `change` event, so the button turns grey only if
    // `checkClick` reads the box itself.
    (page().byId('serviceCheck') as HTMLInputElement).checked = false;
    await op('checkClick');
    expect(page().byId('yuyue')!.classList.contains('off')).toBe(true);
  });

  it('"换车" puts "xiche" into the slot and opens the garage', async () => {
    p = await open();
    await p.h.tap('xiche', null, 'nav-right');
    expect(p.h.store().get('winParam')).toBe('"xiche"');
    expect(p.h.stack().at(-1)).toMatchObject({ name: 'wodeaiche', anim: 10 });
  });
});

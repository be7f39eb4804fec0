/*
 * Plays the repair booking on a simulated phone: the checks before sending, the booking, and the
 * photo uploads that follow it. Uploads need the order id from the booking's answer, so a failed
 * booking starts none, whereas a failed upload leaves a saved order that the next tap continues.
 * The helpers fill the form and read the page through `p`, which each test must assign first.
 * Bookings go to the server application or wait under `p.hold.re`; uploads are answered by
 * `autoUpload` or step by step by the test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { photoRowIds } from '../../core';
import type { Json } from '../../shell/types';
import { base, click, openPhone, png, serverApp, type Phone } from '../community/post-pages.testkit';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
afterEach(() => p?.h.dispose());

const path = '/TCarrepair/addcarrepairwebapp.do';
const page = () => p.h.page('weixiu', 'content');
const text = (id: string) => page().byId(id)?.textContent ?? null;
const open = (o: { user?: string } = {}) =>
  openPhone(app, 'weixiu', { user: o.user, slot: '1', stubs: ['wodeaiche'] });
/**
 * Searches the whole stack, so the form counts as open even with another window on top of it.
 */
const isOpen = () => p.h.stack().some((w) => w.name === 'weixiu');
const tap = (id: string) => p.h.tap('weixiu', 'content', id);
const book = () => tap('yuyue');
const describeDamage = (value: string) => p.h.type('weixiu', 'content', 'content', value);
const bookings = () => p.sent(path);
/**
 * Sources in page order, which is newest first: picking A and then B gives B, A.
 */
const shownPhotos = () =>
  Array.from(page().root.querySelectorAll('.photo-item img')).map((i) => i.getAttribute('src'));
const addHidden = () => page().byId(photoRowIds.add)!.hidden;

/**
 * Goes the user's way for each photo: the add picture, the dialog's second answer, then the file.
 * The add picture hides after the third photo, so a form takes three paths at most.
 */
async function pick(...paths: string[]): Promise<void> {
  for (const photo of paths) {
    await tap(photoRowIds.add);
    await p.h.answer(1);
    await p.h.choose(photo);
  }
}
/**
 * The date choice opens the time picker by itself, with no second tap. Dismissing that picker
 * leaves a date without a time, the state one of the checks needs.
 */
async function pickTime(withTime = true): Promise<void> {
  await tap('serviceTime');
  await p.h.pick({ year: 2024, month: 12, day: 28 });
  if (withTime) await p.h.pick({ hour: 9, minute: 30 });
  else await p.h.dismissPicker();
}
/**
 * The description has blanks outside and a line break inside; only the outer blanks may be gone
 * from the request. Without a photo argument the form would still fail the photo check.
 */
async function fillForm(...photos: string[]): Promise<void> {
  await describeDamage('  后保险杠\n凹陷 ');
  await pick(...photos);
  await pickTime();
}

describe('repair booking', () => {
  it('books the repair, sends the photos to the new order newest first and closes 1500 ms later', async () => {
    p = await open();
    // Each file gets content that suits its extension, as the server side really stores these
    // uploads.
    p.h.autoUpload(p.upload, (file) => (file.endsWith('.jpg') ? jpeg : png));
    expect(p.h.page('weixiu').byId('title')!.textContent).toBe('维修');
    expect(text('serviceTime')).toBe('请选择');
    expect([...page().root.querySelectorAll('.block-title, .row .label')].map((e) => e.textContent)).toEqual([
      '受伤描述',
      '添加图片',
      '选车时间',
    ]);
    await fillForm('/sd/A.png', '/sd/B.jpg');
    await book();
    // The uploads begin only after the booking's answer, so the checks wait until the phone has
    // come to rest.
    await p.h.settle();

    const carId = (page().byId('carId') as HTMLInputElement).value;
    expect(bookings()).toEqual([
      {
        'tcarrepair.userId': p.me!.id,
        'tcarrepair.carId': carId,
        'tcarrepair.serviceTime': '2024-12-28 09:30',
        'tcarrepair.content': '后保险杠\n凹陷',
        'tcarrepair.storeid': '1',
      },
    ]);
    const order = app.tarvelo.env.db
      .prepare('SELECT id, content FROM service_orders WHERE kind = 2 ORDER BY id DESC LIMIT 1')
      .get() as { id: number; content: string };
    expect(order.content).toBe('后保险杠\n凹陷');
    // B was picked last and goes first. Each address carries the id of the order just stored and
    // the extension of its own photo.
    expect(p.h.uploads().created.map((c) => c.target)).toEqual([
      `${base}/TCar/savePhotowebapp.do?carid=${order.id}&houzui=.jpg`,
      `${base}/TCar/savePhotowebapp.do?carid=${order.id}&houzui=.png`,
    ]);
    expect(p.h.uploads().sends.map((s) => [s.path, s.field, s.mode])).toEqual([
      ['/sd/B.jpg', 'upfile', 1],
      ['/sd/A.png', 'upfile', 1],
    ]);
    // Counting rows shows that the files arrived at the server, not merely that uploads were
    // started.
    const stored = app.tarvelo.env.db
      .prepare('SELECT COUNT(*) AS n FROM repair_photos WHERE order_id = ?')
      .get(order.id) as { n: number };
    expect(stored.n).toBe(2);
    expect(p.h.toast()).toMatchObject({ text: '全部上传完成！', duration: 1500 });
    // Open at 1400 ms and closed at 1500 ms, which fixes the delay from both sides.
    await p.h.advance(1400);
    expect(isOpen()).toBe(true);
    await p.h.advance(100);
    expect(isOpen()).toBe(false);
  });

  // From the third row on, each case fills one thing more than the one before, so the toasts also
  // show the order of the checks: description, photo, date, time. The fill step is a function
  // because its helpers need the phone that the test opens first.
  it.each([
    ['an empty form', async () => {}, '请输入受损描述！'],
    ['a description of blanks', () => describeDamage(' \n '), '请输入受损描述！'],
    ['no photo', () => describeDamage('划痕'), '请至少上传一张照片！'],
    [
      'no time',
      async () => {
        await describeDamage('划痕');
        await pick('/sd/A.png');
      },
      '请选择预约日期时间！',
    ],
    [
      'a date alone',
      async () => {
        await describeDamage('划痕');
        await pick('/sd/A.png');
        await pickTime(false);
      },
      '请选择预约时间！',
    ],
  ])('%s: "预约" shows its check and sends nothing', async (_name, fill, toast) => {
    p = await open();
    await fill();
    await book();
    expect(p.h.toast()).toMatchObject({ text: toast, duration: 2000 });
    expect(bookings()).toEqual([]);
  });

  it('keeps at most three photos; removing any brings the add picture back', async () => {
    p = await open();
    await pick('/sd/A.png', '/sd/B.png', '/sd/C.png');
    expect(shownPhotos()).toEqual(['/sd/C.png', '/sd/B.png', '/sd/A.png']);
    expect(addHidden()).toBe(true);
    // Index 1 is the middle picture, B; C and A must keep their order around the gap.
    await click(p.h, page().root.querySelectorAll('.photo-remove')[1]);
    expect(shownPhotos()).toEqual(['/sd/C.png', '/sd/A.png']);
    expect(addHidden()).toBe(false);
  });

  it('after a failed booking a new tap uploads each photo once; a failed second photo keeps the form', async () => {
    p = await open();
    await fillForm('/sd/A.png', '/sd/B.png', '/sd/C.png');
    p.hold.re = /addcarrepair/;
    await book();
    expect(p.h.toast()).toMatchObject({ text: '预约中...', kind: 'spinner' });
    // This tap meets the held booking and must not add a second one.
    await book();
    expect(p.h.http.pending()).toHaveLength(1);
    await p.h.http.respond(/addcarrepair/, { iserror: true, code: '1000', message: '', data: null });
    expect(p.h.toast()).toMatchObject({ text: '预约失败！', duration: 3500 });
    await book();
    await p.h.http.fail(/addcarrepair/, 'error');
    expect(p.h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    // Neither the refusal nor the lost answer gave an order id, so no upload may have started.
    expect(p.h.uploads().sends).toEqual([]);

    await book();
    // The test writes this answer itself, so the order id is known to be 77 and can be looked for
    // in every upload address.
    await p.h.http.respond(/addcarrepair/, { iserror: false, code: '0000', message: '', data: '77' });
    await p.h.progress(1, 30);
    expect(p.h.toast()).toMatchObject({ text: '共3张,第1张上传进度：30%', kind: 'spinner' });
    await p.h.uploaded(1);
    await p.h.progress(1, 60);
    expect(p.h.toast()?.text).toBe('共3张,第2张上传进度：60%');
    // C is uploaded at this point and B fails. The run stops there, so A has not been tried.
    await p.h.uploadFailed(1);
    expect(p.h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    expect(p.h.uploads().sends.map((s) => s.path)).toEqual(['/sd/C.png', '/sd/B.png']);
    expect(p.h.uploads().created.every((c) => c.target.includes('carid=77&'))).toBe(true);
    // Twice the 1500 ms after which a finished form closes: a window still open means that no
    // closing was set off.
    await p.h.advance(3000);
    expect(isOpen()).toBe(true);
    expect(shownPhotos()).toHaveLength(3);
    // The order holds the text and the time: they stay as shown, with the line saying why.
    expect(text('heldNote')).toBe('预约已提交，可继续上传照片');
    expect((page().byId('content') as HTMLTextAreaElement).readOnly).toBe(true);
    // Tries both ways to the picker, the tap on the row and the exposed operation; neither may
    // open it now.
    await tap('serviceTime');
    await p.h.call('weixiu', 'content', 'selectDate');
    expect(p.h.picker()).toBeNull();
    expect(text('serviceTime')).toBe('2024-12-28 09:30');

    // The guard is clear again: no second booking; the order of the first takes the rest.
    await book();
    // The refused, the lost and the accepted booking make three. The tap just before sent none, as
    // order 77 already exists.
    expect(bookings()).toHaveLength(3);
    // The counter goes on at the second photo, because C does not need to be sent again.
    await p.h.progress(1, 5);
    expect(p.h.toast()?.text).toBe('共3张,第2张上传进度：5%');
    await p.h.uploaded(1);
    await p.h.uploaded(1);
    // C and A were sent once; B appears twice because its first try failed.
    expect(p.h.uploads().sends.map((s) => s.path)).toEqual([
      '/sd/C.png',
      '/sd/B.png',
      '/sd/B.png',
      '/sd/A.png',
    ]);
    expect(p.h.uploads().created.every((c) => c.target.includes('carid=77&'))).toBe(true);
    expect(p.h.toast()).toMatchObject({ text: '全部上传完成！' });
    await p.h.advance(1500);
    expect(isOpen()).toBe(false);
  });

  // These answers report success but hold no usable order id, so the photos would have no order to
  // go to.
  it.each([
    ['no data', null],
    ['an empty id', ''],
    ['a record', { id: '77' }],
  ] as const)('a done answer with %s is a failure: no upload, the guard clear', async (_case, data) => {
    p = await open();
    await fillForm('/sd/A.png');
    p.hold.re = /addcarrepair/;
    await book();
    await p.h.http.respond(/addcarrepair/, { iserror: false, code: '0000', message: '', data });
    expect(p.h.toast()).toMatchObject({ text: '预约失败！', duration: 3500 });
    expect(p.h.uploads().created).toEqual([]);
    // A second booking can go out only if the failure released the guard.
    await book();
    expect(bookings()).toHaveLength(2);
  });

  it('once the order is saved its car, text and time stay: greyed, no pickers, no other car from the garage', async () => {
    p = await openPhone(app, 'weixiu', { slot: '1' });
    const carId = () => (page().byId('carId') as HTMLInputElement).value;
    // Sorting by `is_top` puts cars that are not the default first. Choosing `cars[0]` then
    // changes the card, provided the user has such a car.
    const cars = app.tarvelo.env.db
      .prepare('SELECT id FROM cars WHERE user_id = ? AND deleted = 0 ORDER BY is_top, id')
      .all(Number(p.me!.id)) as Array<{ id: number }>;
    // Ends back on the form, so it can be used again later in the test.
    const chooseCar = async (id: number) => {
      await p.h.tap('weixiu', null, 'nav-right');
      await p.h.tap('wodeaiche', 'content', 'radio-' + id);
      await p.h.back();
    };
    // before: the operations open the pickers, the garage refills the card
    await p.h.call('weixiu', 'content', 'selectDate');
    expect(p.h.picker()?.kind).toBe('date');
    await p.h.dismissPicker();
    await p.h.call('weixiu', 'content', 'selectTime');
    expect(p.h.picker()?.kind).toBe('time');
    await p.h.dismissPicker();
    await chooseCar(cars[0].id);
    expect(carId()).toBe(String(cars[0].id));

    await fillForm('/sd/A.png');
    p.hold.re = /addcarrepair/;
    await book();
    await p.h.http.respond(/addcarrepair/, { iserror: false, code: '0000', message: '', data: '78' });
    // This makes the state under test: order 78 is saved, its photo is not, and the form stays
    // open.
    await p.h.uploadFailed(1);
    expect(
      ['content', 'serviceTime', 'timeArrow'].map((id) => page().byId(id)!.getAttribute('aria-disabled')),
    ).toEqual(['true', 'true', 'true']);
    await chooseCar(cars[1].id);
    // The garage accepted the tap on `cars[1]`, but the card keeps the car that was sent with the
    // order.
    expect(carId()).toBe(String(cars[0].id));
    await p.h.call('weixiu', 'content', 'selectTime');
    expect(p.h.picker()).toBeNull();
    // the photo at the counter goes to the saved order again
    await p.h.call('weixiu', 'content', 'uploadPhoto', ['', '78']);
    // The same photo twice: the try that failed and the one just asked for.
    expect(p.h.uploads().sends.map((s) => s.path)).toEqual(['/sd/A.png', '/sd/A.png']);
    expect(p.h.uploads().created.at(-1)?.target).toBe(`${base}/TCar/savePhotowebapp.do?carid=78&houzui=.png`);
  });

  it('the photo operations add a picked photo and remove one by its badge', async () => {
    p = await open();
    const op = (name: string, ...args: Json[]) => p.h.call('weixiu', 'content', name, args);
    await op('innerPhoto', 1, 1, '/sd/A.png');
    await op('innerPhoto', 1, 1, '/sd/B.png');
    expect(shownPhotos()).toEqual(['/sd/B.png', '/sd/A.png']);
    // The badge id is read from the page; the first one belongs to B, the newest photo.
    const badge = page().root.querySelectorAll('.photo-remove')[0].id;
    // An id that matches no photo must pass without an error and must not take A along.
    await op('removeImg', 'no-such-badge');
    await op('removeImg', badge);
    expect(shownPhotos()).toEqual(['/sd/A.png']);
  });

  it('without a car the prompt offers the garage with "weixiu" in the slot', async () => {
    p = await open({ user: 'lily' });
    expect(page().byId('status')!.className).toBe('nodata');
    await p.h.answer(0);
    // The slot is stored as JSON text, so the quotes are part of the value.
    expect(p.h.store().get('winParam')).toBe('"weixiu"');
    expect(p.h.stack().at(-1)?.name).toBe('wodeaiche');
  });
});

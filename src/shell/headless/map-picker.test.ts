/*
 * Drives the shell's picker and map through a booted headless phone, from a page's call to the
 * answer its handler receives. Picker tests open a picker from the root page, then answer it
 * through the harness or through the controls in its shadow root, and compare the JSON handed
 * back. Map tests open a view, change it from page code and read the resulting state from the
 * harness, which also plays the part of the geocoding service. Answers arrive asynchronously, so
 * direct clicks on controls are followed by `settle` before anything is compared.
 */
import { describe, expect, test } from 'vitest';
import type { PageContext } from '../types';
import { def } from './fixtures';
import { boot } from './index';
import { valueOf } from '../core/picker';

describe('pickers', () => {
  test('answers the handler of its kind: a value as JSON (data type 1), a dismissal as type 0', async () => {
    // One list for both handlers, so the final comparison also checks the order of answers and
    // that neither handler receives the other kind.
    const answers: Array<[string, number, string]> = [];
    const h = await boot({
      loader: [
        def('index', (ctx) => {
          ctx.shell.picker.onAnswer('time', (_op, type, data) => answers.push(['time', type, data]));
          ctx.shell.picker.onAnswer('date', (_op, type, data) => answers.push(['date', type, data]));
        }),
      ],
    });
    await h.run('root', null, (ctx) => ctx.shell.picker.time({ hour: 9, minute: 5 }));
    expect(h.picker()).toMatchObject({
      kind: 'time',
      start: { hour: 9, minute: 5 },
      owner: { window: 'root' },
    });
    await h.pick('07:30');
    await h.run('root', null, (ctx) => ctx.shell.picker.date({ year: 2016, month: 3, day: 4 }));
    await h.dismissPicker();
    // Opened again because the dismissal ended the previous picker; this one is confirmed
    // unchanged, so its answer is the start date.
    await h.run('root', null, (ctx) => ctx.shell.picker.date({ year: 2016, month: 3, day: 4 }));
    // The modal's own controls answer as a tap would.
    const el = h.phone.querySelector('.shell-picker')!.shadowRoot!;
    expect((el.getElementById('pickerInput') as HTMLInputElement).value).toBe('2016年3月4日');
    (el.getElementById('pickerOk') as HTMLElement).click();
    await h.settle();
    // The data is compared as text, so the key order of the JSON matters as well as its values.
    expect(answers).toEqual([
      ['time', 1, JSON.stringify({ hour: 7, minute: 30 })],
      ['date', 0, ''],
      ['date', 1, JSON.stringify({ year: 2016, month: 3, day: 4 })],
    ]);
    expect(h.picker()).toBeNull();
  });
});

describe('picker texts', () => {
  // Both date forms give the same value, and 29 February passes in 2028, a leap year, but not in
  // 2026. An hour may lack its leading zero, while 24:00 and a trailing AM are refused.
  test.each([
    ['date', '2026年12月26日', { year: 2026, month: 12, day: 26 }],
    ['date', '2026-12-26', { year: 2026, month: 12, day: 26 }],
    ['date', '2028年2月29日', { year: 2028, month: 2, day: 29 }],
    ['date', '2026年2月29日', null],
    ['date', '2026年13月1日', null],
    ['date', '12/26/2026', null],
    ['time', '07:05', { hour: 7, minute: 5 }],
    ['time', '7:05', { hour: 7, minute: 5 }],
    ['time', '24:00', null],
    ['time', '07:05 AM', null],
  ] as const)('%s %s reads as %j', (kind, text, value) => {
    // Text that does not fit, or that names an impossible date or time, gives null and is not
    // rolled over to a neighbouring value.
    expect(valueOf(kind, text)).toEqual(value);
  });

  test('the wheels show Chinese units and write the field; a typed text moves the wheels', async () => {
    const answers: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) => ctx.shell.picker.onAnswer('date', (_op, _t, data) => answers.push(data))),
      ],
    });
    await h.run('root', null, (ctx) => ctx.shell.picker.date({ year: 2026, month: 1, day: 31 }));
    const el = h.phone.querySelector('.shell-picker')!.shadowRoot!;
    const select = (id: string) => el.getElementById(id) as HTMLSelectElement;
    const field = el.getElementById('pickerInput') as HTMLInputElement;
    expect(select('pickerMonth').selectedOptions[0].textContent).toBe('1月');
    expect(select('pickerDay').selectedOptions[0].textContent).toBe('31日');
    // February has no 31st: the day follows the month.
    select('pickerMonth').value = '2';
    // Setting `value` from script fires no event, so the change has to be dispatched for the
    // picker to notice it.
    select('pickerMonth').dispatchEvent(new Event('change'));
    // The start was 31 January; moving to February 2026 cuts the day to 28, and the day wheel
    // shrinks to 28 options with it.
    expect(field.value).toBe('2026年2月28日');
    expect(select('pickerDay').options.length).toBe(28);
    field.value = '2027年3月9日';
    field.dispatchEvent(new Event('input'));
    // Typing moves all three wheels, the year included; option values are plain numbers without
    // padding or unit, unlike the labels.
    expect([select('pickerYear').value, select('pickerMonth').value, select('pickerDay').value]).toEqual([
      '2027',
      '3',
      '9',
    ]);
    (el.getElementById('pickerOk') as HTMLElement).click();
    await h.settle();
    expect(answers).toEqual([JSON.stringify({ year: 2027, month: 3, day: 9 })]);
  });

  test('time wheels run 00时 to 23时 and 00分 to 59分', async () => {
    const h = await boot({ loader: [def('index')] });
    await h.run('root', null, (ctx) => ctx.shell.picker.time({ hour: 9, minute: 5 }));
    const el = h.phone.querySelector('.shell-picker')!.shadowRoot!;
    const labels = (id: string) =>
      [...(el.getElementById(id) as HTMLSelectElement).options].map((o) => o.textContent);
    // The time field pads both parts to two digits, while the date field leaves month and day
    // unpadded.
    expect((el.getElementById('pickerInput') as HTMLInputElement).value).toBe('09:05');
    expect([labels('pickerHour').at(0), labels('pickerHour').at(-1)]).toEqual(['00时', '23时']);
    expect([labels('pickerMinute').at(0), labels('pickerMinute').at(-1)]).toEqual(['00分', '59分']);
  });
});

describe('map view', () => {
  const open = (ctx: PageContext): void => {
    // The centre mixes a number and a string on purpose of coverage: the view reports both as
    // strings. A width of 0 comes out as 320 in the view's rectangle.
    ctx.shell.map.open({ x: 0, y: 44, w: 0, h: 200 }, { longitude: 121.47, latitude: '31.23' });
  };

  test('keeps rectangle, centre, zoom and markers; a marker id is replaced, removal by id', async () => {
    const h = await boot({ loader: [def('index')] });
    await h.run('root', null, (ctx) => {
      open(ctx);
      ctx.shell.map.zoom(15);
      const m = (id: string, lng: string) => ({
        id,
        longitude: lng,
        latitude: '1',
        icon: 'i',
        bubble: { title: 't' },
      });
      // Marker lists travel as JSON text. After these calls `a` has moved from longitude 1 to 3
      // and `b` is gone, and the text that is not JSON leaves the markers as they were.
      ctx.shell.map.addMarkers(JSON.stringify([m('a', '1'), m('b', '2')]));
      ctx.shell.map.addMarkers(JSON.stringify([m('a', '3')]));
      ctx.shell.map.removeMarkers(JSON.stringify(['b']));
      ctx.shell.map.addMarkers('not json');
    });
    const view = h.map.view()!;
    expect(view).toMatchObject({
      rect: { left: 0, top: 44, width: 320, height: 200 },
      centre: { longitude: '121.47', latitude: '31.23' },
      zoom: 15,
      window: 'root',
    });
    // The nested `bubble.title` is stored flat as `title`.
    expect(view.markers).toEqual([{ id: 'a', longitude: '3', latitude: '1', icon: 'i', title: 't' }]);
    expect(h.phone.querySelector('.shell-map')).not.toBeNull();
  });

  test('answers by table or by hand; the view ends with the page that opened it', async () => {
    const geocoded: string[] = [];
    const h = await boot({
      loader: [def('index'), def('other', (ctx) => ctx.shell.map.onGeocode((a) => geocoded.push(a)))],
    });
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'w', page: 'other', anim: 0, flags: 0, reopen: 'reload' }),
    );
    // The table sees the parsed request, not its JSON text. Returning null leaves a request
    // unanswered, so it waits for an answer by hand.
    h.map.source({ geocode: (r) => (r.longitude === '1' ? { address: '上海市黄浦区' } : null) });
    await h.run('w', null, (ctx) => {
      open(ctx);
      ctx.shell.map.geocode(JSON.stringify({ longitude: '1', latitude: '2' }));
      ctx.shell.map.geocode(JSON.stringify({ longitude: '9', latitude: '9' }));
    });
    // Longitude 1 is answered from the table at once; the request for 9 is the one left pending.
    expect(geocoded).toEqual([JSON.stringify({ address: '上海市黄浦区' })]);
    expect(h.map.pending()).toHaveLength(1);
    // A string answer is given as JSON text, whereas the table returned an object.
    await h.map.answer('geocode', '{"address":""}');
    expect(geocoded).toHaveLength(2);
    // With no search request waiting, answering one rejects instead of being ignored.
    await expect(h.map.answer('search', {})).rejects.toThrow(/no search request/);

    // The map was opened by the page in `w`, so closing that window must remove both the recorded
    // view and its element.
    await h.run('w', null, (ctx) => ctx.shell.win.close());
    expect(h.map.view()).toBeNull();
    expect(h.phone.querySelector('.shell-map')).toBeNull();
  });
});

/*
 * Checks the text rule that tells the field's states apart, then drives the field itself through
 * picker answers. setUp boots a page holding one field; the tests then tap, answer or dismiss the
 * picker and read the text. Which picker a tap opens depends on what earlier steps left in that
 * text, so the order of steps within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Headless } from '../shell/headless';
import { bookingTime, bookingTimeCheck, bookingTimeState, type BookingTime } from './booking-time';
import { bootCore, contentDef } from './harness';

let h: Headless;
// The tests of the text rule boot nothing, so h can still be unset here.
afterEach(() => h?.dispose());

describe('bookingTimeState and bookingTimeCheck', () => {
  const messages = ['none', 'date'] as const;
  // Only the length counts: 3 characters are none, 10 a date and everything else complete, so the
  // empty text, with length 0, yields no message.
  it.each([
    ['请选择', 'none', 'none'],
    ['2016-03-03', 'date', 'date'],
    ['2016-03-03 09:05', 'complete', null],
    ['', 'complete', null],
  ] as const)('%j is %s', (text, state, message) => {
    expect(bookingTimeState(text)).toBe(state);
    expect(bookingTimeCheck(text, messages)).toBe(message);
  });
});

describe('bookingTime', () => {
  async function setUp(): Promise<{ field: BookingTime; el: () => HTMLElement }> {
    let field: BookingTime | null = null;
    const page = contentDef('index_content', (ctx) => {
      ctx.onReady(() => {
        const el = document.createElement('span');
        el.id = 'when';
        ctx.dom.append(el);
        field = bookingTime(ctx, el);
      });
    });
    h = await bootCore([page], {});
    await h.settle();
    if (!field) throw new Error('field not made');
    let shown: HTMLElement | null = null;
    await h.run('root', 'content', (ctx) => (shown = ctx.byId('when')));
    const el = () => shown!;
    return { field, el };
  }

  it('picks a date then at once a time, both zero-filled, and starts again at the date', async () => {
    const { field, el } = await setUp();
    expect(el().textContent).toBe('请选择');
    expect(el().classList.contains('booking-time-empty')).toBe(true);

    field.tap();
    expect(h.picker()).toMatchObject({ kind: 'date', start: { year: 2016, month: 3, day: 3 } });
    await h.pick({ year: 2017, month: 1, day: 9 });
    expect(el().textContent).toBe('2017-01-09');
    expect(el().classList.contains('booking-time-empty')).toBe(false);
    expect(h.picker()).toMatchObject({ kind: 'time', start: { hour: 9, minute: 5 } });
    await h.pick({ hour: 7, minute: 3 });
    expect(field.text()).toBe('2017-01-09 07:03');

    // The text is complete by now, so the tap opens the date picker; its answer replaces the whole
    // text, and dismissing the time picker leaves the bare date.
    field.tap();
    expect(h.picker()?.kind).toBe('date');
    await h.pick({ year: 2018, month: 12, day: 25 });
    await h.dismissPicker();
    expect(field.text()).toBe('2018-12-25');
  });

  it('opens the time picker alone for a date without a time; a dismissed date leaves the text', async () => {
    const { field } = await setUp();
    field.tap();
    await h.dismissPicker();
    expect(field.text()).toBe('请选择');
    field.tap();
    await h.pick({ year: 2016, month: 3, day: 4 });
    await h.dismissPicker();
    field.tap();
    expect(h.picker()?.kind).toBe('time');
    await h.pick({ hour: 23, minute: 59 });
    expect(field.text()).toBe('2016-03-04 23:59');
  });

  it('a second time answer leaves a complete time as it was', async () => {
    const { field, el } = await setUp();
    field.tap();
    await h.pick({ year: 2017, month: 1, day: 9 });
    await h.pick({ hour: 7, minute: 3 });
    // Called directly because a tap on a complete text would open the date picker. A time answer
    // is taken only while the text is a bare date, so 18:30 is dropped rather than appended.
    field.selectTime();
    expect(h.picker()?.kind).toBe('time');
    await h.pick({ hour: 18, minute: 30 });
    expect(field.text()).toBe('2017-01-09 07:03');
    expect(el().textContent).toBe('2017-01-09 07:03');
  });
});

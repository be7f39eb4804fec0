/*
 * Exercises the DOM layout driver in jsdom, with the sizes and boxes it reads replaced by getters
 * and functions over values the tests change mid-way. A changed value therefore tells a fresh read
 * from a kept one, and `resized()` is the call that must come between them for the new value to
 * show.
 */
import { describe, expect, it } from 'vitest';
import { domLayout } from './layout';

/** A phone element whose offset size the test sets (jsdom lays nothing out). */
function phoneOf(size: { width: number; height: number }): HTMLElement {
  const phone = document.createElement('div');
  Object.defineProperty(phone, 'offsetWidth', { get: () => size.width });
  Object.defineProperty(phone, 'offsetHeight', { get: () => size.height });
  return phone;
}

describe('browser layout', () => {
  it('keeps the screen size it read until the phone is resized', () => {
    const size = { width: 320, height: 480 };
    const layout = domLayout(phoneOf(size));
    expect(layout.screen()).toEqual({ width: 320, height: 480 });
    // A turn the driver was not yet told of leaves the kept size.
    Object.assign(size, { width: 480, height: 320 });
    expect(layout.screen()).toEqual({ width: 320, height: 480 });
    layout.resized();
    expect(layout.screen()).toEqual({ width: 480, height: 320 });
  });

  it('answers a copy, so a caller cannot change the kept size', () => {
    const layout = domLayout(phoneOf({ width: 320, height: 480 }));
    layout.screen().width = 1;
    expect(layout.screen().width).toBe(320);
  });

  it("keeps the phone's scale until a resize, and measures with it", () => {
    const phone = phoneOf({ width: 320, height: 480 });
    let shown = 640;
    let reads = 0;
    phone.getBoundingClientRect = () => {
      reads++;
      return { width: shown, height: 960, top: 10, left: 20 } as DOMRect;
    };
    // The scale is read lazily, so the first `scale()` sees 640 / 320 = 2 and keeps it.
    const layout = domLayout(phone);
    expect(layout.scale()).toBe(2);
    const el = document.createElement('span');
    Object.defineProperty(el, 'offsetWidth', { get: () => 30 });
    Object.defineProperty(el, 'offsetHeight', { get: () => 12 });
    el.getBoundingClientRect = () => ({ top: 110, left: 60 }) as DOMRect;
    phone.append(el);
    shown = 960;
    const at = {
      where: { window: 'root', frame: null, page: 'index' },
      id: 'x',
      size: { width: 320, height: 480 },
    };
    // Top is (110 - 10) / 2 = 50 and left is (60 - 20) / 2 = 20, while the offset sizes 30 and 12
    // are not divided. A scale read afresh here would be 960 / 320 = 3 and give a top of 33.
    expect(layout.measure(el, at)).toEqual({ top: 50, left: 20, width: 30, height: 12 });
    expect(layout.scale()).toBe(2);
    // One read for the scale, one for the measure's origin.
    expect(reads).toBe(2);
    layout.resized();
    expect(layout.scale()).toBe(3);
  });
});

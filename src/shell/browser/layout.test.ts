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
});

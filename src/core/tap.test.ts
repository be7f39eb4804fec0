/*
 * Fires synthetic pointer and click events at elements and checks when the action runs and when
 * the highlight class is present. The two are separate: the class follows the pointer events,
 * while the action waits for a click unless bound with `start`. Both ways of attaching the
 * highlight must also survive an element being reused.
 */
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { bindTap, press as pressHelper, pressClass } from './tap';

const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const press = (el: Element) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }));

describe('bindTap', () => {
  it('runs the action on a completed tap, or on the press with "start", and highlights while pressed', () => {
    const el = document.createElement('div');
    const start = document.createElement('div');
    const runs: string[] = [];
    bindTap(el, () => runs.push('tap'));
    bindTap(start, () => runs.push('start'), { on: 'start' });
    press(el);
    expect(el.classList.contains(pressClass)).toBe(true);
    expect(runs).toEqual([]);
    el.dispatchEvent(new Event('pointerup'));
    expect(el.classList.contains(pressClass)).toBe(false);
    click(el);
    press(start);
    // The click after the press adds no second `start`, because that mode listens to `pointerdown`
    // alone.
    click(start);
    expect(runs).toEqual(['tap', 'start']);
  });

  it('binding a reused element again replaces its action instead of adding one', () => {
    const el = document.createElement('div');
    const runs: string[] = [];
    bindTap(el, () => runs.push('first city district'));
    // The second call only swaps the stored action; the listeners of the first stay and call
    // whichever action is current.
    bindTap(el, () => runs.push('second city district'));
    click(el);
    expect(runs).toEqual(['second city district']);
  });

  it('ignores a missing element', () => {
    expect(() => bindTap(null, () => {})).not.toThrow();
  });
});

describe('press() in a template', () => {
  it.each(['pointerup', 'pointercancel', 'pointerleave'])(
    'highlights a row while pressed and drops it on %s, also after the row is drawn again',
    (end) => {
      const host = document.createElement('ul');
      const row = (n: number) => html`<li ${pressHelper()}>${n}</li>`;
      render(row(1), host);
      // lit-html keeps the same `li` for the second render, so the directive sees an unchanged
      // element and does not attach its listeners again.
      render(row(2), host);
      const li = host.querySelector('li')!;
      press(li);
      expect(li.classList.contains(pressClass)).toBe(true);
      li.dispatchEvent(new Event(end));
      expect(li.classList.contains(pressClass)).toBe(false);
    },
  );
});

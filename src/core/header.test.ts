/*
 * Renders `windowHeader` to a string, lets the DOM parse it and checks the resulting elements
 * rather than the raw markup. That way attribute order and the form of the escapes don't matter,
 * only what a page would find by id.
 */
import { describe, expect, it } from 'vitest';
import { windowHeader } from './header';

/**
 * The host stays detached from the document, so the fixed ids of one case cannot meet those of
 * another.
 */
const parsed = (markup: string): HTMLElement => {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
};

describe('window header', () => {
  it('has the back button, the title and the header button under the ids other pages address', () => {
    const h = parsed(windowHeader('我的订单', '保存'));
    expect(h.children).toHaveLength(1);
    expect(h.querySelector('header')!.id).toBe('header');
    const back = h.querySelector('#nav-left')!;
    expect([
      back.tagName,
      back.getAttribute('type'),
      back.getAttribute('aria-label'),
      back.textContent,
    ]).toEqual(['BUTTON', 'button', '返回', '‹']);
    expect(h.querySelector('#title')!.textContent).toBe('我的订单');
    const right = h.querySelector('#nav-right')!;
    expect([right.tagName, right.getAttribute('type'), right.textContent]).toEqual([
      'BUTTON',
      'button',
      '保存',
    ]);
    expect([...h.querySelectorAll('header > *')].map((e) => e.id)).toEqual([
      'nav-left',
      'title',
      'nav-right',
    ]);
  });

  it('leaves the header button empty when none is given', () => {
    expect(parsed(windowHeader('资讯')).querySelector('#nav-right')!.textContent).toBe('');
  });

  it.each([
    ['<b>粗</b>', '&x'],
    ['"引号" \'单引号\'', '<img src=x onerror=alert(1)>'],
    ['&amp; &lt;', '&#60;'],
  ])('shows title %j and button %j as plain text', (title, right) => {
    // `<` leaves `escape` as `&#60;` and the parser turns it back. A title already holding `&amp;`
    // has its `&` sent as `&#38;`, so it shows literally instead of collapsing to `&`.
    const h = parsed(windowHeader(title, right));
    expect(h.querySelector('#title')!.textContent).toBe(title);
    expect(h.querySelector('#nav-right')!.textContent).toBe(right);
    expect(h.querySelectorAll('b, img')).toHaveLength(0);
    expect(h.querySelectorAll('header > *')).toHaveLength(3);
  });
});

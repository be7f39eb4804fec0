/*
 * Opens a window on a page made by `corePage` and reads the text of the style elements the shell
 * put into it. The shared rules must be there with or without styles of the page's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Headless } from '../shell/headless';
import { bootCore, result } from './harness';
import { corePage } from './page';
import { statusPanel } from './status';

let h: Headless;
afterEach(() => h?.dispose());

describe('core page styles', () => {
  it.each([
    ['its own styles', '.price { color: #f60; }'],
    ['no styles of its own', undefined],
  ])('a page with %s keeps the status panel and press rules, its own after them', async (_, own) => {
    const page = corePage('mendian_content', () => {}, { markup: statusPanel, styles: own });
    h = await bootCore([page]);
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'mendian', page: 'mendian_content', anim: 0, flags: 0, reopen: 'reload' }),
    );
    await h.settle();
    // Joined into one text in document order, so positions in it reflect the cascade order.
    const css = await result(h, 'mendian', null, (ctx) =>
      [...ctx.dom.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n'),
    );
    expect(css).toMatch(/#status\[hidden\]\s*\{\s*display:\s*none;?\s*\}/);
    expect(css).toMatch(
      /#status\.loading \.status-picture\s*\{\s*background-image:\s*url\("data:image\/svg\+xml,/,
    );
    // Matches the press rule by its opacity, whatever class name it carries.
    expect(css).toMatch(/\.[\w-]+\s*\{\s*opacity:\s*0\.6;\s*\}/);
    // At equal specificity the later rule wins, so a page can override a core rule only if its
    // styles come after.
    if (own) expect(css.lastIndexOf(own)).toBeGreaterThan(css.indexOf('#status'));
  });
});

/*
 * Runs the status panel in the content page of a booted shell: its states, the retry tap, the
 * scroll back to the top and the case of a page without a panel. `panel` and `picture` look their
 * elements up at each call, which matters because every change of state puts in a new picture
 * element. The last block joins the panel with a pull-to-reload list and a failing request,
 * following one reload from the pull through the error and the retry to the data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Headless } from '../shell/headless';
import type { PageContext } from '../shell/types';
import { ajax } from './ajax';
import { bootCore, contentDef, result } from './harness';
import { initBounce_DIY, resetBounce } from './pull';
import { hideStatus, httpError, noData } from './status';
import { pressClass } from './tap';

const panel = (h: Headless) => h.page('root', 'content').byId('status')!;
const picture = (h: Headless) => h.page('root', 'content').byId('statusPicture')!;

describe('status panel', () => {
  it('starts with the loading picture, then shows no data, the network error, or nothing', async () => {
    const h = await bootCore();
    // The picture is named by the panel's state for screen readers.
    const shown = () => [
      panel(h).className,
      panel(h).hidden,
      picture(h).getAttribute('role'),
      picture(h).getAttribute('aria-label'),
    ];
    expect(shown()).toEqual(['loading', false, 'img', 'loading']);
    await h.run('root', 'content', (ctx) => noData(ctx));
    expect(shown()).toEqual(['nodata', false, 'img', 'nodata']);
    await h.run('root', 'content', (ctx) => hideStatus(ctx));
    // Hiding sets only the `hidden` flag; the class of the last state stays until the next one is
    // shown.
    expect(panel(h).hidden).toBe(true);
    await h.run('root', 'content', (ctx) => httpError(ctx, () => {}));
    expect(shown()).toEqual(['neterror', false, 'img', 'neterror']);
  });

  it('a tap on the network-error picture runs the retry once per tap; the panel stays', async () => {
    const h = await bootCore();
    const retry = vi.fn();
    const older = vi.fn();
    // The second call replaces the picture element, and the tap bound to `older` goes away with
    // the old one. Were the element reused, one tap would run both.
    await h.run('root', 'content', (ctx) => {
      httpError(ctx, older);
      httpError(ctx, retry);
    });
    await h.tap('root', 'content', 'statusPicture');
    await h.tap('root', 'content', 'statusPicture');
    expect(retry).toHaveBeenCalledTimes(2);
    expect(older).not.toHaveBeenCalled();
    expect(panel(h).className).toBe('neterror');
    // A press without a release is enough for the pressed look, which shows that the new picture
    // went through `bindTap`.
    picture(h).dispatchEvent(new PointerEvent('pointerdown'));
    expect(picture(h).classList.contains(pressClass)).toBe(true);
  });

  it('the no-data picture does not retry', async () => {
    const h = await bootCore();
    const retry = vi.fn();
    // `noData` swaps the picture as well, so the retry bound just before is lost.
    await h.run('root', 'content', (ctx) => {
      httpError(ctx, retry);
      noData(ctx);
    });
    await h.tap('root', 'content', 'statusPicture');
    expect(retry).not.toHaveBeenCalled();
  });

  it.each([
    ['no data', noData],
    ['the network error', (ctx: PageContext) => httpError(ctx, () => {})],
  ])('showing %s on a scrolled page brings the page back to its top', async (_name, show) => {
    const h = await bootCore();
    await h.scroll('root', 'content', 900);
    const offset = await result(h, 'root', 'content', (ctx) => {
      show(ctx);
      // The offset is read in the same task as the call, so the page must be back at its top by
      // the time the call returns.
      return ctx.shell.gesture.scrollOffset();
    });
    expect(offset).toBe(0);
  });

  // Only the content page has the panel; in root `show` gives null and `httpError` then binds
  // nothing.
  it('a page without a panel is left alone', async () => {
    const h = await bootCore();
    expect(h.page('root').byId('status')).toBeNull();
    await h.run('root', null, (ctx) => {
      noData(ctx);
      httpError(ctx, () => {});
      hideStatus(ctx);
    });
    expect(h.errors()).toEqual([]);
  });
});

describe('a list reload that fails', () => {
  /** The list page of a screen: its reload resets the pull that started it and retries from the picture. */
  function listPage(ctx: PageContext): void {
    // `reload` passes itself on as the retry, so a tap on the error picture sends the same request
    // with the same handlers.
    const reload = (): void =>
      ajax(ctx, {
        url: '/TStore/querystorewebapp.do',
        data: { pageIndex: 1, pageSize: 10 },
        successx: () => {
          resetBounce(ctx, 0);
          hideStatus(ctx);
        },
        // The pull is reset on failure as well as on success; otherwise it would stay in its
        // loading state behind the error panel.
        error: () => {
          resetBounce(ctx, 0);
          httpError(ctx, reload);
        },
      });
    ctx.expose({ reload });
    ctx.onReady(() => initBounce_DIY(ctx, reload, () => {}));
  }

  it('shows the network-error picture with the pull reset, and its tap runs the reload again', async () => {
    const h = await bootCore([contentDef('index_content', listPage)]);
    // The pull from the top is what starts the reload, leaving exactly one request waiting to be
    // failed.
    expect(await h.pull('root', 'content', 'top')).toBe(2);
    expect(h.http.pending()).toHaveLength(1);
    await h.http.fail('querystore', 'error');
    expect(h.pullState('root', 'content').views[0].state).toBeNull();
    expect(panel(h).className).toBe('neterror');
    await h.tap('root', 'content', 'statusPicture');
    // The failed request is no longer pending, so the single entry here is the one sent by the
    // tap.
    expect(h.http.pending().map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/car-background/TStore/querystorewebapp.do?pageIndex=1&pageSize=10',
    ]);
    await h.http.respond('querystore', { iserror: false, data: [] });
    expect(panel(h).hidden).toBe(true);
    // Pulling again gives the same answer as the first time, so neither the failure nor the retry
    // has left the pull stuck.
    expect(await h.pull('root', 'content', 'top')).toBe(2);
  });
});

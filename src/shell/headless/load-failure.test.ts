/*
 * Boots a headless shell on a loader that can be made to fail, and checks what a frame or window
 * shows while its page code is missing and which actions load it again. Each test builds its own
 * loader and switch with `flaky`, opens the page while the switch says offline, then turns it
 * online and repeats an action. The load counter tells a real new attempt from a mere redraw, and
 * the log tells which page calls got through and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext, PageDefinition, PageLoader } from '../types';
import { def, recorder } from './fixtures';
import { boot } from './index';

/** A loader whose page `pop` and window `win` fail while `offline` is set (by a rejection, or a throw). */
function flaky(log: string[], throwing = false) {
  // Handed back by reference, so a test can flip `offline` after boot and the loader sees it at
  // its next call.
  const net = { offline: true, loads: 0 };
  const pages: Record<string, PageDefinition> = {
    index: def('index'),
    pop: recorder('pop', log, ['showPage', 'hidePage'], '<p id="x">x</p>'),
    win: recorder('win', log, ['showPage'], '<p id="w">w</p>'),
  };
  const loader: PageLoader = (name) => {
    if (name === 'pop' || name === 'win') {
      // Counted before the offline check, so failed attempts count too; `index` is never counted.
      net.loads++;
      if (net.offline) {
        // The loader is not async, so this leaves it synchronously, before any promise exists; the
        // other branch fails through the promise.
        if (throwing) throw new Error('offline');
        return Promise.reject(new Error('offline'));
      }
    }
    return Promise.resolve(pages[name] ?? null);
  };
  return { net, loader };
}

/**
 * Gives null when the page has no failure panel; otherwise the text and retry label joined, as
 * both sit inside one element.
 */
const panel = (h: Awaited<ReturnType<typeof boot>>, win: string, frame: string | null = null) =>
  h.page(win, frame).byId('shellLoadFailed')?.textContent ?? null;
const config = { loadFailed: { text: '网络连接超时！', retry: '点击重试' } };
const rect = { x: 0, y: 44, w: 0, h: 300 };
const openPop = (ctx: PageContext) => ctx.shell.frame.open({ name: 'pop', page: 'pop', rect });

describe('a page whose code fails to load', () => {
  it.each([false, true])(
    'shows the network text and loads again when raised, calls held till then (loader throws: %s)',
    async (throwing) => {
      const log: string[] = [];
      const { net, loader } = flaky(log, throwing);
      const h = await boot({ loader, config });
      await h.run('root', null, openPop);
      const pop = h.page('root', 'pop');
      expect(panel(h, 'root', 'pop')).toBe('网络连接超时！点击重试');
      expect(pop.loaded).toBe(false);
      // The window hides and shows it while it is down: the calls wait.
      await h.call('root', 'pop', 'hidePage');
      await h.call('root', 'pop', 'showPage');
      await h.run('root', null, (ctx) => ctx.shell.frame.raise('pop'));
      // Two loads: the open and this raise. The empty log shows the held calls were not dropped
      // into a page that is still down.
      expect([net.loads, log]).toEqual([2, []]);
      expect(panel(h, 'root', 'pop')).toBe('网络连接超时！点击重试');

      net.offline = false;
      await h.run('root', null, (ctx) => ctx.shell.frame.raise('pop'));
      expect(h.page('root', 'pop').byId('x')?.textContent).toBe('x');
      expect(h.page('root', 'pop').byId('shellLoadFailed')).toBeNull();
      // The held calls run once the third load succeeds, in the order they were made.
      expect(log).toEqual(['pop.hidePage([])', 'pop.showPage([])']);
      // A loaded page is not loaded again by a raise or a show.
      await h.run('root', null, (ctx) => {
        ctx.shell.frame.raise('pop');
        ctx.shell.frame.show('pop');
      });
      expect(net.loads).toBe(3);
    },
  );

  it('loads again on a tap on its retry, and at a show', async () => {
    const { net, loader } = flaky([]);
    const h = await boot({ loader, config });
    await h.run('root', null, openPop);
    await h.tap('root', 'pop', 'shellLoadFailed');
    expect([net.loads, h.page('root', 'pop').loaded]).toEqual([2, false]);
    net.offline = false;
    await h.run('root', null, (ctx) => ctx.shell.frame.hide('pop'));
    await h.run('root', null, (ctx) => ctx.shell.frame.show('pop'));
    // Open, tap and show make three loads, so the hide in between caused none.
    expect([net.loads, h.page('root', 'pop').loaded]).toEqual([3, true]);
  });

  it('a window brought to the front loads its failed page again', async () => {
    const log: string[] = [];
    const { net, loader } = flaky(log);
    const h = await boot({ loader, config });
    const open = (ctx: PageContext) =>
      ctx.shell.win.open({ name: 'win', page: 'win', anim: 0, flags: 0, reopen: 'front' });
    await h.run('root', null, open);
    expect(panel(h, 'win')).toBe('网络连接超时！点击重试');
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'other', page: 'index', anim: 0, flags: 0, reopen: 'front' }),
    );
    net.offline = false;
    await h.run('root', null, open);
    // The empty log shows that coming to the front this way does not call the page's `showPage`.
    expect([h.page('win').byId('w')?.textContent, log]).toEqual(['w', []]);
    expect(h.stack().map((w) => w.name)).toEqual(['root', 'other', 'win']);
  });
});

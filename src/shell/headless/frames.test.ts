/*
 * Checks how frames are placed, stacked, hidden, reloaded and closed inside a window. Tests act
 * through a page's context with h.run or post operations with h.call, then read the result from
 * the harness's window stack, the frame's element and the trace. Both helpers settle the queue
 * before returning, so the effects can be read on the next line. The shared page set counts its
 * loads and keeps a number per load, which tells a page that kept running from one that was loaded
 * again.
 */
import { describe, expect, test } from 'vitest';
import type { PageContext } from '../types';
import { def } from './fixtures';
import { boot } from './index';

function host() {
  // Counts script runs across the whole host, while n below belongs to a single load. A reload
  // therefore raises loads and starts n again at 0.
  let loads = 0;
  const pages = [
    def('index'),
    def(
      'pop',
      (ctx) => {
        loads++;
        let n = 0;
        // The value of n leaves the page through the shell log, which tests read with h.log().
        ctx.expose({ bump: () => void n++, show: () => ctx.shell.log('pop n=' + n) });
      },
      '<p id="x">x</p>',
    ),
    def('other'),
  ];
  return { pages, loads: () => loads };
}

/**
 * Looks at the bottom window of the stack, the root, and lists its frames from bottom to top.
 */
const order = (h: Awaited<ReturnType<typeof boot>>) => h.stack()[0].frames.map((f) => f.name);
const frames = (ctx: PageContext) => ctx.shell.frame;

describe('frames and popovers', () => {
  // Rectangles are resolved against the default 320 x 480 screen. A zero width or height means the
  // rest of the screen from that corner: x 52 gives 320 - 52 = 268, and y 44 gives 480 - 44 = 436.
  // Non-zero sizes are kept as they are.
  test.each([
    [
      { x: 0, y: 44, w: 0, h: 0 },
      { left: 0, top: 44, width: 320, height: 436 },
    ],
    [
      { x: 52, y: 88, w: 0, h: 300 },
      { left: 52, top: 88, width: 268, height: 300 },
    ],
    [
      { x: 10, y: 20, w: 100, h: 0 },
      { left: 10, top: 20, width: 100, height: 460 },
    ],
    [
      { x: 0, y: 0, w: 200, h: 100 },
      { left: 0, top: 0, width: 200, height: 100 },
    ],
  ])('rect %o resolves to %o (w/h 0 reach the right/bottom edge)', async (rect, box) => {
    const { pages } = host();
    const h = await boot({ loader: pages });
    await h.run('root', null, (ctx) => frames(ctx).open({ name: 'pop', page: 'pop', rect }));
    expect(h.page('root', 'pop').rect).toEqual(box);
    const el = h.phone.querySelector<HTMLElement>('[data-frame="pop"]')!;
    // The inline style has to agree with the box the harness computes, in px.
    expect([el.style.left, el.style.top, el.style.width, el.style.height]).toEqual(
      [box.left, box.top, box.width, box.height].map((n) => n + 'px'),
    );
    // Asks for the size from inside the frame, so the page must see its own box and not the
    // screen.
    let size = { width: 0, height: 0 };
    await h.run('root', 'pop', (ctx) => (size = ctx.shell.layout.size()));
    expect(size).toEqual({ width: box.width, height: box.height });
  });

  test('opening a name already open loads its page again and raises it', async () => {
    const { pages, loads } = host();
    const h = await boot({ loader: pages });
    await h.run('root', null, (ctx) => {
      frames(ctx).open({ name: 'pop', page: 'pop', rect: { x: 0, y: 0, w: 0, h: 0 } });
      frames(ctx).open({ name: 'other', page: 'other', rect: { x: 0, y: 0, w: 0, h: 0 } });
    });
    // Sets n to 1 in the first load, so the n=0 logged later can come only from a fresh one.
    await h.call('root', 'pop', 'bump');
    await h.run('root', null, (ctx) =>
      frames(ctx).open({ name: 'pop', page: 'pop', rect: { x: 5, y: 5, w: 10, h: 10 } }),
    );
    expect(loads()).toBe(2);
    // The name opened first started at the bottom; opening it again puts it on top.
    expect(order(h)).toEqual(['other', 'pop']);
    await h.call('root', 'pop', 'show');
    expect(h.log()).toEqual(['pop n=0']);
    // The element of the first load must be gone, not left beneath the new one.
    expect(h.phone.querySelectorAll('[data-frame="pop"]')).toHaveLength(1);
  });

  test('raise and lower reorder the frames; the content frame goes under a lowered popover too', async () => {
    const { pages } = host();
    const h = await boot({ loader: pages });
    const r = { x: 0, y: 0, w: 0, h: 0 };
    await h.run('root', null, (ctx) => {
      frames(ctx).open({ name: 'content', page: 'other', rect: r });
      frames(ctx).open({ name: 'a', page: 'other', rect: r });
      frames(ctx).open({ name: 'b', page: 'other', rect: r });
    });
    expect(order(h)).toEqual(['content', 'a', 'b']);
    // Lowering goes to the very bottom, so b ends up beneath the content frame as well.
    await h.run('root', null, (ctx) => frames(ctx).lower('b'));
    expect(order(h)).toEqual(['b', 'content', 'a']);
    await h.run('root', null, (ctx) => frames(ctx).raise('b'));
    expect(order(h)).toEqual(['content', 'a', 'b']);
    // Compares the inline z-index values by order alone, leaving the exact numbers free.
    const z = (n: string) => Number(h.phone.querySelector<HTMLElement>(`[data-frame="${n}"]`)!.style.zIndex);
    expect(z('content') < z('a') && z('a') < z('b')).toBe(true);
  });

  test('place, raise, lower, hide, show and close on a missing name do nothing, without an error', async () => {
    const { pages } = host();
    const h = await boot({ loader: pages });
    await h.run('root', null, (ctx) => {
      frames(ctx).place('none', { x: 0, y: 0, w: 1, h: 1 });
      frames(ctx).raise('none');
      frames(ctx).lower('none');
      frames(ctx).hide('none');
      frames(ctx).show('none');
      frames(ctx).close('none');
    });
    expect(h.errors()).toEqual([]);
    expect(h.stack()[0].frames).toEqual([]);
    // No frame was opened, so the six calls account for the whole frame trace, one entry each.
    expect(h.trace('frame').map((t) => t.reason)).toEqual(Array(6).fill('no frame'));
  });

  test('hide keeps a popover running and taking calls, unseen and untappable; show brings it back', async () => {
    const { pages, loads } = host();
    const h = await boot({ loader: pages });
    await h.run('root', null, (ctx) =>
      frames(ctx).open({ name: 'pop', page: 'pop', rect: { x: 0, y: 44, w: 0, h: 200 } }),
    );
    await h.run('root', null, (ctx) => frames(ctx).hide('pop'));
    // Kept across hide and show: the same element must become visible again.
    const el = h.phone.querySelector<HTMLElement>('[data-frame="pop"]')!;
    expect([el.hidden, h.page('root', 'pop').hidden]).toEqual([true, true]);
    await h.call('root', 'pop', 'bump');
    // The harness refuses the tap before posting it, because the frame's box is marked hidden.
    await expect(h.tap('root', 'pop', 'x')).rejects.toThrow(/frame pop is hidden/);
    await h.run('root', null, (ctx) => frames(ctx).show('pop'));
    await h.call('root', 'pop', 'show');
    expect(el.hidden).toBe(false);
    // The bump made while hidden counted, and the page was not loaded again, or n would be 0.
    expect(h.log()).toEqual(['pop n=1']);
    expect(loads()).toBe(1);
    expect(h.trace('frame').map((t) => t.op)).toEqual(['open', 'hide', 'show']);
  });

  test('place moves and resizes; close ends the page', async () => {
    const { pages } = host();
    const h = await boot({ loader: pages });
    await h.run('root', null, (ctx) =>
      frames(ctx).open({ name: 'pop', page: 'pop', rect: { x: 0, y: 44, w: 0, h: 0 } }),
    );
    // The zero width is resolved again on a move, to the full 320, while the height becomes a
    // fixed 100.
    await h.run('root', null, (ctx) => frames(ctx).place('pop', { x: 0, y: 44, w: 0, h: 100 }));
    expect(h.page('root', 'pop').rect).toEqual({ left: 0, top: 44, width: 320, height: 100 });
    await h.run('root', null, (ctx) => frames(ctx).close('pop'));
    // Uses find, which answers null for a closed frame where page would throw.
    expect(h.find('root', 'pop')).toBeNull();
    expect(h.phone.querySelector('[data-frame="pop"]')).toBeNull();
  });

  test('frames open in the caller’s window, each page in its own shadow root with repeated ids', async () => {
    const h = await boot({
      loader: [
        def('index', () => undefined, '<p id="status">root</p>'),
        def('x', () => undefined, '<p id="status">x</p>'),
      ],
    });
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'w', page: 'x', anim: 0, flags: 0, reopen: 'reload' }),
    );
    // Runs in the page of w, so the frame must join that window and leave the root without frames.
    await h.run('w', null, (ctx) =>
      ctx.shell.frame.open({ name: 'content', page: 'x', rect: { x: 0, y: 0, w: 0, h: 0 } }),
    );
    expect(h.stack().map((w) => w.frames.map((f) => f.name))).toEqual([[], ['content']]);
    expect(h.page('root').byId('status')?.textContent).toBe('root');
    expect(h.page('w', 'content').byId('status')?.textContent).toBe('x');
    // One page definition is loaded twice in the same window here, and each load needs its own
    // shadow root for the repeated id to stay unambiguous.
    expect(h.page('w', 'content').root).not.toBe(h.page('w').root);
  });
});

/*
 * Presses the back key in a booted shell and checks exit, toasts and window stack; advance moves
 * time between presses, which decides whether the first one still counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { keapKeystoke } from './backkey';
import { bootCore, contentDef, result, windowDef } from './harness';
import { openNewWin } from './windows';

const tabRoot = windowDef('index', { footer: true, options: { backKey: true } });
const exitToasts = (h: Awaited<ReturnType<typeof bootCore>>) =>
  h.toasts().filter((t) => t.text === '再次点击退出程序' && t.duration === 2000).length;

describe('back-key exit', () => {
  // The flag drops 2000 ms after a press: at 1500 it is still 1, so the second press exits without
  // a toast; at 2500 it is back to 0, so a second toast comes.
  it.each([
    ['1500 ms apart exit the app', 1500, true, 1],
    ['2500 ms apart show the toast twice', 2500, false, 2],
  ])('two presses %s', async (_name, gap, exits, toasts) => {
    const h = await bootCore([tabRoot]);
    await h.back();
    await h.advance(gap);
    await h.back();
    expect(h.device.exited()).toBe(exits);
    expect(exitToasts(h)).toBe(toasts);
  });

  it('each window keeps its own flag', async () => {
    const h = await bootCore([
      tabRoot,
      windowDef('my', { options: { backKey: true } }),
      contentDef('my_content'),
    ]);
    await h.back();
    // The first press raised only the root window's flag, so the press on the new window starts
    // from 0: a toast, no exit.
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'my', 'my', 0));
    await h.back();
    expect(h.device.exited()).toBe(false);
    expect(exitToasts(h)).toBe(2);
  });

  it('on a platform with id 0 it leaves the back key to the window manager', async () => {
    const h = await bootCore([windowDef('my'), contentDef('my_content')], { profile: 'iOS' });
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'my', 'my', 0));
    const taken = await result(h, 'my', null, (ctx) => {
      // The spy goes in before the call, or a take would pass uncounted.
      const take = vi.spyOn(ctx.shell.back, 'take');
      keapKeystoke(ctx);
      return take.mock.calls.length;
    });
    expect(taken).toBe(0);
    await h.back();
    expect(h.toasts()).toEqual([]);
    expect(h.stack().map((w) => w.name)).toEqual(['root']);
  });
});

/*
 * Covers the window stack and the back key: opening, reopening, hiding and closing windows,
 * leaving the app, and who gets a back press. Pages run small tasks through `h.run`, and the tests
 * then compare `h.stack()`, listed from bottom to top, with the window elements, traces and logs.
 * Counters and arrays kept outside the pages outlive them, which is how a reloaded page is told
 * from one that was merely raised.
 */
import { describe, expect, test } from 'vitest';
import type { PageContext, ReopenPolicy } from '../types';
import { def } from './fixtures';
import { boot } from './index';

/**
 * Uses one string as both window name and page name, so tests can address a window by its page.
 * The default policy is `reload`; tests that need the old instance kept must pass `front`.
 */
const open = (
  ctx: PageContext,
  name: string,
  o: { flags?: number; reopen?: ReopenPolicy; anim?: number } = {},
) =>
  ctx.shell.win.open({
    name,
    page: name,
    anim: o.anim ?? 10,
    flags: o.flags ?? 0,
    reopen: o.reopen ?? 'reload',
  });

/** A page that counts its loads in `loads` and keeps a counter of its own. */
function counting(name: string, loads: Record<string, number>) {
  // `loads` belongs to the test and survives a reload, while `n` starts at 0 in each instance.
  // Together they show whether a reopened page is the same one.
  return def(name, (ctx) => {
    loads[name] = (loads[name] ?? 0) + 1;
    let n = 0;
    ctx.expose({ bump: () => void n++, show: () => ctx.shell.log(`${name} n=${n}`) });
  });
}

const names = (h: Awaited<ReturnType<typeof boot>>) =>
  h.stack().map((w) => w.name + (w.hidden ? ' (hidden)' : ''));

describe('window manager', () => {
  test('root opens page index at start and records animations and flags', async () => {
    const h = await boot({ loader: [def('index'), def('a')] });
    expect(h.stack()).toEqual([
      { name: 'root', page: 'index', anim: 0, flags: 0, hidden: false, frames: [] },
    ]);
    await h.run('root', null, (ctx) => open(ctx, 'a', { anim: 12 }));
    expect(h.stack()[1]).toMatchObject({ name: 'a', page: 'a', anim: 12, flags: 0 });
    expect(h.phone.querySelector('[data-window="a"]')?.getAttribute('data-anim')).toBe('12');
    // The covered window is made inert, so it takes no input while `a` lies on top.
    expect(h.phone.querySelector('[data-window="root"]')?.hasAttribute('inert')).toBe(true);
  });

  // After one bump, `front` keeps the instance (one load, n=1) and `reload` replaces it (two
  // loads, n=0). Either way the window moves from below `b` to the top.
  test.each([
    ['front', 1, 'a n=1'],
    ['reload', 2, 'a n=0'],
  ] as const)('reopening with %s', async (reopen, loads, shown) => {
    const count: Record<string, number> = {};
    const h = await boot({ loader: [def('index'), counting('a', count), def('b')] });
    await h.run('root', null, (ctx) => {
      open(ctx, 'a', { reopen });
      open(ctx, 'b');
    });
    await h.call('a', null, 'bump');
    await h.run('b', null, (ctx) => open(ctx, 'a', { reopen }));
    expect(names(h)).toEqual(['root', 'b', 'a']);
    expect(count.a).toBe(loads);
    await h.call('a', null, 'show');
    expect(h.log()).toEqual([shown]);
  });

  test('reload ends the old instance: its timers go with it', async () => {
    const fired: string[] = [];
    const h = await boot({
      loader: [
        def('index'),
        def('a', (ctx) => {
          // Captures the load time, so the log tells which instance a timer belonged to.
          const me = h.now();
          ctx.shell.clock.after(100, () => fired.push('timer of ' + me));
        }),
      ],
    });
    await h.run('root', null, (ctx) => open(ctx, 'a'));
    const first = h.now();
    await h.advance(50);
    await h.run('a', null, (ctx) => open(ctx, 'a'));
    await h.advance(200);
    // With the first load at t, its timer was due at t+100. The reload at t+50 cancels it and
    // starts one due at t+150. The clock ends at t+250, so a surviving old timer would have added
    // a second entry.
    expect(fired).toEqual(['timer of ' + (first + 50)]);
  });

  test('flag 32 opens a hidden window that runs and takes calls; opening without it shows and raises it', async () => {
    const count: Record<string, number> = {};
    const h = await boot({ loader: [def('index'), counting('chat', count), def('login')] });
    await h.run('root', null, (ctx) => open(ctx, 'login'));
    await h.run('login', null, (ctx) => open(ctx, 'chat', { flags: 32, reopen: 'front' }));
    expect(names(h)).toEqual(['root', 'login', 'chat (hidden)']);
    expect(h.phone.querySelector<HTMLElement>('[data-window="chat"]')?.hidden).toBe(true);
    // A hidden window on top does not count as covering: `login` stays usable beneath it.
    expect(h.phone.querySelector('[data-window="login"]')?.hasAttribute('inert')).toBe(false);
    await h.call('chat', null, 'bump');

    // Reopening with flag 32 still set must not reveal the window, even under the `front` policy.
    await h.run('login', null, (ctx) => open(ctx, 'chat', { flags: 32, reopen: 'front' }));
    expect(names(h)).toEqual(['root', 'login', 'chat (hidden)']);

    // The same call without the flag reveals it. The page was loaded once and kept its bump from
    // while it was hidden, hence `n=1` and a load count of 1.
    await h.run('root', null, (ctx) => open(ctx, 'chat', { reopen: 'front' }), { settle: true });
    expect(names(h)).toEqual(['root', 'login', 'chat']);
    await h.call('chat', null, 'show');
    expect(h.log()).toEqual(['chat n=1']);
    expect(count.chat).toBe(1);
  });

  // The stack is root, a, chat (hidden). Closing `a` must hand input back to root, the topmost
  // visible window, and not bring up `chat` because it happens to lie higher.
  test('closing a window that reveals only a hidden one leaves the hidden one hidden', async () => {
    const h = await boot({ loader: [def('index'), def('chat'), def('a')] });
    await h.run('root', null, (ctx) => {
      open(ctx, 'a');
      open(ctx, 'chat', { flags: 32 });
    });
    await h.call('a', null, 'x');
    await h.run('a', null, (ctx) => ctx.shell.win.close());
    expect(names(h)).toEqual(['root', 'chat (hidden)']);
    expect(h.phone.querySelector('[data-window="root"]')?.hasAttribute('inert')).toBe(false);
  });

  test('close ends the caller’s window with its frames, and the last visible window closing exits', async () => {
    const h = await boot({
      loader: [
        def('index'),
        def('a', (ctx) =>
          ctx.onReady(() =>
            ctx.shell.frame.open({ name: 'content', page: 'a_content', rect: { x: 0, y: 0, w: 0, h: 0 } }),
          ),
        ),
        def('a_content'),
      ],
    });
    await h.run('root', null, (ctx) => open(ctx, 'a'));
    expect(h.find('a', 'content')).not.toBeNull();
    // The call comes from the frame's page, yet it ends the whole window around it, frame
    // included.
    await h.run('a', 'content', (ctx) => ctx.shell.win.close());
    expect(names(h)).toEqual(['root']);
    expect(h.phone.querySelector('[data-window="a"]')).toBeNull();
    // Closing without an animation argument is traced as -1.
    expect(h.trace('close').map((t) => [t.window, t.anim])).toEqual([['a', -1]]);
    expect(h.device.exited()).toBe(false);
    // Root is the last visible window, so closing it leaves the app: the stack is empty and
    // exactly one exit is traced.
    await h.run('root', null, (ctx) => ctx.shell.win.close());
    expect(h.device.exited()).toBe(true);
    expect(h.stack()).toEqual([]);
    expect(h.trace('exit')).toHaveLength(1);
  });

  test('a page that closes its own window still finishes its task', async () => {
    const h = await boot({ loader: [def('index'), def('login'), def('target')] });
    await h.run('root', null, (ctx) => open(ctx, 'login'));
    // The window is closed in the middle of the task, but the storage write and the `open` after
    // it must still take effect.
    await h.run('login', null, (ctx) => {
      ctx.shell.call.window('', 'closeWin');
      ctx.shell.win.close();
      ctx.shell.store.write('winParam', '"x"');
      open(ctx, 'target');
    });
    expect(names(h)).toEqual(['root', 'target']);
    expect(h.store().get('winParam')).toBe('"x"');
  });

  test('exit ends every page and drops pending work', async () => {
    const fired: string[] = [];
    const h = await boot({
      loader: [def('index', (ctx) => ctx.shell.clock.every(10, () => fired.push('tick')))],
    });
    // Ticks fall at 10 and 20, so 25 ms give two. The further 100 ms after the exit would give ten
    // more if the interval were still alive.
    await h.advance(25);
    await h.run('root', null, (ctx) => ctx.shell.device.exit());
    await h.advance(100);
    expect(fired).toEqual(['tick', 'tick']);
    expect(h.device.exited()).toBe(true);
    // Checks the queue itself, since a leftover timer that does nothing would not show up in
    // `fired`.
    expect(h.core.nextDue()).toBeNull();
  });
});

describe('back key', () => {
  // A page that claims the back key once it is ready and records the code it is handed.
  const taking = (name: string, seen: string[]) =>
    def(name, (ctx) => ctx.onReady(() => ctx.shell.back.take((code) => seen.push(`${name} took ${code}`))));

  test('goes to the topmost visible window if its page took it, else closes that window', async () => {
    const seen: string[] = [];
    const h = await boot({ loader: [taking('index', seen), def('plain'), taking('hiddenTaker', seen)] });
    await h.run('root', null, (ctx) => {
      open(ctx, 'plain');
      open(ctx, 'hiddenTaker', { flags: 32 });
    });
    // `hiddenTaker` lies on top and has claimed the key, but it is hidden and gets skipped.
    // `plain` is the topmost visible window and made no claim, so it is closed.
    await h.back();
    expect(names(h)).toEqual(['root', 'hiddenTaker (hidden)']);
    expect(seen).toEqual([]);
    // Now root is the topmost visible window. Its page claimed the key, so the press is reported
    // and the window stays open.
    await h.back();
    expect(seen).toEqual(['index took 0']);
    expect(h.device.exited()).toBe(false);
  });

  test('on a profile without a back key (id 0) the key is never reported; the last window exits', async () => {
    const seen: string[] = [];
    // The index page claims the key here as well, but on this profile the claim has no effect:
    // both presses close windows, and the second one exits.
    const h = await boot({ profile: 'iOS', loader: [taking('index', seen), def('a')] });
    await h.run('root', null, (ctx) => open(ctx, 'a'));
    await h.back();
    expect(names(h)).toEqual(['root']);
    await h.back();
    expect(seen).toEqual([]);
    expect(h.device.exited()).toBe(true);
  });

  test('dismisses the top dialog first', async () => {
    const answers: number[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) =>
          ctx.onReady(() => {
            ctx.shell.dialog.confirm({ title: 't', text: 'first', buttons: ['a', 'b'] }, (i) =>
              answers.push(i),
            );
            ctx.shell.dialog.sheet({ title: 's', cancel: '取消', options: ['x', 'y', 'z'] }, (i) =>
              answers.push(i),
            );
          }),
        ),
      ],
    });
    // The sheet was opened last and goes first, answering 3, the cancel index after its three
    // options. The second press dismisses the confirm with -1. Neither press closes the window.
    await h.back();
    expect(answers).toEqual([3]);
    await h.back();
    expect(answers).toEqual([3, -1]);
    expect(h.stack()).toHaveLength(1);
  });
});

/*
 * Checks the clock that pages see, which moves only when a test advances it. Timers are set from
 * page code through h.run or a page script, and h.advance then moves time and runs what falls due.
 * Callbacks push to an array, so the tests can compare both the order and the virtual time of each
 * firing.
 */
import { describe, expect, test } from 'vitest';
import { def } from './fixtures';
import { boot } from './index';

describe('clock', () => {
  test('now is the phone clock set at boot and moved by advance', async () => {
    // The default boot time, 9:05 on 3 March 2016 in local time; Date counts months from 0.
    const start = new Date(2016, 2, 3, 9, 5).getTime();
    const h = await boot({ loader: [def('index')] });
    let seen = 0;
    await h.run('root', null, (ctx) => (seen = ctx.shell.clock.now()));
    expect(seen).toBe(start);
    await h.advance(1500);
    await h.run('root', null, (ctx) => (seen = ctx.shell.clock.now()));
    expect(seen).toBe(start + 1500);
    const other = await boot({ loader: [def('index')], now: new Date(2020, 0, 1) });
    expect(other.now()).toBe(new Date(2020, 0, 1).getTime());
  });

  test('after fires at its delay, not a millisecond before; every repeats; cancel stops both', async () => {
    const fired: string[] = [];
    const h = await boot({ loader: [def('index')] });
    const t0 = h.now();
    let repeat = 0;
    let once = 0;
    await h.run('root', null, (ctx) => {
      const c = ctx.shell.clock;
      c.after(500, () => fired.push('after@' + (c.now() - t0)));
      repeat = c.every(200, () => fired.push('every@' + (c.now() - t0)));
      once = c.after(300, () => fired.push('cancelled'));
    });
    // Cancels before any time has passed, so the timer set for 300 must never fire.
    await h.run('root', null, (ctx) => ctx.shell.clock.cancel(once));
    await h.advance(499);
    // At 499 the repeating timer has fired at 200 and 400, and the single one is still 1 ms away.
    expect(fired).toEqual(['every@200', 'every@400']);
    await h.advance(1);
    expect(fired).toEqual(['every@200', 'every@400', 'after@500']);
    await h.run('root', null, (ctx) => ctx.shell.clock.cancel(repeat));
    // Without the cancel, the repeating timer would fire again from 600 on and the count would
    // grow past 3.
    await h.advance(1000);
    expect(fired).toHaveLength(3);
  });

  test('a timer due with a posted call runs before it only if it was posted earlier', async () => {
    const seen: string[] = [];
    const h = await boot({
      loader: [def('index', (ctx) => ctx.expose({ op: () => seen.push('call') }))],
    });
    await h.run('root', null, (ctx) => {
      ctx.shell.clock.after(0, () => seen.push('timer'));
      ctx.shell.call.window('', 'op');
      ctx.shell.clock.after(0, () => seen.push('late timer'));
    });
    // All three are due at the same moment, so the order of posting decides.
    expect(seen).toEqual(['timer', 'call', 'late timer']);
  });

  test('timers of a page end with it; those of other pages go on', async () => {
    const fired: string[] = [];
    const pages = ['index', 'a'].map((name) =>
      def(name, (ctx) => {
        ctx.shell.clock.after(1000, () => fired.push(name + ' after'));
        ctx.shell.clock.every(400, () => fired.push(name + ' every'));
      }),
    );
    const h = await boot({ loader: pages });
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'a', page: 'a', anim: 0, flags: 0, reopen: 'reload' }),
    );
    await h.advance(500);
    await h.run('a', null, (ctx) => ctx.shell.win.close());
    await h.advance(1000);
    // Both pages repeat at 400. Window a closes at 500, so its timers for 800 and 1000 are lost,
    // while index goes on at 800, 1000 and 1200. The test stops at 1500, before the next repeat at
    // 1600.
    expect(fired).toEqual(['index every', 'a every', 'index every', 'index after', 'index every']);
  });

  test('a throwing timer is logged and the loop goes on', async () => {
    const fired: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) => {
          ctx.shell.clock.after(10, () => {
            throw new Error('broken timer');
          });
          // Due at the same moment as the throwing timer but posted after it, so it runs only if
          // the loop survives the error.
          ctx.shell.clock.after(10, () => fired.push('next'));
        }),
      ],
    });
    await h.advance(10);
    expect(fired).toEqual(['next']);
    expect(h.errors().map((e) => (e.error as Error).message)).toEqual(['broken timer']);
    expect(h.trace('error')[0]).toMatchObject({ window: 'root', reason: 'broken timer' });
  });
});

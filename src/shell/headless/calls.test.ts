/*
 * Checks how pages call operations that other pages expose, addressed by window and frame name.
 * Each test boots its own headless app, where the index page lands in the window named root, and
 * posts calls from inside h.run. The operations write to a shared log array, whose order is then
 * compared with the expected one. Calls are delivered only after the posting task ends, so the
 * tests turn on what happens in between: arguments change, senders close, windows open and pages
 * finish loading.
 */
import { describe, expect, test } from 'vitest';
import type { PageDefinition } from '../types';
import { def, recorder } from './fixtures';
import { boot } from './index';

/**
 * Opens a frame below a 44 px header; zero width and height stretch it to the screen's edges. The
 * page name derives from the caller's, so index gets index_content.
 */
const content = (ctx: Parameters<PageDefinition['script']>[0]) =>
  ctx.shell.frame.open({
    name: 'content',
    page: ctx.where.page + '_content',
    rect: { x: 0, y: 44, w: 0, h: 0 },
  });

describe('cross-window calls', () => {
  test('run after the caller’s task, in posting order across targets, with copied arguments', async () => {
    const log: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) => {
          ctx.expose({ mark: (...a) => log.push('root.mark(' + JSON.stringify(a) + ')') });
          ctx.onReady(() => content(ctx));
        }),
        recorder('index_content', log, ['mark']),
        recorder('other', log, ['mark']),
      ],
    });
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'other', page: 'other', anim: 10, flags: 0, reopen: 'reload' }),
    );
    await h.run('root', null, (ctx) => {
      const record = { text: 'a "quoted", comma', n: 1, nested: { list: [1, 'two'] } };
      // An empty window name means the caller's own window, here root.
      ctx.shell.call.frame('', 'content', 'mark', 1);
      ctx.shell.call.window('other', 'mark', record);
      // The undefined argument is logged as null, because JSON.stringify writes undefined array
      // items that way.
      ctx.shell.call.window('', 'mark', 3, undefined as never);
      // Changes the record after the post but before delivery. The log must still show the old
      // text, which proves the arguments were copied when posted.
      record.text = 'changed after posting';
      log.push('caller done');
    });
    expect(log).toEqual([
      'caller done',
      'index_content.mark([1])',
      'other.mark([{"text":"a \\"quoted\\", comma","n":1,"nested":{"list":[1,"two"]}}])',
      'root.mark([3,null])',
    ]);
  });

  test('a missing window, frame or operation drops the call silently, with a traced reason', async () => {
    const log: string[] = [];
    const h = await boot({ loader: [recorder('index', log, ['known'])] });
    await h.run('root', null, (ctx) => {
      ctx.shell.call.window('nowhere', 'known');
      ctx.shell.call.frame('root', 'nothing', 'known');
      ctx.shell.call.window('root', 'unknown', 'x');
      ctx.shell.call.window('root', 'known', 'ok');
    });
    expect(log).toEqual(['index.known(["ok"])']);
    // A call to a window's main page is traced with a null frame. The lookup goes window, frame,
    // operation, and the reason names the first step that failed.
    expect(h.trace('drop').map((t) => [t.window, t.frame, t.op, t.reason])).toEqual([
      ['nowhere', null, 'known', 'no window'],
      ['root', 'nothing', 'known', 'no frame'],
      ['root', null, 'unknown', 'no operation'],
    ]);
    // Dropped calls must not count as errors.
    expect(h.errors()).toEqual([]);
  });

  test('a call posted before its sender’s popover closes still reaches its target', async () => {
    const log: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) => {
          ctx.expose({
            closePop: () => {
              log.push('closePop');
              ctx.shell.frame.close('pop');
            },
          });
          ctx.onReady(() => {
            content(ctx);
            ctx.shell.frame.open({ name: 'pop', page: 'pop', rect: { x: 0, y: 44, w: 0, h: 200 } });
          });
        }),
        recorder('index_content', log, ['search']),
        def('pop'),
      ],
    });
    // Runs as the popover's page. The first call makes root close that popover, so the second is
    // delivered when its sender is already gone.
    await h.run('root', 'pop', (ctx) => {
      ctx.shell.call.window('', 'closePop');
      ctx.shell.call.frame('', 'content', 'search', 'id 7');
    });
    expect(log).toEqual(['closePop', 'index_content.search(["id 7"])']);
    expect(h.find('root', 'pop')).toBeNull();
  });

  test('the target is looked up at delivery: a window opened after the post receives it', async () => {
    const log: string[] = [];
    const h = await boot({ loader: [def('index'), recorder('late', log, ['hello'])] });
    await h.run('root', null, (ctx) => {
      // No window named late exists when this call is posted; the next line opens it before the
      // task ends.
      ctx.shell.call.window('late', 'hello', 'before open');
      ctx.shell.win.open({ name: 'late', page: 'late', anim: 10, flags: 0, reopen: 'reload' });
      ctx.shell.call.window('late', 'hello', 'after open');
    });
    expect(log).toEqual(['late.hello(["before open"])', 'late.hello(["after open"])']);
  });

  test('calls to a page still loading are held and delivered after its load, before its ready, in order', async () => {
    const events: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything uses it. Until it is
    // called, the lazy page's load can't finish.
    const gate = new Promise<void>((r) => (release = r));
    const lazy: PageDefinition = {
      name: 'lazy',
      markup: '<p id="p">x</p>',
      script(ctx) {
        events.push('load');
        ctx.expose({ op: (a) => events.push('op ' + String(a) + ' sees #p: ' + String(!!ctx.byId('p'))) });
        ctx.onReady(() => events.push('ready'));
      },
    };
    const h = await boot({
      loader: (name) => (name === 'lazy' ? gate.then(() => lazy) : name === 'index' ? def('index') : null),
    });
    // Skips settling because the load stays blocked until release is called further down.
    await h.run(
      'root',
      null,
      (ctx) => {
        ctx.shell.win.open({ name: 'lazy', page: 'lazy', anim: 10, flags: 0, reopen: 'reload' });
        ctx.shell.call.window('lazy', 'op', 1);
        ctx.shell.call.window('lazy', 'op', 2);
      },
      { settle: false },
    );
    // Runs the due deliveries while the page is still loading. They must be held, neither run nor
    // dropped.
    h.core.runDue();
    expect(events).toEqual([]);
    expect(h.page('lazy').loaded).toBe(false);
    release();
    await h.settle();
    // Both operations find #p, so the markup is in place before held calls run, and ready comes
    // last.
    expect(events).toEqual(['load', 'op 1 sees #p: true', 'op 2 sees #p: true', 'ready']);
  });

  test('an unknown page name gives an empty page that drops its calls', async () => {
    const h = await boot({ loader: [def('index')] });
    await h.run('root', null, (ctx) => {
      ctx.shell.win.open({ name: 'ghost', page: 'ghost', anim: 10, flags: 0, reopen: 'reload' });
      ctx.shell.call.window('ghost', 'closeWin');
    });
    // The loader doesn't know ghost, yet the window opens with an empty page that still becomes
    // ready. The call therefore fails for want of an operation, not of a window.
    expect(h.page('ghost').root.childNodes.length).toBe(0);
    expect(h.page('ghost').ready).toBe(true);
    expect(h.trace('drop').map((t) => t.reason)).toEqual(['no operation']);
  });

  test('a page answers calls made before its ready with operations exposed at load', async () => {
    const log: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) => ctx.onReady(() => log.push('root ready'))),
        def('first', (ctx) => {
          ctx.expose({ ping: () => log.push('first.ping') });
          ctx.onReady(() => log.push('first ready'));
        }),
      ],
    });
    await h.run('root', null, (ctx) => {
      ctx.shell.win.open({ name: 'first', page: 'first', anim: 10, flags: 0, reopen: 'reload' });
      ctx.shell.call.window('first', 'ping');
    });
    // root ready comes from the boot, before the first window is opened.
    expect(log).toEqual(['root ready', 'first.ping', 'first ready']);
  });
});

/*
 * Checks what pages get from the device: profile, hand-over, log, touch and text input, pull
 * views, measured layout, position and IM. Each test boots a headless app with small page
 * definitions whose scripts register handlers that push to an array. The test then plays the user
 * or the device through the harness, with calls such as h.tap, h.pull, h.position.move or
 * h.im.emit, and compares the array with what the pages should have seen. Layout and addresses
 * come from tables that the test supplies.
 */
import { describe, expect, test } from 'vitest';
import type { Device, PageContext } from '../types';
import { def } from './fixtures';
import { boot } from './index';

describe('device', () => {
  test.each([
    [undefined, 'android', 1],
    ['android', 'android', 1],
    ['iOS', 'iOS', 0],
    ['Win32', 'Win32', 0],
  ] as const)('profile %s → name %s, id %i', async (profile, name, id) => {
    // Leaving the profile out gives android. Only android has id 1 here; iOS and Win32 share id 0.
    let device: Device | null = null;
    const h = await boot({
      loader: [def('index', (ctx) => (device = ctx.shell.device))],
      profile,
      deviceId: 'b',
    });
    // The page and the harness must report the same profile, so both sides are compared.
    expect(device).toMatchObject({ name, id, deviceId: 'b' });
    expect(h.device.profile).toEqual({ name, id, deviceId: 'b' });
  });

  test('hand-over is passed to the driver and traced', async () => {
    const h = await boot({ loader: [def('index')] });
    const o = {
      uri: 'http://127.0.0.1:8080/car-background/webapp.apk',
      action: 'android.intent.action.VIEW',
      mimeType: 'text/html',
    };
    await h.run('root', null, (ctx) => ctx.shell.device.handOver(o));
    expect(h.device.handOvers()).toEqual([o]);
    // The trace carries only the address of the hand-over, while the driver records the whole
    // request.
    expect(h.trace('handover')[0].text).toBe(o.uri);
  });

  test('log lines reach the log channel', async () => {
    const h = await boot({ loader: [def('index', (ctx) => ctx.shell.log('start request:x--||--GET'))] });
    expect(h.log()).toEqual(['start request:x--||--GET']);
  });
});

describe('input', () => {
  // Builds a page with one element bound to the start of a touch and another to a completed tap,
  // so a test can tell the two apart.
  const tapPage = (seen: string[]) =>
    def(
      'index',
      (ctx) => {
        const bind = (id: string, on: 'start' | 'tap') => {
          const el = ctx.byId(id)!;
          if (on === 'start') el.addEventListener('pointerdown', () => seen.push(id + ' start'));
          else el.addEventListener('click', () => seen.push(id + ' tap'));
        };
        bind('tab', 'start');
        bind('chat', 'tap');
      },
      '<div id="tab">tab</div><div id="chat">chat</div>',
    );

  test('a tap reaches both kinds of binding; a touch that moves off only the touch-start one', async () => {
    const seen: string[] = [];
    const h = await boot({ loader: [tapPage(seen)] });
    await h.tap('root', null, 'tab');
    await h.tap('root', null, 'chat');
    // With start set, the touch begins on the element but never completes as a tap. The tab logs
    // again and the chat stays silent, which makes three entries, not four.
    await h.tap('root', null, 'tab', { start: true });
    await h.tap('root', null, 'chat', { start: true });
    expect(seen).toEqual(['tab start', 'chat tap', 'tab start']);
  });

  test('taps into a window below the top one or under a dialog are test errors', async () => {
    const seen: string[] = [];
    const h = await boot({ loader: [tapPage(seen), def('a')] });
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'a', page: 'a', anim: 0, flags: 0, reopen: 'reload' }),
    );
    // Window a now covers root. The harness rejects the tap instead of ignoring it, so a test
    // can't pass by touching what a user couldn't reach.
    await expect(h.tap('root', null, 'tab')).rejects.toThrow(/not the top visible window/);
    await h.run('a', null, (ctx) => ctx.shell.dialog.alert({ text: 'x' }));
    await expect(h.tap('a', null, 'nothing')).rejects.toThrow(/no element #nothing/);
  });

  test('type sets the value with input events; submit sends the form by its go key', async () => {
    const seen: string[] = [];
    const h = await boot({
      loader: [
        def(
          'index',
          (ctx) => {
            const input = ctx.byId('q') as HTMLInputElement;
            input.addEventListener('input', () => seen.push('input ' + input.value));
            ctx.byId('f')!.addEventListener('submit', (e) => {
              // Stops the browser's own form submission, which would try to navigate.
              e.preventDefault();
              seen.push('submit ' + input.value);
            });
          },
          '<form id="f"><input id="q"></form>',
        ),
      ],
    });
    // The whole text arrives as one input event. It mixes Chinese characters and quotes to show
    // that they come through unchanged.
    await h.type('root', null, 'q', '上海 "x"');
    await h.submit('root', null, 'q');
    expect(seen).toEqual(['input 上海 "x"', 'submit 上海 "x"']);
  });

  test('a right swipe fires only on a page that registered it, and only faster than its rate', async () => {
    const seen: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) =>
          ctx.onReady(() => {
            ctx.shell.frame.open({ name: 'with', page: 'with', rect: { x: 0, y: 0, w: 0, h: 0 } });
            ctx.shell.frame.open({ name: 'without', page: 'without', rect: { x: 0, y: 0, w: 0, h: 0 } });
          }),
        ),
        def('with', (ctx) => {
          // Sets the rate a swipe must beat: 300 stays below 350 and is refused, while the
          // harness's default speed passes.
          ctx.shell.gesture.swipeRate(350);
          ctx.shell.gesture.onSwipeRight(() => seen.push('swiped'));
        }),
        def('without'),
      ],
    });
    // Both frames fill the window, so the frame named in the call decides which page gets the
    // swipe, not its position. The result says whether a handler fired.
    expect(await h.swipeRight('root', 'without')).toBe(false);
    expect(await h.swipeRight('root', 'with', { speed: 300 })).toBe(false);
    expect(await h.swipeRight('root', 'with')).toBe(true);
    expect(seen).toEqual(['swiped']);
  });

  test('scrolls report their direction and the offset reads back', async () => {
    const seen: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) =>
          ctx.shell.gesture.onScroll((d) => seen.push(d + ' ' + ctx.shell.gesture.scrollOffset())),
        ),
      ],
    });
    await h.scroll('root', null, 120);
    await h.scroll('root', null, 40);
    // Scrolling from code reports nothing but does move the offset. The next scroll to 200
    // therefore counts as up from 300; measured from 40 it would have been down.
    await h.run('root', null, (ctx) => ctx.shell.gesture.scrollTo(300));
    await h.scroll('root', null, 200);
    expect(seen).toEqual(['down 120', 'up 40', 'up 200']);
  });

  test('rotate swaps the screen and tells the pages that asked', async () => {
    const sizes: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) =>
          ctx.shell.win.onResize((s) =>
            sizes.push(`${s.width}x${s.height} ${JSON.stringify(ctx.shell.layout.size())}`),
          ),
        ),
      ],
    });
    // Swaps 320x480 to 480x320. The handler also reads layout.size, which shows that the new size
    // is already in force when pages are told.
    await h.rotate();
    expect(sizes).toEqual(['480x320 {"width":480,"height":320}']);
  });
});

describe('pull views', () => {
  // A fully configured view with a different text for each stage, so the text on screen tells
  // which state the view is in.
  const armed = {
    shown: true,
    content: true,
    textColor: '#000',
    image: 'res://arrow.png',
    levelText: '',
    pullText: '拖动到底部',
    releaseText: '释放回原处',
    loadingText: '更新中...',
    background: 'transparent',
    report: true,
  };
  // Bounce and reporting are on unless a test turns them off. View 0 is the top one, and each
  // report is logged as view:state, so 0:2 means the top view is loading.
  function listPage(reports: string[], o: { bounce?: boolean; report?: boolean } = {}) {
    return def('index', (ctx: PageContext) => {
      ctx.shell.pull.bounce(o.bounce ?? true);
      ctx.shell.pull.configure(0, { ...armed, report: o.report ?? true });
      ctx.shell.pull.onState((view, state) => reports.push(`${view}:${state}`));
    });
  }

  test('a pull reports 0, 1, 2 and stays loading until reset; pulls meanwhile do nothing', async () => {
    const reports: string[] = [];
    const h = await boot({ loader: [listPage(reports)] });
    expect(await h.pull('root', null, 'top')).toBe(2);
    expect(reports).toEqual(['0:0', '0:1', '0:2']);
    expect(h.phone.querySelector('.shell-pull-top')?.textContent).toBe('更新中...');
    // The view is still loading, so this pull adds no report and the count stays at 3.
    await h.pull('root', null, 'top');
    expect(reports).toHaveLength(3);
    await h.run('root', null, (ctx) => ctx.shell.pull.reset(0));
    // A null state means the view is at rest, and a new pull can start again from 0.
    expect(h.pullState('root').views[0].state).toBeNull();
    // Holds the pull without letting go, so it stops at state 1 and shows the release text instead
    // of the loading text.
    await h.pull('root', null, 'top', { release: false });
    expect(reports).toEqual(['0:0', '0:1', '0:2', '0:0', '0:1']);
    expect(h.phone.querySelector('.shell-pull-top')?.textContent).toBe('释放回原处');
  });

  // Each row removes one condition for a report: a configured view, bounce on the page, or
  // reporting on the view.
  test.each([
    ['an unconfigured view', {}, 'bottom'],
    ['a page without bounce', { bounce: false }, 'top'],
    ['a view that does not report', { report: false }, 'top'],
  ] as const)('%s reports nothing', async (_, o, view) => {
    const reports: string[] = [];
    const h = await boot({ loader: [listPage(reports, o)] });
    await h.pull('root', null, view);
    expect(reports).toEqual([]);
  });
});

describe('layout', () => {
  test('measures from the table with defaults: header 44, footer 50, tab strips and search bars 40', async () => {
    const boxes: Record<string, unknown> = {};
    const markup =
      '<div id="header"></div><div id="tabs"></div><div id="searchBar"></div><div id="footer"></div><div id="other"></div>';
    const h = await boot({
      loader: [
        def(
          'index',
          (ctx) =>
            ctx.onReady(() => {
              // The last id has no element and no table entry, so it measures as all zeros instead
              // of failing.
              for (const id of ['header', 'tabs', 'searchBar', 'footer', 'other', 'absent'])
                boxes[id] = ctx.shell.layout.measure(id);
              // Measuring by element gives the same box as by id. The footer is 60 high because
              // the table entry for every page overrides the default of 50.
              boxes.element = ctx.shell.layout.measure(ctx.byId('footer')!);
              boxes.size = ctx.shell.layout.size();
            }),
          markup,
        ),
      ],
      layout: { index: { other: { height: 26, top: 100 } }, '*': { footer: { height: 60 } } },
    });
    expect(h.errors()).toEqual([]);
    expect(boxes).toEqual({
      header: { top: 0, left: 0, width: 320, height: 44 },
      tabs: { top: 0, left: 0, width: 320, height: 40 },
      searchBar: { top: 0, left: 0, width: 320, height: 40 },
      footer: { top: 0, left: 0, width: 320, height: 60 },
      other: { top: 100, left: 0, width: 320, height: 26 },
      absent: { top: 0, left: 0, width: 0, height: 0 },
      element: { top: 0, left: 0, width: 320, height: 60 },
      size: { width: 320, height: 480 },
    });
    // Changes the table after boot. The new height of 64 must show at the next measurement, so
    // boxes can't be cached.
    h.measureAs('index', 'header', { height: 64 });
    let header = {};
    await h.run('root', null, (ctx) => (header = ctx.shell.layout.measure('header')));
    expect(header).toEqual({ top: 0, left: 0, width: 320, height: 64 });
  });
});

describe('position and IM', () => {
  test('position: opened result and moves driven by the test, addresses from a table or answered later', async () => {
    const seen: string[] = [];
    const h = await boot({
      loader: [
        def('index', (ctx) =>
          ctx.onReady(() =>
            ctx.shell.position.start(
              (r) => seen.push('opened ' + r),
              (p) => {
                seen.push(`moved ${p.lat},${p.lng}`);
                ctx.shell.position.address(p, (a) => seen.push('address ' + a));
              },
            ),
          ),
        ),
      ],
    });
    expect(h.position.starts()).toBe(1);
    // The table is keyed by latitude and longitude joined with a comma. A position that isn't
    // listed stays pending until the test answers it.
    h.position.addresses({ '31.23,121.47': '上海市黄浦区人民广场' });
    await h.position.opened(0);
    // This position is in the table, so its address is logged before the next move.
    await h.position.move(31.23, 121.47);
    await h.position.move(22.54, 113.94);
    // Only the second position waits; the first never became a pending request.
    expect(h.position.pendingAddresses()).toEqual([{ lat: 22.54, lng: 113.94 }]);
    await h.position.answerAddress('广东省深圳市南山区科技园');
    expect(seen).toEqual([
      'opened 0',
      'moved 31.23,121.47',
      'address 上海市黄浦区人民广场',
      'moved 22.54,113.94',
      'address 广东省深圳市南山区科技园',
    ]);
  });

  test.each([
    ['android', 'loginResult', 'recentConversation'],
    ['iOS', 'onLoginResult', 'onRecentConversation'],
  ] as const)(
    'IM on %s: calls recorded, event kinds reach the profile’s names',
    async (profile, login, recent) => {
      const seen: string[] = [];
      const h = await boot({
        profile,
        loader: [
          def('index', (ctx) => {
            const im = ctx.shell.im;
            // The event names differ between the profiles, so each row of the table supplies the
            // names its pages listen for.
            im.on(login, (status, msg) => seen.push(`login ${status} ${msg}`));
            im.on(recent, (list) => seen.push('recent ' + list));
            im.on('cmdMessage', (action) => seen.push('cmd ' + action));
            im.init('tolvexorg#tarvelo1', 'test');
            im.login('7', 'pw');
          }),
        ],
      });
      expect(h.im.calls()).toEqual([
        { method: 'init', args: ['tolvexorg#tarvelo1', 'test'] },
        { method: 'login', args: ['7', 'pw'] },
      ]);
      // Emits the general kind 'login', which must arrive under the profile's own name:
      // loginResult on android, onLoginResult on iOS. Likewise 'command' arrives as cmdMessage on
      // both.
      await h.im.emit('login', [0, 'ok']);
      await h.im.emit(recent, ['[]']);
      await h.im.emit('command', ['ADD_FRIEND']);
      expect(seen).toEqual(['login 0 ok', 'recent []', 'cmd ADD_FRIEND']);
    },
  );
});

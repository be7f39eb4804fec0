/*
 * Drives the window helpers through a booted shell and checks the resulting window stack, frame
 * rectangles, page state and trace. A case builds small pages with `windowDef` and `contentDef`,
 * opens them from root's content page and then acts as a page (`h.run`) or as the user (tap,
 * swipe, back key, rotation). The cases go from opening and reopening windows, through calls
 * between pages, to the layout and buttons that `windowPage` sets up. Expected sizes follow from
 * the harness screen of 320 by 480 with a header of 44.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../shell/types';
import { bootCore, contentDef, result, windowDef } from './harness';
import { isPageHidden } from './page';
import { bindTap, pressClass } from './tap';
import {
  close_cover,
  closeWin,
  open_cover,
  openNewWin,
  openWin,
  reopenPolicy,
  rightClose,
  uescript,
  ueppscript,
} from './windows';

/**
 * Reads the stack anew on each call, so a result taken before an action must not be reused after
 * it. `undefined` means that the window is not open, which the closing tests rely on.
 */
const windowOf = (h: Awaited<ReturnType<typeof bootCore>>, name: string) =>
  h.stack().find((w) => w.name === name);

describe('openNewWin and openWin', () => {
  // The row with 0 guards the `??` in `openNewWin`: with `||` an explicit 0 would turn into the
  // default 10.
  it.each([
    ['0 opens with 0', 0, 0],
    ['none opens with 10', undefined, 10],
    ['12 opens with 12', 12, 12],
  ])('animation %s', async (_name, anim, expected) => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'fankui', 'fankui', anim));
    expect(windowOf(h, 'fankui')).toMatchObject({ page: 'fankui', anim: expected, flags: 0 });
  });

  it('passes a given flag through', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'liaotian', 'liaotian', 2, 32));
    // With this flag the window is expected on the stack but hidden, so being open and being
    // visible are separate facts here.
    expect(windowOf(h, 'liaotian')).toMatchObject({ anim: 2, flags: 32, hidden: true });
  });

  // The policy compares whole names, case included: "shequinfo" reloads although it begins with
  // the listed "shequ", while "zixunInfo" is listed itself.
  it.each([
    ['root', 'front'],
    ['mendian', 'front'],
    ['fuwu', 'front'],
    ['my', 'front'],
    ['shequ', 'front'],
    ['liaotian', 'front'],
    ['wodedongtai', 'front'],
    ['zixunInfo', 'front'],
    ['shequinfo', 'reload'],
    ['mendianInfo', 'reload'],
    ['login', 'reload'],
  ])('reopening %s: %s', (name, policy) => {
    expect(reopenPolicy(name)).toBe(policy);
  });

  it('a run-long window comes to the front with its state; another opens afresh', async () => {
    const counter = (name: string) =>
      windowDef(name, {
        // The script runs when the page loads, so the stored number counts loads. It is kept in
        // the store because variables of the page would start over with a reload.
        script: (ctx) => {
          let loads = Number(ctx.shell.store.read('loads-' + name) ?? 0);
          ctx.shell.store.write('loads-' + name, String(++loads));
        },
      });
    const h = await bootCore([counter('my'), counter('fankui')]);
    // The windows open in the order my, fankui, my, fankui. The second "my" comes to the front
    // without running its script, so its count stays 1; the second "fankui" loads again and
    // reaches 2.
    for (let i = 0; i < 2; i++) {
      await h.run('root', 'content', (ctx) => openNewWin(ctx, 'my', 'my', 0));
      await h.run('root', 'content', (ctx) => openNewWin(ctx, 'fankui', 'fankui'));
    }
    expect(h.store().get('loads-my')).toBe('1');
    expect(h.store().get('loads-fankui')).toBe('2');
  });

  it('openWin defaults to page = name, animation 2 and flag 0, and logs the options', async () => {
    const h = await bootCore();
    await h.run('root', 'content', (ctx) => openWin(ctx, { name: 'pinche' }));
    expect(windowOf(h, 'pinche')).toMatchObject({ page: 'pinche', anim: 2, flags: 0 });
    // The text is compared, so key order matters: the defaults page, anim and flag are laid down
    // first, and `name` is appended when the given options are spread over them.
    expect(h.log().at(-1)).toContain(JSON.stringify({ page: 'pinche', anim: 2, flag: 0, name: 'pinche' }));
    await h.run('root', 'content', (ctx) =>
      openWin(ctx, { name: 'liaotian', flag: 32, anim: 5, page: 'liaotian' }),
    );
    expect(windowOf(h, 'liaotian')).toMatchObject({ anim: 5, flags: 32 });
  });
});

describe('cross-window calls and the common operations', () => {
  it("runs a named operation with its values unchanged, after the caller's task", async () => {
    const got: Json[][] = [];
    const target = contentDef('fankui_content', (ctx) =>
      ctx.expose({ search: (...args) => void got.push(args) }),
    );
    const h = await bootCore([windowDef('fankui'), target]);
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'fankui', 'fankui'));
    // Both kinds of quotes and a piece of script would break or run if the call were pasted
    // together as source text; the values must arrive as plain data.
    const text = 'a "quoted", \'single\' text; alert(1)';
    const order: string[] = [];
    await h.run('root', 'content', (ctx) => {
      ueppscript(ctx, 'fankui', 'content', 'search', text, 4, { id: 1 });
      // Read right after the call and still 0, so a caller cannot count on the operation having
      // run by its next statement.
      order.push(String(got.length));
    });
    expect(order).toEqual(['0']);
    expect(got).toEqual([[text, 4, { id: 1 }]]);
  });

  // A null frame selects `uescript` and thus the window page itself; the other rows go through
  // `ueppscript`.
  it.each([
    ['a window that is not open', 'nowin', null],
    ['a frame that is not open', 'root', 'nothere'],
    ['an operation the page does not define', 'root', 'content'],
  ])('a call to %s changes nothing', async (_name, win, frame) => {
    const h = await bootCore();
    const before = h.stack();
    await h.run('root', 'content', (ctx) =>
      frame ? ueppscript(ctx, win, frame, 'noSuchOp', 1) : uescript(ctx, win, 'noSuchOp'),
    );
    expect(h.stack()).toEqual(before);
    expect(h.errors()).toEqual([]);
    // A call that finds no target is neither thrown nor reported as an error; it leaves exactly
    // one "drop" entry in the trace.
    expect(h.trace('drop')).toHaveLength(1);
  });

  it('setText, hidePage and showPage reach any page; closeWin closes the window holding it', async () => {
    const h = await bootCore([windowDef('order'), contentDef('order_content')]);
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'order', 'order'));
    // The empty window name means the caller's own window, so the content page reaches the title
    // of the window page around it. The tags must come out as visible characters, not as markup.
    await h.run('order', 'content', (ctx) => uescript(ctx, '', 'setText', 'title', '<b>已评价</b>'));
    expect(h.page('order').byId('title')!.textContent).toBe('<b>已评价</b>');
    // Here the caller is root's window page, so the target has to be named by window and frame.
    await h.run('root', null, (ctx) => ueppscript(ctx, 'order', 'content', 'hidePage'));
    expect(await result(h, 'order', 'content', isPageHidden)).toBe(true);
    await h.run('root', null, (ctx) => ueppscript(ctx, 'order', 'content', 'showPage'));
    expect(await result(h, 'order', 'content', isPageHidden)).toBe(false);
    await h.run('order', 'content', (ctx) => uescript(ctx, '', 'closeWin'));
    expect(windowOf(h, 'order')).toBeUndefined();
    // -1 is the animation that `closeWin` hands to the shell.
    expect(h.trace('close').at(-1)).toMatchObject({ window: 'order', anim: -1 });
  });

  it('hidePage hides a popover in the shell, so it catches no taps but still takes calls', async () => {
    const got: Json[][] = [];
    const pop = contentDef('quyuPopSH', (ctx) => ctx.expose({ searchQuYu: (...a) => void got.push(a) }));
    const h = await bootCore([pop]);
    // Opened as a further frame of root, next to "content". A width of 0 stands for the full
    // width, as the rectangles expected further down show.
    await h.run('root', null, (ctx) =>
      ctx.shell.frame.open({ name: 'quyuPopSH', page: 'quyuPopSH', rect: { x: 0, y: 88, w: 0, h: 300 } }),
    );
    // The shell's own element around the popover, looked up on each use. It is checked beside the
    // page's state because a page that hid just its contents would leave this box lying over the
    // screen.
    const box = () => h.phone.querySelector<HTMLElement>('[data-window="root"] [data-frame="quyuPopSH"]')!;
    await h.run('root', null, (ctx) => ueppscript(ctx, '', 'quyuPopSH', 'hidePage'));
    expect([h.page('root', 'quyuPopSH').hidden, box().hidden]).toEqual([true, true]);
    // A tap on the hidden popover is refused, while the named operation below still arrives with
    // its value: hiding does not unload the page.
    await expect(h.tap('root', 'quyuPopSH', 'list')).rejects.toThrow(/hidden/);
    await h.run('root', null, (ctx) => ueppscript(ctx, '', 'quyuPopSH', 'searchQuYu', '12'));
    expect(got).toEqual([['12']]);
    await h.run('root', null, (ctx) => ueppscript(ctx, '', 'quyuPopSH', 'showPage'));
    expect([h.page('root', 'quyuPopSH').hidden, box().hidden]).toEqual([false, false]);
    expect(await result(h, 'root', 'quyuPopSH', isPageHidden)).toBe(false);
    await h.tap('root', 'quyuPopSH', 'list');
  });

  it('closeWin from a content page closes its window', async () => {
    const h = await bootCore([windowDef('a'), contentDef('a_content')]);
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'a', 'a'));
    // `closeWin` names no window: the shell closes the one that holds the calling page, even when
    // the call comes from a content page.
    await h.run('a', 'content', closeWin);
    expect(windowOf(h, 'a')).toBeUndefined();
  });
});

describe('rightClose', () => {
  it('a right swipe closes the window of a page that asked for it, and nothing else', async () => {
    const h = await bootCore([
      windowDef('fankui'),
      contentDef('fankui_content', (ctx) => rightClose(ctx)),
      windowDef('plain'),
      contentDef('plain_content'),
    ]);
    // "plain" never calls `rightClose`, so the same gesture leaves it open. It then stays beneath
    // "fankui" to show that a swipe closes one window and not the one below.
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'plain', 'plain'));
    expect(await h.swipeRight('plain', 'content')).toBe(false);
    expect(windowOf(h, 'plain')).toBeDefined();
    await h.run('plain', 'content', (ctx) => openNewWin(ctx, 'fankui', 'fankui'));
    // `rightClose` sets the swipe rate to 350, so 300 is too slow and 400 is enough.
    expect(await h.swipeRight('fankui', 'content', { speed: 300 })).toBe(false);
    expect(await h.swipeRight('fankui', 'content', { speed: 400 })).toBe(true);
    expect(windowOf(h, 'fankui')).toBeUndefined();
    expect(windowOf(h, 'plain')).toBeDefined();
  });
});

describe('window page pattern', () => {
  // The top is 44, or 44 + 40 = 84 with the second bar. Without a footer the height passed is 0,
  // which fills the rest: 480 - 84 = 396. With the footer of 50 it is computed: 480 - 84 - 50 =
  // 346.
  it.each([
    ['header only', {}, false, { left: 0, top: 44, width: 320, height: 436 }],
    ['a footer', {}, true, { left: 0, top: 44, width: 320, height: 386 }],
    ['a second bar', { secondBar: 'tabs' }, false, { left: 0, top: 84, width: 320, height: 396 }],
    ['a second bar and a footer', { secondBar: 'tabs' }, true, { left: 0, top: 84, width: 320, height: 346 }],
  ])('opens <page>_content below the header with %s', async (_name, options, footer, rect) => {
    // The "tabs" element is present in each row, yet its height counts only where `secondBar`
    // names it.
    const h = await bootCore([
      windowDef('w', { options, footer, extra: '<div id="tabs"></div>' }),
      contentDef('w_content'),
    ]);
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'w', 'w'));
    expect(windowOf(h, 'w')!.frames).toEqual([{ name: 'content', page: 'w_content', rect }]);
  });

  // Upright the height is 480 - 60 - 50 = 370; turned, the screen is 480 by 320 and leaves 320 -
  // 60 - 50 = 210. The top is measured once at page ready and reused on each resize. The second
  // turn must restore the first rectangle, so no error may build up.
  it('follows the measured header and re-places the frame on every turn', async () => {
    const h = await bootCore([windowDef('w', { footer: true }), contentDef('w_content')], {
      layout: { w: { header: { height: 60 } } },
    });
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'w', 'w'));
    expect(windowOf(h, 'w')!.frames[0].rect).toEqual({ left: 0, top: 60, width: 320, height: 370 });
    await h.rotate();
    expect(windowOf(h, 'w')!.frames[0].rect).toEqual({ left: 0, top: 60, width: 480, height: 210 });
    await h.rotate();
    expect(windowOf(h, 'w')!.frames[0].rect).toEqual({ left: 0, top: 60, width: 320, height: 370 });
  });

  it('the back button closes the window; the header button runs the content operation', async () => {
    const saves: Json[][] = [];
    const h = await bootCore([
      windowDef('xiugaiemail', { options: { headerOp: 'updateUserEmail', headerArgs: ['x'] } }),
      contentDef('xiugaiemail_content', (ctx) =>
        ctx.expose({ updateUserEmail: (...a) => void saves.push(a) }),
      ),
    ]);
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'xiugaiemail', 'xiugaiemail'));
    // Two taps must give two runs with the configured arguments, so the binding survives its first
    // use and passes no event along.
    await h.tap('xiugaiemail', null, 'nav-right');
    await h.tap('xiugaiemail', null, 'nav-right');
    expect(saves).toEqual([['x'], ['x']]);
    expect(h.page('xiugaiemail').byId('nav-right')!.classList.contains(pressClass)).toBe(false);
    await h.tap('xiugaiemail', null, 'nav-left');
    expect(windowOf(h, 'xiugaiemail')).toBeUndefined();
  });

  // `left` is the name expected to remain after the tap: `undefined` once the window has closed,
  // "w" when it stays. The second row also sets no `headerOp`, so nothing is bound to the button.
  it.each([
    ['with', true, undefined],
    ['without', false, 'w'],
  ])('the header button %s the close binding', async (_name, both, left) => {
    const h = await bootCore([
      windowDef('w', { options: { closeOnBothButtons: both } }),
      contentDef('w_content'),
    ]);
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'w', 'w'));
    await h.tap('w', null, 'nav-right');
    expect(windowOf(h, 'w')?.name).toBe(left);
  });

  it('runs the hooks around the frame and takes the back key first when asked', async () => {
    const seen: string[] = [];
    const h = await bootCore([
      windowDef('shequ', {
        options: {
          backKey: true,
          // The hooks run when the window opens, by which time `h` has been assigned. The frame
          // count tells the order: 0 before the content frame opens, 1 after.
          beforeContent: () => seen.push('before:' + (windowOf(h, 'shequ')?.frames.length ?? 0)),
          afterContent: () => seen.push('after:' + (windowOf(h, 'shequ')?.frames.length ?? 0)),
        },
      }),
      contentDef('shequ_content'),
    ]);
    await h.run('root', 'content', (ctx) => openNewWin(ctx, 'shequ', 'shequ', 0));
    expect(seen).toEqual(['before:0', 'after:1']);
    // With `backKey` set the page takes the key itself: the first press shows the prompt to press
    // again and the window stays open.
    await h.back();
    expect(h.toast()?.text).toBe('再次点击退出程序');
    expect(windowOf(h, 'shequ')).toBeDefined();
  });
});

describe('cover popover', () => {
  it('lays a popover below the header and closes it again', async () => {
    const h = await bootCore();
    // Run in the window page, because `open_cover` measures the header of the page that calls it;
    // 44 becomes the top, and the zero sizes fill the remaining 320 by 436.
    await h.run('root', null, (ctx) => open_cover(ctx));
    expect(windowOf(h, 'root')!.frames.at(-1)).toEqual({
      name: 'coverpop',
      page: 'coverpop',
      rect: { left: 0, top: 44, width: 320, height: 436 },
    });
    await h.run('root', null, (ctx) => close_cover(ctx));
    expect(windowOf(h, 'root')!.frames.map((f) => f.name)).toEqual(['content']);
  });
});

describe('press highlight', () => {
  it('marks the element while pressed; a touch start binding acts at once, a tap binding only on a completed tap', async () => {
    const h = await bootCore();
    const onStart = vi.fn();
    const onTap = vi.fn();
    await h.run('root', 'content', (ctx) => {
      const list = ctx.byId('list')!;
      // Two fresh elements, so the start binding and the tap binding cannot affect each other.
      list.innerHTML = '<span id="s"></span><span id="t"></span>';
      bindTap(ctx.byId('s'), onStart, { on: 'start' });
      bindTap(ctx.byId('t'), onTap);
    });
    const t = h.page('root', 'content').byId('t')!;
    // Bare pointer events check the highlight alone: it appears on press and goes on release,
    // whatever the handler does.
    t.dispatchEvent(new PointerEvent('pointerdown'));
    expect(t.classList.contains(pressClass)).toBe(true);
    t.dispatchEvent(new PointerEvent('pointerup'));
    expect(t.classList.contains(pressClass)).toBe(false);
    await h.tap('root', 'content', 's', { start: true });
    await h.tap('root', 'content', 't', { start: true });
    // The touch start fires the first handler at once. The second has seen a bare press and
    // release and then a touch start, and neither counts as a completed tap.
    expect([onStart.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    await h.tap('root', 'content', 't');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

// Windows, cross-window calls and the window page pattern.
import type { Json, PageContext, Rect, ReopenPolicy } from '../shell/types';
import { log } from './ajax';
import { keapKeystoke } from './backkey';
import { bindTap } from './tap';

/** Windows that come to the front with their state when opened again; all others open afresh. */
export const runLongWindows: readonly string[] = [
  'root',
  'mendian',
  'fuwu',
  'my',
  'shequ',
  'liaotian',
  'wodedongtai',
  'zixunInfo',
];

export function reopenPolicy(name: string): ReopenPolicy {
  return runLongWindows.includes(name) ? 'front' : 'reload';
}

/** Runs a named operation in the window page of a window ("" = the caller's own window). */
export function uescript(ctx: PageContext, win: string, op: string, ...args: Json[]): void {
  ctx.shell.call.window(win, op, ...args);
}

/** Runs a named operation in a frame or popover of a window ("" = the caller's own window). */
export function ueppscript(ctx: PageContext, win: string, frame: string, op: string, ...args: Json[]): void {
  ctx.shell.call.frame(win, frame, op, ...args);
}

/** Opens a full-screen window; animation 10 and flag 0 unless given. */
export function openNewWin(ctx: PageContext, name: string, page: string, anim?: number, flag?: number): void {
  ctx.shell.win.open({ name, page, anim: anim ?? 10, flags: flag ?? 0, reopen: reopenPolicy(name) });
}

export interface OpenWinOptions {
  name: string;
  page?: string;
  anim?: number;
  flag?: number;
}

/** Opens a window through a record (defaults: page = name, animation 2, flag 0); the options are logged. */
export function openWin(ctx: PageContext, options: OpenWinOptions): void {
  const o = { page: options.name, anim: 2, flag: 0, ...options };
  log(ctx, 'openWin:' + JSON.stringify(o));
  ctx.shell.win.open({
    name: o.name,
    page: o.page,
    anim: o.anim,
    flags: o.flag,
    reopen: reopenPolicy(o.name),
  });
}

/** Closes the caller's window with the default closing animation. */
export function closeWin(ctx: PageContext): void {
  ctx.shell.win.close(-1);
}

/** A right swipe on this content page closes its own window. */
export function rightClose(ctx: PageContext): void {
  ctx.shell.gesture.swipeRate(350);
  ctx.shell.gesture.onSwipeRight(() => uescript(ctx, '', 'closeWin'));
}

/** Name of the popover that stops taps on a page below its header. */
export const coverName = 'coverpop';

/** Lays a popover over the page below its header to stop taps. */
export function open_cover(ctx: PageContext, name: string = coverName): void {
  const top = ctx.shell.layout.measure('header').height;
  ctx.shell.frame.open({ name, page: name, rect: { x: 0, y: top, w: 0, h: 0 } });
}

/** Closes the cover popover again. */
export function close_cover(ctx: PageContext, name: string = coverName): void {
  ctx.shell.frame.close(name);
}

export interface WindowPageOptions {
  /** Page of the content frame; by default the window page's name followed by "_content". */
  contentPage?: string;
  /** Id of a second bar under the header (tab strip, search bar) whose height the frame starts below. */
  secondBar?: string;
  /** Both header buttons close the window. */
  closeOnBothButtons?: boolean;
  /** The header button `nav-right` runs this operation in the own content frame. */
  headerOp?: string;
  headerArgs?: Json[];
  /** Take the back key first (tab-level windows). */
  backKey?: boolean;
  /** Runs at page ready after the back key is taken and before the content frame opens. */
  beforeContent?: () => void;
  /** Runs at page ready right after the content frame opens. */
  afterContent?: () => void;
}

/** Name of every window's content frame. */
export const contentFrame = 'content';

/**
 * The window page pattern: at page ready the content frame "content" opens with the page
 * <window page>_content below the header (and the second bar), down to the footer when there is
 * one, and follows every resize; the back button closes the window.
 */
export function windowPage(ctx: PageContext, options: WindowPageOptions = {}): void {
  const { layout, frame, win } = ctx.shell;
  const height = (id: string): number => (ctx.byId(id) ? layout.measure(id).height : 0);
  const rect = (top: number, size: { height: number }): Rect => {
    const footer = height('footer');
    return { x: 0, y: top, w: 0, h: footer ? Math.max(0, size.height - top - footer) : 0 };
  };
  ctx.onReady(() => {
    if (options.backKey) keapKeystoke(ctx);
    options.beforeContent?.();
    const top = height('header') + (options.secondBar ? height(options.secondBar) : 0);
    const page = options.contentPage ?? ctx.where.page + '_content';
    frame.open({ name: contentFrame, page, rect: rect(top, layout.size()) });
    win.onResize((size) => frame.place(contentFrame, rect(top, size)));
    bindTap(ctx.byId('nav-left'), () => closeWin(ctx));
    if (options.closeOnBothButtons) bindTap(ctx.byId('nav-right'), () => closeWin(ctx));
    else if (options.headerOp) {
      const op = options.headerOp;
      const args = options.headerArgs ?? [];
      bindTap(ctx.byId('nav-right'), () => ueppscript(ctx, '', contentFrame, op, ...args));
    }
    options.afterContent?.();
  });
}

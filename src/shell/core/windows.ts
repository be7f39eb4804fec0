// Window manager: the stack of full-screen windows, their frames and popovers, the back key, exit.
import type { Box, Rect, ReopenPolicy } from '../types';
import { element } from './dom';
import type { PageInstance, Run, WinRec } from './model';
import { createPage, endPage, retryLoad, startLoad } from './pages';
import { answerDialog } from './dialogs';
import { closeToast } from './toast';

/** Flag that opens (or keeps) a window hidden. */
export const hiddenFlag = 32;

/**
 * The name identifies the window in run.windows, while page is what gets loaded into it. The
 * reopen policy matters only when a window of that name is already open and the flags don't ask
 * for hidden: 'front' raises it, any other value closes it and builds a new one.
 */
export interface OpenWindow {
  name: string;
  page: string;
  anim: number;
  flags: number;
  reopen: ReopenPolicy;
}

export function findWindow(run: Run, name: string): WinRec | undefined {
  return run.windows.find((w) => w.name === name);
}

export function topVisible(run: Run): WinRec | undefined {
  // The list runs from bottom to top, so the search starts at its end. Hidden windows keep their
  // place in the list and are skipped.
  for (let i = run.windows.length - 1; i >= 0; i--) if (!run.windows[i].hidden) return run.windows[i];
  return undefined;
}

/** Only the topmost visible window takes input. */
function updateInert(run: Run): void {
  const top = topVisible(run);
  for (const w of run.windows) {
    if (w === top) w.layer.removeAttribute('inert');
    else w.layer.setAttribute('inert', '');
  }
}

/**
 * List order and layer order must change together: append moves the attached layer to the end. The
 * window must be in the list, since an index of -1 would make splice remove the last one.
 */
function toTop(run: Run, win: WinRec): void {
  run.windows.splice(run.windows.indexOf(win), 1);
  run.windows.push(win);
  run.layers.append(win.layer);
}

export function openWindow(run: Run, o: OpenWindow): void {
  if (run.exited) return;
  // Tests a single bit, so other flags may be set too: 33 & 32 is 32 and hides, 1 & 32 is 0 and
  // shows.
  const hide = (o.flags & hiddenFlag) !== 0;
  const existing = findWindow(run, o.name);
  if (existing) {
    // Opening hidden never disturbs an existing window: whether visible or not, it keeps its page,
    // flags and place.
    if (hide) {
      run.trace({
        kind: 'open',
        window: o.name,
        page: existing.page,
        anim: o.anim,
        flags: o.flags,
        op: 'kept',
      });
      return;
    }
    if (o.reopen === 'front') {
      existing.anim = o.anim;
      existing.flags = o.flags;
      toTop(run, existing);
      existing.layer.dataset.anim = String(o.anim);
      if (existing.hidden) {
        existing.hidden = false;
        existing.layer.hidden = false;
        run.trace({ kind: 'show', window: o.name, page: existing.page, anim: o.anim });
      }
      run.trace({ kind: 'raise', window: o.name, page: existing.page, anim: o.anim });
      updateInert(run);
      for (const p of [existing.main, ...existing.frames]) retryLoad(run, p);
      return;
    }
    // The reason 'reload' keeps closeWindow from exiting the app when this was the only visible
    // window.
    closeWindow(run, existing, o.anim, 'reload');
  }
  const layer = element(run.doc, 'section', 'shell-window', {
    window: o.name,
    page: o.page,
    anim: String(o.anim),
  });
  layer.hidden = hide;
  // The cast is needed because createPage takes the window record before main, which that call
  // returns, can be set.
  const win = {
    name: o.name,
    page: o.page,
    anim: o.anim,
    flags: o.flags,
    hidden: hide,
    ended: false,
  } as WinRec;
  win.layer = layer;
  win.frames = [];
  win.back = null;
  win.main = createPage(run, win, { window: o.name, frame: null, page: o.page }, null);
  layer.append(win.main.box);
  // The window is listed and its layer attached before startLoad, so code run by the load can find
  // it by name.
  run.windows.push(win);
  run.layers.append(layer);
  run.trace({
    kind: 'open',
    window: o.name,
    page: o.page,
    anim: o.anim,
    flags: o.flags,
    op: existing ? 'reload' : 'new',
  });
  if (hide) run.trace({ kind: 'hide', window: o.name, page: o.page });
  updateInert(run);
  startLoad(run, win.main);
}

/** Ends a window with its frames and popovers; the last visible window closing exits the app. */
export function closeWindow(
  run: Run,
  win: WinRec,
  anim: number,
  why: 'close' | 'back' | 'reload' | 'exit',
): void {
  if (win.ended) return;
  win.ended = true;
  // Frames end from the top down and before the main page. The copy leaves win.frames in order
  // while endPage runs.
  for (const f of [...win.frames].reverse()) endPage(run, f);
  win.frames.length = 0;
  endPage(run, win.main);
  const i = run.windows.indexOf(win);
  if (i >= 0) run.windows.splice(i, 1);
  // The window has left the list, so updateInert no longer reaches it. Its layer may stay in the
  // document while the host's leave handles it, and must not take input meanwhile.
  win.layer.setAttribute('inert', '');
  if (run.drivers.host.leave) run.drivers.host.leave(win.layer, anim);
  else win.layer.remove();
  run.trace({ kind: 'close', window: win.name, page: win.page, anim, op: why });
  // exitApp closes the remaining windows itself, so input and the exit check don't matter here.
  if (why === 'exit') return;
  updateInert(run);
  // Hidden windows don't keep the app running: if only those are left, it exits.
  if (why !== 'reload' && !topVisible(run)) exitApp(run);
}

/**
 * A zero, missing or non-numeric size stretches to the screen's edge. On a 320x480 screen, x 0, y
 * 44, w 0, h 0 gives 320 wide and 480 - 44 = 436 high. An offset past the edge gives 0, not a
 * negative size.
 */
function resolve(run: Run, rect: Rect): Box {
  const screen = run.drivers.layout.screen();
  const x = Number(rect.x) || 0;
  const y = Number(rect.y) || 0;
  return {
    left: x,
    top: y,
    width: Number(rect.w) || Math.max(0, screen.width - x),
    height: Number(rect.h) || Math.max(0, screen.height - y),
  };
}

/** The frame's rectangle in window px (w or h 0 resolved against the window). */
export function frameBox(run: Run, page: PageInstance): Box {
  return page.placed ? { ...page.placed } : { left: 0, top: 0, ...run.drivers.layout.screen() };
}

function place(run: Run, page: PageInstance, rect: Rect): void {
  // The rectangle is kept as asked for, zeros included, beside the resolved box, so it can be
  // resolved again for another screen size.
  page.rect = { ...rect };
  const b = resolve(run, rect);
  page.placed = b;
  const s = page.box.style;
  s.left = b.left + 'px';
  s.top = b.top + 'px';
  s.width = b.width + 'px';
  s.height = b.height + 'px';
}

/**
 * win.frames is ordered bottom to top. The main page gets 0 and two frames get 1 and 2, with their
 * boxes appended in the same order.
 */
function restack(win: WinRec): void {
  win.main.box.style.zIndex = '0';
  win.frames.forEach((f, i) => {
    f.box.style.zIndex = String(i + 1);
    win.layer.append(f.box);
  });
}

function frameOf(win: WinRec, name: string): PageInstance | undefined {
  return win.frames.find((f) => f.where.frame === name);
}

export function openFrame(
  run: Run,
  caller: PageInstance,
  o: { name: string; page: string; rect: Rect; bounce?: boolean },
): void {
  const win = caller.win;
  if (run.exited || win.ended) return;
  // Frame names are unique within a window. Reopening one ends the old page, and the new one goes
  // on top wherever the old one was.
  const old = frameOf(win, o.name);
  if (old) {
    endPage(run, old);
    win.frames.splice(win.frames.indexOf(old), 1);
  }
  const page = createPage(run, win, { window: win.name, frame: o.name, page: o.page }, o.rect);
  if (o.bounce !== undefined) page.pull.bounce = o.bounce;
  place(run, page, o.rect);
  win.frames.push(page);
  restack(win);
  const b = frameBox(run, page);
  run.trace({
    kind: 'frame',
    op: old ? 'reload' : 'open',
    window: win.name,
    frame: o.name,
    page: o.page,
    text: `${b.left},${b.top},${b.width},${b.height}`,
  });
  startLoad(run, page);
}

export type FrameOp = 'place' | 'close' | 'raise' | 'lower' | 'hide' | 'show';

export function frameOp(run: Run, caller: PageInstance, op: FrameOp, name: string, rect?: Rect): void {
  const win = caller.win;
  // An ended window counts as having no frames, so a late call is traced and dropped instead of
  // throwing.
  const page = win.ended ? undefined : frameOf(win, name);
  if (!page) {
    run.trace({ kind: 'frame', op, window: win.name, frame: name, reason: 'no frame' });
    return;
  }
  const list = win.frames;
  // A 'place' without a rectangle matches no branch, so it moves nothing and only traces the
  // current box.
  if (op === 'place' && rect) place(run, page, rect);
  else if (op === 'close') {
    endPage(run, page);
    list.splice(list.indexOf(page), 1);
  } else if (op === 'raise') {
    list.splice(list.indexOf(page), 1);
    list.push(page);
  } else if (op === 'lower') {
    list.splice(list.indexOf(page), 1);
    list.unshift(page);
  } else if (op === 'hide' || op === 'show') page.box.hidden = op === 'hide';
  if (op === 'raise' || op === 'show') retryLoad(run, page);
  restack(win);
  const b = op === 'close' ? undefined : frameBox(run, page);
  run.trace({
    kind: 'frame',
    op,
    window: win.name,
    frame: name,
    page: page.where.page,
    text: b && `${b.left},${b.top},${b.width},${b.height}`,
  });
}

/** Hardware back key: the top dialog first, then the topmost visible window's taker, else it closes. */
export function backKey(run: Run): void {
  if (run.exited) return;
  const top = topVisible(run);
  run.trace({ kind: 'back', window: top?.name });
  const dialog = run.dialogs[run.dialogs.length - 1];
  if (dialog) {
    answerDialog(run, dialog, dialog.dismissal);
    return;
  }
  if (run.viewer) {
    run.viewer.close();
    return;
  }
  // With every window hidden there is nothing to close, and the key does nothing.
  if (!top) return;
  const taker = top.back;
  // A profile with id 0 ignores takers and closes the window. A taker whose page has ended is
  // passed over too, or the key would be swallowed.
  if (run.profile.id !== 0 && taker && taker.page.alive) {
    run.loop.post(0, () => taker.fn(0), taker.page, 'back key');
    return;
  }
  closeWindow(run, top, -1, 'back');
}

/** Ends every page and the loop; the driver shows what an exited app shows. */
export function exitApp(run: Run): void {
  if (run.exited) return;
  // Set before the windows close, so code run by the closing can't open another window or enter
  // here again.
  run.exited = true;
  // Works on a copy because closeWindow removes each window from run.windows.
  for (const w of [...run.windows].reverse()) closeWindow(run, w, -1, 'exit');
  run.windows.length = 0;
  closeToast(run);
  // Dialogs are removed without being answered, so no callback runs in an app that is ending.
  for (const d of run.dialogs.splice(0)) d.el.remove();
  run.loop.clear();
  run.trace({ kind: 'exit' });
  run.drivers.device.exit();
}

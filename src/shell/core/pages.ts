// Page host: one page instance per window page, frame or popover, each in its own shadow root.
// Order: the instance is registered at once; its load (markup, styles, script) runs as a task,
// calls that reached it before are delivered next, then its ready hooks.
import type { PageContext, PageDefinition, PullView, Rect, Where } from '../types';
import type { PageSurface } from './drivers';
import { element } from './dom';
import type { PageInstance, Run, WinRec } from './model';
import { pullInput } from './pull';

export function createPage(run: Run, win: WinRec | null, where: Where, rect: Rect | null): PageInstance {
  const { doc } = run;
  const kind = where.frame === null ? 'shell-box shell-main' : 'shell-box shell-frame';
  const data: Record<string, string> = { page: where.page };
  if (where.frame !== null) data.frame = where.frame;
  const box = element(doc, 'div', kind, data);
  const top = element(doc, 'div', 'shell-pull shell-pull-top', { view: '0', state: 'idle' });
  const host = element(doc, 'div', 'shell-host');
  const bottom = element(doc, 'div', 'shell-pull shell-pull-bottom', { view: '1', state: 'idle' });
  box.append(top, host, bottom);
  const dom = host.attachShadow({ mode: 'open' });
  const page = {
    id: run.nextId(),
    alive: true,
    tasks: new Set(),
    where,
    win: win as WinRec,
    box,
    host,
    dom,
    pulls: [top, bottom],
    rect,
    placed: null,
    ops: new Map(),
    loaded: false,
    loadFailed: false,
    ready: false,
    held: [],
    readyHooks: [],
    resize: [],
    swipe: null,
    swipeRate: null,
    scroll: null,
    pull: { bounce: false, config: [null, null], state: [null, null], handler: null },
    timers: new Map(),
    cleanups: new Set(),
  } as unknown as PageInstance;
  page.shell = run.shellFor(page);
  const unmount = run.drivers.host.mount?.(surfaceOf(run, page));
  if (unmount) page.cleanups.add(unmount);
  return page;
}

/** Starts loading the page's definition (the loader may answer later). */
export function startLoad(run: Run, page: PageInstance): void {
  let def: ReturnType<Run['loader']>;
  const failed = (err: unknown): void => {
    run.drivers.log.error('page ' + page.where.page + ' failed to load', err);
    if (page.alive) run.loop.post(0, () => showLoadFailed(run, page), page, 'load ' + page.where.page);
  };
  try {
    def = run.loader(page.where.page);
  } catch (err) {
    failed(err);
    return;
  }
  if (def && typeof (def as Promise<PageDefinition | null>).then === 'function') {
    const later = (def as Promise<PageDefinition | null>).then((d) => {
      if (page.alive) run.loop.post(0, () => load(run, page, d), page, 'load ' + page.where.page);
    }, failed);
    run.pending.add(later);
    void later.finally(() => run.pending.delete(later));
  } else {
    const d = def as PageDefinition | null;
    run.loop.post(0, () => load(run, page, d), page, 'load ' + page.where.page);
  }
}

const loadFailedClass = 'shell-load-failed';
/** Id of the panel of a page whose code could not be fetched (in the page's root). */
export const loadFailedId = 'shellLoadFailed';

/**
 * A page whose code could not be fetched shows the network text with a retry in its root; calls to
 * it wait. A tap on it, or the page opened, raised or shown again, loads it again.
 */
function showLoadFailed(run: Run, page: PageInstance): void {
  const { text, retry } = run.config.loadFailed ?? { text: 'Network error', retry: 'Tap to try again' };
  const panel = element(run.doc, 'div', loadFailedClass);
  panel.id = loadFailedId;
  panel.setAttribute('role', 'button');
  panel.append(
    element(run.doc, 'p', 'shell-load-failed-text'),
    element(run.doc, 'p', 'shell-load-failed-retry'),
  );
  panel.children[0].textContent = text;
  panel.children[1].textContent = retry;
  panel.addEventListener('click', () => retryLoad(run, page));
  const style = run.doc.createElement('style');
  style.textContent = loadFailedStyles;
  page.dom.replaceChildren(style, panel);
  page.loadFailed = true;
  run.trace({
    kind: 'error',
    window: page.where.window,
    frame: page.where.frame,
    page: page.where.page,
    text: 'load',
  });
}

const loadFailedStyles = `
.${loadFailedClass} { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 6px; background: #fff; color: #666; font-size: 15px; cursor: pointer; }
.${loadFailedClass} p { margin: 0; }
.shell-load-failed-retry { color: #2f7fd8; font-size: 13px; }
`;

/** Loads a page again whose code could not be fetched (nothing for any other page). */
export function retryLoad(run: Run, page: PageInstance): void {
  if (!page.alive || !page.loadFailed) return;
  page.loadFailed = false;
  page.dom.replaceChildren();
  startLoad(run, page);
}

function load(run: Run, page: PageInstance, def: PageDefinition | null): void {
  const { doc } = run;
  if (def?.styles) {
    const style = doc.createElement('style');
    style.textContent = def.styles;
    page.dom.append(style);
  }
  if (def?.markup) {
    const t = doc.createElement('template');
    t.innerHTML = def.markup;
    page.dom.append(t.content);
  }
  page.loaded = true;
  try {
    def?.script(contextOf(run, page));
  } catch (err) {
    reportError(run, page, 'script', err);
  }
  // Calls that reached the page before its load, in posting order, ahead of anything posted later.
  for (const deliver of page.held.splice(0)) {
    try {
      deliver();
    } catch (err) {
      reportError(run, page, 'call', err);
    }
  }
  run.loop.post(0, () => ready(run, page), page, 'ready ' + page.where.page);
}

function ready(run: Run, page: PageInstance): void {
  page.ready = true;
  for (const fn of page.readyHooks.splice(0)) {
    try {
      fn();
    } catch (err) {
      reportError(run, page, 'ready', err);
    }
  }
}

export function reportError(run: Run, page: PageInstance | null, what: string, err: unknown): void {
  const where = page ? page.where.window + (page.where.frame ? '/' + page.where.frame : '') + ' ' : '';
  run.drivers.log.error(where + what + ' threw', err);
  run.trace({
    kind: 'error',
    window: page?.where.window,
    frame: page?.where.frame,
    page: page?.where.page,
    reason: err instanceof Error ? err.message : String(err),
    text: what,
  });
}

/** Runs `deliver` once the page has loaded (at once when it has). */
export function whenLoaded(run: Run, page: PageInstance, deliver: () => void): void {
  if (page.loaded) deliver();
  else page.held.push(deliver);
}

const contexts = new WeakMap<PageInstance, PageContext>();

export function contextOf(run: Run, page: PageInstance): PageContext {
  let ctx = contexts.get(page);
  if (!ctx) {
    ctx = {
      where: page.where,
      dom: page.dom,
      byId: (id) => page.dom.getElementById(id),
      onReady(fn) {
        if (!page.alive) return;
        if (page.ready) run.loop.post(0, fn, page, 'ready ' + page.where.page);
        else page.readyHooks.push(fn);
      },
      expose(ops) {
        for (const [name, fn] of Object.entries(ops)) page.ops.set(name, fn);
      },
      shell: page.shell,
    };
    contexts.set(page, ctx);
  }
  return ctx;
}

/** Ends a page: its timers, callbacks, requests, dialogs and input go with it. */
export function endPage(run: Run, page: PageInstance): void {
  if (!page.alive) return;
  page.alive = false;
  for (const t of page.tasks) t.dead = true;
  page.tasks.clear();
  page.timers.clear();
  page.held.length = 0;
  page.readyHooks.length = 0;
  for (const fn of [...page.cleanups]) {
    try {
      fn();
    } catch (err) {
      reportError(run, page, 'clean-up', err);
    }
  }
  page.cleanups.clear();
  for (const d of run.dialogs.filter((d) => d.owner === page)) {
    d.el.remove();
    run.dialogs.splice(run.dialogs.indexOf(d), 1);
    run.trace({
      kind: 'dialog',
      op: 'removed',
      window: page.where.window,
      frame: page.where.frame,
      text: d.text,
    });
  }
  for (const list of run.imHandlers.values()) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i].page === page) list.splice(i, 1);
  }
  if (page.win?.back?.page === page) page.win.back = null;
  page.box.remove();
}

export function surfaceOf(run: Run, page: PageInstance): PageSurface {
  const post = (label: string, fn: () => void): void => {
    if (page.alive) run.loop.post(0, fn, page, label);
  };
  return {
    where: page.where,
    box: page.box,
    host: page.host,
    pulls: page.pulls,
    swipeRate: () => (page.swipe ? (page.swipeRate ?? 0) : null),
    pullable: (view: PullView) =>
      page.pull.bounce && page.pull.config[view] !== null && page.pull.state[view] !== 2,
    swipeRight: () => post('swipe', () => page.swipe?.()),
    scrolled: (direction) => post('scroll', () => page.scroll?.(direction)),
    pull: (view, state) => pullInput(run, page, view, state),
  };
}

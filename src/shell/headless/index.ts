// The headless shell: the real core on scripted drivers, with the controls tests drive it by.
// Every action settles the task queue at the current virtual time before it returns (unless
// called with { settle: false }); actions are async because page loads and routed HTTP may be.
import type {
  Box,
  Json,
  LatLng,
  Op,
  PageContext,
  PageDefinition,
  PageLoader,
  PullView,
  ShellConfig,
  Where,
} from '../types';
import { bootShell, type ShellCore } from '../core';
import { deviceProfile, type ProfileName } from '../core/device';
import type { DeviceProfile, TraceEntry } from '../core/drivers';
import { answerDialog } from '../core/dialogs';
import type { DialogRec, PageInstance, PullState, ToastRec } from '../core/model';
import { contextOf, surfaceOf } from '../core/pages';
import { postCall } from '../core/calls';
import { frameBox } from '../core/windows';
import {
  answerOf,
  headlessDrivers,
  type HeadlessState,
  type HttpRoute,
  type ImCall,
  type LayoutTable,
  type PendingRequest,
} from './drivers';

import { sending, transferState, type FakeFiles, type UploadInfo, type UploadRoute } from './transfer';
import type { MediaSource } from '../core/drivers';
import type { EmojiBarRec, EmojiSets } from '../core/emoji-bar';
import type { ViewerCall } from '../core/viewer';
import { mapOf } from '../core/map';
import { pickerOf, valueOf, type PickerKind, type PickerValue } from '../core/picker';
import { headlessMap, type MapKind, type MapRequest, type MapSource, type MapViewInfo } from './map';

export type { HttpRoute, ImCall, LayoutTable, PendingRequest, RouteReply } from './drivers';
export type { FakeFiles, UploadInfo, UploadPost, UploadRoute } from './transfer';
export { injectRoutes, type Inject } from './inject';
export { defaultHeight } from './drivers';

export interface BootOptions {
  /** Page loader, or the pages themselves. */
  loader: PageLoader | PageDefinition[];
  /** Device profile: "android" (default), "iOS", "Win32", or a full profile. */
  profile?: ProfileName | DeviceProfile;
  /** Simulated device (storage namespace); "a" by default. */
  deviceId?: string;
  /** Plain storage: entries of this device (unprefixed), or a raw backend shared across boots. */
  storage?: Record<string, string> | Map<string, string>;
  /** Protected storage at start. */
  vault?: Record<string, string>;
  /** Phone clock at start (epoch ms or a date); 09:05 on 3 March 2016 local time by default. */
  now?: number | Date;
  /** Screen size; 320 x 480 by default. */
  size?: { width: number; height: number };
  /** Element sizes by page name ('*' for every page) and element id. */
  layout?: LayoutTable;
  config?: Partial<ShellConfig>;
  /** In-process handler for HTTP requests (e.g. the stand-in server through `inject`). */
  http?: HttpRoute;
  /** Auto mode of the uploader: sends go to this handler with the fake files' content. */
  upload?: { route: UploadRoute; files: FakeFiles };
  /** Document to render into; the global one (jsdom under Vitest) by default. */
  document?: Document;
  /** Echo log lines and errors to the console. */
  echo?: boolean;
  /** Emoji sets of the emoji bar by resource name; none by default. */
  emojiSets?: EmojiSets;
}

export const defaultConfig: ShellConfig = {
  ip: '127.0.0.1',
  port: '8080',
  airHost: 'http://127.0.0.1:8080',
  appStore: 'http://127.0.0.1:8080/appstore.html',
  imAppKey: 'tolvexorg#tarvelo1',
  imCertName: 'test',
};

export interface Settle {
  /** false: leave the posted tasks for a later settle (ordering tests). */
  settle?: boolean;
}

export interface PageView {
  readonly where: Where;
  readonly root: ShadowRoot;
  byId(id: string): HTMLElement | null;
  /** Operations the page exposed, callable by name (runs outside a task: prefer `call`). */
  readonly ops: Readonly<Record<string, Op>>;
  readonly loaded: boolean;
  readonly ready: boolean;
  /** Frames: the rectangle in window px; the window page: the screen. */
  readonly rect: Box;
  /** Frames: hidden by the shell (not seen, not tapped; the page still runs). */
  readonly hidden: boolean;
  /** The page's own context, for driving the client core from a test. */
  readonly ctx: PageContext;
}

export interface FrameInfo {
  name: string;
  page: string;
  rect: Box;
}
export interface WindowInfo {
  name: string;
  page: string;
  anim: number;
  flags: number;
  hidden: boolean;
  /** Bottom to top. */
  frames: FrameInfo[];
}

export interface DialogInfo {
  id: number;
  kind: 'alert' | 'confirm' | 'sheet';
  title: string;
  text: string;
  buttons: string[];
  cancel: string | null;
  owner: Where;
}

export interface PullInfo {
  bounce: boolean;
  views: Array<{ config: PullState['config'][number]; state: PullState['state'][number] }>;
}

export interface StoreView {
  /** A key of this device, null when missing. */
  get(key: string): string | null;
  set(key: string, text: string): void;
  /** Entries of this device, without the namespace. */
  entries(): Record<string, string>;
  /** The backend as it is, namespaced keys and all. */
  raw(): Map<string, string>;
}

export interface Headless {
  readonly core: ShellCore;
  readonly document: Document;
  readonly phone: HTMLElement;
  /** Sets the size an element of a page measures from now on (page '*' = every page). */
  measureAs(page: string, id: string, box: Partial<Box>): void;
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
  now(): number;
  stack(): WindowInfo[];
  /** A page instance; throws when it is not open. */
  page(win: string, frame?: string | null): PageView;
  /** A page instance, or null. */
  find(win: string, frame?: string | null): PageView | null;
  /** Runs `fn` as a task of the page (e.g. a client-core call). */
  run(win: string, frame: string | null, fn: (ctx: PageContext) => void, o?: Settle): Promise<void>;
  /** Posts a cross-window call from outside the app (`win` must be a name, not ""). */
  call(win: string, frame: string | null, op: string, args?: Json[], o?: Settle): Promise<void>;
  tap(
    win: string,
    frame: string | null,
    id: string,
    o?: Settle & { start?: boolean; force?: boolean },
  ): Promise<void>;
  type(win: string, frame: string | null, id: string, text: string, o?: Settle): Promise<void>;
  submit(win: string, frame: string | null, id: string, o?: Settle): Promise<void>;
  /** Fires the page's right-swipe handler if it has one (and `speed` beats its rate); says whether it fired. */
  swipeRight(win: string, frame: string | null, o?: Settle & { speed?: number }): Promise<boolean>;
  /** Scrolls the page to `y` and reports the direction to its scroll handler. */
  scroll(win: string, frame: string | null, y: number, o?: Settle): Promise<void>;
  /** Pulls a view: 0, 1 and (unless release is false) 2; answers the view's state afterwards. */
  pull(
    win: string,
    frame: string | null,
    view: 'top' | 'bottom',
    o?: Settle & { release?: boolean },
  ): Promise<0 | 1 | 2 | null>;
  pullState(win: string, frame?: string | null): PullInfo;
  back(o?: Settle): Promise<void>;
  /** Swaps the screen's width and height and fires the resize. */
  rotate(o?: Settle): Promise<void>;
  toast(): ToastRec | null;
  toasts(): ToastRec[];
  dialogs(): DialogInfo[];
  /** Answers the top dialog: a button or option index, the cancel label (sheet: options.length) or -1. */
  answer(index: number, o?: Settle): Promise<void>;
  /** Dismisses the top dialog (a tap outside). */
  dismiss(o?: Settle): Promise<void>;
  readonly http: {
    pending(): PendingRequest[];
    /** Answers the oldest pending request matching; statusText "success" (200), "nocontent" (204), "notmodified" (304). */
    respond(match: Match, body: string | Json | object, statusText?: string, o?: Settle): Promise<void>;
    /** Fails it: 'error' (no answer), 'parsererror' (an unparsable body) or an HTTP status (with `body`). */
    fail(
      match: Match,
      kind: 'error' | 'parsererror' | number,
      o?: Settle & { body?: Json | object },
    ): Promise<void>;
    /** Routes requests to an in-process handler (null: back to manual answers). */
    route(handler: HttpRoute | null): void;
  };
  readonly position: {
    /** How many times a page started the position service. */
    starts(): number;
    opened(result: number, o?: Settle): Promise<void>;
    move(lat: number, lng: number, o?: Settle): Promise<void>;
    /** Addresses by point: a table keyed "lat,lng" or a function; unknown points stay pending. */
    addresses(source: Record<string, string> | ((p: LatLng) => string | null | undefined)): void;
    pendingAddresses(): LatLng[];
    answerAddress(text: string, o?: Settle): Promise<void>;
  };
  readonly im: {
    calls(): ImCall[];
    /** Emits an event: a kind ('recent', 'message', 'login', 'command') or a page-side name. */
    emit(event: string, args?: Json[], o?: Settle): Promise<void>;
  };
  /** Source of the pending camera or album pick (the latest), or null. */
  media(): MediaSource | null;
  /** Picks a photo: the pending pick answers this local path. */
  choose(path: string, o?: Settle): Promise<void>;
  /** Cancels the pending pick: nothing is answered. */
  cancelMedia(o?: Settle): Promise<void>;
  /** Every call of the image viewer (urls, index, option, asking page), oldest first. */
  viewer(): ViewerCall[];
  /** What the viewer shows now (its list and the index shown), or null when it is closed. */
  viewerShown(): { urls: string[]; index: number } | null;
  readonly emoji: {
    /** Whether the window has its emoji bar open. */
    isOpen(win: string): boolean;
    /** The settings text the window's bar was opened with, or null. */
    settings(win: string): string | null;
    /** Types the text into the window's bar and taps send (throws when it has none). */
    commit(win: string, text: string, o?: Settle): Promise<void>;
  };
  /** Uploaders created (with their targets) and every send, oldest first. */
  uploads(): { created: UploadCreated[]; sends: UploadInfo[] };
  readonly map: {
    /** The map view showing (rectangle, centre, zoom, markers, asking page), or null. */
    view(): MapViewInfo | null;
    /** Answers from the routed server (default when one is routed), a table, or by hand. */
    source(s: MapSource): void;
    pending(): MapRequest[];
    requests(): MapRequest[];
    /** Answers the oldest pending request of the kind with a JSON text or record. */
    answer(kind: MapKind, answer: string | object, o?: Settle): Promise<void>;
  };
  /** The date or time picker showing (its kind, start value and asking page), or null. */
  picker(): { kind: PickerKind; start: PickerValue; owner: Where } | null;
  /** Answers the picker with a value (a record, or the input's text such as "07:05"). */
  pick(value: PickerValue | string, o?: Settle): Promise<void>;
  /** Dismisses the picker (data type 0); `dismiss` is the dialogs'. */
  dismissPicker(o?: Settle): Promise<void>;
  /** Reports progress of the transfer of uploader `id` (the latest still sending). */
  progress(id: number, percent: number, o?: Settle & { fileSize?: number }): Promise<void>;
  /** The server answered 200 with `answer` ("" by default). */
  uploaded(id: number, answer?: string, o?: Settle): Promise<void>;
  /** The server refused the file (HTTP 500, or `status` with the answer `body`). */
  uploadFailed(id: number, o?: Settle & { status?: number; body?: Json | object }): Promise<void>;
  /** A shell-level fault with this text (then status 2). */
  shellError(id: number, text: string, o?: Settle): Promise<void>;
  /** Auto mode on (sends go to `route` with the files' content) or off (null). */
  autoUpload(route: UploadRoute | null, files?: FakeFiles): void;
  readonly device: {
    readonly profile: DeviceProfile;
    handOvers(): Array<{ uri: string; action?: string; mimeType?: string }>;
    exited(): boolean;
  };
  store(): StoreView;
  vault(): ReadonlyMap<string, string>;
  /** Every vault write, as the driver was asked to persist it. */
  vaultSaves(): Array<Record<string, string>>;
  log(): string[];
  errors(): Array<{ text: string; error: unknown }>;
  trace(kind?: TraceEntry['kind']): TraceEntry[];
  /** Removes the phone from the document. */
  dispose(): void;
}

export interface UploadCreated {
  uploader: number;
  target: string;
  window?: string;
  frame?: string | null;
  at: number;
}

export type Match = string | RegExp | ((url: string) => boolean);

function matcher(m: Match): (url: string) => boolean {
  if (typeof m === 'string') return (u) => u.includes(m);
  if (m instanceof RegExp) return (u) => m.test(u);
  return m;
}

const statusCodes: Record<string, number> = { success: 200, nocontent: 204, notmodified: 304 };

/** Round-trips of async work settle tolerates before it calls the shell runaway. */
const settleLimit = 10_000;
/**
 * Real ms settle waits at most for page loads and routed requests. The wait ends as soon as they
 * have: this ceiling only turns a hang into an error, far above what any machine load costs.
 */
const asyncLimit = 120_000;

async function awaitAll(work: Promise<unknown>[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), asyncLimit)));
  const out = await Promise.race([Promise.allSettled(work), late]);
  clearTimeout(timer);
  if (out === 'late')
    throw new Error(`headless shell: page loads or routed requests still pending after ${asyncLimit} ms`);
}

export async function boot(o: BootOptions): Promise<Headless> {
  const doc = o.document ?? globalThis.document;
  if (!doc) throw new Error('headless shell: no document (run under jsdom or pass one)');
  const phone = doc.createElement('div');
  phone.className = 'shell-phone';
  doc.body.append(phone);

  const profile: DeviceProfile =
    typeof o.profile === 'object' ? { ...o.profile } : deviceProfile(o.profile, o.deviceId ?? 'a');
  const prefix = profile.deviceId + ':';
  const storage =
    o.storage instanceof Map
      ? o.storage
      : new Map(Object.entries(o.storage ?? {}).map(([k, v]) => [prefix + k, String(v)] as [string, string]));
  const start = o.now instanceof Date ? o.now.getTime() : (o.now ?? new Date(2016, 2, 3, 9, 5).getTime());

  const s: HeadlessState = {
    now: start,
    size: { ...(o.size ?? { width: 320, height: 480 }) },
    layout: o.layout ?? {},
    storage,
    saves: [],
    requests: [],
    route: o.http ?? null,
    pending: new Set(),
    positionStarts: [],
    addressSource: null,
    addressRequests: [],
    imCalls: [],
    imEmit: null,
    handOvers: [],
    exited: false,
    lines: [],
    errors: [],
    traces: [],
    scroll: new WeakMap(),
    echo: o.echo ?? false,
  };

  const loader: PageLoader = Array.isArray(o.loader) ? loaderOf(o.loader) : o.loader;
  const media = transferState(() => s.now, s.pending);
  if (o.upload) media.auto = { ...o.upload };
  const drivers = headlessDrivers(s, phone, profile, o.vault ?? {}, media);
  const serverConfig = { ...defaultConfig, ...o.config };
  const map = headlessMap({
    route: () => s.route,
    base: 'http://' + serverConfig.ip + ':' + serverConfig.port,
    pending: s.pending,
  });
  drivers.map = map.driver;
  const core = await bootShell(drivers, {
    loader,
    config: { ...defaultConfig, ...o.config },
    emojiSets: o.emojiSets,
  });
  const run = core.run;

  async function settle(): Promise<void> {
    for (let i = 0; ; i++) {
      if (i > settleLimit) throw new Error('headless shell: work keeps arriving, the queue never settles');
      core.runDue();
      const busy = [...run.pending, ...s.pending];
      if (busy.length) {
        await awaitAll(busy);
        continue;
      }
      await Promise.resolve();
      const next = core.nextDue();
      if (next !== null && next <= s.now) continue;
      if (run.pending.size || s.pending.size) continue;
      return;
    }
  }

  async function advance(ms: number): Promise<void> {
    const target = s.now + Math.max(0, ms);
    await settle();
    for (;;) {
      const next = core.nextDue();
      if (next === null || next > target) break;
      s.now = Math.max(s.now, next);
      await settle();
    }
    s.now = target;
    await settle();
  }

  const done = async (o?: Settle): Promise<void> => {
    if (o?.settle !== false) await settle();
  };

  const barOf = (win: string): EmojiBarRec | undefined => {
    const w = run.windows.find((x) => x.name === win);
    return w ? run.emojiBars.get(w) : undefined;
  };

  function instance(win: string, frame?: string | null): PageInstance | null {
    const w = run.windows.find((x) => x.name === win);
    if (!w) return null;
    if (frame === undefined || frame === null) return w.main;
    return w.frames.find((f) => f.where.frame === frame) ?? null;
  }

  function need(win: string, frame?: string | null): PageInstance {
    const p = instance(win, frame);
    if (!p) throw new Error(`headless shell: no page at ${win}${frame ? '/' + frame : ''}`);
    return p;
  }

  function view(p: PageInstance): PageView {
    return {
      where: p.where,
      root: p.dom,
      byId: (id) => p.dom.getElementById(id),
      ops: Object.fromEntries(p.ops),
      loaded: p.loaded,
      ready: p.ready,
      rect: frameBox(run, p),
      hidden: p.box.hidden,
      ctx: contextOf(run, p),
    };
  }

  function elementIn(p: PageInstance, id: string): HTMLElement {
    const el = p.dom.getElementById(id);
    if (!el) throw new Error(`headless shell: no element #${id} in ${p.where.window}/${p.where.frame ?? ''}`);
    return el;
  }

  function task(p: PageInstance, label: string, fn: () => void): void {
    run.loop.post(0, fn, p, label);
  }

  function reachable(p: PageInstance): void {
    const top = [...run.windows].reverse().find((w) => !w.hidden);
    if (p.win !== top)
      throw new Error(`headless shell: window ${p.where.window} is not the top visible window`);
    if (p.box.hidden) throw new Error(`headless shell: frame ${p.where.frame} is hidden`);
    if (run.dialogs.length) throw new Error('headless shell: a dialog covers the windows');
  }

  const pointer = (el: Element, type: string): void => {
    const W = doc.defaultView;
    const init = { bubbles: true, cancelable: true, composed: true, pointerType: 'touch', isPrimary: true };
    const ev = W && 'PointerEvent' in W ? new W.PointerEvent(type, init) : new Event(type, init);
    el.dispatchEvent(ev);
  };

  function top(): DialogRec {
    const d = run.dialogs[run.dialogs.length - 1];
    if (!d) throw new Error('headless shell: no dialog is open');
    return d;
  }

  function pullInfo(p: PageInstance): PullInfo {
    return {
      bounce: p.pull.bounce,
      views: [0, 1].map((v) => ({
        config: p.pull.config[v] && { ...p.pull.config[v] },
        state: p.pull.state[v],
      })),
    };
  }

  const handle: Headless = {
    core,
    document: doc,
    phone,
    measureAs(page, id, box) {
      s.layout = { ...s.layout, [page]: { ...s.layout[page], [id]: { ...s.layout[page]?.[id], ...box } } };
    },
    advance,
    settle,
    now: () => s.now,
    stack: () =>
      run.windows.map((w) => ({
        name: w.name,
        page: w.page,
        anim: w.anim,
        flags: w.flags,
        hidden: w.hidden,
        frames: w.frames.map((f) => ({
          name: f.where.frame ?? '',
          page: f.where.page,
          rect: frameBox(run, f),
        })),
      })),
    page: (win, frame) => view(need(win, frame)),
    find: (win, frame) => {
      const p = instance(win, frame);
      return p ? view(p) : null;
    },
    async run(win, frame, fn, o) {
      const p = need(win, frame);
      task(p, 'test task', () => fn(contextOf(run, p)));
      await done(o);
    },
    async call(win, frame, op, args = [], o) {
      const from = run.windows[0]?.main ?? need(win, frame);
      postCall(run, from, win, frame, op, args);
      await done(o);
    },
    async tap(win, frame, id, o) {
      const p = need(win, frame);
      const el = elementIn(p, id);
      if (!o?.force) reachable(p);
      task(p, 'tap #' + id, () => {
        pointer(el, 'pointerdown');
        if (o?.start) {
          pointer(el, 'pointerleave');
          pointer(el, 'pointercancel');
          return;
        }
        pointer(el, 'pointerup');
        el.click();
      });
      await done(o);
    },
    async type(win, frame, id, text, o) {
      const p = need(win, frame);
      const el = elementIn(p, id) as HTMLInputElement;
      task(p, 'type #' + id, () => {
        el.value = text;
        el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
        el.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await done(o);
    },
    async submit(win, frame, id, o) {
      const p = need(win, frame);
      const el = elementIn(p, id);
      task(p, 'submit #' + id, () => {
        const form =
          el instanceof (doc.defaultView?.HTMLFormElement ?? HTMLFormElement)
            ? el
            : (el as HTMLInputElement).form;
        if (el !== form) {
          const init = {
            key: 'Enter',
            code: 'Enter',
            keyCode: 13,
            bubbles: true,
            cancelable: true,
            composed: true,
          };
          el.dispatchEvent(new (doc.defaultView?.KeyboardEvent ?? KeyboardEvent)('keydown', init));
        }
        form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      });
      await done(o);
    },
    async swipeRight(win, frame, o) {
      const p = need(win, frame);
      const rate = surfaceOf(run, p).swipeRate();
      const fires = rate !== null && (o?.speed ?? Infinity) > rate;
      if (fires) surfaceOf(run, p).swipeRight();
      await done(o);
      return fires;
    },
    async scroll(win, frame, y, o) {
      const p = need(win, frame);
      const before = drivers.layout.scrollOffset(p.host);
      drivers.layout.scrollTo(p.host, y);
      if (y !== before) surfaceOf(run, p).scrolled(y > before ? 'down' : 'up');
      await done(o);
    },
    async pull(win, frame, which, o) {
      const p = need(win, frame);
      const v: PullView = which === 'top' ? 0 : 1;
      const surface = surfaceOf(run, p);
      surface.pull(v, 0);
      surface.pull(v, 1);
      if (o?.release !== false) surface.pull(v, 2);
      await done(o);
      return p.pull.state[v];
    },
    pullState: (win, frame) => pullInfo(need(win, frame)),
    async back(o) {
      core.inputs.back();
      await done(o);
    },
    async rotate(o) {
      s.size = { width: s.size.height, height: s.size.width };
      core.inputs.resize();
      await done(o);
    },
    toast: () => run.toast.current && { ...run.toast.current },
    toasts: () => run.toast.history.map((t) => ({ ...t })),
    dialogs: () =>
      run.dialogs.map((d) => ({
        id: d.id,
        kind: d.kind,
        title: d.title,
        text: d.text,
        buttons: [...d.buttons],
        cancel: d.cancel,
        owner: d.owner.where,
      })),
    async answer(index, o) {
      const d = top();
      const max = d.kind === 'sheet' ? d.buttons.length : d.buttons.length - 1;
      const min = d.kind === 'confirm' ? -1 : 0;
      if (!Number.isInteger(index) || index < min || index > max)
        throw new Error(`headless shell: ${d.kind} "${d.title || d.text}" has no answer ${index}`);
      answerDialog(run, d, index);
      await done(o);
    },
    async dismiss(o) {
      const d = top();
      answerDialog(run, d, d.dismissal);
      await done(o);
    },
    http: {
      pending: () => s.requests.map(({ id, url, as, at }) => ({ id, url, as, at })),
      async respond(match, body, statusText = 'success', o) {
        const status = statusCodes[statusText];
        if (status === undefined) throw new Error(`headless shell: unknown status text ${statusText}`);
        answer(match, answerOf({ status, body: status === 200 ? body : '' }));
        await done(o);
      },
      async fail(match, kind, o) {
        answer(
          match,
          kind === 'error'
            ? { error: 'network' }
            : kind === 'parsererror'
              ? { status: 200, body: '<html>not json' }
              : { status: kind, body: o?.body === undefined ? '' : JSON.stringify(o.body) },
        );
        await done(o);
      },
      route: (handler) => {
        s.route = handler;
      },
    },
    position: {
      starts: () => s.positionStarts.length,
      async opened(result, o) {
        for (const r of s.positionStarts) r.opened(result);
        await done(o);
      },
      async move(lat, lng, o) {
        for (const r of s.positionStarts) r.moved({ lat, lng });
        await done(o);
      },
      addresses(source) {
        s.addressSource = typeof source === 'function' ? source : (p) => source[`${p.lat},${p.lng}`];
      },
      pendingAddresses: () => s.addressRequests.map((r) => ({ ...r.p })),
      async answerAddress(text, o) {
        const r = s.addressRequests.shift();
        if (!r) throw new Error('headless shell: no address request is pending');
        r.done(text);
        await done(o);
      },
    },
    im: {
      calls: () => s.imCalls.map((c) => ({ method: c.method, args: [...c.args] })),
      async emit(event, args = [], o) {
        s.imEmit?.(event, args);
        await done(o);
      },
    },
    media: () => media.picks.at(-1)?.source ?? null,
    async choose(path, o) {
      const pick = media.picks.pop();
      if (!pick) throw new Error('headless shell: no camera or album is open');
      pick.picked(path);
      await done(o);
    },
    async cancelMedia(o) {
      if (!media.picks.pop()) throw new Error('headless shell: no camera or album is open');
      await done(o);
    },
    viewer: () => run.viewerCalls.map((c) => ({ ...c, urls: [...c.urls] })),
    viewerShown: () => (run.viewer ? { urls: [...run.viewer.call.urls], index: run.viewer.at() } : null),
    emoji: {
      isOpen: (win) => barOf(win) !== undefined,
      settings: (win) => barOf(win)?.settings ?? null,
      async commit(win, text, o) {
        const bar = barOf(win);
        if (!bar) throw new Error(`headless shell: window ${win} has no emoji bar open`);
        bar.input.value = text;
        bar.send();
        await done(o);
      },
    },
    map: {
      view() {
        const rec = mapOf(run);
        if (!rec) return null;
        const st = rec.state;
        return {
          rect: { ...st.rect },
          centre: { ...st.centre },
          zoom: st.zoom,
          markers: st.markers.map((m) => ({ ...m })),
          window: rec.owner.where.window,
          frame: rec.owner.where.frame,
        };
      },
      source: (src) => map.source(src),
      pending: () => map.pending(),
      requests: () => map.requests(),
      async answer(kind, answer, o) {
        map.answer(kind, answer);
        await done(o);
      },
    },
    picker() {
      const p = pickerOf(run);
      return p ? { kind: p.kind, start: { ...p.start }, owner: { ...p.owner.where } } : null;
    },
    async pick(value, o) {
      const p = pickerOf(run);
      if (!p) throw new Error('headless shell: no picker is open');
      p.answer(typeof value === 'string' ? valueOf(p.kind, value) : value);
      await done(o);
    },
    async dismissPicker(o) {
      const p = pickerOf(run);
      if (!p) throw new Error('headless shell: no picker is open');
      p.answer(null);
      await done(o);
    },
    uploads: () => ({
      created: s.traces
        .filter((t) => t.kind === 'upload' && t.op === 'create')
        .map((t) => ({
          uploader: Number(t.args?.[0]),
          target: t.text ?? '',
          window: t.window,
          frame: t.frame,
          at: t.at,
        })),
      sends: media.uploads.map(({ events: _events, ...u }) => ({ ...u })),
    }),
    async progress(id, percent, o) {
      const t = sending(media, id);
      t.percent = percent;
      t.events.progress(percent, o?.fileSize ?? 0);
      await done(o);
    },
    async uploaded(id, answer = '', o) {
      const t = sending(media, id);
      t.state = 'done';
      t.events.finished({ status: 200, body: answer });
      await done(o);
    },
    async uploadFailed(id, o) {
      const t = sending(media, id);
      t.state = 'failed';
      t.events.finished({
        status: o?.status ?? 500,
        body: o?.body === undefined ? '' : JSON.stringify(o.body),
      });
      await done(o);
    },
    async shellError(id, text, o) {
      const t = sending(media, id);
      t.state = 'failed';
      t.events.shellError(text);
      await done(o);
    },
    autoUpload(route, files = {}) {
      media.auto = route ? { route, files } : null;
    },
    device: {
      profile,
      handOvers: () => s.handOvers.map((h) => ({ ...h })),
      exited: () => s.exited,
    },
    store: () => ({
      get: (key) => s.storage.get(prefix + key) ?? null,
      set: (key, text) => void s.storage.set(prefix + key, text),
      entries: () =>
        Object.fromEntries(
          [...s.storage].filter(([k]) => k.startsWith(prefix)).map(([k, v]) => [k.slice(prefix.length), v]),
        ),
      raw: () => s.storage,
    }),
    vault: () => run.vault,
    vaultSaves: () => s.saves.map((e) => ({ ...e })),
    log: () => [...s.lines],
    errors: () => [...s.errors],
    trace: (kind) => (kind ? s.traces.filter((t) => t.kind === kind) : [...s.traces]),
    dispose: () => phone.remove(),
  };

  function answer(match: Match, reply: Parameters<(typeof s.requests)[number]['reply']>[0]): void {
    const test = matcher(match);
    const i = s.requests.findIndex((r) => test(r.url));
    if (i < 0) {
      const urls = s.requests.map((r) => r.url).join(', ') || 'none';
      throw new Error(`headless shell: no pending request matches ${String(match)} (pending: ${urls})`);
    }
    const [r] = s.requests.splice(i, 1);
    r.reply(reply);
  }

  await settle();
  return handle;
}

/** A loader over a list of page definitions (unknown names give null). */
export function loaderOf(pages: PageDefinition[]): PageLoader {
  const byName = new Map(pages.map((p) => [p.name, p]));
  return (name) => byName.get(name) ?? null;
}

// What the shell core needs from a driver set. The core owns the event loop, the window manager,
// the page hosts and the DOM of windows, frames, toasts and dialogs (the same DOM in the browser
// and in the DOM emulator); a driver set covers only what differs between the two: time, HTTP,
// storage persistence, vault persistence, position, IM transport, layout, device and the log.
import type { Box, Json, LatLng, PullView, Where } from '../types';
import type { MapDriver } from './map';

/** Phone clock and the wake-up of the event loop. */
export interface TimeDriver {
  /** Phone clock, epoch ms (virtual headless, real in the browser). */
  now(): number;
  /**
   * Asks for `run` to be called once the clock reaches `at` (at once when `at` is already past).
   * A new request replaces the earlier one; null withdraws it. The headless driver may ignore it
   * and drive the loop itself through `ShellCore.runDue`.
   */
  wake(at: number | null, run: () => void): void;
}

/** Input the core's DOM cannot see by itself; the driver reports it for one page host. */
export interface PageSurface {
  readonly where: Where;
  /** Positioned box of the page (window page or frame) inside its window layer. */
  readonly box: HTMLElement;
  /** The page host: holds the page's shadow root and is its scroll container. */
  readonly host: HTMLElement;
  /** Pull indicator elements of the top (0) and bottom (1) view, inside `box`. */
  readonly pulls: readonly [HTMLElement, HTMLElement];
  /** Rate the page set for right swipes (px/s), or null when it has no swipe handler. */
  swipeRate(): number | null;
  /** Whether bounce is on and the view is configured (so a drag past the scroll end may pull it). */
  pullable(view: PullView): boolean;
  /** A right swipe the driver recognised (already faster than the rate). */
  swipeRight(): void;
  /** The host scrolled. */
  scrolled(direction: 'down' | 'up'): void;
  /** Pull drag: 0 pulling, 1 past the threshold, 2 released past it; 'idle' = drag given up. */
  pull(view: PullView, state: 0 | 1 | 2 | 'idle'): void;
}

export interface HostDriver {
  /** The phone screen element the core renders windows and overlays into. */
  readonly phone: HTMLElement;
  /** A page host was created; the driver may attach its input. Returns a clean-up run when the page ends. */
  mount?(surface: PageSurface): (() => void) | void;
  /**
   * A window layer leaves (closed or reloaded). The driver may animate it and must then remove it;
   * without this hook the core removes it at once. Nothing waits for it either way.
   */
  leave?(layer: HTMLElement, anim: number): void;
}

export interface HttpRequest {
  id: number;
  /** Full address with the query already appended. */
  url: string;
  as: 'json' | 'text';
}
/** What came back: a status with its body text, or a transport failure (no answer at all). */
export type HttpReply = { status: number; body: string; contentType?: string } | { error: string };
export interface HttpDriver {
  /**
   * Sends one GET (never from a cache). `reply` may be called once, at any later time; the core
   * ignores replies after an abort or its own time-out. The time-out runs on the core's clock.
   */
  send(req: HttpRequest, reply: (r: HttpReply) => void): { abort(): void } | void;
}

/** Raw synchronous key-value persistence; the core adds the device namespace to keys. */
export interface StorageDriver {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
  keys(): string[];
}

/**
 * Protected storage persistence. The core loads every entry once before the start window opens
 * and keeps them in memory, so reads are synchronous; every write is handed to `save`.
 */
export interface VaultDriver {
  load(): Record<string, string> | Promise<Record<string, string>>;
  save(entries: Readonly<Record<string, string>>): void | Promise<void>;
}

export interface PositionDriver {
  /** Starts the source (called once per `Position.start` of a page). */
  start(report: { opened(result: number): void; moved(p: LatLng): void }): void;
  address(p: LatLng, done: (address: string) => void): void;
}

/** Kinds of IM events; the core gives each the page-side name of the device profile. */
export type ImEventKind = 'recent' | 'message' | 'login' | 'command';
/** The chat SDK's own entry in the device's protected storage: its login, kept between runs. */
export interface ImKeep {
  /** The kept text, "" when none. */
  read(): string;
  /** Keeps the text; "" drops the entry. */
  write(text: string): void;
}

/** Runs `fn` once, `ms` from now on the shell clock. */
export type ImLater = (ms: number, fn: () => void) => void;

export interface ImDriver {
  /**
   * Called once at boot, after the protected storage is loaded, with the sink for events (a kind,
   * or any other name passed as it is), the SDK's own entry in that storage and the shell's timer.
   */
  connect(
    // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- the known kinds, by name; others pass
    emit: (event: ImEventKind | string, args: Json[]) => void,
    keep: ImKeep,
    later: ImLater,
  ): void;
  init(appKey: string, certName: string): void;
  login(user: string, password: string): void;
  logout(): void;
  recent(): void;
  deleteRecent(peerId: string): void;
  openChat(peerId: string, peerName: string, userMap: string): void;
}

/** Camera or album of the phone. */
export type MediaSource = 'camera' | 'album';
export interface MediaDriver {
  /**
   * Opens the source; `picked` is called at most once with the local path (which keeps the file's
   * suffix). A cancelled pick never calls it. The core calls `drop` when the asking page ended.
   */
  pick(source: MediaSource, picked: (path: string) => void): { drop(): void } | void;
}

export interface UploadRequest {
  /** Id of this transfer (the status callback's operation id). */
  id: number;
  /** The uploader id the page created. */
  uploader: number;
  /** Upload target with its query, as the page gave it. */
  url: string;
  /** Local path of the file. */
  path: string;
  /** Form field of the file. */
  field: string;
  /** The fourth argument of the send, recorded as it came. */
  mode: number;
}
/** What a transfer reports; the core turns it into the page's status and error callbacks. */
export interface UploadEvents {
  /** Bytes sent so far as a percent (0..100) of the file size. */
  progress(percent: number, fileSize: number): void;
  /** The server answered (any status) or the transfer failed on the way ({ error }). */
  finished(r: HttpReply): void;
  /** A shell-level fault (unknown path, unreadable file): error text, then status 2. */
  shellError(text: string): void;
}
export interface UploadDriver {
  send(req: UploadRequest, events: UploadEvents): { abort(): void } | void;
}

export interface DeviceProfile {
  /** "android", "iOS" or "Win32". */
  name: string;
  /** 0 = no hardware back key. */
  id: number;
  /** Simulated device (storage namespace), e.g. "a". */
  deviceId: string;
}
export interface DeviceDriver {
  readonly profile: DeviceProfile;
  handOver(o: { uri: string; action?: string; mimeType?: string }): void;
  /** The app exited: the core has already ended every page and cleared its DOM. */
  exit(): void;
}

export interface LayoutDriver {
  /** Screen (= full-screen window) size in page px. */
  screen(): { width: number; height: number };
  /**
   * Box of an element of a page in unscaled page px. `el` is null when the page has no element
   * of that id; `size` is the page's own size (window or frame).
   */
  measure(
    el: Element | null,
    at: { where: Where; id: string | null; size: { width: number; height: number } },
  ): Box;
  scrollOffset(host: HTMLElement): number;
  scrollTo(host: HTMLElement, y: number): void;
}

/** One thing the shell did, for tests and debugging. */
export interface TraceEntry {
  at: number;
  kind:
    | 'open'
    | 'close'
    | 'raise'
    | 'hide'
    | 'show'
    | 'frame'
    | 'call'
    | 'drop'
    | 'toast'
    | 'dialog'
    | 'back'
    | 'handover'
    | 'exit'
    | 'upload'
    | 'emoji'
    | 'viewer'
    | 'error';
  window?: string;
  frame?: string | null;
  page?: string;
  /** Frame operation, call operation, toast or dialog action. */
  op?: string;
  /** Why a call was dropped, what an error was. */
  reason?: string;
  text?: string;
  anim?: number;
  flags?: number;
  /** Toast duration. */
  ms?: number;
  args?: Json[];
}

export interface LogDriver {
  line(text: string): void;
  /** A task threw; the loop went on. */
  error(text: string, err: unknown): void;
  trace?(e: TraceEntry): void;
}

/** Global input the driver set reports into the core (given to `attach` at boot). */
export interface CoreInputs {
  /** Hardware back key. */
  back(): void;
  /** The screen turned or changed size: re-read `LayoutDriver.screen` and tell the pages. */
  resize(): void;
}

export interface Drivers {
  time: TimeDriver;
  host: HostDriver;
  http: HttpDriver;
  storage: StorageDriver;
  vault: VaultDriver;
  position: PositionDriver;
  im: ImDriver;
  device: DeviceDriver;
  layout: LayoutDriver;
  log: LogDriver;
  /** Camera and album (without one, a pick answers nothing). */
  media?: MediaDriver;
  /** File transfer of the uploader (without one, every send ends in a shell error). */
  upload?: UploadDriver;
  /** Geocoding, place search and drawing of the map view (without one, requests go unanswered). */
  map?: MapDriver;
  /** Called once at boot, before the start window opens. */
  attach?(inputs: CoreInputs): void;
}

// The contract between pages and the platform stand-in. Pages see only PageContext and Shell.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Op = (...args: Json[]) => void;

/** A page as the registry gives it: its static markup and styles, and its script. */
export interface PageDefinition {
  name: string;
  /** The page's own static HTML, set into its shadow root before the script runs. */
  markup?: string;
  styles?: string;
  /** "When the script loads": registers operations, may read the slot, may render. */
  script(ctx: PageContext): void;
}

/** Finds a page by name; may load it lazily. Unknown names give null (an empty page is shown). */
export type PageLoader = (name: string) => PageDefinition | null | Promise<PageDefinition | null>;

export interface Where {
  window: string;
  /** null for the window page itself; else the frame or popover name. */
  frame: string | null;
  page: string;
}

export interface PageContext {
  readonly where: Where;
  readonly dom: ShadowRoot;
  /** Element by id inside this page only. */
  byId(id: string): HTMLElement | null;
  /** "When the page is ready": runs as the next task after the script. */
  onReady(fn: () => void): void;
  /** Named operations that cross-window calls can reach. Later calls add or replace names. */
  expose(ops: Record<string, Op>): void;
  /** Facilities bound to this page (it owns their timers, callbacks and dialogs). */
  readonly shell: Shell;
}

export interface Rect {
  x: number;
  y: number;
  /** 0 extends to the window's right edge. */
  w: number;
  /** 0 extends to the window's bottom edge. */
  h: number;
}
export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}
export type Handle = number;

export interface Shell {
  win: Windows;
  frame: Frames;
  call: Calls;
  clock: Clock;
  notice: Toast;
  dialog: Dialogs;
  pull: PullViews;
  store: KeyValueStore;
  vault: CredentialStore;
  device: Device;
  back: BackKey;
  gesture: Gestures;
  layout: Layout;
  http: HttpClient;
  position: Position;
  im: ImSdk;
  media: Media;
  upload: Uploader;
  viewer: ImageViewer;
  emojiBar: EmojiBar;
  picker: Pickers;
  map: MapView;
  /** Settings given at boot: server host and port, outside hosts, chat app key. */
  config: Readonly<ShellConfig>;
  log(line: string): void;
}

export interface ShellConfig {
  /** App server host (name or address) and port. */
  ip: string;
  port: string;
  /** Origin of the outside air-quality service, e.g. "http://127.0.0.1:8080". */
  airHost: string;
  /** App-store page for the update on platforms other than android. */
  appStore: string;
  /** Chat service: application key and certificate name. */
  imAppKey: string;
  imCertName: string;
  /** What a page whose code could not be fetched shows: the network text and the retry line. */
  loadFailed?: { text: string; retry: string };
}

export type ReopenPolicy = 'front' | 'reload';

export interface Windows {
  open(o: { name: string; page: string; anim: number; flags: number; reopen: ReopenPolicy }): void;
  /** Closes the caller's window; anim -1 by default. */
  close(anim?: number): void;
  /** Turn or resize of the window (window pages). */
  onResize(fn: (size: { width: number; height: number }) => void): void;
}

/** Frames and popovers, always in the caller's window. All silent on a missing name. */
export interface Frames {
  /** Opening a name already open loads its page again (and raises it). */
  open(o: { name: string; page: string; rect: Rect; bounce?: boolean }): void;
  place(name: string, rect: Rect): void;
  close(name: string): void;
  raise(name: string): void;
  lower(name: string): void;
  /** Hides a frame or popover without ending it: it runs and takes calls, but is not seen or tapped. */
  hide(name: string): void;
  /** Shows a hidden frame or popover again. */
  show(name: string): void;
}

/** Cross-window calls: queued, run after the caller's task, values copied. "" = caller's window. */
export interface Calls {
  window(win: string, op: string, ...args: Json[]): void;
  frame(win: string, frame: string, op: string, ...args: Json[]): void;
}

/** Page-scoped clock; timers end with the page. */
export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): Handle;
  every(ms: number, fn: () => void): Handle;
  cancel(h: Handle): void;
}

/** One toast app-wide; a new one replaces the showing one. No or 0 duration = spinner. */
export interface Toast {
  show(text: string, durationMs?: number, position?: number): void;
  close(): void;
}

export interface Dialogs {
  alert(o: { title?: string; text: string; button?: string }, done?: () => void): void;
  /** Answers the tapped button's index from 0; -1 when dismissed. */
  confirm(o: { title: string; text: string; buttons: string[] }, done: (index: number) => void): void;
  /** Answers an option index from 0; the cancel label and dismissal answer options.length. */
  sheet(o: { title: string; cancel: string; options: string[] }, done: (index: number) => void): void;
}

export type PullView = 0 | 1;
export interface PullViewConfig {
  shown: boolean;
  content: boolean;
  textColor: string;
  image: string;
  levelText: string;
  pullText: string;
  releaseText: string;
  loadingText: string;
  background: string;
  report: boolean;
}
export interface PullViews {
  bounce(on: boolean): void;
  configure(view: PullView, o: PullViewConfig): void;
  /** Replaces the earlier handler; state 2 = released (loading). */
  onState(fn: (view: PullView, state: 0 | 1 | 2) => void): void;
  reset(view: PullView): void;
}

/** Plain local storage of texts (namespaced per simulated device). */
export interface KeyValueStore {
  read(key: string): string | null;
  write(key: string, text: string): void;
  /** One key, or every key when none is given. */
  remove(key?: string): void;
}

/** Protected credential storage; never kept in plain storage. "" when missing. */
export interface CredentialStore {
  read(key: string): string;
  write(key: string, text: string): void;
}

export interface Device {
  /** "android", "iOS" or "Win32". */
  readonly name: string;
  /** 0 = no hardware back key. */
  readonly id: number;
  /** Simulated device id (storage namespace), e.g. "a". */
  readonly deviceId: string;
  handOver(o: { uri: string; action?: string; mimeType?: string }): void;
  exit(): void;
}

/** Takes the hardware back key for the calling window page; key code 0. */
export interface BackKey {
  take(fn: (keyCode: number) => void): void;
}

export interface Gestures {
  swipeRate(rate: number): void;
  onSwipeRight(fn: () => void): void;
  onScroll(fn: (direction: 'down' | 'up') => void): void;
  scrollOffset(): number;
  scrollTo(y: number): void;
}

/** Sizes in unscaled page px. */
export interface Layout {
  size(): { width: number; height: number };
  measure(target: string | Element): Box;
}

export type HttpFailure = 'timeout' | 'error' | 'parsererror';
/** An answer outside 2xx: its status and its body (parsed when it is JSON, else the text). */
export interface HttpErrorReply {
  status: number;
  body: unknown;
}
export interface HttpClient {
  /** GET with form-encoded query appended after any query already in the url. */
  get(
    url: string,
    o: { query: Array<[string, string | number]>; timeout: number; as: 'json' | 'text' },
    ok: (body: unknown, statusText: string) => void,
    /** A failure; an answer outside 2xx also hands over its reply. */
    fail: (kind: HttpFailure, reply?: HttpErrorReply) => void,
  ): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}
/** Position service: runs for the rest of the run once started. */
export interface Position {
  /** opened(0) when started, any other result when refused; changed on every move. */
  start(opened: (result: number) => void, changed: (p: LatLng) => void): void;
  /** Reverse geocoding of a point to an address text. */
  address(p: LatLng, done: (address: string) => void): void;
}

/** Instant-messaging SDK; callbacks stay with the page that registered them (root). */
export interface ImSdk {
  init(appKey: string, certName: string): void;
  /** Event names depend on the device profile (see the device table). */
  on(event: string, fn: (...args: Json[]) => void): void;
  /** Answer: the login event (status 0 success, message). */
  login(user: string, password: string): void;
  logout(): void;
  /** Answer: the recent-conversation event with a JSON text. */
  recent(): void;
  deleteRecent(peerId: string): void;
  /** The SDK's own chat screen. userMap: JSON text {<id>: {userName, userImg}}. */
  openChat(peerId: string, peerName: string, userMap: string): void;
}

/** Picked-photo answer: operation id, data type, local path (keeps the file's suffix). */
export type PickedPhoto = (opId: number, dataType: number, path: string) => void;
/** Camera and album; a cancelled pick answers nothing. */
export interface Media {
  camera(done: PickedPhoto): void;
  album(done: PickedPhoto): void;
}

export type UploadStatus = 0 | 1 | 2;
/**
 * File uploader. Status 0 while sending (percent), then exactly one of 1 done or 2 failed; a shell
 * error (unknown path, uploader not created, unreadable file) calls `error` and then reports 2.
 * `serverPath` holds the answer text: of status 1, and of a 2 that the server answered outside 2xx.
 */
export interface Uploader {
  /** Creating an id in use aborts its earlier transfer silently. */
  create(id: number, target: string, created?: (ok: boolean) => void): void;
  send(
    id: number,
    path: string,
    field: string,
    mode: number,
    status: (
      opId: number,
      fileSize: number,
      percent: number,
      serverPath: string,
      status: UploadStatus,
    ) => void,
    error: (text: string) => void,
  ): void;
  close(id: number): void;
}

/** Full-screen image viewer over every window: picture addresses, start index from 0, an option value. */
export interface ImageViewer {
  show(urls: string[], index: number, option: number): void;
}

/**
 * Emoji text-input bar at the bottom of the caller's window. `settings` is a JSON text
 * {"emojicons": emoji set resource, "placeHold": placeholder}; each send hands `commit` a JSON text
 * {"emojiconsText": the typed text, emoji as their codes}. Opening again replaces settings and callback.
 */
export interface EmojiBar {
  open(settings: string, commit: (answer: string) => void): void;
  close(): void;
}

/**
 * Date and time pickers. An answer comes to the handler of its kind: data type 1 with a JSON text
 * ({year, month, day} or {hour, minute}, plain numbers); a dismissed picker answers data type 0 and "".
 */
export interface Pickers {
  onAnswer(kind: 'date' | 'time', fn: (opId: number, dataType: number, data: string) => void): void;
  /** Month 1..12. */
  date(at: { year: number; month: number; day: number }): void;
  time(at: { hour: number; minute: number }): void;
}

export interface MapPoint {
  longitude: string | number;
  latitude: string | number;
}
/**
 * Map view over a rectangle of the caller's window. Requests and answers travel as JSON texts:
 * geocode {longitude, latitude} → {address}; search {city, searchKey, pageNum} →
 * {poiInfo: [{name, address, longitude, latitude}]}; markers [{id, longitude, latitude, icon,
 * bubble: {title}}]; removal a list of ids. It ends with the page that opened it.
 */
export interface MapView {
  open(rect: Rect, centre: MapPoint): void;
  zoom(level: number): void;
  centre(p: MapPoint): void;
  onGeocode(fn: (answer: string) => void): void;
  geocode(request: string): void;
  onSearch(fn: (answer: string) => void): void;
  search(request: string): void;
  addMarkers(list: string): void;
  removeMarkers(ids: string): void;
  close(): void;
}

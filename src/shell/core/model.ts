// Records of one shell run: windows, page instances and the run itself.
import type {
  Box,
  Json,
  Op,
  PageLoader,
  PullView,
  PullViewConfig,
  Rect,
  Shell,
  ShellConfig,
  Where,
} from '../types';
import type { DeviceProfile, Drivers, TraceEntry } from './drivers';
import type { EmojiBarRec, EmojiSets } from './emoji-bar';
import type { ViewerCall, ViewerRec } from './viewer';
import type { Loop, Owner, Task } from './loop';

export interface WinRec {
  name: string;
  page: string;
  anim: number;
  flags: number;
  hidden: boolean;
  ended: boolean;
  layer: HTMLElement;
  main: PageInstance;
  /** Frames and popovers, bottom to top. */
  frames: PageInstance[];
  /** Back key taker of this window (its page and handler). */
  back: { page: PageInstance; fn: (keyCode: number) => void } | null;
}

export interface PullState {
  bounce: boolean;
  config: [PullViewConfig | null, PullViewConfig | null];
  /** null = idle; else the view's current state. */
  state: [0 | 1 | 2 | null, 0 | 1 | 2 | null];
  handler: ((view: PullView, state: 0 | 1 | 2) => void) | null;
}

export interface PageInstance extends Owner {
  id: number;
  where: Where;
  win: WinRec;
  box: HTMLElement;
  host: HTMLElement;
  dom: ShadowRoot;
  pulls: [HTMLElement, HTMLElement];
  /** Frames only: the rectangle asked for, and the box it resolved to when placed (window px). */
  rect: Rect | null;
  placed: Box | null;
  ops: Map<string, Op>;
  loaded: boolean;
  /** Its code could not be fetched: it shows the network text until it loads again. */
  loadFailed: boolean;
  ready: boolean;
  /** Deliveries waiting for the page's load. */
  held: Array<() => void>;
  readyHooks: Array<() => void>;
  resize: Array<(size: { width: number; height: number }) => void>;
  swipe: (() => void) | null;
  swipeRate: number | null;
  scroll: ((direction: 'down' | 'up') => void) | null;
  pull: PullState;
  timers: Map<number, Task>;
  cleanups: Set<() => void>;
  shell: Shell;
}

export interface ToastRec {
  text: string;
  kind: 'plain' | 'spinner';
  duration: number;
  position: number;
  at: number;
}

export interface DialogRec {
  id: number;
  kind: 'alert' | 'confirm' | 'sheet';
  title: string;
  text: string;
  /** Alert: its one button; confirm: the buttons; sheet: the options. */
  buttons: string[];
  cancel: string | null;
  owner: PageInstance;
  el: HTMLElement;
  answer: (index: number) => void;
  /** The answer a dismissal gives. */
  dismissal: number;
}

export interface Run {
  drivers: Drivers;
  loop: Loop;
  loader: PageLoader;
  config: Readonly<ShellConfig>;
  profile: DeviceProfile;
  doc: Document;
  layers: HTMLElement;
  overlays: HTMLElement;
  /** Bottom to top. */
  windows: WinRec[];
  toast: { current: ToastRec | null; hide: Task | undefined; el: HTMLElement | null; history: ToastRec[] };
  dialogs: DialogRec[];
  vault: Map<string, string>;
  imHandlers: Map<string, Array<{ page: PageInstance; fn: (...args: Json[]) => void }>>;
  /** Async work in flight (page loads); the headless shell waits for it. */
  pending: Set<Promise<unknown>>;
  exited: boolean;
  /** Emoji sets the emoji bar offers, by resource name. */
  emojiSets: EmojiSets;
  /** The open emoji bar of each window. */
  emojiBars: Map<WinRec, EmojiBarRec>;
  /** The image viewer showing, and every call to it. */
  viewer: ViewerRec | null;
  viewerCalls: ViewerCall[];
  nextId(): number;
  trace(e: Omit<TraceEntry, 'at'>): void;
  /** Facilities bound to one page. */
  shellFor(page: PageInstance): Shell;
}

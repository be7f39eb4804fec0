// The shell core: boots one run on a driver set and opens the start window.
import type { Json, PageLoader, ShellConfig } from '../types';
import { copyArgs } from './calls';
import { imEventName } from './device';
import { element, structuralStyles } from './dom';
import type { CoreInputs, Drivers } from './drivers';
import type { EmojiSets } from './emoji-bar';
import { saveVault, shellFor } from './facilities';
import { createLoop } from './loop';
import type { PageInstance, Run } from './model';
import { reportError } from './pages';
import { backKey, openWindow } from './windows';

export interface BootOptions {
  loader: PageLoader;
  config: ShellConfig;
  /** Emoji sets of the emoji bar by resource name ("res://emojicons/emojicons.xml"). */
  emojiSets?: EmojiSets;
}

/**
 * What the host keeps after booting: the inputs it feeds and the two calls for driving the loop by
 * hand.
 */
export interface ShellCore {
  readonly run: Run;
  readonly inputs: CoreInputs;
  /** Runs every task due by the driver's clock. */
  runDue(): void;
  nextDue(): number | null;
}

/** Name and page of the start window. */
export const startWindow = { name: 'root', page: 'index' } as const;

/** Protected storage entry of the chat SDK's kept login (the SDK's own, not the app's). */
export const imKeepKey = 'chat-sdk.login';

/**
 * The order matters: the vault is loaded before the chat driver connects, because that driver
 * reads its kept login from it, and the start window opens last, when everything a page can reach
 * is in place.
 */
export async function bootShell(drivers: Drivers, o: BootOptions): Promise<ShellCore> {
  const doc = drivers.host.phone.ownerDocument;
  const style = doc.createElement('style');
  style.textContent = structuralStyles;
  const layers = element(doc, 'div', 'shell-windows');
  const overlays = element(doc, 'div', 'shell-overlays');
  // Replaces whatever the phone element held. Overlays follow the windows in document order.
  drivers.host.phone.replaceChildren(style, layers, overlays);

  let ids = 0;
  // The callbacks in this literal refer to run itself, so none of them may be called before the
  // assignment is complete.
  const run: Run = {
    drivers,
    loop: createLoop(drivers.time, (label, err, owner) =>
      reportError(run, owner as PageInstance | null, label, err),
    ),
    loader: o.loader,
    config: Object.freeze({ ...o.config }),
    profile: { ...drivers.device.profile },
    doc,
    layers,
    overlays,
    windows: [],
    toast: { current: null, hide: undefined, el: null, history: [] },
    dialogs: [],
    vault: new Map(),
    imHandlers: new Map(),
    pending: new Set(),
    exited: false,
    emojiSets: o.emojiSets ?? {},
    emojiBars: new Map(),
    viewer: null,
    viewerCalls: [],
    // One counter serves timers, requests and media picks alike, so an id is unique within the
    // run; the first is 1.
    nextId: () => ++ids,
    trace: (e) => drivers.log.trace?.({ at: drivers.time.now(), ...e }),
    shellFor: (page) => shellFor(run, page),
  };

  const saved = await drivers.vault.load();
  // A vault without saved data leaves the map empty.
  for (const [k, v] of Object.entries(saved ?? {})) run.vault.set(k, String(v));

  drivers.im.connect(
    (event, args) => deliverIm(run, event, args),
    {
      read: () => run.vault.get(imKeepKey) ?? '',
      write(text) {
        // An empty text removes the entry instead of storing it; read answers an empty string
        // either way.
        if (text === '') run.vault.delete(imKeepKey);
        else run.vault.set(imKeepKey, text);
        saveVault(run);
      },
    },
    (ms, fn) => void run.loop.post(ms, fn, null, 'im timer'),
  );
  const inputs: CoreInputs = {
    back: () => backKey(run),
    resize: () => resize(run),
  };
  drivers.attach?.(inputs);
  openWindow(run, { ...startWindow, anim: 0, flags: 0, reopen: 'front' });
  return { run, inputs, runDue: () => run.loop.runDue(), nextDue: () => run.loop.nextDue() };
}

function deliverIm(run: Run, event: string, args: Json[]): void {
  if (run.exited) return;
  // Handlers are looked up under the translated name, not the one the driver sent.
  const name = imEventName(run.profile, event);
  let copy: Json[];
  try {
    // Copied before posting, so handlers get the arguments as they were on arrival. Arguments that
    // cannot be copied drop the event.
    copy = copyArgs(args);
  } catch {
    return;
  }
  for (const h of run.imHandlers.get(name) ?? []) {
    // h.fn is read when the task runs, so a handler replaced in the meantime receives the event.
    if (h.page.alive) run.loop.post(0, () => h.fn(...copy), h.page, 'im ' + name);
  }
}

function resize(run: Run): void {
  if (run.exited) return;
  const size = run.drivers.layout.screen();
  for (const w of run.windows) {
    for (const p of [w.main, ...w.frames]) {
      // Every handler gets its own size object, so one that changes it does not affect the next.
      // The task belongs to the page that registered the handler.
      for (const fn of p.resize) run.loop.post(0, () => fn({ ...size }), p, 'resize');
    }
  }
}

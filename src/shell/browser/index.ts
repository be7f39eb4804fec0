// The browser driver set: real time, fetch, localStorage, the encrypted vault, the DOM's layout,
// pointer input on the page hosts, the keys under the phone and the window animations.
import type { CoreInputs, Drivers, TraceEntry } from '../core/drivers';
import { playClosing, playOpening } from './animate';
import { browserDevice } from './device';
import { fetchHttp } from './http';
import { bindSurface } from './input';
import { domLayout } from './layout';
import { panelLog } from './log';
import { browserIm } from './im';
import { browserMap } from './map';
import { browserMedia } from './media';
import { xhrUpload } from './upload';
import { browserPosition } from './position-control';
import { profileFrom } from './profile';
import { localStorageDriver } from './storage';
import { realTime } from './time';
import { indexedDbVault } from './vault';

export interface BrowserShellOptions {
  /** The phone screen the core renders into. */
  phone: HTMLElement;
  /** The hardware back key under the phone. */
  backKey?: HTMLElement | null;
  /** Log panel beside the phone. */
  logPanel?: HTMLElement | null;
  /** The shell's address query (`?platform=&device=`). */
  search: string;
  /** Display name on the exit screen. */
  appName: string;
  /** Sees every trace entry (the test handle). */
  trace?: (e: TraceEntry) => void;
}

/** Layers that came in and the animation they opened with. */
function watchLayers(phone: HTMLElement): () => void {
  const seen = new WeakSet<Element>();
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof HTMLElement) || !node.classList.contains('shell-window')) continue;
        // A window brought to the front is appended again; it animates only when it was hidden
        // under others, by the id it was opened with this time.
        const first = !seen.has(node);
        seen.add(node);
        if (first || node.dataset.anim !== '0') playOpening(node, Number(node.dataset.anim ?? 10));
      }
  });
  observer.observe(phone, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Tells the core when the phone screen changes size (a turn or a resized phone). The first
 * observation is the size at boot: taking it from there spares the boot a forced layout.
 */
function watchSize(phone: HTMLElement, resize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  let last: string | null = null;
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.borderBoxSize?.[0];
    const now = box ? box.inlineSize + 'x' + box.blockSize : phone.offsetWidth + 'x' + phone.offsetHeight;
    if (last === null || now === last) {
      last = now;
      return;
    }
    last = now;
    resize();
  });
  observer.observe(phone);
  return () => observer.disconnect();
}

/** A resized window may scale the phone anew without changing its own size. */
function watchWindow(resized: () => void): () => void {
  window.addEventListener('resize', resized);
  return () => window.removeEventListener('resize', resized);
}

/** Back key sources: the key under the phone, Escape, and the browser's history back. */
function bindBackKey(inputs: CoreInputs, key: HTMLElement | null | undefined): () => void {
  const press = (): void => inputs.back();
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape' && !e.repeat) {
      e.preventDefault();
      press();
    }
  };
  // A guard entry in the history turns the browser's back into the phone's back key.
  const guard = { tarveloBack: true };
  history.pushState(guard, '');
  const onPop = (): void => {
    history.pushState(guard, '');
    press();
  };
  key?.addEventListener('click', press);
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  return () => {
    key?.removeEventListener('click', press);
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

export function browserDrivers(o: BrowserShellOptions): Drivers {
  const profile = profileFrom(o.search);
  const log = panelLog({ panel: o.logPanel, trace: o.trace });
  const stops: Array<() => void> = [];
  const im = browserIm(o.phone);
  const layout = domLayout(o.phone);
  const scale = (): number => layout.scale();
  const media = browserMedia(o.phone.ownerDocument);
  const device = browserDevice(profile, {
    phone: o.phone,
    appName: o.appName,
    onExit: () => {
      for (const stop of stops.splice(0)) stop();
    },
  });
  return {
    time: realTime(),
    host: {
      phone: o.phone,
      mount: (surface) => bindSurface(surface, scale),
      leave: (layer, anim) => playClosing(layer, anim, Number(layer.dataset.anim ?? 10)),
    },
    http: fetchHttp(),
    storage: localStorageDriver(),
    vault: indexedDbVault(profile.deviceId, (line) => log.line(line)),
    position: browserPosition({
      search: o.search,
      control: o.phone.ownerDocument.getElementById('controls-extra'),
    }),
    im,
    media,
    upload: xhrUpload((path) => media.fileOf(path)),
    map: browserMap(location.origin),
    device,
    layout,
    log,
    attach(inputs) {
      // The back key closes the chat screen first, as it would the SDK's own screen on a phone.
      const back = (): void => {
        if (!im.back()) inputs.back();
      };
      stops.push(
        watchLayers(o.phone),
        watchSize(o.phone, () => {
          layout.resized();
          inputs.resize();
        }),
        watchWindow(layout.resized),
        bindBackKey({ ...inputs, back }, o.backKey),
      );
    },
  };
}

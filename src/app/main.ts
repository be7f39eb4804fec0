// Browser entry: the phone on the page, the browser drivers, the shell core and the app's pages.
import './phone.css';
import { browserDrivers } from '../shell/browser';
import { bootShell } from '../shell/core';
import type { TraceEntry } from '../shell/core/drivers';
import type { PageLoader } from '../shell/types';
import { bindLogToggle } from '../shell/browser/log';
import { emojiSet, emojiSetName } from '../core/emoji';
import { manifest } from './manifest';
import { idlePrefetch, keptPages } from './prefetch';
import { loadPage } from './registry';
import { shellConfig } from './settings';
import { fitToWindow } from './stage';

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('shell page lacks #' + id);
  return el;
}

async function start(): Promise<void> {
  // The start page's modules download while the vault opens.
  for (const name of [manifest.startPage, manifest.startPage + '_content']) void loadPage(name);
  document.title = manifest.displayName;
  const phone = byId('phone');
  phone.style.width = manifest.design.width + 'px';
  phone.style.height = manifest.design.height + 'px';
  phone.style.background = manifest.background;
  fitToWindow(byId('device'), phone);
  const panel = byId('log-panel');
  bindLogToggle(byId('log-toggle'), panel);

  let loader: PageLoader = loadPage;
  let trace: ((e: TraceEntry) => void) | undefined;
  let adopt: ((core: Awaited<ReturnType<typeof bootShell>>) => void) | undefined;
  if (new URLSearchParams(location.search).get('test') === '1') {
    // The test handle loads beside the vault, its own chunk; trace entries wait for it.
    const early: TraceEntry[] = [];
    const ready = import('./test-handle').then((m) => {
      const t = m.installTestHandle({ loader: loadPage, trace: early });
      (window as unknown as { __tarvelo: typeof t.handle }).__tarvelo = t.handle;
      return t;
    });
    let live: ((e: TraceEntry) => void) | null = null;
    void ready.then((t) => (live = t.traced));
    trace = (e) => (live ? live(e) : early.push(e));
    loader = async (name) => (await ready).loader(name);
    adopt = (core) => void ready.then((t) => (t.handle.core = core));
  }

  const drivers = browserDrivers({
    phone,
    backKey: byId('back-key'),
    logPanel: panel,
    search: location.search,
    appName: manifest.displayName,
    trace,
  });
  // The windows a first tap is likely to open are fetched after their page's own requests.
  const pages = keptPages(loader, (name) => prefetch.loaded(name));
  const prefetch = idlePrefetch(drivers.http, pages.fetch);
  drivers.http = prefetch.http;
  loader = pages.loader;
  const core = await bootShell(drivers, {
    loader,
    config: shellConfig(location),
    emojiSets: { [emojiSetName]: emojiSet() },
  });
  adopt?.(core);
}

void start();

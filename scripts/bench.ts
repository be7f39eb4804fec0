// Start-up, journey and window figures of the built app in headless Chromium against the stand-in
// server. Prints one line per figure: `name: value unit`. The measured loads are what a user gets
// (no test handle); readiness is seen from outside, by the drawn screen. The window figures at the
// end need the test handle and are measured in a load of their own.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { TestHandle } from '../src/app/test-handle';
import { startHarness } from '../e2e/harness';

type W = Window & { __tarvelo: TestHandle };

const loads = Number(process.env.BENCH_LOADS ?? 5);
const opens = 50;
const calls = 1000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const viewport = { width: 420, height: 700 };

/** The phone profile: 4x slower CPU, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const phone = {
  cpu: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

const frame = (win: string): string =>
  `.shell-window[data-window="${win}"] .shell-frame[data-frame="content"] .shell-host`;

/** In the page: performance.now() once the home screen is drawn (banner picture, weather filled). */
function homeDrawnProbe(sel: string): number | false {
  const dom = document.querySelector(sel)?.shadowRoot;
  const banner = dom?.querySelector<HTMLImageElement>('#banner .slide img');
  const panel = dom?.getElementById('weather');
  if (!banner || !banner.complete || banner.naturalWidth === 0 || !panel?.hasAttribute('data-filled'))
    return false;
  const pics = [...panel.querySelectorAll('img')];
  return pics.every((p) => p.complete && p.naturalWidth > 0) ? performance.now() : false;
}

/** In the page: performance.now() once a content frame shows an element matching `what`. */
function drawnProbe([sel, what]: [string, string]): number | false {
  const dom = document.querySelector(sel)?.shadowRoot;
  return dom?.querySelector(what) ? performance.now() : false;
}

const poll = { polling: 'raf', timeout: 60000 } as const;

/** Bytes received over the network (headers and bodies, as transferred), and requests in flight. */
function watchNetwork(cdp: CDPSession): { bytes: () => number; busy: () => number } {
  let bytes = 0;
  const open = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => open.add(e.requestId));
  cdp.on('Network.loadingFinished', (e) => {
    open.delete(e.requestId);
    bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => open.delete(e.requestId));
  return { bytes: () => bytes, busy: () => open.size };
}

async function phoneContext(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; net: ReturnType<typeof watchNetwork> }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', phone.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpu });
  // The time of each tap, seen before the app sees it.
  await page.addInitScript(() => {
    addEventListener('pointerdown', () => ((window as { benchTap?: number }).benchTap = performance.now()), {
      capture: true,
    });
  });
  return { context, page, net: watchNetwork(cdp) };
}

/** Waits until no request has been in flight for `quietMs` (at most `maxMs`). */
async function networkQuiet(page: Page, busy: () => number, quietMs = 1000, maxMs = 15000): Promise<void> {
  const end = Date.now() + maxMs;
  let since = Date.now();
  while (Date.now() < end) {
    if (busy() > 0) since = Date.now();
    else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(50);
  }
}

async function tapAndWait(page: Page, target: string, win: string, what: string): Promise<number> {
  await page.locator(target).click();
  const at = await page.waitForFunction(drawnProbe, [frame(win), what] as [string, string], poll);
  const tap = await page.evaluate(() => (window as { benchTap?: number }).benchTap ?? NaN);
  return Number(await at.jsonValue()) - tap;
}

interface Journey {
  ready: number;
  stores: number;
  detail: number;
  startBytes: number;
  journeyBytes: number;
  tapBytes: number;
}

/**
 * On the phone profile, cold: navigation start to the home screen drawn; then, once the network has
 * been quiet for a second (a user looking at the screen), the tap on "门店" to the store rows drawn
 * and the tap on the first store to its detail drawn. Bytes: up to the home screen drawn, from then
 * to the end of the journey (idle fetches included), and from the first tap on.
 */
async function phoneJourney(browser: Browser, origin: string): Promise<Journey> {
  const { context, page, net } = await phoneContext(browser);
  try {
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const drawn = await page.waitForFunction(homeDrawnProbe, frame('root'), poll);
    const ready = Number(await drawn.jsonValue());
    const startBytes = net.bytes();
    await networkQuiet(page, net.busy);
    const tapped = net.bytes();
    const stores = await tapAndWait(page, '[data-window="root"] #tab-mendian', 'mendian', '.store');
    const detail = await tapAndWait(
      page,
      '[data-window="mendian"] .shell-frame[data-frame="content"] .store >> nth=0',
      'mendianInfo',
      '#head .rows',
    );
    await networkQuiet(page, net.busy, 500);
    const end = net.bytes();
    return { ready, stores, detail, startBytes, journeyBytes: end - startBytes, tapBytes: end - tapped };
  } finally {
    await context.close();
  }
}

/** Navigation start to the home screen drawn, unthrottled, on a cold profile each time. */
async function homeDrawn(browser: Browser, origin: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const at = await page.waitForFunction(homeDrawnProbe, frame('root'), poll);
    times.push(Number(await at.jsonValue()));
    await context.close();
  }
  return median(times);
}

async function windowFigures(browser: Browser, origin: string): Promise<{ open: number; calls: number }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(origin + '/?test=1');
  await page.waitForFunction(() => !!(window as unknown as W).__tarvelo);
  await page.evaluate(() => (window as unknown as W).__tarvelo.booted);

  const openTimes = await page.evaluate(async (n) => {
    // No named inner functions here: the page gets this body as it is.
    const t = (window as unknown as W).__tarvelo;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const ready = t.nextReady('e2e_probe', 'content');
      const t0 = performance.now();
      t.open('e2e_probe');
      const mark = await ready;
      out.push((mark.ready ?? NaN) - t0);
      t.ctx('root')!.shell.call.window('e2e_probe', 'closeWin');
      while (t.core!.run.windows.some((w) => w.name === 'e2e_probe'))
        await new Promise((r) => setTimeout(r, 0));
    }
    return out;
  }, opens);

  const callTime = await page.evaluate(async (n) => {
    const t = (window as unknown as W).__tarvelo;
    const ready = t.nextReady('e2e_probe', 'content');
    t.open('e2e_probe');
    await ready;
    const root = t.ctx('root')!;
    const target = t.ticks.count + n;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) root.shell.call.frame('e2e_probe', 'content', 'tick', i);
    while (t.ticks.count < target) await new Promise((r) => setTimeout(r, 0));
    return t.ticks.last - t0;
  }, calls);

  await context.close();
  return { open: median(openTimes), calls: callTime };
}

const h = await startHarness();
try {
  const runs: Journey[] = [];
  for (let i = 0; i < loads; i++) runs.push(await phoneJourney(h.browser, h.origin));
  const of = (k: keyof Journey): number => median(runs.map((r) => r[k]));
  const drawn = await homeDrawn(h.browser, h.origin);
  const win = await windowFigures(h.browser, h.origin);
  console.log(`phone-start-screen-ready: ${of('ready').toFixed(0)} ms`);
  console.log(`phone-stores-tap-to-rows: ${of('stores').toFixed(0)} ms`);
  console.log(`phone-row-tap-to-detail: ${of('detail').toFixed(0)} ms`);
  console.log(`phone-start-bytes: ${(of('startBytes') / 1024).toFixed(1)} KB`);
  console.log(`phone-journey-bytes: ${(of('journeyBytes') / 1024).toFixed(1)} KB`);
  console.log(`phone-taps-bytes: ${(of('tapBytes') / 1024).toFixed(1)} KB`);
  console.log(`home-drawn: ${drawn.toFixed(1)} ms`);
  console.log(`open-to-ready-median: ${win.open.toFixed(2)} ms`);
  console.log(`calls-${calls}: ${win.calls.toFixed(2)} ms`);
} finally {
  await h.close();
}

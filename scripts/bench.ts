// Start-up, journey and window figures of the built app in headless Chromium against the stand-in
// server. Prints one line per figure: `name: value unit`. The measured loads are what a user gets
// (no test handle); readiness is seen from outside, by the drawn screen. The window figures at the
// end need the test handle and are measured in a load of their own.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { TestHandle } from '../src/app/test-handle';
import sharp from 'sharp';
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

/**
 * In the page: performance.now() once a content frame shows an element matching `what` and the
 * picture matching `pic` inside it is drawn (loaded and decoded).
 */
function drawnProbe([sel, what, pic]: [string, string, string]): number | false {
  const el = document.querySelector(sel)?.shadowRoot?.querySelector(what);
  const img = el?.querySelector<HTMLImageElement>(pic);
  return img && img.complete && img.naturalWidth > 0 ? performance.now() : false;
}

const poll = { polling: 'raf', timeout: 60000 } as const;

/** Bytes received over the network (headers and bodies, as transferred), and requests in flight. */
function watchNetwork(cdp: CDPSession): {
  bytes: () => number;
  busy: () => number;
  /** Bytes of each resource type (Image, XHR, Script, ...) so far. */
  byType: () => Map<string, number>;
} {
  let bytes = 0;
  const open = new Map<string, string>();
  const byType = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => open.set(e.requestId, e.type ?? 'Other'));
  cdp.on('Network.loadingFinished', (e) => {
    const type = open.get(e.requestId) ?? 'Other';
    open.delete(e.requestId);
    bytes += e.encodedDataLength;
    byType.set(type, (byType.get(type) ?? 0) + e.encodedDataLength);
  });
  cdp.on('Network.loadingFailed', (e) => open.delete(e.requestId));
  return { bytes: () => bytes, busy: () => open.size, byType: () => new Map(byType) };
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

/** The page's clock now. */
const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Taps `target`; the ms from the tap to the first `what` of the window drawn with its picture, and that time. */
async function tapAndWait(
  page: Page,
  target: string,
  [win, what, pic]: [string, string, string],
): Promise<{ took: number; at: number }> {
  await page.locator(target).click();
  const drawn = await page.waitForFunction(
    drawnProbe,
    [frame(win), what, pic] as [string, string, string],
    poll,
  );
  const at = Number(await drawn.jsonValue());
  const tap = await page.evaluate(() => (window as { benchTap?: number }).benchTap ?? NaN);
  return { took: at - tap, at };
}

/** How long the simulated user looks at a drawn step before the next tap. */
type Pause = 'early' | 'idle';
/** The early tap comes this long after the step before it is drawn. */
const earlyTapMs = 300;

async function pause(
  page: Page,
  how: Pause,
  drawnAt: number,
  busy: () => number,
  quietMs: number,
): Promise<void> {
  if (how === 'idle') return networkQuiet(page, busy, quietMs);
  const wait = drawnAt + earlyTapMs - (await pageNow(page));
  if (wait > 0) await page.waitForTimeout(wait);
}

interface Journey {
  ready: number;
  stores: number;
  detail: number;
  startBytes: number;
  /** From the start screen drawn to the first tap: the start's last requests and the idle fetch. */
  idleBytes: number;
  journeyBytes: number;
  tapBytes: number;
  totalBytes: number;
}

const storesStep: [string, string, string] = ['mendian', '.store', '.pic img'];
const detailStep: [string, string, string] = ['mendianInfo', '#head:has(.rows)', '#storeimg'];

/**
 * On the phone profile, cold: navigation start to the home screen drawn; then, after a pause (an
 * early tap 300 ms after the screen is drawn, or a user who waits until the network has been quiet
 * for a second), the tap on "门店" to the first store row drawn with its picture, and after the same
 * pause the tap on that store to its detail drawn with the store's picture. Bytes: up to the home
 * screen drawn, from then to the first tap, to the end of the journey (idle fetches included), from
 * the first tap on, and all of them.
 */
async function phoneJourney(browser: Browser, origin: string, how: Pause): Promise<Journey> {
  const { context, page, net } = await phoneContext(browser);
  try {
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const drawn = await page.waitForFunction(homeDrawnProbe, frame('root'), poll);
    const ready = Number(await drawn.jsonValue());
    const startBytes = net.bytes();
    await pause(page, how, ready, net.busy, 1000);
    const tapped = net.bytes();
    const stores = await tapAndWait(page, '[data-window="root"] #tab-mendian', storesStep);
    await pause(page, how, stores.at, net.busy, 1000);
    const detail = await tapAndWait(
      page,
      '[data-window="mendian"] .shell-frame[data-frame="content"] .store >> nth=0',
      detailStep,
    );
    await networkQuiet(page, net.busy, 500);
    const end = net.bytes();
    return {
      ready,
      stores: stores.took,
      detail: detail.took,
      startBytes,
      idleBytes: tapped - startBytes,
      journeyBytes: end - startBytes,
      tapBytes: end - tapped,
      totalBytes: end,
    };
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

/**
 * A camera-like JPEG: detail at every scale (smoothed noise of five cell sizes, from broad patches
 * to grain), about 175 KB at 1280x960 with a thumbnail of about 5 KB, as camera photos give.
 */
async function photoJpeg(width: number, height: number): Promise<Buffer> {
  let r = 7919;
  const random = (): number => (r = (r * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const sum = new Float32Array(width * height * 3);
  for (const [cell, amp] of [
    [320, 70],
    [80, 40],
    [20, 25],
    [5, 14],
    [1.5, 8],
  ]) {
    const gw = Math.ceil(width / cell) + 2;
    const grid = Float32Array.from(
      { length: gw * (Math.ceil(height / cell) + 2) * 3 },
      () => random() * 2 - 1,
    );
    const at = (gx: number, gy: number, c: number): number => grid[(gy * gw + gx) * 3 + c];
    for (let y = 0; y < height; y++) {
      const y0 = Math.floor(y / cell);
      const ty = y / cell - y0;
      for (let x = 0; x < width; x++) {
        const x0 = Math.floor(x / cell);
        const tx = x / cell - x0;
        for (let c = 0; c < 3; c++) {
          const top = at(x0, y0, c) * (1 - tx) + at(x0 + 1, y0, c) * tx;
          const bottom = at(x0, y0 + 1, c) * (1 - tx) + at(x0 + 1, y0 + 1, c) * tx;
          sum[(y * width + x) * 3 + c] += (top * (1 - ty) + bottom * ty) * amp;
        }
      }
    }
  }
  const raw = Buffer.from(sum.map((v) => Math.max(0, Math.min(255, 128 + v))));
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const postsWithPhotos = 5;
const photosPerPost = 5;

/** Signs in as the demo user and publishes the posts the feed figure shows, each with its photos. */
async function publishPhotoPosts(origin: string): Promise<void> {
  const api = origin + '/car-background';
  const login = await fetch(api + '/userloginwebapp.do?displayName=demo&password=123456');
  const user = ((await login.json()) as { data: { id: string } }).data.id;
  const headers = { cookie: String(login.headers.get('set-cookie')).split(';')[0], origin };
  // One picture for every photo: each upload is a file and an address of its own all the same.
  const photo = new Uint8Array(await photoJpeg(1280, 960));
  for (let p = 0; p < postsWithPhotos; p++) {
    const q = new URLSearchParams({
      'dynamic.userId': user,
      'dynamic.content': '周末自驾，照片 ' + (p + 1),
      'dynamic.address': '上海市黄浦区',
    });
    const saved = await fetch(`${api}/TDynamic/saveDongtaiwebapp.do?${q}`, { headers });
    const did = ((await saved.json()) as { data: string }).data;
    for (let i = 0; i < photosPerPost; i++) {
      const form = new FormData();
      form.append('upfile', new Blob([photo]), 'photo.jpg');
      const up = await fetch(`${api}/TDynamic/savePhotowebapp.do?userid=${user}&did=${did}&houzui=.jpg`, {
        method: 'POST',
        headers,
        body: form,
      });
      if (!up.ok) throw new Error('photo upload refused: ' + (await up.text()));
    }
  }
}

/**
 * Bytes of the feed's first page (its answer and the pictures of its posts, every thumbnail
 * scrolled into view) after a tap on "社交", signed in, a cold cache, the start screen drawn and the network quiet.
 */
async function feedPage(browser: Browser, origin: string): Promise<{ page: number; tap: number }> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const net = watchNetwork(cdp);
    // The feed asks for a signed-in user: sign in as demo on the login screen, then start again.
    await page.goto(origin + '/');
    await page.locator('[data-window="root"] #tab-shequ').click();
    const login = '[data-window="login"] .shell-frame[data-frame="content"]';
    await page.locator(`${login} #userName`).fill('demo');
    await page.locator(`${login} #passWord`).fill('123456');
    await page.locator(`${login} #loginBtn`).click();
    await page.waitForFunction(() => !document.querySelector('[data-window="login"]'), undefined, poll);
    await cdp.send('Network.clearBrowserCache');
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(homeDrawnProbe, frame('root'), poll);
    await networkQuiet(page, net.busy);
    const before = net.byType();
    const bytes0 = net.bytes();
    await page.locator('[data-window="root"] #tab-shequ').click();
    await page.waitForFunction(
      ([sel, n]) =>
        (document.querySelector(sel)?.shadowRoot?.querySelectorAll('#allList .pc').length ?? 0) >= n,
      [frame('shequ'), postsWithPhotos] as [string, number],
      poll,
    );
    await page.waitForFunction(
      (sel) => {
        const thumbs = [...(document.querySelector(sel)?.shadowRoot?.querySelectorAll('img') ?? [])];
        for (const t of thumbs) if (!t.complete) t.scrollIntoView();
        return thumbs.every((t) => t.complete);
      },
      frame('shequ'),
      poll,
    );
    await networkQuiet(page, net.busy, 500);
    const after = net.byType();
    const grew = (type: string): number => (after.get(type) ?? 0) - (before.get(type) ?? 0);
    return { page: grew('Image') + grew('XHR') + grew('Fetch'), tap: net.bytes() - bytes0 };
  } finally {
    await context.close();
  }
}

const h = await startHarness();
try {
  const drawn = await homeDrawn(h.browser, h.origin);
  const kb = (b: number): string => (b / 1024).toFixed(1) + ' KB';
  for (const how of ['early', 'idle'] as const) {
    const runs: Journey[] = [];
    for (let i = 0; i < loads; i++) runs.push(await phoneJourney(h.browser, h.origin, how));
    const of = (k: keyof Journey): number => median(runs.map((r) => r[k]));
    console.log(`phone-${how}-start-screen-ready: ${of('ready').toFixed(0)} ms`);
    console.log(`phone-${how}-stores-tap-to-first-row: ${of('stores').toFixed(0)} ms`);
    console.log(`phone-${how}-row-tap-to-detail: ${of('detail').toFixed(0)} ms`);
    console.log(`phone-${how}-start-bytes: ${kb(of('startBytes'))}`);
    console.log(`phone-${how}-idle-bytes: ${kb(of('idleBytes'))}`);
    console.log(`phone-${how}-taps-bytes: ${kb(of('tapBytes'))}`);
    console.log(`phone-${how}-journey-bytes: ${kb(of('totalBytes'))}`);
  }
  await publishPhotoPosts(h.origin);
  const feed = await feedPage(h.browser, h.origin);
  console.log(`feed-page-bytes: ${kb(feed.page)} (${postsWithPhotos} posts, ${photosPerPost} photos each)`);
  console.log(`feed-tap-bytes: ${kb(feed.tap)}`);
  const win = await windowFigures(h.browser, h.origin);
  console.log(`home-drawn: ${drawn.toFixed(1)} ms`);
  console.log(`open-to-ready-median: ${win.open.toFixed(2)} ms`);
  console.log(`calls-${calls}: ${win.calls.toFixed(2)} ms`);
} finally {
  await h.close();
}

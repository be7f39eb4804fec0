// Start-up and window figures of the built app in headless Chromium against the stand-in server.
// Prints one line per figure: `name: value unit`.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { TestHandle } from '../src/app/test-handle';
import { startHarness } from '../e2e/harness';

type W = Window & { __tarvelo: TestHandle };

const loads = 7;
const opens = 50;
const calls = 1000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const viewport = { width: 420, height: 700 };

/** Navigation start to root's page ready, on a cold profile each time. */
async function rootReady(browser: Browser, origin: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(origin + '/?test=1');
    await page.waitForFunction(() => !!(window as unknown as W).__tarvelo);
    times.push(
      await page.evaluate(async () => (await (window as unknown as W).__tarvelo.booted).ready ?? NaN),
    );
    await context.close();
  }
  return median(times);
}

/**
 * Navigation start to the home screen drawn: its first banner picture loaded and the weather panel
 * filled with its pictures, checked on every animation frame, on a cold profile each time.
 */
async function homeDrawn(browser: Browser, origin: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(origin + '/');
    const at = await page.waitForFunction(
      () => {
        const host = document.querySelector(
          '.shell-window[data-window="root"] .shell-frame[data-frame="content"] .shell-host',
        );
        const dom = host?.shadowRoot;
        const banner = dom?.querySelector<HTMLImageElement>('#banner .slide img');
        const panel = dom?.getElementById('weather');
        if (!banner || !banner.complete || banner.naturalWidth === 0 || !panel?.hasAttribute('data-filled'))
          return false;
        const pics = [...panel.querySelectorAll('img')];
        return pics.every((p) => p.complete && p.naturalWidth > 0) ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 15000 },
    );
    times.push(Number(await at.jsonValue()));
    await context.close();
  }
  return median(times);
}

/** Gzipped size of every script the normal start (no test handle) loads. */
async function startupJs(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const bodies: Array<Promise<Buffer>> = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') bodies.push(res.body());
  });
  await page.goto(origin + '/', { waitUntil: 'networkidle' });
  await page.locator('.shell-window[data-window="root"] .shell-frame').first().waitFor({ state: 'attached' });
  let bytes = 0;
  for (const b of await Promise.all(bodies)) bytes += gzipSync(b, { level: 9 }).length;
  await context.close();
  return bytes / 1024;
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
  const ready = await rootReady(h.browser, h.origin);
  const win = await windowFigures(h.browser, h.origin);
  const js = await startupJs(h.browser, h.origin);
  const drawn = await homeDrawn(h.browser, h.origin);
  console.log(`root-ready: ${ready.toFixed(1)} ms`);
  console.log(`open-to-ready-median: ${win.open.toFixed(2)} ms`);
  console.log(`calls-${calls}: ${win.calls.toFixed(2)} ms`);
  console.log(`startup-js-gzip: ${js.toFixed(1)} KB`);
  console.log(`home-drawn: ${drawn.toFixed(1)} ms`);
} finally {
  await h.close();
}

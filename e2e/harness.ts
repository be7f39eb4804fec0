// Browser journeys: the stand-in server in-process (fresh in-memory database, test hooks on,
// the built app from dist/) on a free port of 127.0.0.1, and headless Chromium.
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { TestHandle } from '../src/app/test-handle';
import { buildApp } from '../server/app';
import { launchChromium, watchPolicy } from './browser';

export const distDir = resolve(import.meta.dirname, '..', 'dist');
export const resultsDir = resolve(import.meta.dirname, '..', 'test-results');

export interface Harness {
  /** Origin of the server, e.g. "http://127.0.0.1:43521". */
  origin: string;
  browser: Browser;
  /** A fresh browser profile (own storage) with the shell open; the query adds e.g. device or platform. */
  openShell(
    query?: Record<string, string>,
    o?: { viewport?: { width: number; height: number } },
  ): Promise<Page>;
  /** GET of a server address (test hooks under /car-background/test/), answer as JSON. */
  get(path: string, query?: Record<string, string>): Promise<unknown>;
  /** CSP violations and rate-limited answers seen since the last call (each fails the journey). */
  takeProblems(): string[];
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first');
  const uploadsDir = await mkdtemp(join(tmpdir(), 'tarvelo-e2e-'));
  const app = await buildApp({ db: ':memory:', testHooks: true, distDir, uploadsDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  let problems: string[] = [];

  return {
    origin,
    browser,
    async openShell(query = {}, o = {}) {
      const context = await browser.newContext({ viewport: o.viewport ?? { width: 420, height: 700 } });
      contexts.push(context);
      // A ceiling for a hang only: every wait of a journey ends when its condition holds.
      context.setDefaultTimeout(60_000);
      await watchPolicy(context, (p) => problems.push(p));
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[page error]', err.message));
      const q = new URLSearchParams({ test: '1', ...query });
      await page.goto(`${origin}/?${q}`);
      await page.waitForFunction(() => 'booted' in ((window as { __tarvelo?: object }).__tarvelo ?? {}));
      await page.evaluate(
        () => (window as unknown as { __tarvelo: { booted: Promise<unknown> } }).__tarvelo.booted,
      );
      return page;
    },
    async get(path, query = {}) {
      const q = new URLSearchParams(query).toString();
      const res = await fetch(origin + path + (q ? '?' + q : ''));
      return res.json();
    },
    takeProblems() {
      const seen = problems;
      problems = [];
      return seen;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await app.close();
      await rm(uploadsDir, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot of the phone under test-results/. */
export async function phoneShot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  const path = join(resultsDir, name + '.png');
  await page.locator('#device').screenshot({ path, animations: 'disabled' });
  return path;
}

export type TestWindow = Window & { __tarvelo: TestHandle };

/** One harness for the calling test file: started before its tests, closed after them. */
export function useHarness(): Harness {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness();
  });
  const failOnProblems = () => {
    const seen = h?.takeProblems() ?? [];
    if (seen.length) throw new Error('security policy problems:\n' + seen.join('\n'));
  };
  afterEach(failOnProblems);
  afterAll(async () => {
    try {
      failOnProblems();
    } finally {
      await h?.close();
    }
  });
  const live = (): Harness => {
    if (!h) throw new Error('harness not started');
    return h;
  };
  return {
    get origin() {
      return live().origin;
    },
    get browser() {
      return live().browser;
    },
    openShell: (query, o) => live().openShell(query, o),
    get: (path, query) => live().get(path, query),
    takeProblems: () => live().takeProblems(),
    close: () => live().close(),
  };
}

/** A key of the page's plain storage, as root reads it. */
export const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => (window as unknown as TestWindow).__tarvelo.ctx('root')!.shell.store.read(k), key);

/** Signs a seed user in the way the sign-in page does: the answer becomes root's session record. */
export async function signInAs(page: Page, name: string, password = '123456'): Promise<void> {
  await page.evaluate(
    async ([n, p]) => {
      const q = new URLSearchParams({ displayName: n, password: p });
      const res = await fetch('/car-background/userloginwebapp.do?' + q.toString());
      (window as unknown as TestWindow).__tarvelo
        .ctx('root')!
        .shell.store.write('userSession', await res.text());
    },
    [name, password] as const,
  );
}

/** Signs in through the screens: the tab "我的", the sign-in form; resolves when shequ is on top. */
export async function signInThroughScreens(page: Page, name: string, password = '123456'): Promise<void> {
  const form = frameOf('login');
  await page.locator('[data-window="root"] #tab-my').click();
  await page.locator(form + ' #userName').fill(name);
  await page.locator(form + ' #passWord').fill(password);
  await page.locator(form + ' #passWord').press('Enter');
  await expect.poll(async () => (await shownWindows(page)).at(-1)).toBe('shequ');
}

/** Opens a window from root with a value in the window parameter slot. */
export async function openWith(page: Page, win: string, slot: string): Promise<void> {
  await page.evaluate(
    ([w, s]) => {
      const t = (window as unknown as TestWindow).__tarvelo;
      t.ctx('root')!.shell.store.write('winParam', JSON.stringify(s));
      t.open(w);
    },
    [win, slot] as const,
  );
}

/** Frame selector of a window's frame ("content" by default). */
export const frameOf = (win: string, name = 'content'): string =>
  `[data-window="${win}"] .shell-frame[data-frame="${name}"]`;

/** Names of the windows shown, bottom first. */
export const shownWindows = (page: Page): Promise<Array<string | undefined>> =>
  page.$$eval('.shell-window:not([hidden])', (els) => els.map((e) => (e as HTMLElement).dataset.window));

/** Text of the toast showing. */
export const toastText = (page: Page): Promise<string | null> =>
  page.locator('.shell-toast .shell-toast-text').textContent();

/** Answers the shell's date and then its time picker. */
export async function pickDateTime(page: Page, date: string, time: string): Promise<void> {
  await page.locator('.shell-picker[data-kind="date"] #pickerInput').fill(date);
  await page.locator('.shell-picker[data-kind="date"] #pickerOk').click();
  await page.locator('.shell-picker[data-kind="time"] #pickerInput').fill(time);
  await page.locator('.shell-picker[data-kind="time"] #pickerOk').click();
}

/** Picks a photo through the photo-source sheet ("选择本地照片") of a form's photo row. */
export async function pickPhoto(page: Page, form: string, name: string, buffer: Buffer): Promise<void> {
  await page.locator(form + ' #addPhoto').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 60_000 }),
    page.locator('.shell-dialog .shell-dialog-button[data-index="1"]').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
}

/** A GET of the app server with the page's session (it counts against the limits as the app's do); the answer's `data`. */
export const appData = <T>(page: Page, path: string, keys: Record<string, string>): Promise<T> =>
  page.evaluate(
    async ([p, k]) => {
      const res = await fetch('/car-background' + p + '?' + new URLSearchParams(k).toString());
      return ((await res.json()) as { data: unknown }).data;
    },
    [path, keys] as const,
  ) as Promise<T>;

/** The signed-in user's id, from the stored session record. */
export const sessionUserId = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const session = (window as unknown as TestWindow).__tarvelo.ctx('root')!.shell.store.read('userSession');
    return (JSON.parse(session ?? '{}') as { data: { id: string } }).data.id;
  });

/** Opens the booking form `win` of store 1's service `service` and waits for its car card; the form's frame selector. */
export async function openBooking(page: Page, service: number, win: string): Promise<string> {
  await openWith(page, 'mendianInfo', '1');
  await page.locator(frameOf('mendianInfo') + ' #service-' + service).click();
  const form = frameOf(win);
  await expect.poll(() => page.locator(form + ' #xiche_div').isVisible()).toBe(true);
  return form;
}

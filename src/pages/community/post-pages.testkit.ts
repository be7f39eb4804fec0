// Shared set-up of the post screens' headless tests: the stand-in server, a signed-in phone and the
// requests the pages asked.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { HttpRoute } from '../../shell/headless/drivers';
import type { UploadRoute } from '../../shell/headless/transfer';
import type { Json, PageLoader } from '../../shell/types';

export const base = 'http://127.0.0.1:8080/car-background';

export interface Me {
  id: string;
  displayName: string;
}

export interface Phone {
  h: Headless;
  me: Me | null;
  /** Every address asked, in order. */
  asked: string[];
  /** Addresses matching this stay pending for the test to answer or fail. */
  hold: { re: RegExp | null };
  /** Keys of the requests to a path, in order. */
  sent(path: string): Record<string, string>[];
  /** Uploads sent to the server (for the uploader's auto mode). */
  upload: UploadRoute;
}

export async function serverApp(): Promise<FastifyInstance> {
  return buildApp({ db: ':memory:', testHooks: true });
}

/** A phone signed in as `user` (null: signed out) with `window` opened from root. */
export async function openPhone(
  app: FastifyInstance,
  window: string,
  o: { user?: string | null; slot?: Json; storage?: Record<string, string>; stubs?: string[] } = {},
): Promise<Phone> {
  await app.inject({ url: '/car-background/test/reset' });
  const routes = injectRoutes((r) => app.inject(r));
  const asked: string[] = [];
  const hold: Phone['hold'] = { re: null };
  const route: HttpRoute = async (url) => {
    asked.push(url);
    return hold.re?.test(url) ? null : routes.http(url);
  };
  const storage: Record<string, string> = { ...o.storage };
  let me: Me | null = null;
  const user = o.user === undefined ? 'demo' : o.user;
  if (user) {
    const answer = await routes.http(`${base}/userloginwebapp.do?displayName=${user}&password=123456`);
    const record = JSON.parse(String(answer?.body)) as { data: Me };
    storage.userSession = JSON.stringify(record);
    me = record.data;
  }
  // Stubbed pages are empty: they leave the slot as their opener filled it.
  const stubs = new Set(o.stubs ?? []);
  const loader: PageLoader = (name) => (stubs.has(name) ? corePage(name, () => {}) : loadPage(name));
  const h = await boot({ loader, http: route, storage });
  await h.run('root', null, (ctx) => {
    if (o.slot !== undefined) setWinParam(ctx, o.slot);
    openNewWin(ctx, window, window);
  });
  await h.settle();
  const sent = (path: string) =>
    asked.filter((u) => u.includes(path)).map((u) => Object.fromEntries(new URL(u).searchParams));
  return { h, me, asked, hold, sent, upload: routes.upload };
}

/** A tiny PNG for the fake files. */
export const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** Clicks an element (a completed tap) and lets the page settle. */
export async function click(h: Headless, el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await h.settle();
}

export const idOf = (app: FastifyInstance, name: string): string =>
  String(
    (app.tarvelo.env.db.prepare('SELECT id FROM users WHERE display_name = ?').get(name) as { id: number })
      .id,
  );

// Test kit of the order pages: the stand-in server in process, a phone signed in as demo, scripted
// answers for single requests, and the windows opened as my orders opens them.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageDefinition, PageLoader } from '../../shell/types';

export type Scripted = { body: Json } | 'fail' | 'pending' | null;
export type Script = (url: string) => Scripted;

const base = 'http://127.0.0.1:8080/car-background';
const testRoot = corePage('index', () => {});

/** An envelope answering `data` with code "0000" (or the code given). */
export const answer = (data: Json, code = '0000', iserror = false): { body: Json } => ({
  body: { iserror, message: '', code, data },
});

/** Answers requests whose address holds `part` with `reply`; everything else goes to the server. */
export const when =
  (part: string, reply: Scripted | ((url: string) => Scripted)): Script =>
  (url) =>
    url.includes(part) ? (typeof reply === 'function' ? reply(url) : reply) : null;

export interface OrdersKit {
  app(): FastifyInstance;
  h(): Headless;
  /** Every request address, oldest first. */
  urls: string[];
  /** demo's user id. */
  userId(): string;
  /**
   * Boots a phone signed in as demo and opens `win` with `slot` in the window parameter slot;
   * `storage` replaces the stored position.
   */
  open(
    win: string,
    o?: { slot?: Json; script?: Script; storage?: Record<string, string>; stubs?: PageDefinition[] },
  ): Promise<Headless>;
  /** Replaces the script of the open phone. */
  script(s: Script): void;
  /** Query keys of the requests whose address holds `part`. */
  sent(part: string): Array<Record<string, string>>;
}

/** Registers the app and phone lifecycle of a test file. */
export function ordersKit(): OrdersKit {
  let app: FastifyInstance;
  let h: Headless | undefined;
  let script: Script = () => null;
  let userId = '';
  const urls: string[] = [];
  /** Pages that stand in for the real ones in the current test. */
  const stubs: PageDefinition[] = [];
  const loader: PageLoader = (name) =>
    name === 'index' ? testRoot : (stubs.find((p) => p.name === name) ?? loadPage(name));

  beforeAll(async () => {
    app = await buildApp({ db: ':memory:', testHooks: true });
  });
  afterAll(() => app.close());
  afterEach(async () => {
    h?.dispose();
    h = undefined;
    await app.inject({ url: '/car-background/test/reset' });
  });

  const route = (): HttpRoute => {
    const server = injectRoutes((r) => app.inject(r)).http;
    return async (url) => {
      urls.push(url);
      const s = script(url);
      if (s === 'pending') return null;
      if (s === 'fail') return { status: 500, body: '' };
      if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
      return server(url);
    };
  };

  return {
    app: () => app,
    h: () => h!,
    urls,
    userId: () => userId,
    async open(win, o = {}) {
      urls.length = 0;
      script = o.script ?? (() => null);
      stubs.splice(0, stubs.length, ...(o.stubs ?? []));
      const r = route();
      const signIn = await r(`${base}/userloginwebapp.do?displayName=demo&password=123456`);
      const session = String(signIn?.body);
      userId = String((JSON.parse(session) as { data: { id: Json } }).data.id);
      urls.length = 0;
      h = await boot({
        loader,
        http: r,
        storage: { userSession: session, ...(o.storage ?? { lat: '31.2304', log: '121.4737' }) },
      });
      await h.run('root', null, (ctx) => {
        if (o.slot !== undefined) setWinParam(ctx, o.slot);
        openNewWin(ctx, win, win);
      });
      return h;
    },
    script(s) {
      script = s;
    },
    sent(part) {
      return urls.filter((u) => u.includes(part)).map((u) => Object.fromEntries(new URL(u).searchParams));
    },
  };
}

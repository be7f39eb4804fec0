// Shared set-up of the headless tests of the address, region and insurance screens: the stand-in
// server reset for each phone, a phone signed in as demo, scripted answers before the server's, and
// stub windows that record the calls they take.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam, windowPage } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageDefinition, PageLoader } from '../../shell/types';

export const base = 'http://127.0.0.1:8080/car-background';

/** A scripted answer: a body, 'fail' (transport failure), 'hold' (left pending), or null (the server). */
export type Scripted = { body: Json } | 'fail' | 'hold' | null;

export interface Phone {
  h: Headless;
  userId: string;
  /** Answers requests before the server does. */
  script: { fn: (url: string) => Scripted };
  /** Keys of the requests to a path, in order. */
  sent(path: string): Record<string, string>[];
  /** Paths of every request, in order. */
  paths(): string[];
  /** Calls the stub windows took: "window.op(args)". */
  calls: string[];
  /** The server's own answer to a GET with the phone's session. */
  server<T = Json>(path: string, keys?: Record<string, string>): Promise<T>;
}

export const serverApp = (): Promise<FastifyInstance> => buildApp({ db: ':memory:', testHooks: true });

/** An envelope answer. */
export const answer = (data: Json, over: Record<string, Json> = {}): { body: Json } => ({
  body: { iserror: false, message: '', code: '0000', data, ...over },
});

function stubWindow(name: string, ops: string[], calls: string[]): PageDefinition[] {
  return [
    corePage(name, (ctx) => windowPage(ctx)),
    corePage(name + '_content', (ctx) =>
      ctx.expose(
        Object.fromEntries(
          ops.map((op) => [op, (...args: Json[]) => calls.push(`${name}.${op}(${args.join(',')})`)]),
        ),
      ),
    ),
  ];
}

/** Signed in as demo, with `windows` opened from root in order (`slot` written before the last). */
export async function openPhone(
  app: FastifyInstance,
  windows: string[],
  o: { slot?: Json; stubs?: Record<string, string[]>; script?: (url: string) => Scripted } = {},
): Promise<Phone> {
  await app.inject({ url: '/car-background/test/reset' });
  const routes = injectRoutes((r) => app.inject(r));
  const asked: string[] = [];
  const script: Phone['script'] = { fn: o.script ?? (() => null) };
  const route: HttpRoute = async (url) => {
    asked.push(url);
    const s = script.fn(url);
    if (s === 'hold') return null;
    if (s === 'fail') return { status: 500, body: '' };
    if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
    return routes.http(url);
  };
  const signIn = await routes.http(`${base}/userloginwebapp.do?displayName=demo&password=123456`);
  const record = JSON.parse(String(signIn?.body)) as { data: { id: string } };
  const calls: string[] = [];
  const stubs = Object.entries(o.stubs ?? {}).flatMap(([name, ops]) => stubWindow(name, ops, calls));
  const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);
  const h = await boot({ loader, http: route, storage: { userSession: JSON.stringify(record) } });
  await h.run('root', null, (ctx) =>
    windows.forEach((w, i) => {
      if (i === windows.length - 1 && o.slot !== undefined) setWinParam(ctx, o.slot);
      openNewWin(ctx, w, w);
    }),
  );
  await h.settle();
  const sent = (path: string) =>
    asked.filter((u) => u.includes(path)).map((u) => Object.fromEntries(new URL(u).searchParams));
  const paths = () => asked.map((u) => new URL(u).pathname.replace('/car-background', ''));
  const server = async <T = Json>(path: string, keys: Record<string, string> = {}) => {
    const res = await routes.http(`${base}${path}?${new URLSearchParams(keys)}`);
    return (JSON.parse(String(res?.body)) as { data: T }).data;
  };
  return { h, userId: record.data.id, script, sent, paths, calls, server };
}

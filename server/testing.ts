// Helpers for the server's own tests: a throw-away app, GET requests with form-encoded keys, sign-in.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import type { Envelope } from './http/envelope';

/** A movable clock starting at 2024-12-26 10:00 in Shanghai. */
export function testClock(start = Date.UTC(2024, 11, 26, 2, 0, 0)) {
  const clock = { t: start, now: () => clock.t, advance: (ms: number) => (clock.t += ms) };
  return clock;
}

export function testApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildApp({ db: ':memory:', testHooks: true, ...options });
}

/** The address with keys form-encoded as the client sends them. */
export function address(path: string, keys: Record<string, string | number> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(keys)) q.append(k, String(v));
  const s = q.toString();
  return s ? path + (path.includes('?') ? '&' : '?') + s : path;
}

export async function get(
  app: FastifyInstance,
  path: string,
  keys: Record<string, string | number> = {},
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: address(path, keys), headers: cookie ? { cookie } : {} });
}

export async function envelope<T = unknown>(
  app: FastifyInstance,
  path: string,
  keys: Record<string, string | number> = {},
  cookie?: string,
): Promise<Envelope<T>> {
  return (await get(app, path, keys, cookie)).json() as Envelope<T>;
}

export interface SignedIn {
  id: string;
  /** Cookie header value carrying the session. */
  cookie: string;
}

export async function signIn(
  app: FastifyInstance,
  displayName: string,
  password = '123456',
): Promise<SignedIn> {
  const res = await get(app, '/car-background/userloginwebapp.do', { displayName, password });
  const body = res.json() as Envelope<{ id: string }>;
  if (body.iserror) throw new Error('sign-in failed: ' + body.message);
  const setCookie = String(res.headers['set-cookie']);
  return { id: body.data.id, cookie: setCookie.split(';')[0] };
}

// Requests and uploads answered by an in-process server (e.g. Fastify's `inject`), with the
// server's cookies kept between them as a browser keeps them for one origin.
import type { HttpRoute } from './drivers';
import type { UploadRoute } from './transfer';

/** The part of an in-process server's inject call the routes use. */
export type Inject = (o: {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: Uint8Array;
}) => Promise<{
  statusCode: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}>;

export interface InjectRoutes {
  http: HttpRoute;
  upload: UploadRoute;
  /** The cookie jar (name → value). */
  cookies: Map<string, string>;
}

export function injectRoutes(inject: Inject): InjectRoutes {
  const jar = new Map<string, string>();
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    payload?: Uint8Array,
  ) => {
    const u = new URL(url, 'http://localhost');
    const cookie = [...jar].map(([k, v]) => k + '=' + v).join('; ');
    const res = await inject({
      method,
      url: u.pathname + u.search,
      headers: { ...headers, ...(cookie ? { cookie } : {}) },
      ...(payload ? { payload } : {}),
    });
    const set = res.headers['set-cookie'];
    for (const c of ([] as Array<string | number>).concat(set ?? [])) {
      const [pair] = String(c).split(';');
      const eq = pair.indexOf('=');
      if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return res;
  };
  return {
    cookies: jar,
    http: async (url) => {
      const res = await send('GET', url, {});
      return {
        status: res.statusCode,
        body: res.body,
        contentType: String(res.headers['content-type'] ?? ''),
      };
    },
    upload: async (req) => {
      // A server's inject takes a Buffer for a binary body where the runtime has one.
      const B = (globalThis as { Buffer?: { from(b: Uint8Array): Uint8Array } }).Buffer;
      const res = await send('POST', req.url, req.headers, B ? B.from(req.body) : req.body);
      return { status: res.statusCode, body: res.body };
    },
  };
}

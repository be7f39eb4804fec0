// HTTP client: GET with a form-encoded query, a time-out on the shell clock, the answer parsed.
import type { HttpErrorReply, HttpFailure } from '../types';
import type { HttpReply } from './drivers';
import type { PageInstance, Run } from './model';

/** Form-encodes the keys and appends them after any query already in the url. */
export function withQuery(url: string, query: ReadonlyArray<readonly [string, string | number]>): string {
  // A null or undefined value keeps its key: [['a', 'x y'], ['b', null]] becomes "a=x+y&b=".
  const q = query
    .map(([k, v]) => formEncode(String(k)) + '=' + formEncode(v === null || v === undefined ? '' : String(v)))
    .join('&');
  if (!q) return url;
  if (!url.includes('?')) return url + '?' + q;
  // Avoids a doubled separator: "p?a=1" with "b=2" gives "p?a=1&b=2", while "p?" gives "p?b=2".
  return url + (url.endsWith('?') || url.endsWith('&') ? '' : '&') + q;
}

function formEncode(text: string): string {
  // A literal plus is already %2B at this point, so the plus signs written here can only mean
  // spaces.
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** What the caller hears of a reply. */
export type HttpOutcome =
  { ok: true; body: unknown; statusText: string } | { ok: false; kind: HttpFailure; reply?: HttpErrorReply };

/** The body of an answer outside 2xx: parsed when it is JSON, else its text. */
function errorBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Statuses 204 and 304 are settled before the range check and the parsing: 304 lies outside 2xx,
 * and an empty 204 body would fail as JSON.
 */
export function interpret(r: HttpReply, as: 'json' | 'text'): HttpOutcome {
  if ('error' in r) return { ok: false, kind: 'error' };
  if (r.status === 204) return { ok: true, body: null, statusText: 'nocontent' };
  if (r.status === 304) return { ok: true, body: null, statusText: 'notmodified' };
  if (r.status < 200 || r.status >= 300)
    return { ok: false, kind: 'error', reply: { status: r.status, body: errorBody(r.body) } };
  if (as === 'text') return { ok: true, body: r.body, statusText: 'success' };
  try {
    return { ok: true, body: JSON.parse(r.body) as unknown, statusText: 'success' };
  } catch {
    return { ok: false, kind: 'parsererror' };
  }
}

export function httpGet(
  run: Run,
  page: PageInstance,
  url: string,
  o: { query: Array<[string, string | number]>; timeout: number; as: 'json' | 'text' },
  ok: (body: unknown, statusText: string) => void,
  fail: (kind: HttpFailure, reply?: HttpErrorReply) => void,
): void {
  // Neither callback is called in this case.
  if (!page.alive || run.exited) return;
  const as = o.as === 'text' ? 'text' : 'json';
  const full = withQuery(url, o.query ?? []);
  let settled = false;
  let transfer: { abort(): void } | void = undefined;
  // Shared by the time-out and the page's cleanup. Setting settled first makes a reply that
  // arrives during or after the abort count for nothing.
  const stop = (): void => {
    settled = true;
    run.loop.cancel(timer);
    page.cleanups.delete(stop);
    transfer?.abort();
  };
  const timer =
    o.timeout > 0
      ? run.loop.post(
          o.timeout,
          () => {
            if (settled) return;
            // Ends the transfer before the caller hears of it, so a late reply cannot add a second
            // outcome.
            stop();
            fail('timeout');
          },
          page,
          'http timeout',
        )
      : undefined;
  // Timer and cleanup are in place before the request is sent, because a driver may reply from
  // within send and the reply undoes both.
  page.cleanups.add(stop);
  transfer = run.drivers.http.send({ id: run.nextId(), url: full, as }, (reply) => {
    if (settled || !page.alive) return;
    settled = true;
    run.loop.cancel(timer);
    page.cleanups.delete(stop);
    const out = interpret(reply, as);
    // The caller's handler runs as its own task, so its errors reach the loop's reporting and not
    // the driver.
    run.loop.post(
      0,
      () => (out.ok ? ok(out.body, out.statusText) : fail(out.kind, out.reply)),
      page,
      'http answer',
    );
  });
  // Reached with settled true when the reply came during send; the handle of the finished transfer
  // is then let go.
  if (settled) transfer = undefined;
}

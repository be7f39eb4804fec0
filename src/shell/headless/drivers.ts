// Scriptable drivers for tests: virtual time, HTTP answered by the test or an in-process handler,
// in-memory storage and vault, a layout table, position and IM driven by the test.
import type { Box, Json, LatLng, Where } from '../types';
import type { DeviceProfile, Drivers, HttpReply, HttpRequest, TraceEntry } from '../core/drivers';
import { headlessMedia, headlessUpload, type TransferState } from './transfer';

/** What a routed handler answers; a record body is sent as JSON. */
export interface RouteReply {
  /**
   * Taken as 200 when left out.
   */
  status?: number;
  body: string | Json | object;
  contentType?: string;
}
/** Handles one request by its full url; null or undefined leaves it pending for the test. */
export type HttpRoute = (
  url: string,
) => RouteReply | null | undefined | void | Promise<RouteReply | null | undefined | void>;

/**
 * The part of a request that a test can inspect; at is the virtual time when it was sent.
 */
export interface PendingRequest {
  id: number;
  url: string;
  as: 'json' | 'text';
  at: number;
}

/** Sizes by page name ('*' = every page) and element id. */
export type LayoutTable = Record<string, Record<string, Partial<Box>>>;

/** Default heights by element id: header 44, footer 50, tab strips and search bars 40. */
export function defaultHeight(id: string | null): number {
  if (!id) return 0;
  if (id === 'header') return 44;
  if (id === 'footer') return 50;
  // Matches anywhere in the id and in any case, so tabs and searchBar both get 40, and so would an
  // id such as table. The exact names above are tested first.
  if (/tab|search/i.test(id)) return 40;
  return 0;
}

export interface ImCall {
  method: 'init' | 'login' | 'logout' | 'recent' | 'deleteRecent' | 'openChat';
  args: string[];
}

/**
 * The one mutable record shared by the drivers and whoever created it. The drivers read it on each
 * call, so changing now, size or layout takes effect at once.
 */
export interface HeadlessState {
  now: number;
  size: { width: number; height: number };
  layout: LayoutTable;
  storage: Map<string, string>;
  saves: Array<Record<string, string>>;
  requests: Array<PendingRequest & { reply: (r: HttpReply) => void }>;
  route: HttpRoute | null;
  /** Async work of the drivers (routed requests); settle waits for it. */
  pending: Set<Promise<unknown>>;
  positionStarts: Array<{ opened(result: number): void; moved(p: LatLng): void }>;
  addressSource: ((p: LatLng) => string | null | undefined) | null;
  addressRequests: Array<{ p: LatLng; done: (address: string) => void }>;
  imCalls: ImCall[];
  imEmit: ((event: string, args: Json[]) => void) | null;
  handOvers: Array<{ uri: string; action?: string; mimeType?: string }>;
  exited: boolean;
  lines: string[];
  errors: Array<{ text: string; error: unknown }>;
  traces: TraceEntry[];
  scroll: WeakMap<HTMLElement, number>;
  echo: boolean;
}

/**
 * A string body goes out as it is, without added quotes; anything else is turned into JSON text.
 */
export function answerOf(r: RouteReply): HttpReply {
  const body = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
  return { status: r.status ?? 200, body, contentType: r.contentType };
}

export function headlessDrivers(
  s: HeadlessState,
  phone: HTMLElement,
  profile: DeviceProfile,
  vault: Record<string, string>,
  transfer?: TransferState,
): Drivers {
  const im = (method: ImCall['method'], ...args: string[]): void => {
    s.imCalls.push({ method, args });
  };
  // Time is whatever s.now holds, and wake does nothing, so due tasks run only when something else
  // drives the loop.
  return {
    time: { now: () => s.now, wake: () => undefined },
    host: { phone },
    ...(transfer ? { media: headlessMedia(transfer), upload: headlessUpload(transfer) } : {}),
    http: {
      send(req: HttpRequest, reply) {
        const entry = { id: req.id, url: req.url, as: req.as, at: s.now, reply };
        // Listed before the route is tried, because the answer below counts only while the entry
        // is still in the list.
        s.requests.push(entry);
        // May run after the entry has gone, for example on an abort after the answer, so a missing
        // entry is ignored.
        const drop = (): void => {
          const i = s.requests.indexOf(entry);
          if (i >= 0) s.requests.splice(i, 1);
        };
        const route = s.route;
        if (route) {
          const answered = (r: RouteReply | null | undefined | void): void => {
            // No answer leaves the request pending for the test. If the entry has been removed
            // meanwhile, a late answer is discarded, so an aborted request gets no reply.
            if (!r || !s.requests.includes(entry)) return;
            // Removed before replying, so code run by the reply no longer finds this request
            // pending.
            drop();
            reply(answerOf(r));
          };
          const failed = (err: unknown): void => {
            // The error is recorded even if the request was aborted; only the reply is withheld
            // then.
            s.errors.push({ text: 'route failed for ' + req.url, error: err });
            if (!s.requests.includes(entry)) return;
            drop();
            reply({ error: 'route failed' });
          };
          try {
            // A route that answers directly makes reply run inside send, before the caller has the
            // abort handle.
            const out = route(req.url);
            if (out && typeof (out as Promise<unknown>).then === 'function') {
              const p = (out as Promise<RouteReply | null | undefined>).then(answered, failed);
              s.pending.add(p);
              // Taken out once finished, whether it succeeded or failed, so that settle has an end
              // to wait for.
              void p.finally(() => s.pending.delete(p));
            } else answered(out as RouteReply | null | undefined);
          } catch (err) {
            failed(err);
          }
        }
        // Aborting only removes the request from the list; the sender gets no reply.
        return { abort: drop };
      },
    },
    storage: {
      get: (key) => s.storage.get(key) ?? null,
      set: (key, text) => void s.storage.set(key, text),
      remove: (key) => void s.storage.delete(key),
      keys: () => [...s.storage.keys()],
    },
    vault: {
      // Copies go out and come in, so neither side can alter the other's entries. Saves are
      // appended to a history and don't change what load returns.
      load: () => ({ ...vault }),
      save: (entries) => void s.saves.push({ ...entries }),
    },
    position: {
      start: (report) => void s.positionStarts.push(report),
      address(p, done) {
        const known = s.addressSource?.(p);
        // Only null and undefined mean an unknown address; such a request waits in the queue with
        // its callback.
        if (known !== null && known !== undefined) done(known);
        else s.addressRequests.push({ p, done });
      },
    },
    im: {
      connect: (emit) => {
        s.imEmit = emit;
      },
      init: (appKey, certName) => im('init', appKey, certName),
      login: (user, password) => im('login', user, password),
      logout: () => im('logout'),
      recent: () => im('recent'),
      deleteRecent: (peerId) => im('deleteRecent', peerId),
      openChat: (peerId, peerName, userMap) => im('openChat', peerId, peerName, userMap),
    },
    device: {
      profile,
      handOver: (o) => void s.handOvers.push({ ...o }),
      exit: () => {
        s.exited = true;
      },
    },
    layout: {
      screen: () => ({ ...s.size }),
      measure(
        el: Element | null,
        at: { where: Where; id: string | null; size: { width: number; height: number } },
      ) {
        const id = at.id;
        const own = id ? s.layout[at.where.page]?.[id] : undefined;
        const any = id ? s.layout['*']?.[id] : undefined;
        // A table entry is enough to measure an id that has no element; only when both are absent
        // is the box all zeros.
        if (!el && !own && !any) return { top: 0, left: 0, width: 0, height: 0 };
        // The page's own entry wins field by field, not as a whole. With a height of 60 for every
        // page and a top of 100 for this one, the result has both.
        const t = { ...any, ...own };
        // Fields that the table leaves open get defaults: the corner at 0, the full width of the
        // given size, and a height chosen by id.
        return {
          top: t.top ?? 0,
          left: t.left ?? 0,
          width: t.width ?? at.size.width,
          height: t.height ?? defaultHeight(id),
        };
      },
      // An element that was never scrolled reads as 0. The offsets live in a weak map, so they
      // don't keep removed elements in memory.
      scrollOffset: (host) => s.scroll.get(host) ?? 0,
      scrollTo: (host, y) => void s.scroll.set(host, y),
    },
    log: {
      line: (text) => {
        s.lines.push(text);
        // The line is recorded either way; echo only adds it to the console.
        if (s.echo) console.log(text);
      },
      error: (text, error) => {
        s.errors.push({ text, error });
        if (s.echo) console.error(text, error);
      },
      trace: (e) => void s.traces.push(e),
    },
  };
}

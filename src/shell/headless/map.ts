// Headless map view: geocoding and place searches answered by the in-process server's gazetteer,
// by a table, or by hand; the view itself is read back through the core's state.
import type { MapDriver, MapState } from '../core/map';
import type { HttpRoute } from './drivers';

export type MapKind = 'geocode' | 'search';
/** Answers by request: a function of the parsed request giving the answer record (null: leave pending). */
export type MapTable = Partial<
  Record<MapKind, (request: Record<string, unknown>) => object | null | undefined>
>;
export type MapSource = 'server' | 'manual' | MapTable;

export interface MapRequest {
  kind: MapKind;
  request: string;
}

export interface HeadlessMap {
  driver: MapDriver;
  /** Where answers come from: the server (default when one is routed), a table, or by hand. */
  source(s: MapSource): void;
  pending(): MapRequest[];
  /** Every request, oldest first. */
  requests(): MapRequest[];
  /** Answers the oldest pending request of the kind. */
  answer(kind: MapKind, answer: string | object): void;
}

function parse(request: string): Record<string, unknown> {
  try {
    const v = JSON.parse(request) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The gazetteer address of a request. */
function geoUrl(base: string, kind: MapKind, r: Record<string, unknown>): string {
  const q =
    kind === 'geocode'
      ? new URLSearchParams({ lat: str(r.latitude), lng: str(r.longitude) })
      : new URLSearchParams({ city: str(r.city), searchKey: str(r.searchKey), pageNum: str(r.pageNum) });
  return base + (kind === 'geocode' ? '/geo/address?' : '/geo/search?') + q.toString();
}

export function headlessMap(o: {
  route: () => HttpRoute | null;
  base: string;
  pending: Set<Promise<unknown>>;
}): HeadlessMap {
  let source: MapSource | null = null;
  const waiting: Array<MapRequest & { done: (answer: string) => void }> = [];
  const all: MapRequest[] = [];

  const ask = (kind: MapKind) => (request: string, done: (answer: string) => void) => {
    all.push({ kind, request });
    const s = source ?? (o.route() ? 'server' : 'manual');
    if (s === 'manual') {
      waiting.push({ kind, request, done });
      return;
    }
    if (s === 'server') {
      const route = o.route();
      if (!route) return void waiting.push({ kind, request, done });
      const p = Promise.resolve(route(geoUrl(o.base, kind, parse(request)))).then(
        (r) =>
          done(
            r && (r.status ?? 200) === 200
              ? typeof r.body === 'string'
                ? r.body
                : JSON.stringify(r.body)
              : '',
          ),
        () => done(''),
      );
      o.pending.add(p);
      void p.finally(() => o.pending.delete(p));
      return;
    }
    const known = s[kind]?.(parse(request));
    if (known) done(JSON.stringify(known));
    else waiting.push({ kind, request, done });
  };

  return {
    driver: { geocode: ask('geocode'), search: ask('search') },
    source: (s) => {
      source = s;
    },
    pending: () => waiting.map(({ kind, request }) => ({ kind, request })),
    requests: () => all.map((r) => ({ ...r })),
    answer(kind, answer) {
      const i = waiting.findIndex((w) => w.kind === kind);
      if (i < 0) throw new Error(`headless shell: no ${kind} request of the map is pending`);
      const [w] = waiting.splice(i, 1);
      w.done(typeof answer === 'string' ? answer : JSON.stringify(answer));
    },
  };
}

export type MapViewInfo = MapState & { window: string; frame: string | null };

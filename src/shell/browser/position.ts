// Position sources of the browser shell: a simulated point (the default, set or moved with the
// control under the phone) or the browser's geolocation (`?geo=real`); addresses come from the
// stand-in server's gazetteer (`/geo/address`).
import type { PositionDriver } from '../core/drivers';
import type { LatLng } from '../types';

type Report = Parameters<PositionDriver['start']>[0];
export type Geocoder = (p: LatLng, done: (address: string) => void) => void;

/** Start point of the simulated phone: 人民广场, near the seed stores. */
export const startPoint: Readonly<LatLng> = Object.freeze({ lat: 31.2304, lng: 121.4737 });

/** Reverse geocoding through the gazetteer route of the server at `base`; "" when it fails. */
export function gazetteerGeocoder(base: string, get: typeof fetch = (...a) => fetch(...a)): Geocoder {
  const root = base.replace(/\/+$/, '');
  return (p, done) => {
    const query = new URLSearchParams({ lat: String(p.lat), lng: String(p.lng) });
    get(root + '/geo/address?' + query.toString(), { cache: 'no-store' })
      .then((r) => (r.ok ? r.json() : null))
      .then(
        (body: unknown) => {
          const a = body && typeof body === 'object' ? (body as { address?: unknown }).address : '';
          done(typeof a === 'string' ? a : '');
        },
        () => done(''),
      );
  };
}

export interface SimulatedPosition extends PositionDriver {
  point(): LatLng;
  /** Moves the phone; every started service reports the change. */
  set(p: LatLng): void;
  /** Called after every move (the control shows the point). */
  onMove(fn: (p: LatLng) => void): void;
}

/** A point the user sets. `refuse` answers every start with result 1 and reports no position. */
export function simulatedPosition(o: {
  start?: LatLng;
  geocode: Geocoder;
  refuse?: boolean;
}): SimulatedPosition {
  let point: LatLng = { ...(o.start ?? startPoint) };
  const reports: Report[] = [];
  const watchers: Array<(p: LatLng) => void> = [];
  return {
    start(report) {
      setTimeout(() => {
        if (o.refuse) {
          report.opened(1);
          return;
        }
        reports.push(report);
        report.opened(0);
        report.moved({ ...point });
      }, 0);
    },
    address: (p, done) => o.geocode(p, done),
    point: () => ({ ...point }),
    set(p) {
      if (!validPoint(p)) return;
      point = { lat: p.lat, lng: p.lng };
      for (const r of reports) r.moved({ ...point });
      for (const fn of watchers) fn({ ...point });
    },
    onMove(fn) {
      watchers.push(fn);
    },
  };
}

export function validPoint(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/** The browser's geolocation: open result 0 at the first fix, 1 when refused or missing. */
export function geolocationPosition(o: { geo: Geolocation | undefined; geocode: Geocoder }): PositionDriver {
  return {
    start(report) {
      if (!o.geo) {
        setTimeout(() => report.opened(1), 0);
        return;
      }
      let answered = false;
      o.geo.watchPosition(
        (pos) => {
          if (!answered) report.opened(0);
          answered = true;
          report.moved({ lat: pos.coords.latitude, lng: pos.coords.longitude });
        },
        () => {
          if (!answered) report.opened(1);
          answered = true;
        },
        { enableHighAccuracy: false, maximumAge: 10000 },
      );
    },
    address: (p, done) => o.geocode(p, done),
  };
}

/** The position source the shell's address asks for: `?geo=real`, `?geo=off`, `?lat=&lng=`. */
export function positionFrom(
  search: string,
  base: string,
  geo: Geolocation | undefined,
): { driver: PositionDriver; simulated: SimulatedPosition | null } {
  const q = new URLSearchParams(search);
  const geocode = gazetteerGeocoder(base);
  if (q.get('geo') === 'real') return { driver: geolocationPosition({ geo, geocode }), simulated: null };
  const asked = { lat: Number(q.get('lat') ?? NaN), lng: Number(q.get('lng') ?? NaN) };
  const start = q.has('lat') && q.has('lng') && validPoint(asked) ? asked : startPoint;
  const simulated = simulatedPosition({ start, geocode, refuse: q.get('geo') === 'off' });
  return { driver: simulated, simulated };
}

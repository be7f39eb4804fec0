// Map view: one at a time, over a rectangle of the asking page's window. The core keeps its state
// (rectangle, centre, zoom, markers) and its element; the driver answers geocoding and place
// searches and may draw the view. Answers go to the page's handlers as JSON texts.
import type { Box, MapView, Rect } from '../types';
import { element } from './dom';
import type { PageInstance, Run } from './model';

/**
 * Coordinates stay texts as received; id is the key by which markers are replaced and removed.
 */
export interface MapMarker {
  id: string;
  longitude: string;
  latitude: string;
  icon: string;
  title: string;
}

export interface MapState {
  /** The rectangle in window px, resolved against the window. */
  rect: Box;
  centre: { longitude: string; latitude: string };
  zoom: number;
  markers: MapMarker[];
}

export interface MapDriver {
  /** Reverse geocoding: a JSON request {longitude, latitude}; answers a JSON text {address}. */
  geocode(request: string, done: (answer: string) => void): void;
  /** Place search: a JSON request {city, searchKey, pageNum}; answers a JSON text {poiInfo}. */
  search(request: string, done: (answer: string) => void): void;
  /** Draws the view into its element after every change (the browser's schematic map). */
  render?(el: HTMLElement, view: Readonly<MapState>): void;
}

/**
 * Ties the shown view to the page that opened it; only that page can change it through its own
 * MapView.
 */
export interface MapRec {
  owner: PageInstance;
  el: HTMLElement;
  state: MapState;
  close(): void;
}

/**
 * Holds at most one view per run, and the weak key does not keep a finished run in memory.
 */
const shown = new WeakMap<Run, MapRec>();

export function mapOf(run: Run): MapRec | null {
  return shown.get(run) ?? null;
}

/**
 * Only null and undefined become empty; 0 gives "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * A missing or zero width or height fills the rest of the window: y 50 and no size in a 360 x 640
 * window gives top 50, width 360, height 590. An offset beyond the edge gives 0, not a negative
 * size.
 */
function resolve(rect: Rect, win: { width: number; height: number }): Box {
  const left = Number(rect.x) || 0;
  const top = Number(rect.y) || 0;
  const width = Number(rect.w) || Math.max(0, win.width - left);
  const height = Number(rect.h) || Math.max(0, win.height - top);
  return { left, top, width, height };
}

/**
 * Malformed JSON and values other than arrays count as an empty list, so a bad text from a page
 * does not throw.
 */
function parseList(json: string): unknown[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function mapFor(run: Run, page: PageInstance, driver: MapDriver | undefined): MapView {
  let onGeocode: ((answer: string) => void) | null = null;
  let onSearch: ((answer: string) => void) | null = null;
  // Guards the calls that change the view: for a page that does not own it they do nothing.
  const mine = (): MapRec | null => {
    const rec = mapOf(run);
    return rec && rec.owner === page ? rec : null;
  };
  // Must follow every change of state, since it brings the element up to date and then lets the
  // driver redraw. The driver comes last so that it finds the element already placed and sized.
  const changed = (rec: MapRec): void => {
    const { rect } = rec.state;
    Object.assign(rec.el.style, {
      position: 'absolute',
      left: rect.left + 'px',
      top: rect.top + 'px',
      width: rect.width + 'px',
      height: rect.height + 'px',
      zIndex: '5',
    });
    rec.el.dataset.zoom = String(rec.state.zoom);
    rec.el.dataset.markers = String(rec.state.markers.length);
    driver?.render?.(rec.el, rec.state);
  };
  // Takes a getter rather than the handler, so the handler is looked up when the task runs: one
  // set or replaced after the request still gets the answer.
  const answer = (fn: () => ((a: string) => void) | null, label: string) => (a: string) => {
    if (!page.alive) return;
    run.loop.post(0, () => fn()?.(String(a ?? '')), page, label);
  };

  return {
    open(rect, centre) {
      if (run.exited || !page.alive) return;
      // Closes the current view even if another page owns it, as a run shows only one.
      mapOf(run)?.close();
      const el = element(run.doc, 'div', 'shell-map');
      const rec: MapRec = {
        owner: page,
        el,
        state: {
          rect: resolve(rect, run.drivers.layout.screen()),
          centre: { longitude: text(centre?.longitude), latitude: text(centre?.latitude) },
          zoom: 0,
          markers: [],
        },
        close() {
          // The entry is removed only while it is still this record's, so a late second close
          // cannot take away a newer view.
          if (shown.get(run) === rec) shown.delete(run);
          page.cleanups.delete(rec.close);
          el.remove();
        },
      };
      shown.set(run, rec);
      // The view closes with its page; close takes this entry out again when it comes first.
      page.cleanups.add(rec.close);
      page.win.layer.append(el);
      changed(rec);
    },
    zoom(level) {
      const rec = mine();
      if (!rec) return;
      rec.state.zoom = Number(level) || 0;
      changed(rec);
    },
    centre(p) {
      const rec = mine();
      if (!rec) return;
      rec.state.centre = { longitude: text(p?.longitude), latitude: text(p?.latitude) };
      changed(rec);
    },
    onGeocode(fn) {
      if (page.alive) onGeocode = fn;
    },
    onSearch(fn) {
      if (page.alive) onSearch = fn;
    },
    geocode(request) {
      // Without a driver the request is dropped and no answer follows.
      if (page.alive)
        driver?.geocode(
          String(request),
          answer(() => onGeocode, 'map geocode'),
        );
    },
    search(request) {
      if (page.alive)
        driver?.search(
          String(request),
          answer(() => onSearch, 'map search'),
        );
    },
    addMarkers(list) {
      const rec = mine();
      if (!rec) return;
      for (const m of parseList(list)) {
        // Entries that are not objects are skipped, and the rest of the list still counts.
        if (!m || typeof m !== 'object') continue;
        const r = m as Record<string, unknown>;
        const bubble = r.bubble && typeof r.bubble === 'object' ? (r.bubble as Record<string, unknown>) : {};
        const marker: MapMarker = {
          id: text(r.id),
          longitude: text(r.longitude),
          latitude: text(r.latitude),
          icon: text(r.icon),
          title: text(bubble.title),
        };
        // A marker with a known id replaces the old one and moves to the end: adding "a" to a, b
        // leaves b, a. Markers without an id share the empty one, so only the last of them stays.
        rec.state.markers = rec.state.markers.filter((x) => x.id !== marker.id).concat(marker);
      }
      // Redraws once for the whole list, not per marker.
      changed(rec);
    },
    removeMarkers(ids) {
      const rec = mine();
      if (!rec) return;
      // Ids go through the same text conversion as when they were added, so a numeric 7 matches
      // "7".
      const gone = new Set(parseList(ids).map(text));
      rec.state.markers = rec.state.markers.filter((m) => !gone.has(m.id));
      changed(rec);
    },
    close() {
      mine()?.close();
    },
  };
}

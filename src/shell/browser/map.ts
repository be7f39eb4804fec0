// Browser map view: a schematic map of our own drawn on a canvas (grid, centre cross, markers placed
// around the centre by the zoom), with geocoding and place search by the server's gazetteer.
import type { MapDriver, MapState } from '../core/map';

type Get = typeof fetch;

function ask(get: Get, url: string, done: (answer: string) => void): void {
  get(url, { cache: 'no-store' })
    .then((r) => (r.ok ? r.text() : ''))
    .then(
      (body) => done(body),
      () => done(''),
    );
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

/** Metres per pixel at a zoom level (level 15 ≈ 4.8 m per px), and degrees of that near the equator. */
const degreesPerPx = (zoom: number): number => 156_543 / 2 ** Math.max(1, zoom) / 111_320;

export function drawMap(canvas: HTMLCanvasElement, view: Readonly<MapState>): void {
  const { width, height } = view.rect;
  const ratio = (typeof devicePixelRatio === 'number' && devicePixelRatio) || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = width + 'px';
  canvas.style.height = height + 'px';
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.fillStyle = '#eef1e6';
  g.fillRect(0, 0, width, height);
  // Blocks and roads: a grid that moves with the centre.
  const lng = Number(view.centre.longitude) || 0;
  const lat = Number(view.centre.latitude) || 0;
  const dpp = degreesPerPx(view.zoom || 15);
  const step = 60;
  const offX = (((-lng / dpp) % step) + step) % step;
  const offY = (((lat / dpp) % step) + step) % step;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 6;
  for (let x = offX; x < width; x += step) {
    g.beginPath();
    g.moveTo(x, 0);
    g.lineTo(x, height);
    g.stroke();
  }
  for (let y = offY; y < height; y += step) {
    g.beginPath();
    g.moveTo(0, y);
    g.lineTo(width, y);
    g.stroke();
  }
  g.strokeStyle = '#f5c66b';
  g.lineWidth = 10;
  g.beginPath();
  g.moveTo(0, offY + step * 2);
  g.lineTo(width, offY + step * 2);
  g.stroke();
  // Centre cross.
  const cx = width / 2;
  const cy = height / 2;
  g.strokeStyle = '#3478f6';
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(cx - 8, cy);
  g.lineTo(cx + 8, cy);
  g.moveTo(cx, cy - 8);
  g.lineTo(cx, cy + 8);
  g.stroke();
  // Markers: a red pin with its bubble title.
  g.font = '12px sans-serif';
  g.textAlign = 'center';
  for (const m of view.markers) {
    const x = cx + (Number(m.longitude) - lng) / dpp;
    const y = cy - (Number(m.latitude) - lat) / dpp;
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    g.fillStyle = '#e8452c';
    g.beginPath();
    g.arc(x, y - 14, 8, Math.PI * 0.8, Math.PI * 2.2);
    g.lineTo(x, y);
    g.closePath();
    g.fill();
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(x, y - 14, 3, 0, Math.PI * 2);
    g.fill();
    if (m.title) {
      g.fillStyle = '#333';
      g.fillText(m.title, x, y - 26);
    }
  }
  g.fillStyle = 'rgba(0,0,0,.5)';
  g.textAlign = 'left';
  g.fillText(`${view.centre.longitude || '—'}, ${view.centre.latitude || '—'}  z${view.zoom}`, 6, height - 6);
}

/** The map driver against the server at `base` (its gazetteer routes `/geo/address`, `/geo/search`). */
export function browserMap(base: string, get: Get = (...a) => fetch(...a)): MapDriver {
  const root = base.replace(/\/+$/, '');
  return {
    geocode(request, done) {
      const r = parse(request);
      const q = new URLSearchParams({ lat: str(r.latitude), lng: str(r.longitude) });
      ask(get, root + '/geo/address?' + q.toString(), done);
    },
    search(request, done) {
      const r = parse(request);
      const q = new URLSearchParams({
        city: str(r.city),
        searchKey: str(r.searchKey),
        pageNum: str(r.pageNum),
      });
      ask(get, root + '/geo/search?' + q.toString(), done);
    },
    render(el, view) {
      let canvas = el.querySelector('canvas');
      if (!canvas) {
        canvas = el.ownerDocument.createElement('canvas');
        canvas.style.display = 'block';
        el.append(canvas);
      }
      drawMap(canvas, view);
    },
  };
}

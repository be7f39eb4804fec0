// The position control under the phone: shows where the simulated phone is and lets the user
// pick a place, nudge the point or type coordinates.
import type { PositionDriver } from '../core/drivers';
import type { LatLng } from '../types';
import { positionFrom, validPoint, type SimulatedPosition } from './position';

/**
 * Coordinates are in degrees and go to the simulated source unchanged when the place is chosen.
 */
export interface Place {
  name: string;
  lat: number;
  lng: number;
}

/** Places of the stand-in's gazetteer the control offers. */
export const places: readonly Place[] = [
  { name: '人民广场', lat: 31.2304, lng: 121.4737 },
  { name: '南京东路', lat: 31.238, lng: 121.484 },
  { name: '陆家嘴', lat: 31.238, lng: 121.503 },
  { name: '静安寺', lat: 31.224, lng: 121.445 },
  { name: '徐家汇', lat: 31.195, lng: 121.437 },
  { name: '世纪公园', lat: 31.2155, lng: 121.551 },
  { name: '深圳科技园', lat: 22.54, lng: 113.947 },
];

/** One nudge, in degrees (about 200 m). */
export const nudgeStep = 0.002;

/**
 * Six decimals keep floating-point noise from building up over many nudges, so a step north and a
 * step south lead back to the same point and its place name.
 */
const round = (n: number): number => Math.round(n * 1e6) / 1e6;

/** Name of the place at the point, else the coordinates. */
export function pointLabel(p: LatLng): string {
  // Both coordinates must agree, since two places share the latitude 31.238. The tolerance accepts
  // a point that differs only by rounding error.
  const at = places.find((x) => Math.abs(x.lat - p.lat) < 1e-6 && Math.abs(x.lng - p.lng) < 1e-6);
  return at ? at.name : `${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`;
}

/**
 * The panel is positioned against `.pos-ctl` and opens upwards from the pill. The style element
 * sits inside the control's root, so it leaves the page together with it.
 */
const css = `
.pos-ctl { position: relative; }
.pos-ctl .pos-pill {
  height: 36px; padding: 0 14px 0 10px; border-radius: 18px; gap: 6px; font: 13px var(--font, system-ui);
  max-width: 200px; white-space: nowrap;
}
.pos-pill span { overflow: hidden; text-overflow: ellipsis; }
.pos-pill svg { flex: none; color: #2f7fd8; }
.pos-ctl.off .pos-pill svg { color: #9aa5b1; }
.pos-panel {
  position: absolute; bottom: calc(100% + 10px); left: 50%; transform: translateX(-50%); width: 228px; z-index: 20;
  padding: 12px; border-radius: 14px; background: #fff; color: #1f2933; font: 13px var(--font, system-ui);
  box-shadow: 0 8px 28px rgba(20, 30, 45, 0.22), 0 0 0 1px rgba(20, 30, 45, 0.06);
}
.pos-panel[hidden] { display: none; }
.pos-panel h2 { margin: 0 0 8px; font-size: 13px; font-weight: 600; color: #52606d; }
.pos-panel select, .pos-panel input {
  width: 100%; height: 30px; border: 1px solid #d5dbe1; border-radius: 7px; padding: 0 8px; font: inherit;
  background: #fff; color: inherit;
}
.pos-row { display: flex; gap: 6px; margin-top: 8px; align-items: center; }
.pos-pad { display: grid; grid-template-columns: repeat(3, 30px); grid-template-rows: repeat(3, 26px); gap: 3px; }
.pos-ctl .pos-pad button, .pos-ctl .pos-set {
  height: 26px; border-radius: 7px; font: 12px var(--font, system-ui); padding: 0 8px;
}
.pos-ctl .pos-pad button { width: 30px; padding: 0; }
.pos-coords { flex: 1; display: flex; flex-direction: column; gap: 4px; }
.pos-coords input { height: 26px; }
.pos-ctl .pos-set { width: 100%; margin-top: 8px; background: #2f7fd8; color: #fff; }
.pos-ctl .pos-set:hover { background: #1f66b8; }
.pos-hint { margin-top: 6px; font-size: 11px; color: #7b8794; }
`;

/**
 * Filled with `currentColor`, so the pill's CSS colours it blue, or grey under `.off`.
 */
const pin =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7z" fill="currentColor"/><circle cx="12" cy="9" r="2.6" fill="#fff"/></svg>';

/**
 * Text is set as `textContent`, so it is not parsed as markup, and properties that are undefined
 * are left out.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Mounts the control into `host`. With a simulated source it can move the point; for the
 * browser's geolocation or a refused service it only says so. Returns the remover.
 */
export function mountPositionControl(
  host: HTMLElement,
  sim: SimulatedPosition | null,
  mode: 'simulated' | 'real' | 'off',
): () => void {
  const doc = host.ownerDocument;
  const root = el(doc, 'div', { class: 'pos-ctl' + (mode === 'simulated' ? '' : ' off') });
  const style = el(doc, 'style', {}, css);
  const pill = el(doc, 'button', {
    type: 'button',
    class: 'pos-pill',
    'aria-expanded': 'false',
    title: '模拟定位',
  });
  pill.innerHTML = pin;
  const label = el(doc, 'span');
  pill.append(label);
  root.append(style, pill);
  host.append(root);
  // With no point to move, the control is just a disabled pill. No document listener has been
  // added yet, so removing the root is the whole cleanup.
  if (mode !== 'simulated' || !sim) {
    label.textContent = mode === 'real' ? '真实定位' : '定位已关闭';
    pill.disabled = true;
    return () => root.remove();
  }

  const panel = el(doc, 'div', { class: 'pos-panel', role: 'dialog', 'aria-label': '模拟定位' });
  panel.hidden = true;
  const select = el(doc, 'select', { 'aria-label': '地点' });
  select.append(el(doc, 'option', { value: '' }, '选择地点…'));
  // The option's value is the index into `places`, which the change handler reads back.
  places.forEach((p, i) => select.append(el(doc, 'option', { value: String(i) }, p.name)));
  const pad = el(doc, 'div', { class: 'pos-pad' });
  // Each entry holds arrow, title, latitude step, longitude step and grid cell. Cells count from
  // 1, row by row: '2' is the middle of the top row and lands at index 1.
  const moves: Array<[string, string, number, number, string]> = [
    ['↑', '向北', 1, 0, '2'],
    ['←', '向西', 0, -1, '4'],
    ['→', '向东', 0, 1, '6'],
    ['↓', '向南', -1, 0, '8'],
  ];
  // Empty spans fill the corners and the centre, because the grid places its children in order and
  // the arrows would otherwise close up.
  const cells: HTMLElement[] = Array.from({ length: 9 }, () => el(doc, 'span'));
  for (const [arrow, title, dLat, dLng, cell] of moves) {
    const b = el(doc, 'button', { type: 'button', title, 'aria-label': title, 'data-move': title }, arrow);
    b.addEventListener('click', () => {
      // The point is read at the click, not when the button is built, so nudges add up and start
      // from wherever the point was last set.
      const p = sim.point();
      sim.set({ lat: round(p.lat + dLat * nudgeStep), lng: round(p.lng + dLng * nudgeStep) });
    });
    cells[Number(cell) - 1] = b;
  }
  pad.append(...cells);
  const lat = el(doc, 'input', { 'aria-label': '纬度', inputmode: 'decimal', name: 'lat' });
  const lng = el(doc, 'input', { 'aria-label': '经度', inputmode: 'decimal', name: 'lng' });
  const coords = el(doc, 'div', { class: 'pos-coords' });
  coords.append(lat, lng);
  const row = el(doc, 'div', { class: 'pos-row' });
  row.append(pad, coords);
  const set = el(doc, 'button', { type: 'button', class: 'pos-set' }, '设为当前位置');
  const hint = el(doc, 'div', { class: 'pos-hint' }, '每次移动都会报告一次位置');
  panel.append(el(doc, 'h2', {}, '模拟定位'), select, row, set, hint);
  root.append(panel);

  // Brings the pill and both fields in line with a point. Text typed but not yet set is
  // overwritten, and the invalid marks go because the fields then hold the current point again.
  const show = (p: LatLng): void => {
    label.textContent = pointLabel(p);
    lat.value = String(p.lat);
    lng.value = String(p.lng);
    lat.removeAttribute('aria-invalid');
    lng.removeAttribute('aria-invalid');
  };
  // Fills the control for the starting point; after that the buttons only call `sim.set`, and the
  // display follows through the move listener.
  show(sim.point());
  sim.onMove(show);

  const toggle = (open: boolean): void => {
    panel.hidden = !open;
    pill.setAttribute('aria-expanded', String(open));
  };
  // `hidden` as it stands is the wanted open state: a hidden panel gives true and opens.
  pill.addEventListener('click', () => toggle(panel.hidden));
  select.addEventListener('change', () => {
    const p = places[Number(select.value)];
    // The empty check is needed because Number('') is 0, which would pick the first place.
    if (select.value !== '' && p) sim.set({ lat: p.lat, lng: p.lng });
    // Back on the placeholder, the same place can be chosen again and still fire a change, for
    // instance after nudging away from it.
    select.value = '';
  });
  set.addEventListener('click', () => {
    const p = { lat: Number(lat.value.trim()), lng: Number(lng.value.trim()) };
    // Blank fields are refused separately, as Number('') is 0 and two of them would read as the
    // point 0, 0.
    const ok = lat.value.trim() !== '' && lng.value.trim() !== '' && validPoint(p);
    if (!ok) {
      // The pair is judged as one point, so both fields are marked, and the current position stays
      // as it was.
      lat.setAttribute('aria-invalid', 'true');
      lng.setAttribute('aria-invalid', 'true');
      return;
    }
    sim.set(p);
  });
  // Presses inside the root are ignored, the pill included: closing on its pointerdown would let
  // the click that follows open the panel again.
  const outside = (e: Event): void => {
    if (!panel.hidden && !root.contains(e.target as Node)) toggle(false);
  };
  doc.addEventListener('pointerdown', outside);
  return () => {
    // This listener sits on the document, so removing the root would not take it away.
    doc.removeEventListener('pointerdown', outside);
    root.remove();
  };
}

/**
 * The browser shell's position service for the address `search`, with its control mounted into
 * `control` when there is one. Addresses come from the server at the page's origin.
 */
export function browserPosition(o: { search: string; control?: HTMLElement | null }): PositionDriver {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  const { driver, simulated } = positionFrom(o.search, location.origin, geo);
  // The mode here only chooses what the control shows; the driver comes from `positionFrom`, which
  // gets the same search string. A missing or unknown `geo` value counts as simulated.
  const mode = new URLSearchParams(o.search).get('geo');
  if (o.control)
    mountPositionControl(
      o.control,
      simulated,
      mode === 'real' ? 'real' : mode === 'off' ? 'off' : 'simulated',
    );
  return driver;
}

// Layout from the real DOM, in unscaled page px: sizes are offset sizes (a scaled phone would
// distort bounding boxes), positions are bounding-box distances divided by the phone's scale.
import type { LayoutDriver } from '../core/drivers';
import type { Box } from '../types';

/** Screen px per page px of the phone element (1 when it is not scaled). */
export function scaleOf(phone: HTMLElement): number {
  const w = phone.offsetWidth;
  if (!w) return 1;
  const s = phone.getBoundingClientRect().width / w;
  return s > 0 ? s : 1;
}

/** Offset sizes of an element; SVG and other elements without them fall back to its box. */
function sizeOf(el: Element, scale: number): { width: number; height: number } {
  if (el instanceof HTMLElement) return { width: el.offsetWidth, height: el.offsetHeight };
  const r = el.getBoundingClientRect();
  return { width: r.width / scale, height: r.height / scale };
}

/** The page host (scroll container) around an element of a page. */
function hostOf(el: Element): HTMLElement | null {
  const root = el.getRootNode();
  return root instanceof ShadowRoot && root.host instanceof HTMLElement ? root.host : null;
}

export interface DomLayout extends LayoutDriver {
  /** Screen px per page px of the phone, kept until a resize. */
  scale(): number;
  /** The phone screen or the window changed size: the next `screen()` and `scale()` read it again. */
  resized(): void;
}

export function domLayout(phone: HTMLElement): DomLayout {
  // Read once and kept until a resize: reading offset sizes forces a layout.
  let screen: { width: number; height: number } | null = null;
  let kept: number | null = null;
  const scale = (): number => (kept ??= scaleOf(phone));
  return {
    screen() {
      screen ??= { width: phone.offsetWidth, height: phone.offsetHeight };
      return { ...screen };
    },
    scale,
    resized() {
      screen = null;
      kept = null;
    },
    measure(el): Box {
      if (!el) return { top: 0, left: 0, width: 0, height: 0 };
      const k = scale();
      const { width, height } = sizeOf(el, k);
      const host = hostOf(el);
      const r = el.getBoundingClientRect();
      const o = (host ?? phone).getBoundingClientRect();
      const top = (r.top - o.top) / k + (host ? host.scrollTop : 0);
      const left = (r.left - o.left) / k + (host ? host.scrollLeft : 0);
      return { top: Math.round(top), left: Math.round(left), width, height };
    },
    scrollOffset: (host) => host.scrollTop,
    scrollTo(host, y) {
      host.scrollTop = y;
    },
  };
}

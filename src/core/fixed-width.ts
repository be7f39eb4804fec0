// Fixed-width zoom: a page designed for a given width is scaled to the real page width. The factor
// (page width ÷ design width) is kept in local storage, read back instead of being computed again.
// Sizes the page works with are design px; `designSize` and `designTop` convert from the shell's
// layout, and a design offset times the factor is a position in the coordinates the page scrolls in.
import type { PageContext } from '../shell/types';

/** Design width of the brand index pages. */
export const designWidth = 640;
/** Storage key of the zoom factor for that width. */
export const zoomKey = 'tolvex_zoom_640';

/** Removes the stored factor, so that the next `fixedWidth` computes it from this page's width. */
export function dropZoom(ctx: PageContext): void {
  ctx.shell.store.remove(zoomKey);
}

/** The stored factor; computed from the page width and stored when missing or unreadable. */
export function zoomFactor(ctx: PageContext): number {
  const stored = Number(ctx.shell.store.read(zoomKey));
  if (Number.isFinite(stored) && stored > 0) return stored;
  const width = ctx.shell.layout.size().width;
  const factor = width > 0 ? width / designWidth : 1;
  ctx.shell.store.write(zoomKey, String(factor));
  return factor;
}

/** Id of the style element that carries the zoom rule in the page. */
export const zoomStyleId = 'fixedWidthZoom';

/** Scales the element (the page's whole layout) from the design width to the page width; answers the factor. */
export function fixedWidth(ctx: PageContext, el: HTMLElement): number {
  const factor = zoomFactor(ctx);
  el.setAttribute('data-fixed-width', '');
  // A style rule rather than an inline property: `zoom` is not known to every style engine.
  const root = el.getRootNode() as ParentNode;
  let rule = ctx.byId(zoomStyleId);
  if (!rule) {
    rule = ctx.dom.ownerDocument.createElement('style');
    rule.id = zoomStyleId;
    root.append(rule);
  }
  rule.textContent = `[data-fixed-width] { width: ${designWidth}px; zoom: ${factor}; }`;
  return factor;
}

/** The page body's size in design px. */
export function designSize(ctx: PageContext, factor = zoomFactor(ctx)): { width: number; height: number } {
  const { width, height } = ctx.shell.layout.size();
  return { width: width / factor, height: height / factor };
}

/** Top offset of an element on the page in design px. */
export function designTop(ctx: PageContext, el: Element, factor = zoomFactor(ctx)): number {
  return ctx.shell.layout.measure(el).top / factor;
}

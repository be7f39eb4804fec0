// The full-page status panel of a content page: loading, no data, network error with a retry.
import type { PageContext } from '../shell/types';
import { bindTap } from './tap';

/** Markup of the panel as a page starts: the loading picture. Content pages put it in their markup. */
export const statusPanel =
  '<div id="status" class="loading"><div id="statusPicture" class="status-picture" role="img" aria-label="loading"></div></div>';

type PanelState = 'loading' | 'nodata' | 'neterror';

/** Shows the panel in the given state; answers its picture element, freed of earlier tap bindings. */
function show(ctx: PageContext, state: PanelState): HTMLElement | null {
  const panel = ctx.byId('status');
  if (!panel) return null;
  panel.className = state;
  panel.hidden = false;
  cover(ctx, panel);
  const old = panel.querySelector('.status-picture');
  const pic = ctx.dom.ownerDocument.createElement('div');
  pic.id = 'statusPicture';
  pic.className = 'status-picture';
  pic.setAttribute('role', 'img');
  pic.setAttribute('aria-label', state);
  if (old) old.replaceWith(pic);
  else panel.append(pic);
  return pic;
}

/**
 * The panel is one page high at the top of the page's content: bring the page back to its top and
 * stretch the panel over all content, so that nothing under it shows or takes taps on a long list.
 * Its own earlier stretch is dropped first, so a shorter page gets a shorter panel; the picture
 * stays in the visible area (styles).
 */
function cover(ctx: PageContext, panel: HTMLElement): void {
  panel.style.minHeight = '';
  ctx.shell.gesture.scrollTo(0);
  const host = ctx.dom.host as HTMLElement;
  panel.style.minHeight = host.scrollHeight > host.clientHeight ? host.scrollHeight + 'px' : '';
}

/** Shows the panel with the loading picture (no retry tap left on it). */
export function showLoading(ctx: PageContext): void {
  show(ctx, 'loading');
}

/** Shows the panel with the no-data picture. */
export function noData(ctx: PageContext): void {
  show(ctx, 'nodata');
}

/** Shows the panel with the network-error picture; a tap on it runs `retry`. The panel stays until hidden. */
export function httpError(ctx: PageContext, retry: () => void): void {
  const pic = show(ctx, 'neterror');
  if (pic) bindTap(pic, retry);
}

/** Hides the panel once the page's data is shown. */
export function hideStatus(ctx: PageContext): void {
  const panel = ctx.byId('status');
  if (panel) panel.hidden = true;
}

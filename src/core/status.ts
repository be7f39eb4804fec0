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

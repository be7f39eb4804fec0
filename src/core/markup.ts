// Sanitised markup from the server (a store's introduction, a news body): the only markup a page
// takes from outside. Its own module, so only the screens that show such markup carry DOMPurify.
import DOMPurify from 'dompurify';
import type { PageContext } from '../shell/types';

/**
 * Replaces an element's content (the element itself, or its id in this page) with sanitised markup.
 * An id that names no element changes nothing.
 */
export function setHtml(ctx: PageContext, target: string | Element, markup: string): void {
  const el = typeof target === 'string' ? ctx.byId(target) : target;
  if (!el) return;
  const clean = DOMPurify.sanitize(markup || '', { RETURN_DOM_FRAGMENT: true });
  if (clean) el.replaceChildren(clean);
  else el.replaceChildren();
}

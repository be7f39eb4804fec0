// Page definition wrapper: every page answers the common operations besides its own.
import type { PageContext, PageDefinition } from '../shell/types';
import { coreStyles } from './styles';
import { closeWin } from './windows';

export interface CorePageOptions {
  markup?: string;
  styles?: string;
}

const hiddenStyle = 'core-page-hidden';

/** Whether `hidePage` has hidden the page. */
export function isPageHidden(ctx: PageContext): boolean {
  return ctx.dom.getElementById(hiddenStyle) !== null;
}

/** Hides the whole page; a frame or popover is also hidden by the shell, so its box catches no taps. */
export function hidePage(ctx: PageContext): void {
  if (ctx.where.frame !== null) ctx.shell.frame.hide(ctx.where.frame);
  if (isPageHidden(ctx)) return;
  const style = ctx.dom.ownerDocument.createElement('style');
  style.id = hiddenStyle;
  style.textContent = ':host { display: none !important; }';
  ctx.dom.append(style);
}

/** Shows the page again after `hidePage`. */
export function showPage(ctx: PageContext): void {
  if (ctx.where.frame !== null) ctx.shell.frame.show(ctx.where.frame);
  ctx.dom.getElementById(hiddenStyle)?.remove();
}

/** Sets the text of one element of the page; an id that names nothing changes nothing. */
export function setText(ctx: PageContext, id: string, text: string): void {
  const el = ctx.byId(id);
  if (el) el.textContent = text;
}

/** A page that carries the core styles and answers `closeWin`, `setText`, `showPage`, `hidePage` before its own script runs. */
export function corePage(
  name: string,
  script: (ctx: PageContext) => void,
  options: CorePageOptions = {},
): PageDefinition {
  return {
    name,
    markup: options.markup ?? '',
    styles: coreStyles + (options.styles ?? ''),
    script(ctx) {
      ctx.expose({
        closeWin: () => closeWin(ctx),
        setText: (id, text) => setText(ctx, String(id ?? ''), text == null ? '' : String(text)),
        showPage: () => showPage(ctx),
        hidePage: () => hidePage(ctx),
      });
      script(ctx);
    },
  };
}

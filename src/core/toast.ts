// Toasts and the plain alert.
import type { PageContext } from '../shell/types';

/** Screen position code of every toast. */
export const toastPosition = 5;

/** With a duration a plain toast for that many ms; without one (or 0) a spinner until closed or replaced. */
export function $toast(ctx: PageContext, text: string, duration?: number): void {
  ctx.shell.notice.show(text, duration || 0, toastPosition);
}

/** Closes the toast showing, either kind. */
export function $closeToast(ctx: PageContext): void {
  ctx.shell.notice.close();
}

/** Closes the toast showing, either kind. */
export function closeToast(ctx: PageContext): void {
  ctx.shell.notice.close();
}

/** Spinner toast that stays until closed or replaced. */
export function openLoading(ctx: PageContext, text?: string): void {
  $toast(ctx, text || '正在加载...');
}

/** Alert dialog titled "提示". */
export function alertX(ctx: PageContext, text: string): void {
  ctx.shell.dialog.alert({ title: '提示', text });
}

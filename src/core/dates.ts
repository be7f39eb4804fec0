// Date texts on the phone's clock.
import type { PageContext } from '../shell/types';

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** The number's text, with "0" in front when it is shorter than two characters. */
export function Appendzero(n: number | string): string {
  const text = String(n);
  return text.length < 2 ? '0' + text : text;
}

function now(ctx: PageContext): Date {
  return new Date(ctx.shell.clock.now());
}

function ymd(d: Date): string {
  return d.getFullYear() + '-' + Appendzero(d.getMonth() + 1) + '-' + Appendzero(d.getDate());
}

/** Today as "MM/dd", two non-breaking spaces and the weekday name. */
export function getNowDateMD(ctx: PageContext): string {
  const d = now(ctx);
  return Appendzero(d.getMonth() + 1) + '/' + Appendzero(d.getDate()) + '\u00a0\u00a0' + weekdays[d.getDay()];
}

/** Now as "yyyy-MM-dd H:m" (hour and minute without a leading zero). */
export function getNowDateHHMM(ctx: PageContext): string {
  const d = now(ctx);
  return ymd(d) + ' ' + d.getHours() + ':' + d.getMinutes();
}

/** Today as "yyyy-MM-dd". */
export function getNowDate(ctx: PageContext): string {
  return ymd(now(ctx));
}

/** The current hour, zero-filled. */
export function getNowDateHH(ctx: PageContext): string {
  return Appendzero(now(ctx).getHours());
}

/** Tomorrow as "yyyy-MM-dd". */
export function getTomorrowDate(ctx: PageContext): string {
  const d = now(ctx);
  return ymd(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
}

// What the car wash, repair and rescue forms share: the window with its "换车" button, the form
// styles and rows, the booking time field's row and the request with its answer toasts.
import {
  bindChangeCar,
  bindTap,
  bookingTime,
  bookingTimePlaceholder,
  bookingTimeStyles,
  changeCarLabel,
  corePage,
  defaultCarStyles,
  headerStyles,
  submitOnce,
  windowHeader,
  windowPage,
  type BookingTime,
  type Envelope,
  type RequestData,
  type Submission,
} from '../../core';
import type { Json, PageContext, PageDefinition } from '../../shell/types';

export const bookingTexts = {
  sending: '预约中...',
  done: '预约成功！',
  failed: '预约失败！',
  timeout: '网络连接超时！',
  /** The booking time's checks: nothing chosen, a date alone. */
  time: ['请选择预约日期时间！', '请选择预约时间！'],
} as const;

export const doneToastMs = 2000;
export const failToastMs = 3500;
export const checkToastMs = 2000;

/** A form window: back button, title, "换车" (own name into the slot, then the garage) and the content frame. */
export function bookingWindow(name: string, title: string): PageDefinition {
  return corePage(name, (ctx) => windowPage(ctx, { afterContent: () => bindChangeCar(ctx) }), {
    markup: windowHeader(title, changeCarLabel),
    styles: headerStyles,
  });
}

/** Styles of a form's content page (card, rows, text block, button, booking time). */
export const bookingFormStyles = `
:host { display: block; position: relative; min-height: 100%; background: #f4f5f7; color: #333; font-size: 15px; }
#xiche_div[hidden] { display: none; }
.group { margin-top: 10px; background: #fff; border-top: 1px solid #e6e8eb; border-bottom: 1px solid #e6e8eb; }
.row { display: flex; align-items: center; gap: 8px; min-height: 46px; padding: 0 15px; border-top: 1px solid #eef0f2; }
.row:first-child { border-top: 0; }
.row .label { flex: none; width: 80px; color: #555; }
.row .value { flex: 1; min-width: 0; text-align: right; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.row .arrow { flex: none; color: #c3c7cc; font-size: 20px; line-height: 1; cursor: pointer; }
.row input[type=checkbox] { flex: none; width: 20px; height: 20px; margin: 0; accent-color: #f39800; }
#serviceTime { cursor: pointer; }
.block { margin-top: 10px; padding: 10px 15px; background: #fff; border-top: 1px solid #e6e8eb; border-bottom: 1px solid #e6e8eb; }
.block-title { color: #555; margin-bottom: 6px; }
.block textarea {
  box-sizing: border-box; width: 100%; height: 90px; padding: 8px; border: 1px solid #e6e8eb; border-radius: 4px;
  resize: none; outline: none; font: inherit; font-size: 14px; color: #333; background: #fafbfc;
}
.submit {
  display: block; width: calc(100% - 30px); height: 44px; margin: 24px 15px; border: 0; border-radius: 6px;
  background: #f39800; color: #fff; font-size: 16px; cursor: pointer;
}
.submit.tap-active { background: #d98700; }
.submit.off { background: #c3c7cc; cursor: default; }
${defaultCarStyles}
${bookingTimeStyles}
`;

/** The booking time row: its label, the field `serviceTime` and the arrow `timeArrow`. */
export function bookingTimeRow(label: string): string {
  return (
    `<div class="row"><span class="label">${label}</span>` +
    `<span id="serviceTime" class="value booking-time-empty">${bookingTimePlaceholder}</span>` +
    `<span id="timeArrow" class="arrow" role="button" aria-label="选择时间">›</span></div>`
  );
}

/** The description block "受伤描述" with its text area `content`. */
export const descriptionBlock =
  '<div class="block"><div class="block-title">受伤描述</div><textarea id="content"></textarea></div>';

/**
 * Runs the booking time field of the page; a tap on the text or the arrow starts the picking unless
 * `held()` says the field is held. Call at ready.
 */
export function startBookingTime(ctx: PageContext, held: () => boolean = () => false): BookingTime {
  const field = bookingTime(ctx, ctx.byId('serviceTime')!);
  const tap = (): void => {
    if (!held()) field.tap();
  };
  bindTap(ctx.byId('serviceTime'), tap);
  bindTap(ctx.byId('timeArrow'), tap);
  return field;
}

/** The car id that the default car card holds ("" before a car has loaded). */
export function cardCarId(ctx: PageContext): string {
  return (ctx.byId('carId') as HTMLInputElement | null)?.value ?? '';
}

/** The text of the form's text area, trimmed at both ends. */
export function descriptionText(ctx: PageContext): string {
  return ((ctx.byId('content') as HTMLTextAreaElement | null)?.value ?? '').trim();
}

export interface BookingRequest {
  url: string;
  data?: RequestData;
  /** Spinner text while the request runs. */
  sending: string;
  /** Toast of an answer marked as failed. */
  failed: string;
  /** An answer not marked as failed. */
  done(answer: Envelope<Json>): void;
}

/** A booking's write: its spinner, and the failure toasts of a failed answer or a transport failure. */
export function bookingSubmission(r: BookingRequest): Submission {
  // Only an answer that says it is no error counts as done.
  return {
    url: r.url,
    data: r.data,
    spinner: r.sending,
    done: r.done,
    failed: { text: r.failed, ms: failToastMs },
    network: { text: bookingTexts.timeout, ms: failToastMs },
  };
}

/** Sends a booking under a guard kept elsewhere (a photo run's), cleared by `release` after a failure. */
export function sendBooking(ctx: PageContext, r: BookingRequest, release: () => void): void {
  submitOnce(ctx, bookingSubmission(r), release);
}

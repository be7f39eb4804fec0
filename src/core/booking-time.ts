// The booking time field of the booking and inquiry forms: a tap picks a date, then at once a time;
// the text alone (its length) tells "nothing", "date only" and "date and time" apart.
import type { PageContext } from '../shell/types';
import { Appendzero } from './dates';

export const bookingTimePlaceholder = '请选择';

export type BookingTimeState = 'none' | 'date' | 'complete';

/** State of a field text, judged by its length in characters: 3 none, 10 a date alone, else complete. */
export function bookingTimeState(text: string): BookingTimeState {
  const length = [...text].length;
  if (length === 3) return 'none';
  if (length === 10) return 'date';
  return 'complete';
}

/** The check message of a form for its field text (`messages`: nothing chosen, date alone), or null. */
export function bookingTimeCheck(text: string, messages: readonly [string, string]): string | null {
  const state = bookingTimeState(text);
  if (state === 'none') return messages[0];
  if (state === 'date') return messages[1];
  return null;
}

export interface BookingTime {
  /** The field's text: the placeholder, yyyy-MM-dd or yyyy-MM-dd HH:mm. */
  text(): string;
  /** A tap on the field (its text or its arrow). */
  tap(): void;
  /** Opens the date picker at today. */
  selectDate(): void;
  /** Opens the time picker at the current hour and minute. */
  selectTime(): void;
}

function parse(data: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(data);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Runs the field shown in `el` (its text starts as the placeholder, grey through the class
 * `booking-time-empty`). Registers the page's picker answers: call it once, when the page is ready.
 */
export function bookingTime(ctx: PageContext, el: HTMLElement): BookingTime {
  const { picker, clock } = ctx.shell;
  let text = bookingTimePlaceholder;
  const show = (): void => {
    el.textContent = text;
    el.classList.toggle('booking-time-empty', text === bookingTimePlaceholder);
  };
  show();

  const selectDate = (): void => {
    const d = new Date(clock.now());
    picker.date({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
  };
  const selectTime = (): void => {
    const d = new Date(clock.now());
    picker.time({ hour: d.getHours(), minute: d.getMinutes() });
  };

  picker.onAnswer('date', (_op, dataType, data) => {
    if (dataType !== 1) return;
    const v = parse(data);
    if (!v) return;
    text = String(v.year) + '-' + Appendzero(String(v.month)) + '-' + Appendzero(String(v.day));
    show();
    selectTime();
  });
  picker.onAnswer('time', (_op, dataType, data) => {
    if (dataType !== 1 || bookingTimeState(text) !== 'date') return;
    const v = parse(data);
    if (!v) return;
    text = text + ' ' + Appendzero(String(v.hour)) + ':' + Appendzero(String(v.minute));
    show();
  });

  return {
    text: () => text,
    tap: () => (bookingTimeState(text) === 'date' ? selectTime() : selectDate()),
    selectDate,
    selectTime,
  };
}

export const bookingTimeStyles = `.booking-time-empty { color: #999; }`;

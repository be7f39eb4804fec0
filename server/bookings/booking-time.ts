// The booked time of every booking and inquiry: "yyyy-MM-dd HH:mm" naming a real calendar minute.
// Past times are taken (the forms do not compare with the present).
import { invalid, text, type Keys } from '../http/keys';

const pattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** Whether `v` is "yyyy-MM-dd HH:mm" with a month 01-12, a day of that month, 00-23 and 00-59. */
export function isBookingTime(v: string): boolean {
  const m = pattern.exec(v);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The booked time under `key`, or an error envelope. */
export function bookingTimeKey(q: Keys, key: string): string {
  const v = text(q, key, { max: 16 });
  if (!isBookingTime(v)) throw invalid(key);
  return v;
}

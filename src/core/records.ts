// Reading loose answer values: the text of a value, a record, the records of a list.
import type { Json } from '../shell/types';

/** The value as text; "" for null or a missing field. */
export function shown(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Whether the value is a record (an object that is not a list). */
export function isRecord(v: unknown): v is Record<string, Json> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The record elements of a list; anything else gives none. */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : [];
}

// Local storage of texts and the window parameter slot.
import { shown } from './records';
import type { Json, PageContext } from '../shell/types';

/** Storage key of the window parameter slot. */
export const slotKey = 'winParam';

/** Stores the value as text under the key. */
export function setLocVal(ctx: PageContext, key: string, value: string | number | boolean): void {
  ctx.shell.store.write(key, String(value));
}

/** The stored text, or "" when the key is missing or empty. */
export function getLocVal(ctx: PageContext, key: string): string {
  return ctx.shell.store.read(key) ?? '';
}

/** Stores the JSON text of a present, non-empty value; null, false, 0 and "" leave the key as it was. */
export function setStorJson(ctx: PageContext, key: string, value: Json | undefined): void {
  if (!value) return;
  ctx.shell.store.write(key, JSON.stringify(value));
}

/** The parsed stored value, or null when the key is missing, empty or not JSON. */
export function getStorJson<T = Json>(ctx: PageContext, key: string): T | null {
  const text = ctx.shell.store.read(key);
  if (!text) return null;
  return parseOrNull<T>(text);
}

/** Removes one key, or every key when none is given. */
export function clearLocVal(ctx: PageContext, key?: string): void {
  ctx.shell.store.remove(key);
}

/** Replaces the slot's content with the value. */
export function setWinParam(ctx: PageContext, value: Json): void {
  ctx.shell.store.write(slotKey, JSON.stringify(value));
}

/** The slot's value, emptying the slot; null when it is empty. A value can be read once. */
export function getWinParam<T = Json>(ctx: PageContext): T | null {
  const text = ctx.shell.store.read(slotKey);
  if (!text || text === 'null') return null;
  ctx.shell.store.write(slotKey, 'null');
  return parseOrNull<T>(text);
}

/** The stored position as sent: both coordinates, or -1 for both when either is missing. */
export function sentPosition(ctx: PageContext): { lng: string | number; lat: string | number } {
  const lat = getLocVal(ctx, 'lat');
  const lng = getLocVal(ctx, 'log');
  return lat && lng ? { lng, lat } : { lng: -1, lat: -1 };
}

/** The slot's value as text ("" when it is empty), emptying the slot. */
export function getWinParamText(ctx: PageContext): string {
  return shown(getWinParam(ctx));
}

function parseOrNull<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

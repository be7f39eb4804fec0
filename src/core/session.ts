// The session record (the last successful sign-in answer) and the login gates.
import type { Json, PageContext } from '../shell/types';
import type { Envelope } from './ajax';
import { getLocVal, getWinParam, setLocVal, setWinParam } from './storage';
import { openNewWin } from './windows';

/** Storage key of the session record: the whole sign-in answer, "" when signed out. */
export const sessionKey = 'userSession';
/** Storage key of the user record of the last sign-in, kept for the chat. */
export const userInfoKey = 'userInfo';
/** Protected storage entry of the password the user signed in with. */
export const passwordEntry = 'password';

/** The user record of a sign-in answer; further server fields are carried along unread. */
export interface UserRecord {
  id: string;
  displayName?: string;
  photo?: string;
  gender?: Json;
  age?: Json;
  carimg1?: string | null;
  carimg2?: string | null;
  carimg3?: string | null;
  [field: string]: Json | undefined;
}

export type SessionRecord = Envelope<UserRecord>;

/** Windows that `goLogin` can name as its target. */
export const loginTargets = ['shequ', 'my', 'toubao', 'pinche', 'zixunInfo'] as const;
export type LoginTarget = (typeof loginTargets)[number];

/** Booking windows of the services "1" to "4", the targets of `goLoginForService`. */
export const bookingWindows = { '1': 'xiche', '2': 'weixiu', '3': 'jiuyuan', '4': 'baoyang' } as const;
export type BookingTarget = (typeof bookingWindows)[keyof typeof bookingWindows];
const bookingTargets: readonly string[] = Object.values(bookingWindows);

/** Whether a user is signed in: the session record is a text other than "". */
export function isSignedIn(ctx: PageContext): boolean {
  return getLocVal(ctx, sessionKey) !== '';
}

/** The parsed session record; "" when none is stored (or it cannot be read). */
export function getUserJSON(ctx: PageContext): SessionRecord | '' {
  const text = getLocVal(ctx, sessionKey);
  if (text === '') return '';
  try {
    const record = JSON.parse(text) as SessionRecord | null;
    return record !== null && typeof record === 'object' ? record : '';
  } catch {
    return '';
  }
}

/** The signed-in user's id; "" when no session record is stored. */
export function getUserId(ctx: PageContext): string {
  const record = getUserJSON(ctx);
  const id = record === '' ? undefined : record.data?.id;
  return id == null ? '' : String(id);
}

/** A copy of the value without any field whose name holds "password" (any case), at any depth. */
export function withoutPasswords<T extends Json>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => withoutPasswords(v)) as T;
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    for (const [key, v] of Object.entries(value)) {
      if (!key.toLowerCase().includes('password')) out[key] = withoutPasswords(v);
    }
    return out as T;
  }
  return value;
}

/** Stores the user record of a sign-in for the chat; nothing for an absent or empty record. */
export function storeUserInfo(ctx: PageContext, user: Json | undefined): void {
  if (!user || (typeof user === 'object' && Object.keys(user).length === 0)) return;
  setLocVal(ctx, userInfoKey, JSON.stringify(withoutPasswords(user)));
}

/** Stores the whole sign-in answer as the session record. */
export function storeSession(ctx: PageContext, answer: SessionRecord): void {
  setLocVal(ctx, sessionKey, JSON.stringify(withoutPasswords(answer as unknown as Json)));
}

/** Empties the session record (sign-out); `userInfo` and the password stay. */
export function clearSession(ctx: PageContext): void {
  setLocVal(ctx, sessionKey, '');
}

function reshUser(ctx: PageContext, field: 'photo' | 'displayName' | 'gender', value: Json): void {
  const record = getUserJSON(ctx);
  if (record === '' || record.data === null || typeof record.data !== 'object') return;
  (record.data as { [key: string]: Json | undefined })[field] = value;
  setLocVal(ctx, sessionKey, JSON.stringify(record));
}

/** Replaces the user's picture in the session record (not in `userInfo`). */
export function reshUserPhoto(ctx: PageContext, photo: string): void {
  reshUser(ctx, 'photo', photo);
}

/** Replaces the user's display name in the session record (not in `userInfo`). */
export function reshUserName(ctx: PageContext, name: string): void {
  reshUser(ctx, 'displayName', name);
}

/** Replaces the user's gender in the session record (not in `userInfo`). */
export function reshUserSex(ctx: PageContext, gender: Json): void {
  reshUser(ctx, 'gender', gender);
}

/** Animation of the sign-in window opened by a gate. */
export const loginAnim = 12;

function openLoginWindow(ctx: PageContext): void {
  openNewWin(ctx, 'login', 'login', loginAnim);
}

/** Runs the action for a signed-in user; otherwise leaves the target in the slot and opens the sign-in. */
export function goLogin(ctx: PageContext, action: () => void, target: LoginTarget): void {
  if (isSignedIn(ctx)) {
    action();
    return;
  }
  setWinParam(ctx, target);
  openLoginWindow(ctx);
}

/** Booking gate: runs the action for a signed-in user; otherwise opens the sign-in and leaves "window,storeId". */
export function goLoginForService(
  ctx: PageContext,
  action: () => void,
  target: BookingTarget,
  storeId: string | number,
): void {
  if (isSignedIn(ctx)) {
    action();
    return;
  }
  openLoginWindow(ctx);
  setWinParam(ctx, target + ',' + storeId);
}

/** Where the sign-in returns to: a window, and the store id a booking window reads at load. */
export interface GateReturn {
  window: string;
  storeId?: string;
}

/** Reads the gate target from the slot (emptying it); null when it holds none of the gates' forms. */
export function takeGateTarget(ctx: PageContext): GateReturn | null {
  const value = getWinParam(ctx);
  if (typeof value !== 'string') return null;
  const [window, storeId, ...rest] = value.split(',');
  if (rest.length > 0) return null;
  if (storeId === undefined) return (loginTargets as readonly string[]).includes(window) ? { window } : null;
  return bookingTargets.includes(window) && storeId !== '' ? { window, storeId } : null;
}

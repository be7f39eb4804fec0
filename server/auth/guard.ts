// Guessing limits: wrong tries counted per subject (an account, a phone) on the server's clock;
// too many within the window lock the subject for a wait that grows with each lock.
import type { ServerEnv } from '../env';

interface Entry {
  tries: number;
  windowStart: number;
  /** Locks so far; picks the next wait. */
  locks: number;
  lockedUntil: number;
  lastAt: number;
}

/** Entries kept per server before stale ones are dropped. */
const maxEntries = 10000;

const guards = new WeakMap<ServerEnv, Map<string, Entry>>();

function entries(env: ServerEnv): Map<string, Entry> {
  let m = guards.get(env);
  if (!m) guards.set(env, (m = new Map<string, Entry>()));
  return m;
}

/** A sign-in's subject: the account by id, or the name typed when no account has it. */
export const signInSubject = (id: number | undefined, name: string): string =>
  id ? `user:${id}` : `name:${name}`;

/** Milliseconds the subject stays locked (0: not locked). */
export function lockedFor(env: ServerEnv, subject: string): number {
  const e = entries(env).get(subject);
  return e ? Math.max(0, e.lockedUntil - env.now()) : 0;
}

/** Counts a wrong try; answers the wait when this try starts a lock, else 0. */
export function countFailure(env: ServerEnv, subject: string): number {
  const now = env.now();
  const { tries, windowMs, waitsMs } = env.settings.guessLimit;
  const m = entries(env);
  let e = m.get(subject);
  // A quiet window after the last try or lock forgets the subject's past.
  if (e && now - Math.max(e.lastAt, e.lockedUntil) > windowMs) e = undefined;
  if (!e) {
    prune(env, m, now);
    e = { tries: 0, windowStart: now, locks: 0, lockedUntil: 0, lastAt: now };
  }
  if (now - e.windowStart > windowMs) {
    e.tries = 0;
    e.windowStart = now;
  }
  e.tries += 1;
  e.lastAt = now;
  let wait = 0;
  if (e.tries >= tries) {
    wait = waitsMs[Math.min(e.locks, waitsMs.length - 1)] ?? 0;
    e.locks += 1;
    e.lockedUntil = now + wait;
    e.tries = 0;
    e.windowStart = now;
  }
  m.delete(subject);
  m.set(subject, e);
  return wait;
}

/** A success: the subject's count and locks are forgotten. */
export function clearFailures(env: ServerEnv, ...subjects: string[]): void {
  const m = entries(env);
  for (const s of subjects) m.delete(s);
}

export function resetGuards(env: ServerEnv): void {
  entries(env).clear();
}

function prune(env: ServerEnv, m: Map<string, Entry>, now: number): void {
  if (m.size < maxEntries) return;
  const { windowMs } = env.settings.guessLimit;
  for (const [k, e] of m) if (now - Math.max(e.lastAt, e.lockedUntil) > windowMs) m.delete(k);
  // Still full: drop the least recently tried, unlocked ones first.
  for (const pass of [(e: Entry) => e.lockedUntil <= now, () => true]) {
    for (const [k, e] of m) {
      if (m.size < maxEntries) return;
      if (pass(e)) m.delete(k);
    }
  }
}

/** "…请5分钟后再试": the wait in whole minutes, rounded up. */
export const waitText = (ms: number): string => `请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`;

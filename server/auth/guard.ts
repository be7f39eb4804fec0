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

/** Subjects with a count or a lock (the table that pruning keeps within `settings.guessTableSize`). */
export const guardedSubjects = (env: ServerEnv): number => entries(env).size;

/** What a guarded check came to: `lockMs` is the wait of a lock in force or started by this try. */
export type Verdict =
  { kind: 'ok' } | { kind: 'wrong'; lockMs: number } | { kind: 'locked'; lockMs: number } | { kind: 'busy' };

/** Checks of one subject waiting for their turn. */
interface Turns {
  tail: Promise<void>;
  waiting: number;
}

const turnsByEnv = new WeakMap<ServerEnv, Map<string, Turns>>();

/**
 * Runs `check` (a password check) for the subject under its guessing limit. Checks of one subject
 * run one at a time, each after the one before it is counted: however many arrive at once, no more
 * than the limit's number of wrong ones are ever checked within a window, a lock stops the rest
 * unchecked, and a burst comes to one lock. Past `tries` checks waiting for the subject: busy.
 */
export async function guardedCheck(
  env: ServerEnv,
  subject: string,
  check: () => Promise<boolean>,
): Promise<Verdict> {
  const locked = lockedFor(env, subject);
  if (locked) return { kind: 'locked', lockMs: locked };
  let m = turnsByEnv.get(env);
  if (!m) turnsByEnv.set(env, (m = new Map<string, Turns>()));
  let turns = m.get(subject);
  if (!turns) m.set(subject, (turns = { tail: Promise.resolve(), waiting: 0 }));
  if (turns.waiting >= env.settings.guessLimit.tries) return { kind: 'busy' };
  turns.waiting += 1;
  const before = turns.tail;
  let done!: () => void;
  turns.tail = new Promise((resolve) => (done = resolve));
  try {
    await before;
    const lockMs = lockedFor(env, subject);
    if (lockMs) return { kind: 'locked', lockMs };
    if (await check()) {
      clearFailures(env, subject);
      return { kind: 'ok' };
    }
    return { kind: 'wrong', lockMs: countFailure(env, subject) };
  } finally {
    turns.waiting -= 1;
    if (turns.waiting === 0 && m.get(subject) === turns) m.delete(subject);
    done();
  }
}

function prune(env: ServerEnv, m: Map<string, Entry>, now: number): void {
  const maxEntries = env.settings.guessTableSize;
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

// Password hashing under a bound: each scrypt holds a thread of Node's worker pool (which file reads
// share) and 128 MiB, so only a few run at once; a short queue waits for a turn and past it the
// request is refused with the write limit's answer.
import type { ServerEnv } from '../env';
import { busyError } from '../http/envelope';
import { hashPassword, verifyPassword } from './password';

interface Slots {
  running: number;
  queue: (() => void)[];
}

const slotsByEnv = new WeakMap<ServerEnv, Slots>();

/** Runs `work` when a hashing slot is free; throws the busy refusal when the queue is full. */
export async function withHashSlot<T>(env: ServerEnv, work: () => Promise<T>): Promise<T> {
  let s = slotsByEnv.get(env);
  if (!s) slotsByEnv.set(env, (s = { running: 0, queue: [] }));
  const { running, waiting } = env.settings.hashing;
  if (s.running >= running) {
    if (s.queue.length >= waiting) throw busyError();
    await new Promise<void>((resolve) => s.queue.push(resolve));
  } else {
    s.running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot goes straight to the next in line, or back to the pool.
    const next = s.queue.shift();
    if (next) next();
    else s.running -= 1;
  }
}

/** Checks a password against a stored hash (null: no such user, the same work is spent). */
export const checkPassword = (env: ServerEnv, password: string, stored: string | null): Promise<boolean> =>
  withHashSlot(env, () => verifyPassword(password, stored, env.settings.passwordHash));

/** A new hash at the server's cost. */
export const newPasswordHash = (env: ServerEnv, password: string): Promise<string> =>
  withHashSlot(env, () => hashPassword(password, env.settings.passwordHash));

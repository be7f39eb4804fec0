// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64 parts).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { defaultSettings, type ScryptCost } from '../settings';

const keyLength = 32;

/** Accepted password lengths on registration, reset and change. */
export const passwordLength = { min: 6, max: 20 } as const;

/** The refusal text of a new password of the wrong length, or null when it fits. */
export function passwordLengthProblem(password: string): string | null {
  const n = [...password].length;
  return n < passwordLength.min || n > passwordLength.max ? '密码长度应为6到20位' : null;
}

// scrypt needs 128 * N * r bytes; the default cap (32 MiB) is too small from N = 2^15 on.
const options = ({ N, r, p }: ScryptCost): ScryptOptions => ({ N, r, p, maxmem: 256 * N * r + (1 << 20) });

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options(cost), (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function format(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = defaultSettings.passwordHash,
): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await derive(password, salt, cost, keyLength));
}

/** For seeding, where the work runs inside a synchronous transaction. */
export function hashPasswordSync(password: string, cost: ScryptCost = defaultSettings.passwordHash): string {
  const salt = randomBytes(16);
  return format(cost, salt, scryptSync(password, salt, keyLength, options(cost)));
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for gigabytes.
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16)
    return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** Whether a stored hash was made with other parameters than `cost` (and wants rewriting). */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const own = parse(stored)?.cost;
  return !own || own.N !== cost.N || own.r !== cost.r || own.p !== cost.p;
}

// Checked against when no user matches, so that a wrong name costs as long as a wrong password.
// Made off the main thread, like every other hash.
const decoys = new Map<string, Promise<string>>();
function decoy(cost: ScryptCost): Promise<string> {
  const k = `${cost.N}$${cost.r}$${cost.p}`;
  let d = decoys.get(k);
  if (!d) decoys.set(k, (d = hashPassword('decoy password', cost)));
  return d;
}

/**
 * Constant-time check of a password against a stored hash, with the hash's own parameters; a null
 * hash still spends the work of `cost`.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost: ScryptCost = defaultSettings.passwordHash,
): Promise<boolean> {
  const own = stored === null ? null : parse(stored);
  const parsed = own ?? parse(await decoy(cost));
  if (!parsed || parsed.key.length === 0) return false;
  const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
  return timingSafeEqual(key, parsed.key) && own !== null;
}

// Verification codes for the password reset: six digits, logged (there is no SMS), kept as hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerEnv } from '../env';
import { authStatements, type CodeRow } from './statements';

const hashCode = (salt: string, code: string): string =>
  salt +
  ':' +
  createHash('sha256')
    .update(salt + code)
    .digest('hex');

export type IssueResult = { ok: true; code: string } | { ok: false; waitMs: number };

/** A new code for the phone, unless one was issued less than the resend wait ago. */
export function issueCode(env: ServerEnv, phone: string): IssueResult {
  const now = env.now();
  const { codeResendMs, codeLifetimeMs } = env.settings;
  // Codes long expired go (every phone that asks gets a row, registered or not).
  const sql = authStatements(env.db);
  sql.expiredCodes.run(now - codeLifetimeMs);
  const row = sql.code.get(phone) as CodeRow | undefined;
  if (row && now - row.sent_at < codeResendMs)
    return { ok: false, waitMs: codeResendMs - (now - row.sent_at) };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  sql.putCode.run(phone, hashCode(salt, code), now, now + codeLifetimeMs);
  return { ok: true, code };
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'wrong' | 'spent';

/** Check a code; a right one is used up, a wrong one counts a try. */
export function useCode(env: ServerEnv, phone: string, code: string): CheckResult {
  const sql = authStatements(env.db);
  const row = sql.code.get(phone) as CodeRow | undefined;
  if (!row) return 'none';
  if (row.expires_at <= env.now()) return 'expired';
  if (row.tries >= env.settings.codeMaxTries) return 'spent';
  const salt = row.code_hash.slice(0, row.code_hash.indexOf(':'));
  const given = Buffer.from(hashCode(salt, code));
  const stored = Buffer.from(row.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    sql.wrongCode.run(phone);
    return 'wrong';
  }
  sql.usedCode.run(phone);
  return 'ok';
}

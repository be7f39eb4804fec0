// Verification codes for the password reset: six digits, logged (there is no SMS), kept as hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerEnv } from '../env';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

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
  env.db.prepare('DELETE FROM verify_codes WHERE expires_at <= ?').run(now - codeLifetimeMs);
  const row = env.db.prepare('SELECT * FROM verify_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (row && now - row.sent_at < codeResendMs)
    return { ok: false, waitMs: codeResendMs - (now - row.sent_at) };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  env.db
    .prepare(
      `INSERT INTO verify_codes (phone, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0`,
    )
    .run(phone, hashCode(salt, code), now, now + codeLifetimeMs);
  return { ok: true, code };
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'wrong' | 'spent';

/** Check a code; a right one is used up, a wrong one counts a try. */
export function useCode(env: ServerEnv, phone: string, code: string): CheckResult {
  const row = env.db.prepare('SELECT * FROM verify_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (!row) return 'none';
  if (row.expires_at <= env.now()) return 'expired';
  if (row.tries >= env.settings.codeMaxTries) return 'spent';
  const salt = row.code_hash.slice(0, row.code_hash.indexOf(':'));
  const given = Buffer.from(hashCode(salt, code));
  const stored = Buffer.from(row.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    env.db.prepare('UPDATE verify_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
    return 'wrong';
  }
  env.db.prepare('DELETE FROM verify_codes WHERE phone = ?').run(phone);
  return 'ok';
}

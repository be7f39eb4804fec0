// Accounts' SQL (registration, password hashes, verification codes, sessions): statements prepared
// once per database, and the rows they answer.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

export interface CodeRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export const authStatements = perDatabase((db: Db) => ({
  /** A value already held, per unique column of the registration. */
  taken: {
    display_name: db.prepare('SELECT 1 FROM users WHERE display_name = ?'),
    phone: db.prepare('SELECT 1 FROM users WHERE phone = ?'),
    email: db.prepare('SELECT 1 FROM users WHERE email = ?'),
  },
  register: db.prepare(
    'INSERT INTO users (display_name, password_hash, phone, email, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  /** A new hash of the same password, unless it changed meanwhile (hash, user, old hash). */
  rehash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?'),
  expiredCodes: db.prepare('DELETE FROM verify_codes WHERE expires_at <= ?'),
  code: db.prepare('SELECT * FROM verify_codes WHERE phone = ?'),
  /** A phone's new code (phone, hash, sent, expires). */
  putCode: db.prepare(
    `INSERT INTO verify_codes (phone, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0`,
  ),
  wrongCode: db.prepare('UPDATE verify_codes SET tries = tries + 1 WHERE phone = ?'),
  usedCode: db.prepare('DELETE FROM verify_codes WHERE phone = ?'),
  expiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  newSession: db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  liveSession: db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?'),
  /** The user's newest live session created at or after a time (user, now, since). */
  newestSession: db.prepare(
    `SELECT token_hash FROM sessions WHERE user_id = ? AND expires_at > ? AND created_at >= ?
     ORDER BY created_at DESC LIMIT 1`,
  ),
  endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  /** Ends every session of the user but one (user, kept token hash). */
  endSessionsOf: db.prepare(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? RETURNING token_hash',
  ),
}));

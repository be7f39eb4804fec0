// The uploads' SQL (avatar, licence photos, the certification request): prepared once per database.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

export const uploadStatements = perDatabase((db: Db) => ({
  setPhoto: db.prepare('UPDATE users SET photo = ? WHERE id = ?'),
  licenceCount: db.prepare('SELECT COUNT(*) AS n FROM licence_photos WHERE user_id = ?'),
  addLicence: db.prepare('INSERT INTO licence_photos (user_id, file, created_at) VALUES (?, ?, ?)'),
  /** The user's licence photos past the newest `n` (user, n). */
  olderLicences: db.prepare(
    'SELECT id, file FROM licence_photos WHERE user_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?',
  ),
  dropLicence: db.prepare('DELETE FROM licence_photos WHERE id = ?'),
  /** Moves the verification state from one value to another (to, user, from). */
  moveVerify: db.prepare('UPDATE users SET is_verify = ? WHERE id = ? AND is_verify = ?'),
  certify: db.prepare('UPDATE users SET is_verify = 2 WHERE id = ?'),
}));

// The user lists' SQL (discover, nearby, fans, follows, the profile card) and the car badges of their
// cards: statements prepared once per database, and the rows they answer.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

/** What a user card shows of its user. */
export interface CardRow {
  id: number;
  display_name: string;
  photo: string;
  gender: number;
  age: number | null;
  signature: string;
}

/** A user's last position, for the nearest-first search. */
export interface PlacedUser {
  id: number;
  lat: number;
  lng: number;
}

/** The keyword matches a display name anywhere in it, letters in any case; "" matches everyone. */
export const keywordMatch = (param: string): string =>
  `(${param} = '' OR instr(lower(u.display_name), lower(${param})) > 0)`;

const cardColumns = 'u.id, u.display_name, u.photo, u.gender, u.age, u.signature';
const others = `u.id <> @me AND ${keywordMatch('@kw')}`;

export const userStatements = perDatabase((db: Db) => ({
  /** Everyone but me, newest members first. */
  discover: db.prepare(
    `SELECT ${cardColumns} FROM users u WHERE ${others}
     ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
  ),
  /** Everyone else with a position, in id order. */
  placed: db.prepare(
    `SELECT ${cardColumns} FROM user_positions p JOIN users u ON u.id = p.user_id WHERE ${others}
     ORDER BY p.user_id LIMIT @limit OFFSET @offset`,
  ),
  /** Everyone else whose position lies in a box. */
  placedIn: db.prepare(
    `SELECT p.user_id AS id, p.lat, p.lng FROM user_positions p JOIN users u ON u.id = p.user_id
     WHERE p.lat BETWEEN @south AND @north AND p.lng BETWEEN @west AND @east AND ${others}`,
  ),
  /** The cards of the ids given (a JSON array), in no order. */
  cardsOf: db.prepare(`SELECT ${cardColumns} FROM users u WHERE u.id IN (SELECT value FROM json_each(?))`),
  /** Which of the ids given (a JSON array) the follower follows. */
  followedAmong: db.prepare(
    'SELECT followee FROM follows WHERE follower = ? AND followee IN (SELECT value FROM json_each(?))',
  ),
  /** My fans, latest first, with whether I follow them back. */
  fans: db.prepare(
    `SELECT ${cardColumns}, EXISTS (SELECT 1 FROM follows b WHERE b.follower = @me AND b.followee = u.id) AS back
     FROM follows f JOIN users u ON u.id = f.follower
     WHERE f.followee = @me AND ${keywordMatch('@kw')}
     ORDER BY f.time DESC, f.follower DESC LIMIT @limit OFFSET @offset`,
  ),
  /** Whom I follow, latest first. */
  following: db.prepare(
    `SELECT ${cardColumns} FROM follows f JOIN users u ON u.id = f.followee
     WHERE f.follower = @me AND ${keywordMatch('@kw')}
     ORDER BY f.time DESC, f.followee DESC LIMIT @limit OFFSET @offset`,
  ),
  userExists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
  follow: db.prepare('INSERT OR IGNORE INTO follows (follower, followee, time) VALUES (?, ?, ?)'),
  unfollow: db.prepare('DELETE FROM follows WHERE follower = ? AND followee = ?'),
  /** The badge pictures of the users given (a JSON array): their cars not deleted, default first. */
  badges: db.prepare(
    `SELECT user_id, brand_img FROM cars WHERE deleted = 0 AND user_id IN (SELECT value FROM json_each(?))
     ORDER BY user_id, is_top DESC, id`,
  ),
  defaultCar: db.prepare(
    'SELECT brand_name, brand_img FROM cars WHERE user_id = ? AND is_top = 1 AND deleted = 0',
  ),
}));

/** The profile card's post summary; prepared on first use, once the posts tables exist. */
export const postSummaryStatements = perDatabase((db: Db) => ({
  count: db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?'),
  pictures: db.prepare(
    `SELECT ph.file AS file FROM post_photos ph JOIN posts p ON p.id = ph.post_id
     WHERE p.user_id = ? ORDER BY p.time DESC, ph.id DESC LIMIT ?`,
  ),
}));

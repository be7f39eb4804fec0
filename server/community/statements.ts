// The community's SQL (news, posts, likes, comments, car pools): statements prepared once per database, and the rows they answer.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

export interface NewsRow {
  id: number;
  title: string;
  content: string;
  cover: string;
  click_count: number;
  created_at: number;
}

export interface CommentRow {
  photo: string;
  displayname: string;
  content: string;
  time: number;
}

export const newsStatements = perDatabase((db: Db) => ({
  hasReplies: db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'replies'"),
  featured: db.prepare(
    `SELECT title, cover FROM news WHERE featured = 1 AND cover <> '' ORDER BY created_at DESC, id DESC`,
  ),
  page: db.prepare(
    'SELECT id, title, cover, created_at FROM news ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  counted: db.prepare('UPDATE news SET click_count = click_count + 1 WHERE id = ?'),
  byId: db.prepare('SELECT * FROM news WHERE id = ?'),
  exists: db.prepare('SELECT 1 FROM news WHERE id = ?'),
}));

/** The news comments' statements: prepared once the replies table exists. */
export const newsCommentStatements = perDatabase((db: Db) => ({
  /** Comments per article of the ids given (reply type, a JSON array of ids). */
  counts: db.prepare(
    `SELECT object_id AS id, COUNT(*) AS n FROM replies
     WHERE type = ? AND object_id IN (SELECT value FROM json_each(?)) GROUP BY object_id`,
  ),
  /** An article's comments, newest first (reply type, article). */
  comments: db.prepare(
    `SELECT u.photo AS photo, u.display_name AS displayname, r.content AS content, r.created_at AS time
     FROM replies r JOIN users u ON u.id = r.user_id
     WHERE r.type = ? AND r.object_id = ?
     ORDER BY r.created_at DESC, r.id DESC`,
  ),
}));

export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  address: string;
  read_count: number;
  time: number;
  display_name: string;
  photo: string;
}

/** A post photo's files: the original and its copies, where made. */
export interface PhotoFiles {
  file: string;
  thumb: string | null;
  screen: string | null;
}

const postColumns = `p.id, p.user_id, p.content, p.address, p.read_count, p.time, u.display_name, u.photo`;
const newest = 'ORDER BY p.time DESC, p.id DESC LIMIT @limit OFFSET @offset';

export const postStatements = perDatabase((db: Db) => ({
  byId: db.prepare(`SELECT ${postColumns} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`),
  author: db.prepare('SELECT user_id FROM posts WHERE id = ?'),
  /** Every post, newest first (@limit, @offset). */
  newest: db.prepare(`SELECT ${postColumns} FROM posts p JOIN users u ON u.id = p.user_id ${newest}`),
  /** Posts of whom @viewer follows. */
  followed: db.prepare(
    `SELECT ${postColumns} FROM posts p JOIN users u ON u.id = p.user_id
     WHERE p.user_id IN (SELECT followee FROM follows WHERE follower = @viewer) ${newest}`,
  ),
  /** Posts of @user. */
  byUser: db.prepare(
    `SELECT ${postColumns} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.user_id = @user ${newest}`,
  ),
  /** Photos of the posts given (a JSON array of ids). */
  photosOf: db.prepare(
    'SELECT post_id, file, thumb, screen FROM post_photos WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  ),
  likesOf: db.prepare(
    'SELECT post_id, COUNT(*) AS n FROM likes WHERE post_id IN (SELECT value FROM json_each(?)) GROUP BY post_id',
  ),
  /** Which of the posts given the user likes (user, a JSON array of ids). */
  likedBy: db.prepare(
    'SELECT post_id FROM likes WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))',
  ),
  insert: db.prepare(
    'INSERT INTO posts (user_id, content, address, read_count, time) VALUES (?, ?, ?, 0, ?)',
  ),
  delete: db.prepare('DELETE FROM posts WHERE id = ?'),
  deleteLikes: db.prepare('DELETE FROM likes WHERE post_id = ?'),
  deletePhotos: db.prepare('DELETE FROM post_photos WHERE post_id = ?'),
  photoCount: db.prepare('SELECT COUNT(*) AS n FROM post_photos WHERE post_id = ?'),
  /** Adds a photo while the post has fewer than the cap (post, file, thumb, screen, post, cap). */
  addPhoto: db.prepare(
    `INSERT INTO post_photos (post_id, file, thumb, screen)
     SELECT ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM post_photos WHERE post_id = ?) < ?`,
  ),
  like: db.prepare('INSERT OR IGNORE INTO likes (post_id, user_id, time) VALUES (?, ?, ?)'),
  unlike: db.prepare('DELETE FROM likes WHERE post_id = ? AND user_id = ?'),
}));

/** The posts' statements on comments: prepared once the replies table exists. */
export const postCommentStatements = perDatabase((db: Db) => ({
  /** Comments and replies of the posts given (a JSON array of ids). */
  counts: db.prepare(
    `SELECT object_id AS id, COUNT(*) AS n FROM replies WHERE type = 1
     AND object_id IN (SELECT value FROM json_each(?)) GROUP BY object_id`,
  ),
  deleteOf: db.prepare('DELETE FROM replies WHERE type = 1 AND object_id = ?'),
}));

/** A comment or reply with its author's picture and name. */
export interface ReplyRow {
  id: number;
  pid: number | null;
  user_id: number;
  photo: string;
  displayname: string;
  content: string;
  created_at: number;
}

export const replyStatements = perDatabase((db: Db) => ({
  postExists: db.prepare('SELECT 1 FROM posts WHERE id = ?'),
  newsExists: db.prepare('SELECT 1 FROM news WHERE id = ?'),
  /** Comments and replies of an object in creation order (reply type, object). */
  ofObject: db.prepare(
    `SELECT r.id, r.pid, r.user_id, u.photo, u.display_name AS displayname, r.content, r.created_at
     FROM replies r JOIN users u ON u.id = r.user_id
     WHERE r.type = ? AND r.object_id = ?
     ORDER BY r.id`,
  ),
  /** Comments and replies of the objects given (reply type, a JSON array of ids). */
  counts: db.prepare(
    `SELECT object_id AS id, COUNT(*) AS n FROM replies
     WHERE type = ? AND object_id IN (SELECT value FROM json_each(?)) GROUP BY object_id`,
  ),
  readPost: db.prepare('UPDATE posts SET read_count = read_count + 1 WHERE id = ?'),
  /** A top-level comment of the object (comment, type, object). */
  comment: db.prepare('SELECT 1 FROM replies WHERE id = ? AND type = ? AND object_id = ? AND pid IS NULL'),
  insert: db.prepare(
    'INSERT INTO replies (type, object_id, pid, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
}));

/** A saved car-pool route (also the keys of the upsert, with `updated_at`). */
export interface RouteRow {
  user_id: number;
  start_address: string;
  start_lng: number;
  start_lat: number;
  end_address: string;
  end_lng: number;
  end_lat: number;
  start_time: string;
  end_time: string;
  type: number;
}

/** Saves a user's route (named keys of a route row and `updated_at`). */
export const routeUpsert = `INSERT INTO carpool_routes (user_id, start_address, start_lng, start_lat, end_address, end_lng,
    end_lat, start_time, end_time, type, updated_at)
  VALUES (@user_id, @start_address, @start_lng, @start_lat, @end_address, @end_lng, @end_lat, @start_time,
    @end_time, @type, @updated_at)
  ON CONFLICT (user_id) DO UPDATE SET start_address = excluded.start_address, start_lng = excluded.start_lng,
    start_lat = excluded.start_lat, end_address = excluded.end_address, end_lng = excluded.end_lng,
    end_lat = excluded.end_lat, start_time = excluded.start_time, end_time = excluded.end_time,
    type = excluded.type, updated_at = excluded.updated_at`;

export const carpoolStatements = perDatabase((db: Db) => ({
  routesOf: db.prepare('SELECT * FROM carpool_routes WHERE user_id = ?'),
  save: db.prepare(routeUpsert),
  /**
   * Everyone else's route starting in a box (@south..@north, @west..@east) and ending between the
   * latitudes @endSouth..@endNorth, with the card columns and whether @me follows them.
   */
  startingIn: db.prepare(
    `SELECT u.id, u.display_name, u.photo, u.gender, u.age, u.signature, c.start_lng, c.start_lat, c.end_lng,
       c.end_lat, EXISTS (SELECT 1 FROM follows f WHERE f.follower = @me AND f.followee = u.id) AS followed
     FROM carpool_routes c INDEXED BY carpool_routes_start JOIN users u ON u.id = c.user_id
     WHERE c.start_lat BETWEEN @south AND @north AND c.start_lng BETWEEN @west AND @east
       AND c.end_lat BETWEEN @endSouth AND @endNorth AND c.user_id <> @me`,
  ),
}));

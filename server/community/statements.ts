// The community's SQL (news so far): statements prepared once per database, and the rows they answer.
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

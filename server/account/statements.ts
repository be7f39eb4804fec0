// The personal centre's SQL: fans and follows counts, feedback; prepared once per database.
import { perDatabase } from '../db/prepared';
import type { Db } from '../env';

export interface FollowCounts {
  fscount: number;
  gzcount: number;
}

export interface FeedbackRow {
  id: number;
  userid: number | null;
  content: string;
  time: number;
}

export const accountStatements = perDatabase((db: Db) => ({
  /** Fans and follows of @u. */
  followCounts: db.prepare(
    `SELECT (SELECT COUNT(*) FROM follows WHERE followee = @u) AS fscount,
            (SELECT COUNT(*) FROM follows WHERE follower = @u) AS gzcount`,
  ),
  addFeedback: db.prepare('INSERT INTO feedback (user_id, content, time) VALUES (?, ?, ?)'),
  allFeedback: db.prepare('SELECT id, user_id AS userid, content, time FROM feedback ORDER BY id'),
}));

// Comments and replies: type 1 on community posts (their detail lists them), type 0 on news articles.
// A reply answers one comment of the same object (`pid`), so the nesting is one level deep.
import type { FastifyRequest } from 'fastify';
import type { Db, DomainPlugin, ServerEnv } from '../env';
import type { Migration } from '../db/migration';
import { apiError, ok } from '../http/envelope';
import { id, int, invalid, text, type Keys } from '../http/keys';
import { idKey, intKey, query, textKey, userKey } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { minuteText } from '../time';
import { carBadgesOf } from './car-badges';
import { postRecords, postRow } from './posts';
import { replyStatements, type ReplyRow } from './statements';
import { prepared } from '../db/prepared';
import { seedReplies } from './replies-seed';
import type { PostDetail } from '../../common/records/community';

type Q = { Querystring: Keys };

/** Comment types: on a community post, on a news article. */
export const postReplyType = 1;
export const newsCommentType = 0;

/** Longest comment text, in characters (code points). */
export const replyMaxLength = 500;

export const repliesMigration: Migration = {
  version: 8,
  name: 'replies',
  sql: `
    CREATE TABLE replies (
      id INTEGER PRIMARY KEY,
      -- 1: on a post, 0: on a news article.
      type INTEGER NOT NULL CHECK (type IN (0, 1)),
      object_id INTEGER NOT NULL,
      -- The comment a reply answers; NULL for a comment on the object.
      pid INTEGER REFERENCES replies(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX replies_object ON replies(type, object_id, id);
  `,
  seed: seedReplies,
};

function tableExists(db: Db, name: string): boolean {
  // By its text: the seeds ask too, before the other tables of the statement sets exist.
  return !!prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** Whether the object of a comment exists: a post for type 1, a news article for type 0. */
export function replyObjectExists(db: Db, type: number, objectId: number): boolean {
  const table = type === postReplyType ? 'posts' : 'news';
  if (!tableExists(db, table)) return false;
  const sql = replyStatements(db);
  return !!(table === 'posts' ? sql.postExists : sql.newsExists).get(objectId);
}

/** A type, not an interface: the shared post record's index signature takes it as a value. */
export type ReplyItem = {
  id: string;
  pid: string | null;
  photo: string;
  displayname: string;
  carimg1: string | null;
  carimg2: string | null;
  carimg3: string | null;
  ntime: string;
  content: string;
};

/** Every comment and reply of a post, in creation order. */
export function postReplies(env: ServerEnv, req: FastifyRequest, postId: number): ReplyItem[] {
  const rows = replyStatements(env.db).ofObject.all(postReplyType, postId) as ReplyRow[];
  const badges = carBadgesOf(
    env,
    req,
    rows.map((r) => r.user_id),
  );
  return rows.map((r) => {
    const [carimg1, carimg2, carimg3] = badges.get(r.user_id)!;
    return {
      id: String(r.id),
      pid: r.pid === null ? null : String(r.pid),
      photo: pictureUrl(env, req, r.photo),
      displayname: r.displayname,
      carimg1,
      carimg2,
      carimg3,
      ntime: minuteText(r.created_at, env.settings.timeZone),
      content: r.content,
    };
  });
}

/** Number of comments and replies per post id. */
export function postReplyCounts(db: Db, postIds: number[]): Map<number, number> {
  const counts = new Map<number, number>();
  if (!postIds.length) return counts;
  const rows = replyStatements(db).counts.all(postReplyType, JSON.stringify(postIds)) as Array<{
    id: number;
    n: number;
  }>;
  for (const r of rows) counts.set(Number(r.id), r.n);
  return counts;
}

export const replyRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;

  // The post with every comment and reply; each load counts as a read. An unknown post answers null.
  app.get<Q>(
    '/TDynamic/querydynamicdetailwebapp.do',
    { schema: query({ did: idKey }, { userid: userKey }), config: { userKey: 'userid', userOptional: true } },
    async (req) => {
      const postId = Number(id(req.query, 'did'));
      replyStatements(db).readPost.run(postId);
      const row = postRow(db, postId);
      if (!row) return ok(null);
      const viewer = req.actingUserId === null ? null : Number(req.actingUserId);
      const [post] = postRecords(env, req, [row], viewer);
      const reply = postReplies(env, req, postId);
      return ok<PostDetail>({ ...post, commcount: reply.length, reply });
    },
  );

  // The text is stored as committed (not trimmed), but a blank one is refused. A reply names a
  // comment (not a reply) of the same object.
  const reply = query(
    { 'treply.type': intKey, 'treply.objectId': idKey, 'treply.content': textKey(replyMaxLength) },
    { 'treply.userId': userKey, 'treply.pid': idKey },
  );
  app.get<Q>(
    '/TReply/addrepleywebapp.do',
    { schema: reply, config: { userKey: 'treply.userId' } },
    async (req) => {
      const q = req.query;
      const type = int(q, 'treply.type', 0, 1);
      const objectId = Number(id(q, 'treply.objectId'));
      const content = text(q, 'treply.content', { trim: false, max: replyMaxLength, multiline: true });
      if (content.trim() === '') throw invalid('treply.content');
      let pid: number | null = null;
      if (q['treply.pid'] !== undefined) {
        pid = Number(id(q, 'treply.pid'));
        const comment = replyStatements(db).comment.get(pid, type, objectId);
        if (!comment) throw invalid('treply.pid');
      }
      if (!replyObjectExists(db, type, objectId))
        throw apiError(type === postReplyType ? '动态不存在' : '资讯不存在');
      const r = replyStatements(db).insert.run(
        type,
        objectId,
        pid,
        Number(req.actingUserId),
        content,
        env.now(),
      );
      return ok(String(r.lastInsertRowid));
    },
  );
};

// Community posts: the post lists (all, followed, one user's), save and delete, the post photos
// and the likes. Tables: posts (id, user_id, content, address, read_count, time), post_photos
// (id, post_id, file) and likes (post_id, user_id, time).
import type { FastifyRequest } from 'fastify';
import type { Migration } from '../db/migration';
import type { Db, DomainPlugin, ServerEnv } from '../env';
import { apiError, fail, ok, outcome } from '../http/envelope';
import { id, optionalText, text, invalid, type Keys } from '../http/keys';
import { anyText, idKey, pageKeys, query, textKey, userKey } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { cookiePrefix, hasSession, parseCookies } from '../http/session';
import { minuteText } from '../time';
import { keepUnderCap, photoSuffix, receivePhoto, uploadingUser } from '../uploads/photos';
import { carBadgesOf } from './car-badges';
import { paging } from './users';
import { postCommentStatements, postStatements, type PhotoFiles, type PostRow } from './statements';
import { prepared } from '../db/prepared';
import { seedPosts } from './posts-seed';
import type { PostRecord as PostAnswer } from '../../common/records/community';

export type { PostRow };

type Q = { Querystring: Keys };

/** Longest post text, in characters (code points). */
export const postMaxLength = 200;
/** Longest place text saved with a post. */
export const addressMaxLength = 200;
/** Most photos one post takes. */
export const maxPostPhotos = 9;

export const postsMigration: Migration = {
  version: 7,
  name: 'posts',
  sql: `
    CREATE TABLE posts (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      address TEXT NOT NULL DEFAULT '',
      read_count INTEGER NOT NULL DEFAULT 0,
      time INTEGER NOT NULL
    );
    CREATE INDEX posts_time ON posts(time DESC, id DESC);
    CREATE INDEX posts_user ON posts(user_id, time DESC);
    -- "file" is served under the api prefix ("img/…" seed pictures, "upload/…" uploads).
    CREATE TABLE post_photos (
      id INTEGER PRIMARY KEY,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      file TEXT NOT NULL
    );
    CREATE INDEX post_photos_post ON post_photos(post_id, id);
    CREATE TABLE likes (
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      time INTEGER NOT NULL,
      PRIMARY KEY (post_id, user_id)
    );
  `,
  seed: seedPosts,
};

/**
 * The smaller copies of a post photo made at upload: `thumb` for the lists, `screen` for the image
 * viewer. Photos from before (and seed pictures) have none: their file serves both.
 */
export const postPhotoCopiesMigration: Migration = {
  version: 29,
  name: 'post photo copies',
  sql: `
    ALTER TABLE post_photos ADD COLUMN thumb TEXT;
    ALTER TABLE post_photos ADD COLUMN screen TEXT;
  `,
};

/** A post as the lists and the detail answer it: the shared record, narrowed to what is sent. */
export interface PostRecord extends PostAnswer {
  id: string;
  userid: string;
  displayname: string;
  photo: string;
  carimg1: string | null;
  carimg2: string | null;
  carimg3: string | null;
  ntime: string;
  content: string;
  img: { url: string; url2: string }[] | null;
  address: string;
  readcount: number;
  commcount: number;
  islaud: number;
  laudcount: number;
}

function tableExists(db: Db, name: string): boolean {
  // By its text: the seeds ask too, before the other tables of the statement sets exist.
  return !!prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** Comments and replies per post; none while the replies table is not there. */
function commentCounts(db: Db, ids: number[]): Map<number, number> {
  const counts = new Map<number, number>();
  if (!ids.length || !tableExists(db, 'replies')) return counts;
  const rows = postCommentStatements(db).counts.all(JSON.stringify(ids)) as Array<{ id: number; n: number }>;
  for (const r of rows) counts.set(Number(r.id), r.n);
  return counts;
}

/** The records of post rows; `islaud` is 1 where `viewer` likes the post. */
export function postRecords(
  env: ServerEnv,
  req: FastifyRequest,
  rows: readonly PostRow[],
  viewer: number | null,
): PostRecord[] {
  const { db } = env;
  const ids = rows.map((r) => r.id);
  if (!ids.length) return [];
  const sql = postStatements(db);
  const idList = JSON.stringify(ids);
  const photos = new Map<number, PhotoFiles[]>();
  for (const ph of sql.photosOf.all(idList) as Array<PhotoFiles & { post_id: number }>) {
    const list = photos.get(ph.post_id) ?? [];
    list.push(ph);
    photos.set(ph.post_id, list);
  }
  const likes = new Map<number, number>();
  for (const l of sql.likesOf.all(idList) as Array<{ post_id: number; n: number }>) likes.set(l.post_id, l.n);
  const mine = new Set<number>(
    viewer === null
      ? []
      : (sql.likedBy.all(viewer, idList) as Array<{ post_id: number }>).map((l) => l.post_id),
  );
  const comments = commentCounts(db, ids);
  const badges = carBadgesOf(
    env,
    req,
    rows.map((r) => r.user_id),
  );
  return rows.map((r) => {
    const files = photos.get(r.id) ?? [];
    const [carimg1, carimg2, carimg3] = badges.get(r.user_id)!;
    return {
      id: String(r.id),
      userid: String(r.user_id),
      displayname: r.display_name,
      photo: pictureUrl(env, req, r.photo),
      carimg1,
      carimg2,
      carimg3,
      ntime: minuteText(r.time, env.settings.timeZone),
      content: r.content,
      img: files.length
        ? files.map((f) => ({
            url: pictureUrl(env, req, f.thumb ?? f.file),
            url2: pictureUrl(env, req, f.screen ?? f.file),
          }))
        : null,
      address: r.address,
      readcount: r.read_count,
      commcount: comments.get(r.id) ?? 0,
      islaud: mine.has(r.id) ? 1 : 0,
      laudcount: likes.get(r.id) ?? 0,
    };
  });
}

/** One post row with its author, or undefined. */
export function postRow(db: Db, postId: number): PostRow | undefined {
  return postStatements(db).byId.get(postId) as PostRow | undefined;
}

/**
 * The viewer of a request that names no acting user: the one user with a live session cookie on it,
 * or null (signed out, or several phones' sessions on one cookie jar, when it cannot be told).
 */
export function sessionViewer(env: ServerEnv, req: FastifyRequest): number | null {
  const users = Object.keys(parseCookies(req.headers.cookie))
    .filter((name) => name.startsWith(cookiePrefix))
    .map((name) => name.slice(cookiePrefix.length))
    .filter((user) => hasSession(env, req, user));
  return users.length === 1 ? Number(users[0]) : null;
}

export const postRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const viewerConfig = {
    config: { userKey: 'userid', userOptional: true },
    schema: query(pageKeys, { userid: userKey }),
  };
  const actingConfig = { config: { userKey: 'userid' } };
  const ownPost = { ...actingConfig, schema: query({ did: idKey }, { userid: userKey }) };
  const like = { ...actingConfig, schema: query({ objectid: idKey }, { userid: userKey }) };
  const sql = postStatements(db);
  const viewerOf = (req: FastifyRequest): number | null =>
    req.actingUserId === null ? null : Number(req.actingUserId);

  // Every post, newest first.
  app.get<Q>('/TDynamic/querydynamiclistwebapp.do', viewerConfig, async (req) => {
    const rows = sql.newest.all(paging(req.query)) as PostRow[];
    return ok<PostAnswer[]>(postRecords(env, req, rows, viewerOf(req)));
  });

  // Posts of the users the viewer follows; none when signed out.
  app.get<Q>('/TDynamic/querygzdynamiclistwebapp.do', viewerConfig, async (req) => {
    const viewer = viewerOf(req);
    if (viewer === null) return ok([]);
    const rows = sql.followed.all({ ...paging(req.query), viewer }) as PostRow[];
    return ok<PostAnswer[]>(postRecords(env, req, rows, viewer));
  });

  // One user's posts. `userid` names the listed user (not the caller), so it needs no session; the
  // like marks are those of the user signed in on this request.
  app.get<Q>(
    '/TDynamic/queryuserdynamiclistwebapp.do',
    { schema: query(pageKeys, { userid: anyText }) },
    async (req) => {
      const page = paging(req.query);
      const raw = (req.query.userid ?? '').trim();
      if (raw === '') return ok([]);
      if (!/^\d{1,15}$/.test(raw)) throw invalid('userid');
      const user = Number(raw);
      const rows = sql.byUser.all({ ...page, user }) as PostRow[];
      return ok<PostAnswer[]>(postRecords(env, req, rows, sessionViewer(env, req)));
    },
  );

  // Only the author deletes a post; its photos, likes and comments go with it.
  app.get<Q>('/TDynamic/deldynamicwebapp.do', ownPost, async (req) => {
    const postId = Number(id(req.query, 'did'));
    const me = Number(req.actingUserId);
    const post = sql.author.get(postId) as { user_id: number } | undefined;
    if (!post) return fail('动态不存在');
    if (post.user_id !== me) return fail('只能删除自己的动态');
    db.transaction(() => {
      if (tableExists(db, 'replies')) postCommentStatements(db).deleteOf.run(postId);
      sql.deleteLikes.run(postId);
      sql.deletePhotos.run(postId);
      sql.delete.run(postId);
    })();
    return ok(null);
  });

  // A new post: the text as typed (not blank, at most 200), the place text as shown.
  const newPost = query(
    { 'dynamic.content': textKey(postMaxLength) },
    { 'dynamic.userId': userKey, 'dynamic.address': textKey(addressMaxLength) },
  );
  app.get<Q>(
    '/TDynamic/saveDongtaiwebapp.do',
    { schema: newPost, config: { userKey: 'dynamic.userId' } },
    async (req) => {
      const q = req.query;
      const content = text(q, 'dynamic.content', { trim: false, max: postMaxLength, multiline: true });
      if (content.trim() === '') throw invalid('dynamic.content');
      const address = optionalText(q, 'dynamic.address', { trim: false, max: addressMaxLength });
      const r = sql.insert.run(Number(req.actingUserId), content, address, env.now());
      return ok(String(r.lastInsertRowid));
    },
  );

  // One photo of a post; only its author adds photos. It is kept with a thumbnail and a screen-sized copy.
  app.post<Q>(
    '/TDynamic/savePhotowebapp.do',
    { schema: query({}, { userid: anyText, did: anyText, houzui: anyText }) },
    async (req, reply) => {
      const user = Number(uploadingUser(env, req, 'userid'));
      const raw = req.query.did ?? '';
      if (!/^[1-9]\d{0,14}$/.test(raw)) throw apiError('参数无效：did', 400);
      const postId = Number(raw);
      const post = sql.author.get(postId) as { user_id: number } | undefined;
      if (!post) throw apiError('动态不存在', 404);
      if (post.user_id !== user) throw apiError('只能给自己的动态上传照片', 403);
      const count = sql.photoCount.get(postId) as { n: number };
      if (count.n >= maxPostPhotos) throw apiError('照片太多了', 413);
      const received = await receivePhoto(env, req, photoSuffix(req.query.houzui), { copies: true });
      const photo = await keepUnderCap(
        env,
        received,
        (file) =>
          sql.addPhoto.run(postId, file, received.thumb, received.screen, postId, maxPostPhotos).changes > 0,
        apiError('照片太多了', 413),
      );
      return reply.send(ok({ url: photo.url }));
    },
  );

  const existingPost = (q: Keys): number => {
    const postId = Number(id(q, 'objectid'));
    if (!sql.author.get(postId)) throw apiError('动态不存在');
    return postId;
  };

  // A second like of the same post answers "0001" and keeps the one like.
  app.get<Q>('/TLaud/addlaudwebapp.do', like, async (req) => {
    const postId = existingPost(req.query);
    const added = sql.like.run(postId, Number(req.actingUserId), env.now()).changes;
    return added ? ok(null) : outcome('0001', '您已赞过');
  });

  // Taking back a like that is not there is done as well.
  app.get<Q>('/TLaud/dellaudwebapp.do', like, async (req) => {
    const postId = existingPost(req.query);
    sql.unlike.run(postId, Number(req.actingUserId));
    return ok(null);
  });
};

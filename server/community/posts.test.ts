// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetDatabase } from '../db/open';
import { address, envelope, serveOnly, signIn, signUp, testApp, type SignedIn } from '../testing';
import { postMaxLength, type PostRecord } from './posts';

serveOnly('auth', 'community');

const api = (path: string): string => '/car-background' + path;
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
let tom: SignedIn;
beforeAll(async () => {
  // Uploaded photos go to a fresh temporary folder, so a run does not write into a real uploads
  // folder.
  app = await testApp({ uploadsDir: mkdtempSync(join(tmpdir(), 'tarvelo-posts-')) });
});
afterAll(() => app.close());
// Resetting before each test keeps posts and likes saved by one test out of the next; the three
// users are then signed in anew, as their ids and cookies are used by nearly every request below.
beforeEach(async () => {
  resetDatabase(app.tarvelo.env.db, app.tarvelo.env.now());
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
  tom = await signIn(app, 'tom');
});

/**
 * A function rather than a constant, because app is assigned in beforeAll, after this line has
 * run.
 */
const db = () => app.tarvelo.env.db;
const list = (path: string, page: number, userid: string, cookie?: string, pageSize = 5) =>
  envelope<PostRecord[]>(app, api(path), { pageIndex: page, pageSize, userid }, cookie);
/**
 * Passing null sends an empty userid and no cookie, which is the signed-out view of the list.
 */
const all = (who: SignedIn | null, page = 1, pageSize = 5) =>
  list('/TDynamic/querydynamiclistwebapp.do', page, who?.id ?? '', who?.cookie, pageSize);
const postCount = (): number => (db().prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
/**
 * The answer's data is the new post's id as a string, ready to be passed on to like, upload or a
 * delete request.
 */
const save = (who: SignedIn, content: string, addr = '上海市黄浦区') =>
  envelope<string>(
    app,
    api('/TDynamic/saveDongtaiwebapp.do'),
    { 'dynamic.userId': who.id, 'dynamic.content': content, 'dynamic.address': addr },
    who.cookie,
  );
const like = (who: SignedIn, objectid: string, del = false) =>
  envelope(
    app,
    api(del ? '/TLaud/dellaudwebapp.do' : '/TLaud/addlaudwebapp.do'),
    { objectid, userid: who.id },
    who.cookie,
  );
/**
 * Builds the multipart body by hand with one file part; the keys travel in the query string. It
 * returns the raw response instead of the envelope, so that tests can check the HTTP status too.
 */
function upload(keys: Record<string, string>, cookie?: string) {
  const b = '----posts' + Math.random().toString(16).slice(2);
  // Each delimiter in the body is the boundary from the header with two more hyphens in front, and
  // the last one also ends in two. The CRLF pairs are part of the format: the blank line ends the
  // part's headers.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: address(api('/TDynamic/savePhotowebapp.do'), keys),
    headers: { 'content-type': 'multipart/form-data; boundary=' + b, ...(cookie ? { cookie } : {}) },
    payload,
  });
}

describe('post lists', () => {
  it('pages all posts newest first with the full record', async () => {
    const first = await all(demo);
    expect(first).toMatchObject({ iserror: false, code: '0000' });
    expect(first.data).toHaveLength(5);
    const second = await all(demo, 2);
    const total = postCount();
    // Holds while there are five to ten posts: the seven seed posts leave two for the second page.
    expect(second.data).toHaveLength(total - 5);
    // Ids are strings in the records, and as strings "10" sorts before "9", hence the conversion.
    // Seed posts are inserted oldest first, so falling ids mean newest first.
    const ids = [...first.data, ...second.data].map((p) => Number(p.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const withPhotos = first.data.find((p) => Array.isArray(p.img))!;
    expect(withPhotos.img![0].url).toMatch(/^http:\/\/.+\/car-background\/img\/posts\/.+\.svg$/);
    // Seed photos have no thumb or screen copy, so both addresses fall back to the same file.
    expect(withPhotos.img![0].url2).toBe(withPhotos.img![0].url);
    // A post without photos answers null, not an empty array; the newest seed post is one.
    expect(first.data.some((p) => p.img === null) || second.data.some((p) => p.img === null)).toBe(true);
    for (const p of first.data) {
      expect(typeof p.id).toBe('string');
      expect(p.ntime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(p.photo).toMatch(/^http/);
    }
  });

  it('marks the viewer’s likes, none signed out, and counts comments', async () => {
    // A page size of 20 brings the seven seed posts into one page, so every like mark is compared.
    const mine = (await all(demo, 1, 20)).data;
    const out = (await all(null, 1, 20)).data;
    const liked = db()
      .prepare('SELECT post_id FROM likes WHERE user_id = ?')
      .all(Number(demo.id))
      .map((r) => String((r as { post_id: number }).post_id));
    // Guards the loop below: with no likes by demo it would pass by checking zeros alone.
    expect(liked.length).toBeGreaterThan(0);
    for (const p of mine) expect(p.islaud).toBe(liked.includes(p.id) ? 1 : 0);
    expect(out.every((p) => p.islaud === 0)).toBe(true);
    // Like counts do not depend on the viewer; only the marks do.
    expect(out.map((p) => p.laudcount)).toEqual(mine.map((p) => p.laudcount));
    const comments = (id: string) =>
      (
        db()
          .prepare('SELECT COUNT(*) AS n FROM replies WHERE type = 1 AND object_id = ?')
          .get(Number(id)) as { n: number }
      ).n;
    for (const p of mine) expect(p.commcount).toBe(comments(p.id));
  });

  it('lists the followed users’ posts and one user’s posts', async () => {
    const followees = db()
      .prepare('SELECT followee FROM follows WHERE follower = ?')
      .all(Number(demo.id))
      .map((r) => String((r as { followee: number }).followee));
    const followed = await list('/TDynamic/querygzdynamiclistwebapp.do', 1, demo.id, demo.cookie, 50);
    // Needed because every() is true for an empty list, which would let the next check pass
    // without testing anything.
    expect(followed.data.length).toBeGreaterThan(0);
    expect(followed.data.every((p) => followees.includes(p.userid))).toBe(true);
    expect((await list('/TDynamic/querygzdynamiclistwebapp.do', 1, '')).data).toEqual([]);
    // One user's list needs no session: the user named is the listed one.
    const lilys = await list('/TDynamic/queryuserdynamiclistwebapp.do', 1, lily.id, undefined, 50);
    expect(lilys.data.length).toBeGreaterThan(0);
    expect(lilys.data.every((p) => p.userid === lily.id && p.displayname === 'lily')).toBe(true);
    expect((await list('/TDynamic/queryuserdynamiclistwebapp.do', 1, '')).data).toEqual([]);
  });

  it('marks one user’s posts with the likes of the viewer signed in on the request', async () => {
    // Newly signed-up users have no seed posts, so the author's list holds just the post saved
    // here and icon can take its first element.
    const author = await signUp(app, 'author31');
    const reader = await signUp(app, 'reader32');
    const postId = (await save(author, '自己点赞')).data;
    await like(author, postId);
    // The userid is the author's in every call; the cookie alone varies, so a changed mark can
    // come only from the session.
    const icon = async (cookie?: string) => {
      const [post] = (await list('/TDynamic/queryuserdynamiclistwebapp.do', 1, author.id, cookie)).data;
      return [post.id, post.islaud, post.laudcount];
    };
    expect(await icon(author.cookie)).toEqual([postId, 1, 1]);
    expect(await icon(reader.cookie)).toEqual([postId, 0, 1]);
    expect(await icon()).toEqual([postId, 0, 1]);
    // Two users' sessions on one request: the viewer cannot be told, so no marks.
    expect(await icon(author.cookie + '; ' + reader.cookie)).toEqual([postId, 0, 1]);
    // The second like raises the count from 1 to 2 and turns the reader's own mark on.
    await like(reader, postId);
    expect(await icon(reader.cookie)).toEqual([postId, 1, 2]);
  });

  it('refuses a list request naming a user without that user’s session', async () => {
    // On this route userid names the viewer, so it has to match the session, unlike in the
    // one-user list above.
    const answer = await list('/TDynamic/querydynamiclistwebapp.do', 1, lily.id, demo.cookie);
    expect(answer.iserror).toBe(true);
  });
});

describe('save, photos and delete', () => {
  it('saves the text as typed and shows the new post first', async () => {
    // The outer spaces must come back unchanged: trimming serves only to detect blank text, not to
    // alter what is stored.
    const text = '  今天天气不错  ';
    const answer = await save(demo, text, '');
    expect(answer).toMatchObject({ iserror: false });
    expect(answer.data).toMatch(/^\d+$/);
    const top = (await all(demo)).data[0];
    expect(top).toMatchObject({
      id: answer.data,
      content: text,
      address: '',
      img: null,
      readcount: 0,
      commcount: 0,
      laudcount: 0,
      islaud: 0,
    });
  });

  it.each([
    ['blank text', '   '],
    ['text over the limit', 'a'.repeat(postMaxLength + 1)],
  ])('refuses %s', async (_name, content) => {
    // Comparing the row count as well shows that a refused save stored nothing, which the error
    // answer alone would not prove.
    const before = postCount();
    expect((await save(demo, content)).iserror).toBe(true);
    expect(postCount()).toBe(before);
  });

  it('takes exactly the longest text and refuses another user’s id', async () => {
    // The limit counts characters, not bytes: 200 of these take 600 bytes in UTF-8 and are still
    // accepted.
    expect((await save(demo, '好'.repeat(postMaxLength))).iserror).toBe(false);
    // Content and address are valid here, so the refusal comes from lily's id being sent with
    // demo's cookie.
    const forged = await envelope(
      app,
      api('/TDynamic/saveDongtaiwebapp.do'),
      { 'dynamic.userId': lily.id, 'dynamic.content': 'x', 'dynamic.address': '' },
      demo.cookie,
    );
    expect(forged.iserror).toBe(true);
  });

  it('adds photos to the author’s own post in order, and refuses others', async () => {
    const postId = (await save(demo, '有图')).data;
    for (let i = 0; i < 2; i++) {
      const res = await upload({ did: postId, houzui: '.png', userid: demo.id }, demo.cookie);
      expect(res.statusCode).toBe(200);
    }
    const top = (await all(demo)).data[0];
    expect(top.img).toHaveLength(2);
    expect(top.img![0].url).toMatch(/\/car-background\/upload\/.+\.png$/);
    // The route checks the user first, then the form of did, then that the post exists, then its
    // author. So '0', a trailing 'x' and a missing did give 400, while the well-formed 999999 gets
    // as far as 404.
    const cases: Array<[Record<string, string>, string | undefined, number, string]> = [
      [{ did: postId, houzui: '.png', userid: lily.id }, lily.cookie, 403, '只能给自己的动态上传照片'],
      [
        { did: postId, houzui: '.png', userid: demo.id },
        undefined,
        403,
        '登录已失效或无权操作该用户，请重新登录',
      ],
      [{ did: '999999', houzui: '.png', userid: demo.id }, demo.cookie, 404, '动态不存在'],
      [{ did: '0', houzui: '.png', userid: demo.id }, demo.cookie, 400, '参数无效：did'],
      [{ did: postId + 'x', houzui: '.png', userid: demo.id }, demo.cookie, 400, '参数无效：did'],
      [{ houzui: '.png', userid: demo.id }, demo.cookie, 400, '参数无效：did'],
    ];
    for (const [keys, cookie, status, message] of cases) {
      const res = await upload(keys, cookie);
      // Status and body are compared together, and the keys serve as the failure message to tell
      // which case broke.
      expect([res.statusCode, res.json()], JSON.stringify(keys)).toEqual([
        status,
        expect.objectContaining({ iserror: true, message }),
      ]);
    }
    // The bytes are the same as in the accepted uploads; the suffix alone leads to 415.
    expect((await upload({ did: postId, houzui: '.svg', userid: demo.id }, demo.cookie)).statusCode).toBe(
      415,
    );
    // Still two photos after all the refusals, so none of them left a row behind.
    expect((await all(demo)).data[0].img).toHaveLength(2);
  });

  it('deletes only the author’s post, with its likes', async () => {
    const postId = (await save(lily, '要删的')).data;
    // Gives the post a like row, without which the zero count at the end would hold even if likes
    // were not deleted.
    await like(demo, postId);
    const refused = await envelope(
      app,
      api('/TDynamic/deldynamicwebapp.do'),
      { did: postId, userid: demo.id },
      demo.cookie,
    );
    expect(refused.iserror).toBe(true);
    const done = await envelope(
      app,
      api('/TDynamic/deldynamicwebapp.do'),
      { did: postId, userid: lily.id },
      lily.cookie,
    );
    expect(done).toMatchObject({ iserror: false, code: '0000' });
    // A page of 50 covers the whole table here, so the post cannot merely have moved to a later
    // page.
    expect((await all(demo, 1, 50)).data.map((p) => p.id)).not.toContain(postId);
    expect(db().prepare('SELECT COUNT(*) AS n FROM likes WHERE post_id = ?').get(Number(postId))).toEqual({
      n: 0,
    });
  });
});

describe('likes', () => {
  it('likes once ("0001" the second time), unlikes, and counts', async () => {
    const postId = (await save(tom, '点个赞')).data;
    // Fetches the list again on each call, as demo, so the mark is demo's; the fresh post is the
    // newest and therefore on the first page.
    const state = async () => (await all(demo)).data.find((p) => p.id === postId)!;
    expect(await like(demo, postId)).toMatchObject({ iserror: false, code: '0000' });
    expect(await state()).toMatchObject({ islaud: 1, laudcount: 1 });
    // A repeated like is not an error. The primary key of post and user allows one row per pair,
    // so the count stays at 1.
    expect(await like(demo, postId)).toMatchObject({ iserror: false, code: '0001' });
    expect(await state()).toMatchObject({ islaud: 1, laudcount: 1 });
    expect(await like(demo, postId, true)).toMatchObject({ iserror: false });
    expect(await state()).toMatchObject({ islaud: 0, laudcount: 0 });
    // Nothing is left to delete this time, and the answer is a success all the same.
    expect(await like(demo, postId, true)).toMatchObject({ iserror: false });
  });

  it.each([
    ['signed out', { objectid: '1', userid: '' }, undefined],
    ['an unknown post', { objectid: '999999', userid: 'demo' }, 'demo'],
  ])('refuses a like %s', async (_name, keys, who) => {
    const cookie = who ? demo.cookie : undefined;
    // The 'demo' in the table is a marker: the real id is known only after sign-in, so it is put
    // in here. The signed-out row keeps its empty userid and sends no cookie.
    const answer = await envelope(
      app,
      api('/TLaud/addlaudwebapp.do'),
      { ...keys, userid: who ? demo.id : keys.userid },
      cookie,
    );
    expect(answer.iserror).toBe(true);
  });
});

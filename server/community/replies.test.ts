// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetDatabase } from '../db/open';
import { envelope, serveOnly, signIn, testApp, type SignedIn } from '../testing';
import type { PostRecord } from './posts';
import type { ReplyItem } from './replies';

// Runs the comment and reply routes through a real app instance and checks both the answered
// envelopes and the rows left in the database. One app serves the whole file, while the database
// is reset and the two users are signed in again before each test, so no test depends on rows
// another one wrote. Small helpers build the query keys for the detail and add-reply routes; the
// tests chain them, passing the id answered for a comment as the `pid` of its reply.
serveOnly('auth', 'community');

const api = (path: string): string => '/car-background' + path;

let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());
// Sign-in has to follow the reset: the tests use the ids and cookies of accounts in the freshly
// seeded database.
beforeEach(async () => {
  resetDatabase(app.tarvelo.env.db, app.tarvelo.env.now());
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});

type Detail = PostRecord & { reply: ReplyItem[] };
/**
 * A function rather than a constant, because `app` is only assigned in `beforeAll`, after this
 * line has run.
 */
const db = () => app.tarvelo.env.db;
/**
 * Without `who` the request goes out with an empty userid and no cookie, which the detail route
 * accepts as a signed-out reader.
 */
const detail = (did: string | number, who: SignedIn | null = null) =>
  envelope<Detail | null>(
    app,
    api('/TDynamic/querydynamicdetailwebapp.do'),
    { userid: who?.id ?? '', did },
    who?.cookie,
  );
const addReply = (keys: Record<string, string | number>, cookie?: string) =>
  envelope<string>(app, api('/TReply/addrepleywebapp.do'), keys, cookie);
/**
 * `treply.pid` is left out entirely for a top-level comment, since the route looks up a parent
 * whenever the key is present.
 */
const comment = (who: SignedIn, objectId: string | number, content: string, type = 1, pid?: string) =>
  addReply(
    {
      'treply.type': type,
      'treply.objectId': objectId,
      'treply.content': content,
      'treply.userId': who.id,
      ...(pid === undefined ? {} : { 'treply.pid': pid }),
    },
    who.cookie,
  );
/** A seed post without comments of its own, so a test sees only what it adds. */
function quietPost(): number {
  const p = db().prepare('SELECT id FROM posts ORDER BY id DESC LIMIT 1').get() as { id: number };
  // Limited to type 1 because post and news ids overlap: a news comment may carry the same
  // object_id.
  db().prepare('DELETE FROM replies WHERE type = 1 AND object_id = ?').run(p.id);
  return p.id;
}
const firstNews = (): number =>
  (db().prepare('SELECT id FROM news ORDER BY id LIMIT 1').get() as { id: number }).id;

describe('post detail', () => {
  it('answers the post record with every comment and reply in creation order, counting reads', async () => {
    // Not every seed thread contains a reply, so the post is picked through a row with a `pid`;
    // that also guarantees at least two entries, the comment and its answer.
    const seeded = db()
      .prepare('SELECT object_id AS id FROM replies WHERE type = 1 AND pid IS NOT NULL LIMIT 1')
      .get() as {
      id: number;
    };
    const reads = (
      db().prepare('SELECT read_count AS n FROM posts WHERE id = ?').get(seeded.id) as { n: number }
    ).n;
    const a = await detail(seeded.id, demo);
    expect(a).toMatchObject({ iserror: false, code: '0000' });
    const post = a.data!;
    // The route raises read_count before it selects the row, so the answer already includes this
    // very load.
    expect(post).toMatchObject({ id: String(seeded.id), readcount: reads + 1, commcount: post.reply.length });
    expect(post.reply.length).toBeGreaterThan(1);
    // Ids are strings in the answer; compared as text, "10" would sort before "9".
    const ids = post.reply.map((r) => Number(r.id));
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    const comments = new Set(post.reply.filter((r) => r.pid === null).map((r) => r.id));
    for (const r of post.reply) {
      expect(Object.keys(r).sort()).toEqual(
        ['carimg1', 'carimg2', 'carimg3', 'content', 'displayname', 'id', 'ntime', 'photo', 'pid'].sort(),
      );
      expect(r.ntime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(r.photo).toMatch(/^http:\/\//);
      // Each parent must itself be a top-level entry of the same list, which keeps the nesting one
      // level deep.
      if (r.pid !== null) expect(comments.has(r.pid)).toBe(true);
    }
    expect(post.reply.some((r) => /\[[^\]]+\]/.test(r.content))).toBe(true);
    // A signed-out load counts as well, hence the second increment.
    expect((await detail(seeded.id)).data?.readcount).toBe(reads + 2);
  });

  // An unknown post is a successful answer with null data, not an error. The last case sends a
  // userid without any session cookie.
  it.each([
    ['an unknown post', { userid: '', did: 999999 }, false],
    ['a malformed id', { userid: '', did: 'x' }, true],
    ['another user than the session', { userid: '1', did: 1 }, true],
  ])('%s', async (_name, keys, iserror) => {
    const a = await envelope(app, api('/TDynamic/querydynamicdetailwebapp.do'), keys);
    expect(a.iserror).toBe(iserror);
    if (!iserror) expect(a.data).toBeNull();
  });
});

describe('comments and replies', () => {
  it('stores a comment as committed and a reply under it; the detail lists both and counts them', async () => {
    const postId = quietPost();
    // Outer spaces and markup characters show that the text comes back exactly as sent, neither
    // trimmed nor escaped.
    const text = '  好[微笑]<b>&  ';
    const c = await comment(demo, postId, text);
    expect(c).toMatchObject({ iserror: false, code: '0000' });
    expect(c.data).toMatch(/^\d+$/);
    const r = await comment(lily, postId, '谢谢[害羞]', 1, c.data);
    expect(r.iserror).toBe(false);
    const post = (await detail(postId, lily)).data!;
    expect(post.commcount).toBe(2);
    expect(post.reply.map((x) => [x.id, x.pid, x.displayname, x.content])).toEqual([
      [c.data, null, 'demo', text],
      [r.data, c.data, 'lily', '谢谢[害羞]'],
    ]);
  });

  it('keeps news comments apart from post comments', async () => {
    const newsId = firstNews();
    const before = (
      await envelope<{ collectcount: number }>(app, api('/TPublish/queryzxdetailwebapp.do'), { pid: newsId })
    ).data.collectcount;
    expect((await comment(demo, newsId, '好文[鼓掌]', 0)).iserror).toBe(false);
    const news = await envelope<{ collectcount: number; replylist: Array<{ content: string }> }>(
      app,
      api('/TPublish/queryzxdetailwebapp.do'),
      { pid: newsId },
    );
    expect(news.data.collectcount).toBe(before + 1);
    // An article's comments are listed newest first, so the one just added is at index 0.
    expect(news.data.replylist[0].content).toBe('好文[鼓掌]');
  });

  it('refuses what it must not store, storing nothing', async () => {
    const postId = quietPost();
    const other = (db().prepare('SELECT id FROM posts WHERE id <> ? LIMIT 1').get(postId) as { id: number })
      .id;
    const c = (await comment(demo, postId, '一楼')).data;
    const r = (await comment(demo, postId, '二楼', 1, c)).data;
    const otherComment = (await comment(demo, other, '别处')).data;
    const count = (): number => (db().prepare('SELECT COUNT(*) AS n FROM replies').get() as { n: number }).n;
    // Taken after the three setup comments, so that only the refused requests below could change
    // it.
    const before = count();
    const base = {
      'treply.type': 1,
      'treply.objectId': postId,
      'treply.content': '回复',
      'treply.userId': demo.id,
    };
    // Each case alters a valid request: name, keys, cookie, expected message. Blank text gets past
    // the required-key check and fails as invalid, while empty text is reported as missing. For
    // the news comment answering a post comment, the parent lookup matches on type too and runs
    // before the object check, so the `pid` error appears whether or not an article has that id.
    // The 501 characters are one over `replyMaxLength`.
    const cases: Array<[string, Record<string, string | number>, string | undefined, string]> = [
      ['signed out', { ...base, 'treply.userId': '' }, undefined, '请先登录'],
      [
        'another user than the session',
        { ...base, 'treply.userId': lily.id },
        demo.cookie,
        '登录已失效或无权操作该用户，请重新登录',
      ],
      ['a blank text', { ...base, 'treply.content': '   ' }, demo.cookie, '参数无效：treply.content'],
      ['no text', { ...base, 'treply.content': '' }, demo.cookie, '缺少参数：treply.content'],
      ['an unknown post', { ...base, 'treply.objectId': 999999 }, demo.cookie, '动态不存在'],
      [
        'an unknown news article',
        { ...base, 'treply.type': 0, 'treply.objectId': 999999 },
        demo.cookie,
        '资讯不存在',
      ],
      ['an unknown type', { ...base, 'treply.type': 2 }, demo.cookie, '参数无效：treply.type'],
      ['a reply to a reply', { ...base, 'treply.pid': r }, demo.cookie, '参数无效：treply.pid'],
      [
        'a reply to a comment of another post',
        { ...base, 'treply.pid': otherComment },
        demo.cookie,
        '参数无效：treply.pid',
      ],
      [
        'a reply to a post comment as a news comment',
        { ...base, 'treply.type': 0, 'treply.pid': c },
        demo.cookie,
        '参数无效：treply.pid',
      ],
      [
        'a text over 500',
        { ...base, 'treply.content': 'a'.repeat(501) },
        demo.cookie,
        '参数过长：treply.content',
      ],
    ];
    for (const [name, keys, cookie, message] of cases) {
      // The case name is passed as the assertion message, to tell which entry of the loop failed.
      expect(await addReply(keys, cookie), name).toMatchObject({ iserror: true, code: '1000', message });
    }
    expect(count()).toBe(before);
  });

  it('goes with its post when the author deletes it', async () => {
    const postId = quietPost();
    const author = db()
      .prepare('SELECT u.display_name AS name FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?')
      .get(postId) as {
      name: string;
    };
    // Seed posts belong to different users, so the author's name is read from the database before
    // signing in.
    const owner = await signIn(app, author.name);
    await comment(demo, postId, '沙发');
    expect(
      (
        await envelope(
          app,
          api('/TDynamic/deldynamicwebapp.do'),
          { did: postId, userid: owner.id },
          owner.cookie,
        )
      ).iserror,
    ).toBe(false);
    // `object_id` has no foreign key, as it may point to a post or an article, so deleting the
    // post row alone would leave its comments behind.
    expect(
      db().prepare('SELECT COUNT(*) AS n FROM replies WHERE type = 1 AND object_id = ?').get(postId),
    ).toEqual({ n: 0 });
  });
});

// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, serveOnly, signIn, testApp } from '../testing';
import { seedArticles } from './news-seed';

// Signing in is needed for the comment test, the news routes for the others.
serveOnly('auth', 'community');

const base = '/car-background/TPublish/';

interface ListRow {
  id: string;
  title: string;
  createtime: string;
  coverown: string;
  replycount: number;
}
interface Detail {
  title: string;
  content: string;
  ncreatetime: string;
  clickcount: number;
  collectcount: number;
  replylist: Array<{ photo: string; displayname: string; content: string; ncreatetime: string }>;
}

let app: FastifyInstance;
// Each test starts its own app, because reading an article and commenting on it change counts that
// other tests compare.
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

/**
 * Strings are accepted too, since the keys travel as text in the query.
 */
const list = (pageIndex: number | string, pageSize: number | string = 5) =>
  envelope<ListRow[]>(app, base + 'queryzxlistwebapp.do', { pageIndex, pageSize });
/**
 * The id goes out twice, as `pid` in the path and as `newsid` in the keys. The server refuses two
 * ids that differ, so `pid` follows `newsId` unless a test sets it apart.
 */
const detail = (newsId: string, pid = newsId) =>
  envelope<Detail | null>(app, base + 'queryzxdetailwebapp.do?pid=' + pid, { newsid: newsId });

describe('news', () => {
  it('serves the featured articles with covers as the banner, pictures the server serves', async () => {
    const res = await envelope<Array<{ coverown: string; title: string }>>(
      app,
      base + 'queryzxbannerwebapp.do',
    );
    expect(res).toMatchObject({ iserror: false, code: '0000' });
    // The expected banner comes from the seed itself, in list order, so a changed seed article
    // needs no change here.
    const featured = seedArticles.filter((a) => a.featured && a.cover).map((a) => a.title);
    expect(res.data.map((b) => b.title)).toEqual(featured);
    for (const b of res.data) {
      expect(b.coverown).toMatch(/^http:\/\/[^/]+\/car-background\/img\/news\/\w+\.svg$/);
      // `inject` calls the app without a network, so just the path of the absolute picture address
      // is used.
      const pic = await app.inject({ url: new URL(b.coverown).pathname });
      expect(pic.statusCode).toBe(200);
    }
  });

  it('pages the list newest first, five a page, with "" for a missing cover', async () => {
    const pages = [await list(1), await list(2), await list(3)];
    // With seven seed articles the pages hold 5, 2 and 0 rows; a page past the end is an empty
    // list, not an error.
    expect(pages.map((p) => p.data.length)).toEqual([5, seedArticles.length - 5, 0]);
    const rows = pages.flatMap((p) => p.data);
    expect(rows.map((r) => r.title)).toEqual(seedArticles.map((a) => a.title));
    // No id may turn up on two pages.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    for (const r of rows) {
      expect(typeof r.id).toBe('string');
      expect(r.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(r.replycount).toBeGreaterThanOrEqual(0);
    }
    // 50 is the largest size allowed, and 51 is refused in the next test; together they pin the
    // limit from both sides.
    expect((await list(1, 50)).data.map((r) => r.title)).toEqual(rows.map((r) => r.title));
    // The titles were found equal to the seed's order above, so an index in the seed is also the
    // index of the row.
    const noCover = seedArticles.findIndex((a) => !a.cover);
    expect(rows[noCover].coverown).toBe('');
  });

  it.each([
    ['page 0', { pageIndex: 0, pageSize: 5 }],
    ['no page size', { pageIndex: 1 }],
    ['a page size too large', { pageIndex: 1, pageSize: 1000 }],
    ['a page of 51', { pageIndex: 1, pageSize: 51 }],
    ['a page that is no number', { pageIndex: '1 OR 1=1', pageSize: 5 }],
  ])('refuses %s with an error envelope', async (_, keys) => {
    const res = await envelope(app, base + 'queryzxlistwebapp.do', keys);
    expect(res).toMatchObject({ iserror: true, code: '1000' });
  });

  it('answers the detail with its body and counts a read at every load', async () => {
    const [first] = (await list(1)).data;
    // Two loads in a row: the server adds the read before it fetches the row, so each answer
    // already includes its own load and the second is one higher.
    const a = await detail(first.id);
    const b = await detail(first.id);
    expect(a.data).toMatchObject({ title: seedArticles[0].title, content: seedArticles[0].content });
    expect(a.data!.ncreatetime).toBe(first.createtime);
    expect(b.data!.clickcount).toBe(a.data!.clickcount + 1);
    // The detail takes this count from the comments it sends, while the list counts them with a
    // separate query; both must agree.
    expect(a.data!.collectcount).toBe(a.data!.replylist.length);
    expect(a.data!.collectcount).toBe(first.replycount);
  });

  // An unknown id is a normal answer with null data, whereas ids that are malformed or contradict
  // each other are errors.
  it.each([
    ['an unknown article', '9999', '9999', { iserror: false, data: null }],
    ['ids that disagree', '1', '2', { iserror: true, code: '1000' }],
    ['an id that is no number', 'x', 'x', { iserror: true, code: '1000' }],
  ])('answers %s', async (_, newsId, pid, expected) => {
    expect(await detail(newsId, pid)).toMatchObject(expected);
  });
});

describe('news comments', () => {
  it("lists an article's comments newest first, counted in the list, and a new one goes on top", async () => {
    const [first] = (await list(1)).data;
    const before = (await detail(first.id)).data!;
    // At least two comments are needed for the order check below to mean anything.
    expect(before.replylist.length).toBeGreaterThan(1);
    expect(before.replylist[0].content).toMatch(/\[[^\]]+\]/);
    const times = before.replylist.map((c) => c.ncreatetime);
    // The times are zero-padded from year to minute, so sorting them as text sorts them by time.
    // The copy keeps `times` itself unsorted for the comparison.
    expect([...times].sort().reverse()).toEqual(times);

    const me = await signIn(app, 'demo');
    // Type 0 marks a comment on a news article, and `treply.objectId` is then the article's id.
    const res = await envelope(
      app,
      '/car-background/TReply/addrepleywebapp.do',
      { 'treply.type': 0, 'treply.objectId': first.id, 'treply.content': '[微笑]', 'treply.userId': me.id },
      me.cookie,
    );
    expect(res).toMatchObject({ iserror: false });
    const after = (await detail(first.id)).data!;
    expect(after.collectcount).toBe(before.collectcount + 1);
    expect(after.replylist[0]).toMatchObject({ displayname: 'demo', content: '[微笑]' });
    // The list must show the new comment at once, as its count is queried for each request.
    expect((await list(1)).data[0].replycount).toBe(first.replycount + 1);
  });
});

/*
 * Tests the post detail, its comment threads and the reply window on a headless phone. Requests
 * pass through `route`, which logs each URL and then lets `script` answer it, or hands it to a
 * real server app with an in-memory database. `openDetail` signs in, boots the phone and opens the
 * detail as a post card would; the helpers then read the page as plain data for comparison. Since
 * tests write comments and likes, the server data and the script are reset before each one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, emojiBarSettings, getNowDateHHMM, getWinParam, openNewWin, setWinParam } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';
import { threads, type ReplyItem } from './shequinfo';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ url: '/car-background/test/reset' });
  // By default nothing is scripted and requests reach the server. The variable is declared further
  // down, which works because hooks run after the whole module has been evaluated.
  script = () => null;
});

// Root and the profile card stand in: the test reads what the profile opener hands over.
let profileSlots: Json[] = [];
/**
 * The profile stub records its window parameter when it opens, which is how a test sees what the
 * author row passed on.
 */
const stubs = [
  corePage('index', () => {}),
  corePage('wodeinfo', (ctx) => void profileSlots.push(getWinParam(ctx))),
];
/**
 * Stubs win over the registry; the detail and reply windows are not among them and load for real.
 */
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);

/**
 * What a script may decide for a request: a body to answer with, a failure, or null to leave it to
 * the server.
 */
type Scripted = { body: Json } | 'fail' | 'pending' | null;
const base = 'http://127.0.0.1:8080/car-background';
let h: Headless;
let script: (url: string) => Scripted;
let urls: string[];
afterEach(() => h?.dispose());

function route(): HttpRoute {
  const server = injectRoutes((r) => app.inject(r)).http;
  return async (url) => {
    // Logged before the script decides, so failed and scripted requests can be counted as well.
    urls.push(url);
    const s = script(url);
    if (s === 'pending') return null;
    // A 500 with an empty body is what the pages report as a network failure, as opposed to an
    // error answer with a body.
    if (s === 'fail') return { status: 500, body: '' };
    if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
    return server(url);
  };
}

/**
 * A function, because the app does not exist yet when the module is read.
 */
const db = () => app.tarvelo.env.db;
/** A seed post that has comments with replies. */
const threadedPost = (): string =>
  String(
    (
      db()
        .prepare('SELECT object_id AS id FROM replies WHERE type = 1 AND pid IS NOT NULL LIMIT 1')
        .get() as { id: number }
    ).id,
  );

/** Signed in as demo (or signed out), with the detail of `postId` opened as a post card opens it. */
async function openDetail(postId: string, o: { signedIn?: boolean } = {}): Promise<Headless> {
  urls = [];
  profileSlots = [];
  const r = route();
  const storage: Record<string, string> = {};
  if (o.signedIn !== false) {
    // Signs in through the route directly, before the phone exists, and stores the answer as the
    // session the page will find.
    const signIn = await r(`${base}/userloginwebapp.do?displayName=demo&password=123456`);
    storage.userSession = String(signIn?.body);
  }
  // Cleared again so that the sign-in is not counted and `urls[0]` is the detail's own first
  // request.
  urls = [];
  h = await boot({ loader, http: r, storage });
  // Runs in the root window: the post id is set as the parameter first, because the new window
  // reads it when it opens.
  await h.run('root', null, (ctx) => {
    setWinParam(ctx, postId);
    openNewWin(ctx, 'shequinfo', 'shequinfo');
  });
  return h;
}

const page = () => h.page('shequinfo', 'content');
const q = (sel: string) => page().root.querySelector(sel);
/**
 * Flattens the rows in page order. Emoji are pictures, so they are missing from `text` and listed
 * separately by their alt text.
 */
const rows = () =>
  [...page().root.querySelectorAll<HTMLElement>('#comments .row')].map((li) => ({
    kind: li.classList.contains('reply') ? 'reply' : 'comment',
    id: li.dataset.id,
    name: li.querySelector('.name')!.textContent.trim(),
    text: li.querySelector('.text')!.textContent,
    emoji: [...li.querySelectorAll('img.emoji')].map((i) => i.getAttribute('alt')),
  }));
/**
 * The count appears in two places, which have to agree; undefined means that the element is not
 * drawn.
 */
const counts = () => ({ head: q('#headCount')?.textContent, line: q('#commcount')?.textContent });

/**
 * A null `pid` makes a comment and an id makes a reply to that item; the other fields are derived
 * from the id so that rows can be told apart.
 */
const item = (id: string, pid: string | null, over: Partial<ReplyItem> = {}): ReplyItem => ({
  id,
  pid,
  photo: 'http://x/' + id + '.svg',
  displayname: 'u' + id,
  carimg1: null,
  carimg2: null,
  carimg3: null,
  ntime: '2024-12-26 10:0' + id.length,
  content: 'text ' + id,
  ...over,
});
/**
 * A complete successful answer. It claims 7 comments but carries an empty reply list, so a test
 * can tell whether the shown count comes from `commcount` or from the rows.
 */
const post = (over: object = {}): Json => ({
  iserror: false,
  code: '0000',
  message: '',
  data: {
    id: '5',
    userid: '2',
    displayname: 'lily',
    photo: 'http://x/lily.svg',
    carimg1: 'http://x/c1.svg',
    carimg2: '',
    carimg3: null,
    ntime: '2024-12-26 09:00',
    content: '路上[微笑]<b>好</b>',
    img: [
      { url: 'http://x/t1.svg', url2: 'http://x/b1.svg' },
      { url: 'http://x/t2.svg', url2: 'http://x/b2.svg' },
      { url: 'http://x/t3.svg', url2: 'http://x/b3.svg' },
    ],
    address: '上海市黄浦区',
    readcount: 3,
    commcount: 7,
    islaud: 0,
    laudcount: 2,
    reply: [],
    ...over,
  },
});
/**
 * Scripts only the detail request; anything else still goes to the server.
 */
const scriptDetail = (body: Json) => (url: string) => (url.includes('querydynamicdetail') ? { body } : null);

describe('comment threads', () => {
  // In the first case r3 precedes its comment B in the list but is still placed under it, and A
  // comes before B because it is listed first. In the second, x answers the reply r1 and y names a
  // comment Z that is not there, so both are dropped.
  it.each<[string, ReplyItem[], string[]]>([
    [
      'replies go under their comment in list order',
      [item('r3', 'B'), item('A', null), item('r1', 'A'), item('B', null), item('r2', 'A')],
      ['A', 'r1', 'r2', 'B', 'r3'],
    ],
    [
      'a reply to a reply or to no comment is left out',
      [item('A', null), item('r1', 'A'), item('x', 'r1'), item('y', 'Z')],
      ['A', 'r1'],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, list, order) => {
    expect(threads(list).flatMap((t) => [t.comment.id, ...t.replies.map((r) => r.id)])).toEqual(order);
  });
});

describe('post detail', () => {
  it('shows the post and its threads from the server, with emoji pictures in comments only', async () => {
    const postId = threadedPost();
    await openDetail(postId);
    // The demo account has user id 1, which shows that the stored session reached the request.
    expect(urls[0]).toContain('/TDynamic/querydynamicdetailwebapp.do?userid=1&did=' + postId);
    expect(page().byId('status')!.hidden).toBe(true);
    const saved = db()
      .prepare('SELECT r.id, r.pid, r.content FROM replies r WHERE type = 1 AND object_id = ? ORDER BY id')
      .all(Number(postId)) as Array<{ id: number; pid: number | null; content: string }>;
    // Uses the page's own `threads` on the database rows, so this checks loading and drawing; the
    // grouping itself is covered by the table above.
    const expected = threads(
      saved.map((r) => ({ id: String(r.id), pid: r.pid === null ? null : String(r.pid) })),
    );
    expect(rows().map((r) => [r.kind, r.id])).toEqual(
      expected.flatMap((t) => [['comment', t.comment.id], ...t.replies.map((r) => ['reply', r.id])]),
    );
    // The count includes replies as well as comments, hence the number of all saved rows.
    expect(counts()).toEqual({ head: String(saved.length), line: String(saved.length) });
    expect(q('.heading')!.textContent).toBe('评论\u00a0' + saved.length);
    expect(rows().some((r) => r.emoji.length > 0)).toBe(true);
    expect(h.emoji.settings('shequinfo')).toBe(emojiBarSettings('我也说两句'));
  });

  it('draws the scripted post: badges, plain post text, reply line, photos opening the viewer', async () => {
    // The reply is listed before the comment it belongs to and must still be drawn below it.
    script = scriptDetail(
      post({
        reply: [
          item('2', '1', { content: '好[大哭]' }),
          item('1', null, { displayname: '<i>a</i>', content: '<b>[酷]</b>' }),
        ],
      }),
    );
    await openDetail('5');
    expect([...page().root.querySelectorAll('.pc-name img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://x/c1.svg',
    ]);
    // The post text keeps "[微笑]" as typed, while the same kind of code in a comment becomes a
    // picture.
    expect(q('.pc-content')!.textContent).toBe('路上[微笑]<b>好</b>');
    expect(q('.pc-content img')).toBeNull();
    // In '<b>[酷]</b>' only the code turns into a picture; the tags around it stay as text, so
    // `text` is '<b></b>'. The name '<i>a</i>' is likewise shown literally, also inside the reply
    // line.
    expect(rows()).toEqual([
      { kind: 'comment', id: '1', name: '<i>a</i>', text: '<b></b>', emoji: ['[酷]'] },
      { kind: 'reply', id: '2', name: 'u2', text: ' 回复：<i>a</i>\u00a0\u00a0\u00a0好', emoji: ['[大哭]'] },
    ]);
    expect(q('#comments b, #comments i')).toBeNull();
    const thumbs = page().root.querySelectorAll<HTMLElement>('.pc-thumb');
    thumbs[1].click();
    await h.settle();
    // The tap on the second thumbnail passes all the large pictures (`url2`) and a zero-based
    // index of 1, so the viewer can page through the rest.
    expect(h.viewer()).toEqual([
      expect.objectContaining({
        urls: ['http://x/b1.svg', 'http://x/b2.svg', 'http://x/b3.svg'],
        index: 1,
        option: 1,
      }),
    ]);
  });

  it.each([
    ['null', null],
    ['empty', []],
  ])('shows no thumbnails for img %s', async (_name, img) => {
    script = scriptDetail(post({ img, carimg1: '' }));
    await openDetail('5');
    expect(q('.pc-thumb')).toBeNull();
    expect(q('.pc-name img')).toBeNull();
    // The reply list is empty here, so 7 can only come from the post's `commcount`.
    expect(counts()).toEqual({ head: '7', line: '7' });
  });

  it('author row opens the profile card; a comment row opens the reply window, a reply row nothing', async () => {
    script = scriptDetail(post({ reply: [item('1', null, { displayname: 'tom' }), item('2', '1')] }));
    await openDetail('5');
    (q('.pc-author') as HTMLElement).click();
    await h.settle();
    expect(profileSlots).toEqual([JSON.stringify({ userid: '2', name: 'lily' })]);
    // A reply row must open nothing: the stack still ends with the profile card opened just
    // before.
    (q('.row.reply') as HTMLElement).click();
    await h.settle();
    expect(h.stack().map((w) => w.name)).toEqual(['root', 'shequinfo', 'wodeinfo']);
    // The element is clicked directly, so the profile card lying over the detail does not get in
    // the way.
    (q('.row.comment') as HTMLElement).click();
    await h.settle();
    expect(h.stack().at(-1)?.name).toBe('pinglunhuifu');
    expect(h.page('pinglunhuifu').byId('title')!.textContent).toBe('回复：tom');
  });

  it('a failed load shows the network-error panel, whose tap loads again; a failed reload keeps the detail', async () => {
    // The script reads this variable at each request, so a test can switch the failure on and off
    // while the page is open.
    let fail = true;
    script = (url) => (url.includes('querydynamicdetail') && fail ? 'fail' : null);
    const postId = threadedPost();
    await openDetail(postId);
    expect(page().byId('status')!.className).toBe('neterror');
    fail = false;
    page().byId('statusPicture')!.click();
    await h.settle();
    expect(page().byId('status')!.hidden).toBe(true);
    // Kept for comparison: a failed reload must leave these rows in place and not bring up the
    // panel, unlike a failed first load.
    const shown = rows();
    fail = true;
    await h.call('shequinfo', 'content', 'loadDongTaiInfo');
    expect(rows()).toEqual(shown);
    expect(page().byId('status')!.hidden).toBe(true);
  });

  it('the like icon is the like toggle', async () => {
    const postId = threadedPost();
    await openDetail(postId);
    const before = Number(q('.pc-laudcount')!.textContent);
    // The seed post may already be liked, so the expected request and the change of one are
    // derived from the icon's state.
    const liked = q('.pc-like')!.getAttribute('data-liked') === '1';
    (q('.pc-like') as HTMLElement).click();
    await h.settle();
    expect(urls.at(-1)).toContain(liked ? '/TLaud/dellaudwebapp.do' : '/TLaud/addlaudwebapp.do');
    expect(Number(q('.pc-laudcount')!.textContent)).toBe(before + (liked ? -1 : 1));
    // Reloading replaces the count the page worked out itself with the server's, which proves that
    // the like was stored.
    await h.call('shequinfo', 'content', 'loadDongTaiInfo');
    expect(Number(q('.pc-laudcount')!.textContent)).toBe(before + (liked ? -1 : 1));
  });
});

describe('comments', () => {
  it('a comment is sent as committed; the counts go up from the shown count and the own row comes at the end', async () => {
    const postId = threadedPost();
    await openDetail(postId);
    const shownCount = Number(counts().head);
    // Spaces alone must not send a request; the check below would find one in the log.
    await h.emoji.commit('shequinfo', '   ');
    expect(urls.some((u) => u.includes('addrepley'))).toBe(false);
    // The server's count moves on meanwhile; the page counts from what it shows.
    db()
      .prepare("INSERT INTO replies (type, object_id, user_id, content, created_at) VALUES (1, ?, 2, 'x', 0)")
      .run(Number(postId));
    // The outer spaces are deliberate: they must reach the server untrimmed, as the parameter list
    // below shows.
    await h.emoji.commit('shequinfo', ' 好[微笑] ');
    expect(h.toasts().map((t) => [t.text, t.kind])).toEqual([['评论中...', 'spinner']]);
    const sent = new URL(urls.find((u) => u.includes('addrepley'))!);
    // Spread into pairs, the comparison covers the order of the parameters and would fail on an
    // extra one.
    expect([...sent.searchParams]).toEqual([
      ['treply.type', '1'],
      ['treply.objectId', postId],
      ['treply.content', ' 好[微笑] '],
      ['treply.userId', '1'],
    ]);
    // The spinner toast listed above has to be gone once the comment is saved.
    expect(h.toast()).toBeNull();
    expect(counts()).toEqual({ head: String(shownCount + 1), line: String(shownCount + 1) });
    // The new row must carry the id the server gave it, since a later reply refers to the comment
    // by that id.
    const newId = (
      db().prepare("SELECT MAX(id) AS id FROM replies WHERE content = ' 好[微笑] '").get() as { id: number }
    ).id;
    expect(rows().at(-1)).toEqual({
      kind: 'comment',
      id: String(newId),
      name: 'demo',
      text: ' 好 ',
      emoji: ['[微笑]'],
    });
    // Takes the time from the phone's context and not from the test machine, because the page
    // stamps the new row with the same function.
    const time = await new Promise<string>(
      (done) => void h.run('shequinfo', 'content', (ctx) => done(getNowDateHHMM(ctx))),
    );
    expect([...page().root.querySelectorAll('#comments .row .when')].at(-1)!.textContent.trim()).toBe(time);
  });

  // An error answer and a failed transport are told apart by toast text and duration: 2000 ms
  // against 3500 ms.
  it.each([
    [
      'an error answer',
      { body: { iserror: true, code: '1000', message: '', data: null } },
      '评论失败！',
      2000,
    ],
    ['a transport failure', 'fail' as const, '网络连接超时！', 3500],
  ])('%s: toast, no row, counts unchanged', async (_name, answer, text, ms) => {
    const postId = threadedPost();
    // Only the sending of the comment is scripted, so the detail itself still loads from the
    // server.
    script = (url) => (url.includes('addrepley') ? answer : null);
    await openDetail(postId);
    const before = { rows: rows(), counts: counts() };
    await h.emoji.commit('shequinfo', '好');
    expect(h.toast()).toMatchObject({ text, duration: ms });
    // Rows and counts are compared together, so a row added early or a count raised before the
    // answer would be caught.
    expect({ rows: rows(), counts: counts() }).toEqual(before);
  });

  it('signed out, the comment is refused and nothing is added', async () => {
    const postId = threadedPost();
    await openDetail(postId, { signedIn: false });
    // Signed out, the detail still loads, with an empty user id in the request.
    expect(urls[0]).toContain('userid=&did=' + postId);
    const before = rows();
    await h.emoji.commit('shequinfo', '好');
    expect(h.toast()?.text).toBe('评论失败！');
    expect(rows()).toEqual(before);
  });
});

describe('reply window', () => {
  it('a reply to the own new comment: titled with the own name, saved under it, the detail reloads, the window closes', async () => {
    const postId = threadedPost();
    await openDetail(postId);
    await h.emoji.commit('shequinfo', '一楼[色]');
    // The row the page has just added; its id must already be usable as the parent of a reply,
    // without a reload in between.
    const own = rows().at(-1)!;
    ([...page().root.querySelectorAll('#comments .row.comment')].at(-1) as HTMLElement).click();
    await h.settle();
    expect(h.page('pinglunhuifu').byId('title')!.textContent).toBe('回复：demo');
    expect(h.emoji.settings('pinglunhuifu')).toBe(emojiBarSettings('我也说两句'));
    await h.emoji.commit('pinglunhuifu', '   ');
    // `treply.pid` appears only in replies, so an empty result means that the blank text sent
    // nothing.
    expect(urls.filter((u) => u.includes('treply.pid'))).toEqual([]);
    await h.emoji.commit('pinglunhuifu', '自己回[调皮]');
    // Only the last two toasts count here, as the comment sent earlier showed its own.
    expect(
      h
        .toasts()
        .slice(-2)
        .map((t) => [t.text, t.kind]),
    ).toEqual([
      ['回复中...', 'spinner'],
      ['回复成功！', 'plain'],
    ]);
    const sent = new URL(urls.find((u) => u.includes('treply.pid'))!);
    expect(sent.searchParams.get('treply.pid')).toBe(own.id);
    expect(sent.searchParams.get('treply.objectId')).toBe(postId);
    expect(h.toast()).toMatchObject({ text: '回复成功！', duration: 2000 });
    // The reload shows the own comment where the server lists it, with the reply under it.
    const after = rows();
    const at = after.findIndex((r) => r.id === own.id);
    // The own comment is the newest, so after the reload it is the last comment, and its single
    // reply takes the very last place.
    expect(at).toBe(after.length - 2);
    expect(after[at + 1]).toMatchObject({
      kind: 'reply',
      name: 'demo',
      text: ' 回复：demo\u00a0\u00a0\u00a0自己回',
      emoji: ['[调皮]'],
    });
    // The window has to stay for the full 2000 ms of the success toast: still there after 1999 ms,
    // gone with the next one.
    await h.advance(1999);
    expect(h.stack().map((w) => w.name)).toContain('pinglunhuifu');
    await h.advance(1);
    expect(h.stack().map((w) => w.name)).toEqual(['root', 'shequinfo']);
  });

  it.each([
    [
      'an error answer',
      { body: { iserror: true, code: '1000', message: '', data: null } },
      '回复失败！',
      2000,
    ],
    ['a transport failure', 'fail' as const, '网络连接超时！', 3500],
  ])('%s: toast, the window stays, the detail does not reload', async (_name, answer, text, ms) => {
    const postId = threadedPost();
    // Only requests with a parent id are scripted, so opening the detail and the reply window
    // works normally.
    script = (url) => (url.includes('treply.pid') ? answer : null);
    await openDetail(postId);
    (q('#comments .row.comment') as HTMLElement).click();
    await h.settle();
    // Counted after both windows are open, so any increase could only come from a reload caused by
    // the reply.
    const loads = urls.filter((u) => u.includes('querydynamicdetail')).length;
    await h.emoji.commit('pinglunhuifu', '回复');
    expect(h.toast()).toMatchObject({ text, duration: ms });
    // Well past both the 2000 ms after which a success closes the window and the longer 3500 ms
    // toast, so a delayed close or reload would have shown by now.
    await h.advance(5000);
    expect(h.stack().at(-1)?.name).toBe('pinglunhuifu');
    expect(urls.filter((u) => u.includes('querydynamicdetail')).length).toBe(loads);
  });
});

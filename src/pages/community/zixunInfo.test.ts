/*
 * Runs the news detail window in the headless shell, with requests answered by a real in-memory
 * server unless a test's script steps in first. A test opens the window through openDetail, which
 * signs in by stored session if asked, puts the article id in the window parameter and opens the
 * page as the list would. It then reads the content page through small helpers and drives it with
 * taps, sheet answers and emoji bar commits. The current shell is kept in one shared variable, so
 * each test must open its own before using the helpers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { seedArticles } from '../../../server/community/news-seed';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam } from '../../core';
import { emojiCodes } from '../../core/emoji';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';
import { commentBarSettings } from './zixunInfo';

let app: FastifyInstance;
beforeAll(async () => {
  // One server and one in-memory database serve the whole file, so anything a test writes there
  // would be seen by later ones. The comment tests script their send request and never reach it.
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

const testRoot = corePage('index', () => {});
/**
 * Only the root page is replaced, by an empty one; the detail window and its content are the real
 * pages under test.
 */
const loader: PageLoader = (name) => (name === 'index' ? testRoot : loadPage(name));

/**
 * Kept outside the tests so that the helpers and the clean-up reach the same shell. The optional
 * call covers a boot that failed before the first assignment.
 */
let h: Headless;
afterEach(() => h?.dispose());

type Script = (url: string) => { body: Json } | 'fail' | 'pending' | null;

function route(script: Script): HttpRoute {
  const server = injectRoutes(app.inject.bind(app)).http;
  return async (url) => {
    const s = script(url);
    // The words are compared before the plain truth test, because 'fail' and 'pending' are truthy
    // too and have no body to send. A null result falls through to the server.
    if (s === 'pending') return null;
    if (s === 'fail') return { status: 500, body: '' };
    if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
    return server(url);
  };
}

const me = { id: '1', displayName: 'demo', photo: 'http://x/me.svg' };
/**
 * Stored as text under userSession, the form in which the page finds a signed-in user. The same
 * `me` is compared later with the photo in the new comment row.
 */
const session = JSON.stringify({ iserror: false, message: '', code: '0000', data: me });

/** Opens the detail of article `newsId` as the news list does. */
async function openDetail(
  o: { newsId?: string; script?: Script; signedIn?: boolean; storage?: Record<string, string> } = {},
): Promise<Headless> {
  // Storage passed by a test is spread last, so it can override the session entry.
  h = await boot({
    loader,
    http: route(o.script ?? (() => null)),
    storage: { ...(o.signedIn ? { userSession: session } : {}), ...o.storage },
  });
  await h.run('root', null, (ctx) => {
    setWinParam(ctx, o.newsId ?? '1');
    openNewWin(ctx, 'zixunInfo', 'zixunInfo');
  });
  return h;
}

/**
 * Looked up afresh on each call, so an assertion after a tap or commit sees the present page.
 */
const page = () => h.page('zixunInfo', 'content');
const text = (id: string) => page().byId(id)!.textContent;
/**
 * Emoji are pictures, and textContent leaves pictures out, so their codes are collected separately
 * from the alt attributes. '好文[微笑]!' thus reads as text '好文!' plus the code '[微笑]'.
 */
const commentRows = () =>
  [...page().root.querySelectorAll('.comment')].map((li) => ({
    name: li.querySelector('.name')!.textContent,
    text: li.querySelector('.text')!.textContent,
    emoji: [...li.querySelectorAll('img.emoji')].map((i) => i.getAttribute('alt')),
    time: li.querySelector('.time')!.textContent,
  }));

/**
 * The defaults carry what the tests look for: a script and an onerror handler in the body, markup
 * in a name, one known emoji code and one unknown. Fields in `over` replace whole top-level fields
 * of data.
 */
const article = (over: Json = {}) => ({
  body: {
    iserror: false,
    data: {
      title: 'T',
      content: '<p>正文<img src="x" onerror="alert(1)"><script>alert(2)</script></p>',
      ncreatetime: '2024-12-26 10:00',
      clickcount: 8,
      collectcount: 2,
      replylist: [
        {
          photo: 'http://x/a.svg',
          displayname: '<b>lily</b>',
          content: '好文[微笑]!',
          ncreatetime: '12-26 09:00',
        },
        { photo: '', displayname: 'tom', content: '[不存在]', ncreatetime: '12-25 20:00' },
      ],
      ...(over as object),
    },
  },
});
const detailOnly =
  (over?: Json): Script =>
  (url) =>
    url.includes('queryzxdetailwebapp') ? article(over) : null;

describe('news detail', () => {
  it('loads the article from the server with the id in the path and as newsid', async () => {
    const urls: string[] = [];
    // The comma expression notes the address and then yields null, which leaves the answer to the
    // server.
    await openDetail({ newsId: '2', script: (url) => (urls.push(url), null) });
    expect(urls.find((u) => u.includes('queryzxdetailwebapp'))).toMatch(
      /\/TPublish\/queryzxdetailwebapp\.do\?pid=2&newsid=2$/,
    );
    expect(
      h
        .stack()
        .find((w) => w.name === 'zixunInfo')
        ?.frames.map((f) => f.name),
    ).toContain('content');
    expect(h.page('zixunInfo').byId('title')!.textContent).toBe('资讯详情');
    // Ids start at 1 and the seed array at 0, so article 2 is entry 1. The seven non-breaking
    // spaces are the title's indent.
    expect(text('newsTitle')).toBe('\u00a0'.repeat(7) + seedArticles[1].title);
    expect(page().byId('newsContent')!.innerHTML).toBe(seedArticles[1].content);
    expect(text('counts')).toMatch(/^\(\d+人阅读\/\d+人评论\)$/);
    expect(page().byId('article')!.hidden).toBe(false);
    expect(page().byId('status')!.hidden).toBe(true);
    expect(h.emoji.settings('zixunInfo')).toBe(commentBarSettings);
    expect(JSON.parse(commentBarSettings)).toEqual({
      emojicons: 'res://emojicons/emojicons.xml',
      placeHold: '我也说两句',
    });
  });

  it('sanitises the body, shows comment texts as plain text with emoji pictures only', async () => {
    await openDetail({ script: detailOnly() });
    const body = page().byId('newsContent')!;
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(text('counts')).toBe('(8人阅读/2人评论)');
    expect(commentRows()).toEqual([
      { name: '<b>lily</b>', text: '好文!', emoji: ['[微笑]'], time: '12-26 09:00' },
      { name: 'tom', text: '[不存在]', emoji: [], time: '12-25 20:00' },
    ]);
  });

  it('applies the stored text size and the sheet changes it at once and for later articles', async () => {
    await openDetail({ script: detailOnly(), storage: { 'font-size': 'small' } });
    expect(page().byId('newsContent')!.className).toBe('small');
    // The page starts at 'small', so the first answer must visibly change it. Answer 3 comes right
    // after the empty class and must leave it alone, which would go unnoticed if it wrote another
    // size.
    for (const [answer, cls] of [
      [0, 'big'],
      [1, ''],
      [3, ''],
      [2, 'small'],
    ] as const) {
      await h.tap('zixunInfo', 'content', 'fontLabel');
      await h.answer(answer);
      expect(page().byId('newsContent')!.className).toBe(cls);
      expect(h.store().get('font-size')).toBe(cls);
    }
    await h.tap('zixunInfo', 'content', 'fontPic');
    expect(h.dialogs().at(-1)).toMatchObject({ title: '当前选择："小"' });
  });

  it('shows the retry panel on a failure and loads again on its tap', async () => {
    // The script reads this flag on each request, so clearing it lets the retry succeed within the
    // same window.
    let down = true;
    await openDetail({ script: (url) => (down ? 'fail' : detailOnly()(url)) });
    expect(page().byId('status')!.className).toBe('neterror');
    expect(page().byId('article')!.hidden).toBe(true);
    down = false;
    await h.tap('zixunInfo', 'content', 'statusPicture');
    expect(page().byId('status')!.hidden).toBe(true);
    expect(text('counts')).toBe('(8人阅读/2人评论)');
  });
});

describe('commenting on news', () => {
  const sent: string[] = [];
  let reply: 'ok' | 'refused' | 'fail' = 'ok';
  const script: Script = (url) => {
    if (url.includes('addrepleywebapp')) {
      sent.push(url);
      if (reply === 'fail') return 'fail';
      return { body: { iserror: reply === 'refused', code: reply === 'ok' ? '0000' : '1000', data: '9' } };
    }
    return detailOnly()(url);
  };
  // The array is emptied in place because the script closes over that same array.
  afterEach(() => {
    sent.length = 0;
    reply = 'ok';
  });
  const commit = (t: string) => h.emoji.commit('zixunInfo', t);

  it('signed out, a commit opens the sign-in and drops the text', async () => {
    // Both commits meet the login gate first, since the blank check only runs once the gate lets
    // the commit through.
    await openDetail({ script });
    await commit('   ');
    await commit('好');
    expect(sent).toEqual([]);
    expect(h.stack().some((w) => w.name === 'login')).toBe(true);
    // The slot holds JSON text, hence the inner quotes around the name.
    expect(h.store().get('winParam')).toBe('"zixunInfo"');
    expect(commentRows()).toHaveLength(2);
  });

  it('signed in, sends each commit and puts its own row on top at once; blanks send nothing', async () => {
    await openDetail({ script, signedIn: true, newsId: '3' });
    await commit('  ');
    expect(sent).toEqual([]);
    await commit('一' + emojiCodes[2]);
    expect(h.toasts().at(-1)?.text).toBe('评论中...');
    await commit(' 二 ');
    expect(sent).toHaveLength(2);
    const keys = new URL(sent[1]).searchParams;
    // The text is sent with its outer spaces; trimming only decides whether a commit is blank.
    expect(Object.fromEntries(keys)).toEqual({
      'treply.type': '0',
      'treply.objectId': '3',
      'treply.content': ' 二 ',
      'treply.userId': '1',
    });
    const rows = commentRows();
    // The second commit stands above the first because each new row is put in front. The time
    // comes from the shell's clock, without zero padding.
    expect(rows.slice(0, 2)).toEqual([
      { name: 'demo', text: ' 二 ', emoji: [], time: '2016-03-03 9:5' },
      { name: 'demo', text: '一', emoji: [emojiCodes[2]], time: '2016-03-03 9:5' },
    ]);
    expect(page().root.querySelector('.comment img.avatar')!.getAttribute('src')).toBe(me.photo);
    expect(h.toast()).toBeNull();
    // The counts are written from the article answer alone, so two rows added locally leave them
    // as they were.
    expect(text('counts')).toBe('(8人阅读/2人评论)');
  });

  // The row is drawn without waiting for the answer, and neither kind of failure takes it out
  // again.
  it.each([
    ['refused', '评论失败！', 2000],
    ['fail', '网络连接超时！', 3500],
  ] as const)('a %s comment toasts and keeps its own row', async (outcome, toast, ms) => {
    reply = outcome;
    await openDetail({ script, signedIn: true });
    await commit('三');
    expect(h.toast()).toMatchObject({ text: toast, duration: ms });
    expect(commentRows()[0].text).toBe('三');
  });
});

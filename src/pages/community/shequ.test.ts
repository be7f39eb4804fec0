/*
 * Runs the community feed on a headless phone against an in-process server and checks cards,
 * requests sent, toasts and the window stack. One server app serves the whole file, while each
 * test opens its own phone into `p`, which the small lookup helpers read when called, so
 * `openPhone` has to come first. Feed tests go through the server's posts; card and like tests
 * hand made-up records straight to the content's `initHTML`. Where a test needs the moment before
 * an answer, or a failure, it sets `p.hold.re` to hold matching requests and then answers or fails
 * them itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../../core/pictures';
import type { Json } from '../../shell/types';
import { postPictures, type PostRecord } from './post-card';
import { click, openPhone, serverApp, type Phone } from './post-pages.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());

let p: Phone;
// The optional call covers a first test that fails before its phone is assigned.
afterEach(() => p?.h.dispose());

const feed = () => p.h.page('shequ', 'content');
/**
 * Reads the DOM whether or not the area is hidden, so a test can check the cards of the tab in the
 * background.
 */
const cards = (area: string) => Array.from(feed().byId(area)!.querySelectorAll('article.pc'));
const texts = (area: string) => cards(area).map((c) => c.querySelector('.pc-content')!.textContent);
const status = () => feed().byId('status')!;
/**
 * One word for the panel's state: 'hidden', or the class that says which panel shows, such as
 * 'nodata' or 'neterror'.
 */
const panel = () => (status().hidden ? 'hidden' : status().className);
/**
 * Counted in the database at each call, so the expectations follow the seed data instead of a
 * fixed number.
 */
const postCount = (): number =>
  (app.tarvelo.env.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
/**
 * The topmost window that is not hidden, which is the one the user would see.
 */
const front = () =>
  p.h
    .stack()
    .filter((w) => !w.hidden)
    .at(-1);

describe('community feed', () => {
  it('loads page 1 of all posts, arms the pull views and appends the next pages', async () => {
    p = await openPhone(app, 'shequ');
    expect(p.h.page('shequ').byId('title')!.textContent).toBe('社交');
    // Compares the whole list of requests, so a second load on opening would fail here too.
    expect(p.sent('/TDynamic/querydynamiclistwebapp.do')).toEqual([
      { pageIndex: '1', pageSize: '5', userid: p.me!.id },
    ]);
    expect(cards('allList')).toHaveLength(5);
    expect(panel()).toBe('hidden');
    expect(p.h.pullState('shequ', 'content').views.map((v) => v.config?.pullText)).toEqual([
      '拖动到底部',
      '拖动到底部',
    ]);
    await p.h.pull('shequ', 'content', 'bottom');
    // Holds only while two pages of five cover the seed: a seed of more than ten posts would break
    // this line.
    expect(cards('allList')).toHaveLength(postCount());
    // An empty page adds nothing and leaves the number advanced.
    await p.h.pull('shequ', 'content', 'bottom');
    await p.h.pull('shequ', 'content', 'bottom');
    expect(cards('allList')).toHaveLength(postCount());
    // Pages 3 and 4 found nothing, yet both were asked for, so an empty page neither stops the
    // paging nor repeats its number.
    expect(p.sent('/TDynamic/querydynamiclistwebapp.do').map((k) => k.pageIndex)).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    await p.h.pull('shequ', 'content', 'top');
    // Back to five cards: a pull from the top replaces the list, where a pull from the bottom
    // appends.
    expect(cards('allList')).toHaveLength(5);
    expect(p.sent('/TDynamic/querydynamiclistwebapp.do').at(-1)!.pageIndex).toBe('1');
  });

  it('shows the no-data panel for an empty first page, still armed; a pull down that brings posts hides it', async () => {
    const db = app.tarvelo.env.db;
    p = await openPhone(app, 'shequ', { user: null });
    // Deleted after opening, so the feed already shows cards and the reload has to replace them
    // with the panel.
    db.prepare('DELETE FROM posts').run();
    await p.h.call('shequ', 'content', 'loadDongTaiList');
    expect(panel()).toBe('nodata');
    // Signed out, the user id is still sent, as an empty string.
    expect(p.sent('/TDynamic/querydynamiclistwebapp.do').at(-1)!.userid).toBe('');
    // Brings the seed posts back, so that the pull below has something to find.
    await app.inject({ url: '/car-background/test/reset' });
    await p.h.pull('shequ', 'content', 'top');
    expect(panel()).toBe('hidden');
    expect(cards('allList')).toHaveLength(5);
  });

  it('asks for the followed posts once; switching back to "全部" asks nothing and keeps its cards', async () => {
    p = await openPhone(app, 'shequ');
    const before = texts('allList');
    await p.h.tap('shequ', null, 'tabFocus');
    expect(p.h.page('shequ').byId('tabFocus')!.classList.contains('on')).toBe(true);
    expect(p.sent('/TDynamic/querygzdynamiclistwebapp.do')).toHaveLength(1);
    expect(feed().byId('allList')!.hidden).toBe(true);
    expect(cards('focusList').length).toBeGreaterThan(0);
    // The extra round of switching shows that both lists are kept after their first load: the
    // counts below stay at one request each.
    await p.h.tap('shequ', null, 'tabAll');
    await p.h.tap('shequ', null, 'tabFocus');
    await p.h.tap('shequ', null, 'tabAll');
    expect(p.sent('/TDynamic/querydynamiclistwebapp.do')).toHaveLength(1);
    expect(p.sent('/TDynamic/querygzdynamiclistwebapp.do')).toHaveLength(1);
    expect(feed().byId('focusList')!.hidden).toBe(true);
    expect(texts('allList')).toEqual(before);
  });

  it('a failed first load of "关注" shows the network error; the next switch asks again, and the panel retries', async () => {
    p = await openPhone(app, 'shequ');
    // Holds the followed list's request so that the next lines can fail it by hand.
    p.hold.re = /querygzdynamiclist/;
    await p.h.tap('shequ', null, 'tabFocus');
    await p.h.http.fail(/querygzdynamiclist/, 'error');
    expect(panel()).toBe('neterror');
    await p.h.tap('shequ', null, 'tabAll');
    expect(panel()).toBe('hidden');
    // Lets requests through again, so the second switch to the tab is answered by the server.
    p.hold.re = null;
    await p.h.tap('shequ', null, 'tabFocus');
    // The failed request and the new one: a first load that failed does not count as loaded.
    expect(p.sent('/TDynamic/querygzdynamiclistwebapp.do')).toHaveLength(2);
    expect(panel()).toBe('hidden');
    // The retry of a failed page runs the first load of its own list.
    p.hold.re = /querygzdynamiclist/;
    await p.h.pull('shequ', 'content', 'bottom');
    await p.h.http.fail(/querygzdynamiclist/, 'error');
    await click(p.h, status().querySelector('.status-picture'));
    // In order: the failed first load, the switch that worked, the failed page 2, and the retry,
    // which starts again at page 1. The hold is still on, so the retry is checked only as sent,
    // not as drawn.
    expect(p.sent('/TDynamic/querygzdynamiclistwebapp.do').map((k) => k.pageIndex)).toEqual([
      '1',
      '1',
      '2',
      '1',
    ]);
  });
});

/** A post record with the fields a test sets. */
const post = (fields: Partial<PostRecord> & { id: string }): PostRecord => ({
  userid: '9',
  displayname: '小王',
  photo: 'http://x/a.png',
  ntime: '2024-12-26 10:00',
  content: 'hello',
  img: null,
  address: '上海',
  readcount: 3,
  commcount: 2,
  islaud: 0,
  laudcount: 4,
  ...fields,
});
/**
 * Draws records through the exposed `initHTML` without a server round trip, which gives the tests
 * full control of odd field values.
 */
const draw = async (posts: PostRecord[]) => {
  await p.h.call('shequ', 'content', 'initHTML', [posts as unknown as Json, 1]);
  return cards('allList');
};

describe('post card', () => {
  it('shows the record as plain text, badges only when set, and the photos four to a line', async () => {
    p = await openPhone(app, 'shequ', { user: null });
    const photos = Array.from({ length: 5 }, (_, i) => ({
      url: `http://x/t${i}.png`,
      url2: `http://x/b${i}.png`,
    }));
    // The three records cover the ways a picture can be absent: an empty string and null for
    // badges, an empty list and null for photos.
    const [a, b, c] = await draw([
      post({
        id: '1',
        content: '<b>不是标记</b>',
        carimg1: 'http://x/c1.png',
        carimg2: '',
        carimg3: null,
        img: photos,
      }),
      post({ id: '2', img: [] }),
      post({ id: '3', displayname: '<i>x</i>', img: null }),
    ]);
    expect(a.querySelector('.pc-content')!.textContent).toBe('<b>不是标记</b>');
    // The tags must survive as text in the line above and create no element here; the two checks
    // together prove the escaping.
    expect(a.querySelector('.pc-content b')).toBeNull();
    expect(Array.from(a.querySelectorAll('.pc-car')).map((i) => i.getAttribute('src'))).toEqual([
      'http://x/c1.png',
    ]);
    // The thumbnails use `url`; the larger `url2` must not be loaded in the feed.
    expect(Array.from(a.querySelectorAll('.pc-thumb')).map((i) => i.getAttribute('src'))).toEqual(
      photos.map((ph) => ph.url),
    );
    expect(b.querySelectorAll('.pc-thumb, .pc-photos, .pc-car')).toHaveLength(0);
    expect(c.querySelector('.pc-text')!.textContent).toBe('<i>x</i>');
    // Views, comments and likes, in that order; the record has 3, 2 and 4, all different, so a
    // swap would show.
    expect(Array.from(a.querySelectorAll('.pc-counts .pc-item')).map((i) => i.textContent.trim())).toEqual([
      '3',
      '2',
      '4',
    ]);
    expect(a.querySelector('.pc-del')).toBeNull();
    expect(a.querySelector('.pc-place')!.textContent).toBe('上海');
  });

  it.each([
    ['the author row', 'wodeinfo', '.pc-author', JSON.stringify({ userid: '9', name: '小王' })],
    ['the text', 'shequinfo', '.pc-content', '12'],
    ['the photo row', 'shequinfo', '.pc-photos', '12'],
  ])('a tap on %s opens %s with the slot value', async (_what, win, selector, slot) => {
    // Stubs stand in for the target windows, so only the opening and the handed-over value are
    // tested.
    p = await openPhone(app, 'shequ', { user: null, stubs: ['wodeinfo', 'shequinfo'] });
    const [card] = await draw([post({ id: '12', img: [{ url: 'http://x/t.png', url2: 'http://x/b.png' }] })]);
    await click(p.h, card.querySelector(selector));
    expect(front()).toMatchObject({ name: win, page: win });
    // The store keeps the parameter as JSON, hence the parse. The author row's value is JSON text
    // itself and so is encoded twice; the post id must come out as the string '12', not a number.
    expect(JSON.parse(p.h.store().get('winParam')!)).toBe(slot);
  });

  it('the header buttons open discover users and compose', async () => {
    p = await openPhone(app, 'shequ', { stubs: ['tianjiahaoyou', 'fabudongtai'] });
    await p.h.tap('shequ', null, 'addFriend');
    expect(front()?.name).toBe('tianjiahaoyou');
    // The window opened before now lies over the feed, and this tap on the feed is forced.
    await p.h.tap('shequ', null, 'addPost', { force: true });
    expect(front()?.name).toBe('fabudongtai');
  });
});

describe('like toggle', () => {
  const icon = (card: Element) => card.querySelector('.pc-like')!;
  // The two visible signs of a like: which picture the icon shows and the number beside it.
  const look = (card: Element) => ({
    red: icon(card).querySelector('img')!.getAttribute('src') === postPictures.laudOn,
    count: icon(card).textContent.trim(),
  });

  // Each row gives the liked state before, the answer, then the expected icon, count and toast.
  // The count starts at 4, so a like shows 5 and an unlike 3 until the answer; a failure returns
  // to 4. Code '0001' comes with a toast but keeps the like, since the server already has it.
  it.each([
    ['a like answered done', false, { iserror: false, code: '0000' }, true, '5', null],
    ['a like answered with an error', false, { iserror: true, code: '1000' }, false, '4', ['点赞失败', 2000]],
    ['a like answered with no envelope', false, [], false, '4', ['点赞失败', 2000]],
    ['a like already counted', false, { iserror: false, code: '0001' }, true, '5', ['您已赞过！', 2000]],
    ['a like that times out: put back', false, 'error', false, '4', ['网络连接超时！', 3500]],
    ['an unlike answered done', true, { iserror: false, code: '0000' }, false, '3', null],
    [
      'an unlike answered with an error',
      true,
      { iserror: true, code: '1000' },
      true,
      '4',
      ['取消赞赞失败', 2000],
    ],
    ['an unlike that times out: put back', true, 'error', true, '4', ['网络连接超时！', 3500]],
  ] as const)('%s', async (_name, liked, answer, red, count, toast) => {
    p = await openPhone(app, 'shequ');
    // The flag is passed as the number 1 or the string '0', so the card has to read both forms;
    // '0' would be truthy in a plain test.
    const [card] = await draw([post({ id: '77', islaud: liked ? 1 : '0', laudcount: 4 })]);
    expect(look(card).red).toBe(liked);
    // The answer is held so that the card can be looked at between the tap and the reply.
    p.hold.re = /\/TLaud\//;
    await click(p.h, icon(card));
    // The change shows at once.
    expect(look(card)).toEqual({ red: !liked, count: liked ? '3' : '5' });
    const path = liked ? '/TLaud/dellaudwebapp.do' : '/TLaud/addlaudwebapp.do';
    expect(p.sent(path)).toEqual([{ objectid: '77', userid: p.me!.id }]);
    // 'error' stands for a failed transport; the other values are bodies to answer with, including
    // an empty list that has none of the expected fields.
    if (answer === 'error') await p.h.http.fail(/\/TLaud\//, 'error');
    else await p.h.http.respond(/\/TLaud\//, answer);
    expect(look(card)).toEqual({ red, count });
    const last = p.h.toast();
    if (toast) expect(last).toMatchObject({ text: toast[0], duration: toast[1] });
    else expect(last).toBeNull();
  });

  it('likes and unlikes a real post: the next tap does the other, the server keeps count', async () => {
    p = await openPhone(app, 'shequ');
    // Needs a post that the signed-in user has not liked among the first five cards.
    const card = cards('allList').find((c) => icon(c).getAttribute('data-liked') === '0')!;
    const id = card.getAttribute('data-id')!;
    // Asks the database afresh at each call, so it shows what the server stored and not what the
    // card claims.
    const likes = () =>
      (
        app.tarvelo.env.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE post_id = ?').get(Number(id)) as {
          n: number;
        }
      ).n;
    const start = likes();
    await click(p.h, icon(card));
    expect(likes()).toBe(start + 1);
    // The same icon now sends the opposite request, because the first tap changed the card's
    // state.
    await click(p.h, icon(card));
    expect(likes()).toBe(start);
    expect(p.sent('/TLaud/')).toHaveLength(2);
  });
});

describe('social tab bar', () => {
  it('opens each other window at once, without animation; "聊天" only on a completed tap', async () => {
    p = await openPhone(app, 'shequ', { stubs: ['liaotian', 'wodedongtai', 'my', 'index'] });
    const bar = p.h.page('shequ');
    expect(bar.byId('stab-shequ')!.classList.contains('current')).toBe(true);
    expect(bar.byId('stab-shequ')!.querySelector('img')!.getAttribute('src')).toBe(picture('sq_shequ2'));
    // With `start` the tap has only begun. This tab must not react yet, while the tabs in the loop
    // below open on the same kind of tap.
    await p.h.tap('shequ', null, 'stab-liaotian', { start: true });
    expect(front()?.name).toBe('shequ');
    await p.h.tap('shequ', null, 'stab-liaotian');
    expect(front()).toMatchObject({ name: 'liaotian', page: 'liaotian', anim: 0, flags: 0 });
    for (const [id, win, page] of [
      ['stab-wodedongtai', 'wodedongtai', 'wodedongtai'],
      ['stab-my', 'my', 'my'],
      ['stab-index', 'root', 'index'],
    ]) {
      await p.h.tap('shequ', null, id, { start: true, force: true });
      // Looked up by name in the stack. The home tab leads to the existing 'root' window, so its
      // animation value is left open and only its page is checked.
      expect(p.h.stack().find((w) => w.name === win)).toMatchObject({
        page,
        anim: win === 'root' ? expect.anything() : 0,
      });
    }
    expect(p.h.stack().find((w) => w.name === 'my')).toMatchObject({ anim: 0, flags: 0 });
  });

  it('takes the back key: the exit toast instead of a close', async () => {
    p = await openPhone(app, 'shequ');
    await p.h.back();
    // The window is still in the stack after the back key; only the toast tells the user to press
    // again.
    expect(p.h.stack().some((w) => w.name === 'shequ')).toBe(true);
    expect(p.h.toast()).toMatchObject({ text: '再次点击退出程序', duration: 2000 });
  });
});

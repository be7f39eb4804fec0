/*
 * Runs the chat window and its conversation list in the headless shell, with a small root page
 * that holds nothing but the chat bridge. A test opens the window through openChat, then either
 * emits an SDK answer that root stores, or writes the list itself with draw, and compares the
 * drawn rows, the badge and the stored values. Peer lookups go to an in-memory server or stay
 * pending until the test answers them. The server is shared by all tests, while the headless shell
 * is made anew by openChat and disposed of after each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin } from '../../core';
import { optionSwipeDistance } from '../../core/option-list';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';
import { chatBridge } from '../account/chat-bridge';
import { peerCacheKey, placeholderPicture } from './liaotian';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/** Root with the chat bridge only. */
const testRoot = corePage('index', (ctx) => ctx.onReady(() => ctx.expose(chatBridge(ctx))));
/**
 * Only the root page is replaced; the chat window and its content are the real ones from the
 * registry.
 */
const loader: PageLoader = (name) => (name === 'index' ? testRoot : loadPage(name));

let h: Headless;
// The optional call covers a test that failed before its shell was booted.
afterEach(() => h?.dispose());

const me = { id: '1', displayName: 'demo', photo: 'http://x/me.svg' };

/** Opens the chat window; peer lookups stay pending for `h.http.respond` unless `server` is set. */
async function openChat(o: { storage?: Record<string, string>; server?: boolean } = {}): Promise<Headless> {
  const server = injectRoutes(app.inject.bind(app)).http;
  // Returning null leaves a request unanswered, so a test can look at the list between drawing and
  // answer and decide the outcome itself.
  const http: HttpRoute = (url) => (o.server ? server(url) : null);
  // The test's own storage is spread last, so it can add keys or replace the default userInfo.
  h = await boot({ loader, http, storage: { userInfo: JSON.stringify(me), ...o.storage } });
  await h.run('root', null, (ctx) => openNewWin(ctx, 'liaotian', 'liaotian'));
  return h;
}

const content = () => h.page('liaotian', 'content');
/**
 * A hidden badge reads as null, which keeps it distinct from one that is visible but empty.
 */
const badge = () => {
  const b = h.page('liaotian').byId('msgCount')!;
  return b.hidden ? null : b.textContent;
};
/**
 * Reads rows from the DOM rather than from page state. src is taken as an attribute, so it is
 * compared as written and not as a resolved address.
 */
const rows = () =>
  [...content().root.querySelectorAll('.conv')].map((r) => ({
    uid: (r as HTMLElement).dataset.uid,
    name: r.querySelector('.name')!.textContent,
    img: r.querySelector('img')!.getAttribute('src')!,
    count: r.querySelector('.count')?.textContent ?? null,
    body: r.querySelector('.body')!.textContent,
    time: r.querySelector('.time')!.textContent,
  }));
/**
 * Row keys contain a drawing number, so ids must be read again after each drawing instead of being
 * written into the tests.
 */
const rowIds = () => [...content().root.querySelectorAll<HTMLElement>('.ol-body')].map((e) => e.id);
const lookups = () => h.http.pending().filter((p) => p.url.includes('queryuserbyidwebapp'));

/** Stores a conversation list as root does and runs the redraw. */
async function draw(list: Json[]): Promise<void> {
  h.store().set('recentMsg', JSON.stringify(list));
  await h.call('liaotian', 'content', 'refreshFillMsg', []);
}

/**
 * Moves five pixels beyond the swipe distance so that the gesture counts. The click at the end
 * imitates the one a browser sends after the release, which must not be taken for a tap on the
 * row.
 */
async function swipeLeft(id: string): Promise<void> {
  const el = content().byId(id)!;
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }));
  el.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 - optionSwipeDistance - 5, bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await h.settle();
}

describe('chat window', () => {
  it.each([
    ['0', null],
    ['', null],
    ['99', '99'],
    ['150', '99+'],
  ])(
    'opens with the badge from totalCount %j and asks root for a reload 500 ms later',
    async (stored, shown) => {
      await openChat({ storage: { totalCount: stored } });
      expect(h.page('liaotian').byId('title')!.textContent).toBe('聊天');
      expect(badge()).toBe(shown);
      // The reload is delayed by 500 ms, so right after opening there must be no request to the
      // SDK; advancing the clock by exactly that time brings one.
      expect(h.im.calls().filter((c) => c.method === 'recent')).toHaveLength(0);
      await h.advance(500);
      expect(h.im.calls().filter((c) => c.method === 'recent')).toHaveLength(1);
      // The badge stays until the SDK answers: no conversations, total 0, badge hidden.
      expect(badge()).toBe(shown);
      await h.im.emit('recentConversation', ['[]']);
      expect(h.store().get('totalCount')).toBe('0');
      expect(badge()).toBeNull();
    },
  );

  // recentMsg and the peer cache are both filled beforehand, so the row is complete without any
  // lookup. totalCount is not stored: the badge of 2 comes from adding up the kept conversations.
  it('lists the kept conversations at once, and keeps them while the reload waits for the SDK', async () => {
    const kept = [{ toUid: '2', body: '你好', msgTimeStr: '10:05', unReadCount: 2 }];
    await openChat({
      storage: {
        recentMsg: JSON.stringify(kept),
        [peerCacheKey]: JSON.stringify({ 2: { uid: '2', avatarUrl: 'http://x/l.svg', userName: 'lily' } }),
      },
    });
    const listed = [
      { uid: '2', name: 'lily', img: 'http://x/l.svg', count: '2', body: '你好', time: '10:05' },
    ];
    expect([rows(), badge()]).toEqual([listed, '2']);
    await h.advance(500);
    expect(h.im.calls().filter((c) => c.method === 'recent')).toHaveLength(1);
    expect([rows(), badge()]).toEqual([listed, '2']);
    // The same conversation arrives with new text and three unread messages; the row and the badge
    // must both follow the answer.
    await h.im.emit('recentConversation', [JSON.stringify([{ ...kept[0], body: '在吗', unReadCount: 3 }])]);
    expect([rows()[0].body, badge()]).toEqual(['在吗', '3']);
  });

  it("draws root's conversations with the server's names and pictures", async () => {
    await openChat({ server: true });
    await h.advance(500);
    // The first conversation carries a nickName of its own, yet the row must show lily: names come
    // from the peer cache and the lookup, not from the conversation. The second has nothing
    // unread, so its count is null rather than "0".
    const list = [
      { toUid: '2', nickName: '别名', body: '你好', msgTimeStr: '10:05', unReadCount: 3 },
      { toUid: '3', body: '明天见', msgTimeStr: '12-25 18:00', unReadCount: 0 },
    ];
    await h.im.emit('recentConversation', [JSON.stringify(list)]);
    expect(rows()).toEqual([
      {
        uid: '2',
        name: 'lily',
        img: expect.stringMatching(/lily\.svg$/),
        count: '3',
        body: '你好',
        time: '10:05',
      },
      {
        uid: '3',
        name: 'tom',
        img: expect.stringMatching(/tom\.svg$/),
        count: null,
        body: '明天见',
        time: '12-25 18:00',
      },
    ]);
    // The sum over the conversations, 3 + 0, stored as text.
    expect(h.store().get('totalCount')).toBe('3');
    expect(badge()).toBe('3');
  });
});

describe('conversation list', () => {
  // The two peers cover both count cases: 120 is shown as "99+", and a missing unReadCount counts
  // as 0 and draws no badge on the row.
  const peers: Json[] = [
    { toUid: '2', body: 'a', msgTimeStr: '1', unReadCount: 120 },
    { toUid: '3', body: 'b', msgTimeStr: '2' },
  ];

  it('looks new peers up once they have a picture, and pictureless peers at every drawing', async () => {
    await openChat();
    await draw(peers);
    expect(rows().map((r) => [r.name, r.count])).toEqual([
      ['', '99+'],
      ['', null],
    ]);
    expect(rows()[0].img).toMatch(/^data:image\/svg/);
    // The stored total keeps the full 120; only the displayed text is capped.
    expect(h.store().get('totalCount')).toBe('120');
    expect(badge()).toBe('99+');
    // Neither peer is cached yet, so drawing the two rows sends two lookups, in row order.
    expect(lookups().map((p) => new URL(p.url).searchParams.get('uid'))).toEqual(['2', '3']);

    await h.http.respond('uid=2', {
      iserror: false,
      data: { id: '2', photo: 'http://x/l.svg', displayname: 'lily' },
    });
    // An empty photo still brings a name. The row keeps its placeholder and the entry is cached
    // with an empty avatarUrl, which is what causes the next lookup.
    await h.http.respond('uid=3', { iserror: false, data: { id: '3', photo: '', displayname: 'tom' } });
    expect(rows().map((r) => [r.name, r.img.startsWith('data:') ? 'placeholder' : r.img])).toEqual([
      ['lily', 'http://x/l.svg'],
      ['tom', 'placeholder'],
    ]);
    expect(JSON.parse(h.store().get(peerCacheKey)!)).toEqual({
      '2': { uid: '2', avatarUrl: 'http://x/l.svg', userName: 'lily' },
      '3': { uid: '3', avatarUrl: '', userName: 'tom' },
    });

    await draw(peers);
    expect(rows().map((r) => r.name)).toEqual(['lily', 'tom']);
    // Both names now come from the cache. Peer 2 has a picture there and is not asked for again;
    // peer 3 has none, so its lookup is the only one pending.
    expect(lookups().map((p) => new URL(p.url).searchParams.get('uid'))).toEqual(['3']);
    // An answer without a user record changes no row and keeps the entry.
    await h.http.respond('uid=3', { iserror: true, data: null });
    expect(rows()[1].name).toBe('tom');
    expect(JSON.parse(h.store().get(peerCacheKey)!)['3'].userName).toBe('tom');
  });

  it('a failed lookup shows the default alert and keeps the placeholder', async () => {
    await openChat();
    await draw(peers.slice(0, 1));
    // No answer arrives, so neither the row nor the cache is changed; the alert comes from the
    // request wrapper, as the lookup sets no failure handler.
    await h.http.fail('uid=2', 'error');
    expect(h.dialogs().at(-1)).toMatchObject({ text: 'Ajax error!' });
    expect(rows()[0].img).toMatch(/^data:image\/svg/);
  });

  // Both cases end with no rows but differ in the total: empty text returns before the total is
  // written, while an empty array is a valid list whose sum, 0, is stored.
  it.each([
    ['missing: the total stays', null, '7'],
    ['an empty list: the total becomes 0', '[]', '0'],
  ])('with recentMsg %s', async (_, stored, total) => {
    await openChat({ storage: { totalCount: '7' } });
    await draw(peers);
    if (stored === null) h.store().set('recentMsg', '');
    else h.store().set('recentMsg', stored);
    // The drawing just before stored 120. Setting 7 again makes an untouched total distinguishable
    // from one that was rewritten.
    h.store().set('totalCount', '7');
    await h.call('liaotian', 'content', 'refreshFillMsg', []);
    expect(rows()).toEqual([]);
    expect(h.store().get('totalCount')).toBe(total);
  });

  it('deletes a row only after "确定", in root, leaving the badge until the next drawing', async () => {
    await openChat();
    await draw(peers);
    const [first] = rowIds();
    await swipeLeft(first);
    await h.tap('liaotian', 'content', first + '-option');
    expect(h.dialogs().at(-1)).toMatchObject({
      title: '提示',
      text: '确定要删除与该用户的聊天消息吗？',
      buttons: ['确定', '取消'],
    });
    // Button 1 is "取消": the row must survive, and its option can then be tapped a second time.
    await h.answer(1);
    expect(rows()).toHaveLength(2);
    await h.tap('liaotian', 'content', first + '-option');
    await h.answer(0);
    // The row goes at once, and root is asked exactly once, with the peer's id, to delete the
    // conversation in the SDK.
    expect(rows().map((r) => r.uid)).toEqual(['3']);
    expect(h.im.calls().filter((c) => c.method === 'deleteRecent')).toEqual([
      { method: 'deleteRecent', args: ['2'] },
    ]);
    // Deleting a row does not recount: the total still includes the 120 of the deleted
    // conversation until the list is drawn again.
    expect(badge()).toBe('99+');
    expect(h.store().get('totalCount')).toBe('120');
  });

  it('opens the chat screen with the row as it shows, and only with a stored userInfo', async () => {
    await openChat();
    await draw(peers);
    await h.tap('liaotian', 'content', rowIds()[0]);
    const opened = h.im.calls().filter((c) => c.method === 'openChat');
    expect(opened).toHaveLength(1);
    const [peer, name, map] = opened[0].args;
    // The lookup is still pending, so the name is empty, and the map carries the placeholder path
    // held by the row, not the data URL its image displays.
    expect([peer, name]).toEqual(['2', '']);
    // The peer first, then the signed-in user.
    expect(map).toBe(
      JSON.stringify({ '2': { userName: '', userImg: placeholderPicture } }).slice(0, -1) +
        ',' +
        JSON.stringify({ '1': { userName: 'demo', userImg: me.photo } }).slice(1),
    );
    // A row showing its option: a tap only slides it back.
    await swipeLeft(rowIds()[1]);
    await h.tap('liaotian', 'content', rowIds()[1]);
    // With the option closed again, this tap does reach the chat opener, which stops for want of a
    // signed-in user. The count of one below thus covers both refused taps.
    h.store().set('userInfo', '');
    await h.tap('liaotian', 'content', rowIds()[1]);
    expect(h.im.calls().filter((c) => c.method === 'openChat')).toHaveLength(1);
  });
});

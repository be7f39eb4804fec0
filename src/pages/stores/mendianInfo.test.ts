/*
 * Opens the store detail the way the lists do, with the store id in the window slot, and checks
 * what it draws and which windows it opens. Requests pass through a script first, which can
 * answer, fail or hold them, and otherwise reach an in-memory server shared by the whole file.
 * `openDetail` boots a new shell into `h`, and the small query helpers read the content page of
 * that shell. The first group covers the request, drawing and panels, the second the booking
 * windows with and without a session.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';
import { chatBridge } from '../account/chat-bridge';

/**
 * Takes the place of the real root page and offers nothing but the chat bridge's operations,
 * exposed once the page is ready.
 */
const testRoot = corePage('index', (ctx) => ctx.onReady(() => ctx.expose(chatBridge(ctx))));
// Bare booking windows: the slot they are opened with stays for the test to read.
const bookingStubs = new Set(['xiche', 'weixiu', 'jiuyuan', 'baoyang']);
/**
 * The detail and sign-in pages come from the registry, so they run as real code; only the root and
 * the booking windows are replaced.
 */
const loader: PageLoader = (name) =>
  name === 'index' ? testRoot : bookingStubs.has(name) ? corePage(name, () => {}) : loadPage(name);

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

let h: Headless;
afterEach(() => h?.dispose());

/**
 * 'fail' becomes a 500 answer, 'pending' leaves the request unanswered, and null passes it on to
 * the server.
 */
type Script = (url: string) => { body: Json } | 'fail' | 'pending' | null;

/** The stand-in server (cookies kept), unless the script answers the request itself. */
function route(script: Script): HttpRoute {
  // Made once outside the handler, so all requests of one boot go through the same routes and
  // their cookies last from sign-in on.
  const server = injectRoutes((r) => app.inject(r)).http;
  return async (url) => {
    const s = script(url);
    if (s === 'pending') return null;
    if (s === 'fail') return { status: 500, body: '' };
    if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
    return server(url);
  };
}

const session = JSON.stringify({
  iserror: false,
  message: '',
  code: '0000',
  data: { id: '1', displayName: 'demo' },
});
/**
 * The stored longitude is named `log`, whereas the request sends it as `lng`.
 */
const here = { lat: '31.2304', log: '121.4737' };

/** Opens the detail of store `storeId` as the store lists do. */
async function openDetail(
  o: { storeId?: string; script?: Script; storage?: Record<string, string>; signedIn?: boolean } = {},
): Promise<Headless> {
  // Leaving out `storage` gives the position `here`; passing `{}` gives none, which the position
  // cases rely on. The session is added independently of both.
  h = await boot({
    loader,
    http: route(o.script ?? (() => null)),
    storage: { ...(o.signedIn ? { userSession: session } : {}), ...(o.storage ?? here) },
  });
  // The slot has to be written before the window opens, because the detail takes its store id from
  // there.
  await h.run('root', null, (ctx) => {
    setWinParam(ctx, o.storeId ?? '1');
    openNewWin(ctx, 'mendianInfo', 'mendianInfo', 10, 0);
  });
  return h;
}

const page = () => h.page('mendianInfo', 'content');
/**
 * null means the element is absent, '' that it is there but empty; the tests tell the two apart.
 */
const text = (id: string) => page().byId(id)?.textContent ?? null;
const q = (sel: string) => [...page().root.querySelectorAll(sel)];
const fills = () => q('.star-fill').map((el) => (el as HTMLElement).style.width);
const scores = () => q('.score').map((el) => el.textContent);
const detailUrls: string[] = [];
/**
 * The comma expression notes the address of a detail request and yields null either way, so the
 * server still answers.
 */
const spy: Script = (url) => (url.includes('queryStoreDetail') && detailUrls.push(url), null);

/**
 * A store with markup in its texts, a script and an `onerror` in its introduction, one service of
 * an unknown id and scores at and beyond the ends of the scale. `over` replaces whole fields, it
 * doesn't merge into them.
 */
const store = (over: Record<string, Json> = {}) => ({
  id: '42',
  storeimg: 'http://x/s.svg',
  storename: '<b>店</b>',
  phone: '021-1',
  score: 2.5,
  istop: 1,
  servicecount: 7,
  distance: '1.20',
  detailaddress: '某路1号',
  stime: '08:00',
  etime: '20:00',
  discount: 8.5,
  synopsis: '<p>介绍<img src="x" onerror="alert(1)"><script>alert(2)</script></p>',
  servicelist: [
    { id: '1', name: '洗车', img: 'http://x/1.svg' },
    { id: '2', name: '维修', img: 'http://x/2.svg' },
    { id: '3', name: '救援', img: 'http://x/3.svg' },
    { id: '4', name: '保养', img: 'http://x/4.svg' },
    { id: '9', name: '其他', img: 'http://x/9.svg' },
  ],
  scorepeonum: 4,
  scorelist: [0, 2.5, 5, 7].map((n) => ({
    photo: 'http://x/a.svg',
    login_name: '<i>lily</i>',
    scorenum: n,
    scorecontent: '好' + n,
    createtime: '2024-12-26 10:00',
  })),
  ...over,
});
/**
 * Only the detail request gets `data`; other requests still reach the server.
 */
const answering =
  (data: Json): Script =>
  (url) =>
    url.includes('queryStoreDetail') ? { body: { iserror: false, code: '0000', data } } : null;

afterEach(() => {
  // Emptied in place, since `spy` and the tests hold the same array.
  detailUrls.length = 0;
});

describe('store detail', () => {
  it('shows the store the server answers for the id in the slot', async () => {
    // Asked with the same position as `here`, so that the distance in the answer matches the one
    // drawn.
    const expected = (
      await app.inject({
        url: '/car-background/TStore/queryStoreDetailwebapp.do?storeid=1&lng=121.4737&lat=31.2304',
      })
    ).json<{
      data: Array<Record<string, Json> & { scorelist: Array<Record<string, Json>>; servicelist: unknown[] }>;
    }>().data[0];
    await openDetail({ script: spy });
    expect(h.page('mendianInfo').byId('title')!.textContent).toBe('门店详情');
    expect(Object.fromEntries(new URL(detailUrls[0]).searchParams)).toEqual({
      storeid: '1',
      lng: '121.4737',
      lat: '31.2304',
    });
    expect(text('storename')).toBe(expected.storename);
    expect(text('phone')).toBe('电话：' + expected.phone);
    expect(text('distance')).toBe('距离:\u00a0' + expected.distance + 'km');
    expect(text('hours')).toBe(`服务时间：${expected.stime}-${expected.etime}`);
    expect(text('discount')).toBe('工时折扣：' + expected.discount + '折');
    expect(text('orders')).toBe(expected.servicecount + '单');
    expect(text('counts')).toBe(`(${expected.scorepeonum}人评价/${expected.servicecount}人购买)`);
    // The sanitiser loads apart, after the answer is drawn.
    await vi.waitFor(() => expect(page().byId('synopsis')!.innerHTML).toBe(expected.synopsis), {
      timeout: 10000,
    });
    expect(q('.service')).toHaveLength(expected.servicelist.length);
    expect(q('.review .name').map((e) => e.textContent)).toEqual(expected.scorelist.map((r) => r.login_name));
    expect(scores()[0]).toBe(expected.score + '分');
    expect(page().byId('status')).toBeNull();
  });

  // A position counts only if both halves are stored and not empty. Otherwise both keys go out as
  // -1: a lone `lat` of 31.2 is not sent.
  it.each([
    [
      { lat: '31.2', log: '121.4' },
      { lng: '121.4', lat: '31.2' },
    ],
    [{ lat: '31.2' }, { lng: '-1', lat: '-1' }],
    [{ log: '121.4' }, { lng: '-1', lat: '-1' }],
    [
      { lat: '', log: '121.4' },
      { lng: '-1', lat: '-1' },
    ],
    [{}, { lng: '-1', lat: '-1' }],
  ])('position %j is sent as %j', async (storage, keys) => {
    await openDetail({ script: spy, storage, storeId: '3' });
    const sent = Object.fromEntries(new URL(detailUrls[0]).searchParams);
    expect(sent).toEqual({ storeid: '3', ...keys });
  });

  it('fills card, rows, stars and reviews; server texts stay plain, the introduction is sanitised', async () => {
    await openDetail({ script: answering([store()]) });
    expect(text('storename')).toBe('<b>店</b>');
    expect(text('topText')).toBe('推荐门店');
    expect(q('.tuijian')).toHaveLength(1);
    expect(text('address')).toBe('某路1号');
    expect(['location', 'time', 'zhekou'].map((n) => q(`.ico.${n}`).length)).toEqual([1, 1, 1]);
    // card first, then one bar per review: 0, 2.5, 5 and 7 give none, half, all and all stars
    expect(fills()).toEqual(['50%', '0%', '50%', '100%', '100%']);
    // The text keeps the score as answered, while the bar stops at full width: 7 of 5 would be
    // 140% but is drawn as 100%.
    expect(scores()).toEqual(['2.5分', '0分', '2.5分', '5分', '7分']);
    expect(q('.star-bar')[0].querySelectorAll('.star2')).toHaveLength(5);
    // The tags must show up as literal characters, which proves the name was set as text and not
    // as markup.
    expect(q('.review .name')[0].textContent).toBe('<i>lily</i>');
    expect(q('.review .text').map((e) => e.textContent)).toEqual(['好0', '好2.5', '好5', '好7']);
    const intro = page().byId('synopsis')!;
    // The sanitised introduction arrives later than the rest, so the checks on it have to wait for
    // its paragraph first.
    await vi.waitFor(() => expect(intro.querySelector('p')!.textContent).toBe('介绍'), { timeout: 10000 });
    expect(intro.querySelector('script')).toBeNull();
    expect(intro.querySelector('img')!.hasAttribute('onerror')).toBe(false);
  });

  // Only 1 marks a recommended store; other numbers, an empty string and null all leave the badge
  // out.
  it.each([0, 2, '', null])('istop %j: no badge and no "推荐门店"', async (istop) => {
    await openDetail({ script: answering([store({ istop })]) });
    expect(page().byId('topText')).toBeNull();
    expect(q('.tuijian')).toHaveLength(0);
  });

  it('a store without services or reviews keeps the headings and counts', async () => {
    // `scorelist` is null here rather than empty, so both forms of "none" are covered.
    await openDetail({
      script: answering([store({ servicelist: [], scorelist: null, scorepeonum: 0, servicecount: 0 })]),
    });
    // Reads just the first child node of a heading, which leaves out anything that follows its
    // title.
    expect(q('.heading').map((e) => e.firstChild!.textContent)).toEqual(['门店介绍', '选择服务', '客户评价']);
    expect(text('counts')).toBe('(0人评价/0人购买)');
    expect([q('.service').length, q('.review').length]).toEqual([0, 0]);
  });

  it('before the answer: loading panel over a card reading "0分" without filled stars and the empty rows', async () => {
    // With the answer held back, the page stays in its first state and can be inspected.
    await openDetail({ script: (url) => (url.includes('queryStoreDetail') ? 'pending' : null) });
    expect(page().byId('status')!.className).toBe('loading');
    expect(scores()).toEqual(['0分']);
    expect(fills()).toEqual(['0%']);
    // The rows' pictures are drawn while the answer is on its way.
    expect(q('.row .ico').map((i) => i.getAttribute('aria-label'))).toEqual(['location', 'time', 'zhekou']);
    expect(text('address')).toBe('');
  });

  it.each([
    ['an empty list', []],
    ['null data', null],
  ])('%s shows the no-data panel', async (_, data) => {
    await openDetail({ script: answering(data) });
    expect(page().byId('status')!.className).toBe('nodata');
  });

  it('an unknown store on the server shows the no-data panel', async () => {
    await openDetail({ storeId: '99999' });
    expect(page().byId('status')!.className).toBe('nodata');
  });

  it('a failure shows the retry panel; its tap loads again with the same id', async () => {
    // The script reads `down` at each request, so flipping it later lets the retry through.
    let down = true;
    await openDetail({
      storeId: '2',
      // The address is noted before `down` decides the outcome, so the failed request counts too.
      // Other requests make the condition false and go to the server.
      script: (url) => (url.includes('queryStoreDetail') && (detailUrls.push(url), down) ? 'fail' : null),
    });
    expect(page().byId('status')!.className).toBe('neterror');
    down = false;
    await h.tap('mendianInfo', 'content', 'statusPicture');
    expect(detailUrls).toHaveLength(2);
    expect(new URL(detailUrls[1]).searchParams.get('storeid')).toBe('2');
    expect(page().byId('status')).toBeNull();
    expect(text('storename')).not.toBe('');
  });
});

describe('booking a service', () => {
  // The topmost window that isn't hidden, which is the one the user would see.
  const front = () =>
    h
      .stack()
      .filter((w) => !w.hidden)
      .at(-1);

  it.each([
    ['1', 'xiche'],
    ['2', 'weixiu'],
    ['3', 'jiuyuan'],
    ['4', 'baoyang'],
  ])('signed in, service %s opens %s with the answered store id', async (serviceId, win) => {
    // the slot said 1; the answer's id 42 is handed on
    await openDetail({ signedIn: true, script: answering([store()]) });
    await h.tap('mendianInfo', 'content', 'service-' + serviceId);
    expect(front()).toMatchObject({ name: win, page: win, anim: 10, flags: 0 });
    // The slot is stored as JSON, hence the inner quotes around the id.
    expect(h.store().get('winParam')).toBe('"42"');
    expect(h.stack().some((w) => w.name === 'mendianInfo')).toBe(true);
  });

  it('an unknown service opens nothing', async () => {
    await openDetail({ signedIn: true, script: answering([store()]) });
    const before = h.stack().length;
    // Service 9 is in the answered list, so its tile exists and the tap lands, but no booking
    // window belongs to it.
    await h.tap('mendianInfo', 'content', 'service-9');
    expect(h.stack()).toHaveLength(before);
  });

  it('signed out, the sign-in comes first and then the booking window for this store', async () => {
    // No script here: the detail and the sign-in are both answered by the server.
    await openDetail({ storeId: '10' });
    await h.tap('mendianInfo', 'content', 'service-1');
    expect(front()?.name).toBe('login');
    // The sign-in gets the booking window and the store id joined by a comma; after success it
    // opens the first and leaves only "10" in the slot.
    expect(h.store().get('winParam')).toBe('"xiche,10"');
    await h.type('login', 'content', 'userName', 'demo');
    await h.type('login', 'content', 'passWord', '123456');
    await h.tap('login', 'content', 'loginBtn');
    expect(front()?.name).toBe('xiche');
    expect(h.store().get('winParam')).toBe('"10"');
    // The sign-in window must be gone from the stack, not merely covered by the booking window.
    expect(h.stack().some((w) => w.name === 'login')).toBe(false);
  });
});

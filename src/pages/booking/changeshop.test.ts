/*
 * Runs the item replacement window together with the booking window beneath it, in a headless
 * shell against the real server application. `openReplacement` signs in, opens the booking of
 * store 1, sets quantities and taps "更换", so a test starts with both windows open. Requests go to
 * the application unless a test's script answers, fails or holds them, and `urls` records what the
 * pages asked for. The assertions read both windows, because a choice made in one must show up in
 * the rows and the total of the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';

/**
 * An empty root page stands in for the real index, so each test decides what gets opened; other
 * names load the real pages.
 */
const testRoot = corePage('index', () => {});
const loader: PageLoader = (name) => (name === 'index' ? testRoot : loadPage(name));
const base = 'http://127.0.0.1:8080/car-background';

/**
 * One application with an in-memory database serves the whole file, so whatever a test stored
 * there would be seen by the tests after it.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/**
 * Reassigned by each `openReplacement` and disposed after each test; the optional call covers a
 * test that failed before booting.
 */
let h: Headless;
afterEach(() => h?.dispose());

/**
 * What a script can decide for a URL: a JSON body, a failed request, a request left open, or null
 * to let the real server answer.
 */
type Script = (url: string) => { body: Json } | 'fail' | 'pending' | null;
/**
 * Holds the requests of the current shell, as `openReplacement` empties it before booting.
 */
let urls: string[] = [];

/** The booking of store 1 open (first row at `quantity`), then "更换" of its first row. */
async function openReplacement(
  o: { script?: Script; quantity?: number; second?: number } = {},
): Promise<void> {
  const routes = injectRoutes((r) => app.inject(r));
  // Signing in calls the routes directly, so it is not recorded in `urls`. The body is stored as
  // the session before boot, which means the pages start signed in.
  const signIn = await routes.http(`${base}/userloginwebapp.do?displayName=demo&password=123456`);
  urls = [];
  h = await boot({
    loader,
    storage: { userSession: String(signIn?.body) },
    http: async (url) => {
      // Recorded before the script decides, so failed and held requests count as asked too.
      urls.push(url);
      const s = o.script?.(url) ?? null;
      // Null leaves the request unanswered until the test settles it through `h.http`.
      if (s === 'pending') return null;
      if (s === 'fail') return { status: 500, body: '' };
      if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
      return routes.http(url);
    },
  });
  // The parameter is the store id. It is set before the window opens because the booking content
  // reads it while starting.
  await h.run('root', null, (ctx) => {
    setWinParam(ctx, '1');
    openNewWin(ctx, 'baoyang', 'baoyang', 10, 0);
  });
  // Quantities are built by real taps, so the window's total is in step when the replacement
  // begins.
  for (let i = 0; i < (o.quantity ?? 0); i++) await h.tap('baoyang', 'content', 'plus-0');
  for (let i = 0; i < (o.second ?? 0); i++) await h.tap('baoyang', 'content', 'plus-1');
  // Comes last because the ids booked on other rows are collected at this tap; a later plus on the
  // second row would not reach the replacement window.
  await h.tap('baoyang', 'content', 'change-0');
}

/**
 * Looked up at each call rather than stored, because the pages exist only after `openReplacement`
 * and differ per test.
 */
const page = () => h.page('changeshop', 'content');
const booking = () => h.page('baoyang', 'content');
const all = (sel: string) => [...page().root.querySelectorAll(sel)];
const goods = () => all('.good .name').map((e) => e.textContent);
/**
 * Returns a list, so comparing it with one name also proves that no second brand is highlighted.
 */
const highlighted = () => all('.brand.on').map((e) => e.textContent?.trim());
/**
 * Removes all whitespace, so the layout of the templates does not affect comparisons.
 */
const flat = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, '');
const total = () => h.page('baoyang').byId('totalPrice')!.textContent;
const windows = () => h.stack().map((w) => w.name);
/**
 * Gives each matching request's query as ordered pairs, so a comparison also catches an extra key,
 * a changed order or a repeated request.
 */
const sentKeys = (path: string) =>
  urls.filter((u) => u.includes(path)).map((u) => [...new URL(u).searchParams.entries()]);
const tapBrand = (id: string, o = {}) => h.tap('changeshop', 'content', 'brand-' + id, o);

/**
 * Asks the application directly for the expected data, past the shell, so these calls leave `urls`
 * alone.
 */
async function server<T>(path: string): Promise<T> {
  return (await app.inject({ url: '/car-background' + path })).json<{ data: T }>().data;
}
const brandsOf = (type: string) =>
  server<Array<{ id: string; brandname: string }>>(
    `/TMaintainBrand/querymaintainbrandwebapp.do?storeid=1&typeid=${type}`,
  );
const itemsOf = (type: string, brand: string) =>
  server<Array<Record<string, string>>>(
    `/TStoreMaintain/querychangemaintainwebapp.do?storeid=1&typeid=${type}&brandid=${brand}`,
  );

/**
 * The answer form of a success, wrapped around scripted data.
 */
const envelope = (data: Json): Json => ({ iserror: false, code: '0000', data });
/**
 * A scripted item; the prefix in its name tells it apart from the server's own items in
 * assertions.
 */
const item = (id: string, storeprice: string) => ({
  id,
  img: '',
  name: '替换' + id,
  storeprice,
  typeid: '1',
  brandid: '1',
});

describe('item replacement', () => {
  // Expected values come from the server's own answers, so the test follows the seeded data except
  // for the count of seven brands, which gives rows of 3, 3 and 1.
  it('shows the type’s brands in rows of three, the item’s own brand highlighted, and its items', async () => {
    await openReplacement({ quantity: 3 });
    const [row] = await server<Array<Record<string, string>>>(
      '/TStoreMaintain/querymaintainwebapp.do?storeid=1',
    );
    const brands = await brandsOf(row.typeid);
    expect(h.page('changeshop').byId('title')!.textContent).toBe('更换商品');
    expect(sentKeys('querymaintainbrandwebapp')).toEqual([
      [
        ['storeid', '1'],
        ['typeid', row.typeid],
      ],
    ]);
    expect(sentKeys('querychangemaintainwebapp')).toEqual([
      [
        ['storeid', '1'],
        ['typeid', row.typeid],
        ['brandid', row.brandid],
      ],
    ]);
    expect(brands).toHaveLength(7);
    expect(all('.brand-row').map((r) => r.children.length)).toEqual([3, 3, 1]);
    expect(all('.brand').map((e) => e.textContent?.trim())).toEqual(brands.map((b) => b.brandname));
    expect(highlighted()).toEqual([brands.find((b) => b.id === row.brandid)!.brandname]);
    const own = await itemsOf(row.typeid, row.brandid);
    expect(goods()).toEqual(own.map((it) => it.name));
    expect(flat(all('.good .price')[0])).toBe('￥' + own[0].storeprice + 'x1');
    expect(page().byId('status')!.hidden).toBe(true);

    // The item under replacement stands in the list: picking it gives quantity 1 at its own price.
    expect(own[0].id).toBe(row.id);
    // The row stood at 3. Picking its own item still counts as a replacement, so the quantity
    // drops to 1 and the total to one unit price.
    await h.tap('changeshop', 'content', 'good-0');
    expect(windows()).not.toContain('changeshop');
    expect((booking().byId('num-0') as HTMLInputElement).value).toBe('1');
    expect(total()).toBe(String(Number(row.storeprice)));
  });

  // Brand 3 is scripted as empty while brands 2 and 4 answer from the server, so the list goes
  // from filled to empty and back.
  it('a tapped brand loads its items; one without items says so and the next fills the list again', async () => {
    await openReplacement({
      script: (url) =>
        url.includes('querychangemaintainwebapp') && url.includes('brandid=3')
          ? { body: envelope([]) }
          : null,
    });
    await tapBrand('2');
    expect(highlighted()).toEqual(['金穗']);
    expect(goods()).toEqual((await itemsOf('1', '2')).map((it) => it.name));
    expect(h.toast()).toBeNull();
    await tapBrand('3');
    expect(h.toast()).toMatchObject({ text: '当前品牌暂无商品', duration: 2000 });
    expect([goods(), highlighted()]).toEqual([[], ['远峰']]);
    await tapBrand('4');
    expect(goods()).toEqual((await itemsOf('1', '4')).map((it) => it.name));
  });

  // Both endings of the overtaken request are tried: a late answer must not replace the newer
  // list, and a late failure must not raise the error panel over it.
  it.each([
    ['answer', () => h.http.respond('brandid=2', envelope([item('81', '20'), item('82', '30')]))],
    ['failure', () => h.http.fail('brandid=2', 'error')],
  ])('shows the spinner while a brand loads, and drops an earlier brand’s late %s', async (_, late) => {
    await openReplacement({
      // Brand 1 is let through because the load at open asks for it; the brands tapped later stay
      // pending until the test answers them.
      script: (url) =>
        url.includes('querychangemaintainwebapp') && !url.includes('brandid=1') ? 'pending' : null,
    });
    await tapBrand('2');
    expect(h.toast()).toMatchObject({ text: '内容加载中...', kind: 'spinner' });
    expect(goods()).toEqual([]);
    await tapBrand('3');
    await h.http.respond('brandid=3', envelope([item('91', '10')]));
    // Brand 2 ends after brand 3 has been drawn, so anything it still changed would show in the
    // next two assertions.
    await late();
    expect([goods(), highlighted(), h.toast()]).toEqual([['替换91'], ['远峰'], null]);
    expect(page().byId('status')!.hidden).toBe(true);
  });

  it('the back button hands nothing back', async () => {
    await openReplacement({ quantity: 2 });
    // The row's text includes name, price and quantity, so comparing it before and after covers a
    // change in any of them.
    const before = [booking().byId('item-0')!.textContent, total()];
    await h.tap('changeshop', null, 'nav-left');
    expect(windows()).not.toContain('changeshop');
    expect([booking().byId('item-0')!.textContent, total()]).toEqual(before);
  });

  it('a second row tap before the window has closed ends with one replacement', async () => {
    await openReplacement({
      quantity: 1,
      script: (url) =>
        url.includes('querychangemaintainwebapp')
          ? { body: envelope([item('71', '5.5'), item('72', '6')]) }
          : null,
    });
    // Without settling, the second tap arrives while the window is still closing. The first choice
    // must stand: item 71 at 5.5, not 72 at 6.
    await h.tap('changeshop', 'content', 'good-0', { settle: false });
    await h.tap('changeshop', 'content', 'good-1', { settle: false });
    await h.settle();
    expect(windows()).not.toContain('changeshop');
    expect(booking().byId('item-0')!.querySelector('.name')!.textContent).toBe('替换71');
    expect(total()).toBe('5.5');
  });

  // The second row is at 1, so its id travels in the window parameter. The server's list is
  // scripted to contain that same id, next to item 72, which is free.
  it('an item another row books is shown as taken and cannot be chosen', async () => {
    const booked = await server<Array<{ id: string; name: string }>>(
      '/TStoreMaintain/querymaintainwebapp.do?storeid=1',
    );
    const other = booked[1];
    await openReplacement({
      quantity: 1,
      second: 1,
      script: (url) =>
        url.includes('querychangemaintainwebapp')
          ? { body: envelope([item(other.id, '9'), item('72', '6')]) }
          : null,
    });
    expect(all('.good').map((g) => [g.classList.contains('taken'), flat(g)])).toEqual([
      [true, '替换' + other.id + '￥9x1已在预约中'],
      [false, '替换72￥6x1'],
    ]);
    // The tap on the taken item gives a message and leaves the window open; the free item then
    // goes through, and the second row keeps its own item.
    await h.tap('changeshop', 'content', 'good-0');
    expect(h.toast()).toMatchObject({ text: '该商品已在预约中，请选择其他商品', duration: 2000 });
    expect(windows()).toContain('changeshop');
    await h.tap('changeshop', 'content', 'good-1');
    expect(windows()).not.toContain('changeshop');
    expect(booking().byId('item-0')!.querySelector('.name')!.textContent).toBe('替换72');
    expect(booking().byId('item-1')!.querySelector('.name')!.textContent).toBe(other.name);
  });

  // Same list as in the test before, but the second row stays at 0. It is therefore not among the
  // booked ids, and its item can be chosen.
  it('an item listed only on rows at quantity 0 is offered like any other', async () => {
    const booked = await server<Array<{ id: string; name: string }>>(
      '/TStoreMaintain/querymaintainwebapp.do?storeid=1',
    );
    const listedOnly = booked[1];
    await openReplacement({
      quantity: 1,
      script: (url) =>
        url.includes('querychangemaintainwebapp')
          ? { body: envelope([item(listedOnly.id, '9'), item('72', '6')]) }
          : null,
    });
    expect(all('.good').map((g) => g.classList.contains('taken'))).toEqual([false, false]);
    await h.tap('changeshop', 'content', 'good-0');
    expect(windows()).not.toContain('changeshop');
    expect(booking().byId('item-0')!.querySelector('.name')!.textContent).toBe('替换' + listedOnly.id);
  });

  it('the booking keeps a row when the item handed back is booked on another row', async () => {
    const booked = await server<Array<{ id: string; name: string }>>(
      '/TStoreMaintain/querymaintainwebapp.do?storeid=1',
    );
    await openReplacement({ quantity: 1, second: 1 });
    const before = [booking().byId('item-0')!.textContent, total()];
    // Calls the booking's operation directly, past the replacement window's own marking, to show
    // that the booking itself refuses an item held by another row.
    await h.call('baoyang', 'content', 'replaceShop', [JSON.stringify({ ...booked[1], img: '' })]);
    expect([booking().byId('item-0')!.textContent, total()]).toEqual(before);
  });

  it('no brands for the type: the no-data picture covers the page', async () => {
    await openReplacement({
      // Only the brand request is scripted as empty; the item request still reaches the server.
      script: (url) => (url.includes('querymaintainbrandwebapp') ? { body: envelope([]) } : null),
    });
    expect(page().byId('status')!.className).toBe('nodata');
    expect(page().byId('status')!.hidden).toBe(false);
  });

  // Each case gives a name, the requests that fail, the action that triggers the load, and a piece
  // of the URL by which the repeated request is counted. The first two loads happen at open, so
  // their action does nothing.
  it.each<[string, (url: string) => boolean, () => Promise<void>, string]>([
    [
      'the brand load',
      (u) => u.includes('querymaintainbrandwebapp'),
      async () => {},
      'querymaintainbrandwebapp',
    ],
    [
      'the item load at open',
      (u) => u.includes('querychangemaintainwebapp') && u.includes('brandid=1'),
      async () => {},
      'brandid=1',
    ],
    [
      'a brand tap’s load',
      (u) => u.includes('querychangemaintainwebapp') && u.includes('brandid=5'),
      () => tapBrand('5'),
      'brandid=5',
    ],
  ])(
    'a failure of %s shows the retry panel; its tap loads again and hides it',
    async (_n, failing, act, again) => {
      // The script reads this flag at each request, so setting it to false lets the retry reach
      // the server without a new shell.
      let down = true;
      await openReplacement({ script: (url) => (down && failing(url) ? 'fail' : null) });
      await act();
      expect([page().byId('status')!.className, page().byId('status')!.hidden]).toEqual(['neterror', false]);
      expect(h.toast()).toBeNull();
      const asked = urls.filter((u) => u.includes(again)).length;
      down = false;
      await h.tap('changeshop', 'content', 'statusPicture');
      // Exactly one more request: the retry repeats the failed load once.
      expect(urls.filter((u) => u.includes(again))).toHaveLength(asked + 1);
      expect(page().byId('status')!.hidden).toBe(true);
      // After the retry the page must be complete, whichever of the loads had failed.
      expect(all('.brand')).toHaveLength(7);
      expect(goods().length).toBeGreaterThan(0);
    },
  );

  // A retry may succeed and still bring nothing. The panel must go in both cases, but the message
  // about an empty brand is expected just after a brand tap, and null stands for no toast at open.
  it.each<[string, (url: string) => boolean, () => Promise<void>, string | null]>([
    ['the item load at open', (u) => u.includes('brandid=1'), async () => {}, null],
    ['a brand tap’s load', (u) => u.includes('brandid=5'), () => tapBrand('5'), '当前品牌暂无商品'],
  ])('a retry of %s that brings no items takes the panel away', async (_n, failing, act, message) => {
    let down = true;
    await openReplacement({
      // The same request first fails and then answers with an empty list, depending on the flag
      // when it is made.
      script: (url) =>
        url.includes('querychangemaintainwebapp') && failing(url)
          ? down
            ? 'fail'
            : { body: envelope([]) }
          : null,
    });
    await act();
    expect(page().byId('status')!.className).toBe('neterror');
    down = false;
    await h.tap('changeshop', 'content', 'statusPicture');
    expect([page().byId('status')!.hidden, goods(), h.toast()?.text ?? null]).toEqual([true, [], message]);
  });

  // Runs the operations by name instead of by taps. The brand is given as the text "4", the entry
  // that is no record is dropped from the list, and index 0 hands back the one remaining item, so
  // the total becomes its price of 3.
  it('the named operations: a brand by id, the rows drawn from a list, a row handed back by index', async () => {
    await openReplacement({ quantity: 1 });
    const op = (name: string, ...args: Json[]) => h.call('changeshop', 'content', name, args);
    await op('changeServiceType', '4');
    expect([highlighted(), goods()]).toEqual([['恒润'], (await itemsOf('1', '4')).map((it) => it.name)]);
    await op('initHtml', [item('95', '3'), 'no record']);
    expect(goods()).toEqual(['替换95']);
    await op('replaceShop', 0);
    expect(windows()).not.toContain('changeshop');
    expect([booking().byId('item-0')!.querySelector('.name')!.textContent, total()]).toEqual(['替换95', '3']);
  });

  // The boundary of the grouping: a count divisible by three must not leave an empty third row.
  it('six brands make two full rows', async () => {
    const six = Array.from({ length: 6 }, (_, i) => ({ id: String(i + 1), brandname: '牌' + (i + 1) }));
    await openReplacement({
      script: (url) => (url.includes('querymaintainbrandwebapp') ? { body: envelope(six) } : null),
    });
    expect(all('.brand-row').map((r) => r.children.length)).toEqual([3, 3]);
  });

  // The highlight follows the tap and not the answer, so the panel's retry concerns the brand that
  // is shown as chosen.
  it('a failed brand tap keeps that brand highlighted with no rows until the retry', async () => {
    await openReplacement({ script: (url) => (url.includes('brandid=6') ? 'fail' : null) });
    await tapBrand('6');
    expect([highlighted(), goods()]).toEqual([['青岚'], []]);
  });
});

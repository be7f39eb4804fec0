/*
 * Runs the picker window, its brand index and the model list popover in a headless shell, with the
 * server app answering from an in-memory database. `start` boots a fresh shell, opens the `addCar`
 * stub and opens the picker from there. Requests pass through `route`, which notes the address in
 * `asked` and then answers from `script` or from the server. A test must set `script` before
 * `start`, because the brand request goes out during opening and `start` clears `handed` and
 * `asked` but not `script`. Choosing a model ends in the stubs' `innerCar`, whose arguments land
 * in `handed`.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { seedBrands } from '../../../server/garage/brands';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, windowPage, zoomKey } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { HttpRoute, RouteReply } from '../../shell/headless/drivers';
import type { Json, PageLoader } from '../../shell/types';

/**
 * Shared by the tests below, while the shell `h` is booted anew by each `start`.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/** Models handed to each car form, as `innerCar` received them. */
let handed: Record<string, Json[][]> = {};
/**
 * Stub pair for a car form: the window and its `_content` page, whose `innerCar` records its
 * arguments. The entry in `handed` is created on the first call, so a form that was never called
 * has no key and `{}` proves that nothing was handed back. `void` keeps the array length that
 * `push` returns from becoming the result of the call.
 */
const form = (name: string) => [
  corePage(name, (ctx) => windowPage(ctx)),
  corePage(name + '_content', (ctx) =>
    ctx.expose({ innerCar: (...args) => void (handed[name] ??= []).push(args) }),
  ),
];
const stubs = [...form('addCar'), ...form('editCar')];
/**
 * The stubs go first, so the two car forms never load their real pages; other names, the picker
 * among them, come from the registry.
 */
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);

let h: Headless;
// The optional call covers a boot that failed before `h` was first assigned.
afterEach(() => h?.dispose());
/** Every address asked, in order. */
let asked: string[] = [];
/** Scripted answers by path part; 'hold' leaves the request pending. */
let script: Record<string, RouteReply | 'hold'> = {};

const win = 'xuanzechexing';
/**
 * A function rather than a stored page, because each `start` makes a new shell and the popover
 * exists only after a brand tap.
 */
const view = () => h.page(win, 'content');
const popover = () => h.page(win, 'xinghaolist');

async function start(o: { size?: { width: number; height: number }; storage?: Record<string, string> } = {}) {
  handed = {};
  asked = [];
  const routes = injectRoutes((r) => app.inject(r));
  // The address is noted before the script is looked at, so held requests count in `asked` too.
  // The first key of `script` that occurs in the address wins. `script` is read at each request,
  // so a test can swap it between two requests of the same page.
  const route: HttpRoute = async (url) => {
    asked.push(url);
    const hit = Object.entries(script).find(([part]) => url.includes(part));
    if (hit) return hit[1] === 'hold' ? null : hit[1];
    return routes.http(url);
  };
  // `size` is spread in only when given, so the boot otherwise falls back to its own page size
  // instead of receiving an undefined one.
  h = await boot({ loader, http: route, storage: o.storage, ...(o.size ? { size: o.size } : {}) });
  await h.run('root', null, (ctx) => openNewWin(ctx, 'addCar', 'addCar'));
  await h.run('addCar', null, (ctx) => openNewWin(ctx, win, win));
}

const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent.trim());
/**
 * Query parameters of each asked address containing `part`, in asking order, so `.at(-1)` is the
 * latest request and the array length shows how many were sent.
 */
const keysOf = (part: string): Record<string, string>[] =>
  asked.filter((u) => u.includes(part)).map((u) => Object.fromEntries(new URL(u).searchParams));
/**
 * Ids count from 1 while images count from 0: the second brand gets id '2', image `b1.svg` and the
 * row `brand-2`. The defaults stand before the spread, so a value given by the test replaces them.
 */
const brandsReply = (brands: Array<Partial<Record<string, Json>>>): RouteReply => ({
  body: {
    iserror: false,
    code: '0000',
    message: '',
    data: brands.map((b, i) => ({ id: String(i + 1), brandimg: `b${i}.svg`, istop: 0, ...b })),
  },
});
/**
 * The class name names the state only while the panel is visible, so a hidden panel is reported as
 * 'hidden' whatever class it still carries.
 */
const statusOf = (page: ReturnType<typeof view>) => {
  const s = page.byId('status')!;
  return s.hidden ? 'hidden' : s.className;
};

describe('brand index', () => {
  it('loads every brand: letter groups in order, hot grid, index bar, zoom computed afresh', async () => {
    script = {};
    // The stored zoom of 3 is deliberately wrong for this page; the last check of the test shows
    // that it was replaced by 320 / 640 = 0.5.
    await start({ storage: { [zoomKey]: '3' } });
    expect(keysOf('querybrandwebapp')).toEqual([{ keyword: '' }]);
    const page = view();
    // Expected headers from the seed: upper-cased, limited to a single letter A to Z, without
    // repeats and sorted. Brands under 'b' and 'B' thus give one 'B', and a keyword such as '7'
    // gives none.
    const letters = [
      ...new Set(seedBrands.map((b) => b.keyword.toUpperCase()).filter((k) => /^[A-Z]$/.test(k))),
    ].sort();
    expect(texts(page.root, '.letter')).toEqual(letters);
    expect(texts(page.root, '#indexBar li')).toEqual(letters);
    // A lower-case letter joins its upper-case group; a non-letter brand is in no group.
    const bGroup = page.byId('letter-B')!;
    expect(texts(page.root, '.brand-row')).not.toContain('七号车坊');
    expect(bGroup.nextElementSibling!.textContent).toContain('北辰');
    expect(bGroup.nextElementSibling!.nextElementSibling!.textContent).toContain('百川');
    // Asked of the server directly, past `route`, so it adds nothing to `asked`.
    const answer = (await app.inject({ url: '/car-background/TBrand/querybrandwebapp.do?keyword=' })).json<{
      data: Array<{ brandname: string; istop: number }>;
    }>();
    const hot = answer.data.filter((b) => b.istop === 1).map((b) => b.brandname);
    // `sort` works on the array made by `map`, so `answer.data` keeps its order. This check
    // compares the hot brands with the seed regardless of order; the next one requires the grid to
    // follow the server's order.
    expect(hot.sort()).toEqual(
      seedBrands
        .filter((b) => b.hot)
        .map((b) => b.name)
        .sort(),
    );
    expect(texts(page.root, '.hot-cell')).toEqual(
      answer.data.filter((b) => b.istop === 1).map((b) => b.brandname),
    );
    // No letter is highlighted until the page is scrolled or a letter is tapped.
    expect(page.byId('indexBar')!.querySelector('.on')).toBeNull();
    expect(statusOf(page)).toBe('hidden');
    // 320 px wide page at 640 design px.
    expect(page.ctx.shell.store.read(zoomKey)).toBe('0.5');
  });

  it('searches with the typed text; a search without brands leaves the list under the no-data panel', async () => {
    script = {};
    await start();
    await h.type(win, null, 'searchContent', '鸿');
    await h.submit(win, null, 'searchContent');
    expect(keysOf('querybrandwebapp').at(-1)).toEqual({ keyword: '鸿' });
    expect(texts(view().root, '.brand-row')).toEqual(['飞鸿']);
    await h.type(win, null, 'searchContent', '不存在');
    // This search is submitted through the form's id, the one before through the input's; both
    // must reach the same handler.
    await h.submit(win, null, 'searchForm');
    expect(statusOf(view())).toBe('nodata');
    expect(texts(view().root, '.brand-row')).toEqual(['飞鸿']);
  });

  it('shows the network-error panel on a failure; its tap retries the same search', async () => {
    // Holding the first request keeps it pending, so the test decides when it fails.
    script = { querybrandwebapp: 'hold' };
    await start();
    await h.http.fail('querybrandwebapp', 'error');
    expect(statusOf(view())).toBe('neterror');
    script = {};
    // A search that succeeds comes between the two failures. The retry must then ask for '华曜', the
    // search that failed last, and neither '' from the opening nor '华'.
    await h.call(win, 'content', 'initIndexBar', ['华']);
    script = { querybrandwebapp: 'hold' };
    await h.call(win, 'content', 'initIndexBar', ['华曜']);
    await h.http.fail('querybrandwebapp', 'error');
    script = {};
    await h.tap(win, 'content', 'statusPicture');
    expect(keysOf('querybrandwebapp').at(-1)).toEqual({ keyword: '华曜' });
    expect(texts(view().root, '.brand-row')).toEqual(['华曜']);
    expect(statusOf(view())).toBe('hidden');
  });

  // The expected top is half the space left over, in design pixels. At height 344 the header takes
  // 44 and the search form 40, leaving 260, which is 520 at zoom 0.5; three items of 20 give (520
  // - 60) / 2 = 230. At 480 it is 396, or 792, and three items of 30 give (792 - 90) / 2 = 351.
  // Twenty-six items of 20 fill the 520 completely, and there the bar is expected at 11 rather
  // than 0.
  it.each([
    ['520 design px, three letters', 344, ['A', 'C', 'F'], 20, 230],
    ['792 design px, three letters', 480, ['A', 'C', 'F'], 30, 351],
    ['bar nearly as tall as the page', 344, [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'], 20, 11],
  ])('places the index bar: %s', async (_, height, keywords, item, top) => {
    script = { querybrandwebapp: brandsReply(keywords.map((k) => ({ keyword: k, brandname: '牌' + k }))) };
    await start({ size: { width: 320, height } });
    const bar = view().byId('indexBar')!;
    expect(bar.style.top).toBe(top + 'px');
    const items = [...bar.querySelectorAll('li')];
    expect(items.map((li) => li.textContent)).toEqual(keywords);
    // A line height equal to the item height centres the letter vertically, so the two must change
    // together.
    for (const li of items)
      expect([li.style.height, li.style.lineHeight]).toEqual([item + 'px', item + 'px']);
  });

  it('scrolls to a group from the bar and highlights the group in view while scrolling', async () => {
    script = {
      querybrandwebapp: brandsReply([
        { keyword: 'a', brandname: '一' },
        { keyword: 'C', brandname: '二' },
        { keyword: 'F', brandname: '三' },
      ]),
    };
    await start();
    // The headless page gets its header positions from here. They are set after `start`, and the
    // index is then built once more so that it works with them in place.
    for (const [letter, top] of [
      ['A', 100],
      ['C', 300],
      ['F', 500],
    ] as const)
      h.measureAs('xuanzechexing_content', 'letter-' + letter, { top });
    await h.call(win, 'content', 'initIndexBar', ['']);
    const on = () => texts(view().root, '#indexBar li.on');
    // Bar ids count from 0, so `bar-2` is the third letter, F, whose header was placed at 500.
    await h.tap(win, 'content', 'bar-2');
    expect(view().ctx.shell.gesture.scrollOffset()).toBe(500);
    expect(on()).toEqual(['F']);
    // The order of the steps matters, since each starts from the highlight the last one left. 320
    // lies between C at 300 and F at 500 and gives C; 100 is exactly A's position and gives A; 520
    // must then keep that A.
    for (const [y, letter] of [
      [0, 'A'], // above the first group: the first letter
      [320, 'C'],
      [100, 'A'],
      [520, 'A'], // beyond the last group's position: unchanged
    ] as const) {
      await h.scroll(win, 'content', y);
      expect(on(), `at ${y}`).toEqual([letter]);
    }
    // An index outside the bar must leave the highlight where it was.
    await h.call(win, 'content', 'dostyle', [-1]);
    expect(on()).toEqual(['A']);
  });
});

describe('model list', () => {
  it('opens beside the brand strip, lists series and models, hands the model to the car forms and closes', async () => {
    script = {};
    await start();
    await h.tap(win, 'content', 'letter-A'); // a header row is not a brand
    expect(h.find(win, 'xinghaolist')).toBeNull();
    const alton = seedBrands.find((b) => b.name === '阿尔顿')!;
    const cell = [...view().root.querySelectorAll('.hot-cell')].find((c) =>
      c.textContent.includes(alton.name),
    )!;
    await h.tap(win, 'content', cell.id);
    const list = popover();
    // Top is the header height and left is 0.165 of the width, cut to a whole number. The popover
    // takes the remaining page: 320 - 52 = 268 wide and 480 - 44 = 436 high.
    expect(list.rect).toEqual({ top: 44, left: 52, width: 268, height: 436 });
    expect(texts(list.root, '.brand')).toEqual([alton.name]);
    const brandImg = list.root.querySelector('.brand img')!.getAttribute('src')!;
    expect(brandImg).toMatch(/alton\.svg$/);
    expect(texts(list.root, '.series')).toEqual(alton.series.map(([s]) => s));
    // Series and models are siblings in one flat list, so a series' models are the elements after
    // its header up to the first one that isn't a model, or up to the end of the list.
    const modelsOf = (series: string) => {
      const out: string[] = [];
      let el = [...list.root.querySelectorAll('.series')].find(
        (s) => s.textContent === series,
      )!.nextElementSibling;
      while (el?.classList.contains('model')) {
        out.push(el.textContent);
        el = el.nextElementSibling;
      }
      return out;
    };
    for (const [series, models] of alton.series) expect(modelsOf(series)).toEqual(models);

    // Second model row of the whole list, which is `series[0][1][1]` as long as the first series
    // has at least two models.
    const second = list.root.querySelectorAll('.model')[1];
    await h.tap(win, 'xinghaolist', second.id);
    // Exactly one call, to the form that opened the picker; `editCar` must have no entry. The id
    // is handed over without its `model-` prefix, the name as series and model joined by a hyphen,
    // and the image as the list showed it.
    expect(handed).toEqual({
      addCar: [[second.id.slice('model-'.length), '逐风-' + alton.series[0][1][1], brandImg]],
    });
    expect(h.stack().map((w) => w.name)).not.toContain(win);
  });

  it('reloads for another brand tapped in the strip; the slot survives quotes and commas', async () => {
    // Contains the characters that would break a hand-over pasted together from quoted,
    // comma-separated text.
    const odd = 'A"B, C\'D';
    script = {
      querybrandwebapp: brandsReply([
        { keyword: 'A', brandname: odd, istop: 1 },
        { keyword: 'B', brandname: '乙' },
      ]),
    };
    await start();
    await h.tap(win, 'content', 'brand-1');
    expect(texts(popover().root, '.brand')).toEqual([odd]);
    await h.tap(win, 'content', 'brand-2');
    expect(texts(popover().root, '.brand')).toEqual(['乙']);
    // One request for each tapped brand, with the ids that `brandsReply` gave by position.
    expect(keysOf('queryxlxhwebapp')).toEqual([{ ppid: '1' }, { ppid: '2' }]);
  });

  it('shows the network-error panel on a failure and retries with loadCarModel; an empty list leaves the brand row', async () => {
    script = { querybrandwebapp: brandsReply([{ keyword: 'A', brandname: '甲' }]), queryxlxhwebapp: 'hold' };
    await start();
    await h.tap(win, 'content', 'brand-1');
    expect(statusOf(popover())).toBe('loading');
    await h.http.fail('queryxlxhwebapp', 'error');
    expect(statusOf(popover())).toBe('neterror');
    // Replaces just this entry, so the scripted brands stay in force while the retry gets an
    // answer.
    script.queryxlxhwebapp = { body: [] };
    await h.tap(win, 'xinghaolist', 'statusPicture');
    expect(statusOf(popover())).toBe('hidden');
    // Matching the direct children shows that the brand row is the sole element, with no series or
    // model left beside it.
    expect(texts(popover().root, '#list > *')).toEqual(['甲']);
    expect(keysOf('queryxlxhwebapp')).toEqual([{ ppid: '1' }, { ppid: '1' }]);
    expect(handed).toEqual({});
  });

  it('closes without a hand-back from the header back button', async () => {
    script = {};
    await start();
    await h.tap(win, null, 'nav-left');
    expect(h.stack().map((w) => w.name)).not.toContain(win);
    expect(handed).toEqual({});
  });
});

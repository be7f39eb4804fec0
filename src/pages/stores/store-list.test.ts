/*
 * Runs the same scenarios over both store list windows in a headless shell, where every request is
 * recorded in `asked` and waits for the test to answer it. `open` boots the shell into `h` and
 * clears the shared `asked` and `detailSlot`, so it has to come before the helpers that read them.
 * From there a test alternates between acting (a pull, a tap, an exposed page operation) and
 * answering through `reply`, checking rows, status panel and sent keys in between. The second
 * block swaps the hand-made answers for the real server app on an in-memory database and compares
 * the rows with the seed data.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/app';
import { seedStores } from '../../../server/stores/seed';
import { injectRoutes } from '../../shell/headless/inject';
import { loadPage } from '../../app/registry';
import { corePage, getWinParam, openNewWin, setWinParam } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import type { Json, PageLoader } from '../../shell/types';

let h: Headless;
// The optional call covers a test whose boot failed before `h` was ever assigned.
afterEach(() => h?.dispose());

/**
 * Filled by the `mendianInfo` stub with the window parameter it finds on opening, which shows what
 * id the list handed over.
 */
let detailSlot: Json[] = [];
const stubs = [
  corePage('index', () => {}),
  corePage('mendianInfo', (ctx) => void detailSlot.push(getWinParam(ctx))),
];
/**
 * Stubs win over the registry, so only the list windows and their content pages load their real
 * code.
 */
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);

interface Twin {
  win: 'mendian' | 'mendianCondition';
  path: string;
  /** Keys sent after the filter keys. */
  tail: Array<[string, string]>;
}
const twins: Twin[] = [
  { win: 'mendian', path: '/TStore/querystorewebapp.do', tail: [] },
  { win: 'mendianCondition', path: '/TStore/queryserstorewebapp.do', tail: [['serviceid', '2']] },
];

/** Every address asked, in order, and the requests left pending for the test to answer. */
let asked: string[] = [];

async function open(t: Twin, storage: Record<string, string> = { lat: '31.2', log: '121.5' }): Promise<void> {
  asked = [];
  detailSlot = [];
  h = await boot({
    loader,
    storage,
    // Returning null leaves the request open, so a test can look at the loading state before it
    // calls `reply` or `h.http.fail`.
    http: async (url) => {
      asked.push(url);
      return null;
    },
  });
  await h.run('root', null, (ctx) => {
    // Must precede `openNewWin`: the list page reads the parameter once while loading, and this
    // '2' is the `serviceid` expected in `tail`.
    if (t.win === 'mendianCondition') setWinParam(ctx, '2');
    openNewWin(ctx, t.win, t.win);
  });
}

/**
 * `extra` is spread last so that a test can override any default field.
 */
const store = (id: number, extra: Record<string, Json> = {}): Record<string, Json> => ({
  id,
  storeimg: `http://img/${id}.png`,
  storename: 'S' + id,
  detailaddress: 'Road ' + id,
  score: 4,
  distance: '1.5',
  istop: 0,
  ...extra,
});
const stores = (from: number, n: number) => Array.from({ length: n }, (_, i) => store(from + i));

const page = (t: Twin) => h.page(t.win, 'content');
const names = (t: Twin) => [...page(t).root.querySelectorAll('.store .name')].map((e) => e.textContent);
/**
 * Folds visibility and kind into one word: 'hidden', or else the class that names the picture
 * shown.
 */
const panel = (t: Twin) => {
  const s = page(t).byId('status')!;
  return s.hidden ? 'hidden' : s.className;
};
const reply = (t: Twin, data: Json) => h.http.respond(t.path, { iserror: false, data });
/**
 * Yields key and value pairs rather than an object, so a comparison also checks the order of the
 * keys; the default index -1 means the latest request.
 */
const keys = (i = -1) => [...new URL(asked.at(i)!).searchParams];
const pageOf = (i = -1) => new URL(asked.at(i)!).searchParams.get('pageIndex');
/**
 * One flag per pull view; a view that was never configured counts as not armed.
 */
const armed = (t: Twin) => h.pullState(t.win, 'content').views.map((v) => v.config?.report ?? false);

describe.each(twins)('store list of $win', (t) => {
  // The position is sent only as a pair: with either half missing or empty, both go out as -1.
  it.each([
    [{ lat: '31.2', log: '121.5' }, '121.5', '31.2'],
    [{ lat: '31.2' }, '-1', '-1'],
    [{ log: '121.5', lat: '' }, '-1', '-1'],
    [{}, '-1', '-1'],
  ])('sends the keys in order with the stored position %j', async (storage, lng, lat) => {
    await open(t, storage);
    expect(panel(t)).toBe('loading');
    expect(asked).toHaveLength(1);
    expect(keys()).toEqual([
      ['lng', lng],
      ['lat', lat],
      ['orderby', '0'],
      ['sfid', ''],
      ['csid', ''],
      ['xqid', ''],
      ['brandid', ''],
      ['pageIndex', '1'],
      ['pageSize', '10'],
      ...t.tail,
    ]);
  });

  it('pages ten at a time, pulls on past an empty page and reloads page 1 on a pull-down', async () => {
    await open(t);
    await reply(t, stores(1, 10));
    expect(names(t)).toEqual(stores(1, 10).map((s) => s.storename));
    expect(panel(t)).toBe('hidden');
    expect(armed(t)).toEqual([true, true]);

    await h.pull(t.win, 'content', 'bottom');
    expect(pageOf()).toBe('2');
    await reply(t, stores(11, 3));
    expect(names(t)).toHaveLength(13);

    // Asks for page 3, whose empty answer still counts as loaded, so the following pull asks for
    // page 4 and not for 3 again.
    await h.pull(t.win, 'content', 'bottom');
    await reply(t, []);
    expect(names(t)).toHaveLength(13);
    await h.pull(t.win, 'content', 'bottom');
    expect(pageOf()).toBe('4');
    // An answer without a list is a failed load: the rows stay under the retry panel.
    await reply(t, null);
    expect(names(t)).toHaveLength(13);
    expect(panel(t)).toBe('neterror');
    // A failed load must also put both pull views back to rest, or they would stay stuck in their
    // loading state.
    expect(h.pullState(t.win, 'content').views.map((v) => v.state)).toEqual([null, null]);

    await h.pull(t.win, 'content', 'top');
    expect(pageOf()).toBe('1');
    // The list stays while a pull-down runs.
    expect(names(t)).toHaveLength(13);
    // An empty page 1 replaces the 13 old rows, unlike the empty page 3 above, which left them
    // alone.
    await reply(t, []);
    expect(names(t)).toEqual([]);
    expect(panel(t)).toBe('nodata');
  });

  it('covers the list with the network-error panel on a failed pull-up; its tap starts again at page 1', async () => {
    await open(t);
    await reply(t, stores(1, 10));
    await h.pull(t.win, 'content', 'bottom');
    await h.http.fail(t.path, 'error');
    expect(panel(t)).toBe('neterror');
    expect(h.pullState(t.win, 'content').views[1].state).toBeNull();
    expect(names(t)).toHaveLength(10);

    await h.tap(t.win, 'content', 'statusPicture');
    // The retry tap clears the rows as it asks, whereas a pull-down keeps them until the answer is
    // in.
    expect(names(t)).toEqual([]);
    expect(pageOf()).toBe('1');
    await reply(t, stores(1, 2));
    expect(names(t)).toEqual(['S1', 'S2']);
    expect(panel(t)).toBe('hidden');
  });

  it('arms no pull views for an empty first page until a filter brings stores', async () => {
    await open(t);
    await reply(t, []);
    expect(panel(t)).toBe('nodata');
    // With no rows there is nothing to pull on, so arming waits for the first load that brings
    // stores.
    expect(armed(t)).toEqual([false, false]);
    await h.call(t.win, 'content', 'serachOrder', [2]);
    expect(panel(t)).toBe('loading');
    await reply(t, stores(1, 1));
    expect(armed(t)).toEqual([true, true]);
  });

  it('combines the filters; each setter empties the list at once and reloads page 1', async () => {
    await open(t);
    await reply(t, stores(1, 10));
    await h.pull(t.win, 'content', 'bottom');
    await reply(t, stores(11, 10));

    // The steps build on each other within one open page. The second `searchAllSF` drops the
    // district '310104' because it belonged to the former `sfid`, while order 3 and brand 'b7' set
    // in between stay in force.
    const steps: Array<[string, Json, Record<string, string>]> = [
      ['searchAllSF', '310000', { sfid: '310000', xqid: '' }],
      ['searchQuYu', '310104', { sfid: '310000', xqid: '310104' }],
      ['serachOrder', 3, { orderby: '3' }],
      ['serachPinPai', 'b7', { brandid: 'b7' }],
      ['searchAllSF', '110000', { sfid: '110000', xqid: '', orderby: '3', brandid: 'b7' }],
      ['serachPinPai', '', { brandid: '', sfid: '110000' }],
    ];
    for (const [op, arg, expected] of steps) {
      await h.call(t.win, 'content', op, [arg]);
      expect(names(t)).toEqual([]);
      expect(panel(t)).toBe('loading');
      const sent = Object.fromEntries(keys());
      // Only the keys a step names are compared, plus the page number, which must be back at 1
      // although page 2 had been loaded before.
      expect(sent).toMatchObject({ ...expected, pageIndex: '1', csid: '' });
      await reply(t, stores(1, 1));
    }
  });

  it('drops a pull-up answer that arrives after a filter reloaded the list', async () => {
    await open(t);
    await reply(t, stores(1, 10));
    await h.pull(t.win, 'content', 'bottom');
    await h.call(t.win, 'content', 'searchQuYu', ['9']);
    // Two requests to the same path are out now. This first reply belongs to the overtaken
    // pull-up, so its rows must not show; the second one fills the list.
    await reply(t, stores(11, 10));
    expect(names(t)).toEqual([]);
    expect(h.pullState(t.win, 'content').views[1].state).toBeNull();
    await reply(t, stores(50, 2));
    expect(names(t)).toEqual(['S50', 'S51']);
  });

  it('adds a next page after the rows shown, and a row of it opens its store', async () => {
    await open(t);
    await reply(t, stores(1, 10));
    const shownRows = [...page(t).root.querySelectorAll('.store')];
    await h.pull(t.win, 'content', 'bottom');
    await reply(t, stores(11, 2));
    const rows = [...page(t).root.querySelectorAll('.store')];
    expect(rows.slice(0, 10)).toEqual(shownRows);
    // Starts at the tenth row to check the seam between the pages: S10 ends the first, S11 and S12
    // come from the second.
    expect(names(t).slice(9)).toEqual(['S10', 'S11', 'S12']);
    // Row 12 was drawn after the click listener was set up; it opens all the same because the
    // listener sits on the list and not on the rows.
    await h.tap(t.win, 'content', 'store-12');
    expect(detailSlot).toEqual(['12']);
  });

  it('draws the row parts and opens the store detail with its id', async () => {
    await open(t);
    // The badge depends on `istop` being 1 as a number or as a string; the value 2 must not show
    // it.
    await reply(t, [
      store(7, { istop: 1, score: 3, distance: 2.35 }),
      store(8, { istop: '1' }),
      store(9, { istop: 2 }),
    ]);
    const [a, b, c] = [...page(t).root.querySelectorAll<HTMLElement>('.store')];
    expect(a.querySelector('img')!.getAttribute('src')).toBe('http://img/7.png');
    expect(a.querySelector('.addr')!.textContent.trim()).toBe('Road 7');
    expect(a.querySelector('.score')!.textContent).toBe('3分');
    // A score of 3 out of five stars fills 3 / 5 = 60% of the strip.
    expect(a.querySelector<HTMLElement>('.star-fill')!.style.width).toBe('60%');
    expect(a.querySelector('.star-bar')!.getAttribute('aria-label')).toBe('3分');
    expect(a.querySelector('.distance')!.textContent).toBe('2.35km');
    expect([a, b, c].map((r) => r.querySelector('.tuijian') !== null)).toEqual([true, true, false]);

    await h.tap(t.win, 'content', 'store-8');
    expect(h.stack().at(-1)).toMatchObject({ name: 'mendianInfo', page: 'mendianInfo', anim: 10, flags: 0 });
    expect(detailSlot).toEqual(['8']);
  });
});

describe('store lists against the server', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One app serves both cases, which is fine as they only read the seeded stores.
    app = await buildApp({ db: ':memory:', testHooks: true });
  });
  afterAll(() => app.close());

  it.each([
    ['mendian', null],
    ['mendianCondition', 1],
  ] as const)('%s lists the stores of service %s, top stores first, ten a page', async (win, service) => {
    const routes = injectRoutes((r) => app.inject(r));
    h = await boot({ loader, storage: { lat: '31.2304', log: '121.4737' }, http: routes.http });
    await h.run('root', null, (ctx) => {
      if (service !== null) setWinParam(ctx, String(service));
      openNewWin(ctx, win, win);
    });
    const offered = seedStores.filter((s) => service === null || s.services.includes(service));
    // Top stores move to the front, and within each group the seed order is kept.
    const expected = [...offered.filter((s) => s.top), ...offered.filter((s) => !s.top)].map((s) => s.name);
    const shown = () =>
      [...h.page(win, 'content').root.querySelectorAll('.store .name')].map((e) => e.textContent);
    expect(shown()).toEqual(expected.slice(0, 10));
    // Since top stores lead the list, the badges on page 1 number all top stores, capped at the
    // page size of ten.
    expect(h.page(win, 'content').root.querySelectorAll('.tuijian')).toHaveLength(
      offered.filter((s) => s.top).slice(0, 10).length,
    );
    // A service with ten stores or fewer has no second page to check.
    if (expected.length > 10) {
      await h.pull(win, 'content', 'bottom');
      expect(shown()).toEqual(expected.slice(0, 20));
    }
  });
});

/*
 * Tests the list of my orders: five tabs in the window, each with its own endpoint, and one
 * content page that shows the rows, the status panel and the two pulls. Scripts hold back, fail or
 * number the answers, and the cases then compare the row ids, the panel and the page numbers asked
 * for. The tabs are reached through the window and the rows through its content, so the helpers
 * address two different pages. Each phone lasts for one test, which therefore opens the window
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { corePage } from '../../core';
import type { Json } from '../../shell/types';
import { answer, ordersKit, when, type Script } from './orders.testkit';
import { getUrl } from './wodedingdan';

const kit = ordersKit();

/** The list endpoint of each tab, as the app sends it. */
const listPaths = [
  '/TCarwash/querycarwashorderwebapp.do',
  '/TCarrepair/querycarrepairorderwebapp.do',
  '/TCarrescue/querycarrescueorderwebapp.do',
  '/TMaintainOrder/querymaintainorderwebapp.do',
  '/TBXOrder/queryinsureorderwebapp.do',
];

/**
 * A function rather than a constant, because each test boots a new phone with new pages.
 */
const page = () => kit.h().page('wodedingdan', 'content');
const rows = () => [...page().root.querySelectorAll('.row')];
const ids = () => rows().map((r) => (r as HTMLElement).dataset.id);
/**
 * `hidden` is looked at first, as the class may still name an earlier state while the panel is not
 * shown.
 */
const statusState = () => {
  const s = page().byId('status')!;
  return s.hidden ? 'hidden' : s.className;
};
const marked = () =>
  listPaths.map((_, i) =>
    kit
      .h()
      .page('wodedingdan')
      .byId('tab' + i)!
      .classList.contains('on'),
  );
/**
 * null addresses the window page itself, where the tabs are, instead of its content.
 */
const tab = (i: number) => kit.h().tap('wodedingdan', null, 'tab' + i);
const pull = (view: 'top' | 'bottom') => kit.h().pull('wodedingdan', 'content', view);
/**
 * One state for each pull view; null means that the view is at rest.
 */
const pullStates = () =>
  kit
    .h()
    .pullState('wodedingdan', 'content')
    .views.map((v) => v.state);
/**
 * Page numbers as texts in the order they were asked for, failed and pending requests included.
 */
const pagesAsked = (part: string) => kit.sent(part).map((k) => k.pageIndex);

const row = (n: number, over: Record<string, Json> = {}) => ({
  id: String(n),
  brandimg: 'http://x/b.svg',
  brandname: '车' + n,
  serviceno: 'NO' + n,
  storename: '店' + n,
  ntime: '2024-12-26 10:00',
  ...over,
});
/** Pages of `sizes[i]` rows for page i + 1, numbered on. */
const paged =
  (sizes: number[]): ((url: string) => { body: Json }) =>
  (url) => {
    // With sizes [15, 5], page 2 has 15 rows before it and answers rows 16 to 20; page 3 has no
    // size and answers an empty list.
    const p = Number(new URL(url).searchParams.get('pageIndex'));
    const before = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0);
    return answer(Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => row(before + i + 1)));
  };

describe('my orders', () => {
  it('opens on "洗车" with page 1 of 15 of demo\'s car wash orders', async () => {
    await kit.open('wodedingdan');
    expect(kit.h().page('wodedingdan').byId('title')!.textContent).toBe('我的订单');
    expect(
      listPaths.map(
        (_, i) =>
          kit
            .h()
            .page('wodedingdan')
            .byId('tab' + i)!.textContent,
      ),
    ).toEqual(['洗车', '维修', '救援', '保养', '保险']);
    expect(kit.h().page('wodedingdan').byId('orderTabs')!.textContent).toBe('洗车维修救援保养保险');
    expect(marked()).toEqual([true, false, false, false, false]);
    const [keys] = kit.sent('querycarwashorderwebapp');
    // The order of the keys is checked apart, because `toEqual` on the record below does not look
    // at it.
    expect(Object.keys(keys)).toEqual(['pageIndex', 'pageSize', 'userid']);
    expect(keys).toEqual({ pageIndex: '1', pageSize: '15', userid: kit.userId() });
    // Reads the expected ids straight from the database of the server. The query has no limit, so
    // the comparison holds only while demo has no more than 15 car wash orders, the size of one
    // page.
    const expected = kit
      .app()
      .tarvelo.env.db.prepare(
        'SELECT id FROM service_orders WHERE user_id = ? AND kind = 1 ORDER BY created_at DESC, id DESC',
      )
      .all(Number(kit.userId())) as Array<{ id: number }>;
    expect(ids()).toEqual(expected.map((e) => String(e.id)));
    expect(statusState()).toBe('hidden');
    // the list sits below the header and the tabs
    expect(
      kit
        .h()
        .stack()
        .find((w) => w.name === 'wodedingdan')!.frames[0].rect,
    ).toEqual({ left: 0, top: 84, width: 320, height: 396 });
  });

  it('the first page of a tab loads under the loading picture', async () => {
    await kit.open('wodedingdan', { script: when('querycarrepairorderwebapp', 'pending') });
    // Only the repair request is held back; car wash is answered by the server, so the panel is
    // already hidden before the tab changes.
    expect(statusState()).toBe('hidden');
    await tab(1);
    expect(statusState()).toBe('loading');
  });

  it('the named operations act on the tab they name, else on the current one', async () => {
    await kit.open('wodedingdan', {
      // `when` gives null for an address it does not match, so `??` passes on to the next script,
      // and a final null leaves the request to the server.
      script: (url) =>
        when('querycarwashorderwebapp', paged([15, 15]))(url) ??
        when('querycarrescueorderwebapp', paged([15, 15]))(url),
    });
    const op = (name: string, ...args: Json[]) => kit.h().call('wodedingdan', 'content', name, args);
    // `tabChange` belongs to the window, while the operations called through `op` belong to the
    // content.
    await kit.h().call('wodedingdan', null, 'tabChange', [2]);
    expect(marked()).toEqual([false, false, true, false, false]);
    // Rescue is current, so this asks for its page 2. `reLoad` with "x" names no tab and starts
    // rescue again at page 1. `loadOrderList` with "0" makes car wash current, so the last
    // `nextPage` asks for page 2 of car wash.
    await op('nextPage');
    await op('reLoad', 'x');
    await op('loadOrderList', '0');
    await op('nextPage');
    expect(pagesAsked('querycarrescueorderwebapp')).toEqual(['1', '2', '1']);
    expect(pagesAsked('querycarwashorderwebapp')).toEqual(['1', '1', '2']);
    // With 1 the rows replace the list, with 0 they are added to it; hence 801 and 802 remain and
    // the loaded orders are gone.
    await op('initHTML', [row(801)], 1);
    await op('initHTML', [row(802)], 0);
    expect(ids()).toEqual(['801', '802']);
    // Something that is no list counts as no rows, and with 1 that empties the list.
    await op('initHTML', 'no list', 1);
    expect(ids()).toEqual([]);
  });

  it('a row shows the car, "编号：" with the number, and the store with the time', async () => {
    // Markup in the name must come out as plain text; the missing `b` element below confirms that
    // it was not parsed.
    await kit.open('wodedingdan', {
      script: when('querycarwashorderwebapp', answer([row(1, { brandname: '<b>车</b>' })])),
    });
    const r = rows()[0];
    expect(r.querySelector('img')!.getAttribute('src')).toBe('http://x/b.svg');
    expect([...r.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '<b>车</b>',
      '编号：NO1',
      '店1\u00a0\u00a02024-12-26 10:00',
    ]);
    expect(r.querySelector('b')).toBeNull();
  });

  it.each([1, 2, 3, 4])('tab %i asks its own endpoint and marks itself', async (i) => {
    await kit.open('wodedingdan');
    await tab(i);
    expect(marked()).toEqual(listPaths.map((_, j) => j === i));
    expect(kit.sent(listPaths[i])).toEqual([{ pageIndex: '1', pageSize: '15', userid: kit.userId() }]);
    // The rows come from the server here, so its data must hold at least one order of each kind
    // for demo.
    expect(rows().length).toBeGreaterThan(0);
  });

  it.each([
    [3, 'baoyanginfo', 'querymaintainorderwebapp'],
    [4, 'baoxianinfo', 'queryinsureorderwebapp'],
  ])('a row of tab %i opens %s with its id in the slot', async (i, win, part) => {
    const slots: Array<string | null> = [];
    // The stub notes the slot at the moment its page runs, which shows that the parameter was in
    // place before the window opened.
    const stub = corePage(win, (ctx) => void slots.push(ctx.shell.store.read('winParam')));
    await kit.open('wodedingdan', { stubs: [stub], script: when(part, answer([row(41), row(42)])) });
    await tab(i);
    // Taps the second row, so an opener that used the first row's id would be noticed.
    await kit.h().tap('wodedingdan', 'content', 'order-42');
    expect(kit.h().stack().at(-1)).toMatchObject({ name: win, page: win });
    // The slot holds JSON: the id is the text "42", so its quotes are part of the stored value.
    expect(slots).toEqual(['"42"']);
  });

  it('a tab without orders shows only the no-data panel; a pull down that brings rows shows them', async () => {
    let empty = true;
    // The reply is a function and is asked again for each request, so changing `empty` later
    // affects the next pull.
    await kit.open('wodedingdan', {
      script: when('querycarrepairorderwebapp', () => (empty ? answer([]) : answer([row(7)]))),
    });
    // Car wash rows are on screen first, so the empty tab has to clear them and not merely add its
    // panel.
    expect(rows().length).toBeGreaterThan(0);
    await tab(1);
    expect(statusState()).toBe('nodata');
    empty = false;
    await pull('top');
    expect(statusState()).toBe('hidden');
    expect(ids()).toEqual(['7']);
  });

  it('pages on with pull up, an empty page adds nothing; pull down starts again', async () => {
    // Page 1 brings 15 rows, page 2 five more, and page 3 is empty and leaves the 20 in place;
    // pulling down returns to the 15 of page 1.
    await kit.open('wodedingdan', { script: when('querycarwashorderwebapp', paged([15, 5])) });
    expect(rows()).toHaveLength(15);
    await pull('bottom');
    expect(rows()).toHaveLength(20);
    await pull('bottom');
    expect(rows()).toHaveLength(20);
    expect(pagesAsked('querycarwashorderwebapp')).toEqual(['1', '2', '3']);
    await pull('top');
    expect(rows()).toHaveLength(15);
    expect(pullStates()).toEqual([null, null]);
  });

  it.each([
    ['first page', null],
    ['pull-down', 'top'],
    ['pull-up', 'bottom'],
  ] as const)('a late %s answer of a tab left is dropped', async (_name, view) => {
    const stub = corePage('weixiuinfo', () => {});
    // Car wash holds the load under test (the first, or the pull after it); repair answers one order.
    const held = (): boolean => view === null || kit.sent('querycarwashorderwebapp').length > 1;
    // The kit records an address before it calls the script, so the request in hand is already
    // counted. For the pulls the first load counts 1 and is answered, and the pull makes it 2 and
    // is held.
    const script: Script = (url) =>
      url.includes('querycarwashorderwebapp')
        ? held()
          ? 'pending'
          : paged([15, 15])(url)
        : when('querycarrepairorderwebapp', answer([row(901)]))(url);
    await kit.open('wodedingdan', { stubs: [stub], script });
    if (view) await pull(view);
    // Leaves car wash while its request is still open; the repair order must show without waiting
    // for it.
    await tab(1);
    expect(ids()).toEqual(['901']);
    // Now the held answer arrives with rows 1 and 2, which must neither replace the repair row nor
    // be added to it.
    await kit.h().http.respond('querycarwashorderwebapp', answer([row(1), row(2)]).body);
    expect(ids()).toEqual(['901']);
    expect(statusState()).toBe('hidden');
    // The pull that was under way must not stay in its loading state although its answer was
    // dropped.
    expect(pullStates()).toEqual([null, null]);
    // The kind of detail depends on the current tab, so opening the repair window shows that the
    // late answer did not switch it back.
    await kit.h().tap('wodedingdan', 'content', 'order-901');
    expect(kit.h().stack().at(-1)?.name).toBe('weixiuinfo');
  });

  it('a first page without a list shows the retry panel; its tap loads page 1 of the current tab', async () => {
    await kit.open('wodedingdan', {
      script: when('querycarrepairorderwebapp', answer(null, '1000', true)),
    });
    await tab(1);
    expect(statusState()).toBe('neterror');
    // Swaps the script on the open phone, so the tap on the panel meets a good answer without a
    // new boot.
    kit.script(when('querycarrepairorderwebapp', answer([row(902)])));
    await kit.h().tap('wodedingdan', 'content', 'statusPicture');
    expect([ids(), statusState()]).toEqual([['902'], 'hidden']);
  });

  it('after a tab change the pulls act on the new tab', async () => {
    const script: Script = (url) =>
      when('querycarwashorderwebapp', paged([15, 15]))(url) ??
      when('querycarrescueorderwebapp', paged([15, 3]))(url);
    await kit.open('wodedingdan', { script });
    // Page counting starts anew for the tab: rescue loads page 1, the pull asks for its page 2,
    // and 15 + 3 gives 18 rows.
    await tab(2);
    await pull('bottom');
    expect(pagesAsked('querycarwashorderwebapp')).toEqual(['1']);
    expect(pagesAsked('querycarrescueorderwebapp')).toEqual(['1', '2']);
    expect(rows()).toHaveLength(18);
  });

  it('a failed first load of a new tab shows the retry panel; its tap loads page 1 of that tab', async () => {
    let down = true;
    // Here the transport itself fails, unlike the earlier case in which an envelope reports an
    // error; both lead to the same panel.
    await kit.open('wodedingdan', {
      script: when('querymaintainorderwebapp', () => (down ? 'fail' : answer([row(3)]))),
    });
    await tab(3);
    expect(statusState()).toBe('neterror');
    down = false;
    await kit.h().tap('wodedingdan', 'content', 'statusPicture');
    // The first "1" is the failed load, the second the retry.
    expect(pagesAsked('querymaintainorderwebapp')).toEqual(['1', '1']);
    expect(ids()).toEqual(['3']);
    expect(statusState()).toBe('hidden');
  });

  it('a failed next page leaves the page number advanced under the retry panel', async () => {
    let down = false;
    await kit.open('wodedingdan', {
      script: when('querycarwashorderwebapp', (url) => (down ? 'fail' : paged([15, 15, 15])(url))),
    });
    // Set only after opening, so page 1 succeeds and the pull for page 2 is the request that
    // fails.
    down = true;
    await pull('bottom');
    expect(statusState()).toBe('neterror');
    down = false;
    await pull('bottom');
    // The next pull goes on to page 3, as the failed request for page 2 had already moved the
    // number on.
    expect(pagesAsked('querycarwashorderwebapp')).toEqual(['1', '2', '3']);
  });

  it('getUrl knows the five tabs only', () => {
    // The numbers 0 to 4 give the five paths, and the text "3" works like the number 3. "1.0",
    // texts with a blank and "12" give "", so a text has to be exactly one valid digit; converting
    // with `Number` alone would accept "1.0" and " 1".
    expect([0, 1, 2, 3, 4, 5, -1, 1.5, '3', '1.0', ' 1', '1 ', '12', null].map((n) => getUrl(n))).toEqual([
      ...listPaths,
      '',
      '',
      '',
      listPaths[3],
      '',
      '',
      '',
      '',
      '',
    ]);
  });
});

/*
 * Exercises `pagedList` through a content page in the headless shell, with requests held pending
 * until a test answers them. This lets a case choose the order in which loads finish and so make
 * an answer arrive after a newer load has overtaken it. `listPage` builds the page in two forms,
 * one list whose address changes with the tab or two lists sharing the status panel and pull
 * views. The `run` steps drive it, and the small readers below report rows, panel, pull views and
 * pending requests.
 */
import { describe, expect, it } from 'vitest';
import type { Headless } from '../shell/headless';
import type { Json } from '../shell/types';
import { bootCore } from './harness';
import { corePage } from './page';
import { pagedList, type PagedList, type PagedListOptions } from './paged-list';
import { statusPanel } from './status';

type Row = { id: string };
type Extra = Partial<PagedListOptions<Row>>;

/** The lists of the page booted last, as the page holds them. */
let lists: PagedList[] = [];

/** A content page with one list per tab ("a" and "b" share the panel and the pull views when `shared`). */
function listPage(extra: Extra = {}, shared = false) {
  // `extra` is spread last in the list options, so a case can override any default, including
  // `loading`. In the shared form it applies to both lists.
  return corePage(
    'index_content',
    (ctx) => {
      // The `url` closure reads this at load time. After `tab(1)` the same list asks `/T/tab1.do`,
      // while a request already sent to `/T/tab0.do` is still on its way.
      let tab = 0;
      const area = (n: number) => ctx.byId('list' + n)!;
      const make = (n: number, url: () => string) =>
        pagedList<Row>(ctx, {
          url,
          keys: (pageIndex, pageSize) => ({ pageIndex, pageSize, userid: '40213' }),
          pageSize: 3,
          // Replacing clears the area even when `rows` is empty; without `replace` the rows are
          // added below those already there, as a further page needs.
          draw: (rows, replace) => {
            if (replace) area(n).replaceChildren();
            for (const r of rows) {
              const li = ctx.dom.ownerDocument.createElement('li');
              li.textContent = r.id;
              area(n).append(li);
            }
          },
          loading: true,
          ...(shared
            ? {
                // The `hidden` attribute is the only record of which list is shown: `showArea`
                // sets it on both areas and `active` reads it, so the two cannot disagree.
                active: () => !area(n).hidden,
                showArea: () => [0, 1].forEach((i) => (area(i).hidden = i !== n)),
              }
            : {}),
          ...extra,
        });
      if (shared) {
        lists = [make(0, () => '/T/a.do'), make(1, () => '/T/b.do')];
        ctx.expose({ show: (n: Json) => lists[Number(n)].show() });
        // Only the first list loads at the start. The second sends nothing until `show` is called
        // for it.
        ctx.onReady(() => lists[0].first());
      } else {
        const list = make(0, () => `/T/tab${tab}.do`);
        lists = [list];
        ctx.expose({
          tab: (n: Json) => {
            tab = Number(n);
            list.first();
          },
          // Passes the picture setting for this one load, as opposed to the list's own `loading`
          // option.
          search: (loading: Json) => list.first({ loading: Boolean(loading) }),
        });
        ctx.onReady(() => list.first());
      }
    },
    { markup: statusPanel + '<ul id="list0"></ul><ul id="list1" hidden></ul>' },
  );
}

const page = (h: Headless) => h.page('root', 'content');
const shownRows = (h: Headless, n = 0) =>
  [
    ...page(h)
      .byId('list' + n)!
      .querySelectorAll('li'),
  ].map((li) => li.textContent);
/**
 * Visibility comes first because the class alone doesn't tell whether the panel is showing; when
 * it is visible, the class names its state, such as `loading`, `nodata` or `neterror`.
 */
const panel = (h: Headless) => {
  const s = page(h).byId('status')!;
  return s.hidden ? 'hidden' : s.className;
};
const views = (h: Headless) => h.pullState('root', 'content').views.map((v) => v.state);
/**
 * A pending `/T/tab0.do?pageIndex=1&pageSize=3&userid=40213` becomes `tab0.do 1`. Requests stay
 * listed until answered, overtaken ones included.
 */
const asked = (h: Headless) =>
  h.http.pending().map((r) => {
    const u = new URL(r.url);
    return u.pathname.split('/').pop() + ' ' + u.searchParams.get('pageIndex');
  });
/**
 * A successful envelope; `rows()` without ids is a success with an empty list, which is a
 * different case from a failure.
 */
const rows = (...ids: number[]) => ({
  iserror: false,
  code: '0000',
  message: '',
  data: ids.map((id) => ({ id: String(id) })),
});

/**
 * The text of an `answer` step is a part of the request's address. A third entry of `fail` breaks
 * the request instead of answering it.
 */
type Step = ['tab', number] | ['pull', 'top' | 'bottom'] | ['retry'] | ['answer', string, object | string];

/**
 * Each step is awaited before the next, since the order of answers is what the cases are about.
 * Where two pending requests match the same text, the expected rows rely on the older one being
 * answered first; a case that needs a particular one names its page, as in `tab0.do?pageIndex=2`.
 */
const run = async (h: Headless, steps: Step[]): Promise<void> => {
  for (const s of steps) {
    if (s[0] === 'tab') await h.call('root', 'content', 'tab', [s[1]]);
    else if (s[0] === 'pull') await h.pull('root', 'content', s[1]);
    else if (s[0] === 'retry') await h.tap('root', 'content', 'statusPicture');
    else if (s[2] === 'fail') await h.http.fail(s[1], 'error');
    else await h.http.respond(s[1], s[2]);
  }
};

/** Tab 0 loaded with rows 1 to 3. */
const loaded: Step[] = [['answer', 'tab0.do', rows(1, 2, 3)]];

describe('paged list: answers of overtaken loads', () => {
  // Each case gives its steps, the rows left at the end and the panel state. The first load is
  // already pending when the steps begin, so a case either starts with `loaded` or overtakes that
  // load. The rule throughout is that a first load or pull-down makes every earlier load stale:
  // its answer, failure or empty page may change neither rows nor panel. In the case that switches
  // away and back, row 1 comes from the right address but from a stale request, so only row 2
  // counts.
  it.each<[string, Step[], Array<string | null>, string]>([
    [
      'late first page after a tab switch',
      [
        ['tab', 1],
        ['answer', 'tab1', rows(7)],
        ['answer', 'tab0', rows(1)],
      ],
      ['7'],
      'hidden',
    ],
    [
      'late pull-down after a tab switch',
      [...loaded, ['pull', 'top'], ['tab', 1], ['answer', 'tab1', rows(7)], ['answer', 'tab0', rows(9)]],
      ['7'],
      'hidden',
    ],
    [
      'late pull-up after a tab switch',
      [
        ...loaded,
        ['pull', 'bottom'],
        ['tab', 1],
        ['answer', 'tab1', rows(7)],
        ['answer', 'tab0', rows(4, 5)],
      ],
      ['7'],
      'hidden',
    ],
    [
      'tab switched away and back: both earlier answers late',
      [
        ['tab', 1],
        ['tab', 0],
        ['answer', 'tab0', rows(1)],
        ['answer', 'tab1', rows(8)],
        ['answer', 'tab0', rows(2)],
      ],
      ['2'],
      'hidden',
    ],
    [
      'pull-up during a pull-down: waits for page 1, then asks the page after it',
      [
        ...loaded,
        ['pull', 'top'],
        ['pull', 'bottom'],
        ['answer', 'tab0.do?pageIndex=1', rows(10, 9, 8)],
        ['answer', 'tab0.do?pageIndex=2', rows(7, 6, 5)],
      ],
      ['10', '9', '8', '7', '6', '5'],
      'hidden',
    ],
    [
      'pull-up during a pull-down that fails',
      [...loaded, ['pull', 'top'], ['pull', 'bottom'], ['answer', 'tab0', 'fail']],
      ['1', '2', '3'],
      'neterror',
    ],
    [
      'pull-up during a pull-down that brings no rows',
      [...loaded, ['pull', 'top'], ['pull', 'bottom'], ['answer', 'tab0', rows()]],
      [],
      'nodata',
    ],
    [
      'pull-up during a pull-down overtaken by a tab switch',
      [
        ...loaded,
        ['pull', 'top'],
        ['pull', 'bottom'],
        ['tab', 1],
        ['answer', 'tab1', rows(7)],
        ['answer', 'tab0', rows(9)],
      ],
      ['7'],
      'hidden',
    ],
    [
      'pull-up during a first load of a new tab',
      [
        ...loaded,
        ['tab', 1],
        ['pull', 'bottom'],
        ['answer', 'tab1', rows(7, 8, 9)],
        ['answer', 'tab1', rows(10)],
      ],
      ['7', '8', '9', '10'],
      'hidden',
    ],
    [
      'late pull-up after a pull-down',
      [
        ...loaded,
        ['pull', 'bottom'],
        ['pull', 'top'],
        ['answer', 'tab0.do?pageIndex=1', rows(6)],
        ['answer', 'tab0', rows(4)],
      ],
      ['6'],
      'hidden',
    ],
    [
      'a late failure after a tab switch',
      [...loaded, ['pull', 'bottom'], ['tab', 1], ['answer', 'tab1', rows(7)], ['answer', 'tab0', 'fail']],
      ['7'],
      'hidden',
    ],
    [
      'a late empty page after a tab switch',
      [...loaded, ['pull', 'top'], ['tab', 1], ['answer', 'tab1', rows(7)], ['answer', 'tab0', rows()]],
      ['7'],
      'hidden',
    ],
    [
      'retry during a pull-down',
      [
        ...loaded,
        ['pull', 'bottom'],
        ['answer', 'tab0', 'fail'],
        ['pull', 'top'],
        ['retry'],
        ['answer', 'tab0', rows(9)],
        ['answer', 'tab0', rows(1, 2)],
      ],
      ['1', '2'],
      'hidden',
    ],
    ['empty first page after rows', [...loaded, ['tab', 1], ['answer', 'tab1', rows()]], [], 'nodata'],
    ['empty pull-down after rows', [...loaded, ['pull', 'top'], ['answer', 'tab0', rows()]], [], 'nodata'],
    [
      'first page without a list',
      [['answer', 'tab0', { iserror: true, message: '请先登录', data: null }]],
      [],
      'neterror',
    ],
    [
      'pull-up without a list',
      [...loaded, ['pull', 'bottom'], ['answer', 'tab0', { iserror: true }]],
      ['1', '2', '3'],
      'neterror',
    ],
    [
      'an answer that is not an envelope',
      [...loaded, ['pull', 'top'], ['answer', 'tab0', '"busy"']],
      ['1', '2', '3'],
      'neterror',
    ],
    ['a null answer', [...loaded, ['pull', 'top'], ['answer', 'tab0', 'null']], ['1', '2', '3'], 'neterror'],
  ])('%s', async (_name, steps, expected, state) => {
    const h = await bootCore([listPage()]);
    await run(h, steps);
    // Failures keep the rows already drawn, whereas a successful but empty first page or pull-down
    // removes them. That is why a failed pull-down ends with rows 1 to 3 and an empty one with
    // none.
    expect(shownRows(h)).toEqual(expected);
    expect(panel(h)).toBe(state);
    // Every pull view that started a load is back, dropped answers included.
    expect(views(h)).toEqual([null, null]);
    // Also covers the pull-up that waits behind a pull-down. It may ask for page 2 only once page
    // 1 has brought rows; if that load fails, comes back empty or is overtaken, the waiting
    // pull-up must be dropped without a request.
    expect(h.http.pending()).toEqual([]);
  });

  it('the pulls after a tab switch act on the new tab', async () => {
    const h = await bootCore([listPage()]);
    // Neither pull is answered, so both requests stay visible: the pull-up asks for the page after
    // the new tab's first, and the pull-down starts that tab over.
    await run(h, [...loaded, ['tab', 2], ['answer', 'tab2', rows(5)], ['pull', 'bottom'], ['pull', 'top']]);
    expect(asked(h)).toEqual(['tab2.do 2', 'tab2.do 1']);
  });
});

describe('paged list: paging and failures', () => {
  // The number moves on when a page is asked for and is not taken back. Page 3 comes back empty
  // and page 4 fails, yet the following pull-ups ask for 4 and 5. Only a load of page 1, here the
  // retry, sets it back.
  it('pages on from the number asked last, an empty or failed page leaving it advanced', async () => {
    const h = await bootCore([listPage()]);
    expect([panel(h), asked(h)]).toEqual(['loading', ['tab0.do 1']]);
    // The query carries the fields returned by `keys`, in the same order.
    expect(new URL(h.http.pending()[0].url).search).toBe('?pageIndex=1&pageSize=3&userid=40213');
    await run(h, [...loaded, ['pull', 'bottom'], ['answer', 'pageIndex=2', rows(4)]]);
    await run(h, [
      ['pull', 'bottom'],
      ['answer', 'pageIndex=3', rows()],
    ]);
    // An empty further page is not an empty list: the rows stay and the no-data panel must not
    // cover them.
    expect([shownRows(h), panel(h)]).toEqual([['1', '2', '3', '4'], 'hidden']);
    await run(h, [['pull', 'bottom']]);
    expect(asked(h)).toEqual(['tab0.do 4']);
    await run(h, [
      ['answer', 'pageIndex=4', 'fail'],
      ['pull', 'bottom'],
    ]);
    expect(asked(h)).toEqual(['tab0.do 5']);
    // The retry starts again at page 1 and replaces the rows.
    await run(h, [['answer', 'pageIndex=5', 'fail']]);
    expect([panel(h), shownRows(h)]).toEqual(['neterror', ['1', '2', '3', '4']]);
    await run(h, [['retry']]);
    expect([panel(h), asked(h)]).toEqual(['loading', ['tab0.do 1']]);
    await run(h, [['answer', 'tab0', rows(8)]]);
    expect([panel(h), shownRows(h), views(h)]).toEqual(['hidden', ['8'], [null, null]]);
  });

  it('a pull-up that brings rows after a failed one hides the network-error panel', async () => {
    const h = await bootCore([listPage()]);
    await run(h, [...loaded, ['pull', 'bottom'], ['answer', 'pageIndex=2', 'fail']]);
    expect(panel(h)).toBe('neterror');
    // The failed page 2 is not asked again; the next pull-up goes on to page 3, and its row is
    // added below the first three.
    await run(h, [
      ['pull', 'bottom'],
      ['answer', 'pageIndex=3', rows(4)],
    ]);
    expect([panel(h), shownRows(h)]).toEqual(['hidden', ['1', '2', '3', '4']]);
  });

  it.each<[string, Step[]]>([
    [
      'a pull-down',
      [
        ['pull', 'top'],
        ['answer', 'tab0', rows(9)],
      ],
    ],
    [
      'a tab switch',
      [
        ['tab', 1],
        ['answer', 'tab1', rows(9)],
      ],
    ],
  ])('after paging on, %s starts the count again: the next pull-up asks page 2', async (_name, steps) => {
    // Page 2 is loaded first so that the count has something to lose; from a count of 1 a missing
    // reset would go unnoticed.
    const h = await bootCore([listPage()]);
    await run(h, [...loaded, ['pull', 'bottom'], ['answer', 'pageIndex=2', rows(4)]]);
    expect(lists[0].pageIndex()).toBe(2);
    await run(h, steps);
    expect(lists[0].pageIndex()).toBe(1);
    await run(h, [['pull', 'bottom']]);
    // The address differs between the two cases, so it is taken from the request itself. What is
    // checked is the page number and that there is exactly one request.
    expect(asked(h)).toEqual([asked(h)[0].split(' ')[0] + ' 2']);
  });

  it('tells whether a first load has answered and whether the list is empty', async () => {
    const h = await bootCore([listPage()]);
    // Before any answer the list counts as neither loaded nor empty, so `isNull` being false
    // doesn't by itself mean that there are rows. Afterwards it follows the content: rows from a
    // pull-up clear it and an empty pull-down sets it again.
    const state = () => [lists[0].isLoad(), lists[0].isNull()];
    expect(state()).toEqual([false, false]);
    await run(h, [['answer', 'tab0', rows()]]);
    expect(state()).toEqual([true, true]);
    await run(h, [
      ['pull', 'bottom'],
      ['answer', 'pageIndex=2', rows(4)],
    ]);
    expect(state()).toEqual([true, false]);
    await run(h, [
      ['pull', 'top'],
      ['answer', 'tab0', rows()],
    ]);
    expect(state()).toEqual([true, true]);
  });

  it('after a failed first load of a new tab the retry loads that tab', async () => {
    const h = await bootCore([listPage()]);
    // The retry goes through the same `url` closure, so it follows the current tab and not the
    // last one that loaded successfully.
    await run(h, [...loaded, ['tab', 3], ['answer', 'tab3', 'fail'], ['retry']]);
    expect(asked(h)).toEqual(['tab3.do 1']);
  });

  it.each<[string, Extra, string, boolean]>([
    ['shows the no-data panel and arms the pulls', {}, 'nodata', true],
    ['shows an empty list when asked to', { noData: false }, 'hidden', true],
    ['arms no pulls when only rows arm them', { armOnRows: true }, 'nodata', false],
  ])('an empty first page %s', async (_name, extra, state, armed) => {
    const h = await bootCore([listPage(extra)]);
    await h.http.respond('tab0', rows());
    expect([shownRows(h), panel(h)]).toEqual([[], state]);
    // Whether the pulls are armed can't be read directly, so a pull-down is tried: an armed view
    // sends a request for page 1, an unarmed one sends nothing.
    await h.pull('root', 'content', 'top');
    expect(asked(h)).toEqual(armed ? ['tab0.do 1'] : []);
  });

  it('draws only the records of a list, skipping rows that are not records', async () => {
    const h = await bootCore([listPage()]);
    // The nested array is the subtle entry: it is an object to `typeof`, yet it must be skipped
    // like the null, the number and the text.
    const data = [{ id: '1' }, null, 5, 'x', [{ id: '2' }], { id: '3' }];
    await h.http.respond('tab0', { iserror: false, code: '0000', message: '', data });
    expect([shownRows(h), panel(h)]).toEqual([['1', '3'], 'hidden']);
  });

  it.each<[string, Extra, boolean, string]>([
    ['a load without the picture on a list that shows it', {}, false, 'hidden'],
    ['a load with the picture on a list that shows none', { loading: false }, true, 'loading'],
  ])('%s', async (_name, extra, loading, state) => {
    const h = await bootCore([listPage(extra)]);
    await run(h, loaded);
    // The value given to a single load wins over the list's option in both directions. The request
    // is left pending, because the panel is only of interest while the load runs.
    await h.call('root', 'content', 'search', [loading]);
    expect([panel(h), asked(h)]).toEqual([state, ['tab0.do 1']]);
  });

  it.each<[Extra, Array<string | null>]>([
    [{}, ['1', '2', '3']],
    [{ clearFirst: true }, []],
  ])('with %j the rows shown while a first load runs are %j', async (extra, during) => {
    const h = await bootCore([listPage(extra)]);
    // The new tab's request stays unanswered, so this looks at the moment in between: by default
    // the old rows remain under the loading panel, and with `clearFirst` they are gone at once.
    await run(h, [...loaded, ['tab', 1]]);
    expect([shownRows(h), panel(h)]).toEqual([during, 'loading']);
  });
});

describe('paged list: two lists sharing one panel and one pair of pull views', () => {
  it('an answer of the list not shown draws its rows and leaves the panel and pulls to the other', async () => {
    const h = await bootCore([listPage({}, true)]);
    await h.http.respond('a.do', rows(1, 2));
    // Leaves a pull-down of the first list under way while the second is shown. Its answer comes
    // last and must fill only its own hidden area, with the no-data panel of the second list
    // staying up.
    await h.pull('root', 'content', 'top');
    await h.call('root', 'content', 'show', [1]);
    expect([panel(h), asked(h)]).toEqual(['loading', ['a.do 1', 'b.do 1']]);
    await h.http.respond('b.do', rows());
    await h.http.respond('a.do', rows(5));
    expect([shownRows(h, 0), shownRows(h, 1), panel(h), views(h)]).toEqual([
      ['5'],
      [],
      'nodata',
      [null, null],
    ]);
    await h.pull('root', 'content', 'bottom');
    // The pull views now belong to the second list, so the pull-up continues that list's count.
    expect(asked(h)).toEqual(['b.do 2']);
    await h.http.fail('b.do', 'error');
    // Back on the first list: no request, its rows and its pulls.
    await h.call('root', 'content', 'show', [0]);
    expect([panel(h), h.http.pending()]).toEqual(['hidden', []]);
    await h.pull('root', 'content', 'bottom');
    // Each list keeps its own page count: the first is at page 1 after its pull-down and goes on
    // with 2, whatever the second asked meanwhile.
    expect(asked(h)).toEqual(['a.do 2']);
  });

  it.each([
    ['fails', 'fail'],
    ['brings no rows', rows()],
    ['brings rows', rows(1)],
  ] as const)(
    'a first load of the list not shown that %s leaves the shown list, its panel and pulls alone',
    async (_n, answer) => {
      const h = await bootCore([listPage({}, true)]);
      // Switches before the first list has answered at all, so its very first load ends in the
      // background, in each of the three ways.
      await h.call('root', 'content', 'show', [1]);
      await h.http.respond('b.do', rows(4));
      if (answer === 'fail') await h.http.fail('a.do', 'error');
      else await h.http.respond('a.do', answer);
      expect([panel(h), shownRows(h, 1), h.http.pending()]).toEqual(['hidden', ['4'], []]);
      // The shown list pulls and pages on itself.
      await h.pull('root', 'content', 'bottom');
      expect(asked(h)).toEqual(['b.do 2']);
    },
  );

  it('a list shown again shows its own rows or its no-data panel without asking', async () => {
    const h = await bootCore([listPage({}, true)]);
    await h.http.respond('a.do', rows(1));
    await h.call('root', 'content', 'show', [1]);
    await h.http.respond('b.do', rows());
    const seen: string[] = [];
    // The second list has loaded but is empty. That counts as loaded, so showing it again brings
    // back the no-data panel rather than a new request.
    for (const n of [0, 1, 0]) {
      await h.call('root', 'content', 'show', [n]);
      const area = [0, 1].find((i) => !page(h).byId('list' + i)!.hidden);
      seen.push(area + ' ' + panel(h));
    }
    expect([seen, h.http.pending()]).toEqual([['0 hidden', '1 nodata', '0 hidden'], []]);
  });

  it('a list whose first load failed is asked again when shown', async () => {
    const h = await bootCore([listPage({}, true)]);
    await h.http.respond('a.do', rows(1));
    await h.call('root', 'content', 'show', [1]);
    await h.http.fail('b.do', 'error');
    expect(panel(h)).toBe('neterror');
    // Going away and back is needed because `show` decides whether to load. A failed first load
    // doesn't count as loaded, so the list asks for page 1 again, unlike the empty list above.
    await h.call('root', 'content', 'show', [0]);
    await h.call('root', 'content', 'show', [1]);
    expect(asked(h)).toEqual(['b.do 1']);
  });
});

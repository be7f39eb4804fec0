/*
 * Drives the garage page in a headless shell and checks the car list, the default choice, deletion
 * and the calls made into the form that opened it. One group of tests runs against a real server
 * app, so its answers come from actual routes; the other answers each request by hand, to reach
 * empty, refused and failed replies. Both boot a shell into the shared `h`, open the garage
 * through `openGarage`, and read the rows back from the content page. `loaderWith` supplies small
 * pages around the garage and records what it runs in the form.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam, windowPage } from '../../core';
import { boot, injectRoutes, type Headless } from '../../shell/headless';
import type { Json, PageLoader } from '../../shell/types';

const win = 'wodeaiche';

/** A booking form stand-in that records the card operations run in its content frame. */
function loaderWith(calls: Json[][]): PageLoader {
  // Keyed by page name, so a page listed here wins over the registry, while `wodeaiche` and other
  // names load the real page.
  const extra = new Map(
    [
      corePage('weixiu', (ctx) => windowPage(ctx), { markup: '<div id="header"></div>' }),
      corePage('weixiu_content', (ctx) =>
        ctx.expose({
          // `void` drops the new length that `push` returns. The recorded entry is the operation
          // name followed by the page name it was given.
          loadDeaultCar: (page) => void calls.push(['loadDeaultCar', page]),
          loadDeaultCarSet: (page) => void calls.push(['loadDeaultCarSet', page]),
        }),
      ),
      corePage('editCar', () => {}),
      corePage('addCar', () => {}),
      corePage('index', () => {}),
    ].map((p) => [p.name, p]),
  );
  return (name) => extra.get(name) ?? loadPage(name);
}

let h: Headless;
// `h` is still undefined if the very first boot throws, hence the optional call.
afterEach(() => h?.dispose());

const content = () => h.page(win, 'content');
/**
 * Cuts the four characters of `car-` off the element id: `car-12` gives `12`. The order is that of
 * the rows on screen.
 */
const rowIds = (): string[] => [...content().root.querySelectorAll('.car')].map((e) => e.id.slice(4));
/**
 * Reads the live `checked` property. The `checked` attribute only tells how a row was first drawn
 * and doesn't follow later taps.
 */
const checked = (): string[] =>
  [...content().root.querySelectorAll<HTMLInputElement>('input[type=radio]')]
    .filter((r) => r.checked)
    .map((r) => r.dataset.car!);
const panel = () => content().byId('status')!;
const open = () => h.stack().map((w) => w.name);

/**
 * The slot is filled after the form opens and before the garage does, because the garage reads it
 * once while its page starts. With null the slot is left alone, so the garage has no form to call.
 */
async function openGarage(from: 'weixiu' | null): Promise<void> {
  await h.run('root', null, (ctx) => {
    if (from) {
      openNewWin(ctx, from, from);
      setWinParam(ctx, from);
    }
    openNewWin(ctx, win, win);
  });
}

describe('garage against the server', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One app serves both tests of this group, so changes made by one would be seen by the other
    // without the reset in `signedIn`.
    app = await buildApp({ db: ':memory:', testHooks: true });
  });
  afterAll(() => app.close());

  async function signedIn(calls: Json[][]): Promise<void> {
    // The first test moves the default and deletes a car; the reset gives each test the three cars
    // it expects.
    await app.inject({ url: '/car-background/test/reset' });
    // `inject` is handed over as a bare function, so it is bound to keep its `this`.
    const routes = injectRoutes(app.inject.bind(app));
    const res = await routes.http(
      'http://127.0.0.1:8080/car-background/userloginwebapp.do?displayName=demo&password=123456',
    );
    // The login answer's body is stored as text under `userSession`, which signs the user in
    // before any page opens.
    h = await boot({
      loader: loaderWith(calls),
      storage: { userSession: String(res!.body) },
      http: routes.http,
    });
  }

  it('lists the cars, refreshes the calling form, moves the default and deletes in place', async () => {
    const calls: Json[][] = [];
    await signedIn(calls);
    await openGarage('weixiu');
    expect(h.page(win).byId('title')!.textContent).toBe('我的爱车');
    expect(h.page(win).byId('nav-right')!.textContent).toBe('添加');
    const [first, second, third] = rowIds();
    expect(rowIds()).toHaveLength(3);
    expect(checked()).toEqual([first]);
    expect(panel().hidden).toBe(true);
    // Collapses only plain spaces, tabs and newlines from the template. `\s` would also match the
    // non-breaking spaces that the expectation below looks for.
    const text = content()
      .byId('car-' + second)!
      .textContent.replace(/[ \n\t]+/g, ' ');
    expect(text).toContain('行驶里程：86000公里');
    expect(text).toContain('发动机排量：2.0L\u00a0\u00a0\u00a0生产年份：2012');
    expect(calls).toEqual([['loadDeaultCarSet', 'weixiu']]);

    await h.tap(win, 'content', 'radio-' + second);
    expect(h.toast()).toMatchObject({ text: '设置成功！', duration: 2000 });
    // `toast()` is the one now on screen; the spinner has already been replaced, so it is looked
    // up in the history.
    expect(h.toasts().map((t) => t.text)).toContain('设置中...');
    expect(calls.at(-1)).toEqual(['loadDeaultCar', 'weixiu']);
    expect(checked()).toEqual([second]);

    // The second car became the default just above, so its removal is refused before any sheet
    // opens.
    await h.tap(win, 'content', 'remove-' + second);
    expect(h.toast()).toMatchObject({ text: '不能删除默认汽车！', duration: 2000 });
    expect(h.dialogs()).toEqual([]);

    await h.tap(win, 'content', 'remove-' + third);
    expect(h.dialogs()).toMatchObject([
      { kind: 'sheet', title: '删除爱车', cancel: '取消', buttons: ['删除'] },
    ]);
    // Index 1 is the cancel choice, index 0 the single delete button; the next round answers 0.
    await h.answer(1);
    expect(rowIds()).toHaveLength(3);
    await h.tap(win, 'content', 'remove-' + third);
    await h.answer(0);
    expect(rowIds()).toEqual([first, second]);
    // The loaded records still name the first car as default. The check survives the redraw
    // because the remaining rows keep their elements.
    expect(checked()).toEqual([second]);
    expect(h.toast()).toBeNull();
    // One call from the list load and one from the default change; deleting a car runs nothing in
    // the form.
    expect(calls).toHaveLength(2);

    await h.tap(win, 'content', 'edit-' + first);
    expect(open().at(-1)).toBe('editCar');
    // Slot values are stored as JSON, so the id is expected with its quotes.
    expect(h.store().get('winParam')).toBe(JSON.stringify(first));
  });

  it('opened from the personal centre it runs nothing elsewhere; "添加" opens the add form', async () => {
    const calls: Json[][] = [];
    await signedIn(calls);
    await openGarage(null);
    expect(rowIds()).toHaveLength(3);
    await h.tap(win, 'content', 'radio-' + rowIds()[1]);
    expect(h.toast()).toMatchObject({ text: '设置成功！' });
    expect(calls).toEqual([]);
    await h.tap(win, null, 'nav-right');
    expect(open().at(-1)).toBe('addCar');
  });
});

describe('garage with scripted answers', () => {
  const session = JSON.stringify({ iserror: false, data: { id: '7', displayName: 'demo' } });
  const rows = [
    {
      id: '1',
      brandimg: '',
      brandname: 'A',
      roadhaulnum: '1',
      motorvst: '1.5L',
      produceleapyear: '2010',
      istop: 1,
    },
    {
      id: '2',
      brandimg: '',
      brandname: 'B',
      roadhaulnum: '2',
      motorvst: '1.6L',
      produceleapyear: '2011',
      istop: 0,
    },
  ];
  // Boots without routes, so requests wait until a test answers them. On return the first list
  // request is still pending and `calls` is empty.
  async function scripted(): Promise<Json[][]> {
    const calls: Json[][] = [];
    h = await boot({ loader: loaderWith(calls), storage: { userSession: session } });
    await openGarage('weixiu');
    return calls;
  }

  it('an empty list shows the no-data picture; a later load replaces it and refreshes the form', async () => {
    const calls = await scripted();
    await h.http.respond('querycarlistwebapp', { iserror: false, data: [] });
    expect([panel().className, panel().hidden]).toEqual(['nodata', false]);
    // An empty list returns before the form is told anything; only the later load with rows adds
    // the call.
    expect(calls).toEqual([]);
    await h.call(win, 'content', 'loadCarList');
    await h.http.respond('querycarlistwebapp', { iserror: false, data: rows });
    expect([rowIds(), panel().hidden, calls]).toEqual([['1', '2'], true, [['loadDeaultCarSet', 'weixiu']]]);
  });

  it('a failed list load and an answer without a list show the error picture; its tap loads again', async () => {
    const calls = await scripted();
    await h.http.fail('querycarlistwebapp', 'error');
    expect(panel().className).toBe('neterror');
    // The tap on the picture must send a new request, otherwise the next `respond` has nothing to
    // answer.
    await h.tap(win, 'content', 'statusPicture');
    await h.http.respond('querycarlistwebapp', {
      iserror: true,
      message: '登录已失效或无权操作该用户，请重新登录',
    });
    expect([panel().className, panel().hidden, rowIds()]).toEqual(['neterror', false, []]);
    await h.tap(win, 'content', 'statusPicture');
    await h.http.respond('querycarlistwebapp', { iserror: false, data: rows });
    expect([rowIds(), panel().hidden, calls]).toEqual([['1', '2'], true, [['loadDeaultCarSet', 'weixiu']]]);
  });

  // In the reply column `'error'` means a transport failure and anything else is an answer body.
  // The empty array shows that a delete answer without a success mark counts as a failure too.
  it.each([
    ['radio', 'addistopwebapp', { iserror: true }, '设置失败！', 2000],
    ['radio', 'addistopwebapp', 'error', '网络连接超时！', 3500],
    ['remove', 'delcarwebapp', { iserror: true }, '删除失败！', 2000],
    ['remove', 'delcarwebapp', [], '删除失败！', 2000],
    ['remove', 'delcarwebapp', 'error', '网络连接超时！', 3500],
  ] as const)('%s: %s answering %j shows "%s"', async (control, path, reply, text, duration) => {
    const calls = await scripted();
    await h.http.respond('querycarlistwebapp', { iserror: false, data: rows });
    await h.tap(win, 'content', control + '-2');
    if (control === 'remove') await h.answer(0);
    // Checked before the answer: exactly one request is waiting, with the user id from the session
    // and the id of the tapped row.
    expect(h.http.pending().map((r) => r.url)).toEqual([
      `http://127.0.0.1:8080/car-background/TCar/${path}.do?userid=7&carid=2`,
    ]);
    if (reply === 'error') await h.http.fail(path, 'error');
    else await h.http.respond(path, reply);
    expect(h.toast()).toMatchObject({ text, duration });
    expect(rowIds()).toEqual(['1', '2']);
    // The radio is marked before its request goes out, so row 2 stays checked after a failed
    // answer. A failed delete leaves the check on row 1.
    expect(checked()).toEqual([control === 'radio' ? '2' : '1']);
    expect(calls).toEqual([['loadDeaultCarSet', 'weixiu']]);
  });

  // A `change` listener would miss this tap, since the radio's state doesn't change; the page
  // listens for clicks.
  it('a tap on the radio already selected sends the default request again', async () => {
    await scripted();
    await h.http.respond('querycarlistwebapp', { iserror: false, data: rows });
    await h.tap(win, 'content', 'radio-1');
    expect(h.http.pending().map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/car-background/TCar/addistopwebapp.do?userid=7&carid=1',
    ]);
  });
});

/*
 * Runs the maintenance booking window `baoyang` in a headless shell against the server app with an
 * in-memory database, and checks what is shown, sent and stored. All tests share one server, while
 * `open` boots a new shell that is disposed after the test. `open` signs in, stores the answer as
 * the session and lets a script answer, fail or hold each request; what the script leaves goes to
 * the server. Addresses are collected in `urls`, from which `sentKeys` and `orders` read what was
 * sent. Helpers that use `h` need `open` first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, getWinParam, openNewWin, setWinParam } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';
import { bookedElsewhere, type Row } from './baoyang';

/**
 * The window parameter that the stub garage `wodeaiche` finds when it starts. It shows which
 * window the booking names as the one to return to.
 */
let garageSlot: Json = null;
const stubs = [
  corePage('index', () => {}),
  corePage('wodeaiche', (ctx) => {
    garageSlot = getWinParam(ctx);
  }),
];
/**
 * Stubs are looked up first, so `index` and `wodeaiche` stay empty pages while all other names
 * load from the registry.
 */
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);
/**
 * Nothing has to listen at this address, since requests are handed to `app.inject`.
 */
const base = 'http://127.0.0.1:8080/car-background';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

let h: Headless;
// `h` is still undefined when the first test to run opens no page, as those for `bookedElsewhere`
// do not.
afterEach(() => h?.dispose());

/**
 * What a script can say about an address: a body answers it, 'fail' gives status 500, 'pending'
 * holds it until the test calls `h.http.respond` or `h.http.fail`, and null passes it to the
 * server.
 */
type Script = (url: string) => { body: Json } | 'fail' | 'pending' | null;
let urls: string[] = [];
let userId = '';

/** Signed in as `user`, the store detail opens the booking for store `store`. */
async function open(o: { user?: string; store?: string; script?: Script } = {}): Promise<void> {
  const routes = injectRoutes((r) => app.inject(r));
  const signIn = await routes.http(
    `${base}/userloginwebapp.do?displayName=${o.user ?? 'demo'}&password=123456`,
  );
  const record = JSON.parse(String(signIn?.body)) as { data: { id: string } };
  userId = record.data.id;
  // The sign-in above calls the routes directly and is not recorded; this reset removes the
  // addresses of the previous test.
  urls = [];
  h = await boot({
    loader,
    storage: { userSession: JSON.stringify(record) },
    http: async (url) => {
      // Recorded before the script is asked, so held and failed requests count as sent too.
      urls.push(url);
      const s = o.script?.(url) ?? null;
      if (s === 'pending') return null;
      if (s === 'fail') return { status: 500, body: '' };
      if (s) return { body: JSON.stringify(s.body), contentType: 'application/json' };
      return routes.http(url);
    },
  });
  await h.run('root', null, (ctx) => {
    // The store id is set as the window parameter before the window opens, so it is there when the
    // booking page starts.
    setWinParam(ctx, o.store ?? '1');
    openNewWin(ctx, 'baoyang', 'baoyang', 10, 0);
  });
}

const form = () => h.page('baoyang', 'content');
/**
 * White space from the template is removed, so a price cell reads as one text such as ￥89.5x2.
 */
const flat = (id: string) => (form().byId(id)?.textContent ?? '').replace(/\s+/g, '');
const total = () => h.page('baoyang').byId('totalPrice')!.textContent;
const quantity = (i: number) => (form().byId('num-' + i) as HTMLInputElement).value;
const names = () => [...form().root.querySelectorAll('.item .name')].map((e) => e.textContent);
const tap = (id: string, times = 1) =>
  (async () => {
    // Each tap is awaited before the next, so every tap acts on the quantity the previous one
    // left.
    for (let i = 0; i < times; i++) await h.tap('baoyang', 'content', id);
  })();
const book = () => h.tap('baoyang', null, 'yuyue');
/**
 * Gives the query keys of each matching request in sending order, so `at(-1)` is the latest one.
 */
const sentKeys = (path: string) =>
  urls.filter((u) => u.includes(path)).map((u) => Object.fromEntries(new URL(u).searchParams));
const orders = () =>
  sentKeys('addmaintainorderwebapp').map((k) => JSON.parse(k.order) as Record<string, Json>);
const windows = () => h.stack().map((w) => w.name);

/**
 * One tap is enough for both picks, because picking a date brings up the time picker. The defaults
 * give 2024-12-28 09:05, with hour and minute padded to two digits.
 */
async function pickTime(date = { year: 2024, month: 12, day: 28 }, time = { hour: 9, minute: 5 }) {
  await tap('serviceTime');
  await h.pick(date);
  await h.pick(time);
}

const item = (id: string, storeprice: string, over: Record<string, string> = {}) => ({
  id,
  img: `http://x/${id}.svg`,
  name: '项目' + id,
  storeprice,
  typeid: '1',
  brandid: '1',
  ...over,
});
/**
 * The price 0.1 brings out rounding: in floating point 3 × 0.1 is 0.30000000000000004, which must
 * not reach the footer.
 */
const listed = [item('11', '89.5'), item('12', '45.8', { typeid: '2', brandid: '3' }), item('13', '0.1')];
const itemsEnvelope = (list: Json): Json => ({ iserror: false, code: '0000', data: list });
const itemsAnswer = (list: Json): { body: Json } => ({ body: itemsEnvelope(list) });
/** The item loads answer `listed`; everything else goes to the server. */
const scripted: Script = (url) => (url.includes('querymaintainwebapp') ? itemsAnswer(listed) : null);

/**
 * Asks the server directly, past the page, so the request does not appear in `urls`. Tests compare
 * with this answer instead of fixed item names.
 */
async function serverItems(store = '1', keys = ''): Promise<Array<Record<string, string>>> {
  const res = await app.inject({
    url: `/car-background/TStoreMaintain/querymaintainwebapp.do?storeid=${store}${keys}`,
  });
  return res.json<{ data: Array<Record<string, string>> }>().data;
}

describe('maintenance booking: opening and quantities', () => {
  it('shows the card, the time field, tab "全部" and the store’s items at quantity 0', async () => {
    const expected = await serverItems('1');
    await open();
    expect(h.page('baoyang').byId('title')!.textContent).toBe('保养');
    expect(h.page('baoyang').byId('nav-right')!.textContent).toBe('换车');
    expect(sentKeys('querymaintainwebapp')).toEqual([{ storeid: '1' }]);
    expect(sentKeys('querydefcarwebapp')).toHaveLength(1);
    expect(names()).toEqual(expected.map((it) => it.name));
    expect(flat('price-0')).toBe('￥' + expected[0].storeprice + 'x0');
    expect(quantity(0)).toBe('0');
    expect(form().byId('num-0')!.hasAttribute('readonly')).toBe(true);
    expect([0, 1, 2].map((i) => form().byId('tab' + i)!.className)).toEqual(['tab on', 'tab', 'tab']);
    expect(form().root.querySelector('.tabs')!.textContent).toBe('全部大保养小保养');
    expect([...form().root.querySelectorAll('.time-row .label, .heading')].map((e) => e.textContent)).toEqual(
      ['选择时间', '选择服务'],
    );
    expect(total()).toBe('0');
    expect(form().byId('serviceTime')!.textContent).toBe('请选择');
    expect([form().byId('xiche_div')!.hidden, form().byId('status')!.hidden]).toEqual([false, true]);
    expect((form().byId('carId') as HTMLInputElement).value).not.toBe('');

    // Cleared first, so the value checked below can only come from this tap.
    garageSlot = null;
    await h.tap('baoyang', null, 'nav-right');
    expect(windows().at(-1)).toBe('wodeaiche');
    expect(garageSlot).toBe('baoyang');
  });

  it('"+" and "-" change the row and the footer total once per change, within 0 and 99', async () => {
    await open({ script: scripted });
    await tap('minus-0');
    expect([quantity(0), total()]).toEqual(['0', '0']);
    await tap('plus-0', 2);
    await tap('plus-1');
    // 2 × 89.5 + 1 × 45.8 = 224.8.
    expect([quantity(0), flat('price-0'), total()]).toEqual(['2', '￥89.5x2', '224.8']);
    // sums of fractions stay plain decimals
    await tap('plus-2', 3);
    expect(total()).toBe('225.1');
    // Four taps on a quantity of 3: the last one finds 0 and must take nothing more off the total.
    await tap('minus-2', 4);
    expect([quantity(2), total()]).toEqual(['0', '224.8']);
    // The row starts at 1, so 100 more taps run into the limit of 99. The total is 179 + 99 × 45.8
    // = 4713.2.
    await tap('plus-1', 100);
    expect([quantity(1), flat('price-1'), total()]).toEqual(['99', '￥45.8x99', '4713.2']);
  });

  it('books the chosen rows in row order at the picked time, then closes after 2000 ms', async () => {
    const [first, second] = await serverItems('1');
    await open();
    await tap('plus-0', 2);
    await tap('plus-1');
    await pickTime();
    expect(form().byId('serviceTime')!.textContent).toBe('2024-12-28 09:05');
    await book();
    const [order] = orders();
    // `toEqual` ignores the order of keys, so that order is checked separately.
    expect(Object.keys(order)).toEqual(['userid', 'carid', 'storeid', 'molist', 'servicetime']);
    expect(order).toEqual({
      userid: userId,
      carid: (form().byId('carId') as HTMLInputElement).value,
      storeid: '1',
      molist: [
        { mid: first.id, mnum: '2', mprice: first.storeprice },
        { mid: second.id, mnum: '1', mprice: second.storeprice },
      ],
      servicetime: '2024-12-28 09:05',
    });
    expect(h.toast()).toMatchObject({ text: '预约成功！', duration: 2000 });
    // Reads the order back from the database, which shows that the server stored both lines, in
    // row order and with numeric quantities.
    const saved = app.tarvelo.env.db
      .prepare(
        `SELECT o.service_time, l.item_id, l.mnum FROM service_orders o
         JOIN maintain_order_lines l ON l.order_id = o.id
         WHERE o.kind = 4 AND o.user_id = ? AND o.service_time = ? ORDER BY l.line_no`,
      )
      .all(Number(userId), '2024-12-28 09:05');
    expect(saved).toEqual([
      { service_time: '2024-12-28 09:05', item_id: Number(first.id), mnum: 2 },
      { service_time: '2024-12-28 09:05', item_id: Number(second.id), mnum: 1 },
    ]);
    // The guard holds until the window closes.
    await book();
    expect(orders()).toHaveLength(1);
    // The test moves the clock itself: at 1999 ms the window is still open, and one more
    // millisecond closes it.
    await h.advance(1999);
    expect(windows()).toContain('baoyang');
    await h.advance(1);
    expect(windows()).not.toContain('baoyang');
  });
});

describe('maintenance booking: tabs', () => {
  // The first list is answered at once, while the loads of the two other tabs are held. This lets
  // a test look at the page between the tap and the answer.
  const pendingTabs: Script = (url) =>
    url.includes('ismaxby') || url.includes('isminby') ? 'pending' : scripted(url);

  it.each([
    [1, { ismaxby: '1' }],
    [2, { isminby: '1' }],
  ])('tab %i empties the rows, resets the total and loads with %j', async (tab, keys) => {
    await open({ script: pendingTabs });
    await tap('plus-0', 2);
    await tap('tab' + tab);
    // The request is still held here, so the rows are emptied by the tap itself and not by the
    // answer.
    expect(names()).toEqual([]);
    expect(total()).toBe('0');
    expect(h.toast()).toMatchObject({ text: '内容加载中....', kind: 'spinner' });
    expect(
      [0, 1, 2].map((i) =>
        form()
          .byId('tab' + i)!
          .classList.contains('on'),
      ),
    ).toEqual([0, 1, 2].map((i) => i === tab));
    expect(sentKeys('querymaintainwebapp').at(-1)).toEqual({ storeid: '1', ...keys });
    await h.http.respond('querymaintainwebapp', itemsEnvelope([item('21', '30')]));
    expect(names()).toEqual(['项目21']);
    expect([quantity(0), h.toast()]).toEqual(['0', null]);
  });

  it('the earlier tab’s choices are not ordered; an empty tab shows no rows and no message', async () => {
    // `isminby` has to be tested first: that address also contains `querymaintainwebapp`, so
    // `scripted` would answer it with `listed`.
    await open({ script: (url) => (url.includes('isminby') ? itemsAnswer([]) : scripted(url)) });
    await tap('plus-0');
    await tap('tab2');
    expect([names(), h.toast()]).toEqual([[], null]);
    await pickTime();
    await book();
    expect(h.toast()).toMatchObject({ text: '请至少选中一项服务！', duration: 2000 });
    expect(orders()).toEqual([]);
  });

  // The table holds functions because it is built before a shell exists; `h` is read only when the
  // test calls them.
  it.each([
    ['an answer', () => h.http.respond('ismaxby', itemsEnvelope([item('41', '2'), item('42', '3')]))],
    ['a failure', () => h.http.fail('ismaxby', 'error')],
  ])('%s of an earlier tab that arrives late is dropped', async (_, late) => {
    await open({ script: pendingTabs });
    await tap('tab1');
    await tap('tab2');
    // The later tab is answered first. What then arrives for tab 1 must change neither the rows,
    // nor the marked tab, nor the status panel.
    await h.http.respond('isminby', itemsEnvelope([item('31', '1')]));
    await late();
    expect(names()).toEqual(['项目31']);
    expect(form().byId('tab2')!.classList.contains('on')).toBe(true);
    expect(form().byId('status')!.hidden).toBe(true);
  });

  it('a failed tab load shows the retry panel; its tap loads that tab again', async () => {
    // The script reads this flag on each request, so the same tab load can fail once and succeed
    // on the retry.
    let down = false;
    await open({ script: (url) => (url.includes('ismaxby') && down ? 'fail' : null) });
    down = true;
    await tap('tab1');
    expect(form().byId('status')!.className).toBe('neterror');
    expect(h.toast()).toBeNull();
    down = false;
    await tap('statusPicture');
    expect(sentKeys('querymaintainwebapp').at(-1)).toEqual({ storeid: '1', ismaxby: '1' });
    expect(names()).toEqual((await serverItems('1', '&ismaxby=1')).map((it) => it.name));
    expect(form().byId('status')!.hidden).toBe(true);
    // the card is shown: it is not asked again
    expect(sentKeys('querydefcarwebapp')).toHaveLength(1);
  });
});

describe('maintenance booking: replacing an item', () => {
  const replacement = item('51', '100.5', { typeid: '1', brandid: '7', extra: 'kept' });
  /** What the replacement window does with a pick: hand it back, then close. */
  const handBack = async (it: Json) => {
    await h.call('baoyang', 'content', 'replaceShop', [JSON.stringify(it)]);
    await h.call('changeshop', null, 'closeWin');
  };
  const replacing = () => sentKeys('querychangemaintainwebapp').at(-1);

  it('puts the picked item into the row at quantity 1 and recomputes the total', async () => {
    await open({ script: scripted });
    await tap('plus-0', 3);
    await tap('plus-1');
    // 3 × 89.5 + 45.8 = 314.3. After the replacement the row counts once, so the total becomes
    // 100.5 + 45.8 = 146.3.
    expect(total()).toBe('314.3');
    await tap('change-0');
    expect(windows().at(-1)).toBe('changeshop');
    expect(replacing()).toEqual({ storeid: '1', typeid: '1', brandid: '1' });
    await handBack(replacement);
    expect(names()[0]).toBe('项目51');
    expect([quantity(0), flat('price-0'), total()]).toEqual(['1', '￥100.5x1', '146.3']);
    // a second hand-back for the same "更换" changes nothing
    await handBack(item('52', '7'));
    expect([names()[0], total()]).toEqual(['项目51', '146.3']);
    // the row now acts with the new item
    await tap('plus-0');
    expect(total()).toBe('246.8');
    await tap('change-0');
    // The brand is now 7, taken from the replacement, which shows that the row kept the whole new
    // item and not just its name and price.
    expect(replacing()).toEqual({ storeid: '1', typeid: '1', brandid: '7' });
  });

  it('a row at quantity 0 gets quantity 1; after a tab switch a hand-back changes nothing', async () => {
    await open({ script: scripted });
    await tap('change-2');
    await handBack(replacement);
    expect([quantity(2), total()]).toEqual(['1', '100.5']);
    // This "更换" is left without a pick. Loading the tab again must end it, so the hand-back that
    // follows finds no row waiting.
    await tap('change-2');
    await h.call('changeshop', null, 'closeWin');
    await tap('tab0');
    // not even on a row of the new list that holds the item handed back
    await handBack(listed[0]);
    expect(names()).toEqual(['项目11', '项目12', '项目13']);
    expect(total()).toBe('0');
  });

  it('takes the record itself as well as its JSON text; a hand-back that is no record changes nothing', async () => {
    await open({ script: scripted });
    await tap('plus-1');
    await tap('change-1');
    // Broken JSON, a number, an array and a text are all refused. They do not use up the waiting
    // "更换", so the proper record after the loop is still taken.
    for (const text of ['{"id"', '5', '[1]', '"51"']) {
      await h.call('baoyang', 'content', 'replaceShop', [text]);
    }
    expect([names(), quantity(1), total()]).toEqual([['项目11', '项目12', '项目13'], '1', '45.8']);
    await h.call('baoyang', 'content', 'replaceShop', [replacement]);
    expect([names()[1], quantity(1), total()]).toEqual(['项目51', '1', '100.5']);
  });
});

describe('maintenance booking: what the replacement greys', () => {
  const row = (id: string, quantity: number): Row => ({ item: item(id, '1'), quantity });

  it.each([
    ['every other row at 0 (tab "全部" untouched)', [0, 0, 0], 0, []],
    ['only the rows above 0', [0, 2, 0, 1], 0, ['b', 'd']],
    ['the replaced row itself never', [3, 0, 1], 0, ['c']],
  ] as const)('%s', (_case, quantities, at, greyed) => {
    const rows = quantities.map((q, i) => row('abcd'[i], q));
    // The replaced row is passed as the same object that stands in `rows`, not as a copy.
    expect(bookedElsewhere(rows, rows[at])).toEqual(greyed);
  });

  it('an item listed on a row at 0 can be taken: that row lists the replaced item instead', async () => {
    await open({ script: scripted });
    await tap('plus-2');
    await tap('change-0');
    // Item 12 stands on row 1 at quantity 0, so the two rows swap items: row 0 takes it at
    // quantity 1 and row 1 lists item 11 at 0.
    await h.call('baoyang', 'content', 'replaceShop', [JSON.stringify(listed[1])]);
    await h.call('changeshop', null, 'closeWin');
    expect(names()).toEqual(['项目12', '项目11', '项目13']);
    expect([quantity(0), quantity(1), quantity(2)]).toEqual(['1', '0', '1']);
    // An item booked on another row is not taken.
    await tap('change-0');
    // Item 13 is on row 2 at quantity 1, so this hand-back is refused and the rows stay as they
    // were.
    await h.call('baoyang', 'content', 'replaceShop', [JSON.stringify(listed[2])]);
    expect(names()).toEqual(['项目12', '项目11', '项目13']);
  });
});

describe('maintenance booking: sending', () => {
  it('checks the time first, then the items; the time field goes date, time, and a new date drops the time', async () => {
    await open({ script: scripted });
    await book();
    expect(h.toast()).toMatchObject({ text: '请选择预约日期时间！', duration: 2000 });
    await tap('timeArrow');
    expect(h.picker()?.kind).toBe('date');
    await h.pick({ year: 2025, month: 3, day: 7 });
    // Picking the date has opened the time picker. Dismissing it leaves a date without a time,
    // which has its own message.
    await h.dismissPicker();
    await book();
    expect(h.toast()).toMatchObject({ text: '请选择预约时间！', duration: 2000 });
    // With a date already set, the field continues at the time; once both are set, the next tap
    // starts again at the date.
    await tap('serviceTime');
    expect(h.picker()?.kind).toBe('time');
    await h.pick({ hour: 14, minute: 30 });
    await book();
    expect(h.toast()).toMatchObject({ text: '请至少选中一项服务！', duration: 2000 });
    await tap('serviceTime');
    expect(h.picker()?.kind).toBe('date');
    await h.pick({ year: 2025, month: 4, day: 1 });
    // The earlier 14:30 is gone, so the field shows the new date alone.
    expect(form().byId('serviceTime')!.textContent).toBe('2025-04-01');
    expect(orders()).toEqual([]);
  });

  it.each([
    [
      'an error answer',
      (m: string) => h.http.respond(m, { iserror: true, code: '0000' }),
      '预约失败，请重试！',
    ],
    ['a network failure', (m: string) => h.http.fail(m, 'error'), '网络连接超时！'],
  ])('one booking at a time; after %s the same booking can be sent again', async (_n, end, message) => {
    await open({ script: (url) => (url.includes('addmaintainorder') ? 'pending' : scripted(url)) });
    await tap('plus-1', 2);
    await pickTime();
    await book();
    expect(h.toast()).toMatchObject({ text: '预约中...', kind: 'spinner' });
    // The first order is still held, so this second tap must send nothing.
    await book();
    expect(orders()).toHaveLength(1);
    await end('addmaintainorder');
    expect(h.toast()).toMatchObject({ text: message, duration: 3500 });
    expect([quantity(1), total(), form().byId('serviceTime')!.textContent]).toEqual([
      '2',
      '91.6',
      '2024-12-28 09:05',
    ]);
    await book();
    expect(orders()).toHaveLength(2);
    // The failed attempt left quantities, total and time in place, so the second order equals the
    // first.
    expect(orders()[1]).toEqual(orders()[0]);
    expect(windows()).toContain('baoyang');
  });

  it('without a default car: the no-data panel and the prompt; later "预约" stops at the time', async () => {
    await open({ user: 'lily' });
    expect(form().byId('status')!.className).toBe('nodata');
    expect(h.dialogs()).toMatchObject([{ kind: 'confirm', title: '洗车提示' }]);
    // "马上设置", then back from the garage without a car
    await h.answer(0);
    // The garage got the booking's name through the prompt as well, just as it does through "换车"
    // in the header.
    expect(garageSlot).toBe('baoyang');
    await h.back();
    expect(windows().at(-1)).toBe('baoyang');
    expect(form().byId('status')!.className).toBe('nodata');
    await book();
    expect(h.toast()).toMatchObject({ text: '请选择预约日期时间！', duration: 2000 });
    expect(orders()).toEqual([]);
  });

  it('without a default car, a retried item load brings back the no-data panel, not the form', async () => {
    await open({
      user: 'lily',
      // The item load is held, so the missing car is known before the items arrive, and the load
      // can be made to fail later.
      script: (url) => (url.includes('querymaintainwebapp') ? 'pending' : null),
    });
    expect(form().byId('status')!.className).toBe('nodata');
    // "马上设置", then back from the garage without a car
    await h.answer(0);
    await h.back();
    await h.http.fail('querymaintainwebapp', 'error');
    expect(form().byId('status')!.className).toBe('neterror');
    await tap('statusPicture');
    await h.http.respond('querymaintainwebapp', itemsEnvelope(listed));
    // The items did arrive, but without a car the no-data panel takes precedence over the form.
    expect([form().byId('status')!.className, form().byId('status')!.hidden]).toEqual(['nodata', false]);
    expect(form().byId('xiche_div')!.hidden).toBe(true);
    // the card is asked again, without a second prompt
    expect(sentKeys('querydefcarwebapp')).toHaveLength(2);
    expect(h.dialogs()).toEqual([]);
  });

  it('before the items have loaded, "预约" asks for an item', async () => {
    await open({ script: (url) => (url.includes('querymaintainwebapp') ? 'pending' : null) });
    await pickTime();
    // The time is already picked, so the check goes on to the items and finds no rows to book.
    await book();
    expect(h.toast()).toMatchObject({ text: '请至少选中一项服务！', duration: 2000 });
    expect(orders()).toEqual([]);
  });
});

describe('maintenance booking: the named operations', () => {
  const op = (name: string, ...args: Json[]) => h.call('baoyang', 'content', name, args);

  it('act on the row of an item id, load the tabs, redraw the rows and open the pickers', async () => {
    await open({ script: scripted });
    await op('addPlus', '12');
    await op('addPlus', '12');
    await op('Reduction', '12');
    // No row lists item 99, so neither call changes anything. Item 12 went up twice and down once,
    // which leaves 1 × 45.8.
    await op('addPlus', '99');
    await op('Reduction', '99');
    expect([quantity(0), quantity(1), quantity(2), total()]).toEqual(['0', '1', '0', '45.8']);
    await op('openReplacement', '3', '7', '12');
    expect(windows().at(-1)).toBe('changeshop');
    // The type and brand passed in were 3 and 7, yet 2 and 3 are sent: the item id finds the row,
    // and the row's own item supplies the keys.
    expect(sentKeys('querychangemaintainwebapp').at(-1)).toEqual({ storeid: '1', typeid: '2', brandid: '3' });
    await h.call('changeshop', null, 'closeWin');
    await op('bigShop');
    await op('smallShop');
    expect(sentKeys('querymaintainwebapp').slice(-2)).toEqual([
      { storeid: '1', ismaxby: '1' },
      { storeid: '1', isminby: '1' },
    ]);
    // The entry that is no record is left out, so the list has one row, starting at quantity 0.
    await op('initHtml', [item('71', '2'), 'no record']);
    expect([names(), quantity(0)]).toEqual([['项目71'], '0']);
    await op('selectDate');
    expect(h.picker()?.kind).toBe('date');
    await h.dismissPicker();
    await op('selectTime');
    expect(h.picker()?.kind).toBe('time');
  });

  it('a tab number that names no tab loads nothing', async () => {
    await open({ script: scripted });
    await tap('plus-0');
    for (const v of [3, -1, 1.5, 'x']) await op('changeServiceType', v);
    // The single load is the one made on opening. The marked tab, the quantity and the total also
    // stay as they were.
    expect(sentKeys('querymaintainwebapp')).toHaveLength(1);
    expect(
      [0, 1, 2].map((i) =>
        form()
          .byId('tab' + i)!
          .classList.contains('on'),
      ),
    ).toEqual([true, false, false]);
    expect([quantity(0), total()]).toEqual(['1', '89.5']);
  });

  it('the footer total takes amounts as numbers or their texts and leaves out anything else', async () => {
    await open({ script: scripted });
    // The null page name addresses the window part, which holds the footer total; `op` above
    // addresses the content.
    const call = (name: string, v: Json) => h.call('baoyang', null, name, [v]);
    await call('plusReductionPrice', '10.25');
    await call('plusReductionPrice', 2);
    await call('plusReductionPrice', '两元');
    // 10.25 + 2 = 12.25; 两元 is not a number and adds nothing.
    expect(total()).toBe('12.25');
    // Unlike `plusReductionPrice`, this sets the total instead of adding to it: '3' gives 3, and
    // 'x' leaves it there.
    await call('replacePrice', '3');
    await call('replacePrice', 'x');
    expect(total()).toBe('3');
  });
});

describe('maintenance booking: the current tab and the last "更换"', () => {
  const pendingTabs: Script = (url) =>
    url.includes('ismaxby') || url.includes('isminby') ? 'pending' : scripted(url);

  it.each([
    ['before', ['ismaxby', 'isminby']],
    ['after', ['isminby', 'ismaxby']],
  ])('"大保养" answering %s "小保养" leaves the rows of "小保养"', async (_, order) => {
    await open({ script: pendingTabs });
    await tap('tab1');
    await tap('tab2');
    const answers: Record<string, Json> = {
      ismaxby: itemsEnvelope([item('41', '2'), item('42', '3')]),
      isminby: itemsEnvelope([item('31', '1')]),
    };
    for (const key of order) {
      await h.http.respond(key, answers[key]);
      // Checked right after this answer, so rows of the earlier tab would be noticed even if the
      // next answer replaced them.
      if (key === 'ismaxby') expect(names()).not.toContain('项目41');
    }
    expect(names()).toEqual(['项目31']);
    await tap('plus-0');
    expect(total()).toBe('1');
  });

  it('of two "更换" taps on different rows, only the last row takes the pick', async () => {
    await open({ script: scripted });
    await tap('change-0');
    await h.call('changeshop', null, 'closeWin');
    await tap('change-1');
    await h.call('baoyang', 'content', 'replaceShop', [JSON.stringify(item('61', '20'))]);
    await h.call('changeshop', null, 'closeWin');
    expect(names()).toEqual(['项目11', '项目61', '项目13']);
    // Row 0 keeps quantity 0 although its "更换" was tapped first. Row 1 takes the pick at quantity
    // 1, so the total is 1 × 20.
    expect([quantity(0), quantity(1), total()]).toEqual(['0', '1', '20']);
  });
});

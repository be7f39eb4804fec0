/*
 * Exercises the carpool route form and the match list it opens, in a headless shell against an
 * in-memory server app. `start` resets the data, signs a user in and opens one window above a
 * stubbed `my`; the tests then tap, pick and answer through `h` and compare the screen with the
 * seed data and the logged requests. `demo` has a saved route and `tom` has none, which decides
 * how the form begins. Two tables at the group ends call `pickerSlot` and `searchRecord` directly,
 * without a shell.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { seedRoutes } from '../../../server/community/carpool';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, windowPage } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { HttpRoute } from '../../shell/headless/drivers';
import type { PageLoader } from '../../shell/types';
import { pickerSlot } from './pinche';
import { searchRecord } from './pinchehaoyou';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

let countRefreshes = 0;
/**
 * The stubbed `my` content only counts the calls of `fsguanzhu`, which is how the tests see that a
 * follow refreshed the counts.
 */
const stubs = [
  corePage('my', (ctx) => windowPage(ctx)),
  corePage('my_content', (ctx) => ctx.expose({ fsguanzhu: () => void countRefreshes++ })),
];
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);

const base = 'http://127.0.0.1:8080/car-background';
let h: Headless;
let hold: RegExp | null = null;
let asked: string[] = [];
afterEach(() => h?.dispose());

const sent = (path: string): Record<string, string>[] =>
  asked.filter((u) => u.includes(path)).map((u) => Object.fromEntries(new URL(u).searchParams));

/** Signed in as `user`, with "my" open and then the window `win`. */
async function start(user: string, win = 'pinche', o: { holdRoutes?: RegExp } = {}): Promise<string> {
  countRefreshes = 0;
  // Taken from the options before anything opens, so that even the first request of the window
  // under test can be held.
  hold = o.holdRoutes ?? null;
  asked = [];
  await app.inject({ url: '/car-background/test/reset' });
  const routes = injectRoutes((r) => app.inject(r));
  const route: HttpRoute = async (url) => {
    asked.push(url);
    // Null leaves the request pending until the test responds to it or fails it. The address is
    // logged either way.
    return hold?.test(url) ? null : routes.http(url);
  };
  const answer = await routes.http(`${base}/userloginwebapp.do?displayName=${user}&password=123456`);
  const record = JSON.parse(String(answer?.body)) as { data: { id: string } };
  h = await boot({
    loader,
    http: route,
    profile: 'iOS',
    storage: { userSession: JSON.stringify(record), log: '121.4737', lat: '31.2304' },
  });
  await h.run('root', null, (ctx) => openNewWin(ctx, 'my', 'my'));
  // Opened without a slot value, so a match list started this way has no search record from the
  // form.
  await h.run('root', null, (ctx) => openNewWin(ctx, win, win));
  return record.data.id;
}

const form = () => h.page('pinche', 'content');
const value = (id: string) => form().byId(id)!;
/**
 * Looks at the first role row only: "1" means that this row is not marked.
 */
const marked = () => (form().byId('role0')!.querySelector('.on') ? '0' : '1');

describe('route form', () => {
  it('fills itself from the saved route', async () => {
    await start('demo');
    // Positions in a seed route: 1 to 3 are the start address, longitude and latitude, 4 to 6 the
    // same for the end, 7 and 8 the two times.
    const [, sa, , , ea, , , st, et] = seedRoutes[0];
    expect(['beginPlace', 'endPlace', 'beginTime', 'endTime'].map((id) => value(id).textContent)).toEqual([
      sa,
      ea,
      st,
      et,
    ]);
    expect(value('beginPlace').classList.contains('unset')).toBe(false);
    expect(marked()).toBe('0');
    expect(form().byId('status')!.hidden).toBe(true);

    // A filled row opens the picker centred on its coordinates, and the choice comes back to it.
    await h.tap('pinche', 'content', 'row_endPlace');
    // The coordinates are numbers in the seed data but reach the map as texts.
    expect(h.map.view()?.centre).toEqual({
      longitude: String(seedRoutes[0][5]),
      latitude: String(seedRoutes[0][6]),
    });
    // Calls what the picker runs when a place is confirmed. It must close the picker and change
    // the row that opened it, leaving the other place alone.
    await h.call('searchAddress', 'content', 'sureAddress', ['徐家汇', '121.4365', '31.1955']);
    expect(h.stack().map((w) => w.name)).not.toContain('searchAddress');
    expect(value('endPlace').textContent).toBe('徐家汇');
    expect(value('beginPlace').textContent).toBe(sa);
  });

  it('without a saved route keeps its placeholders, says so and checks in order', async () => {
    await start('tom');
    expect(h.toast()).toMatchObject({ text: '未设置上下班地址！', duration: 2500 });
    expect(['beginPlace', 'endPlace', 'beginTime', 'endTime'].map((id) => value(id).textContent)).toEqual(
      Array(4).fill('请选择'),
    );
    expect(marked()).toBe('0');

    // The steps build on each other, so their order matters. Each fills one more field, and the
    // tap on the button must then name the next one still unset: after both places are set, for
    // example, it asks for the start time. The end time is never filled, so no try can open the
    // match list.
    const tries: Array<[() => Promise<void>, string]> = [
      [async () => {}, '请选择上班地址'],
      [
        () => h.call('pinche', 'content', 'selectAddressCallBack', ['beginPlace', '起点', '121.47', '31.23']),
        '请选择下班地址',
      ],
      [
        () => h.call('pinche', 'content', 'selectAddressCallBack', ['endPlace', '终点', '121.44', '31.18']),
        '上班时间',
      ],
      [
        async () => {
          await h.tap('pinche', 'content', 'row_beginTime');
          await h.pick({ hour: 7, minute: 5 });
        },
        '下班时间',
      ],
    ];
    for (const [step, toast] of tries) {
      await step();
      await h.tap('pinche', 'content', 'query');
      expect(h.toast()).toMatchObject({ text: toast, duration: 2000 });
    }
    expect(h.stack().map((w) => w.name)).not.toContain('pinchehaoyou');
  });

  it('sets times padded from the picker, ignores a dismissal and hands the route over', async () => {
    const me = await start('demo');
    // The phone clock of the headless shell reads 09:05.
    await h.tap('pinche', 'content', 'row_endTime');
    // The picker starts at the phone's time, although this row already holds a time from the saved
    // route.
    expect(h.picker()).toMatchObject({ kind: 'time', start: { hour: 9, minute: 5 } });
    await h.pick({ hour: 7, minute: 5 });
    // Hour 7 and minute 5 are padded to two digits each.
    expect(value('endTime').textContent).toBe('07:05');
    await h.tap('pinche', 'content', 'row_beginTime');
    await h.dismissPicker();
    expect(value('beginTime').textContent).toBe(seedRoutes[0][7]);

    await h.tap('pinche', 'content', 'role1');
    expect(marked()).toBe('1');
    await h.tap('pinche', 'content', 'query');
    const slot = h.trace('open').at(-1);
    expect(slot?.window).toBe('pinchehaoyou');
    const [, sa, slng, slat, ea, elng, elat, st] = seedRoutes[0];
    // A mix of sources: places and start time come from the saved route, the end time from the
    // pick, and the type from the tapped role. The dismissed picker must have left `stime`
    // untouched.
    expect(sent('querycarpooluserwebapp.do')[0]).toEqual({
      slng: String(slng),
      slat: String(slat),
      elng: String(elng),
      elat: String(elat),
      type: '1',
      stime: st,
      etime: '07:05',
      userid: me,
      saddr: sa,
      eaddr: ea,
    });
    // The form stays open under the match list.
    expect(h.find('pinche', 'content')).not.toBeNull();
  });

  it('shows the network-error panel when the route cannot load, and retries from it', async () => {
    // The route is requested as soon as the window opens, so the hold has to be in place before
    // that.
    await start('demo', 'pinche', { holdRoutes: /querycarpoolinfo/ });
    await h.http.fail('querycarpoolinfo', 'error');
    expect(form().byId('status')!.className).toBe('neterror');
    hold = null;
    await h.tap('pinche', 'content', 'statusPicture');
    expect(value('beginPlace').textContent).toBe(seedRoutes[0][1]);
  });

  // The row's coordinates are put in front only when both can be used. One that is empty or the
  // text "null" drops the other as well, leaving the field id alone.
  it.each([
    ['a row with coordinates', { name: 'x', lng: '121.4', lat: '31.2' }, '121.4,31.2,beginPlace'],
    ['a row never set', null, 'beginPlace'],
    ['a row holding "null"', { name: 'x', lng: 'null', lat: '31.2' }, 'beginPlace'],
    ['a row with an empty latitude', { name: 'x', lng: '121.4', lat: '' }, 'beginPlace'],
  ])('opens the picker for %s with its slot value', (_label, place, slot) => {
    expect(pickerSlot('beginPlace', place)).toBe(slot);
  });
});

describe('matches', () => {
  it('lists the users on the route and follows one after asking', async () => {
    const me = await start('tom');
    // `tom` has no route of his own, so the test enters the one saved for `demo` by hand; the
    // search then has users to find.
    const [, sa, slng, slat, ea, elng, elat] = seedRoutes[0];
    await h.call('pinche', 'content', 'selectAddressCallBack', [
      'beginPlace',
      sa,
      String(slng),
      String(slat),
    ]);
    await h.call('pinche', 'content', 'selectAddressCallBack', ['endPlace', ea, String(elng), String(elat)]);
    await h.tap('pinche', 'content', 'row_beginTime');
    await h.pick('08:00');
    await h.tap('pinche', 'content', 'row_endTime');
    await h.pick('18:00');
    await h.tap('pinche', 'content', 'query');

    const list = h.page('pinchehaoyou', 'content');
    const rows = [...list.root.querySelectorAll('.row')];
    expect(rows.length).toBeGreaterThan(0);
    // Some rows may be followed already, so the test counts them first and later expects exactly
    // one more.
    const followedBefore = rows.filter((r) => r.querySelector('.follow')!.textContent === '已关注').length;
    const target = rows.find((r) => r.querySelector('.follow')!.textContent === '关注')!;
    expect(target.querySelector('.distance')!.textContent).toMatch(/^\d+米以内$/);
    const id = target.id.slice('row_'.length);

    await h.tap('pinchehaoyou', 'content', 'btn_' + id);
    expect(h.dialogs()[0]).toMatchObject({
      title: '关注',
      text: '您确定要关注对方？',
      buttons: ['马上关注', '以后再说'],
    });
    // Position 1 is the "later" button, which must send nothing; the same row is then asked about
    // again and confirmed.
    await h.answer(1);
    expect(sent('addcloselywebapp')).toEqual([]);

    await h.tap('pinchehaoyou', 'content', 'btn_' + id);
    await h.answer(0);
    expect(sent('addcloselywebapp')).toEqual([{ userid: me, objuserid: id }]);
    expect(h.toast()).toMatchObject({ text: '关注成功！', duration: 2000 });
    expect(countRefreshes).toBe(1);
    expect(list.byId('btn_' + id)!.textContent).toBe('已关注');
    expect(list.root.querySelectorAll('.follow.on').length).toBe(followedBefore + 1);

    await h.tap('pinchehaoyou', 'content', 'btn_' + id);
    // A user who is already followed gets no question, so this button cannot unfollow.
    expect(h.dialogs()).toEqual([]);
  });

  it.each([
    ['a refusal', { iserror: true, code: '0001', message: 'x', data: null }, '关注失败！', 2000],
    ['an answer that is no envelope', [], '关注失败！', 2000],
    ['a transport failure', null, '网络连接超时！', 3500],
  ])('after %s tells so and keeps the button', async (_label, reply, toast, ms) => {
    // Both the list and the follow request are held. The list is answered by hand with a single
    // user, 77, so the test does not depend on the seed data.
    await start('tom', 'pinchehaoyou', { holdRoutes: /querycarpooluser|addclosely/ });
    await h.http.respond('querycarpooluser', {
      iserror: false,
      data: [{ userid: '77', displayname: '某人', photo: '', sdistance: 1200, isclosely: 0 }],
    });
    await h.tap('pinchehaoyou', 'content', 'btn_77');
    await h.answer(0);
    expect(h.toast()).toMatchObject({ text: '关注中...' });
    // A null reply in the table stands for a request that gets no answer at all.
    if (reply) await h.http.respond('addclosely', reply);
    else await h.http.fail('addclosely', 'error');
    expect(h.toast()).toMatchObject({ text: toast, duration: ms });
    expect(h.page('pinchehaoyou', 'content').byId('btn_77')!.textContent).toBe('关注');
    expect(countRefreshes).toBe(0);
  });

  // A null list counts as an empty one and not as an error.
  it.each([
    ['no user', { iserror: false, data: [] }, 'nodata'],
    ['no list', { iserror: false, data: null }, 'nodata'],
  ])('shows the no-data panel for an answer with %s', async (_label, reply, state) => {
    await start('tom', 'pinchehaoyou', { holdRoutes: /querycarpooluser/ });
    await h.http.respond('querycarpooluser', reply);
    expect(h.page('pinchehaoyou', 'content').byId('status')!.className).toBe(state);
  });

  it('retries the query with the same record after a transport failure', async () => {
    await start('tom', 'pinchehaoyou', { holdRoutes: /querycarpooluser/ });
    await h.http.fail('querycarpooluser', 'error');
    const list = h.page('pinchehaoyou', 'content');
    expect(list.byId('status')!.className).toBe('neterror');
    await h.tap('pinchehaoyou', 'content', 'statusPicture');
    const [first, second] = sent('querycarpooluser');
    // The retry must send the same keys and values as the first query, not an emptied record.
    expect(second).toEqual(first);
  });

  // A missing or unreadable slot gives an empty record instead of an exception, so the page can
  // still open.
  it.each([
    ['a JSON text of texts', JSON.stringify({ slng: '1', type: '0' }), { slng: '1', type: '0' }],
    ['nothing', null, {}],
    ['junk', '{nope', {}],
  ])('reads the search record from %s', (_label, slot, record) => {
    expect(searchRecord(slot)).toEqual(record);
  });
});

/*
 * Drives the discover, profile card, fans and follows pages in a headless shell against an
 * in-memory server app, and checks the requests they send and what they then show. `start` resets
 * the server data, signs in, boots the shell and opens the windows, so a test that touches a page
 * calls it first. Page requests go through its route, which logs the address and either passes it
 * to the app or leaves it pending for the test to answer. The app is shared by the whole run,
 * while the shell, the log, the hold pattern and the refresh counter are renewed by `start`.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin, setWinParam, windowPage } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { HttpRoute } from '../../shell/headless/drivers';
import type { Json, PageLoader } from '../../shell/types';
import { chatUserMapText, userPictures } from './user-card';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/** Runs of the personal centre's count refresh. */
let countRefreshes = 0;
/**
 * `my` and its content are replaced by bare pages, so a call of `fsguanzhu` does nothing but raise
 * the counter that the tests read.
 */
const stubs = [
  corePage('my', (ctx) => windowPage(ctx)),
  corePage('my_content', (ctx) => ctx.expose({ fsguanzhu: () => void countRefreshes++ })),
];
/**
 * The stubs win by name; any other page comes from the real registry.
 */
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);

const base = 'http://127.0.0.1:8080/car-background';
let h: Headless;
/** Requests whose address matches stay pending for the test to answer. */
let hold: RegExp | null = null;
// The chat map cases run before any shell exists, so `h` can still be undefined here.
afterEach(() => h?.dispose());

interface Me {
  id: string;
  displayName: string;
  photo: string;
}

/** Signed in as `user` with the windows opened from root (in order); `storage` adds keys. */
async function start(
  windows: Array<{ name: string; slot?: Json }>,
  o: { user?: string | null; storage?: Record<string, string> } = {},
): Promise<Me | null> {
  // The counter and the hold pattern are cleared before the boot, because opening the windows
  // below already sends requests that must not meet a pattern left by the previous test.
  countRefreshes = 0;
  hold = null;
  await app.inject({ url: '/car-background/test/reset' });
  const routes = injectRoutes((r) => app.inject(r));
  asked = [];
  // `hold` is read at each request, so a test can set it after the first lists have loaded. A held
  // request is logged too. Use patterns without the `g` flag: `test` would otherwise remember its
  // last position and miss matches.
  const route: HttpRoute = async (url) => {
    asked.push(url);
    return hold?.test(url) ? null : routes.http(url);
  };
  // A copy, since the session key is added below and the caller's object should stay as it was.
  const storage: Record<string, string> = { ...o.storage };
  let me: Me | null = null;
  // Left out means `demo`, while an explicit null means signed out; `??` would merge the two
  // cases.
  const user = o.user === undefined ? 'demo' : o.user;
  if (user) {
    // Signing in calls the app directly and not through `route`, so this address does not show up
    // in `asked`.
    const answer = await routes.http(`${base}/userloginwebapp.do?displayName=${user}&password=123456`);
    const record = JSON.parse(String(answer?.body)) as { data: Me };
    // The pages get the whole login answer as their session, while the test keeps only its `data`.
    storage.userSession = JSON.stringify(record);
    me = record.data;
  }
  h = await boot({ loader, http: route, storage });
  // `my` goes in before the windows under test, so that its content is there to count the
  // refreshes they cause.
  await h.run('root', null, (ctx) => openNewWin(ctx, 'my', 'my'));
  for (const w of windows) {
    await h.run('root', null, (ctx) => {
      // The slot value is set just before the window that reads it opens. Only undefined skips
      // this, so a test can still pass null as a slot.
      if (w.slot !== undefined) setWinParam(ctx, w.slot);
      openNewWin(ctx, w.name, w.name);
    });
  }
  return me;
}

/**
 * The id is returned as text because the request keys and element ids it is compared with are
 * texts. A name that is not in the table makes this throw.
 */
const idOf = (name: string): string =>
  String(
    (app.tarvelo.env.db.prepare('SELECT id FROM users WHERE display_name = ?').get(name) as { id: number })
      .id,
  );
/** Every address the pages asked, in order. */
let asked: string[] = [];
/** The keys of the requests to a path, in order. */
const sent = (path: string): Record<string, string>[] =>
  asked.filter((u) => u.includes(path)).map((u) => Object.fromEntries(new URL(u).searchParams));

describe('chat user map', () => {
  // The ids are digits on purpose: a plain object lists such keys in ascending order, so "3" would
  // come before "12" whatever order they were added in. The second case gives the same id twice,
  // and the later record, "b", is the one kept.
  it.each([
    [
      'peer first, then me, ids as texts',
      [
        ['12', 'a'],
        ['3', 'b'],
      ],
      '{"12":{"userName":"a","userImg":"a.png"},"3":{"userName":"b","userImg":"b.png"}}',
    ],
    [
      'my own card keeps one entry with my record',
      [
        ['3', 'a'],
        ['3', 'b'],
      ],
      '{"3":{"userName":"b","userImg":"b.png"}}',
    ],
  ])('%s', (_label, entries, text) => {
    const map = chatUserMapText(
      entries.map(([id, name]) => [id, { userName: name, userImg: name + '.png' }] as const),
    );
    // The raw text is compared, because parsing it would lose the order that the first case is
    // about.
    expect(map).toBe(text);
  });
});

/**
 * A function and not a constant, because `h` is a new shell after every `start`.
 */
const tj = () => h.page('tianjiahaoyou', 'content');
const rowNames = (area: string): string[] =>
  [...tj().byId(area)!.querySelectorAll('.row .uc-text')].map((e) => e.textContent);
/**
 * Picture and label are read as a pair, so a control that changed only one of them fails the
 * comparison.
 */
const control = (id: string) => {
  const el = tj().byId(id)!;
  return { picture: el.querySelector('img')!.getAttribute('src'), label: el.textContent.trim() };
};

describe('discover users', () => {
  it('opens on the recommended list and asks the nearby list once, with the stored position', async () => {
    // The stored longitude has the key `log`, but the request below sends it as `lng`.
    await start([{ name: 'tianjiahaoyou' }], { storage: { log: '121.4737', lat: '31.2304' } });
    expect(sent('querytjuserwebapp')).toEqual([
      { pageIndex: '1', pageSize: '15', userid: idOf('demo'), keyword: '' },
    ]);
    // The nearby list is not asked for until its tab is first shown.
    expect(sent('queryfjuserwebapp')).toEqual([]);
    expect(rowNames('tuijian')).toContain('lily');
    expect(tj().byId('status')!.hidden).toBe(true);

    await h.tap('tianjiahaoyou', null, 'tab1');
    expect(sent('queryfjuserwebapp')).toEqual([
      { pageIndex: '1', pageSize: '15', userid: idOf('demo'), keyword: '', lng: '121.4737', lat: '31.2304' },
    ]);
    expect(tj().byId('tuijian')!.hidden).toBe(true);
    const nearest = tj().byId('fujin')!.querySelector('.distance')!.textContent;
    // Matches a text such as "< 500m": whole metres with the sign in front.
    expect(nearest).toMatch(/^< \d+m$/);
    expect(h.page('tianjiahaoyou').byId('tab1')!.className).toBe('on');

    // The total number of requests is compared, so going back and forth between the tabs may not
    // reload either list.
    const before = asked.length;
    await h.tap('tianjiahaoyou', null, 'tab0');
    await h.tap('tianjiahaoyou', null, 'tab1');
    expect(asked.length).toBe(before);
    expect(tj().byId('fujin')!.hidden).toBe(false);
  });

  it('searches the shown tab only, keeps each keyword and shows no data for nobody', async () => {
    await start([{ name: 'tianjiahaoyou' }]);
    await h.type('tianjiahaoyou', null, 'searchInput', '无此人');
    await h.submit('tianjiahaoyou', null, 'searchInput');
    expect(tj().byId('status')!.className).toBe('nodata');
    // A search without results is told by the panel alone, not by a toast.
    expect(h.toast()).toBeNull();
    await h.pull('tianjiahaoyou', 'content', 'top');
    // Three requests: the opening one, the search, and the pull from the top, which repeats the
    // keyword of the search.
    expect(sent('querytjuserwebapp').map((k) => k.keyword)).toEqual(['', '无此人', '无此人']);

    await h.tap('tianjiahaoyou', null, 'tab1');
    // The keyword belongs to the tab it was submitted on, so the nearby list starts with an empty
    // one although the input still shows the text. Without a stored position the coordinates are
    // sent as empty texts.
    expect(sent('queryfjuserwebapp')[0]).toMatchObject({ keyword: '', lng: '', lat: '' });
    expect((h.page('tianjiahaoyou').byId('searchInput') as HTMLInputElement).value).toBe('无此人');
    await h.tap('tianjiahaoyou', null, 'tab0');
    // Both tabs share one status panel, so it has to return to the state of the tab that is shown
    // again.
    expect(tj().byId('status')!.className).toBe('nodata');
  });

  it('follows a user in both lists, refreshes the counts, and unfollows again', async () => {
    await start([{ name: 'tianjiahaoyou' }], { storage: { log: '121.4737', lat: '31.2304' } });
    await h.tap('tianjiahaoyou', null, 'tab1');
    const annie = idOf('安妮的小车');
    expect(control('tj_focus_' + annie)).toEqual({ picture: userPictures.addFriend, label: '加关注' });
    // The same user has a control in each list, with the prefix `tj_` or `fj_`. The follow is made
    // from one list and undone from the other, to prove that both controls change together.
    await h.tap('tianjiahaoyou', 'content', 'fj_focus_' + annie);
    expect(sent('addcloselywebapp')).toEqual([{ userid: idOf('demo'), objuserid: annie }]);
    expect(countRefreshes).toBe(1);
    expect(h.toast()).toMatchObject({ text: '关注成功', duration: 1000 });
    for (const id of ['tj_focus_' + annie, 'fj_focus_' + annie]) {
      expect(control(id)).toEqual({ picture: userPictures.addFriendRed, label: '已关注' });
    }
    await h.tap('tianjiahaoyou', 'content', 'tj_focus_' + annie);
    expect(sent('delcloselywebapp')).toHaveLength(1);
    expect(h.toast()).toMatchObject({ text: '取消成功', duration: 1000 });
    expect(control('fj_focus_' + annie).label).toBe('加关注');
    expect(countRefreshes).toBe(2);
  });

  // Each case brings its own way of answering the held request. The first two arrive as answers
  // and share the follow-failed text; the last never gets an answer and shows the network text for
  // longer.
  it.each([
    [
      'a refusal',
      (m: RegExp) => h.http.respond(m, { iserror: true, message: '', code: '1000', data: null }),
      '关注失败',
      2000,
    ],
    ['an answer that is no envelope', (m: RegExp) => h.http.respond(m, 'null'), '关注失败', 2000],
    ['a transport failure', (m: RegExp) => h.http.fail(m, 'error'), '网络连接超时！', 3500],
  ])('leaves the control as it was after %s', async (_label, answer, text, duration) => {
    await start([{ name: 'tianjiahaoyou' }]);
    const tom = idOf('小明爱自驾');
    const was = control('tj_focus_' + tom);
    // Set only after `start`, so the list itself loads and just the follow request stays pending.
    // That gives the test time to see the spinner.
    hold = /addcloselywebapp/;
    await h.tap('tianjiahaoyou', 'content', 'tj_focus_' + tom);
    expect(h.toast()).toMatchObject({ text: '关注中...', kind: 'spinner' });
    await answer(/addcloselywebapp/);
    expect(h.toast()).toMatchObject({ text, duration });
    expect(control('tj_focus_' + tom)).toEqual(was);
    // The counts are refreshed after a success only.
    expect(countRefreshes).toBe(0);
  });

  it('opens the chat with the user map from the recommended control and the nearby label only', async () => {
    // `start` returns null only for a signed-out run, so the `!` holds here.
    const me = (await start([{ name: 'tianjiahaoyou' }], { storage: { log: '121.4737', lat: '31.2304' } }))!;
    const lily = idOf('lily');
    await h.tap('tianjiahaoyou', 'content', 'tj_talk_' + lily);
    // Read again at each use, because the test counts the calls as they grow from one to two.
    const chats = () => h.im.calls().filter((c) => c.method === 'openChat');
    expect(chats()).toHaveLength(1);
    const [peer, name, map] = chats()[0].args;
    expect([peer, name]).toEqual([lily, 'lily']);
    // Peer first in the text itself (a parsed object would reorder digit keys).
    expect(map.indexOf(`"${lily}":`)).toBeLessThan(map.indexOf(`"${me.id}":`));
    // Both sides are sorted, since the order has already been checked on the text above.
    expect(Object.keys(JSON.parse(map)).sort()).toEqual([lily, me.id].sort());
    expect(JSON.parse(map)[me.id]).toEqual({ userName: me.displayName, userImg: me.photo });

    await h.tap('tianjiahaoyou', null, 'tab1');
    // The box around the nearby label must not react; only the tap on the label itself adds a
    // second call.
    await h.tap('tianjiahaoyou', 'content', 'fj_talkbox_' + lily);
    expect(chats()).toHaveLength(1);
    await h.tap('tianjiahaoyou', 'content', 'fj_talk_' + lily);
    expect(chats()).toHaveLength(2);
  });

  it('signed out sends userid "" and opens no chat', async () => {
    await start([{ name: 'tianjiahaoyou' }], { user: null });
    expect(sent('querytjuserwebapp')[0].userid).toBe('');
    await h.tap('tianjiahaoyou', 'content', 'tj_talk_' + idOf('lily'));
    expect(h.im.calls().filter((c) => c.method === 'openChat')).toEqual([]);
  });

  it('a failed next page shows the network error, whose tap loads page 1 again', async () => {
    await start([{ name: 'tianjiahaoyou' }]);
    hold = /querytjuserwebapp/;
    await h.pull('tianjiahaoyou', 'content', 'bottom');
    await h.http.fail(/querytjuserwebapp/, 'error');
    expect(tj().byId('status')!.className).toBe('neterror');
    // Released before the tap, or the retry would stay pending as well and the panel would never
    // go away.
    hold = null;
    await h.tap('tianjiahaoyou', 'content', 'statusPicture');
    // The retry starts over at page 1 and does not repeat the page 2 that failed.
    expect(sent('querytjuserwebapp').map((k) => k.pageIndex)).toEqual(['1', '2', '1']);
    expect(tj().byId('status')!.hidden).toBe(true);
  });
});

const card = () => h.page('wodeinfo', 'content');
const text = (id: string) => card().byId(id)!.textContent.trim();

describe('profile card', () => {
  it('titles the window with the opener name and draws the card as plain text', async () => {
    const lily = idOf('lily');
    // The opener's name contains markup and differs from the user's own name. If it were inserted
    // as HTML, the title's text would lose the tags; if the title came from the loaded card, it
    // would read "lily".
    await start([{ name: 'wodeinfo', slot: JSON.stringify({ userid: lily, name: '<b>莉莉</b>' }) }]);
    expect(h.page('wodeinfo').byId('title')!.textContent).toBe('<b>莉莉</b>');
    expect(sent('queryuserinfowebapp')).toEqual([{ userid: idOf('demo'), objuserid: lily }]);
    expect(text('displayname')).toBe('lily');
    expect([text('car'), text('region')]).toEqual(['暂未设置车辆', '暂未设置地区']);
    expect(card().root.querySelector('.uc-sex')!.className).toContain('uc-female');
    expect(text('focusBtn')).toBe('已关注');
    expect(card().byId('status')!.hidden).toBe(true);

    await h.tap('wodeinfo', 'content', 'dyCell');
    expect(h.stack().at(-1)?.name).toBe('userdongtai');
  });

  it('flips the follow button after each success, keeps its counts and reloads those of my', async () => {
    const sisi = idOf('思思驾到');
    await start([{ name: 'wodeinfo', slot: JSON.stringify({ userid: sisi, name: '思思' }) }]);
    // The count is read before the follow and must be the same text afterwards: the card does not
    // adjust it, only the counts of `my` are refreshed.
    const fans = text('fscount');
    expect(card().byId('focusBtn')!.className).toBe('accent');
    await h.tap('wodeinfo', 'content', 'focusBtn');
    expect([text('focusBtn'), card().byId('focusBtn')!.className, text('fscount')]).toEqual([
      '已关注',
      'grey',
      fans,
    ]);
    await h.tap('wodeinfo', 'content', 'focusBtn');
    expect(text('focusBtn')).toBe('关注');
    // The shared ending matches both the add and the delete address, so the two taps give two
    // entries here.
    expect(sent('closelywebapp').map((k) => k.objuserid)).toEqual([sisi, sisi]);
    expect(countRefreshes).toBe(2);
  });

  it('signed out asks with userid "" and retries a failed load from the error panel', async () => {
    await start([{ name: 'wodeinfo', slot: JSON.stringify({ userid: idOf('tom'), name: 'tom' }) }], {
      user: null,
    });
    expect(sent('queryuserinfowebapp')[0].userid).toBe('');
    hold = /queryuserinfowebapp/;
    // The first load was answered by the app. Calling `initHTML` again starts a second one, which
    // the pattern set above keeps pending so that it can be failed.
    await h.call('wodeinfo', 'content', 'initHTML');
    await h.http.fail(/queryuserinfowebapp/, 'error');
    expect(card().byId('status')!.className).toBe('neterror');
    hold = null;
    await h.tap('wodeinfo', 'content', 'statusPicture');
    expect(card().byId('status')!.hidden).toBe(true);
  });
});

const rel = (win: string) => h.page(win, 'content');
const relNames = (win: string) =>
  [...rel(win).root.querySelectorAll('.row .uc-text')].map((e) => e.textContent);

describe('fans and follows', () => {
  it('follows a fan back from the sheet and unfollows again; the row stays', async () => {
    await start([{ name: 'wodefensi' }]);
    const xiaoming = idOf('小明爱自驾');
    const button = () =>
      rel('wodefensi')
        .byId('btn_' + xiaoming)!
        .getAttribute('src');
    expect(button()).toBe(userPictures.addFriend);
    await h.tap('wodefensi', 'content', 'btn_' + xiaoming);
    expect(h.dialogs().at(-1)).toMatchObject({ kind: 'sheet', buttons: ['关注', '去聊天'], cancel: '取消' });
    await h.dismiss();
    // The shared ending covers following and unfollowing, so an empty result proves that
    // dismissing the sheet sent neither.
    expect(sent('closelywebapp')).toEqual([]);
    await h.tap('wodefensi', 'content', 'btn_' + xiaoming);
    // Answers are positions in the button list: 0 is follow or unfollow, 1 is the chat.
    await h.answer(0);
    expect(button()).toBe(userPictures.addFriendRed);
    await h.tap('wodefensi', 'content', 'btn_' + xiaoming);
    expect(h.dialogs().at(-1)).toMatchObject({ buttons: ['取消关注', '去聊天'] });
    await h.answer(0);
    expect(button()).toBe(userPictures.addFriend);
    expect(relNames('wodefensi')).toContain('小明爱自驾');
    expect(countRefreshes).toBe(2);
  });

  it('removes an unfollowed row from my follows and searches with the keyword kept', async () => {
    await start([{ name: 'wodefocus' }]);
    expect(h.page('wodefocus').byId('title')!.textContent).toBe('我的关注');
    const tom = idOf('tom');
    await h.tap('wodefocus', 'content', 'btn_' + tom);
    await h.answer(0);
    // Here an unfollowed user leaves the list, while the fans list above keeps the row and only
    // changes its picture.
    expect(relNames('wodefocus')).not.toContain('tom');
    expect(sent('delcloselywebapp')).toEqual([{ userid: idOf('demo'), objuserid: tom }]);

    await h.type('wodefocus', null, 'searchInput', 'li');
    await h.submit('wodefocus', null, 'searchInput');
    expect(relNames('wodefocus')).toEqual(['lily']);
    await h.pull('wodefocus', 'content', 'bottom');
    // Opening, search and next page are the only list requests, so removing the row did not reload
    // the list. Page 2 still carries the keyword "li".
    expect(sent('querycloselyuserwebapp').map((k) => [k.pageIndex, k.keyword])).toEqual([
      ['1', ''],
      ['1', 'li'],
      ['2', 'li'],
    ]);
  });

  it('"去聊天" opens the chat with the row user', async () => {
    await start([{ name: 'wodefensi' }]);
    const lily = idOf('lily');
    await h.tap('wodefensi', 'content', 'btn_' + lily);
    await h.answer(1);
    // Only the peer id and name are compared; the user map that follows them is left to the
    // discover test.
    expect(
      h.im
        .calls()
        .filter((c) => c.method === 'openChat')
        .map((c) => c.args.slice(0, 2)),
    ).toEqual([[lily, 'lily']]);
  });
});

/*
 * Boots the personal centre in a headless shell and checks its card, counts, menu and version
 * check. Requests are answered in one of two ways: by a route into an in-memory server, or, when
 * `openMy` gets no route, by hand through `h.http.respond` and `h.http.fail`. A test that needs
 * the page calls `openMy`, which replaces `h`, and the shell is disposed afterwards. The server in
 * `app` is shared by the whole file, so a test that changes its data or version puts the old state
 * back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { seedFollowPairs } from '../../../server/account/seed-follows';
import { communityFollows } from '../../../server/community/seed-users';

import { loadPage } from '../../app/registry';
import { corePage, getWinParam, openNewWin, reshUserName, serverURL } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';
import { isNewerVersion, menuGroups, pictures } from './my_content';

/** Every follow the seed makes. */
const seededFollows = [...seedFollowPairs, ...communityFollows];

/**
 * An empty root page takes the place of the real one, so the requests seen come from the windows a
 * test opens.
 */
const testRoot = corePage('index', () => {});
const loader: PageLoader = (name) => (name === 'index' ? testRoot : loadPage(name));

let app: FastifyInstance;
beforeAll(async () => {
  // `testHooks` matters for the version test below, which sets the server's value through
  // `/test/version`.
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/** Requests answered by the stand-in server, its cookies kept as a browser would. */
function serverRoute(): HttpRoute {
  return injectRoutes((r) => app.inject(r)).http;
}

/** A route signed in as the account (its cookie kept) and the session record the sign-in stores. */
async function signedIn(account: string): Promise<{ route: HttpRoute; session: string; id: string }> {
  const route = serverRoute();
  const reply = await route(
    `http://h:8080/car-background/userloginwebapp.do?displayName=${account}&password=123456`,
  );
  // The body stays as text because storage holds the session that way; it is parsed just to read
  // the id.
  const session = String(reply!.body);
  return { route, session, id: String((JSON.parse(session) as { data: { id: string } }).data.id) };
}

let h: Headless;
// `h` can still be undefined here, for instance when the version comparison test runs alone, as it
// boots nothing.
afterEach(() => h?.dispose());

type BootOptions = Parameters<typeof boot>[0];

/** Boots and opens the window `my` from root. */
async function openMy(o: { session?: string; http?: HttpRoute; profile?: BootOptions['profile'] } = {}) {
  // Without `session` the storage is empty, which means signed out; without `http` the requests
  // wait until the test answers them.
  h = await boot({
    loader,
    http: o.http,
    profile: o.profile,
    storage: o.session === undefined ? {} : { userSession: o.session },
  });
  await h.run('root', null, (ctx) => openNewWin(ctx, 'my', 'my', 0));
  return h;
}

const my = () => h.page('my', 'content');
const text = (id: string) => my().byId(id)?.textContent ?? null;
const counts = () => [text('fscount'), text('gzcount')];
const carSources = () =>
  [...my().root.querySelectorAll('#nameLine img.car')].map((i) => i.getAttribute('src'));
/**
 * A pair is [follower, followed]: fans are the pairs ending in `name`, follows those starting with
 * it. For b, the pairs [a, b], [c, b] and [b, a] give ['2', '1'], as text to match the page.
 */
const expected = (name: string) => [
  String(seededFollows.filter(([, to]) => to === name).length),
  String(seededFollows.filter(([from]) => from === name).length),
];
/**
 * `data` is spread last, so a test can override id '5'; one that keeps the default asks for
 * `userid=5`.
 */
const sessionOf = (data: Record<string, Json>) =>
  JSON.stringify({ iserror: false, message: '', code: '0000', data: { id: '5', ...data } });

describe('user card and counts', () => {
  it('shows the signed-in user from the session record and the counts from the server', async () => {
    const demo = await signedIn('demo');
    await openMy({ session: demo.session, http: demo.route });
    const user = JSON.parse(demo.session).data;
    expect(my().byId('userImg')!.getAttribute('src')).toBe(user.photo);
    expect(text('userName')).toBe('demo');
    expect(my().byId('sex')!.hidden).toBe(false);
    expect(my().byId('sex')!.className).toBe('male');
    expect(text('age')).toBe(String(user.age));
    expect(counts()).toEqual(expected('demo'));
  });

  // Just 0 and '0' count as male; null and a missing gender both fall to the female badge.
  it.each([
    [{ gender: 0 }, 'male'],
    [{ gender: '0' }, 'male'],
    [{ gender: 1 }, 'female'],
    [{ gender: null }, 'female'],
    [{}, 'female'],
  ])('gender %j shows the %s badge', async (fields, badge) => {
    await openMy({ session: sessionOf({ displayName: 'x', age: 22, ...fields }) });
    expect(my().byId('sex')!.className).toBe(badge);
    const img = my().byId('sex')!.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(badge === 'male' ? pictures.boy : pictures.girl);
    expect(text('age')).toBe('22');
  });

  // Unset comes in three forms here, '', null and absent, and a gap closes up instead of leaving
  // an empty image.
  it.each([
    [{ carimg1: '/c1.png', carimg2: '', carimg3: '/c3.png' }, ['/c1.png', '/c3.png']],
    [{ carimg1: null, carimg2: '/c2.png', carimg3: null }, ['/c2.png']],
    [{ carimg1: '', carimg2: null }, []],
    [{ carimg1: '/a.png', carimg2: '/b.png', carimg3: '/c.png' }, ['/a.png', '/b.png', '/c.png']],
  ])('car pictures %j show in order', async (fields, shown) => {
    await openMy({ session: sessionOf({ displayName: 'x', ...fields }) });
    expect(carSources()).toEqual(shown);
  });

  it('keeps the name as plain text and shows the default avatar without a photo', async () => {
    await openMy({ session: sessionOf({ displayName: '<b>x</b>', photo: '' }) });
    expect(text('userName')).toBe('<b>x</b>');
    expect(my().root.querySelector('#nameLine b')).toBeNull();
    expect(my().byId('userImg')!.getAttribute('src')).toBe(pictures.square);
  });

  it('signed out: default avatar, no name, no badge, counts asked with an empty user', async () => {
    const server = serverRoute();
    const asked: string[] = [];
    await openMy({ http: (url) => (asked.push(url), server(url)) });
    expect(my().byId('userImg')!.getAttribute('src')).toBe(pictures.square);
    expect(text('nameLine')).toBe('');
    expect(my().byId('sex')!.hidden).toBe(true);
    expect(counts()).toEqual(['0', '0']);
    // The pattern ends right after `userid=`, so the id must be empty, and the one-element list
    // allows no second request.
    expect(asked).toEqual([expect.stringMatching(/\/TClosely\/queryfsgzcountwebapp\.do\?userid=$/)]);
  });

  it('fsguanzhu reloads the counts when another window runs it; initMyInfo redraws the card', async () => {
    const lily = await signedIn('lily');
    await openMy({ session: lily.session, http: lily.route });
    expect(counts()).toEqual(expected('lily'));
    const { db } = app.tarvelo.env;
    const tom = db.prepare("SELECT id FROM users WHERE display_name = 'tom'").get() as { id: number };
    const pair = [Number(lily.id), tom.id];
    // Written straight to the database, so the page learns of it only by asking again. Lily
    // follows one more account, which raises the second count and leaves the first.
    db.prepare('INSERT INTO follows (follower, followee, time) VALUES (?, ?, 0)').run(...pair);
    try {
      await h.call('my', 'content', 'fsguanzhu');
      expect(counts()).toEqual([expected('lily')[0], String(Number(expected('lily')[1]) + 1)]);
    } finally {
      // In `finally`, because the shared server would otherwise carry the extra follow into later
      // tests when an assertion fails.
      db.prepare('DELETE FROM follows WHERE follower = ? AND followee = ?').run(...pair);
    }
    await h.run('root', null, (ctx) => reshUserName(ctx, 'lily2'));
    // The record has changed but the card has not: it is not redrawn until `initMyInfo` is called.
    expect(text('userName')).toBe('lily');
    await h.call('my', 'content', 'initMyInfo');
    expect(text('userName')).toBe('lily2');
  });

  it('keeps the counts on an answer without data and on a network failure (toast 3500 ms)', async () => {
    await openMy({ session: sessionOf({ displayName: 'x' }) });
    await h.http.respond('queryfsgzcount', {
      iserror: false,
      code: '0000',
      data: { fscount: 7, gzcount: 3 },
    });
    // 7 and 3 serve as a mark: neither the answer without data nor the failure below may reset
    // them to 0.
    expect(counts()).toEqual(['7', '3']);
    await h.call('my', 'content', 'fsguanzhu');
    expect(h.http.pending()[0].url).toMatch(/queryfsgzcountwebapp\.do\?userid=5$/);
    await h.http.respond('queryfsgzcount', { iserror: true, code: '1000', data: null });
    expect(counts()).toEqual(['7', '3']);
    await h.call('my', 'content', 'fsguanzhu');
    await h.http.fail('queryfsgzcount', 'error');
    expect(counts()).toEqual(['7', '3']);
    expect(h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
  });
});

describe('menu', () => {
  // Built from `menuGroups`, so a new row with a window is tested without an edit here. The
  // version row has no window, and `flatMap` drops it through the empty list.
  const targets: Array<[string, string]> = [
    ['userImg', 'userinfo'],
    ['fensi', 'wodefensi'],
    ['guanzhu', 'wodefocus'],
    ...menuGroups.flat().flatMap((r) => (r.window ? [[r.id, r.window] as [string, string]] : [])),
  ];

  it('has the rows in order with the version sub-title', async () => {
    await openMy({ session: sessionOf({ displayName: 'x' }) });
    const rows = [...my().root.querySelectorAll('.group')].map((g) =>
      [...g.querySelectorAll('.label')].map((l) => l.textContent),
    );
    // Labels and order are spelled out, unlike in `targets`, so a change in the menu has to be
    // repeated here; the same goes for the '1.0' below.
    expect(rows).toEqual([
      ['询价', '订单', '爱车', '地址'],
      ['我的社区', '反馈', '版本'],
    ]);
    expect(my().byId('banben')!.querySelector('.sub')!.textContent).toBe('当前版本：1.0');
  });

  it.each(targets)(
    '%s opens the window %s by name, animation 10, flag 0, nothing in the slot',
    async (id, win) => {
      await openMy({ session: sessionOf({ displayName: 'x' }) });
      await h.tap('my', 'content', id);
      const opened = h.stack().find((w) => w.name === win);
      expect(opened).toMatchObject({ page: win, anim: 10, flags: 0, hidden: false });
      await h.run('root', null, (ctx) => expect(getWinParam(ctx)).toBe(''));
    },
  );
});

describe('version check', () => {
  // The first column is raw JSON: '"1.1"' is a text, '2' a number. All are compared with version
  // 1.0, so '"1.10"' is newer because 10 is more than 0.
  it.each([
    ['"1.1"', true],
    ['2', true],
    ['"1.0.1"', true],
    ['"1.10"', true],
    ['"1.0"', false],
    ['1', false],
    ['"0.9"', false],
    ['"abc"', false],
    ['null', false],
  ])('server value %s offers the update: %s', async (body, newer) => {
    await openMy({ session: sessionOf({ displayName: 'x' }) });
    // The counts request goes out on opening; answering it first makes the version request
    // `pending()[0]`.
    await h.http.respond('queryfsgzcount', { iserror: false, data: null });
    await h.tap('my', 'content', 'banben');
    expect(h.toast()).toMatchObject({ text: '检查更新中...', kind: 'spinner' });
    expect(h.http.pending()[0].url).toMatch(/\/AppVersion\/getVersionwebapp\.do$/);
    await h.http.respond('getVersion', body);
    expect(h.toast()).toBeNull();
    expect(h.dialogs().map((d) => [d.kind, d.title, d.text, d.buttons])).toEqual([
      newer
        ? ['confirm', '版本更新', '检测到新版本，是否更新？', ['马上更新', '以后再说']]
        : ['alert', '版本更新', '当前版本是最新的！', ['知道了']],
    ]);
  });

  // A null `path` stands for the store address. With `{}` as `extra`, the comparison also proves
  // that no action or MIME type is set.
  it.each([
    ['android', { action: 'android.intent.action.VIEW', mimeType: 'text/html' }, '/webapp.apk'],
    ['iOS', {}, null],
    ['Win32', {}, null],
  ] as const)('"马上更新" on %s hands over the right address', async (profile, extra, path) => {
    await openMy({ session: sessionOf({ displayName: 'x' }), profile });
    await h.tap('my', 'content', 'banben');
    await h.http.respond('getVersion', '"1.1"');
    await h.answer(0);
    let base = '';
    await h.run('root', null, (ctx) => (base = path ? serverURL(ctx) + path : ctx.shell.config.appStore));
    expect(h.device.handOvers()).toEqual([{ uri: base, ...extra }]);
  });

  it('"以后再说" hands over nothing; a network failure toasts 3500 ms', async () => {
    await openMy({ session: sessionOf({ displayName: 'x' }) });
    await h.tap('my', 'content', 'banben');
    await h.http.respond('getVersion', '"2.0"');
    await h.answer(1);
    expect(h.dialogs()).toEqual([]);
    expect(h.device.handOvers()).toEqual([]);
    await h.tap('my', 'content', 'banben');
    await h.http.fail('getVersion', 'error');
    expect(h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    expect(h.dialogs()).toEqual([]);
  });

  it('asks the stand-in server, whose value a test hook sets', async () => {
    const route = serverRoute();
    await route('http://h:8080/car-background/test/version?value=1.5');
    try {
      await openMy({ http: route });
      await h.tap('my', 'content', 'banben');
      expect(h.dialogs()[0]).toMatchObject({ kind: 'confirm', title: '版本更新' });
    } finally {
      await route('http://h:8080/car-background/test/version?value=1.0');
    }
    // Closing the first dialog makes the next one `dialogs()[0]`. The server is back at 1.0 by
    // now, so the same tap finds nothing newer.
    await h.answer(1);
    await h.tap('my', 'content', 'banben');
    expect(h.dialogs()[0]).toMatchObject({ kind: 'alert', text: '当前版本是最新的！' });
  });

  it('compares versions part by part', () => {
    // As decimals 1.9 would beat 1.10; by parts 9 is less than 10. The number 1.01 reads as parts
    // 1 and 1, hence newer than 1.0.
    expect(isNewerVersion('1.9', '1.10')).toBe(false);
    expect(isNewerVersion('1.10', '1.9')).toBe(true);
    expect(isNewerVersion(' 1.0.0 ', '1.0')).toBe(false);
    expect(isNewerVersion(1.01, '1.0')).toBe(true);
  });
});

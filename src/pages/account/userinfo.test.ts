/*
 * Runs the profile window `userinfo` in the headless shell against an in-process server and checks
 * the list, the gender sheet, sign-out and the avatar upload. `start` resets the server, signs in
 * through `route` and boots the shell with the answer as its stored session, so it comes first in
 * the tests that use the shell. Requests then go to the server unless a test sets `script.fn`,
 * which can answer one itself or leave it pending. Results are read back from the drawn rows, the
 * session record, the shell's trace and `myRedraws`, filled by a stub of the personal centre.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, getUserJSON, openNewWin, windowPage } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';
import { chatBridge } from './chat-bridge';
import { genderText, sessionWindows, verifyText } from './userinfo';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/** What the personal centre's `initMyInfo` found in the session record, call by call. */
let myRedraws: Json[] = [];
/**
 * Root keeps the real chat bridge because sign-out calls `imLogout` there, and `my_content`
 * records its redraws. The remaining windows only need to exist so that they can be opened and
 * closed.
 */
const stubs = [
  corePage('index', (ctx) => ctx.onReady(() => ctx.expose(chatBridge(ctx)))),
  corePage('my', (ctx) => windowPage(ctx)),
  corePage('my_content', (ctx) =>
    ctx.expose({
      initMyInfo: () => {
        // Reads the record at the moment of the call, so an entry with the new value proves that
        // the session was written before the personal centre was told.
        const s = getUserJSON(ctx);
        myRedraws.push(s === '' ? null : (s.data as unknown as Json));
      },
    }),
  ),
  ...['liaotian', 'wodedongtai', 'shequ'].map((name) => corePage(name, () => {})),
];
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);

/** The stand-in server with a cookie jar; `script` may answer a request first (null: pass on). */
function serverRoute(script: { fn?: (url: string) => { body: Json } | 'pending' | null } = {}): HttpRoute {
  // The jar belongs to this one route, so a sign-in made through it also covers the requests the
  // pages send later.
  const server = injectRoutes((r) => app.inject(r)).http;
  return async (url) => {
    const scripted = script.fn?.(url);
    // A null result leaves the request open, for the test to fail it later through `h.http`.
    if (scripted === 'pending') return null;
    if (scripted) return { body: JSON.stringify(scripted.body), contentType: 'application/json' };
    return server(url);
  };
}

const base = 'http://127.0.0.1:8080/car-background';
let h: Headless;
let script: { fn?: (url: string) => { body: Json } | 'pending' | null };
let route: HttpRoute;
afterEach(() => h?.dispose());

/** Signed in as `user` (session cookie, session record, chat password), with `windows` opened from root. */
async function start(user = 'demo', windows: string[] = ['my', 'userinfo']): Promise<Headless> {
  myRedraws = [];
  // The route holds on to this object and looks up `fn` at each request. Tests may set or clear
  // `script.fn` at any time, but a new object in `script` would not reach the route.
  script = {};
  // Has to precede the sign-in: earlier tests may have saved a gender or signed out on the shared
  // server.
  await app.inject({ url: '/car-background/test/reset' });
  route = serverRoute(script);
  const signIn = await route(`${base}/userloginwebapp.do?displayName=${user}&password=123456`);
  const answer = JSON.parse(String(signIn?.body)) as { data: Json };
  // `userSession` holds the whole answer and `userInfo` only its data. `recentMsg`, `lat` and the
  // vault's password are there so that sign-out can be seen to leave them alone.
  h = await boot({
    loader,
    http: route,
    storage: {
      userSession: JSON.stringify(answer),
      userInfo: JSON.stringify(answer.data),
      recentMsg: '[{"toUid":"2"}]',
      lat: '31.2',
    },
    vault: { password: '123456' },
  });
  await h.run('root', null, (ctx) => windows.forEach((w) => openNewWin(ctx, w, w)));
  return h;
}

const list = () => h.page('userinfo', 'content');
/** The profile list as label → value texts. */
function rows(): Record<string, string> {
  // Rows that hold a picture or nothing give an empty string, and a list without rows gives an
  // empty object.
  const out: Record<string, string> = {};
  for (const row of list().root.querySelectorAll('.row'))
    out[row.querySelector('.label')!.textContent] = row.querySelector('.value')!.textContent.trim();
  return out;
}
/**
 * A missing record and an emptied one both come out as null, because `||` swaps the empty string
 * for the text null before parsing.
 */
const session = () =>
  JSON.parse(h.store().get('userSession') || 'null') as { data: Record<string, Json> } | null;
const windowNames = () => h.stack().map((w) => w.name);

describe('profile list', () => {
  it('draws the signed-in user from the profile answer, as plain text', async () => {
    await start();
    expect(list().byId('status')!.hidden).toBe(true);
    expect(rows()).toEqual({
      头像: '',
      密码: '********',
      地区: '',
      用户名: 'demo',
      真实姓名: '张伟',
      性别: '男',
      手机号码: '13800000001',
      邮箱: 'demo@tarvelo.test',
      身份证号: '',
      年龄: '30',
      个性签名: '周末喜欢自驾游',
      驾驶证: '去认证',
    });
    expect(list().byId('userPhoto')!.getAttribute('src')).toMatch(
      /\/car-background\/img\/avatars\/demo\.svg$/,
    );
  });

  it('shows markup in a field as text', async () => {
    await start();
    // Set after the first load, so the explicit `loadUserInfo` below is what draws this answer
    // over the server's.
    script.fn = (url) =>
      url.includes('queryuserwebapp')
        ? { body: { iserror: false, data: { signature: '<b>x</b>', realName: null } } }
        : null;
    await h.call('userinfo', 'content', 'loadUserInfo', []);
    expect(rows()['个性签名']).toBe('<b>x</b>');
    expect(list().root.querySelector('b')).toBeNull();
    expect(rows()['真实姓名']).toBe('');
  });

  it.each([
    ['rowPassword', 'xiugaimima'],
    ['rowRegion', 'quyuxuanze'],
    ['rowName', 'xiugaiyonghuming'],
    ['rowRealName', 'xiugaizsxm'],
    ['rowPhone', 'xiugaiphone'],
    ['rowEmail', 'xiugaiemail'],
    ['rowIdCard', 'xiugaiidcar'],
    ['rowAge', 'xiugainianling'],
    ['rowSignature', 'xiugaigxqm'],
    ['rowLicence', 'renzhengjiashizheng'],
  ])('%s opens %s with nothing in the slot', async (row, win) => {
    await start();
    await h.tap('userinfo', 'content', row);
    expect(h.stack().at(-1)).toMatchObject({ name: win, page: win, anim: 10 });
    // A slot that was not written and one holding JSON null both count as empty.
    expect(h.store().get('winParam') ?? 'null').toBe('null');
  });

  // Numbers and strings are both accepted, and 7 shows that a value other than 0 and 1 reads as
  // verified. In these states the tap leaves the profile on top.
  it.each([
    [1, '认证中'],
    ['2', '已认证'],
    [7, '已认证'],
  ])('licence state %j reads %s and the row ignores taps', async (isVerify, text) => {
    await start();
    script.fn = (url) =>
      url.includes('queryuserwebapp') ? { body: { iserror: false, data: { isVerify } } } : null;
    await h.call('userinfo', 'content', 'loadUserInfo', []);
    expect(rows()['驾驶证']).toBe(text);
    await h.tap('userinfo', 'content', 'rowLicence');
    expect(h.stack().at(-1)?.name).toBe('userinfo');
  });

  // Just 0 and '0' read as 男. The empty string is the telling case: a loose comparison with 0
  // would take it for 0 and give 男.
  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    ['1', '女'],
    ['', '女'],
    [null, '女'],
  ])('gender %j reads %s', (g, text) => expect(genderText(g)).toBe(text));

  it.each([
    [0, '去认证'],
    ['0', '去认证'],
    [1, '认证中'],
    ['1', '认证中'],
    [2, '已认证'],
  ])('verification %j reads %s', (v, text) => expect(verifyText(v)).toBe(text));

  it('shows the network error on a failure and loads again on its tap', async () => {
    await start();
    script.fn = (url) => (url.includes('queryuserwebapp') ? 'pending' : null);
    await h.call('userinfo', 'content', 'loadUserInfo', []);
    await h.http.fail('queryuserwebapp', 'error');
    expect(list().byId('status')).toMatchObject({ hidden: false, className: 'neterror' });
    script.fn = undefined;
    await h.tap('userinfo', 'content', 'statusPicture');
    expect(list().byId('status')!.hidden).toBe(true);
    expect(rows()['用户名']).toBe('demo');
  });

  it('shows the no-data picture when the answer holds no user record', async () => {
    await start();
    // An answered request without a record is told apart from a failed one: the class is `nodata`,
    // not `neterror`, and the rows drawn before are gone.
    script.fn = (url) => (url.includes('queryuserwebapp') ? { body: { iserror: true, data: null } } : null);
    await h.call('userinfo', 'content', 'loadUserInfo', []);
    expect(list().byId('status')).toMatchObject({ hidden: false, className: 'nodata' });
    expect(rows()).toEqual({});
  });
});

describe('gender', () => {
  it('the sheet saves "女": the row changes alone, then the session record, then the personal centre', async () => {
    await start();
    await h.tap('userinfo', 'content', 'rowSex');
    expect(h.dialogs().at(-1)).toMatchObject({
      kind: 'sheet',
      title: '选择性别',
      buttons: ['男', '女'],
      cancel: '取消',
    });
    // From now on a profile reload would bring the name changed. The row still reading demo
    // therefore proves that the page altered the gender row by itself.
    script.fn = (url) =>
      url.includes('queryuserwebapp') ? { body: { iserror: false, data: { displayName: 'changed' } } } : null;
    await h.answer(1);
    expect(h.toast()).toMatchObject({ text: '修改成功！', duration: 1500 });
    expect(rows()).toMatchObject({ 性别: '女', 用户名: 'demo' });
    expect(session()?.data.gender).toBe(1);
    expect(myRedraws).toEqual([expect.objectContaining({ gender: 1 })]);
    // With the script off, the reload asks the server, which confirms that the new gender was
    // stored there.
    script.fn = undefined;
    await h.call('userinfo', 'content', 'loadUserInfo', []);
    expect(rows()['性别']).toBe('女');
  });

  it('has no guard: a second choice while the first is on its way sends again', async () => {
    await start();
    const sent: string[] = [];
    script.fn = (url) => (url.includes('updgender') ? (sent.push(url), 'pending') : null);
    await h.call('userinfo', 'content', 'updateAjaxSex', [1]);
    await h.call('userinfo', 'content', 'updateAjaxSex', [0]);
    expect(sent.map((u) => new URL(u).searchParams.get('gender'))).toEqual(['1', '0']);
  });

  it('cancelling the sheet sends nothing', async () => {
    await start();
    const sent: string[] = [];
    script.fn = (url) => (sent.push(url), null);
    await h.tap('userinfo', 'content', 'rowSex');
    // The sheet has buttons 0 and 1, which makes 2 the cancel button.
    await h.answer(2);
    expect(sent).toEqual([]);
  });

  // Success needs more than a false `iserror`: code 0001 is refused as well. The word fail is no
  // body but a mark that makes the test leave the request pending and then break it off.
  it.each([
    ['iserror', { iserror: true, code: '0000', data: null }, '修改失败！'],
    ['code 1000', { iserror: false, code: '1000', data: null }, '修改失败！'],
    ['an untested code', { iserror: false, code: '0001', data: null }, '修改失败！'],
    ['an answer that is no envelope', [], '修改失败！'],
    ['a network failure', 'fail', '网络异常！'],
  ])('%s changes neither row, session nor personal centre', async (_, body, text) => {
    await start();
    script.fn = (url) =>
      url.includes('updgender') ? (body === 'fail' ? 'pending' : { body: body as Json }) : null;
    await h.call('userinfo', 'content', 'updateAjaxSex', [1]);
    if (body === 'fail') await h.http.fail('updgender', 'error');
    expect(h.toast()?.text).toBe(text);
    expect(rows()['性别']).toBe('男');
    expect(session()?.data.gender).toBe(0);
    expect(myRedraws).toEqual([]);
  });
});

describe('sign-out', () => {
  it('asks first; "取消" keeps the user signed in and every window open', async () => {
    await start('demo', ['liaotian', 'my', 'userinfo']);
    await h.tap('userinfo', null, 'logout');
    expect(h.dialogs().at(-1)).toMatchObject({
      kind: 'confirm',
      title: '退出登录',
      text: '您确定退出当前账号',
      buttons: ['退出', '取消'],
    });
    await h.answer(1);
    expect(session()?.data.displayName).toBe('demo');
    expect(windowNames()).toEqual(['root', 'liaotian', 'my', 'userinfo']);
    expect(h.im.calls().map((c) => c.method)).not.toContain('logout');
  });

  it.each([
    ['every session window open', ['liaotian', 'wodedongtai', 'shequ', 'my', 'userinfo']],
    ['only the personal centre and the profile open', ['my', 'userinfo']],
  ])(
    'with %s: empties the session record, logs the chat out in root, closes the windows in order',
    async (_, open) => {
      await start('demo', open);
      // Read beforehand, because sign-out empties the record it comes from.
      const userId = String(session()?.data.id);
      const kept = ['userInfo', 'recentMsg', 'lat'].map((k) => h.store().get(k));
      const sent: [string, string | null][] = [];
      // Stores the session record as it stands when the request leaves, which makes the order of
      // the two steps visible.
      script.fn = (url) => (sent.push([url, h.store().get('userSession')]), null);
      await h.tap('userinfo', null, 'logout');
      await h.answer(0);
      expect(h.store().get('userSession')).toBe('');
      // One request ends the server's session, sent once the session record is empty.
      expect(sent).toEqual([[`${base}/TOperator/logoutwebapp.do?userid=${userId}`, '']]);
      // Asked through the same route and thus with the same cookies; the refusal shows that the
      // session ended on the server too and not just in the shell.
      const after = await route(`${base}/TOperator/queryuserwebapp.do?userid=${userId}`);
      expect(JSON.parse(String(after?.body))).toMatchObject({ iserror: true, data: null });
      expect(['userInfo', 'recentMsg', 'lat'].map((k) => h.store().get(k))).toEqual(kept);
      expect(h.vault().get('password')).toBe('123456');
      expect(h.im.calls().filter((c) => c.method === 'logout')).toHaveLength(1);
      // Delivered and dropped calls, in posting order.
      const calls = h
        .trace()
        .filter((t) => t.kind === 'call' || t.kind === 'drop')
        .map((t) => `${t.window}.${t.op}`);
      // Calls to windows that are not open are traced as drops, so the list is the same in both
      // cases: the logout in root, then one `closeWin` for each session window. The close entries
      // checked next show which windows really closed.
      expect(calls).toEqual(['root.imLogout', ...sessionWindows.map((w) => w + '.closeWin')]);
      expect(h.trace('close').map((t) => t.window)).toEqual(open);
      expect(windowNames()).toEqual(['root']);
    },
  );
});

describe('avatar', () => {
  it('picks from the album, uploads at once, then shows the new picture everywhere', async () => {
    await start();
    const userId = String(session()?.data.id);
    await h.tap('userinfo', 'content', 'rowPhoto');
    expect(h.dialogs().at(-1)).toMatchObject({
      kind: 'sheet',
      buttons: ['拍照', '选择本地照片'],
      cancel: '取消',
    });
    await h.answer(1);
    expect(h.media()).toBe('album');
    await h.choose('/sdcard/DCIM/face.jpg');
    expect(h.uploads().created.at(-1)?.target).toBe(
      `${base}/TOperator/updphotowebapp.do?houzui=.jpg&userid=${userId}`,
    );
    expect(h.uploads().sends.at(-1)).toMatchObject({ path: '/sdcard/DCIM/face.jpg', field: 'upfile' });
    await h.progress(1, 40);
    expect(h.toast()?.text).toBe('上传进度：40%');
    const newPhoto = 'http://127.0.0.1:8080/car-background/upload/new.png';
    // Answers only the query for this user's id; with another id the request would go on to the
    // server, and the new address would not appear.
    script.fn = (url) =>
      url.includes('queryuserbyidwebapp') && url.includes('uid=' + userId)
        ? { body: { iserror: false, code: '0000', data: { photo: newPhoto } } }
        : null;
    await h.uploaded(1);
    expect(h.toast()).toMatchObject({ text: '上传完成！', duration: 1500 });
    expect(list().byId('userPhoto')!.getAttribute('src')).toBe(newPhoto);
    expect(session()?.data.photo).toBe(newPhoto);
    expect(myRedraws).toEqual([expect.objectContaining({ photo: newPhoto })]);
  });

  it('a picked file that is no picture is not sent: "上传失败！", and the old picture stays', async () => {
    await start();
    const old = session()?.data.photo;
    await h.tap('userinfo', 'content', 'rowPhoto');
    await h.answer(1);
    // The file name follows the #, and its ending pdf is not a picture's, so no upload is even
    // created.
    await h.choose('blob:http://127.0.0.1:8080/77#report.pdf');
    expect(h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    expect(h.uploads()).toEqual({ created: [], sends: [] });
    expect(list().byId('userPhoto')!.getAttribute('src')).toBe(old);
  });

  it('a failed upload or a failed reload leaves the old picture everywhere', async () => {
    await start();
    const old = session()?.data.photo;
    await h.call('userinfo', 'content', 'innerPhoto', [0, 0, '/tmp/a.png']);
    await h.uploadFailed(1);
    expect(h.toast()?.text).toBe('上传失败！');
    // This time the upload goes through and the reload after it is broken off. The new picture is
    // taken over only from the reloaded profile, so the old one stays in row and record, and the
    // personal centre is not redrawn.
    script.fn = (url) => (url.includes('queryuserbyidwebapp') ? 'pending' : null);
    await h.call('userinfo', 'content', 'innerPhoto', [0, 0, '/tmp/b.png']);
    await h.uploaded(1);
    await h.http.fail('queryuserbyidwebapp', 'error');
    expect(h.toast()).toMatchObject({ text: '网络异常！', duration: 2000 });
    expect(list().byId('userPhoto')!.getAttribute('src')).toBe(old);
    expect(session()?.data.photo).toBe(old);
    expect(myRedraws).toEqual([]);
  });
});

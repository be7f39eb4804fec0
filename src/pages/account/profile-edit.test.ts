/*
 * Drives the eight profile edit windows over an in-memory server and checks a save from the filled
 * field to the toast, the refreshed profile list and the closing of the window. Requests pass
 * through `serverRoute`, which logs them in `sent` and lets `script` answer in the server's place
 * or leave them open. `start` has to come first in each test: it resets the server, the log and
 * the script, signs in and opens the windows. The table `members` feeds the success test and gives
 * the refusal test its paths.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, getUserJSON, openNewWin, windowPage } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { Json, PageLoader } from '../../shell/types';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/** The session record's user name each time the personal centre redraws. */
let myRedraws: Json[] = [];
/**
 * The root and the personal centre are replaced; the profile list and the edit windows are the
 * real pages. The `my_content` here reads the session at the moment `initMyInfo` is called, which
 * makes the order of storing and redrawing visible.
 */
const stubs = [
  corePage('index', () => {}),
  corePage('my', (ctx) => windowPage(ctx)),
  corePage('my_content', (ctx) =>
    ctx.expose({
      initMyInfo: () => {
        const s = getUserJSON(ctx);
        myRedraws.push(s === '' ? null : (s.data.displayName ?? null));
      },
    }),
  ),
];
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);

/**
 * A `body` answers the request at once, 'pending' leaves it open for `h.http.fail`, and null hands
 * it to the server.
 */
type Scripted = { body: Json } | 'pending' | null;
const base = 'http://127.0.0.1:8080/car-background';
let h: Headless;
let script: (url: string) => Scripted = () => null;
/** Every request that reached the route, the scripted ones included. */
let sent: string[] = [];
afterEach(() => h?.dispose());

function serverRoute(): HttpRoute {
  const server = injectRoutes((r) => app.inject(r)).http;
  return async (url) => {
    sent.push(url);
    const scripted = script(url);
    if (scripted === 'pending') return null;
    if (scripted) return { body: JSON.stringify(scripted.body), contentType: 'application/json' };
    return server(url);
  };
}

/** Signed in as demo, with the personal centre, the profile list and the edit window `win` open. */
async function start(win: string): Promise<Headless> {
  myRedraws = [];
  sent = [];
  script = () => null;
  // Needed because one server serves the whole file: after the password test, for example, the
  // sign-in below with 123456 would otherwise be refused.
  await app.inject({ url: '/car-background/test/reset' });
  const route = serverRoute();
  const signIn = await route(`${base}/userloginwebapp.do?displayName=demo&password=123456`);
  const answer = JSON.parse(String(signIn?.body)) as { data: Json };
  h = await boot({ loader, http: route, storage: { userSession: JSON.stringify(answer) } });
  // The order builds the stack: the edit window lies on the profile list, which must be open for a
  // save to refresh it.
  await h.run('root', null, (ctx) => ['my', 'userinfo', win].forEach((w) => openNewWin(ctx, w, w)));
  // Cleared a second time, so sign-in and the loading of the list are not counted and a test sees
  // just what its own actions send.
  sent = [];
  return h;
}

/** Profile list value of a label. */
function row(label: string): string {
  for (const r of h.page('userinfo', 'content').root.querySelectorAll('.row'))
    if (r.querySelector('.label')!.textContent === label)
      return r.querySelector('.value')!.textContent.trim();
  throw new Error('no row ' + label);
}
const save = (win: string) => h.tap(win, null, 'nav-right');
const saves = (path: string) => sent.filter((u) => u.includes(path));
const open = (win: string) => h.stack().some((w) => w.name === win);
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

type Fill = Record<string, string>;
/**
 * `fill` is keyed by input id, `keys` by query parameter. `keys` together with `userid` must be
 * the complete query, since the test compares the two for equality.
 */
interface Member {
  win: string;
  path: string;
  title: string;
  fill: Fill;
  keys: Record<string, string>;
  /** Row and value the profile list shows after the save; none for the password. */
  shows?: [string, string];
}

/**
 * The stray spaces are part of the test. E-mail, phone and both names go out trimmed, signature
 * and new password as typed. The id card leaves with a small x and the list shows a capital one.
 */
const members: Member[] = [
  {
    win: 'xiugaiemail',
    path: 'updemailwebapp',
    title: '邮箱',
    fill: { field: '  me_2@example.cn ' },
    keys: { email: 'me_2@example.cn' },
    shows: ['邮箱', 'me_2@example.cn'],
  },
  {
    win: 'xiugaigxqm',
    path: 'updsignaturewebapp',
    title: '个性签名',
    fill: { field: ' 一路 向西 ' },
    keys: { signature: ' 一路 向西 ' },
    shows: ['个性签名', '一路 向西'],
  },
  {
    win: 'xiugaiidcar',
    path: 'updidcardwebapp',
    title: '身份证',
    fill: { field: '11010519491231002x' },
    keys: { idcard: '11010519491231002x' },
    shows: ['身份证号', '11010519491231002X'],
  },
  {
    win: 'xiugaiphone',
    path: 'updphonewebapp',
    title: '手机号',
    fill: { field: '13912345678 ' },
    keys: { phone: '13912345678' },
    shows: ['手机号码', '13912345678'],
  },
  {
    win: 'xiugaiyonghuming',
    path: 'upddisplaynamewebapp',
    title: '修改用户名',
    fill: { field: ' 新车主 ' },
    keys: { displayname: '新车主' },
    shows: ['用户名', '新车主'],
  },
  {
    win: 'xiugaizsxm',
    path: 'updrealnamewebapp',
    title: '修改真实姓名',
    fill: { field: ' 王五 ' },
    keys: { realname: '王五' },
    shows: ['真实姓名', '王五'],
  },
  {
    win: 'xiugainianling',
    path: 'updagewebapp',
    title: '年龄',
    fill: { age: '120' },
    keys: { age: '120' },
    shows: ['年龄', '120'],
  },
  {
    win: 'xiugaimima',
    path: 'updpasswordwebapp',
    title: '修改密码',
    fill: { oldPwd: '123456', newPwd: 'abc123 ', surePwd: 'abc123 ' },
    keys: { password: '123456', newPassword: 'abc123 ' },
  },
];
/**
 * The word used in the toasts, which can differ from the window title: `xiugaiidcar` is titled
 * '身份证' but reports '身份证号'.
 */
const names: Record<string, string> = {
  xiugaiemail: '邮箱',
  xiugaigxqm: '个性签名',
  xiugaiidcar: '身份证号',
  xiugaiphone: '手机号',
  xiugaiyonghuming: '用户名',
  xiugaizsxm: '真实姓名',
  xiugainianling: '年龄',
  xiugaimima: '密码',
};

async function fill(win: string, values: Fill): Promise<void> {
  for (const [id, v] of Object.entries(values)) await h.type(win, 'content', id, v);
}

describe('edit windows', () => {
  it.each(members)('$win saves through "保存", refreshes, and closes 1500 ms later', async (m) => {
    await start(m.win);
    expect(h.page(m.win).byId('title')!.textContent).toBe(m.title);
    expect(h.page(m.win).byId('nav-right')!.textContent).toBe('保存');
    await fill(m.win, m.fill);
    await save(m.win);
    // The second tap finds the save already sent and must add no request, hence the single entry
    // below.
    await save(m.win);
    expect(saves(m.path)).toHaveLength(1);
    expect(query(saves(m.path)[0])).toEqual({ userid: expect.any(String), ...m.keys });
    // `toEqual` ignores the order of keys, so the place of `userid` at the front is checked apart.
    expect(Object.keys(query(saves(m.path)[0]))[0]).toBe('userid');
    expect(h.toast()).toMatchObject({ text: names[m.win] + '修改成功！', duration: 1500 });
    if (m.shows) expect(row(m.shows[0])).toBe(m.shows[1]);
    expect(saves('queryuserwebapp')).toHaveLength(m.shows ? 1 : 0);
    // One millisecond before closing, the window is still open and a further tap still sends
    // nothing, so the lock outlasts the success.
    await h.advance(1499);
    await save(m.win);
    expect(saves(m.path)).toHaveLength(1);
    expect(open(m.win)).toBe(true);
    await h.advance(1);
    expect(open(m.win)).toBe(false);
    expect(open('userinfo')).toBe(true);
  });

  it('the user name also goes into the session record before the personal centre redraws', async () => {
    await start('xiugaiyonghuming');
    await fill('xiugaiyonghuming', { field: ' 新车主 ' });
    await save('xiugaiyonghuming');
    // One redraw, already with the new name: the record was written before `initMyInfo` ran.
    expect(myRedraws).toEqual(['新车主']);
    expect(JSON.parse(h.store().get('userSession')!).data.displayName).toBe('新车主');
  });

  it('a changed password signs in from then on; the old one no longer', async () => {
    await start('xiugaimima');
    await fill('xiugaimima', { oldPwd: '123456', newPwd: 'abc123', surePwd: 'abc123' });
    await save('xiugaimima');
    const signIn = (pw: string) =>
      app
        .inject({ url: `/car-background/userloginwebapp.do?displayName=demo&password=${pw}` })
        .then((r) => r.json());
    expect(await signIn('abc123')).toMatchObject({ iserror: false });
    expect(await signIn('123456')).toMatchObject({ iserror: true });
    expect(myRedraws).toEqual([]);
  });

  // Some rows sit close to an accepted value: the id number differs from a valid one in its last
  // character alone, '😀😀' is 2 characters though 4 UTF-16 units, and 'abcde ' fails because the
  // space does not count towards the 6.
  it.each([
    ['xiugaiemail', { field: '   ' }, '请输入邮箱！'],
    ['xiugaiemail', { field: 'me@ab' }, '请输入正确的邮箱！'],
    ['xiugaiemail', { field: 'me.x@example.cn' }, '请输入正确的邮箱！'],
    ['xiugaigxqm', { field: '   ' }, '请输入个性签名'],
    ['xiugaiidcar', { field: ' ' }, '请输入身份证号！'],
    ['xiugaiidcar', { field: '110105194912310021' }, '请输入正确的身份证号！'],
    ['xiugaiphone', { field: '  ' }, '请输入手机号！'],
    ['xiugaiphone', { field: '12812345678' }, '请输入正确的手机号！'],
    ['xiugaiphone', { field: '138123456789' }, '请输入正确的手机号！'],
    ['xiugaiphone', { field: '138123' }, '请输入正确的手机号！'],
    ['xiugaiyonghuming', { field: '   ' }, '请输入用户名'],
    ['xiugaiyonghuming', { field: ' ab ' }, '用户名不能少于3位'],
    ['xiugaiyonghuming', { field: '😀😀' }, '用户名不能少于3位'],
    ['xiugaizsxm', { field: '  ' }, '请输入真实姓名'],
    ['xiugaizsxm', { field: '王 ' }, '真实姓名不能少于2位'],
    ['xiugainianling', {}, '请选择年龄'],
    ['xiugaimima', { oldPwd: '   ', newPwd: 'abcdef', surePwd: 'abcdef' }, '请输入旧密码'],
    ['xiugaimima', { oldPwd: '123456', newPwd: 'abcde ', surePwd: 'abcde ' }, '新密码不能小于6位'],
    ['xiugaimima', { oldPwd: '123456', newPwd: 'abcdef', surePwd: 'abcdeg' }, '两次密码输入不一致！'],
  ])('%s refuses %j with "%s" and sends nothing', async (win, values, text) => {
    await start(win);
    await fill(win, values);
    await save(win);
    expect(h.toast()).toMatchObject({ text, duration: 2000 });
    expect(sent).toEqual([]);
  });

  // The third column says who answers: null is the real server's own refusal, an object is a
  // scripted answer, 'fail' a broken connection. The scripted rows show that code '0000' is not
  // enough when `iserror` is true or absent, and that '0001' means a duplicate for the id card but
  // a plain failure for the age.
  it.each([
    ['xiugaiemail', { field: 'lily@tarvelo.test' }, null, '邮箱重复！'],
    ['xiugaiphone', { field: '13800000002' }, null, '手机号重复！'],
    ['xiugaiyonghuming', { field: 'lily' }, null, '用户名重复！'],
    ['xiugaimima', { oldPwd: 'wrong1', newPwd: 'abcdef', surePwd: 'abcdef' }, null, '旧密码输入错误！'],
    ['xiugaimima', { oldPwd: '123456', newPwd: '123456', surePwd: '123456' }, null, '新密码和旧密码相同！'],
    ['xiugaigxqm', { field: 'x' }, { iserror: false, code: '1000' }, '个性签名修改失败！'],
    ['xiugainianling', { age: '3' }, { iserror: false, code: '1000' }, '年龄修改失败！'],
    ['xiugaizsxm', { field: '王五' }, { iserror: false, code: '1000' }, '真实姓名修改失败！'],
    ['xiugaiidcar', { field: '11010519491231002X' }, { iserror: false, code: '0001' }, '身份证号重复！'],
    ['xiugaiemail', { field: 'a@b.cn' }, { iserror: true, code: '0000' }, '邮箱修改失败！'],
    [
      'xiugaimima',
      { oldPwd: '123456', newPwd: 'abcdef', surePwd: 'abcdef' },
      { iserror: true },
      '密码修改失败！',
    ],
    ['xiugaiemail', { field: 'a@b.cn' }, { iserror: false, code: '0005' }, '邮箱修改失败！'],
    ['xiugainianling', { age: '3' }, { iserror: false, code: '0001' }, '年龄修改失败！'],
    ['xiugaiphone', { field: '13912345678' }, { code: '0000' }, '手机号修改失败！'],
    ['xiugaiyonghuming', { field: 'abc' }, 'fail', '网络异常！'],
    ['xiugaimima', { oldPwd: '123456', newPwd: 'abcdef', surePwd: 'abcdef' }, 'fail', '密码修改失败'],
  ])(
    '%s %j answered %j: "%s", the window stays and the next save goes out',
    async (win, values, answer, text) => {
      await start(win);
      await fill(win, values);
      const path = members.find((m) => m.win === win)!.path;
      // Just the save is scripted; other addresses still reach the server.
      script = (url) =>
        !url.includes(path) ? null : answer === 'fail' ? 'pending' : answer ? { body: answer } : null;
      await save(win);
      if (answer === 'fail') await h.http.fail(path, 'error');
      expect(h.toast()).toMatchObject({ text, duration: 2000 });
      // 2000 ms is beyond the 1500 ms after which a successful save closes, so a window still open
      // now was not about to close.
      await h.advance(2000);
      expect(open(win)).toBe(true);
      // A refused save must leave no trace: no reload, no redraw, the old name in the session and
      // the typed value still in its field.
      expect(saves('queryuserwebapp')).toEqual([]);
      expect(myRedraws).toEqual([]);
      expect(JSON.parse(h.store().get('userSession')!).data.displayName).toBe('demo');
      expect((h.page(win, 'content').byId(Object.keys(values)[0]) as HTMLInputElement).value).toBe(
        Object.values(values)[0],
      );
      // The refusal has to free the button again, so this tap adds a second request.
      await save(win);
      expect(saves(path)).toHaveLength(2);
    },
  );

  // Whole characters are counted, not UTF-16 units: six of eight emoji stay, and 49 letters leave
  // room for one emoji of the two, which makes 50.
  it.each([
    ['xiugaiyonghuming', '😀'.repeat(8), '😀'.repeat(6)],
    ['xiugaizsxm', '王'.repeat(7), '王'.repeat(6)],
    ['xiugaiemail', 'a'.repeat(49) + '😀😀', 'a'.repeat(49) + '😀'],
  ])('%s takes at most its limit in characters', async (win, typed, kept) => {
    await start(win);
    await fill(win, { field: typed });
    expect((h.page(win, 'content').byId('field') as HTMLInputElement).value).toBe(kept);
  });

  it('the back button closes without saving; the clear button empties the input', async () => {
    await start('xiugaiphone');
    await fill('xiugaiphone', { field: '13912345678' });
    await h.tap('xiugaiphone', 'content', 'clear');
    expect((h.page('xiugaiphone', 'content').byId('field') as HTMLInputElement).value).toBe('');
    await h.tap('xiugaiphone', null, 'nav-left');
    expect(open('xiugaiphone')).toBe(false);
    expect(sent).toEqual([]);
  });

  it('the age select offers "请选择" and 1 to 120; a choice changes the control text', async () => {
    await start('xiugainianling');
    const page = h.page('xiugainianling', 'content');
    const select = page.byId('age') as HTMLSelectElement;
    expect(page.byId('ageText')!.textContent).toBe('请选择年龄');
    // The value '-1' marks no choice; saving with it is refused with '请选择年龄'. With the 120 ages
    // there are 121 options.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['-1', '请选择'],
      ...Array.from({ length: 120 }, (_, i) => [String(i + 1), String(i + 1)]),
    ]);
    await h.type('xiugainianling', 'content', 'age', '35');
    expect(page.byId('ageText')!.textContent).toBe('35');
  });
});

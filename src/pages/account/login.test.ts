/*
 * Runs the sign-in window in a headless shell, from the gate that opens it to the stored session,
 * and checks windows, toasts, storage and chat calls. Each test first calls openLogin, which boots
 * the app into the shared `h`; the other helpers read `h`, and afterEach disposes it. Requests
 * either stay pending until a test answers or fails them, or go to a server shared by the whole
 * file, which lets a newly registered user sign in. Time moves through h.advance, so delays are
 * checked to the millisecond.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../server/testing';
import { loadPage } from '../../app/registry';
import { corePage, setWinParam } from '../../core';
import { goLogin, goLoginForService } from '../../core/session';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import { injectRoutes } from '../../shell/headless/inject';
import type { PageLoader } from '../../shell/types';
import { chatBridge } from './chat-bridge';

/** Root with the chat bridge only: the sign-in needs nothing else of it. */
const testRoot = corePage('index', (ctx) => ctx.onReady(() => ctx.expose(chatBridge(ctx))));
// A bare booking window: the store id it is opened with stays in the slot for the test to read.
const loader: PageLoader = (name) =>
  name === 'index' ? testRoot : name === 'baoyang' ? corePage(name, () => {}) : loadPage(name);

/**
 * One server serves the whole file and is not reset between tests, so the registrations that must
 * succeed use different names: zhou, wang and demo3.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/** Requests answered by the stand-in server, with its cookies kept as a browser would. */
function serverRoute(): HttpRoute {
  return injectRoutes((r) => app.inject(r)).http;
}

/**
 * The app of the current test. It is undefined until the first boot returns, hence the ?. in the
 * cleanup.
 */
let h: Headless;
afterEach(() => h?.dispose());

/** Boots with the sign-in opened by the gate of the tab "我的" (or by the given gate run in root). */
async function openLogin(
  o: { http?: HttpRoute; storage?: Map<string, string>; gate?: 'my' | 'baoyang' | 'none' } = {},
): Promise<Headless> {
  // Without an http route, requests wait in h.http.pending() until the test calls respond or fail.
  h = await boot({ loader, http: o.http, storage: o.storage });
  await h.run('root', null, (ctx) => {
    // The gate leaves the target in the winParam slot, where the sign-in finds it later. The
    // booking gate also carries the store id 12.
    if (o.gate === 'baoyang') goLoginForService(ctx, () => {}, 'baoyang', 12);
    else goLogin(ctx, () => {}, 'my');
    // 'none' passes the ordinary gate first and then empties the slot, so the window is open but
    // has no target to return to.
    if (o.gate === 'none') setWinParam(ctx, null);
  });
  return h;
}

/**
 * Hidden windows are included, such as the chat window opened at ready; front() leaves them out.
 */
const names = (): string[] => h.stack().map((w) => w.name);
/** The window the user sees. */
const front = () =>
  h
    .stack()
    .filter((w) => !w.hidden)
    .at(-1);
/**
 * The fields and panels are in the window's 'content' page, whereas the title is read from the
 * outer page, h.page('login').
 */
const value = (id: string): string => (h.page('login', 'content').byId(id) as HTMLInputElement).value;
const shown = (id: string): boolean => !h.page('login', 'content').byId(id)!.hidden;

/**
 * Types the text exactly as given, so tests can pass blanks and see how the page treats them.
 */
async function typeSignIn(account: string, password: string): Promise<void> {
  await h.type('login', 'content', 'userName', account);
  await h.type('login', 'content', 'passWord', password);
}

/**
 * The password in data is there to show that it gets dropped: the stored records are compared with
 * the same data without it.
 */
const lilyAnswer = {
  iserror: false,
  message: '登录成功',
  code: '0000',
  data: { id: '7', displayName: 'lily', photo: '/p.png', password: 'hash' },
};

describe('sign-in window', () => {
  it('opens the chat window hidden (flag 32) at ready, stays in front and closes on a right swipe', async () => {
    await openLogin();
    const liaotian = h.stack().find((w) => w.name === 'liaotian');
    expect(liaotian).toMatchObject({ page: 'liaotian', anim: 2, flags: 32, hidden: true });
    expect(front()?.name).toBe('login');
    expect(h.page('login').byId('title')!.textContent).toBe('登录');
    // The swipe goes to the content page and still closes the whole window.
    expect(await h.swipeRight('login', 'content', { speed: 400 })).toBe(true);
    expect(names()).not.toContain('login');
  });

  it('switches tabs: title, labels and panels follow', async () => {
    await openLogin();
    await h.tap('login', 'content', 'tabReg');
    expect(h.page('login').byId('title')!.textContent).toBe('注册');
    // Exactly one panel is visible at a time, so both are compared together in each direction.
    expect([shown('loginPanel'), shown('regPanel')]).toEqual([false, true]);
    expect(h.page('login', 'content').byId('tabReg')!.className).toBe('on');
    await h.tap('login', 'content', 'tabLogin');
    expect(h.page('login').byId('title')!.textContent).toBe('登录');
    expect([shown('loginPanel'), shown('regPanel')]).toEqual([true, false]);
  });
});

describe('sign-in', () => {
  // The order cannot be seen from the end state, so a storage map takes a snapshot at each write
  // of the two records, and the call trace supplies the order of the chat login and the closing.
  it('keeps the order: password, userInfo, chat login, session record, login return', async () => {
    const writes: Array<{
      key: string;
      vault: number;
      im: number;
      windows: string[];
      slot: string | undefined;
    }> = [];
    const storage = new (class extends Map<string, string> {
      override set(key: string, text: string): this {
        // `h` is tested because storage may be written while boot is still running. Keys carry a
        // prefix: "a:userInfo" is recorded as "userInfo".
        if (h && /userInfo|userSession/.test(key)) {
          writes.push({
            key: key.split(':')[1],
            vault: h.vaultSaves().length,
            im: h.im.calls().filter((c) => c.method === 'login').length,
            windows: names(),
            slot: this.get('a:winParam'),
          });
        }
        // The write happens after the snapshot, so each snapshot shows the state just before its
        // record was stored.
        return super.set(key, text);
      }
    })();
    await openLogin({ storage });
    // The blanks around both values must be gone from the request, as the URL below shows.
    await typeSignIn(' lily ', ' 123456 ');
    await h.tap('login', 'content', 'loginBtn');
    expect(h.toast()).toMatchObject({ text: '登录中...' });
    expect(h.http.pending()[0].url).toMatch(/\/userloginwebapp\.do\?displayName=lily&password=123456$/);
    await h.http.respond('userloginwebapp', lilyAnswer);

    // The password went to protected storage before userInfo; the chat login and the return came after.
    expect(writes.map((w) => w.key)).toEqual(['userInfo', 'userSession']);
    // vault 1 with im 0 means the password was saved and the chat login not yet called. The slot
    // still holds the target, which is used up only on the return.
    expect(writes[0]).toMatchObject({ vault: 1, im: 0, slot: '"my"' });
    expect(writes[1]).toMatchObject({ im: 0, slot: '"my"' });
    expect(writes[1].windows).toContain('login');
    expect(h.vault().get('password')).toBe('123456');
    // The chat login gets the user id and the typed password, not the "hash" from the answer.
    expect(h.im.calls().filter((c) => c.method === 'login')).toEqual([
      { method: 'login', args: ['7', '123456'] },
    ]);
    // Other calls are filtered out; what matters is that root is asked for the chat login before
    // the sign-in window closes.
    const calls = h.trace('call').map((t) => t.window + '.' + t.op);
    expect(calls.filter((c) => c === 'root.imChatLogin' || c === 'login.closeWin')).toEqual([
      'root.imChatLogin',
      'login.closeWin',
    ]);
    expect(front()?.name).toBe('my');
    expect(names()).not.toContain('login');
    expect(h.toast()).toBeNull();

    // Stored without the password field; the 500 ms reload ended with the sign-in page.
    expect(JSON.parse(h.store().get('userInfo')!)).toEqual({ id: '7', displayName: 'lily', photo: '/p.png' });
    expect(JSON.parse(h.store().get('userSession')!)).toEqual({
      ...lilyAnswer,
      data: { id: '7', displayName: 'lily', photo: '/p.png' },
    });
    // The one reload by now is the hidden chat window's, which asks root 500 ms after its ready.
    const recent = () => h.im.calls().filter((c) => c.method === 'recent').length;
    await h.advance(500);
    expect(recent()).toBe(1);

    // The chat login's success opens the community window over the target and reloads 200 ms later.
    await h.im.emit('login', [0, 'ok']);
    expect(front()).toMatchObject({ name: 'shequ', anim: 5 });
    expect(h.store().get('recentMsg')).toBe('[]');
    // 199 ms and then 1 ms check both sides of the 200 ms delay: the count stays at 1 and then
    // becomes 2.
    await h.advance(199);
    expect(recent()).toBe(1);
    await h.advance(1);
    expect(recent()).toBe(2);
  });

  // Columns: case, gate, window expected in front, and the text left in the slot. A null slot
  // stands for 'null', the JSON text of an emptied slot.
  it.each([
    ['a window target', 'my' as const, 'my', null],
    ['a booking target', 'baoyang' as const, 'baoyang', '"12"'],
    ['no target (a second answer)', 'none' as const, null, 'null'],
  ])('returns to %s', async (_name, gate, opened, slot) => {
    await openLogin({ gate });
    await typeSignIn('lily', '123456');
    await h.tap('login', 'content', 'loginBtn');
    await h.http.respond('userloginwebapp', lilyAnswer);
    // Matters most for the row without a target: the return must cope with an empty slot without
    // throwing.
    expect(h.errors()).toEqual([]);
    expect(names()).not.toContain('login');
    // With no target the sign-in window just closes and root is in front again.
    expect(front()?.name).toBe(opened ?? 'root');
    if (opened) expect(front()).toMatchObject({ page: opened, anim: 10 });
    // The window target is cleared from the slot, while the booking target leaves the store id
    // there as a JSON string for the booking window to read.
    expect(h.store().get('winParam')).toBe(slot ?? 'null');
    expect(h.store().get('userSession')).not.toBeNull();
  });

  // The first row shows the order of the checks: with both fields empty, the account message wins.
  // Blanks count as empty.
  it.each([
    ['both fields empty', '', '', '请输入账户！', 2000],
    ['a blank account', '  ', 'x', '请输入账户！', 2000],
    ['no password', 'lily', ' ', '请输入密码！', 2000],
  ])('refuses %s before sending', async (_name, account, password, text, duration) => {
    await openLogin();
    await typeSignIn(account, password);
    await h.tap('login', 'content', 'loginBtn');
    expect(h.toast()).toMatchObject({ text, duration });
    expect(h.http.pending()).toEqual([]);
  });

  // A sign-in counts only with a user id, even when iserror is false. The answer's own message is
  // shown if it has one, otherwise "登录失败".
  it.each([
    [
      'a refused sign-in',
      { iserror: true, message: '用户名或密码错误', data: null },
      '用户名或密码错误',
      2500,
    ],
    [
      'an answer without a user id',
      { iserror: false, message: '账号异常', data: { displayName: 'x' } },
      '账号异常',
      2500,
    ],
    ['an answer with no data', { iserror: false, message: '账号异常', data: null }, '账号异常', 2500],
    ['a refusal with an empty message', { iserror: true, message: '', data: null }, '登录失败', 2500],
    ['a refusal without a message', { iserror: true, data: null }, '登录失败', 2500],
    ['an answer that is no envelope', [], '登录失败', 2500],
    ['a network failure', 'error' as const, '网络连接超时！', 3500],
  ])('%s stores nothing and stays', async (_name, reply, text, duration) => {
    await openLogin();
    await typeSignIn('lily', 'bad');
    await h.tap('login', 'content', 'loginBtn');
    // The word 'error' in the table selects a failed transport; any other reply is delivered as an
    // answer.
    if (reply === 'error') await h.http.fail('userloginwebapp', 'error');
    else await h.http.respond('userloginwebapp', reply);
    expect(h.toast()).toMatchObject({ text, duration });
    expect(h.store().get('userSession')).toBeNull();
    expect(h.store().get('userInfo')).toBeNull();
    // The empty vault shows that the password is not saved before the answer has been accepted.
    expect(h.vault().size).toBe(0);
    expect(h.im.calls().filter((c) => c.method === 'login')).toEqual([]);
    expect(front()?.name).toBe('login');
    expect(value('userName')).toBe('lily');
  });

  // Unlike registration, sign-in has no guard against repeats: the go key and the tap leave two
  // requests pending.
  it('the go key signs in too, and every tap sends again', async () => {
    await openLogin();
    await typeSignIn('lily', '123456');
    await h.submit('login', 'content', 'passWord');
    await h.tap('login', 'content', 'loginBtn');
    expect(h.http.pending().map((r) => r.url.includes('userloginwebapp'))).toEqual([true, true]);
  });
});

describe('registration', () => {
  // Switches to the registration tab first, so it can be called from either tab, and replaces
  // whatever the fields held.
  async function typeReg(name: string, pwd: string, phone: string, email: string): Promise<void> {
    await h.tap('login', 'content', 'tabReg');
    await h.type('login', 'content', 'regName', name);
    await h.type('login', 'content', 'regPwd', pwd);
    await h.type('login', 'content', 'regPhone', phone);
    await h.type('login', 'content', 'regEmail', email);
  }

  it('takes a password of 6 to 20 characters, as the password change does', async () => {
    await openLogin({ http: serverRoute() });
    const field = h.page('login', 'content').byId('regPwd') as HTMLInputElement;
    expect([field.maxLength, field.placeholder]).toEqual([20, '请输入密码(6-20数字或字母)']);
    // Four characters pass the page's own minimum of three, so this refusal comes from the server,
    // with the 2500 ms toast of an answer.
    await typeReg('zhou', 'abcd', '13912345670', 'zhou@test.cn');
    await h.tap('login', 'content', 'regBtn');
    expect(h.toast()).toMatchObject({ text: '密码长度应为6到20位', duration: 2500 });
    await h.advance(2500);
    // Exactly 20 characters, the longest password the field takes. Signing in with it afterwards
    // shows that it was stored uncut.
    await typeReg('zhou', 'a1b2c3d4e5f6g7h8i9j0', '13912345670', 'zhou@test.cn');
    await h.tap('login', 'content', 'regBtn');
    expect(h.toast()).toMatchObject({ text: '注册成功！' });
    // The page returns to the sign-in tab 2000 ms after the success, which the sign-in below
    // depends on.
    await h.advance(2000);
    await typeSignIn('zhou', 'a1b2c3d4e5f6g7h8i9j0');
    await h.tap('login', 'content', 'loginBtn');
    expect(JSON.parse(h.store().get('userSession')!).data.displayName).toBe('zhou');
  });

  it('registers on the server, leads back to the sign-in tab with the name, and the new user signs in', async () => {
    await openLogin({ http: serverRoute() });
    await typeReg(' wang ', '654321', '13912345678', 'wang@test.cn');
    await h.tap('login', 'content', 'regBtn');
    // A second tap right away; the log count below shows that one request was sent for both.
    await h.tap('login', 'content', 'regBtn');
    expect(h.toast()).toMatchObject({ text: '注册成功！', duration: 2000 });
    // The second tap while the first ran sent nothing, nor does one during the wait.
    expect(h.log().filter((l) => l.includes('userregisterwebapp'))).toHaveLength(1);
    await h.tap('login', 'content', 'regBtn');
    // At 1999 ms the registration tab is still open, and one more millisecond brings the sign-in
    // tab.
    await h.advance(1999);
    expect(shown('regPanel')).toBe(true);
    await h.advance(1);
    expect(shown('loginPanel')).toBe(true);
    expect(h.page('login').byId('title')!.textContent).toBe('登录');
    // The name arrives trimmed, since " wang " was typed, and the registration fields are emptied.
    expect(value('userName')).toBe('wang');
    expect(['regName', 'regPwd', 'regPhone', 'regEmail'].map(value)).toEqual(['', '', '', '']);
    expect(h.log().filter((l) => l.includes('userregisterwebapp'))).toHaveLength(1);
    // Registering does not sign the user in; that takes the separate sign-in below.
    expect(h.store().get('userSession')).toBeNull();

    await h.type('login', 'content', 'passWord', '654321');
    await h.tap('login', 'content', 'loginBtn');
    const signedIn = JSON.parse(h.store().get('userSession')!).data;
    expect(signedIn.displayName).toBe('wang');
    expect(signedIn.id).toMatch(/^[1-9]\d{4,}$/);
    // Both requests carried the password, so the complete log is searched for it.
    expect(h.log().join('\n')).not.toContain('654321');
    expect(front()?.name).toBe('my');
  });

  it('shows the server refusal and may be sent again', async () => {
    await openLogin({ http: serverRoute() });
    // The server already has a user named demo, which brings the refusal. Changing the name alone
    // is enough for the second attempt.
    await typeReg('demo', '123456', '13911112222', 'd2@test.cn');
    await h.tap('login', 'content', 'regBtn');
    expect(h.toast()).toMatchObject({ text: '用户名已存在', duration: 2500 });
    await h.type('login', 'content', 'regName', 'demo3');
    await h.tap('login', 'content', 'regBtn');
    expect(h.toast()).toMatchObject({ text: '注册成功！' });
  });

  // The guard against double taps must be released after each kind of failure, or the form could
  // not be sent again.
  it.each([
    ['a network failure', 'error' as const, '网络连接超时！', 3500],
    ['a refusal with an empty message', { iserror: true, message: '', data: null }, '注册失败', 2500],
    ['an answer that is no envelope', 'null', '注册失败', 2500],
  ])('%s clears the guard', async (_name, reply, text, duration) => {
    await openLogin();
    await typeReg('wang', '123', '13912345678', 'w@t.cn');
    await h.tap('login', 'content', 'regBtn');
    if (reply === 'error') await h.http.fail('userregisterwebapp', 'error');
    else await h.http.respond('userregisterwebapp', reply);
    expect(h.toast()).toMatchObject({ text, duration });
    await h.tap('login', 'content', 'regBtn');
    // The first request is already settled, so the one pending here comes from the second tap.
    expect(h.http.pending()).toHaveLength(1);
  });

  // Each row has a single bad field, so the toast identifies the check that refused it. Two emoji
  // are four UTF-16 units, so that row passes only if the name is counted in whole characters.
  it.each([
    ['an empty account', '', '123', '13912345678', 'a@b.cn', '请输入账户！'],
    ['a two-character account', 'ab', '123', '13912345678', 'a@b.cn', '账户名至少三位数！'],
    ['an account of two emoji', '😀😀', '123', '13912345678', 'a@b.cn', '账户名至少三位数！'],
    ['no password', 'abc', '', '13912345678', 'a@b.cn', '请输入密码！'],
    ['a short password', 'abc', '12', '13912345678', 'a@b.cn', '密码至少三位数！'],
    ['no phone', 'abc', '123', '', 'a@b.cn', '请输入手机号！'],
    ['a phone whose second digit is 2', 'abc', '123', '12912345678', 'a@b.cn', '请输入正确的手机号！'],
    ['a six-digit phone', 'abc', '123', '139123', 'a@b.cn', '请输入正确的手机号！'],
    ['no e-mail', 'abc', '123', '13912345678', '', '请输入邮箱！'],
    ['an e-mail of a letter, "@" and two letters', 'abc', '123', '13912345678', 'a@bc', '请输入正确的邮箱！'],
    ['an e-mail without "@"', 'abc', '123', '13912345678', 'abc.cn', '请输入正确的邮箱！'],
  ])('refuses %s', async (_name, name, pwd, phone, email, text) => {
    await openLogin();
    await typeReg(name, pwd, phone, email);
    await h.tap('login', 'content', 'regBtn');
    // Refusals made by the page last 2000 ms, against 2500 ms for those in an answer, and nothing
    // is sent.
    expect(h.toast()).toMatchObject({ text, duration: 2000 });
    expect(h.http.pending()).toEqual([]);
  });

  // Eight characters are cut to six. Six emoji take twelve UTF-16 units, so a plain maxlength of 6
  // would keep only three of them.
  it('the account name takes at most 6 characters, emoji included', async () => {
    await openLogin();
    await h.type('login', 'content', 'regName', '车友'.repeat(4));
    expect(value('regName')).toBe('车友车友车友');
    await h.type('login', 'content', 'regName', '😀'.repeat(7));
    expect(value('regName')).toBe('😀'.repeat(6));
  });

  // The counterpart of the refusals, marking where the patterns begin to accept: "a@bcd" passes
  // while "a@bc" does not, and text after a valid beginning is allowed.
  it.each([
    ['an 8-digit phone beginning 13', '13912345', 'a@b.cn'],
    ['an 11-digit phone beginning 18', '18912345678', 'a@b.cn'],
    ['an e-mail with a dotted domain', '13912345678', 'a@b.c'],
    ['an e-mail of a letter, "@" and three letters', '13912345678', 'a@bcd'],
    ['a valid beginning followed by more text', '13912345678', 'a@b.c d'],
  ])('accepts %s', async (_name, phone, email) => {
    await openLogin();
    await typeReg('abc', '123', phone, email);
    await h.tap('login', 'content', 'regBtn');
    // The progress toast and the pending request together show that every check passed.
    expect(h.toast()).toMatchObject({ text: '注册中...' });
    expect(h.http.pending()[0].url).toContain('/TOperator/userregisterwebapp.do?toperator.displayName=abc');
  });
});

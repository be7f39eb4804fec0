/*
 * Drives the password reset form through the headless shell, from the first tap to the sign-in
 * with the new password. `openReset` boots the shell, opens the window over root and leaves the
 * result in the shared `h`, which the helpers `el`, `type` and `tap` read, so it has to run before
 * them. One test sends its requests to an in-process server; in the others a request stays pending
 * until the test answers or fails it, which lets them look at the state in between.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { loadPage } from '../../app/registry';
import { corePage, openNewWin } from '../../core';
import { boot, type Headless, type HttpRoute } from '../../shell/headless';
import type { PageLoader } from '../../shell/types';

/**
 * Root gets an empty page in place of the real start page, so nothing that page does at start-up
 * can mix with what the tests count.
 */
const loader: PageLoader = (name) => (name === 'index' ? corePage('index', () => {}) : loadPage(name));

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', testHooks: true });
});
afterAll(() => app.close());

/**
 * Hands a page's request to the server without a network: the host is dropped and path plus query
 * are injected as a GET. No cookies are carried from one request to the next, which the reset does
 * not need.
 */
const route: HttpRoute = async (url) => {
  const u = new URL(url);
  const res = await app.inject({ method: 'GET', url: u.pathname + u.search });
  return { status: res.statusCode, body: res.body, contentType: String(res.headers['content-type'] ?? '') };
};

let h: Headless;
afterEach(() => h?.dispose());

async function openReset(http?: HttpRoute): Promise<Headless> {
  h = await boot({ loader, http });
  await h.run('root', null, (ctx) => openNewWin(ctx, 'updatepwd', 'updatepwd'));
  return h;
}

const el = (id: string) => h.page('updatepwd', 'content').byId(id) as HTMLInputElement;
const type = (id: string, text: string) => h.type('updatepwd', 'content', id, text);
const tap = (id: string) => h.tap('updatepwd', 'content', id);

describe('password reset', () => {
  it('asks for a code, sets the new password with it, and the user signs in with that password', async () => {
    await openReset(route);
    expect(h.page('updatepwd').byId('title')!.textContent).toBe('忘了密码');
    await type('uid', '13800000003');
    await tap('getccode');
    expect(el('getccode').className).toBe('grey');
    expect(h.toast()).toMatchObject({ text: '验证码已发送' });
    const code = app.tarvelo.env.issuedCodes.get('13800000003')!;
    expect(code).toMatch(/^\d{6}$/);

    // Up to 20 characters, as the password change takes.
    expect([el('upwd').maxLength, el('upwd').placeholder]).toEqual([20, '新密码(6-20数字或字母)']);
    // A wrong code on purpose: 000000, or 111111 in case 000000 happens to be the one issued.
    await type('ccode', code === '000000' ? '111111' : '000000');
    await type('upwd', 'abc123def456ghi789jk');
    await tap('submit');
    expect(h.toast()).toMatchObject({ text: '验证码错误', duration: 2500 });

    await type('ccode', code);
    await tap('submit');
    expect(h.toast()).toMatchObject({ text: '密码修改成功！', duration: 1500 });
    // Every answer clears the guard; the used code is refused by the server.
    await tap('submit');
    // Three requests left: wrong code, right code, used code. A guard still held after an answer
    // would have stopped the second or third.
    expect(h.log().filter((l) => l.includes('saveoperatorwebapp') && l.startsWith('start'))).toHaveLength(3);
    expect(h.toast()).toMatchObject({ text: '请先获取验证码', duration: 2500 });
    // The success started a 1500 ms timer that closes the window; the refusal after it does not
    // cancel that.
    await h.advance(1500);
    expect(h.stack().map((w) => w.name)).toEqual(['root']);
    const signIn = await app.inject({
      url: '/car-background/userloginwebapp.do?displayName=tom&password=abc123def456ghi789jk',
    });
    expect(signIn.json()).toMatchObject({ iserror: false, data: { displayName: 'tom' } });
    // The password travels in the query of the reset request, so the shell's log has to leave it
    // out or mask it.
    expect(h.log().join('\n')).not.toContain('abc123def456ghi789jk');
  });

  it('allows a new code only after 60 s', async () => {
    await openReset();
    await type('uid', '13800000001');
    await tap('getccode');
    await h.http.respond('sendcodewebapp', { iserror: false, message: '', data: null });
    expect(h.http.pending()).toEqual([]);
    // 59 ticks take the counter from 60 to 1; one more second ends the wait and restores the
    // label.
    await h.advance(59_000);
    expect(el('getccode').textContent).toBe('1秒后重新获取');
    await tap('getccode');
    expect(h.toast()).toMatchObject({ text: '验证码请求不可以太频繁', duration: 2000 });
    expect(h.http.pending()).toEqual([]);
    await h.advance(1000);
    expect(el('getccode').textContent).toBe('获取验证码');
    await tap('getccode');
    expect(h.http.pending().map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/car-background/TOperator/sendcodewebapp.do?phone=13800000001',
    ]);
  });

  // The answers are functions because `h` is not yet set when the table is built; they run once
  // the request is pending.
  it.each([
    [
      'a refusal',
      () => h.http.respond('sendcodewebapp', { iserror: true, message: '该手机号未注册', data: null }),
    ],
    ['a network failure', () => h.http.fail('sendcodewebapp', 'error')],
  ])('after %s of the code request a code may be asked for again at once', async (_name, answer) => {
    await openReset();
    await type('uid', '13800000009');
    await tap('getccode');
    await answer();
    expect(el('getccode').className).toBe('');
    await tap('getccode');
    // The first request is settled, so the one pending is the second tap's. With the countdown
    // still running that tap would be refused and the list empty.
    expect(h.http.pending()).toHaveLength(1);
  });

  it('refuses an empty phone with a toast and a wrong beginning with an alert', async () => {
    await openReset();
    await tap('getccode');
    expect(h.toast()).toMatchObject({ text: '账号不能为空', duration: 2000 });
    await type('uid', '12912345678');
    await tap('getccode');
    expect(h.dialogs()).toMatchObject([{ kind: 'alert', text: '请输入正确的手机号码' }]);
    expect(h.http.pending()).toEqual([]);
  });

  it('keeps only digits, cut to 11 and 6 characters, as they are typed', async () => {
    await openReset();
    // Without the dashes this is 1380000000199, thirteen digits, of which the first eleven stay.
    // The code loses its letter, giving 123456789, and is cut to 123456.
    await type('uid', '138-0000-0001-99');
    await type('ccode', '12a3456789');
    expect([el('uid').value, el('ccode').value]).toEqual(['13800000001', '123456']);
  });

  // Each row passes the checks before the one it is named for, so the toast shows which check
  // stopped it. 138000 fails since the form asks for at least seven digits.
  it.each([
    ['no phone', '', 'abcdef', '123456', '手机 不能为空'],
    ['a phone of 6 digits', '138000', 'abcdef', '123456', '请输入正确的手机号码'],
    ['a phone beginning 12', '12800000001', 'abcdef', '123456', '请输入正确的手机号码'],
    ['no password', '13800000001', '', '123456', '密码不能为空'],
    ['a five-character password', '13800000001', 'abcde', '123456', '密码长度为六位数'],
    ['no code', '13800000001', 'abcdef', '', '验证码不能为空'],
  ])('refuses %s', async (_name, phone, pwd, code, text) => {
    await openReset();
    await type('uid', phone);
    await type('upwd', pwd);
    await type('ccode', code);
    await tap('submit');
    expect(h.toast()).toMatchObject({ text, duration: 2000 });
    expect(h.http.pending()).toEqual([]);
  });

  it('a network failure of the reset clears its guard', async () => {
    await openReset();
    await type('uid', '13800000001');
    await type('upwd', 'abcdef');
    await type('ccode', '123456');
    await tap('submit');
    await tap('submit');
    expect(h.toast()).toMatchObject({ text: '修改中...' });
    expect(h.http.pending()).toHaveLength(1);
    expect(h.http.pending()[0].url).toContain(
      'toperator.phone=13800000001&toperator.password=abcdef&ccode=123456',
    );
    await h.http.fail('saveoperatorwebapp', 'error');
    expect(h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    await tap('submit');
    expect(h.http.pending()).toHaveLength(1);
  });

  // Both replies end in the fallback text: the first has no message to show, the second is an
  // array without the fields of an envelope.
  it.each([
    ['a refusal with an empty message', { iserror: true, message: '', data: null }],
    ['an answer that is no envelope', []],
  ])('%s shows "密码修改失败" and clears the guard', async (_name, reply) => {
    await openReset();
    await type('uid', '13800000001');
    await type('upwd', 'abcdef');
    await type('ccode', '123456');
    await tap('submit');
    await h.http.respond('saveoperatorwebapp', reply);
    expect(h.toast()).toMatchObject({ text: '密码修改失败', duration: 2500 });
    await tap('submit');
    expect(h.http.pending()).toHaveLength(1);
  });
});

// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, serveOnly, signIn, testApp, type SignedIn } from '../testing';

// Sends queries to the profile routes and judges the answer envelopes, then usually reads the
// record back to see what was stored. Every test gets a new app with demo and lily signed in; demo
// does most of the editing, while lily supplies values already taken and an identity demo must not
// use. Unusable input is expected as iserror true, but a well-formed request with another result
// keeps iserror false and differs by code. Password cases sign in again, since the record never
// shows the password.
serveOnly('auth', 'profile');

const op = (name: string): string => '/car-background/TOperator/' + name;
const profileOf = (app: FastifyInstance, u: SignedIn) =>
  envelope<Record<string, unknown>>(app, op('queryuserwebapp.do'), { userid: u.id }, u.cookie);

let app: FastifyInstance;
let demo: SignedIn;
let lily: SignedIn;
// Some tests rename demo or change its password, so these sign-ins work only if each new app
// starts again from the initial users.
beforeEach(async () => {
  app = await testApp();
  demo = await signIn(app, 'demo');
  lily = await signIn(app, 'lily');
});
afterEach(() => app.close());

describe('profile', () => {
  it('answers the own record in camel case, never the password hash', async () => {
    const answer = await profileOf(app, demo);
    expect(answer).toMatchObject({ iserror: false, code: '0000' });
    expect(answer.data).toMatchObject({
      displayName: 'demo',
      phone: '13800000001',
      email: 'demo@tarvelo.test',
      gender: 0,
      isVerify: 0,
      idCard: '',
    });
    expect(String(answer.data.photo)).toMatch(/^http:\/\/.+\/car-background\/img\/avatars\/demo\.svg$/);
    expect(JSON.stringify(answer)).not.toMatch(/password|scrypt/i);
  });

  // The rows hold functions because lily and demo are still unset when the table is built;
  // beforeEach fills them in later.
  it.each([
    ['another user', () => ({ userid: lily.id, cookie: demo.cookie })],
    ['no session', () => ({ userid: demo.id, cookie: undefined })],
    ['blank user', () => ({ userid: '', cookie: demo.cookie })],
  ])('refuses reads and writes for %s', async (_, who) => {
    const { userid, cookie } = who();
    for (const [path, keys] of [
      ['queryuserwebapp.do', {}],
      ['updsignaturewebapp.do', { signature: 'x' }],
      ['updpasswordwebapp.do', { password: '123456', newPassword: 'abcdef' }],
    ] as const) {
      expect(await envelope(app, op(path), { userid, ...keys }, cookie)).toMatchObject({ iserror: true });
    }
    // lily still has her initial signature, so the 'x' sent with demo's cookie never reached her
    // row.
    expect((await profileOf(app, lily)).data.signature).toBe('新手上路，请多关照');
  });

  it('looks any user up by id with picture and lower-case name only', async () => {
    const answer = await envelope<Record<string, unknown>>(app, op('queryuserbyidwebapp.do'), {
      uid: lily.id,
    });
    expect(Object.keys(answer.data).sort()).toEqual(['displayname', 'id', 'photo']);
    expect(answer.data).toMatchObject({ id: lily.id, displayname: 'lily' });
    // '999' is well formed but belongs to nobody. The others break the id pattern: a letter, a
    // leading zero, a trailing letter, and 17 digits where 16 is the limit. Neither '0' + id nor
    // id + 'x' may be read as lily.
    for (const uid of ['999', 'x', '0' + lily.id, lily.id + 'x', '12345678901234567'])
      expect(await envelope(app, op('queryuserbyidwebapp.do'), { uid })).toMatchObject({
        iserror: true,
        message: '用户不存在',
      });
    expect(await envelope(app, op('queryuserbyidwebapp.do'), { uid: '' })).toMatchObject({ iserror: true });
  });
});

describe('field edits', () => {
  const edit = (path: string, keys: Record<string, string>, u: SignedIn = demo) =>
    envelope(app, op(path), { userid: u.id, ...keys }, u.cookie);

  // The last column is what the record shows, which can differ from what was sent: gender and age
  // come back as numbers, the ID card's final x as X, and the signature keeps its outer blanks.
  it.each([
    ['updgenderwebapp.do', { gender: '1' }, 'gender', 1],
    ['updemailwebapp.do', { email: 'new_mail@example.com' }, 'email', 'new_mail@example.com'],
    ['updphonewebapp.do', { phone: '15912345678' }, 'phone', '15912345678'],
    ['upddisplaynamewebapp.do', { displayname: '新名字ab' }, 'displayName', '新名字ab'],
    ['updrealnamewebapp.do', { realname: '王五' }, 'realName', '王五'],
    ['updsignaturewebapp.do', { signature: ' 慢 慢 开 ' }, 'signature', ' 慢 慢 开 '],
    ['updagewebapp.do', { age: '120' }, 'age', 120],
    ['updidcardwebapp.do', { idcard: '11010519491231002x' }, 'idCard', '11010519491231002X'],
  ])('%s saves and the profile shows it', async (path, keys, field, shown) => {
    expect(await edit(path, keys)).toMatchObject({ iserror: false, code: '0000' });
    expect((await profileOf(app, demo)).data[field]).toBe(shown);
  });

  // Several rows sit just past a limit: ages 0 and 121 around the range 1 to 120, a signature of
  // 21 characters against 20, and ' ab ', four characters as typed but two once trimmed. The
  // 18-character ID card fails on its last character alone, since the same digits ending in X are
  // accepted above.
  it.each([
    ['updgenderwebapp.do', { gender: '2' }, '性别无效'],
    ['updgenderwebapp.do', { gender: '' }, '缺少参数：gender'],
    ['updagewebapp.do', { age: '0' }, '年龄无效'],
    ['updagewebapp.do', { age: '121' }, '年龄无效'],
    ['updagewebapp.do', { age: '-1' }, '年龄无效'],
    ['updagewebapp.do', { age: '3.5' }, '年龄无效'],
    ['updemailwebapp.do', { email: 'not-an-address' }, '请输入正确的邮箱！'],
    ['updphonewebapp.do', { phone: '12812345678' }, '请输入正确的手机号！'],
    ['updphonewebapp.do', { phone: '138123456789' }, '请输入正确的手机号！'],
    ['upddisplaynamewebapp.do', { displayname: ' ab ' }, '用户名不能少于3位'],
    ['updrealnamewebapp.do', { realname: '王' }, '真实姓名不能少于2位'],
    ['updsignaturewebapp.do', { signature: '   ' }, '请输入个性签名'],
    ['updsignaturewebapp.do', { signature: 'x'.repeat(21) }, '参数过长：signature'],
    ['updidcardwebapp.do', { idcard: '110105194912310021' }, '请输入正确的身份证号！'],
    ['updidcardwebapp.do', { idcard: '1101051949' }, '请输入正确的身份证号！'],
    ['updgenderwebapp.do', {}, '缺少参数：gender'],
  ])('%s %j answers "1000" with its message and changes nothing', async (path, keys, message) => {
    // The whole record is compared, so a refused edit that touched some other field fails too.
    const before = (await profileOf(app, demo)).data;
    expect(await edit(path, keys)).toMatchObject({ iserror: true, code: '1000', message });
    expect((await profileOf(app, demo)).data).toEqual(before);
  });

  // lily's address is sent partly in capitals and must still count as taken, so the comparison has
  // to ignore case.
  it.each([
    ['updemailwebapp.do', { email: 'LILY@tarvelo.test' }, 'email', 'demo@tarvelo.test'],
    ['updphonewebapp.do', { phone: '13800000002' }, 'phone', '13800000001'],
    ['upddisplaynamewebapp.do', { displayname: 'lily' }, 'displayName', 'demo'],
  ])('%s answers "0001" for a value another user holds', async (path, keys, field, kept) => {
    expect(await edit(path, keys)).toMatchObject({ iserror: false, code: '0001' });
    expect((await profileOf(app, demo)).data[field]).toBe(kept);
  });

  it('keeps one ID-card number per user, and the own value may be saved again', async () => {
    const idcard = '11010519491231002X';
    expect(await edit('updidcardwebapp.do', { idcard })).toMatchObject({ code: '0000' });
    // Saving the same number twice must succeed, because the search for other holders leaves out
    // the user's own row.
    expect(await edit('updidcardwebapp.do', { idcard })).toMatchObject({ code: '0000' });
    expect(await edit('updidcardwebapp.do', { idcard }, lily)).toMatchObject({
      iserror: false,
      code: '0001',
    });
    expect(await edit('updemailwebapp.do', { email: 'demo@tarvelo.test' })).toMatchObject({ code: '0000' });
  });

  it('a new user name is the new sign-in account', async () => {
    await edit('upddisplaynamewebapp.do', { displayname: 'demo2' });
    await expect(signIn(app, 'demo2')).resolves.toMatchObject({ id: demo.id });
    await expect(signIn(app, 'demo')).rejects.toThrow();
  });
});

describe('password change', () => {
  const change = (password: string, newPassword: string, u: SignedIn = demo) =>
    envelope(app, op('updpasswordwebapp.do'), { userid: u.id, password, newPassword }, u.cookie);

  // 'abc12 ' is six characters as typed but five without the trailing blank, so it counts as too
  // short.
  it.each([
    ['a wrong old password', 'wrong1', 'abcdef', { iserror: false, code: '0002' }],
    ['a new password equal to the old', '123456', '123456', { iserror: false, code: '0003' }],
    ['a new password under 6 characters', '123456', 'abc12 ', { iserror: true, code: '1000' }],
  ])('answers %s and keeps the password', async (_, old, next, answer) => {
    expect(await change(old, next)).toMatchObject(answer);
    await expect(signIn(app, 'demo', '123456')).resolves.toMatchObject({ id: demo.id });
  });

  it('stores a new hash: the new password signs in, the old one no longer; other sessions end', async () => {
    const other = await signIn(app, 'demo');
    expect(await change('123456', 'newpass1')).toMatchObject({ iserror: false, code: '0000' });
    await expect(signIn(app, 'demo', '123456')).rejects.toThrow();
    await expect(signIn(app, 'demo', 'newpass1')).resolves.toMatchObject({ id: demo.id });
    // Both calls ask for the same user id and differ in the cookie: the session that made the
    // change lives on, the other is refused.
    expect((await profileOf(app, demo)).iserror).toBe(false);
    expect((await profileOf(app, other)).iserror).toBe(true);
  });
});

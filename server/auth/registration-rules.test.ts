// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, get, serveOnly, testApp } from '../testing';

serveOnly('auth');

const register = '/car-background/TOperator/userregisterwebapp.do';
const login = '/car-background/userloginwebapp.do';
const reset = '/car-background/TOperator/saveoperatorwebapp.do';

/**
 * Valid in every field. A case replaces one of them, so a refusal can be put down to that field.
 */
const form = {
  'toperator.displayName': 'ming_li',
  'toperator.password': 'abc123',
  'toperator.phone': '13912345678',
  'toperator.email': 'ming@example.com',
};

describe('registration and reset rules', () => {
  let app: FastifyInstance;
  // A new app for each case, because the cases share a phone and an email and the second
  // registration would otherwise be refused as taken.
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  // Looks in the table itself, so that a refusal that stored the user all the same would be
  // noticed.
  const stored = (name: string) =>
    app.tarvelo.env.db.prepare('SELECT id FROM users WHERE display_name = ?').get(name) as
      { id: number } | undefined;

  // Values right on the bounds: 6 and 20 characters for the password, 3 and 20 for the name, 7
  // digits for the phone. The Chinese name is 60 bytes in UTF-8, yet passes as 20 characters.
  it.each<[string, Record<string, string>]>([
    ['the shortest password', { 'toperator.password': 'abcdef' }],
    ['the longest password', { 'toperator.password': 'a1'.repeat(10) }],
    ['the shortest name', { 'toperator.displayName': 'ab3' }],
    ['the longest name', { 'toperator.displayName': 'a'.repeat(20) }],
    ['a name of 20 Chinese characters', { 'toperator.displayName': '明'.repeat(20) }],
    ['the shortest phone', { 'toperator.phone': '1581234' }],
  ])('%s is accepted and signs in', async (_, change) => {
    const keys = { ...form, ...change };
    expect(await envelope(app, register, keys)).toMatchObject({ iserror: false, code: '0000' });
    // Signing in shows that name and password were stored as typed, not cut or altered on the way.
    const me = await envelope<{ id: string }>(app, login, {
      displayName: keys['toperator.displayName'],
      password: keys['toperator.password'],
    });
    expect(me.iserror).toBe(false);
    // The answer carries the id as a string, the table as a number.
    expect(me.data.id).toBe(String(stored(keys['toperator.displayName'])!.id));
  });

  // The generated cases put a line break or a tab after the second character of each field, as in
  // "mi\nng_li". In the middle it can't vanish by trimming the ends, and the message must name the
  // field. Two for each of the four fields, 16 cases in all.
  it.each<[string, Record<string, string>, string]>([
    ['a password of 5 characters', { 'toperator.password': 'abc12' }, '密码长度应为6到20位'],
    ['a password of 21 characters', { 'toperator.password': 'a'.repeat(21) }, '密码长度应为6到20位'],
    ['a name of 2 characters', { 'toperator.displayName': 'ab' }, '用户名长度应为3到20个字符'],
    ['a name of 21 characters', { 'toperator.displayName': 'a'.repeat(21) }, '用户名长度应为3到20个字符'],
    ['a phone of 12 digits', { 'toperator.phone': '139123456789' }, '请输入正确的手机号！'],
    ['a phone with trailing letters', { 'toperator.phone': '13912345678ab' }, '请输入正确的手机号！'],
    ['a phone with a leading letter', { 'toperator.phone': 'a13912345678' }, '请输入正确的手机号！'],
    ['a phone of 6 digits', { 'toperator.phone': '139123' }, '请输入正确的手机号！'],
    ...Object.keys(form).flatMap((key): [string, Record<string, string>, string][] => [
      [
        `a line break in ${key}`,
        { [key]: form[key as keyof typeof form].replace(/^(..)/, '$1\n') },
        '参数无效：' + key,
      ],
      [
        `a tab in ${key}`,
        { [key]: form[key as keyof typeof form].replace(/^(..)/, '$1\t') },
        '参数无效：' + key,
      ],
    ]),
  ])('%s is refused with its message and stores no user', async (_, change, message) => {
    const keys = { ...form, ...change };
    const res = await get(app, register, keys);
    // `get` gives the raw response, needed for the status: a refusal by the rules is a 200 whose
    // body says `iserror`.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ iserror: true, code: '1000', message });
    expect(stored(keys['toperator.displayName'])).toBeUndefined();
  });

  // The expected messages follow the route's order: phone, password length, form of the code, then
  // the code itself. No code was requested in any of these, yet "12345" answers "wrong code",
  // because its form is refused before the lookup.
  it.each<[string, Record<string, string>, string]>([
    ['no code requested', {}, '请先获取验证码'],
    ['a password of 5 characters', { 'toperator.password': 'abc12' }, '密码长度应为6到20位'],
    ['a code of 5 digits', { ccode: '12345' }, '验证码错误'],
    ['a code with a letter', { ccode: '12345a' }, '验证码错误'],
    ['a code of 7 digits', { ccode: '1234567' }, '验证码错误'],
    ['a phone of 12 digits', { 'toperator.phone': '138000000011' }, '请输入正确的手机号码'],
    ['a line break in the password', { 'toperator.password': 'abc\n123' }, '参数无效：toperator.password'],
  ])('a reset with %s is refused and the password stays', async (_, change, message) => {
    // The defaults pass the checks on form, so with no change the reset gets as far as looking for
    // a code and finds none.
    const keys = {
      'toperator.phone': '13800000001',
      'toperator.password': 'n3wpass',
      ccode: '123456',
      ...change,
    };
    const res = await get(app, reset, keys);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ iserror: true, code: '1000', message });
    // The demo account still signs in with its seeded password.
    expect((await envelope(app, login, { displayName: 'demo', password: '123456' })).iserror).toBe(false);
  });
});

/*
 * Checks two helpers of the ajax module with plain values, no shell needed. `maskPasswords` must
 * answer a masked copy whatever the nesting, while `extend` must write into the very object it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { extend, maskPasswords, passwordMask as M } from './ajax';

describe('maskPasswords', () => {
  // The key decides, never the value: the text `password` as a value or list entry stays. JSON
  // text is masked inside and written out again, which is why the leading space and newline are
  // gone from the expected text; text that doesn't parse comes back unchanged.
  it.each([
    ['a plain key', { username: 'li', password: 'pw1' }, { username: 'li', password: M }],
    [
      'any letter case and prefix',
      { newPassword: 'a', 'toperator.PASSWORD': 'b' },
      { newPassword: M, 'toperator.PASSWORD': M },
    ],
    ['a number value', { password: 123456 }, { password: M }],
    [
      'nested records and lists',
      { data: [{ u: { Password: 'x', id: 1 } }] },
      { data: [{ u: { Password: M, id: 1 } }] },
    ],
    ['a record value under a password key', { passwords: { a: 1 } }, { passwords: M }],
    [
      'a JSON text value',
      { order: JSON.stringify({ userid: 1, payPassword: 's3cret' }) },
      { order: JSON.stringify({ userid: 1, payPassword: M }) },
    ],
    [
      'a JSON list text value',
      { order: JSON.stringify([{ password: 's3cret', n: 1 }, 'password']) },
      { order: JSON.stringify([{ password: M, n: 1 }, 'password']) },
    ],
    [
      'a JSON text after spaces',
      { order: ' \n' + JSON.stringify({ password: 's3cret' }) },
      { order: JSON.stringify({ password: M }) },
    ],
    [
      'a text that only looks like JSON',
      { note: '{not json password:"x"' },
      { note: '{not json password:"x"' },
    ],
    ['nothing to mask', { a: 'password', b: null }, { a: 'password', b: null }],
  ])('%s', (_name, input, expected) => {
    // The snapshot catches a mask written into the caller's own record, which would replace the
    // real password there.
    const before = JSON.stringify(input);
    expect(maskPasswords(input)).toEqual(expected);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('extend', () => {
  it('copies every own field over the target and returns the target', () => {
    const target = { url: '', type: 'GET', timeout: 15000 };
    const out = extend(target, { url: '/x.do', timeout: 500 });
    // `toBe` compares identity, so a merged copy with equal fields would not pass.
    expect(out).toBe(target);
    expect(out).toEqual({ url: '/x.do', type: 'GET', timeout: 500 });
  });
});

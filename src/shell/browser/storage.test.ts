/*
 * Covers what the browser shell keeps between runs: prefixed localStorage keys, the phone profile
 * read from the address, and the vault's decision whether to open its database. The vault tests
 * observe that decision through a stub that logs opens and listings in order. Plain storage is
 * cleared first where its content matters, because the vault treats an empty one as a new browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStorageDriver, storagePrefix } from './storage';
import { profileFrom } from './profile';
import { indexedDbVault, vaultMark, vaultName } from './vault';

describe('localStorage driver', () => {
  beforeEach(() => localStorage.clear());

  it('keeps its keys under the app prefix and lists only those', () => {
    localStorage.setItem('other-app', 'x');
    const s = localStorageDriver();
    s.set('a:userSession', '{"id":"7"}');
    s.set('b:userSession', '{"id":"8"}');
    expect(localStorage.getItem(storagePrefix + 'a:userSession')).toBe('{"id":"7"}');
    // Sorted because localStorage promises no particular key order.
    expect(s.keys().sort()).toEqual(['a:userSession', 'b:userSession']);
    s.remove('a:userSession');
    expect(s.get('a:userSession')).toBeNull();
    expect(s.get('b:userSession')).toBe('{"id":"8"}');
    expect(localStorage.getItem('other-app')).toBe('x');
  });
});

describe('profile from the address', () => {
  it.each([
    ['', { name: 'android', id: 1, deviceId: 'a' }],
    ['?platform=iOS&device=b', { name: 'iOS', id: 0, deviceId: 'b' }],
    ['?platform=win32&device=phone_2', { name: 'Win32', id: 0, deviceId: 'phone_2' }],
    ['?platform=symbian', { name: 'android', id: 1, deviceId: 'a' }],
    // A device id is a plain short name, never a path or a key of another namespace.
    ['?device=a%3Ab', { name: 'android', id: 1, deviceId: 'a' }],
    ['?device=' + 'x'.repeat(33), { name: 'android', id: 1, deviceId: 'a' }],
  ])('%s', (search, expected) => {
    // An unknown platform or a rejected device id falls back to the default instead of failing.
    // The id of 33 characters is one over the limit, and %3A decodes to a colon, which the pattern
    // excludes.
    expect(profileFrom(search)).toEqual(expected);
  });
});

describe('vault without IndexedDB', () => {
  it('starts empty, keeps nothing in plain storage and says why', async () => {
    localStorage.clear();
    const lines: string[] = [];
    const v = indexedDbVault('a', (l) => lines.push(l));
    expect(await v.load()).toEqual({});
    await v.save({ password: 'secret' });
    // Not even the saved-to flag is written, since save() returns before any work.
    expect(localStorage.length).toBe(0);
    expect(lines.join('\n')).toMatch(/this run only/);
  });
});

/** An IndexedDB whose opens fail; records the names opened and each listing as "(listed)". */
function stubIndexedDb(existing: string[]): string[] {
  const opened: string[] = [];
  vi.stubGlobal('indexedDB', {
    open(name: string) {
      opened.push(name);
      const req = { onsuccess: null, onerror: null as null | (() => void), error: new Error('blocked') };
      // The failure is delivered in a microtask because the caller attaches onerror only after
      // open() has returned.
      queueMicrotask(() => req.onerror?.());
      return req;
    },
    databases: async () => {
      opened.push('(listed)');
      return existing.map((name) => ({ name, version: 1 }));
    },
  });
  return opened;
}

describe('vault at start', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens its database only on a phone that has saved to it', async () => {
    localStorage.clear();
    const opened = stubIndexedDb([]);
    const lines: string[] = [];
    // A new browser: nothing is looked up.
    expect(await indexedDbVault('a1', (l) => lines.push(l)).load()).toEqual({});
    expect(opened).toEqual([]);

    // The load above left '0' for this phone; '1' is what a completed save would write. It also
    // makes plain storage non-empty, so the next phone no longer counts as being in a new browser.
    localStorage.setItem(vaultMark('a1'), '1');
    // A used browser looks for an unflagged phone's database once, and remembers it found none.
    expect(await indexedDbVault('b2').load()).toEqual({});
    expect(await indexedDbVault('b2').load()).toEqual({});
    expect(opened).toEqual(['(listed)']);
    expect(await indexedDbVault('a1', (l) => lines.push(l)).load()).toEqual({});
    // The flag '1' goes straight to the open, with no second listing. That open fails, yet load()
    // still resolves to an empty set and logs the reason.
    expect(opened).toEqual(['(listed)', vaultName('a1')]);
    expect(lines.join('\n')).toMatch(/blocked/);
  });

  it('opens a vault saved before the flag was kept, so its entries are not lost', async () => {
    localStorage.clear();
    // Any entry will do here: it only has to make the browser look used, so that the database list
    // is consulted.
    localStorage.setItem('userInfo', '{}');
    const opened = stubIndexedDb([vaultName('c3')]);
    await indexedDbVault('c3').load();
    expect(opened).toEqual(['(listed)', vaultName('c3')]);
    // The flag is set before the open, so it reads '1' even though the stub refuses the database.
    expect(localStorage.getItem(vaultMark('c3'))).toBe('1');
  });
});

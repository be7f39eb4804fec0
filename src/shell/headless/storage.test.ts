/*
 * Checks the page-facing key stores of the headless shell: plain storage, which prefixes keys with
 * a device id on a backend that can be shared, and protected storage, which is held apart from it.
 * Pages write and read through `ctx.shell`, and the tests compare that with the handle's views,
 * where `entries()` shows one device's keys without the prefix and `raw()` shows the backend
 * itself.
 */
import { describe, expect, test } from 'vitest';
import { def } from './fixtures';
import { boot } from './index';

describe('local storage', () => {
  test('keys carry the device namespace; two devices share one backend without seeing each other', async () => {
    const backend = new Map<string, string>();
    const a = await boot({ loader: [def('index')], storage: backend, deviceId: 'a' });
    const b = await boot({ loader: [def('index')], storage: backend, deviceId: 'b' });
    await a.run('root', null, (ctx) => ctx.shell.store.write('userSession', 'alice'));
    await b.run('root', null, (ctx) => ctx.shell.store.write('userSession', 'bob'));
    // The same key from both devices gives two entries, told apart only by the `a:` and `b:`
    // prefixes.
    expect([...backend]).toEqual([
      ['a:userSession', 'alice'],
      ['b:userSession', 'bob'],
    ]);
    // Filled inside the page task and compared after it. A missing key reads as null here, unlike
    // in protected storage.
    let read: Array<string | null> = [];
    await a.run(
      'root',
      null,
      (ctx) => (read = [ctx.shell.store.read('userSession'), ctx.shell.store.read('missing')]),
    );
    expect(read).toEqual(['alice', null]);
    expect(a.store().entries()).toEqual({ userSession: 'alice' });
  });

  test('remove takes one key, or every key of this device only', async () => {
    const backend = new Map([
      ['a:k1', '1'],
      ['a:k2', '2'],
      ['b:k1', 'other device'],
    ]);
    // No device id is passed, so the expectations below hold only while the default one is `a`.
    const h = await boot({ loader: [def('index')], storage: backend });
    await h.run('root', null, (ctx) => ctx.shell.store.remove('k1'));
    expect(h.store().entries()).toEqual({ k2: '2' });
    // Without a key, everything under this device's prefix goes. Clearing the whole backend would
    // also take `b:k1`.
    await h.run('root', null, (ctx) => ctx.shell.store.remove());
    expect([...backend]).toEqual([['b:k1', 'other device']]);
  });

  test('entries seeded at boot are read back, and kept across a second run on the same backend', async () => {
    // A plain object seeds entries by their bare keys, whereas a Map, as in the tests above, is
    // used as the backend with prefixed keys.
    const first = await boot({ loader: [def('index')], storage: { userSession: '{"id":"7"}' } });
    let seen: string | null = null;
    await first.run('root', null, (ctx) => {
      seen = ctx.shell.store.read('userSession');
      ctx.shell.store.write('lat', '31.2');
    });
    expect(seen).toBe('{"id":"7"}');
    // Hands the first run's backend to a second boot under the same default device id, so the
    // prefixes match and `lat` is found.
    const again = await boot({ loader: [def('index')], storage: first.store().raw() });
    expect(again.store().get('lat')).toBe('31.2');
  });
});

describe('protected storage', () => {
  test('reads are synchronous after the preload, "" when missing, and never touch plain storage', async () => {
    const h = await boot({ loader: [def('index')], vault: { token: 't0' } });
    const seen: string[] = [];
    // The write is read back within the same task, with nothing awaited in between.
    await h.run('root', null, (ctx) => {
      seen.push(ctx.shell.vault.read('token'), ctx.shell.vault.read('password'));
      ctx.shell.vault.write('password', 'secret');
      seen.push(ctx.shell.vault.read('password'));
    });
    expect(seen).toEqual(['t0', '', 'secret']);
    expect(h.vault().get('password')).toBe('secret');
    // One write leads to one save, and the save holds the complete record, including the untouched
    // `token`.
    expect(h.vaultSaves()).toEqual([{ token: 't0', password: 'secret' }]);
    expect([...h.store().raw().values()]).not.toContain('secret');
  });
});

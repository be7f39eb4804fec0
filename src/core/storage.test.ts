/*
 * Runs the storage helpers inside a booted core and checks each result twice: as the helper
 * returns it, and as the raw text left in the device store. Values go in through a page context or
 * are preloaded with `bootCore`, and `h.store()` exposes the texts underneath. The window
 * parameter slot is read destructively, so the order of reads matters in its tests. The other
 * helpers can be read repeatedly, and their cases centre on what counts as empty.
 */
import { describe, expect, it } from 'vitest';
import type { Headless } from '../shell/headless';
import type { Json, PageContext } from '../shell/types';
import { bootCore, result } from './harness';
import {
  clearLocVal,
  getLocVal,
  getStorJson,
  getWinParam,
  sentPosition,
  setLocVal,
  setStorJson,
  setWinParam,
} from './storage';

/**
 * Runs `fn` with the context of the content page in window `root` and resolves to what it returns.
 * A helper that needs only the context, such as `getWinParam`, can be passed as it is.
 */
const inContent = <T>(h: Headless, fn: (ctx: PageContext) => T): Promise<T> =>
  result(h, 'root', 'content', fn);

describe('window parameter slot', () => {
  it('gives a record once, then null', async () => {
    const h = await bootCore();
    const record = { page: 'xiche', storeid: 12, list: [1, 'a'] };
    await inContent(h, (ctx) => setWinParam(ctx, record));
    expect(h.store().get('winParam')).toBe(JSON.stringify(record));
    expect(await inContent(h, getWinParam)).toEqual(record);
    // Reading leaves the JSON text `null` in the slot instead of removing the key; the second read
    // takes that text as empty.
    expect(h.store().get('winParam')).toBe('null');
    expect(await inContent(h, getWinParam)).toBeNull();
  });

  // 4 is stored as `4` and the text as `"4"`, so the strict comparison catches a lost type.
  // `false` is stored as the non-empty text `false`, which the empty check must let through.
  it.each<[string, Json]>([
    ['the number 4', 4],
    ['the text "4"', '4'],
    ['a text with quotes and commas', 'he said "hi", \'ok\', 1,2'],
    ['values joined by commas', '12,35,浙江省'],
    ['false', false],
  ])('hands %s to another window unchanged', async (_name, value) => {
    const h = await bootCore();
    await inContent(h, (ctx) => setWinParam(ctx, value));
    await h.run('root', null, (ctx) =>
      ctx.shell.win.open({ name: 'w', page: 'w', anim: 0, flags: 0, reopen: 'reload' }),
    );
    // The write came from the content page of `root` and the read runs in window `w`, so the value
    // has to travel through the store both share.
    const got = await result(h, 'w', null, (ctx) => getWinParam(ctx));
    expect(got).toStrictEqual(value);
  });

  it('reads an empty or missing slot as null', async () => {
    const h = await bootCore();
    expect(await inContent(h, getWinParam)).toBeNull();
    h.store().set('winParam', 'null');
    expect(await inContent(h, getWinParam)).toBeNull();
  });
});

describe('local storage', () => {
  it('keeps texts; a missing or empty key reads ""', async () => {
    const h = await bootCore();
    await inContent(h, (ctx) => {
      setLocVal(ctx, 'lat', 31.2);
      setLocVal(ctx, 'address', '');
    });
    expect(
      await inContent(h, (ctx) => [getLocVal(ctx, 'lat'), getLocVal(ctx, 'address'), getLocVal(ctx, 'none')]),
    ).toEqual(['31.2', '', '']);
  });

  // These values are falsy, so `setStorJson` returns before writing. The preloaded record makes an
  // unwanted overwrite visible.
  it.each<[string, Json]>([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['""', ''],
  ])('setStorJson with %s leaves the earlier text in place', async (_name, value) => {
    const h = await bootCore([], { storage: { userInfo: '{"id":1}' } });
    await inContent(h, (ctx) => setStorJson(ctx, 'userInfo', value));
    expect(h.store().get('userInfo')).toBe('{"id":1}');
  });

  it.each<[string, Json]>([
    ['a record', { id: 2, name: '李' }],
    ['a list', [1, 2]],
    ['a number', 7],
    ['a text', 'x'],
    ['true', true],
  ])('setStorJson stores %s as JSON and getStorJson reads it back', async (_name, value) => {
    const h = await bootCore();
    await inContent(h, (ctx) => setStorJson(ctx, 'k', value));
    expect(h.store().get('k')).toBe(JSON.stringify(value));
    expect(await inContent(h, (ctx) => getStorJson(ctx, 'k'))).toStrictEqual(value);
  });

  // The first two cases stop before parsing, `{broken` throws inside the parser and is caught, and
  // `null` parses normally to null.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{broken'],
    ['"null" JSON text', 'null'],
  ])('getStorJson of a %s key gives null', async (_name, text) => {
    const h = await bootCore([], { storage: text === undefined ? {} : { k: text } });
    expect(await inContent(h, (ctx) => getStorJson(ctx, 'k'))).toBeNull();
  });

  it('clearLocVal removes one key, or every key of the device', async () => {
    const h = await bootCore([], { storage: { a: '1', b: '2', c: '3' } });
    await inContent(h, (ctx) => clearLocVal(ctx, 'a'));
    expect(h.store().entries()).toEqual({ b: '2', c: '3' });
    // Without a key the removal covers the whole store, so a waiting window parameter would go
    // too.
    await inContent(h, (ctx) => clearLocVal(ctx));
    expect(h.store().entries()).toEqual({});
  });
});

describe('the stored position as sent', () => {
  // Longitude is stored under `log` but sent as `lng`. One coordinate alone is discarded, so a
  // real value is never paired with -1.
  it.each<[string, Record<string, string>, { lng: string | number; lat: string | number }]>([
    ['both coordinates', { lat: '31.2304', log: '121.4737' }, { lng: '121.4737', lat: '31.2304' }],
    ['no position', {}, { lng: -1, lat: -1 }],
    ['the latitude only', { lat: '31.2304' }, { lng: -1, lat: -1 }],
    ['the longitude only', { log: '121.4737' }, { lng: -1, lat: -1 }],
  ])('%s', async (_name, stored, sent) => {
    const h = await bootCore([], { storage: stored });
    expect(await inContent(h, sentPosition)).toEqual(sent);
  });
});

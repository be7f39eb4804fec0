import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPopover, serverApp, type Popover } from './filters.testkit';

let app: FastifyInstance;
beforeAll(async () => {
  app = await serverApp();
});
afterAll(() => app.close());
let p: Popover;
// `?.` covers a first `openPopover` that throws before `p` is assigned.
afterEach(() => p?.h.dispose());

type Brand = { id: string; brandname: string; istop: number; keyword: string };
const allBrands = async (): Promise<Brand[]> =>
  (await app.inject({ url: '/car-background/TBrand/querybrandwebapp.do' })).json<{ data: Brand[] }>().data;

describe.each([
  ['mendian', 'indexBar'],
  ['mendianCondition', 'indexBarCondition'],
] as const)('brand popover of %s', (win, name) => {
  it('loads all brands once, with no key; a brand or "全部品牌" closes first, then filters', async () => {
    p = await openPopover(app, win, name);
    // `[{}]` checks two things at once: exactly one request, and no query keys on it.
    expect(p.sent('querybrandwebapp')).toEqual([{}]);
    const page = p.h.page(win, name);
    expect(page.byId('status')!.hidden).toBe(true);
    const brands = await allBrands();
    // A missing keyword becomes '' and fails the pattern, so only brands with a single letter, in
    // either case, count as grouped rows.
    const lettered = brands.filter((b) => /^[A-Z]$/.test(String(b.keyword ?? '').toUpperCase()));
    expect(page.root.querySelectorAll('#groups .brand-row')).toHaveLength(lettered.length);
    expect(page.byId('allBrands')!.textContent).toBe('全部品牌');
    // The fixed block has no index bar item.
    const letters = new Set(lettered.map((b) => b.keyword.toUpperCase()));
    expect(page.root.querySelectorAll('#indexBar li')).toHaveLength(letters.size);

    const brand = lettered[0];
    await p.h.tap(win, name, 'brand-' + brand.id);
    // The same brand again: a repeated choice must close and filter once more, not be dropped.
    await p.h.tap(win, name, 'brand-' + brand.id);
    const hot = brands.find((b) => Number(b.istop) === 1)!;
    await p.h.tap(win, name, 'hot-' + hot.id);
    await p.h.tap(win, name, 'allBrands');
    const choice = (id: string) => [
      `${win}.closePinPai()`,
      `${win}_content.serachPinPai(${JSON.stringify(id)})`,
    ];
    expect(p.calls).toEqual([...choice(brand.id), ...choice(brand.id), ...choice(hot.id), ...choice('')]);

    await p.h.call(win, name, 'hidePage');
    expect(p.h.page(win, name).hidden).toBe(true);
    await p.h.call(win, name, 'showPage');
    expect(p.h.page(win, name).hidden).toBe(false);
    expect(p.sent('querybrandwebapp')).toHaveLength(1);
  });
});

describe('brand popover failures', () => {
  it('an empty list shows no data; a transport failure retries on tap', async () => {
    p = await openPopover(app, 'mendian', 'indexBar', {
      script: (url) => (url.includes('querybrand') ? { body: { iserror: false, data: [] } } : null),
    });
    const status = () => p.h.page('mendian', 'indexBar').byId('status')!;
    expect([status().hidden, status().className]).toEqual([false, 'nodata']);
    // `p` is about to be overwritten and `afterEach` disposes only the last popover, so this one
    // goes by hand.
    p.h.dispose();

    p = await openPopover(app, 'mendian', 'indexBar', {
      script: (url) => (url.includes('querybrand') ? 'hold' : null),
    });
    await p.h.http.fail('querybrand', 'error');
    expect([status().hidden, status().className]).toEqual([false, 'neterror']);
    // The script must be swapped before the tap, or the retry would be held as well.
    p.script.fn = () => null;
    await p.h.tap('mendian', 'indexBar', 'statusPicture');
    expect(p.sent('querybrandwebapp')).toHaveLength(2);
    expect(status().hidden).toBe(true);
  });
});

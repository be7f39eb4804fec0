import { afterEach, describe, expect, it } from 'vitest';
import { loadPage } from '../../app/registry';
import { corePage, getWinParam, openNewWin, setWinParam } from '../../core';
import { boot, type Headless } from '../../shell/headless';
import type { Json, PageLoader } from '../../shell/types';

let h: Headless;
afterEach(() => h?.dispose());

interface Twin {
  win: 'mendian' | 'mendianCondition';
  pop: { region: string; sort: string; brand: string };
  city: string;
  /** Popover height on a 480 px screen under a 44 + 40 px header. */
  height: number;
}
/**
 * The windows differ in popover names and in the footer: `mendian` gives up 50 px to its tab bar,
 * so its popovers are 346 px high, while `mendianCondition` has none and keeps 396 px.
 */
const twins: Twin[] = [
  {
    win: 'mendian',
    pop: { region: 'quyuPopSH', sort: 'order', brand: 'indexBar' },
    city: 'quyuPopCity',
    height: 480 - 84 - 50,
  },
  {
    win: 'mendianCondition',
    pop: { region: 'quyuPopSHCondition', sort: 'orderCondition', brand: 'indexBarCondition' },
    city: 'quyuPopCityCondition',
    height: 480 - 84,
  },
];

/** Script loads of each stand-in popover, and what the province popovers read from the slot. */
let loads: Record<string, number> = {};
let slotSeen: Json[] = [];

/**
 * The callback runs once per load of the page, so hiding and showing leaves the count alone. The
 * slot is read right at load, as the bar writes it just before it opens the province popover.
 */
const standIn = (name: string, readsSlot: boolean) =>
  corePage(name, (ctx) => {
    loads[name] = (loads[name] ?? 0) + 1;
    if (readsSlot) slotSeen.push(getWinParam(ctx));
  });
const popovers = twins.flatMap((t) => [
  standIn(t.pop.region, true),
  standIn(t.pop.sort, false),
  standIn(t.pop.brand, false),
  standIn(t.city, false),
]);
const lists = ['mendian_content', 'mendianCondition_content'].map((n) => corePage(n, () => {}));
const stubs = [corePage('index', () => {}), ...popovers, ...lists];
const loader: PageLoader = (name) => stubs.find((p) => p.name === name) ?? loadPage(name);

async function open(t: Twin): Promise<void> {
  loads = {};
  slotSeen = [];
  // Fixes the bar at 40 px in every page; with the 44 px header this gives the top of 84 used
  // throughout.
  h = await boot({ loader, layout: { '*': { filterBar: { height: 40 } } } });
  await h.run('root', null, (ctx) => {
    if (t.win === 'mendianCondition') setWinParam(ctx, '1');
    openNewWin(ctx, t.win, t.win);
  });
}

const cellOf = { region: 'selectSH', sort: 'selectOrder', brand: 'selectPinPai' } as const;
type Key = keyof typeof cellOf;
const tap = (t: Twin, k: Key) => h.tap(t.win, null, cellOf[k]);
const arrows = (t: Twin) =>
  (['region', 'sort', 'brand'] as const).map((k) =>
    h
      .page(t.win)
      .byId('arrow-' + k)!
      .className.replace('arrow ', ''),
  );
/** The popovers seen: open, and not hidden. */
const seen = (t: Twin) =>
  [t.pop.region, t.pop.sort, t.pop.brand, t.city].filter((n) => {
    // `find` gives null for a popover not created yet or closed, which counts as unseen just like
    // a hidden one.
    const p = h.find(t.win, n);
    return p !== null && !p.hidden;
  });
const frames = (t: Twin) => h.stack().find((w) => w.name === t.win)!.frames;
/**
 * Frames are listed from back to front: a lowered popover is at index 0, a raised one comes last.
 */
const topFrame = (t: Twin) => frames(t).at(-1)!.name;

describe.each(twins)('filter bar of $win', (t) => {
  it('creates the province popover once over the list area, then hides and shows it again', async () => {
    await open(t);
    expect(arrows(t)).toEqual(['down', 'down', 'down']);
    expect(h.page(t.win, 'content').rect.top).toBe(84);

    await tap(t, 'region');
    expect(slotSeen).toEqual([`84,${t.height}`]);
    expect(frames(t).find((f) => f.name === t.pop.region)!.rect).toEqual({
      top: 84,
      left: 0,
      width: 320,
      height: t.height,
    });
    expect(arrows(t)).toEqual(['up', 'down', 'down']);
    expect(seen(t)).toEqual([t.pop.region]);

    await h.run(t.win, t.pop.region, (ctx) =>
      ctx.shell.frame.open({ name: t.city, page: t.city, rect: { x: 0, y: 84, w: 0, h: t.height } }),
    );
    await tap(t, 'region');
    expect(arrows(t)).toEqual(['down', 'down', 'down']);
    expect(seen(t)).toEqual([]);
    expect(h.find(t.win, t.city)).toBeNull();
    expect(frames(t)[0].name).toBe(t.pop.region);

    // Marks the slot: showing an existing popover must not write "top,height" again, so the mark
    // has to survive the next tap.
    await h.run('root', null, (ctx) => setWinParam(ctx, 'untouched'));
    await tap(t, 'region');
    expect(seen(t)).toEqual([t.pop.region]);
    expect(topFrame(t)).toBe(t.pop.region);
    expect(loads[t.pop.region]).toBe(1);
    await h.run('root', null, (ctx) => expect(getWinParam(ctx)).toBe('untouched'));
  });

  it('shows one popover at a time and closes the city step when another filter shows', async () => {
    await open(t);
    await tap(t, 'brand');
    await tap(t, 'sort');
    expect(arrows(t)).toEqual(['down', 'up', 'down']);
    expect(seen(t)).toEqual([t.pop.sort]);
    // Only creating the province popover hands its size through the slot; neither brand nor sort
    // does.
    expect(slotSeen).toEqual([]);

    await tap(t, 'region');
    await h.run(t.win, t.pop.region, (ctx) =>
      ctx.shell.frame.open({ name: t.city, page: t.city, rect: { x: 0, y: 84, w: 0, h: t.height } }),
    );
    await tap(t, 'brand');
    expect(arrows(t)).toEqual(['down', 'down', 'up']);
    expect(seen(t)).toEqual([t.pop.brand]);
    expect(h.find(t.win, t.city)).toBeNull();
    expect(topFrame(t)).toBe(t.pop.brand);
    // Four switches between filters, yet each page loaded once.
    expect(loads).toEqual({ [t.pop.brand]: 1, [t.pop.sort]: 1, [t.pop.region]: 1, [t.city]: 1 });
  });

  it.each([
    ['closeSFAndCity', 'region'],
    ['closeOrder', 'sort'],
    ['closePinPai', 'brand'],
  ] as const)('%s hides its own popover only', async (op, key) => {
    await open(t);
    await tap(t, key);
    if (key === 'region')
      await h.run(t.win, t.pop.region, (ctx) =>
        ctx.shell.frame.open({ name: t.city, page: t.city, rect: { x: 0, y: 84, w: 0, h: t.height } }),
      );
    await h.call(t.win, null, op);
    expect(arrows(t)).toEqual(['down', 'down', 'down']);
    expect(seen(t)).toEqual([]);
    // Hidden, not closed: the frame must still exist so that the next tap can show it.
    expect(h.find(t.win, t.pop[key])).not.toBeNull();
    // The next tap shows it again at once, without a second load.
    await tap(t, key);
    expect(seen(t)).toEqual([t.pop[key]]);
    expect(loads[t.pop[key]]).toBe(1);
  });
});

describe('the two windows', () => {
  it('mendian is a tab window that takes the back key; mendianCondition closes by its back button', async () => {
    await open(twins[0]);
    expect(h.page('mendian').byId('title')!.textContent).toBe('门店');
    expect(h.page('mendian').byId('tab-mendian')!.classList.contains('current')).toBe(true);
    expect(h.page('mendian').byId('nav-left')).toBeNull();
    await h.back();
    expect(h.toast()?.text).toBe('再次点击退出程序');
    // The second `open` replaces `h`, so the first shell is disposed here.
    h.dispose();

    await open(twins[1]);
    expect(h.page('mendianCondition').byId('title')!.textContent).toBe('门店');
    await h.tap('mendianCondition', null, 'nav-left');
    expect(h.stack().map((w) => w.name)).not.toContain('mendianCondition');
  });

  it('keeps the popover size when the phone turns, and re-places the list', async () => {
    await open(twins[1]);
    await tap(twins[1], 'sort');
    await h.rotate();
    // The size is worked out only on creation: 480 - 84 = 396 stays, though the turned screen is
    // just 320 px high and the list shrinks to 236.
    expect(h.page('mendianCondition', 'orderCondition').rect.height).toBe(396);
    expect(h.page('mendianCondition', 'content').rect).toMatchObject({
      top: 84,
      width: 480,
      height: 320 - 84,
    });
  });
});

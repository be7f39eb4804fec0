/*
 * Drives the prefetcher and the page keeper with hand-controlled requests and module loads, so
 * each test decides when something finishes and then looks at what was asked for next. The usual
 * path is to report a page as loaded, let pending promises run, and compare the ordered list of
 * names. Another group checks the app's real window lists against the page registry.
 */
import { describe, expect, it } from 'vitest';
import type { HttpDriver, HttpReply, HttpRequest } from '../shell/core/drivers';
import { tabEntries } from '../pages/shared/tab-bar';
import type { PageDefinition } from '../shell/types';
import { idlePrefetch, keptPages, nextTapWindows, tabBarWindows } from './prefetch';
import { knowsPage, loadPage } from './registry';

/** An HTTP driver whose requests stay open until the test answers or they are aborted. */
function heldHttp() {
  // Replies are held by request id, so ids must differ among the requests open at one time.
  const open = new Map<number, (r: HttpReply) => void>();
  const aborted: number[] = [];
  const http: HttpDriver = {
    send(req, reply) {
      open.set(req.id, reply);
      // Aborting only notes the id and never calls reply, so the prefetcher has to count the
      // request as finished from the abort call itself.
      return { abort: () => aborted.push(req.id) };
    },
  };
  const answer = (id: number): void => {
    // Answering an id that is unknown or already answered does nothing.
    open.get(id)?.({ status: 200, body: '{}' });
    open.delete(id);
  };
  return { http, answer, aborted };
}

/** Module fetches that finish when the test says so. */
function heldFetches() {
  const asked: string[] = [];
  const pending = new Map<string, () => void>();
  const fetch = (name: string): Promise<void> => {
    asked.push(name);
    // The promise stays open until finish is called with this name, which keeps the prefetcher
    // waiting on the current window.
    return new Promise((resolve) => pending.set(name, resolve));
  };
  const finish = (...names: string[]): void => {
    for (const n of names) pending.get(n)?.();
  };
  return { asked, fetch, finish };
}

const settle = async (): Promise<void> => {
  // Lets chained promise callbacks run without timers. Twenty turns is a bound: a longer chain
  // would need more, and work started by a timer would not be seen.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const req = (id: number): HttpRequest => ({
  id,
  url: '/car-background/TStore/querystorewebapp.do',
  as: 'json',
});

describe('idle prefetch', () => {
  it('waits for the start screen requests, then fetches one window at a time, pausing for new requests', async () => {
    const net = heldHttp();
    const mods = heldFetches();
    // The map passed here says which windows follow which page, keeping the expected order
    // independent of the app's own lists.
    const p = idlePrefetch(net.http, mods.fetch, { index_content: ['mendian', 'fuwu', 'my'] });
    const replies: string[] = [];
    const send = (id: number): void =>
      void p.http.send(req(id), (r) => replies.push('status' in r ? String(r.status) : r.error));

    await settle();
    expect(mods.asked).toEqual([]);

    p.loaded('index');
    await settle();
    // index has no entry in the map, so loading it starts nothing.
    expect(mods.asked).toEqual([]);
    p.loaded('index_content');
    // Both requests are sent in the same turn as loaded, before any fetch has begun; the
    // prefetcher must therefore put off its start long enough to notice them.
    send(1);
    send(2);
    await settle();
    expect(mods.asked).toEqual([]);
    net.answer(1);
    await settle();
    // One of two requests is still open, so a single answer is not enough.
    expect(mods.asked).toEqual([]);
    net.answer(2);
    await settle();
    expect(replies).toEqual(['200', '200']);
    // A window means two modules, its own and the one ending in _content, and both are asked for
    // together.
    expect(mods.asked).toEqual(['mendian', 'mendian_content']);

    // A tap sends a request while mendian's code is on its way: fuwu waits for its answer.
    send(3);
    mods.finish('mendian', 'mendian_content');
    await settle();
    expect(mods.asked).toEqual(['mendian', 'mendian_content']);
    net.answer(3);
    await settle();
    expect(mods.asked).toEqual(['mendian', 'mendian_content', 'fuwu', 'fuwu_content']);

    // An aborted request counts as done.
    mods.finish('fuwu', 'fuwu_content');
    const handle = p.http.send(req(4), () => replies.push('late'));
    await settle();
    expect(mods.asked).not.toContain('my');
    // Request 4 is never answered, so the abort alone has to release the last window.
    handle?.abort();
    await settle();
    expect(net.aborted).toEqual([4]);
    expect(mods.asked.slice(-2)).toEqual(['my', 'my_content']);
  });

  it('goes on past a window whose code fails to load, and starts once however often asked', async () => {
    const net = heldHttp();
    const asked: string[] = [];
    const p = idlePrefetch(
      net.http,
      async (name) => {
        asked.push(name);
        if (name.startsWith('mendian')) throw new Error('offline');
      },
      { index_content: ['mendian', 'fuwu'] },
    );
    p.loaded('index_content');
    // The second report of the same page must not queue its windows again.
    p.loaded('index_content');
    await settle();
    expect(asked).toEqual(['mendian', 'mendian_content', 'fuwu', 'fuwu_content']);
  });

  it("fetches a later page's windows after that page's first request, each window once", async () => {
    const net = heldHttp();
    const mods = heldFetches();
    // mendian is listed under both pages but must be fetched once, so the later page adds just
    // mendianInfo.
    const p = idlePrefetch(net.http, mods.fetch, {
      index_content: ['mendian'],
      mendian_content: ['mendianInfo', 'mendian'],
    });
    p.loaded('index_content');
    await settle();
    expect(mods.asked).toEqual(['mendian', 'mendian_content']);
    mods.finish('mendian', 'mendian_content');

    // The store list loads and asks for its rows: the store detail waits for the answer.
    p.loaded('mendian_content');
    void p.http.send(req(7), () => undefined);
    await settle();
    expect(mods.asked).toEqual(['mendian', 'mendian_content']);
    net.answer(7);
    await settle();
    expect(mods.asked).toEqual(['mendian', 'mendian_content', 'mendianInfo', 'mendianInfo_content']);
  });

  it('fetches the windows of the page loaded last before those of an earlier page still waiting', async () => {
    const net = heldHttp();
    const mods = heldFetches();
    const p = idlePrefetch(net.http, mods.fetch, {
      index_content: ['mendian', 'fuwu', 'my'],
      mendian_content: ['mendianInfo'],
    });
    p.loaded('index_content');
    await settle();
    expect(mods.asked).toEqual(['mendian', 'mendian_content']);
    // The stores tab opens before the start's windows are all fetched.
    p.loaded('mendian_content');
    void p.http.send(req(8), () => undefined);
    // mendian is already under way and completes first. Of what still waits, mendianInfo then goes
    // ahead of fuwu, although fuwu was queued earlier.
    mods.finish('mendian', 'mendian_content');
    net.answer(8);
    await settle();
    expect(mods.asked.slice(2)).toEqual(['mendianInfo', 'mendianInfo_content']);
    mods.finish('mendianInfo', 'mendianInfo_content');
    await settle();
    expect(mods.asked.slice(4)).toEqual(['fuwu', 'fuwu_content']);
  });
});

describe('windows fetched ahead', () => {
  it("are the tab bar's windows after the start, the store detail after the store list, all known", async () => {
    // Both sides are sorted because only membership matters here; the spread copies tabBarWindows
    // so that sorting leaves the shared list alone. The root entry is left out of the comparison.
    expect([...tabBarWindows].sort()).toEqual(
      tabEntries
        .map((t) => t.window)
        .filter((w) => w !== 'root')
        .sort(),
    );
    const all = Object.values(nextTapWindows).flat();
    for (const name of all) expect(knowsPage(name), name).toBe(true);
    // Loading each page checks that the name leads to a definition carrying that same name, beyond
    // merely being known.
    for (const name of all) expect((await loadPage(name))?.name, name).toBe(name);
  });
});

describe('kept pages', () => {
  const def = (name: string): PageDefinition => ({ name, script: () => {} });

  it('answers a page fetched ahead or opened before at once; a failed load is tried again', async () => {
    const loads: string[] = [];
    let offline = true;
    const opened: string[] = [];
    const pages = keptPages(
      async (name) => {
        loads.push(name);
        if (name === 'shequ' && offline) throw new Error('offline');
        return name === 'nowhere' ? null : def(name);
      },
      (name) => opened.push(name),
    );

    await pages.fetch('mendian');
    await pages.fetch('mendian');
    const ahead = pages.loader('mendian');
    // A kept page is returned directly rather than in a promise, so the caller need not wait a
    // turn.
    expect(ahead).not.toBeInstanceOf(Promise);
    expect((ahead as PageDefinition).name).toBe('mendian');

    const first = pages.loader('mendianInfo');
    expect(first).toBeInstanceOf(Promise);
    expect((await first)?.name).toBe('mendianInfo');
    expect(pages.loader('mendianInfo')).toBe(await first);

    expect(await pages.loader('nowhere')).toBeNull();
    // A null result is kept as well: the second call answers at once, without another load.
    expect(pages.loader('nowhere')).toBeNull();

    // The failure reaches the caller of fetch and is not kept, so the next loader call asks again.
    await expect(pages.fetch('shequ')).rejects.toThrow('offline');
    offline = false;
    expect((await pages.loader('shequ'))?.name).toBe('shequ');

    // mendian appears once despite two fetches and an opening; shequ appears twice because its
    // first load failed.
    expect(loads).toEqual(['mendian', 'mendianInfo', 'nowhere', 'shequ', 'shequ']);
    // What the app opened, not what was fetched ahead.
    expect(opened).toEqual(['mendian', 'mendianInfo', 'mendianInfo', 'nowhere', 'nowhere', 'shequ']);
  });
});

// Idle prefetch: once a page that leads somewhere has loaded and its requests have all been
// answered, the code of the windows a first tap there is likely to open is fetched, one window at a
// time, whenever the page is idle and no request of the app is in flight. Everything else loads at
// its tap. Fetching a module only defines its pages: nothing runs before its window opens.
import type { HttpDriver } from '../shell/core/drivers';
import type { PageDefinition, PageLoader } from '../shell/types';

/** The tab bar's windows, fetched once the start screen is up. */
export const tabBarWindows: readonly string[] = ['mendian', 'fuwu', 'shequ', 'my'];

/** Windows fetched once a page has loaded, by page: the tab bar after the start, a store after the store list. */
export const nextTapWindows: Readonly<Record<string, readonly string[]>> = {
  index_content: tabBarWindows,
  mendian_content: ['mendianInfo'],
};

export interface Prefetch {
  /** The app's HTTP driver, counted: prefetching waits while any of its requests is open. */
  http: HttpDriver;
  /** A page has loaded: the windows it leads to are fetched after its own requests. */
  loaded(page: string): void;
}

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else queueMicrotask(resolve);
  });

export function idlePrefetch(
  http: HttpDriver,
  fetchPage: (name: string) => Promise<unknown>,
  plan: Readonly<Record<string, readonly string[]>> = nextTapWindows,
): Prefetch {
  let open = 0;
  let sent = 0;
  let settled: Array<() => void> = [];
  const done = (): void => {
    open--;
    if (open > 0) return;
    const waiting = settled;
    settled = [];
    for (const go of waiting) go();
  };
  const quiet = (): Promise<void> => (open === 0 ? Promise.resolve() : new Promise((r) => settled.push(r)));

  /** Idle, with nothing in flight. */
  const calm = async (): Promise<void> => {
    for (;;) {
      await quiet();
      await idle();
      if (open === 0) return;
    }
  };

  const asked = new Set<string>();
  const triggered = new Set<string>();
  /** Windows to fetch, each with the count of requests sent when its page loaded. */
  const queue: Array<{ name: string; sentBefore: number }> = [];
  let running = false;

  /** Fetches the queue: a page's windows wait for its first request (or two idle turns), then for calm. */
  const run = async (): Promise<void> => {
    running = true;
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      for (let turns = 0; sent === next.sentBefore && turns < 2; turns++) await idle();
      await calm();
      await Promise.all([fetchPage(next.name), fetchPage(next.name + '_content')]).catch(() => undefined);
    }
    running = false;
  };

  return {
    http: {
      send(req, reply) {
        open++;
        sent++;
        let finished = false;
        const finish = (): void => {
          if (finished) return;
          finished = true;
          done();
        };
        const handle = http.send(req, (r) => {
          finish();
          reply(r);
        });
        return {
          abort() {
            finish();
            handle?.abort();
          },
        };
      },
    },
    loaded(page) {
      if (triggered.has(page) || !Object.hasOwn(plan, page)) return;
      triggered.add(page);
      const next = plan[page].filter((name) => !asked.has(name));
      for (const name of next) asked.add(name);
      // The page loaded last is where the user is: its windows go before those still waiting.
      queue.unshift(...next.map((name) => ({ name, sentBefore: sent })));
      if (!running) void run();
    },
  };
}

export interface KeptPages {
  /** The app's loader: a page already got is answered at once, any other through the module. */
  loader: PageLoader;
  /** Gets a page's definition ahead of its opening. */
  fetch(name: string): Promise<void>;
}

/**
 * Keeps the definitions the loader answered, so that a page fetched ahead or opened before loads in
 * the shell's next task, not a promise's round later. A failed load is not kept. `opened` hears of
 * every page the app's loader answers (not of the ones fetched ahead).
 */
export function keptPages(load: PageLoader, opened: (name: string) => void = () => {}): KeptPages {
  const kept = new Map<string, PageDefinition | null>();
  const got = async (name: string): Promise<PageDefinition | null> => {
    const def = await load(name);
    kept.set(name, def);
    return def;
  };
  return {
    loader(name) {
      if (!kept.has(name))
        return got(name).then((def) => {
          opened(name);
          return def;
        });
      opened(name);
      return kept.get(name) ?? null;
    },
    async fetch(name) {
      if (!kept.has(name)) await got(name);
    },
  };
}

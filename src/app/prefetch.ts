// Idle prefetch: once the start screen has made its requests and they have all been answered, the
// code of the windows one tap away is fetched, one window at a time, whenever the page is idle and
// no request of the app is in flight. Fetching a module only defines its pages: nothing runs
// before its window opens.
import type { HttpDriver } from '../shell/core/drivers';

/** Windows one tap from the start screen (tab bar, home entries) and the store detail, likeliest first. */
export const oneTapWindows: readonly string[] = [
  'mendian',
  'mendianInfo',
  'mendianCondition',
  'fuwu',
  'my',
  'shequ',
  'login',
  'toubao',
  'pinche',
];

export interface Prefetch {
  /** The app's HTTP driver, counted: prefetching waits while any of its requests is open. */
  http: HttpDriver;
  /** The start screen is up and about to ask for its data: prefetch after it. */
  start(): void;
}

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else queueMicrotask(resolve);
  });

export function idlePrefetch(
  http: HttpDriver,
  fetchPage: (name: string) => Promise<unknown>,
  windows: readonly string[] = oneTapWindows,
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

  /** Idle, with nothing in flight, after at least one request of the start screen (or two idle turns). */
  const calm = async (): Promise<void> => {
    for (;;) {
      await quiet();
      await idle();
      if (open === 0) return;
    }
  };

  const run = async (): Promise<void> => {
    for (let turns = 0; sent === 0 && turns < 2; turns++) await idle();
    for (const name of windows) {
      await calm();
      await Promise.all([fetchPage(name), fetchPage(name + '_content')]).catch(() => undefined);
    }
  };

  let started = false;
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
    start() {
      if (started) return;
      started = true;
      void run();
    },
  };
}

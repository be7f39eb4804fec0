// Real time: the phone clock is the computer's, and the loop wakes by a timer for its earliest task.
import type { TimeDriver } from '../core/drivers';

export function realTime(): TimeDriver {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let immediate = false;
  let wanted: (() => void) | null = null;
  let dueAt = 0;
  /** Whether the loop is running from one of this driver's wake-ups. */
  let waking = false;
  const start = (run: () => void): void => {
    waking = true;
    try {
      run();
    } finally {
      waking = false;
    }
  };
  const wakeNow = (): void => {
    immediate = false;
    if (wanted && dueAt <= Date.now()) start(wanted);
  };
  // A message port wakes at once without the clamping that nested zero-delay timers get.
  const channel = new MessageChannel();
  channel.port1.onmessage = wakeNow;
  return {
    now: () => Date.now(),
    wake(at, run) {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      wanted = null;
      if (at === null) return;
      wanted = run;
      dueAt = at;
      const delay = at - Date.now();
      if (delay <= 0) {
        if (!immediate) {
          immediate = true;
          // A task posted from outside the loop (a touch, an answer) runs as soon as the code that
          // posted it returns, before the browser draws again; a loop that yields with tasks still
          // due lets the browser draw and take input first.
          if (waking) channel.port2.postMessage(0);
          else queueMicrotask(wakeNow);
        }
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        wanted = null;
        start(run);
      }, delay);
    },
  };
}

// Real time: the phone clock is the computer's, and the loop wakes by a timer for its earliest task.
import type { TimeDriver } from '../core/drivers';

export function realTime(): TimeDriver {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let immediate = false;
  let wanted: (() => void) | null = null;
  let dueAt = 0;
  // A message port wakes at once without the clamping that nested zero-delay timers get.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    immediate = false;
    const run = wanted;
    if (run && dueAt <= Date.now()) run();
  };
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
          channel.port2.postMessage(0);
        }
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        wanted = null;
        run();
      }, delay);
    },
  };
}

/*
 * Tests the wake-up driver against the real clock and checks the frames chosen for window
 * animations. Wake-ups append labels to a list, so order, replacement and withdrawal all show in
 * one comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { closing, opening } from './animate';
import { realTime } from './time';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A ceiling for a hang only: each wait ends when its condition holds, however busy the machine. */
const ceiling = { timeout: 60_000 };

describe('real time', () => {
  it('wakes at once for a due task and later for a future one; a new request replaces the old', async () => {
    const t = realTime();
    const woke: string[] = [];
    t.wake(t.now() - 5, () => woke.push('due'));
    await vi.waitFor(() => expect(woke).toEqual(['due']), ceiling);

    t.wake(t.now() + 30, () => woke.push('first'));
    // The driver holds a single request, so this one cancels the 30 ms timer. The 60 ms sleep
    // below outlasts it and would expose a late wake.
    t.wake(t.now() + 10, () => woke.push('second'));
    await vi.waitFor(() => expect(woke).toEqual(['due', 'second']), ceiling);
    // The replaced request never wakes.
    await sleep(60);
    expect(woke).toEqual(['due', 'second']);

    t.wake(t.now(), () => woke.push('withdrawn'));
    // The first request has already queued its microtask. That still runs, but finds nothing
    // wanted and does nothing.
    t.wake(null, () => woke.push('withdrawn'));
    await sleep(20);
    expect(woke).toEqual(['due', 'second']);
  });

  it('runs a task posted from outside the loop before anything else comes; a loop that yields lets others in', async () => {
    const t = realTime();
    const seen: string[] = [];
    // Queued first, yet it must come after 'posted', which runs as a microtask.
    setTimeout(() => seen.push('timer'), 0);
    t.wake(t.now(), () => {
      seen.push('posted');
      // The loop yields with a task still due.
      t.wake(t.now(), () => seen.push('after yield'));
    });
    await Promise.resolve();
    expect(seen).toEqual(['posted']);
    // The second request is made while the loop is running, so it travels by message port. That
    // needs a new task, and no number of microtask turns can deliver it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(seen).toEqual(['posted']);
    await vi.waitFor(() => expect(seen).toContain('after yield'), ceiling);
    await vi.waitFor(() => expect(seen).toContain('timer'), ceiling);
  });
});

describe('window animations', () => {
  // Reduces each frame to its transform, or to 'o' plus the opacity when it has none; stays
  // undefined when there is no animation.
  const x = (a: ReturnType<typeof opening>) => a?.frames.map((f) => f.transform ?? 'o' + String(f.opacity));
  it.each([
    [0, undefined],
    [10, ['translateX(100%)', 'none']],
    [12, ['translateY(100%)', 'none']],
    [2, ['o0', 'o1']],
    [5, ['translateY(36px)', 'none']],
    [7, ['translateX(100%)', 'none']],
  ])('opening %i', (anim, frames) => {
    expect(x(opening(anim))).toEqual(frames);
  });

  it.each([
    [10, ['none', 'translateX(100%)']],
    [12, ['none', 'translateY(100%)']],
    [0, undefined],
  ])('closing -1 plays the opening %i backwards', (opened, frames) => {
    // Closing with -1 takes its frames from the opening number: 10 slid in from 100%, so it slides
    // back out to 100%.
    expect(x(closing(-1, opened))).toEqual(frames);
  });
});

/*
 * Checks the loop's ordering, error handling, dropping of tasks and wake requests without real
 * time. Most cases post tasks that write their name into a list, call runDue by hand and compare
 * the list. Time stands still unless a test moves the clock, so which tasks are due is exact.
 */
import { describe, expect, test } from 'vitest';
import { createLoop } from './loop';

/**
 * The wake callback does nothing, so tasks run only when a test calls runDue. Errors are kept by
 * task label.
 */
function loopAt(start = 0) {
  const clock = { t: start };
  const errors: string[] = [];
  const loop = createLoop({ now: () => clock.t, wake: () => undefined }, (label) => errors.push(label));
  return { clock, loop, errors };
}

describe('event loop', () => {
  test('runs tasks by due time, then by posting order', () => {
    const { clock, loop } = loopAt();
    const seen: string[] = [];
    loop.post(10, () => seen.push('t10a'), null, 'a');
    loop.post(0, () => seen.push('now1'), null, 'b');
    loop.post(5, () => seen.push('t5'), null, 'c');
    loop.post(10, () => seen.push('t10b'), null, 'd');
    loop.post(0, () => seen.push('now2'), null, 'e');
    loop.runDue();
    // At time 0 only the zero-delay tasks are due; the other three wait for the clock to reach 10.
    expect(seen).toEqual(['now1', 'now2']);
    clock.t = 10;
    loop.runDue();
    expect(seen).toEqual(['now1', 'now2', 't5', 't10a', 't10b']);
  });

  test('a task posted while running runs in the same pass, after the tasks already due', () => {
    const { loop } = loopAt();
    const seen: string[] = [];
    loop.post(
      0,
      () => {
        seen.push('first');
        loop.post(0, () => seen.push('posted inside'), null, 'x');
      },
      null,
      'a',
    );
    loop.post(0, () => seen.push('second'), null, 'b');
    loop.runDue();
    // All three are due at 0, so posting order decides, and the inner task was posted last.
    expect(seen).toEqual(['first', 'second', 'posted inside']);
  });

  test('a throwing task is reported and the loop goes on', () => {
    const { loop, errors } = loopAt();
    const seen: string[] = [];
    loop.post(
      0,
      () => {
        throw new Error('boom');
      },
      null,
      'bad',
    );
    loop.post(0, () => seen.push('after'), null, 'good');
    loop.runDue();
    expect(errors).toEqual(['bad']);
    expect(seen).toEqual(['after']);
  });

  test('cancelled tasks and tasks of an ended owner never run', () => {
    const { loop } = loopAt();
    const owner = { alive: true, tasks: new Set<never>() as Set<import('./loop').Task> };
    const seen: string[] = [];
    const t = loop.post(0, () => seen.push('cancelled'), null, 'a');
    loop.post(0, () => seen.push('owned'), owner, 'b');
    loop.cancel(t);
    owner.alive = false;
    // One task is cancelled and the other's owner has ended, so nothing live is left to wait for.
    expect(loop.nextDue()).toBeNull();
    loop.runDue();
    expect(seen).toEqual([]);
  });

  test('asks the time driver to wake it for the earliest due task', () => {
    const wakes: Array<number | null> = [];
    const loop = createLoop({ now: () => 100, wake: (at) => wakes.push(at) }, () => undefined);
    loop.post(50, () => undefined, null, 'a');
    loop.post(20, () => undefined, null, 'b');
    // The second task is due at 100 + 20 = 120, ahead of 150, so the wake moves forward.
    expect(wakes).toEqual([150, 120]);
  });
});

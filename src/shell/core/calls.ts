// Cross-window calls: posted as tasks after the caller's task, arguments copied at posting,
// the target looked up at delivery; a missing window, frame or operation drops the call.
import type { Json } from '../types';
import type { PageInstance, Run } from './model';
import { whenLoaded } from './pages';
import { findWindow } from './windows';

/** JSON round trip: texts, numbers and records arrive unchanged, undefined becomes null. */
export function copyArgs(args: readonly unknown[]): Json[] {
  return JSON.parse(JSON.stringify(args.map((a) => (a === undefined ? null : a)))) as Json[];
}

export function postCall(
  run: Run,
  caller: PageInstance,
  win: string,
  frame: string | null,
  op: string,
  args: readonly unknown[],
): void {
  const name = win === '' ? caller.where.window : String(win);
  let copy: Json[];
  try {
    copy = copyArgs(args);
  } catch {
    run.trace({ kind: 'drop', window: name, frame, op, reason: 'arguments not copyable' });
    return;
  }
  run.loop.post(0, () => deliverCall(run, name, frame, String(op), copy), null, 'call ' + op);
}

export function deliverCall(run: Run, win: string, frame: string | null, op: string, args: Json[]): void {
  const drop = (reason: string): void => run.trace({ kind: 'drop', window: win, frame, op, reason, args });
  const w = findWindow(run, win);
  if (!w) return drop('no window');
  const target = frame === null ? w.main : w.frames.find((f) => f.where.frame === frame);
  if (!target) return drop('no frame');
  whenLoaded(run, target, () => {
    if (!target.alive) return drop('page ended');
    const fn = target.ops.get(op);
    if (!fn) return drop('no operation');
    run.trace({ kind: 'call', window: win, frame, op, page: target.where.page, args });
    fn(...args);
  });
}

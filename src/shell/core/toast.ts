// One toast app-wide: a new one replaces the showing one at once and cancels its hide timer.
import { element } from './dom';
import type { Run, ToastRec } from './model';

/**
 * A missing, zero, negative or non-numeric duration makes a spinner without a hide timer: it stays
 * until `closeToast` or the next toast.
 */
export function showToast(run: Run, text: string, duration?: number, position?: number): void {
  if (run.exited) return;
  const t = run.toast;
  // Must come before the new toast is set: `closeToast` closes whatever is current, so a 3000 ms
  // timer left from a toast replaced after 2000 ms would end the new one 1000 ms in.
  run.loop.cancel(t.hide);
  t.hide = undefined;
  t.el?.remove();
  const ms = Number(duration) > 0 ? Number(duration) : 0;
  const rec: ToastRec = {
    text: String(text ?? ''),
    kind: ms > 0 ? 'plain' : 'spinner',
    duration: ms,
    position: position ?? 5,
    at: run.drivers.time.now(),
  };
  const el = element(run.doc, 'div', 'shell-toast', { kind: rec.kind, position: String(rec.position) });
  el.setAttribute('role', 'status');
  if (rec.kind === 'spinner') el.append(element(run.doc, 'span', 'shell-spinner'));
  const label = element(run.doc, 'span', 'shell-toast-text');
  label.textContent = rec.text;
  el.append(label);
  run.overlays.append(el);
  t.current = rec;
  t.el = el;
  t.history.push(rec);
  run.trace({
    kind: 'toast',
    op: rec.kind,
    text: rec.text,
    ms: rec.duration,
    reason: 'position ' + rec.position,
  });
  // Posted with no owning page, as a toast belongs to the run.
  if (ms > 0) t.hide = run.loop.post(ms, () => closeToast(run, 'expired'), null, 'toast hide');
}

export function closeToast(run: Run, why = 'closed'): void {
  const t = run.toast;
  run.loop.cancel(t.hide);
  t.hide = undefined;
  // With nothing showing, no trace entry is written.
  if (!t.current) return;
  t.el?.remove();
  run.trace({ kind: 'toast', op: why, text: t.current.text });
  t.current = null;
  t.el = null;
}

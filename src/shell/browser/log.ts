// The log: the console, and a panel beside the phone that a key under it shows or hides.
import type { LogDriver, TraceEntry } from '../core/drivers';

/** Lines the panel keeps. */
export const panelLines = 500;

export function panelLog(o: { panel?: HTMLElement | null; trace?: (e: TraceEntry) => void } = {}): LogDriver {
  const panel = o.panel ?? null;
  const add = (text: string): void => {
    if (!panel) return;
    const line = panel.ownerDocument.createElement('div');
    line.textContent = text;
    panel.append(line);
    while (panel.childElementCount > panelLines) panel.firstElementChild?.remove();
    if (!panel.hidden) panel.scrollTop = panel.scrollHeight;
  };
  return {
    line(text) {
      console.log(text);
      add(text);
    },
    error(text, err) {
      console.error(text, err);
      add('! ' + text + ': ' + (err instanceof Error ? err.message : String(err)));
    },
    trace: o.trace,
  };
}

/** Binds the panel's toggle key. */
export function bindLogToggle(toggle: HTMLElement, panel: HTMLElement): void {
  toggle.setAttribute('aria-pressed', String(!panel.hidden));
  toggle.addEventListener('click', () => {
    panel.hidden = !panel.hidden;
    toggle.setAttribute('aria-pressed', String(!panel.hidden));
    if (!panel.hidden) panel.scrollTop = panel.scrollHeight;
  });
}

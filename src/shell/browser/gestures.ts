// Pointer gestures on a page's scroll container: the right swipe and the pull views at the ends.

export interface Sample {
  x: number;
  y: number;
  /** ms */
  t: number;
}

/** Shortest rightward travel (page px) that counts as a swipe. */
export const swipeMinDistance = 40;
/** Travel past a scroll end (page px) at which a pull view is armed. */
export const pullThreshold = 60;

/**
 * A right swipe: rightward, mostly horizontal (at least twice as far across as up or down) and
 * faster than `rate` page px per second. Distances are in page px (the caller unscales them).
 */
export function isSwipeRight(from: Sample, to: Sample, rate: number): boolean {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const dt = Math.max(1, to.t - from.t);
  return dx >= swipeMinDistance && Math.abs(dx) >= 2 * Math.abs(dy) && (dx * 1000) / dt > rate;
}

export type PullEnd = 'top' | 'bottom';

/**
 * Which end a vertical drag pulls past, and how far: downward at the top of the content, upward
 * at its bottom. `null` when the drag is not a pull.
 */
export function pullOf(
  from: Sample,
  to: Sample,
  scroll: { top: number; height: number; client: number },
): { end: PullEnd; distance: number } | null {
  const dy = to.y - from.y;
  const dx = to.x - from.x;
  if (Math.abs(dx) > Math.abs(dy)) return null;
  if (dy > 0 && scroll.top <= 0) return { end: 'top', distance: dy };
  if (dy < 0 && scroll.top + scroll.client >= scroll.height - 1) return { end: 'bottom', distance: -dy };
  return null;
}

export interface DragHandlers {
  /** Scale of the page on screen (screen px per page px). */
  scale(): number;
  move?(from: Sample, to: Sample): void;
  end(from: Sample, to: Sample): void;
  cancel?(): void;
}

/** Tracks one primary pointer drag on `el`, giving samples in page px. Returns the remover. */
export function trackDrag(el: HTMLElement, h: DragHandlers): () => void {
  let from: Sample | null = null;
  let id = -1;
  const sample = (e: PointerEvent): Sample => {
    const s = h.scale() || 1;
    return { x: e.clientX / s, y: e.clientY / s, t: e.timeStamp };
  };
  const down = (e: PointerEvent): void => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    from = sample(e);
    id = e.pointerId;
  };
  const move = (e: PointerEvent): void => {
    if (from && e.pointerId === id) h.move?.(from, sample(e));
  };
  const up = (e: PointerEvent): void => {
    if (!from || e.pointerId !== id) return;
    const start = from;
    from = null;
    h.end(start, sample(e));
  };
  const cancel = (e: PointerEvent): void => {
    if (!from || e.pointerId !== id) return;
    from = null;
    h.cancel?.();
  };
  el.addEventListener('pointerdown', down);
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', cancel);
  return () => {
    el.removeEventListener('pointerdown', down);
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', cancel);
  };
}

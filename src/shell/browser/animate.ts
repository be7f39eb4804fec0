// Window animations by id: 0 none, 10 slide in from the right, 12 slide up from the bottom,
// 2 fade, 5 a short rise; closing with -1 plays the opening one backwards. Nothing waits for them.

type Frames = Keyframe[];

const openings: Record<number, { frames: Frames; ms: number }> = {
  10: { frames: [{ transform: 'translateX(100%)' }, { transform: 'none' }], ms: 260 },
  12: { frames: [{ transform: 'translateY(100%)' }, { transform: 'none' }], ms: 300 },
  2: { frames: [{ opacity: 0 }, { opacity: 1 }], ms: 220 },
  5: {
    frames: [
      { transform: 'translateY(36px)', opacity: 0 },
      { transform: 'none', opacity: 1 },
    ],
    ms: 260,
  },
};

/** Opening animation of an id; unknown non-zero ids slide in like the default. */
export function opening(anim: number): { frames: Frames; ms: number } | null {
  if (anim === 0) return null;
  return openings[anim] ?? openings[10];
}

/** Closing animation: the opening one of the window, played backwards. */
export function closing(anim: number, opened: number): { frames: Frames; ms: number } | null {
  const o = opening(anim < 0 ? opened : anim);
  return o ? { frames: [...o.frames].reverse(), ms: Math.round(o.ms * 0.85) } : null;
}

const canAnimate = (el: Element): boolean => typeof el.animate === 'function';

export function playOpening(layer: HTMLElement, anim: number): void {
  const o = opening(anim);
  if (!o || !canAnimate(layer)) return;
  layer.animate(o.frames, { duration: o.ms, easing: 'cubic-bezier(0.2, 0.7, 0.2, 1)' });
}

/**
 * Plays the closing animation and removes the layer at its end (at once when there is none).
 * A layer replaced by a reload (anim >= 0) stays still under the new one while that slides in.
 */
export function playClosing(layer: HTMLElement, anim: number, opened: number): void {
  layer.style.pointerEvents = 'none';
  if (anim >= 0) {
    const o = opening(anim);
    if (o) setTimeout(() => layer.remove(), o.ms);
    else layer.remove();
    return;
  }
  const c = closing(anim, opened);
  if (!c || !canAnimate(layer)) {
    layer.remove();
    return;
  }
  const a = layer.animate(c.frames, {
    duration: c.ms,
    easing: 'cubic-bezier(0.4, 0, 0.6, 1)',
    fill: 'forwards',
  });
  const done = (): void => layer.remove();
  a.onfinish = done;
  a.oncancel = done;
}

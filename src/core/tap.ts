// Tap binding with a press highlight.

export interface TapOptions {
  /** 'start' acts as soon as the element is pressed; 'tap' (the default) on a completed tap. */
  on?: 'start' | 'tap';
}

/** Class an element carries while it is pressed. */
export const pressClass = 'tap-active';

/** Key under which an element keeps its current tap action. */
const tapAction = Symbol('tapAction');
type Tappable = Element & { [tapAction]?: () => void };

/**
 * Binds a tap on the element (no-op for a missing one); the element is highlighted while pressed.
 * Binding an element again replaces its action, so a list redrawn over reused elements keeps one
 * action per element.
 */
export function bindTap(el: Element | null, fn: () => void, o: TapOptions = {}): void {
  if (!el) return;
  const target = el as Tappable;
  const bound = target[tapAction] !== undefined;
  target[tapAction] = fn;
  if (bound) return;
  const act = (): void => target[tapAction]?.();
  const release = (): void => el.classList.remove(pressClass);
  el.addEventListener('pointerdown', () => {
    el.classList.add(pressClass);
    if (o.on === 'start') act();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(type, release);
  if (o.on !== 'start') el.addEventListener('click', act);
}

// Tap binding with a press highlight.

export interface TapOptions {
  /** 'start' acts as soon as the element is pressed; 'tap' (the default) on a completed tap. */
  on?: 'start' | 'tap';
}

/** Class an element carries while it is pressed. */
export const pressClass = 'tap-active';

/** Binds a tap on the element (no-op for a missing one); the element is highlighted while pressed. */
export function bindTap(el: Element | null, fn: () => void, o: TapOptions = {}): void {
  if (!el) return;
  const release = (): void => el.classList.remove(pressClass);
  el.addEventListener('pointerdown', () => {
    el.classList.add(pressClass);
    if (o.on === 'start') fn();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(type, release);
  if (o.on !== 'start') el.addEventListener('click', () => fn());
}

// Tap binding with a press highlight, and the highlight alone as a template helper.
import { nothing } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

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
  pressable(el);
  if (o.on === 'start') el.addEventListener('pointerdown', act);
  if (o.on !== 'start') el.addEventListener('click', act);
}

/** The press highlight: `pressClass` from a pointer's press until it lifts, is cancelled or leaves. */
export function pressable(el: Element): void {
  const release = (): void => el.classList.remove(pressClass);
  el.addEventListener('pointerdown', () => el.classList.add(pressClass));
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(type, release);
}

class PressDirective extends Directive {
  private el: Element | null = null;
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('press() goes on an element');
  }
  render(): typeof nothing {
    return nothing;
  }
  override update(part: ElementPart): typeof nothing {
    if (this.el !== part.element) {
      this.el = part.element;
      pressable(part.element);
    }
    return nothing;
  }
}

/** The press highlight of a tapped row in a lit-html template: `<li ${press()} @click=...>`. */
export const press = directive(PressDirective);

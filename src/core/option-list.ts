// Option list with swipe-to-reveal: each row hides one option (e.g. "删除") behind its right edge.
// A left swipe on a row slides the option in; at most one row shows its option at a time.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PageContext } from '../shell/types';

export interface OptionListItem {
  /** Unique within the list; the tap and option callbacks report it. */
  key: string;
  /** Element id of the row (its option gets the id + "-option"); none when left out. */
  id?: string;
  row: TemplateResult;
}

export interface OptionListOptions {
  /** Text of the hidden option. */
  label: string;
  /** Background of the option. */
  color?: string;
  /** Slide time of a row in ms. */
  slideMs?: number;
  onTap(key: string): void;
  onOption(key: string): void;
}

export interface OptionList {
  /** Replaces the rows; a row whose key stays keeps its shown option. */
  setItems(items: OptionListItem[]): void;
  /** Removes one row; an unknown key does nothing. */
  remove(key: string): void;
  /** Key of the row showing its option, or null. */
  openKey(): string | null;
  /** Slides a shown option back. */
  close(): void;
  keys(): string[];
}

/** Horizontal drag in px that opens or closes a row's option. */
export const optionSwipeDistance = 30;
/** Width of the option in px. */
export const optionWidth = 80;

export const optionListStyles = `
.ol { list-style: none; margin: 0; padding: 0; }
.ol-item { position: relative; overflow: hidden; background: #fff; border-bottom: 1px solid #eef1f4; }
.ol-option {
  position: absolute; top: 0; right: 0; bottom: 0; width: ${optionWidth}px; display: flex; align-items: center;
  justify-content: center; color: #fff; font-size: inherit; cursor: pointer;
}
.ol-body { position: relative; background: #fff; touch-action: pan-y; user-select: none; }
`;

/** Sets the widget up on `el` (emptied); rows come with `setItems`. */
export function optionList(_ctx: PageContext, el: HTMLElement, o: OptionListOptions): OptionList {
  const slide = o.slideMs ?? 300;
  let items: OptionListItem[] = [];
  let open: string | null = null;
  let downX: number | null = null;
  // Set by a swipe so that the click ending it is not taken as a tap.
  let swiped = false;
  el.classList.add('ol');

  const draw = (): void => {
    render(
      repeat(
        items,
        (item) => item.key,
        (item) =>
          html`<li class="ol-item" data-key=${item.key} data-open=${open === item.key ? '1' : '0'}>
            <div
              class="ol-option"
              id=${item.id ? item.id + '-option' : ''}
              style="background: ${o.color ?? '#e53935'}"
              @click=${() => o.onOption(item.key)}
            >
              ${o.label}
            </div>
            <div
              class="ol-body"
              id=${item.id ?? ''}
              style="transform: translateX(${open === item.key ? -optionWidth : 0}px); transition: transform ${slide}ms"
              @pointerdown=${(e: PointerEvent) => {
                downX = e.clientX;
                swiped = false;
              }}
              @pointerup=${(e: PointerEvent) => {
                if (downX === null) return;
                const dx = e.clientX - downX;
                downX = null;
                if (dx <= -optionSwipeDistance) {
                  swiped = true;
                  open = item.key;
                  draw();
                } else if (dx >= optionSwipeDistance) {
                  swiped = true;
                  if (open !== null) close();
                }
              }}
              @pointercancel=${() => (downX = null)}
              @click=${() => {
                if (swiped) {
                  swiped = false;
                  return;
                }
                // A tap while an option shows only slides it back.
                if (open !== null) return close();
                o.onTap(item.key);
              }}
            >
              ${item.row}
            </div>
          </li>`,
      ),
      el,
    );
  };

  const close = (): void => {
    open = null;
    draw();
  };

  el.replaceChildren();
  draw();
  return {
    setItems: (next) => {
      items = next.slice();
      if (open !== null && !items.some((i) => i.key === open)) open = null;
      draw();
    },
    remove: (key) => {
      if (!items.some((i) => i.key === key)) return;
      items = items.filter((i) => i.key !== key);
      if (open === key) open = null;
      draw();
    },
    openKey: () => open,
    close,
    keys: () => items.map((i) => i.key),
  };
}

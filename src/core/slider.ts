// Picture slider with auto-play. Its timers run on the page's shell clock, so tests drive the slides.
import { html, nothing, render } from 'lit-html';
import type { Handle, PageContext } from '../shell/types';

export interface SlideItem {
  img: string;
  title?: string;
}

export interface SliderOptions {
  items: SlideItem[];
  /** Height in page px. */
  height: number;
  /** Shows each slide's title over its picture. */
  labels?: boolean;
  /** Index of the first slide shown. */
  start?: number;
  /** Advances to the next slide every so many ms; none or 0 = no auto-play. */
  autoPlayMs?: number;
}

export interface Slider {
  /** Index of the slide shown. */
  index(): number;
  go(index: number): void;
  stop(): void;
}

/** Horizontal drag in px that turns the slider by one slide. */
export const swipeDistance = 30;

const styles = `
.slider { position: relative; overflow: hidden; width: 100%; touch-action: pan-y; user-select: none; }
.slider-track { display: flex; height: 100%; transition: transform 400ms ease; }
.slide { position: relative; flex: 0 0 100%; height: 100%; }
.slide img { display: block; width: 100%; height: 100%; object-fit: cover; pointer-events: none; }
.slide-title {
  position: absolute; left: 0; right: 0; bottom: 0; padding: 18px 10px 6px; color: #fff; font-size: 14px;
  background: linear-gradient(transparent, rgba(0, 0, 0, 0.55)); white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis;
}
.slider-dots { position: absolute; right: 10px; bottom: 7px; display: flex; gap: 5px; }
.slider-dots i { width: 6px; height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.55); transition: width 200ms; }
.slider-dots i.on { width: 14px; background: #fff; }
`;

/** Fills `el` with the slides (replacing what it held) and starts the auto-play. */
export function slider(ctx: PageContext, el: HTMLElement, o: SliderOptions): Slider {
  const { clock } = ctx.shell;
  const count = o.items.length;
  let current = count ? Math.min(Math.max(0, Math.trunc(o.start ?? 0)), count - 1) : 0;
  let timer: Handle | null = null;
  let downX: number | null = null;
  // A fresh container each time, so a second slider on the same element starts clean.
  const doc = el.ownerDocument;
  const host = doc.createElement('div');
  const style = doc.createElement('style');
  style.textContent = styles;

  const draw = (): void => {
    el.dataset.index = String(current);
    render(
      html`<div class="slider" style="height: ${o.height}px">
        <div class="slider-track" style="transform: translateX(${-100 * current}%)">
          ${o.items.map(
            (item, i) =>
              html`<div class="slide" data-slide=${i} aria-hidden=${i === current ? 'false' : 'true'}>
                <img src=${item.img} alt="" draggable="false" />
                ${o.labels && item.title ? html`<div class="slide-title">${item.title}</div>` : nothing}
              </div>`,
          )}
        </div>
        ${
          count > 1
            ? html`<div class="slider-dots">
                ${o.items.map((_, i) => html`<i class=${i === current ? 'on' : ''}></i>`)}
              </div>`
            : nothing
        }
      </div>`,
      host,
    );
  };

  const stop = (): void => {
    if (timer !== null) clock.cancel(timer);
    timer = null;
  };
  const play = (): void => {
    stop();
    if (o.autoPlayMs && count > 1) timer = clock.every(o.autoPlayMs, () => go(current + 1));
  };
  const go = (index: number): void => {
    if (!count) return;
    current = ((Math.trunc(index) % count) + count) % count;
    draw();
  };

  el.replaceChildren(style, host);
  draw();
  const box = host.querySelector<HTMLElement>('.slider');
  box?.addEventListener('pointerdown', (e) => {
    downX = e.clientX;
  });
  box?.addEventListener('pointerup', (e) => {
    if (downX === null) return;
    const dx = e.clientX - downX;
    downX = null;
    if (Math.abs(dx) < swipeDistance || count < 2) return;
    go(current + (dx < 0 ? 1 : -1));
    play();
  });
  box?.addEventListener('pointercancel', () => {
    downX = null;
  });
  play();
  return { index: () => current, go, stop };
}

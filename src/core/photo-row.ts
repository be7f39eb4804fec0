// The photo row of a page: thumbnails of the picked photos (newest first, remove badge "ー") and
// the add button, hidden at the page's limit. Nothing is sent from here.
import { html, render } from 'lit-html';
import type { PageContext, PickedPhoto } from '../shell/types';
import { hitArea } from './hit-area';
import { pressClass } from './tap';

/** The remove badge of a thumbnail. */
export const removeBadge = 'ー';

export interface PhotoRowOptions {
  /** Element (or its id in the page) that the row renders into. */
  host: HTMLElement | string;
  /** Count at which the add button is hidden. */
  limit: number;
  /** Tap on the add button: the page opens the photo-source sheet. */
  onAdd(): void;
}

export interface PhotoRow {
  /** The picked-photo handler: adds the photo in front of the row. */
  innerPhoto: PickedPhoto;
  /** Adds a thumbnail for the local path in front of the row. */
  add(path: string): void;
  /** Removes the thumbnail that holds the tapped badge; the index plays no part. */
  removeImg(badge: Element, index?: number): void;
  /** Local paths in the order of the row (most recent first). */
  paths(): string[];
  count(): number;
}

/** Class names and ids of the row: thumbnail `photo-<n>`, its badge `remove-<n>`, the add button `addPhoto`. */
export const photoRowIds = { add: 'addPhoto', thumb: 'photo-', badge: 'remove-' } as const;

const addPicture =
  'url("data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="1" y="1" width="62" height="62" rx="4" ' +
      'fill="#fff" stroke="#c8ccd2" stroke-width="2" stroke-dasharray="5 4"/><path d="M32 18v28M18 32h28" ' +
      'stroke="#9aa1aa" stroke-width="3" stroke-linecap="round"/></svg>',
  ) +
  '")';

/** Styles of the photo row. */
export const photoRowStyles = `
.photo-row { display: flex; flex-wrap: wrap; gap: 10px; padding: 10px 0; }
.photo-item { position: relative; width: 64px; height: 64px; }
.photo-item img { width: 64px; height: 64px; object-fit: cover; border-radius: 4px; background: #e9ecef; }
.photo-remove {
  position: absolute; top: -7px; right: -7px; width: 20px; height: 20px; border-radius: 10px;
  background: #e64340; color: #fff; font-size: 12px; line-height: 20px; text-align: center; cursor: pointer;
}
${hitArea('.photo-remove')}.photo-add { width: 64px; height: 64px; background: ${addPicture} center / contain no-repeat; cursor: pointer; }
.photo-add[hidden] { display: none; }
`;

/** The photo row of one page, rendered into its host element. */
export function photoRow(ctx: PageContext, o: PhotoRowOptions): PhotoRow {
  const host = (): HTMLElement | null => (typeof o.host === 'string' ? ctx.byId(o.host) : o.host);
  let thumbs: Array<{ key: number; path: string }> = [];
  let next = 1;
  let bound: Element | null = null;

  const draw = (): void => {
    const el = host();
    if (!el) return;
    render(
      html`<div class="photo-row">
        ${thumbs.map(
          (t) =>
            html`<div class="photo-item" id=${photoRowIds.thumb + t.key} data-key=${t.key}>
              <img src=${t.path} alt="" /><span
                class="photo-remove"
                id=${photoRowIds.badge + t.key}
                role="button"
                aria-label="删除"
                >${removeBadge}</span
              >
            </div>`,
        )}
        <div
          class="photo-add"
          id=${photoRowIds.add}
          role="button"
          aria-label="添加照片"
          ?hidden=${thumbs.length >= o.limit}
        ></div>
      </div>`,
      el,
    );
    // One delegated binding per host: badges and the add button are found from the tapped element.
    if (bound !== el) {
      bound = el;
      el.addEventListener('click', (e) => {
        const target = e.target as Element | null;
        const badge = target?.closest('.photo-remove');
        if (badge) return row.removeImg(badge);
        if (target?.closest('.photo-add')) o.onAdd();
      });
      let pressed: Element | null = null;
      const release = (): void => {
        pressed?.classList.remove(pressClass);
        pressed = null;
      };
      el.addEventListener('pointerdown', (e) => {
        release();
        pressed = (e.target as Element | null)?.closest('.photo-remove, .photo-add') ?? null;
        pressed?.classList.add(pressClass);
      });
      for (const type of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(type, release);
    }
  };

  const row: PhotoRow = {
    innerPhoto: (_opId, _dataType, path) => row.add(path),
    add(path) {
      thumbs = [{ key: next++, path: String(path) }, ...thumbs];
      draw();
    },
    removeImg(badge) {
      const item = badge.closest<HTMLElement>('.photo-item');
      const key = Number(item?.dataset.key);
      const before = thumbs.length;
      thumbs = thumbs.filter((t) => t.key !== key);
      if (thumbs.length !== before) draw();
    },
    paths: () => thumbs.map((t) => t.path),
    count: () => thumbs.length,
  };
  draw();
  return row;
}

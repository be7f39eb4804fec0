// The brand index page: hot brands grid, brands grouped by initial letter and the A-Z index bar with
// its scroll highlighting, laid out at the fixed design width. Shared by the model picker and the
// store lists' brand filters, which differ in the request keys and in what a brand tap does.
import { html, render } from 'lit-html';
import {
  bindTap,
  designSize,
  designTop,
  dropZoom,
  fixedWidth,
  hideStatus,
  httpError,
  noData,
  statusPanel,
  zoomFactor,
  request,
  type Call,
} from '../../core';
import type { PageContext } from '../../shell/types';
import type { BrandRecord } from '../../../common/records/garage';

export type { BrandRecord };

/**
 * These two hooks are all that a page using the index supplies; grouping, drawing, highlighting
 * and the retry after an error stay in `brandIndex`.
 */
export interface BrandIndexOptions {
  /** The brand request for a search text. */
  request(search: string): Call<BrandRecord[]>;
  /** A tap on a brand (grid cell or row). */
  select(brand: BrandRecord): void;
}

export interface BrandIndex {
  /**
   * Starts a fresh load for the search text and rebuilds the grid, the groups and the bar from its
   * answer.
   */
  initIndexBar(search: string): void;
  /**
   * Takes a position in the bar, not a letter of the alphabet: with only A and C present, C is 1.
   */
  dostyle(i: number): void;
}

/**
 * Also the divisor for the height of a bar letter, so letters keep the same size however few are
 * shown.
 */
const letterCount = 26;

/**
 * The lists start empty and are swapped for new elements on each build, found by id. `barDock`
 * itself is never replaced, so the sticky anchor of the bar survives.
 */
export const brandIndexMarkup = `
<div id="zoomed">
  <div id="barDock"><ul id="indexBar"></ul></div>
  <h3 class="hot-title">热门品牌</h3>
  <div id="hotGrid"></div>
  <div id="groups"></div>
</div>
${statusPanel}`;

// Sizes in design px (640 wide).
export const brandIndexStyles = `
:host { display: block; position: relative; min-height: 100%; background: #fff; color: #333; }
#zoomed { position: relative; font-size: 28px; }
#barDock { position: sticky; top: 0; height: 0; z-index: 10; }
#indexBar {
  position: absolute; right: 10px; width: 40px; margin: 0; padding: 0; list-style: none;
  text-align: center; font-size: 22px; color: #999;
}
#indexBar li { position: relative; }
#indexBar li.on { color: #333; font-weight: bold; }
/* Stacked letters grow only in width, out to the screen edge (design px: 64 = 32 on the phone). */
#indexBar li::after { content: ''; position: absolute; top: 0; bottom: 0; right: -10px; width: 64px; }.hot-title { margin: 0; padding: 16px 24px; font-size: 26px; font-weight: normal; color: #888; background: #f4f5f7; }
.hot-grid { display: grid; grid-template-columns: repeat(5, 1fr); padding: 12px 60px 12px 12px; }
.hot-cell { display: flex; flex-direction: column; align-items: center; padding: 12px 0; transition: transform .1s, opacity .1s; }
.hot-cell img { width: 72px; height: 72px; }
.hot-cell span { margin-top: 8px; font-size: 24px; }
.hot-cell.tap-active { transform: scale(0.94); opacity: 0.6; }
.letter { margin: 0; padding: 8px 24px; font-size: 24px; color: #888; background: #f4f5f7; }
.brand-row { display: flex; align-items: center; height: 88px; padding: 0 24px; border-bottom: 1px solid #eee; }
.brand-row .name { white-space: pre; }
.brand-row img { width: 56px; height: 56px; }
.brand-row.tap-active { background: #e8eef6; opacity: 1; }
`;

const letters = Array.from({ length: letterCount }, (_, i) => String.fromCharCode(65 + i));

/** The page's brand index; call it from the page script. State lives here, rebuilt by every load. */
export function brandIndex(ctx: PageContext, options: BrandIndexOptions): BrandIndex {
  // Scroll offset of each group header, index for index with the groups and the bar letters.
  let positions: number[] = [];
  dropZoom(ctx);
  const zoomed = ctx.byId('zoomed');
  if (zoomed) fixedWidth(ctx, zoomed);

  const showLoading = (): void => {
    const panel = ctx.byId('status');
    if (!panel) return;
    panel.className = 'loading';
    panel.hidden = false;
  };

  const dostyle = (i: number): void => {
    // The scroll handler passes -1 while the view is still above the first header; the first
    // letter is lit then.
    const on = Math.max(i, 0);
    ctx
      .byId('indexBar')
      ?.querySelectorAll('li')
      .forEach((li, k) => li.classList.toggle('on', k === on));
  };

  /** Replaces the element of the id with freshly rendered content, so no earlier tap binding stays. */
  const replace = (id: string, className: string, content: unknown): HTMLElement | null => {
    // The new element keeps the tag name, so the bar stays a `ul`. Rendering is synchronous, which
    // lets the caller query and bind the returned element straight away.
    const old = ctx.byId(id);
    if (!old) return null;
    const fresh = ctx.dom.ownerDocument.createElement(old.tagName);
    fresh.id = id;
    fresh.className = className;
    render(content, fresh);
    old.replaceWith(fresh);
    return fresh;
  };

  // The order matters: the lists are put in the document first, then bound, and the headers are
  // measured last, when the content above them has its height.
  const build = (brands: BrandRecord[]): void => {
    // Case is ignored in `keyword`, and a brand whose keyword is not a single letter from A to Z
    // joins no group. Empty letters are dropped here, which keeps bar, headers and `positions` in
    // step.
    const groups = letters
      .map((letter) => ({
        letter,
        brands: brands.filter((b) => String(b.keyword ?? '').toUpperCase() === letter),
      }))
      .filter((g) => g.brands.length > 0);
    // Accepts 1 as well as "1". A hot brand still appears in its letter group, hence the separate
    // `hot-` and `brand-` id prefixes.
    const hot = brands.filter((b) => Number(b.istop) === 1);

    const grid = replace(
      'hotGrid',
      'hot-grid',
      hot.map(
        (b) =>
          html`<div class="hot-cell" id=${'hot-' + b.id}>
            <img src=${b.brandimg} alt="" /><span>${b.brandname}</span>
          </div>`,
      ),
    );
    const list = replace(
      'groups',
      '',
      groups.map(
        (g) =>
          html`<h4 class="letter" id=${'letter-' + g.letter}>${g.letter}</h4>
            ${g.brands.map(
              (b) =>
                html`<div class="brand-row" id=${'brand-' + b.id}>
                  <img src=${b.brandimg} alt="" /><span class="name">${'  ' + b.brandname}</span>
                </div>`,
            )}`,
      ),
    );
    const bar = replace(
      'indexBar',
      '',
      groups.map((g, k) => html`<li id=${'bar-' + k}>${g.letter}</li>`),
    );

    grid?.querySelectorAll('.hot-cell').forEach((cell, i) => bindTap(cell, () => options.select(hot[i])));
    // Flattened in drawing order, so the row index finds its brand: with two brands under A and
    // one under C, the third row is entry 2.
    const rowBrands = groups.flatMap((g) => g.brands);
    list
      ?.querySelectorAll('.brand-row')
      .forEach((row, i) => bindTap(row, () => options.select(rowBrands[i])));

    // Index bar geometry in design px.
    const pageHeight = designSize(ctx).height;
    // For a page height of 1040 each letter gets 40.
    const itemHeight = Math.floor(pageHeight / letterCount);
    const items = bar ? Array.from(bar.querySelectorAll('li')) : [];
    for (const li of items) {
      li.style.height = itemHeight + 'px';
      li.style.lineHeight = itemHeight + 'px';
    }
    // Centres the bar: ten letters of 40 on a height of 1040 start at 320. A full alphabet would
    // start at 0 and is set to 11 instead.
    const top = (pageHeight - itemHeight * items.length) / 2;
    if (bar) bar.style.top = (top <= 10 ? 11 : top) + 'px';

    // The measured design px are multiplied by the zoom factor, because these values are compared
    // with the scroll offset and handed to `scrollTo`.
    positions = groups.map((g) => {
      const header = list?.querySelector('#letter-' + g.letter);
      const factor = zoomFactor(ctx);
      return header ? designTop(ctx, header, factor) * factor : 0;
    });
    items.forEach((li, k) =>
      bindTap(li, () => {
        ctx.shell.gesture.scrollTo(positions[k] ?? 0);
        dostyle(k);
      }),
    );
    ctx.shell.gesture.onScroll(() => {
      const offset = ctx.shell.gesture.scrollOffset();
      // The current group is the one before the first header below the offset. With headers at
      // 300, 700 and 1200, an offset of 800 finds index 2 and lights 1; at exactly 700 the result
      // is the same.
      const k = positions.findIndex((p) => p > offset);
      if (k >= 0) dostyle(k - 1);
    });
  };

  const initIndexBar = (search: string): void => {
    showLoading();
    // With no positions the scroll handler finds nothing, so scrolling during a load leaves the
    // highlight alone.
    positions = [];
    request(ctx, options.request(search), {
      successx: (answer) => {
        // An answer without an array is treated like an empty one and ends in the no-data state,
        // without a build.
        const brands = Array.isArray(answer?.data) ? answer.data : [];
        if (!brands.length) {
          noData(ctx);
          return;
        }
        build(brands);
        hideStatus(ctx);
      },
      // The retry keeps the same search text and goes through the loading state again.
      error: () => httpError(ctx, () => initIndexBar(search)),
    });
  };

  return { initIndexBar, dostyle };
}

// The filter bar of the two store list windows and the popovers it shows over the list.
import { setWinParam, ueppscript, bindTap } from '../../core';
import type { Op, PageContext } from '../../shell/types';

/** The three filters of the bar, in bar order. */
export type FilterKey = 'region' | 'sort' | 'brand';
const filterKeys: readonly FilterKey[] = ['region', 'sort', 'brand'];

export interface FilterBarNames {
  /** Popover (and page) names of the window. */
  popover: Record<FilterKey, string>;
  /** The second region step, opened by the province popover. */
  city: string;
  /** Names of the toggle operations. */
  toggle: Record<FilterKey, string>;
}

interface Cell {
  key: FilterKey;
  id: string;
  label: string;
}

const cells: readonly Cell[] = [
  { key: 'region', id: 'selectSH', label: '区域' },
  { key: 'sort', id: 'selectOrder', label: '默认排序' },
  { key: 'brand', id: 'selectPinPai', label: '品牌' },
];

/** Element id of the arrow of a cell. */
export const arrowId = (key: FilterKey): string => 'arrow-' + key;

/** Markup of the filter bar `filterBar`: three equal cells, each with a down arrow. */
export const filterBarMarkup =
  '<nav id="filterBar">' +
  cells
    .map(
      (c) =>
        `<div id="${c.id}" class="cell" role="button"><span class="label">${c.label}</span>` +
        `<span id="${arrowId(c.key)}" class="arrow down" role="img" aria-label="down"></span></div>`,
    )
    .join('') +
  '</nav>';

export const filterBarStyles = `
#filterBar { display: flex; height: 40px; background: #fff; border-bottom: 1px solid #e3e7ec; user-select: none; }
#filterBar .cell {
  flex: 1 1 0; display: flex; align-items: center; justify-content: center; gap: 4px;
  color: #444; font-size: 14px; cursor: pointer; -webkit-tap-highlight-color: transparent;
}
#filterBar .cell + .cell { border-left: 1px solid #eef1f4; }
#filterBar .arrow { width: 0; height: 0; border-left: 5px solid transparent; border-right: 5px solid transparent; }
#filterBar .arrow.down { border-top: 6px solid #8a94a3; }
#filterBar .arrow.up { border-bottom: 6px solid #2f7fd8; }
`;

export interface FilterBarOptions {
  names: FilterBarNames;
  /** The window has a footer (the main tab bar) that the popovers end above. */
  footer: boolean;
}

/**
 * Binds the cells of the filter bar and answers the window's operations: the three toggles under
 * their names and `closeSFAndCity`, `closeOrder`, `closePinPai`. A popover is created on its first
 * show and from then on only hidden and shown again.
 */
export function filterBar(ctx: PageContext, o: FilterBarOptions): Record<string, Op> {
  const { frame, layout } = ctx.shell;
  const { popover, city } = o.names;
  const open: Record<FilterKey, boolean> = { region: false, sort: false, brand: false };
  const created: Record<FilterKey, boolean> = { region: false, sort: false, brand: false };

  const arrow = (key: FilterKey, up: boolean): void => {
    const el = ctx.byId(arrowId(key));
    if (!el) return;
    el.className = 'arrow ' + (up ? 'up' : 'down');
    el.setAttribute('aria-label', up ? 'up' : 'down');
  };
  const height = (id: string): number => (ctx.byId(id) ? layout.measure(id).height : 0);
  const hidePage = (key: FilterKey): void => ueppscript(ctx, '', popover[key], 'hidePage');

  /** Hides one popover: flag, arrow, sent to the back, its page hidden (and the city step closed). */
  const hide = (key: FilterKey): void => {
    open[key] = false;
    arrow(key, false);
    frame.lower(popover[key]);
    hidePage(key);
    if (key === 'region') frame.close(city);
  };

  const create = (key: FilterKey): void => {
    const top = height('header') + height('filterBar');
    const body = layout.size().height;
    const h = body - top - (o.footer ? height('footer') : 0);
    if (key === 'region') setWinParam(ctx, top + ',' + h);
    frame.open({ name: popover[key], page: popover[key], rect: { x: 0, y: top, w: 0, h } });
  };

  const toggle = (key: FilterKey): void => {
    if (open[key]) {
      hide(key);
      return;
    }
    for (const k of filterKeys) arrow(k, k === key);
    if (created[key]) {
      ueppscript(ctx, '', popover[key], 'showPage');
      frame.raise(popover[key]);
    } else create(key);
    open[key] = true;
    created[key] = true;
    const others = filterKeys.filter((k) => k !== key);
    for (const k of others) frame.lower(popover[k]);
    if (key !== 'region') frame.close(city);
    for (const k of others) {
      hidePage(k);
      open[k] = false;
    }
  };

  for (const c of cells) bindTap(ctx.byId(c.id), () => toggle(c.key));
  const ops: Record<string, Op> = {
    closeSFAndCity: () => hide('region'),
    closeOrder: () => hide('sort'),
    closePinPai: () => hide('brand'),
  };
  for (const k of filterKeys) ops[o.names.toggle[k]] = () => toggle(k);
  return ops;
}

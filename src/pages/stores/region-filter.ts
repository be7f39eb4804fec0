// The region filter popovers of the store lists: the province list, and the city-and-district
// popover it opens over itself. A whole-province or district choice closes the popovers through
// the list window and sets the filter in the window's content frame.
import { html, render } from 'lit-html';
import {
  bindTap,
  contentFrame,
  corePage,
  hideStatus,
  httpError,
  noData,
  setWinParam,
  statusPanel,
  uescript,
  ueppscript,
  request,
  shown,
  type Call,
  getWinParamText,
} from '../../core';
import type { PageContext, PageDefinition } from '../../shell/types';
import type { Region as RegionRecord } from '../../../common/records/garage';
import * as garageApi from '../../core/api/garage';

export type { RegionRecord };

/** One drawn row: id, title and store count. */
interface Row {
  id: string;
  title: string;
  count: string;
}

const rowOf = (r: RegionRecord): Row => ({
  id: shown(r.id),
  title: shown(r.regionname),
  count: shown(r.storecount),
});

const styles = `
:host { display: block; height: 100%; background: #fff; color: #333; font-size: 15px; }
.row { display: flex; align-items: center; height: 44px; padding: 0 14px; border-bottom: 1px solid #eef0f2; cursor: pointer; }
.row .count { margin-left: auto; font-size: 12px; color: #999; }
#list .row.tap-active { background: #fff; }
#columns { display: flex; height: 100%; }
#cities, #districts { width: 50%; height: 100%; overflow-y: auto; }
#cities { background: #f4f5f7; }
#cities .row.current { background: #fff; }
#districts { background: #fff; }
#districts .row.tap-active { background: #e5e5e5; }
`;

/** Draws the rows into `host` afresh (no earlier row or tap binding stays); each tap answers the row. */
function drawRows(
  host: HTMLElement,
  rows: Row[],
  prefix: string,
  tap: (row: Row, el: Element) => void,
): void {
  const fresh = host.ownerDocument.createElement('div');
  render(
    html`${rows.map(
      (r) =>
        html`<div class="row" id=${prefix + r.id}>
          <span class="title">${r.title}</span><span class="count">${r.count}</span>
        </div>`,
    )}`,
    fresh,
  );
  host.replaceChildren(fresh);
  fresh.querySelectorAll('.row').forEach((el, i) => bindTap(el, () => tap(rows[i], el)));
}

/** GETs a region list: a non-empty list is drawn, else no data; a transport failure offers `retry`. */
function loadRegions(
  ctx: PageContext,
  list: Call<RegionRecord[]>,
  draw: (rows: RegionRecord[]) => void,
  retry: () => void,
): void {
  request(ctx, list, {
    successx: (answer) => {
      const rows = Array.isArray(answer?.data) ? answer.data : [];
      if (!rows.length) return noData(ctx);
      draw(rows);
      hideStatus(ctx);
    },
    error: () => httpError(ctx, retry),
  });
}

/** The province popover `name`; a province tap opens `cityPopover` over it at the same place. */
export function provincePopover(name: string, cityPopover: string): PageDefinition {
  return corePage(
    name,
    (ctx) => {
      const [top = 0, height = 0] = getWinParamText(ctx)
        .split(',')
        .map((v) => Number(v) || 0);
      const open = (p: Row): void => {
        setWinParam(ctx, [p.id, p.count, p.title].join(','));
        ctx.shell.frame.open({
          name: cityPopover,
          page: cityPopover,
          rect: { x: 0, y: top, w: 0, h: height },
        });
      };
      const loadSF = (): void =>
        loadRegions(
          ctx,
          garageApi.provinces(),
          (rows) => drawRows(ctx.byId('list')!, rows.map(rowOf), 'sf_', open),
          loadSF,
        );
      ctx.expose({ loadSF });
      ctx.onReady(loadSF);
    },
    { markup: statusPanel + '<div id="list"></div>', styles },
  );
}

/** The city-and-district popover `name` of the list window `win`. */
export function cityPopover(name: string, win: string): PageDefinition {
  return corePage(
    name,
    (ctx) => {
      // The province value is split at every comma: id, store count, name.
      const [provinceId = '', provinceCount = '', provinceName = ''] = getWinParamText(ctx).split(',');
      let all: RegionRecord[] = [];

      const choose = (setter: string, id: string): void => {
        uescript(ctx, win, 'closeSFAndCity');
        ueppscript(ctx, win, contentFrame, setter, id);
      };

      const tapLeft = (row: Row, el: Element): void => {
        ctx
          .byId('cities')
          ?.querySelectorAll('.row.current')
          .forEach((r) => r.classList.remove('current'));
        el.classList.add('current');
        const districts = ctx.byId('districts')!;
        if (row.id === provinceId) {
          districts.replaceChildren();
          choose('searchAllSF', row.id);
          return;
        }
        const rows = all.filter((r) => r.csid != null && shown(r.csid) === row.id).map(rowOf);
        drawRows(districts, rows, 'xq_', (d) => choose('searchQuYu', d.id));
      };

      const loadCity = (): void =>
        loadRegions(
          ctx,
          garageApi.citiesOf(provinceId),
          (rows) => {
            all = rows;
            const left: Row[] = [
              { id: provinceId, title: provinceName, count: provinceCount },
              ...rows.filter((r) => shown(r.regiontype) === '2').map(rowOf),
            ];
            ctx.byId('districts')!.replaceChildren();
            drawRows(ctx.byId('cities')!, left, 'cs_', tapLeft);
          },
          loadCity,
        );
      ctx.expose({ loadCity });
      ctx.onReady(loadCity);
    },
    {
      markup: statusPanel + '<div id="columns"><div id="cities"></div><div id="districts"></div></div>',
      styles,
    },
  );
}

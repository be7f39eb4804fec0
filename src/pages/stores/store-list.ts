// The paged store list of the two store windows: filter state, loaders, setters and the store rows.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  corePage,
  showLoading,
  openNewWin,
  pagedList,
  setWinParam,
  statusPanel,
  sentPosition,
  shown,
  getWinParamText,
} from '../../core';
import type { PageDefinition } from '../../shell/types';
import { starStrip, starStyles } from '../shared/stars';
import type { StoreRow } from '../../../common/records/stores';
import * as storesApi from '../../core/api/stores';

/** Stores a page. */
export const storePageSize = 10;

export type { StoreRow };

/** The store rows, in list order; each carries its store id in `data-id` (the list opens it on a tap). */
export function backHtml(rows: readonly StoreRow[]): TemplateResult[] {
  return rows.map((r) => {
    const id = shown(r.id);
    const top = r.istop === 1 || r.istop === '1';
    return html`<li class="store" id=${'store-' + id} data-id=${id}>
      ${top ? html`<span class="tuijian" role="img" aria-label="tuijian">荐</span>` : nothing}
      <span class="pic"><img src=${shown(r.storeimg)} alt="" /></span>
      <div class="txt">
        <p class="name">${shown(r.storename)}</p>
        <p class="addr">
          <span class="location" role="img" aria-label="location"></span>${shown(r.detailaddress)}
        </p>
        ${starStrip(r.score ?? '')}
      </div>
      <span class="distance">${shown(r.distance) + 'km'}</span>
    </li>`;
  });
}

/** Draws rows after the shown ones (or in their place): only the new rows are drawn. */
function drawRows(list: HTMLElement, rows: readonly StoreRow[], replace: boolean): void {
  if (replace) list.replaceChildren();
  const batch = list.ownerDocument.createDocumentFragment();
  render(backHtml(rows), batch);
  list.append(batch);
}

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
#list { list-style: none; margin: 0; padding: 0; }
.store {
  position: relative; display: flex; gap: 10px; padding: 10px 12px; margin-bottom: 6px; background: #fff;
  cursor: pointer; -webkit-tap-highlight-color: transparent;
}
.store:active { background: #eef3fa; }
.store .pic { flex: none; width: 5.5em; min-height: 5.5em; background: #eef1f4; border-radius: 3px; overflow: hidden; }
.store .pic img { display: block; width: 100%; height: 100%; object-fit: cover; }
.store .txt { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; padding-right: 3em; }
.store p { margin: 0; }
.store .name { font-size: 15px; font-weight: 600; color: #222; }
.store .addr { color: #777; font-size: 12px; display: flex; align-items: center; gap: 3px; }
.store .location { flex: none; width: 8px; height: 8px; border-radius: 50% 50% 50% 0; transform: rotate(-45deg);
  background: #f04438; }
.store .distance { position: absolute; right: 12px; bottom: 10px; color: #999; font-size: 11px; }
.store .tuijian { position: absolute; top: 0; right: 0; width: 2rem; text-align: center; background: #f04438;
  color: #fff; font-size: 11px; line-height: 18px; border-bottom-left-radius: 6px; }
${starStyles}
`;

export interface StoreListOptions {
  name: string;
  /** The service id is read from the slot once, when the page loads, and sent last as `serviceid`. */
  service: boolean;
}

/** Content page of a store list window. */
export function storeListPage(o: StoreListOptions): PageDefinition {
  return corePage(
    o.name,
    (ctx) => {
      const list = ctx.byId('list') as HTMLElement;
      const serviceid = o.service ? getWinParamText(ctx) : '';
      let orderby = 0;
      let sfid = '';
      const csid = '';
      let xqid = '';
      let brandid = '';

      const openMenDianInfo = (id: string): void => {
        setWinParam(ctx, id);
        openNewWin(ctx, 'mendianInfo', 'mendianInfo');
      };
      // One listener for every row.
      list.addEventListener('click', (e) => {
        const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.store') : null;
        if (row && list.contains(row)) openMenDianInfo(row.dataset.id ?? '');
      });

      // The first load empties the list as it asks; only a first load with stores arms the pulls.
      const stores = pagedList<StoreRow>(ctx, {
        url: storesApi.storeListPath(o.service),
        keys: (pageIndex, pageSize) =>
          storesApi.storeListKeys(
            sentPosition(ctx),
            { orderby, sfid, csid, xqid, brandid, ...(o.service ? { serviceid } : {}) },
            pageIndex,
            pageSize,
          ),
        pageSize: storePageSize,
        draw: (got, replace) => drawRows(list, got, replace),
        clearFirst: true,
        armOnRows: true,
      });
      const loadMD = (): void => stores.first();

      /** Puts the loading picture into the status panel, shows it and loads page 1. */
      const reload = (): void => {
        showLoading(ctx);
        loadMD();
      };

      ctx.expose({
        loadMD,
        reLoad: stores.reload,
        nextPage: stores.next,
        openMenDianInfo: (id) => openMenDianInfo(shown(id)),
        searchAllSF: (id) => {
          sfid = shown(id);
          xqid = '';
          reload();
        },
        searchQuYu: (id) => {
          xqid = shown(id);
          reload();
        },
        serachOrder: (n) => {
          orderby = Number(n) || 0;
          reload();
        },
        serachPinPai: (id) => {
          brandid = shown(id);
          reload();
        },
      });
      ctx.onReady(loadMD);
    },
    { markup: '<ul id="list"></ul>' + statusPanel, styles },
  );
}

// My orders: window `wodedingdan` with five tabs (car wash, repair, rescue, maintenance, insurance)
// and its content `wodedingdan_content`, a paged list of the chosen tab's orders.
import { html, render } from 'lit-html';
import {
  bindTap,
  corePage,
  getUserId,
  headerStyles,
  openNewWin,
  pagedList,
  setWinParam,
  statusPanel,
  ueppscript,
  windowHeader,
  windowPage,
  shown,
} from '../../core';
import * as ordersApi from '../../core/api/orders';
import type { OrderRow } from '../../../common/records/orders';
import type { Json, PageContext } from '../../shell/types';

/** Tabs in order: text, list endpoint and detail window. */
export const orderTabs = [
  { text: '洗车', url: ordersApi.listPath('wash'), detail: 'xicheinfo' },
  { text: '维修', url: ordersApi.listPath('repair'), detail: 'weixiuinfo' },
  { text: '救援', url: ordersApi.listPath('rescue'), detail: 'jiuyuaninfo' },
  { text: '保养', url: ordersApi.listPath('maintain'), detail: 'baoyanginfo' },
  { text: '保险', url: ordersApi.listPath('insurance'), detail: 'baoxianinfo' },
] as const;

/** Orders a page, the same for every tab. */
export const orderPageSize = 15;

/**
 * Both a number and a one-digit string pick a tab, since the value can come in through an exposed
 * operation. 3 and "3" give the fourth entry; "12" fails the pattern, and 7 or -1 index past the
 * array, so all three give undefined.
 */
const tabOf = (n: Json | undefined): (typeof orderTabs)[number] | undefined =>
  typeof n === 'number' && Number.isInteger(n)
    ? orderTabs[n]
    : typeof n === 'string' && /^\d$/.test(n)
      ? orderTabs[Number(n)]
      : undefined;

/** The list endpoint of a tab number; "" for any other value. */
export const getUrl = (n: Json | undefined): string => tabOf(n)?.url ?? '';

/**
 * The ids `tab0` to `tab4` follow the order of `orderTabs`, and both the tap bindings and
 * `tabChange` rely on that. The first tab is marked in the markup itself, matching the 0 that
 * `changetype` starts with in the content page.
 */
const tabStrip =
  '<div id="orderTabs" role="tablist">' +
  orderTabs
    .map((t, i) => `<span id="tab${i}" role="tab"${i === 0 ? ' class="on"' : ''}>${t.text}</span>`)
    .join('') +
  '</div>';

const windowStyles = `
#orderTabs { position: absolute; top: 44px; left: 0; right: 0; height: 40px; display: flex; background: #fff; border-bottom: 1px solid #e6e9ed; }
#orderTabs span { flex: 1; display: flex; align-items: center; justify-content: center; font-size: 15px; color: #555; cursor: pointer; }
#orderTabs span.on { color: #2f7fd8; text-decoration: underline; text-underline-offset: 6px; }
`;

/**
 * Moves the highlight here, then asks the `content` frame for `loadOrderList`, the name the
 * content page exposes. Renaming that operation means changing this string too.
 */
function tabChange(ctx: PageContext, tab: number): void {
  orderTabs.forEach((_, i) => ctx.byId('tab' + i)!.classList.toggle('on', i === tab));
  ueppscript(ctx, '', 'content', 'loadOrderList', tab);
}

export default corePage(
  'wodedingdan',
  (ctx) => {
    windowPage(ctx, {
      secondBar: 'orderTabs',
      afterContent: () => orderTabs.forEach((_, i) => bindTap(ctx.byId('tab' + i), () => tabChange(ctx, i))),
    });
    // The highlight compares with `===`, so a tab passed as "2" has to become the number 2 before
    // it can match an index.
    ctx.expose({ tabChange: (tab: Json) => tabChange(ctx, Number(tab)) });
  },
  {
    markup: windowHeader('我的订单') + tabStrip,
    styles: headerStyles + windowStyles + '#nav-right { visibility: hidden; }',
  },
);

/**
 * An ordinary space at the start of the time's own flex item would collapse, so the gap after the
 * store name is made of non-breaking ones.
 */
const nbsp = '\u00a0';

/**
 * Encoding is needed because the `#` of the stroke colour would otherwise start a URL fragment,
 * and the double quotes of the SVG would end the CSS string.
 */
const arrow =
  'url("data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M9 5l7 7-7 7" fill="none" stroke="#c0c4cc" stroke-width="2"/></svg>',
  ) +
  '")';

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
#list { list-style: none; margin: 0; padding: 0; }
.row { display: flex; align-items: center; gap: 10px; padding: 10px 30px 10px 12px; margin-bottom: 1px; background: #fff ${arrow} right 8px center / 14px no-repeat; cursor: pointer; }
.row.tap-active { opacity: 1; background-color: #eef3fa; }
.row img { flex: none; width: 3.4em; height: 3.4em; object-fit: contain; background: #eef1f4; border-radius: 3px; }
.row .txt { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.row p { margin: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.row .name { font-size: 15px; color: #222; }
.row .no, .row .where { font-size: 12px; color: #888; }
/* The booking time shows whole; a long store name gives way. */
.row .where { display: flex; }
.row .where .store { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.row .where .time { flex: none; }
`;

/**
 * The order id is put in `data-id` as well as in the element id, so that the tap handler can read
 * it back without taking off the `order-` prefix.
 */
const rowTemplate = (r: OrderRow) => {
  const id = shown(r.id);
  const where = html`<span class="store">${shown(r.storename)}</span
    ><span class="time">${nbsp + nbsp + shown(r.ntime)}</span>`;
  return html`<li class="row" id=${'order-' + id} data-id=${id}>
    <img src=${shown(r.brandimg)} alt="" />
    <div class="txt">
      <p class="name">${shown(r.brandname)}</p>
      <p class="no">${'编号：' + shown(r.serviceno)}</p>
      <p class="where">${where}</p>
    </div>
  </li>`;
};

export const content = corePage(
  'wodedingdan_content',
  (ctx) => {
    const list = ctx.byId('list')!;
    // Shared by the list address and the detail window: both look it up when they run, so it must
    // be set before a list operation starts.
    let changetype = 0;
    let rows: OrderRow[] = [];

    // The order id is stored as the window parameter before the detail window is opened. The tab's
    // `detail` name serves as both window and page name.
    const openXunJiaInfo = (orderId: Json): void => {
      const tab = tabOf(changetype);
      if (!tab) return;
      setWinParam(ctx, shown(orderId));
      openNewWin(ctx, tab.detail, tab.detail);
    };

    // The whole accumulated array is rendered each time: 15 rows shown plus 15 appended gives a
    // render of 30. lit-html reuses row elements by position, so the handler reads `data-id` at
    // the moment of the tap, not when it is bound.
    const initHTML = (got: OrderRow[], replace: boolean): void => {
      rows = replace ? got : rows.concat(got);
      render(rows.map(rowTemplate), list);
      for (const el of list.querySelectorAll<HTMLElement>('.row')) {
        bindTap(el, () => openXunJiaInfo(el.dataset.id ?? ''));
      }
    };

    // One list for all tabs: a tab change is a first load, so a late answer of a tab left is dropped.
    const orders = pagedList<OrderRow>(ctx, {
      url: () => getUrl(changetype),
      keys: (pageIndex, pageSize) => ordersApi.listKeys(pageIndex, pageSize, getUserId(ctx)),
      pageSize: orderPageSize,
      draw: initHTML,
      loading: true,
    });

    /** Runs a list operation on the tab given (the current one when it names none). */
    const onTab =
      (op: () => void) =>
      (tab: Json): void => {
        // An unknown or absent tab leaves the current one in place; "2" is stored as the number 2.
        // This has to come before `op()`, which would otherwise load the previous tab's address.
        if (tabOf(tab)) changetype = Number(tab);
        op();
      };

    ctx.expose({
      loadOrderList: onTab(orders.first),
      reLoad: onTab(orders.reload),
      nextPage: onTab(orders.next),
      // Callers from outside may pass any JSON: something other than an array counts as no rows,
      // which empties the list when `replace` is truthy and adds nothing otherwise.
      initHTML: (got: Json, replace: Json) =>
        initHTML(Array.isArray(got) ? (got as OrderRow[]) : [], !!replace),
      openXunJiaInfo,
    });
    ctx.onReady(() => orders.first());
  },
  { markup: '<ul id="list"></ul>' + statusPanel, styles },
);

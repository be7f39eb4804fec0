// Maintenance order detail: window `baoyanginfo` and its content `baoyanginfo_content`, with the
// booked items and the order total.
import { html, render } from 'lit-html';
import type { Json } from '../../shell/types';
import { field, orderDetailWindow, serviceDetailContent, unset } from './order-detail';
import type { OrderLine } from '../../../common/records/orders';
import { recordsOf, shown } from '../../core';

export default orderDetailWindow('baoyanginfo');

/**
 * A missing, null or empty `mnum` counts as one piece, so a line without it ends in "x 1", while
 * '2' gives "x 2".
 */
const quantity = (l: OrderLine): string => (l.mnum == null || shown(l.mnum) === '' ? '1' : shown(l.mnum));

/** Heading, one line per item with its quantity, and the total. */
const linesTemplate = (lines: OrderLine[], total: Json | undefined) =>
  html`<p class="heading">服务</p>
    ${lines.map(
      (l) =>
        html`<div class="line">
          <img src=${shown(l.img)} alt="" />
          <span class="name">${shown(l.name)}</span>
          <span class="price"
            ><span class="accent">${' ￥' + shown(l.mprice)}</span>${'  x ' + quantity(l)}</span
          >
        </div>`,
    )}
    <p class="total" id="total">${' 共'}<span class="accent">${'￥' + shown(total)}</span></p>`;

export const content = serviceDetailContent({
  page: 'baoyanginfo',
  kind: 'maintain',
  type: 4,
  // The `lines` block is left empty here and filled by its own render call. This template has no
  // binding inside it, so a redraw on reload leaves the drawn items in place.
  blocks: (d) =>
    html`<div class="lines" id="lines"></div>
      <div class="section">${field('时间', 'ntime', d ? shown(d.ntime) : unset)}</div>`,
  // The member is created before the first draw, when `lines` does not exist yet. The element is
  // therefore looked up on each call and not once up front.
  member: (ctx) => {
    const initShopHtml = (lines: Json | undefined, total: Json | undefined): void => {
      const list = recordsOf<OrderLine>(lines);
      render(linesTemplate(list, total), ctx.byId('lines')!);
    };
    return {
      ops: { initShopHtml: (lines: Json, total: Json) => initShopHtml(lines, total) },
      // This runs after the page has been drawn, which initShopHtml needs to find its container.
      loaded: (d) => initShopHtml(d.line, d.orderprice),
    };
  },
});

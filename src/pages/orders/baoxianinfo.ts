// Insurance order detail: window `baoxianinfo` and its content `baoxianinfo_content` (car, insurer,
// insurance types, delivery time and address; cancel, no review).
import { html, nothing, render } from 'lit-html';
import type { DeliveryAddress, InsuranceOrder } from '../../../common/records/orders';
import {
  $toast,
  corePage,
  getUserId,
  getWinParamText,
  hideStatus,
  initBounce_DIY,
  isRecord,
  recordLoad,
  shown,
  statusPanel,
} from '../../core';
import * as ordersApi from '../../core/api/orders';
import type { Json } from '../../shell/types';
import { carBlock, detailStyles, field, nbsp, orderDetailWindow, orderFlow } from './order-detail';

/**
 * With false the footer leaves out the review button and gets the class `single`, which gives the
 * cancel button the blue colouring.
 */
export default orderDetailWindow('baoxianinfo', false);

/** Separator of the insurance type names. */
export const typeSeparator = nbsp + nbsp + ',' + nbsp + nbsp;

/** The type names of `detail`, in order, joined by the separator. */
export function typesLine(detail: Json | undefined): string {
  // Entries that fail isRecord are dropped before the join, so they leave no empty place between
  // two separators. A missing or non-array `detail` gives an empty line.
  return Array.isArray(detail)
    ? detail
        .filter(isRecord)
        .map((t) => shown(t.typename))
        .join(typeSeparator)
    : '';
}

const styles = `
.types { padding: 0 12px 12px; color: #999; font-size: 13px; border-bottom: 1px solid #eef1f4; }
.address { padding: 0 12px 12px; font-size: 13px; color: #666; }
.address .who { display: flex; justify-content: space-between; }
.address .where { margin-top: 4px; color: #999; }
`;

/** Name and phone on one line, then region, street and detail address written on without a gap. */
const addressTemplate = (sj: DeliveryAddress | null) => {
  if (!sj) return nothing;
  const where = shown(sj.sjaddress) + shown(sj.streetname) + shown(sj.sjdetailaddress);
  return html`<p class="who">
      <span id="sjusername">${shown(sj.sjusername)}</span><span id="sjphone">${shown(sj.sjphone)}</span>
    </p>
    <p class="where" id="sjaddress">${where}</p>`;
};

/**
 * The rows for 险种 and 送达地址 carry an empty value because they only head the paragraph or block
 * below them. The last argument of `field` gives each row its arrow.
 */
const template = (d: InsuranceOrder) =>
  html`${carBlock(d)}
    <div class="section">
      ${field('保险公司', 'insurername', shown(d.insurername), true)} ${field('险种', 'typesRow', '', true)}
      <p class="types" id="types">${typesLine(d.detail)}</p>
      ${field('送达时间', 'ntime', shown(d.ntime), true)} ${field('送达地址', 'addressRow', '', true)}
      <div class="address" id="address">${addressTemplate(isRecord(d.sj) ? d.sj : null)}</div>
    </div>`;

export const content = corePage(
  'baoxianinfo_content',
  (ctx) => {
    const orderId = getWinParamText(ctx);
    // No `review` is passed, so goPingJia would return at once; it is left out of the exposed
    // operations below as well.
    const flow = orderFlow(ctx, { orderId, kind: 'insurance' });
    const draw = (d: InsuranceOrder): void => void render(template(d), ctx.byId('detail')!);

    const detail = recordLoad(ctx, {
      call: () => ordersApi.insuranceDetail(getUserId(ctx), orderId),
      draw: (d) => {
        draw(d);
        flow.setStatusTitle(d.status);
        hideStatus(ctx);
      },
      // The status title is not set here. After a first load without a record the status stays at
      // notLoaded, and the cancel button keeps answering "请稍等...".
      missing: () => {
        $toast(ctx, '数据丢失！', 2000);
        hideStatus(ctx);
      },
    });
    const loadXunJiaInfo = detail.load;

    // An empty order is drawn before the request, so the car block reads 0 mileage and the address
    // stays blank until the answer fills them.
    draw({});
    const { setStatusTitle, cancelDingDan, canCelOrder } = flow.ops;
    // The window's footer button calls `cancelDingDan` in this page by its name, so renaming it
    // here breaks the button.
    ctx.expose({ loadXunJiaInfo, setStatusTitle, cancelDingDan, canCelOrder });
    ctx.onReady(() => {
      initBounce_DIY(ctx);
      loadXunJiaInfo();
    });
  },
  { markup: '<section id="detail"></section>' + statusPanel, styles: detailStyles + styles },
);

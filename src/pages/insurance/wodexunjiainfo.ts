// Inquiry detail window `wodexunjiainfo` and its content `wodexunjiainfo_content`: one inquiry as
// the server holds it, with the quote once there is one; "生成订单" turns a quote into an order.
import { render } from 'lit-html';
import {
  $toast,
  bindTap,
  corePage,
  defaultCarCard,
  defaultCarStyles,
  getUserId,
  guardedSubmit,
  headerStyles,
  hideStatus,
  mileageLine,
  networkError,
  pictureBackground,
  statusPanel,
  windowHeader,
  windowPage,
  shown,
  recordsOf,
  isRecord,
  getWinParamText,
  recordLoad,
} from '../../core';
import type { Json } from '../../shell/types';
import { addressCard, formStyles, noAddress } from './insurance-view';
import type { DeliveryAddress } from '../../../common/records/garage';
import type { InquiryDetail } from '../../../common/records/insurance';
import * as insuranceApi from '../../core/api/insurance';

export default corePage('wodexunjiainfo', (ctx) => windowPage(ctx), {
  markup: windowHeader('我的询价详情'),
  styles: headerStyles + '#nav-right { visibility: hidden; }',
});

/** An inquiry in its detail form. */
/** Between two type names. */
export const typeSeparator = '\u00a0\u00a0,\u00a0\u00a0';
/**
 * Shown for every status other than 2 and 3, a missing one included.
 */
export const noOfferText = '暂无报价';

/** What the price row and the order button show for an inquiry status. */
export function offerState(
  status: Json | undefined,
  offer: Json | undefined,
): { price: string; button: boolean } {
  // The status may arrive as a number or as text; comparing the shown text lets 2 and "2" take the
  // same branch.
  const s = shown(status);
  if (s === '2') return { price: shown(offer), button: true };
  // The price stays visible but can no longer be ordered: offer "4280.00" gives that price and no
  // button.
  if (s === '3') return { price: shown(offer), button: false };
  return { price: noOfferText, button: false };
}

/**
 * The `[hidden]` rule is needed because `display: block` on the button would otherwise override
 * the browser's own hiding. `.types:empty` removes the padded line when there are no type names.
 */
const styles =
  formStyles +
  defaultCarStyles +
  `
.types { padding: 0 12px 12px; color: #555; font-size: 14px; line-height: 1.5; word-break: break-all; }
.types:empty { display: none; }
#offer { color: #f04438; font-weight: 600; }
#createOrder { display: block; width: calc(100% - 24px); height: 42px; margin: 16px 12px; border: 0; border-radius: 4px;
  background: #f08a24; color: #fff; font-size: 16px; }
#createOrder.tap-active { background: #d9761a; }
#createOrder[hidden] { display: none; }
`;

/**
 * The button starts hidden, so it can't be tapped before a status is known, and it stays hidden
 * when no inquiry is found.
 */
const markup =
  '<div class="group">' +
  defaultCarCard +
  '</div><div class="group">' +
  '<div class="row"><span class="label">保险公司</span><span id="insurerName" class="value"></span></div>' +
  '<div class="row"><span class="label">险种</span></div><p id="typeNames" class="types"></p>' +
  '<div class="row"><span class="label">送达时间</span><span id="ntime" class="value"></span></div>' +
  '</div><div class="group">' +
  '<div class="row"><span class="label">送达地址</span></div><div id="address"></div>' +
  '</div><div class="group">' +
  '<div class="row"><span class="label">价格</span><span id="offer" class="value"></span></div>' +
  '</div><button id="createOrder" type="button" hidden>生成订单</button>' +
  statusPanel;

export const content = corePage(
  'wodexunjiainfo_content',
  (ctx) => {
    // Read once at the start; the load, its retry and the order all use this same id.
    const oid = getWinParamText(ctx);
    const guard = guardedSubmit(ctx);

    const el = (id: string): HTMLElement => ctx.byId(id)!;
    // Writes `textContent`, so tags in a server text appear as characters.
    const setText = (id: string, v: Json | undefined): void => {
      el(id).textContent = shown(v);
    };

    // Sets every field on each call, so a repeated load leaves nothing of the earlier record
    // behind.
    const show = (d: InquiryDetail): void => {
      el('carImg').style.backgroundImage = pictureBackground(d.brandimg);
      setText('carName', d.brandname);
      setText('roadhaulnum', mileageLine(d.roadhaulnum));
      setText('insurerName', d.insurername);
      setText('ntime', d.ntime);
      const state = offerState(d.status, d.offer);
      setText('offer', state.price);
      el('createOrder').hidden = !state.button;
      // Anything that isn't a record, such as null, leads to the no-address block. Otherwise
      // region, street and detail are joined without a separator: 上海市黄浦区, 南京东路街道 and 1号 become one
      // line.
      const sj = isRecord(d.sj) ? (d.sj as DeliveryAddress) : null;
      render(
        sj
          ? addressCard(sj, shown(sj.sjaddress) + shown(sj.streetname) + shown(sj.sjdetailaddress))
          : noAddress(),
        el('address'),
      );
      // A null or missing list yields no names, and the joined text is then empty.
      const names = recordsOf<{ typename?: Json }>(d.detail).map((t) => shown(t.typename));
      setText('typeNames', names.join(typeSeparator));
    };

    // A found record goes to `draw` and an absent one to `missing`. Both must hide the status
    // panel themselves, or it would keep covering the page.
    const detail = recordLoad(ctx, {
      call: () => insuranceApi.inquiryDetail(getUserId(ctx), oid),
      draw: (d) => {
        show(d);
        hideStatus(ctx);
      },
      missing: () => {
        $toast(ctx, '爱车被删除，或者数据丢失！', 2000);
        hideStatus(ctx);
      },
    });
    const loadXunJiaInfo = detail.load;

    // After "0000" the guard stays set: the button is gone and the order made.
    const createOrder = (): void => {
      // Shared by code "1000" and by replies without an entry in `codes`, so both show the same
      // message.
      const failed = { text: '订单生成失败！', ms: 2000 };
      // The guard drops a second tap while a request is running, which keeps one quote from being
      // sent twice. After a failure it opens again, so the user can retry.
      guard.send({
        ...insuranceApi.generateOrder(getUserId(ctx), oid),
        spinner: '订单生成中...',
        codes: {
          '0000': () => {
            $toast(ctx, '订单生成成功！', 1500);
            // Hides the button directly, without a new load, so the rest of the page stays as
            // drawn.
            el('createOrder').hidden = true;
          },
          '1000': failed,
        },
        failed,
        network: networkError,
      });
    };

    bindTap(el('createOrder'), createOrder);
    ctx.expose({ loadXunJiaInfo, createOrder });
    ctx.onReady(loadXunJiaInfo);
  },
  { markup, styles },
);

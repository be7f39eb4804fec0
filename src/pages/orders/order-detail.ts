// What the order detail windows share: the window (status title in the header, footer buttons), the
// status titles, the cancel flow, the go-to-review rule with its hand-over, the store card and the
// car block, and the content page of the four service orders.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { OrderCar, ServiceOrder } from '../../../common/records/orders';
import type { StoreCardFields } from '../../../common/records/stores';
import {
  $toast,
  bindTap,
  corePage,
  getUserId,
  getWinParamText,
  guardedSubmit,
  headerStyles,
  isRecord,
  mileageLine,
  networkError,
  openNewWin,
  recordLoad,
  setWinParam,
  shown,
  statusPanel,
  uescript,
  ueppscript,
  windowHeader,
  windowPage,
  sentPosition,
} from '../../core';
import * as ordersApi from '../../core/api/orders';
import type { Json, Op, PageContext, PageDefinition } from '../../shell/types';
import { starStyles } from '../shared/stars';
import { storeCard, storeCardStyles, storeRows } from '../shared/store-card';

/** Header titles of the order states; any other value shows no title. */
export const statusTitles: Readonly<Record<number, string>> = {
  0: '已提交',
  1: '已受理',
  2: '已生产订单',
  3: '已结束',
  4: '已取消',
};

/** Status before the detail has loaded. */
export const notLoaded = -1;
const finished = 3;
const cancelled = 4;

export function statusTitle(status: number): string {
  return Object.hasOwn(statusTitles, status) ? statusTitles[status] : '';
}

/** A number, or its text; anything else gives NaN (an unlisted status). */
export function numberOf(v: Json | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

export const nbsp = '\u00a0';

/** The review window's hand-over: the detail window to reload, the store, the service number and kind. */
export interface ReviewHandOver {
  page: string;
  storeid: Json;
  serviceno: Json;
  type: number;
}

export interface OrderFlowOptions {
  orderId: string;
  kind: ordersApi.OrderKind;
  /** The detail's own window and the order's service id; absent: no review. */
  review?: { page: string; type: number };
}

export interface LoadedOrder {
  status: Json | undefined;
  isscore?: Json;
  storeid?: Json;
  serviceno?: Json;
}

/** Status title, cancel flow and go-to-review rule of one detail content page. */
export function orderFlow(ctx: PageContext, o: OrderFlowOptions) {
  let status = notLoaded;
  let iscool = 0;
  let storeid: Json = '';
  let serviceno: Json = '';
  const guard = guardedSubmit(ctx);

  const setStatusTitle = (value: Json | undefined): void => {
    status = numberOf(value);
    uescript(ctx, '', 'setText', 'nav-right', statusTitle(status));
  };

  const canCelOrder = (): void => {
    const failed = { text: '订单取消失败！', ms: 2000 };
    // An order that ends cancelled or finished keeps the guard: it cannot be cancelled again.
    guard.send({
      ...ordersApi.cancel(o.kind, o.orderId),
      spinner: '订单取消中...',
      codes: {
        '0000': () => {
          $toast(ctx, '订单取消成功！', 1500);
          setStatusTitle(cancelled);
        },
        '0004': () => {
          $toast(ctx, '订单已经取消！', 1500);
          setStatusTitle(cancelled);
        },
        '0005': () => {
          $toast(ctx, '订单已结束！', 1500);
          setStatusTitle(finished);
        },
        '1000': failed,
      },
      failed,
      network: networkError,
    });
  };

  const cancelDingDan = (): void => {
    if (status === notLoaded) return $toast(ctx, '请稍等...', 2000);
    if (status === finished) return $toast(ctx, '订单已完成，不可取消', 2000);
    if (status === cancelled) return $toast(ctx, '订单已取消', 2000);
    ctx.shell.dialog.sheet({ title: '取消订单', cancel: '放弃', options: ['确定'] }, (index) => {
      if (index === 0) canCelOrder();
    });
  };

  const goPingJia = (): void => {
    const review = o.review;
    if (!review) return;
    if (status === notLoaded) return $toast(ctx, '请稍等...', 2000);
    if (status !== finished) return $toast(ctx, '订单未完成，不可评价', 2000);
    if (iscool !== 0) return $toast(ctx, '订单已评价！', 2000);
    const handOver: ReviewHandOver = { page: review.page, storeid, serviceno, type: review.type };
    // The slot holds the JSON of the hand-over's JSON text.
    setWinParam(ctx, JSON.stringify(handOver));
    openNewWin(ctx, 'pingjia', 'pingjia');
  };

  /** Takes a loaded order into the page state; answers whether it is reviewed. */
  const loaded = (d: LoadedOrder): boolean => {
    serviceno = d.serviceno ?? '';
    storeid = d.storeid ?? '';
    const flag = numberOf(d.isscore);
    iscool = Number.isNaN(flag) ? 0 : flag;
    return iscool === 1;
  };

  return {
    setStatusTitle,
    cancelDingDan,
    canCelOrder,
    goPingJia,
    loaded,
    ops: {
      setStatusTitle: (s: Json) => setStatusTitle(s),
      cancelDingDan,
      canCelOrder,
      goPingJia,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Window

const windowStyles = `
:host { position: relative; }
#footer { position: absolute; left: 0; right: 0; bottom: 0; height: 48px; display: flex; background: #fff;
  border-top: 1px solid #e3e7ec; }
#footer button { height: 100%; border: 0; font-size: 16px; }
#pingjia { flex: 3; background: #2f7fd8; color: #fff; }
#quxiao { flex: 1; background: #fff; color: #666; }
#footer.single #quxiao { flex: 1; background: #2f7fd8; color: #fff; }
`;

/** A detail window: back, "订单详情", the status title at the right; "评价" (unless no review) and "取消订单". */
export function orderDetailWindow(name: string, withReview = true): PageDefinition {
  const buttons =
    (withReview ? '<button id="pingjia" type="button">评价</button>' : '') +
    '<button id="quxiao" type="button">取消订单</button>';
  return corePage(
    name,
    (ctx) =>
      windowPage(ctx, {
        afterContent: () => {
          bindTap(ctx.byId('pingjia'), () => ueppscript(ctx, '', 'content', 'goPingJia'));
          bindTap(ctx.byId('quxiao'), () => ueppscript(ctx, '', 'content', 'cancelDingDan'));
        },
      }),
    {
      markup:
        windowHeader('订单详情') +
        `<footer id="footer"${withReview ? '' : ' class="single"'}>${buttons}</footer>`,
      styles: headerStyles + windowStyles,
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Store card, store rows and car block

const svg = (body: string, box = '0 0 24 24'): string =>
  'url("data:image/svg+xml,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`) +
  '")';
const pictures = {
  square: svg(
    '<rect width="48" height="48" rx="4" fill="#e9ecef"/><path d="M10 34l9-12 7 8 5-6 7 10z" fill="#c8ccd2"/>',
    '0 0 48 48',
  ),
  arrow: svg('<path d="M9 5l7 7-7 7" fill="none" stroke="#c0c4cc" stroke-width="2"/>'),
};

/** Styles of the detail contents: card, rows, car block, blocks and the star bar. */
export const detailStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
p { margin: 0; }
${storeCardStyles}
.rows { margin-top: 1px; }
.row { background: #fff; }
.car { display: flex; align-items: center; gap: 12px; margin-top: 8px; padding: 12px; background: #fff; }
.car .brand { flex: none; width: 3.4em; height: 3.4em; object-fit: contain; background: ${pictures.square} center / cover no-repeat; }
.car .brand[src] { background: none; }
#carName { font-size: 15px; color: #333; min-height: 1.2em; }
#roadhaulnum { margin-top: 4px; font-size: 13px; color: #888; }
.section { margin-top: 8px; background: #fff; }
.field { display: flex; justify-content: space-between; gap: 12px; padding: 12px; border-bottom: 1px solid #eef1f4; }
.field .label { flex: none; color: #555; }
.field .value { min-width: 0; text-align: right; color: #333; word-break: break-all; }
.field.more { padding-right: 28px; background: ${pictures.arrow} right 8px center / 14px no-repeat; }
.block { padding: 12px; border-bottom: 1px solid #eef1f4; }
.block .label { color: #555; }
.block .text { margin-top: 6px; color: #999; font-size: 13px; line-height: 1.5; white-space: pre-wrap; word-break: break-all; }
${starStyles}
`;

/** The serving store as the detail answers it. */

/** Brand picture (a square placeholder until there is one), name and mileage. */
export const carBlock = (c: OrderCar): TemplateResult => {
  const img = shown(c.brandimg);
  return html`<div class="car">
    <img class="brand" id="carImg" src=${img || nothing} alt="" />
    <div>
      <p id="carName">${shown(c.brandname)}</p>
      <p id="roadhaulnum">${mileageLine(c.roadhaulnum ?? 0)}</p>
    </div>
  </div>`;
};

/** A label with its value on one line. */
export const field = (label: string, id: string, value: string, more = false): TemplateResult =>
  html`<div class=${more ? 'field more' : 'field'}>
    <span class="label">${label}</span><span class="value" id=${id}>${value}</span>
  </div>`;

/** A heading with a text below it. */
export const textBlock = (label: string, id: string, value: string): TemplateResult =>
  html`<div class="block">
    <p class="label">${label}</p>
    <p class="text" id=${id}>${value}</p>
  </div>`;

/** Placeholder of the time and position rows before the answer. */
export const unset = '请选择';

// ---------------------------------------------------------------------------------------------
// Content page of the four service orders

export interface ServiceDetailOptions {
  /** The detail window's name; its content page adds "_content". */
  page: string;
  kind: ordersApi.ServiceKind;
  /** Service id of the order (review type). */
  type: number;
  /** The blocks after the car block; null before the answer. */
  blocks: (order: ServiceOrder | null) => TemplateResult;
  /** The member's own operations, and what it fills after the status title on every load. */
  member?: (ctx: PageContext) => { ops: Record<string, Op>; loaded(order: ServiceOrder): void };
}

/** The content page of a service order detail: store card, store rows, car block, the member's blocks. */
export function serviceDetailContent(o: ServiceDetailOptions): PageDefinition {
  return corePage(
    o.page + '_content',
    (ctx) => {
      const orderId = getWinParamText(ctx);
      const flow = orderFlow(ctx, {
        orderId,
        kind: o.kind,
        review: { page: o.page, type: o.type },
      });
      let top = false;
      const member = o.member?.(ctx);

      const draw = (d: ServiceOrder | null): void => {
        const store = isRecord(d?.store) ? (d.store as StoreCardFields) : { score: 0 };
        const car = isRecord(d?.car) ? (d.car as OrderCar) : {};
        // The recommended mark stays once shown.
        top ||= store.istop === 1 || store.istop === '1';
        render(
          html`${storeCard(store, top)}${storeRows(store)}${carBlock(car)}${o.blocks(d)}`,
          ctx.byId('detail')!,
        );
      };

      const detail = recordLoad(ctx, {
        call: () => ordersApi.serviceDetail(o.kind, getUserId(ctx), orderId, sentPosition(ctx)),
        draw: (d) => {
          const store = isRecord(d.store) ? d.store : {};
          const reviewed = flow.loaded({
            serviceno: d.serviceno,
            storeid: store.id,
            isscore: d.isscore,
            status: d.status,
          });
          draw(d);
          if (reviewed) uescript(ctx, '', 'setText', 'pingjia', '已评价');
          flow.setStatusTitle(d.status);
          member?.loaded(d);
          ctx.byId('status')?.remove();
        },
      });
      const loadMenDianInfo = detail.load;

      draw(null);
      ctx.expose({ loadMenDianInfo, ...flow.ops, ...member?.ops });
      ctx.onReady(loadMenDianInfo);
    },
    { markup: '<section id="detail"></section>' + statusPanel, styles: detailStyles + blockStyles },
  );
}

const blockStyles = `
.lines { margin-top: 8px; background: #fff; }
.lines .heading { padding: 10px 12px; border-bottom: 1px solid #eef1f4; color: #555; }
.line { display: flex; align-items: center; gap: 10px; padding: 8px 12px; border-bottom: 1px solid #eef1f4; }
.line img { flex: none; width: 3em; height: 3em; object-fit: cover; background: #eef1f4; border-radius: 3px; }
.line .name { flex: 1; min-width: 0; }
.line .price { flex: none; color: #666; white-space: pre; }
.accent { color: #f04438; }
.total { padding: 10px 12px; text-align: right; white-space: pre; }
`;

// Maintenance booking window `baoyang` (header with "换车", footer with the running total and
// "预约") and its content `baoyang_content`: the default car, the booking time, the store's
// maintenance items under three tabs with quantities, and the replacement of an item.
import { html, render } from 'lit-html';
import {
  $toast,
  bindChangeCar,
  bindTap,
  bookingTime,
  bookingTimeCheck,
  bookingTimeStyles,
  closeToast,
  corePage,
  defaultCarCard,
  defaultCarOps,
  defaultCarStyles,
  getUserId,
  guardedSubmit,
  headerStyles,
  hideStatus,
  httpError,
  networkTimeout,
  loadDeaultCar,
  loadDeaultCarSet,
  openNewWin,
  setWinParam,
  statusPanel,
  ueppscript,
  uescript,
  windowHeader,
  windowPage,
  type BookingTime,
  request,
  shown,
  recordsOf,
  isRecord,
  getWinParamText,
} from '../../core';
import { hitArea } from '../../core/hit-area';
import type { Json } from '../../shell/types';
import * as bookingsApi from '../../core/api/bookings';

/** A maintenance item as the server gives it; a replacement keeps every field it came with. */
export interface MaintainItem {
  /**
   * Ids are matched through `shown` on both sides, here and in the row lookups, so the form in
   * which the server or a caller gives an id does not decide the match.
   */
  id?: Json;
  img?: Json;
  name?: Json;
  /**
   * The price is kept as received: the order sends its shown text, while sums go through
   * `unitPrice`.
   */
  storeprice?: Json;
  typeid?: Json;
  brandid?: Json;
  [field: string]: Json | undefined;
}

/**
 * Upper bound of one row's quantity; at 99 a further plus changes neither the row nor the window's
 * total.
 */
export const maxQuantity = 99;
/** From the success toast to the window's close. */
export const closeDelayMs = 2000;
/**
 * The position carries the meaning: the first text is for nothing chosen, the second for a date
 * without a time.
 */
export const timeMessages = ['请选择预约日期时间！', '请选择预约时间！'] as const;

/** The tabs: label and the key sent besides `storeid`. */
export const maintainTabs: ReadonlyArray<{ label: string; keys: Record<string, number> }> = [
  { label: '全部', keys: {} },
  { label: '大保养', keys: { ismaxby: 1 } },
  { label: '小保养', keys: { isminby: 1 } },
];

/** The unit price as a decimal number (0 when the text is no number). */
export function unitPrice(item: MaintainItem): number {
  // A text such as "12.5" gives 12.5, while "abc" gives NaN and falls back to 0. Without that
  // fallback one unreadable price would turn the whole running total into NaN.
  const n = Number(shown(item.storeprice));
  return Number.isFinite(n) ? n : 0;
}

/** A sum of decimal prices without the binary noise of floating point (0.1 + 0.2 gives 0.3). */
export const plainSum = (n: number): number => Math.round(n * 1e8) / 1e8;

// ---------------------------------------------------------------------------------------------
// Window

const windowStyles = `
:host { position: relative; }
#footer { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; display: flex; align-items: center;
  justify-content: flex-end; gap: 12px; padding-left: 12px; background: #fff; border-top: 1px solid #e5e7eb; }
#footer .sum { font-size: 14px; color: #333; }
#footer .sum em { font-style: normal; color: #ff6a00; font-size: 17px; font-weight: 600; }
#yuyue { align-self: stretch; width: 100px; border: 0; background: #ff6a00; color: #fff; font-size: 16px; }
`;

/**
 * The window owns the total and the content frame owns the rows. The content reports price changes
 * through the two operations exposed here, and the footer button calls back into the content, so
 * neither side reads the other's state directly.
 */
export default corePage(
  'baoyang',
  (ctx) => {
    // Kept as a number apart from the footer text, so additions do not have to parse what is
    // displayed.
    let total = 0;
    const show = (): void => {
      const el = ctx.byId('totalPrice');
      if (el) el.textContent = String(total);
    };
    // Null marks an amount that is not a finite number, which callers must tell apart from 0: a 0
    // is a valid amount and resets the total in `replacePrice`.
    const amount = (v: Json): number | null => {
      const n = typeof v === 'number' ? v : Number(shown(v));
      return Number.isFinite(n) ? n : null;
    };
    ctx.expose({
      // Takes a signed difference: a plus sends the unit price, a minus its negative. Rounding at
      // each step keeps errors from piling up, so 0.1 followed by 0.2 shows 0.3.
      plusReductionPrice: (v) => {
        const n = amount(v);
        if (n === null) return;
        total = plainSum(total + n);
        show();
      },
      // Sets the total outright instead of adding to it, for the cases where several rows change
      // at once: a tab change and a replacement.
      replacePrice: (v) => {
        const n = amount(v);
        if (n === null) return;
        total = plainSum(n);
        show();
      },
    });
    // The footer button has no booking data of its own, so its tap runs `makeAppointment` in the
    // content frame, where the rows and the time are held.
    windowPage(ctx, {
      afterContent: () => {
        bindChangeCar(ctx);
        bindTap(ctx.byId('yuyue'), () => ueppscript(ctx, '', 'content', 'makeAppointment'));
      },
    });
  },
  {
    markup:
      windowHeader('保养', '换车') +
      '<footer id="footer"><span class="sum">共：<em>￥<span id="totalPrice">0</span></em></span>' +
      '<button id="yuyue" type="button">预约</button></footer>',
    styles: headerStyles + windowStyles,
  },
);

// ---------------------------------------------------------------------------------------------
// Content

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
.time-row { display: flex; align-items: center; gap: 8px; margin-top: 8px; padding: 12px 15px; background: #fff; }
.time-row .label { flex: 1; }
#serviceTime { color: #333; cursor: pointer; }
.arrow { color: #bbb; font-size: 18px; cursor: pointer; }
.heading { margin-top: 8px; padding: 10px 15px; background: #fff; border-bottom: 1px solid #eef1f4; font-size: 15px; }
.tabs { display: flex; background: #fff; padding: 8px 10px; gap: 8px; }
.tab { flex: 1; text-align: center; padding: 6px 0; border: 1px solid #e2e4e8; border-radius: 3px; color: #666;
  background: #fff; cursor: pointer; }
.tab.on { background: #ff6a00; border-color: #ff6a00; color: #fff; }
#items { list-style: none; margin: 0; padding: 0; }
.item { display: flex; align-items: center; gap: 10px; padding: 10px 0 10px 12px; background: #fff;
  border-top: 1px solid #eef1f4; }
.item .pic { flex: none; width: 60px; height: 60px; object-fit: contain; background: #f4f5f7; border-radius: 3px; }
.item .mid { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.item .name { margin: 0; font-size: 14px; line-height: 18px; word-break: break-all; }
.item .price { margin: 0; color: #ff6a00; font-size: 13px; }
.item .times { color: #999; margin-left: 4px; }
.stepper { display: flex; align-items: center; }
.stepper button { width: 28px; height: 26px; border: 1px solid #dcdfe4; background: #f7f8fa; color: #333; font-size: 16px;
  line-height: 1; padding: 0; position: relative; }
${hitArea('.stepper button')}.stepper .num { width: 36px; height: 26px; box-sizing: border-box; border: 1px solid #dcdfe4; border-left: 0;
  border-right: 0; text-align: center; font-size: 14px; background: #fff; color: #333; }
.change { flex: none; align-self: stretch; display: flex; align-items: center; padding: 0 12px; background: #eceef1;
  color: #666; font-size: 13px; cursor: pointer; }
${defaultCarStyles}
${bookingTimeStyles}
`;

/**
 * The form starts hidden, which is what `formShown` tests later. Tab 0 carries the class `on` from
 * the start, matching the initial `tab` value and the first load made at ready.
 */
const markup =
  `<div id="xiche_div" hidden>${defaultCarCard}` +
  '<div class="time-row"><span class="label">选择时间</span>' +
  '<span id="serviceTime" class="booking-time-empty">请选择</span><span id="timeArrow" class="arrow">›</span></div>' +
  '<div class="heading">选择服务</div><div class="tabs">' +
  maintainTabs
    .map((t, i) => `<span id="tab${i}" class="tab${i === 0 ? ' on' : ''}">${t.label}</span>`)
    .join('') +
  '</div><ul id="items"></ul></div>' +
  statusPanel;

/**
 * A row is identified by its object, not by its index or item id. Tap handlers and
 * `underReplacement` hold the object, so a replacement changes `item` in place and keeps the row.
 */
export interface Row {
  item: MaintainItem;
  quantity: number;
}

/** Ids of the items in the booking besides row `r`: the other rows with a quantity above 0. */
export function bookedElsewhere(rows: readonly Row[], r: Row): string[] {
  // With rows A at 2, B at 0 and C at 1, asking for A gives just C's id: A is excluded by object
  // identity and B by its quantity.
  return rows.filter((x) => x !== r && x.quantity > 0).map((x) => shown(x.item.id));
}

/**
 * Element ids end in the row index, which `draw` uses to find the buttons after rendering. The
 * quantity is bound as the property `.value`, because the attribute would set just the input's
 * default value.
 */
const rowTemplate = (r: Row, i: number) =>
  html`<li class="item" id=${'item-' + i}>
    <img class="pic" src=${shown(r.item.img)} alt="" />
    <div class="mid">
      <p class="name">${shown(r.item.name)}</p>
      <p class="price" id=${'price-' + i}>
        ￥${shown(r.item.storeprice)}<span class="times">x${r.quantity}</span>
      </p>
      <div class="stepper">
        <button type="button" id=${'minus-' + i} aria-label="减少">-</button
        ><input class="num" id=${'num-' + i} readonly tabindex="-1" .value=${String(r.quantity)} /><button
          type="button"
          id=${'plus-' + i}
          aria-label="增加"
        >
          +
        </button>
      </div>
    </div>
    <span class="change" id=${'change-' + i}>更换</span>
  </li>`;

/**
 * Holds the booking's state: the rows, the open tab, the pending replacement and the time field.
 * Each quantity change redraws the list and then reports to the window, so the footer total
 * follows the rows. Answers of item loads are accepted by sequence number, and the order is built
 * from the rows at the moment of sending.
 */
export const content = corePage(
  'baoyang_content',
  (ctx) => {
    const storeid = getWinParamText(ctx);
    let rows: Row[] = [];
    let tab = 0;
    // Only the answer of the latest item load counts; earlier ones arrive too late and are dropped.
    let itemLoads = 0;
    // The item load's network error is what the status panel shows.
    let panelByItems = false;
    const submit = guardedSubmit(ctx);
    // Item id at the moment "更换" was tapped. `replaceShop` compares it with the row's current
    // item, so a row whose item has changed in the meantime takes nothing.
    let goodid = '';
    let underReplacement: Row | null = null;
    // Null until the page is ready, which is why later uses guard against it.
    let field: BookingTime | null = null;

    const toWindow = (op: string, amount: number): void => uescript(ctx, '', op, amount);

    // Taps are bound after rendering, since the buttons of new rows do not exist before. The
    // handlers close over the row object, so they act on the right row whatever its index.
    const draw = (): void => {
      render(
        rows.map((r, i) => rowTemplate(r, i)),
        ctx.byId('items')!,
      );
      rows.forEach((r, i) => {
        bindTap(ctx.byId('plus-' + i), () => plus(r));
        bindTap(ctx.byId('minus-' + i), () => minus(r));
        bindTap(ctx.byId('change-' + i), () => openRow(r));
      });
    };

    const plus = (r: Row): void => {
      // Returning before the change and the message keeps the total in step with the rows at the
      // limit.
      if (r.quantity >= maxQuantity) return;
      r.quantity += 1;
      draw();
      toWindow('plusReductionPrice', unitPrice(r.item));
    };
    const minus = (r: Row): void => {
      // The same guard at the lower end: a row at 0 must not go negative or subtract its price
      // from the total.
      if (r.quantity < 1) return;
      r.quantity -= 1;
      draw();
      toWindow('plusReductionPrice', -unitPrice(r.item));
    };
    const rowOf = (itemId: Json): Row | undefined => rows.find((r) => shown(r.item.id) === shown(itemId));

    // Fresh rows all start at 0. The window's total is not touched here; `changeServiceType`
    // resets it before it loads.
    const initHtml = (items: MaintainItem[]): void => {
      rows = items.map((item) => ({ item, quantity: 0 }));
      draw();
    };

    // A missing element gives undefined rather than false, so it counts as not shown.
    const formShown = (): boolean => ctx.byId('xiche_div')?.hidden === false;

    const load = (which: number): void => {
      // Tapping tab 1 and then tab 2 after the first load gives sequences 2 and 3. When the answer
      // of 2 arrives, `itemLoads` is already 3, so it is dropped and tab 2's list stands.
      const seq = ++itemLoads;
      request(ctx, bookingsApi.maintainItems(storeid, maintainTabs[which].keys), {
        successx: (answer) => {
          if (seq !== itemLoads) return;
          initHtml(recordsOf<MaintainItem>(answer?.data));
          closeToast(ctx);
          // A panel that this load did not raise is left alone, because it may report something
          // about the car.
          if (!panelByItems) return;
          panelByItems = false;
          // The panel goes; without a car yet the card load says what stays over the form.
          if (formShown()) hideStatus(ctx);
          else loadDeaultCarSet(ctx, 'baoyang');
        },
        error: () => {
          // A late failure of an earlier load must not cover the list of the newer one.
          if (seq !== itemLoads) return;
          closeToast(ctx);
          panelByItems = true;
          // The retry repeats the same tab and takes a new sequence number through `load`.
          httpError(ctx, () => load(which));
        },
      });
    };
    // The argument is an index into `maintainTabs`: 0 sends `storeid` alone, 1 adds `ismaxby` and
    // 2 adds `isminby`.
    const loadShop = (): void => load(0);
    const bigShop = (): void => load(1);
    const smallShop = (): void => load(2);

    const changeServiceType = (v: Json): void => {
      const which = Number(v);
      // Text such as "2" is accepted through `Number`; -1, 1.5 and 3 are ignored, since they would
      // index outside the tab table.
      if (!Number.isInteger(which) || which < 0 || which >= maintainTabs.length) return;
      tab = which;
      maintainTabs.forEach((_, i) => ctx.byId('tab' + i)?.classList.toggle('on', i === tab));
      // The old rows go before the request starts and the total goes to 0 with them, so nothing
      // from the previous tab can be booked while the new list loads.
      rows = [];
      draw();
      toWindow('replacePrice', 0);
      $toast(ctx, '内容加载中....');
      load(tab);
    };

    const openRow = (r: Row): void => {
      goodid = shown(r.item.id);
      underReplacement = r;
      // After the three parts, the items the booking holds on other rows: the replacement offers none of them.
      const others = bookedElsewhere(rows, r);
      // The order of the parts is fixed: store, type, brand, then the booked ids. Store 1, type 3,
      // brand 5 with items 12 and 15 booked elsewhere gives "1,3,5,12,15".
      setWinParam(ctx, [storeid, shown(r.item.typeid), shown(r.item.brandid), ...others].join(','));
      openNewWin(ctx, 'changeshop', 'changeshop');
    };

    // Accepts the item as a record or as its JSON text. Text that does not parse leaves the
    // booking unchanged.
    const replaceShop = (v: Json): void => {
      let item: unknown = v;
      if (typeof v === 'string') {
        try {
          item = JSON.parse(v);
        } catch {
          return;
        }
      }
      const r = underReplacement;
      // Only the row of the last "更换", still on screen and still holding that item, takes it.
      if (!isRecord(item) || !r || !rows.includes(r) || shown(r.item.id) !== goodid) return;
      // An item booked on another row stays where it is; a row at 0 that lists it takes this row's item.
      if (bookedElsewhere(rows, r).includes(shown(item.id))) return;
      // This is a swap. If row 1 holds A and row 2 lists B at 0, choosing B for row 1 moves A to
      // row 2. Without it B would stand on two rows, and `rowOf`, which returns the first match,
      // could not reach the second.
      for (const x of rows) if (x !== r && shown(x.item.id) === shown(item.id)) x.item = r.item;
      // Clearing the pending row makes a second handed-back item end at the check above.
      underReplacement = null;
      r.item = item;
      // The new item starts at 1 whatever quantity the old one had.
      r.quantity = 1;
      draw();
      // Price and quantity changed together, so the total is computed anew: one at 5.5 and two at
      // 10 give 25.5.
      toWindow('replacePrice', plainSum(rows.reduce((sum, x) => sum + x.quantity * unitPrice(x.item), 0)));
    };

    // After a successful booking this runs `closeDelayMs` later, so the guard is released together
    // with the close and not while the success toast still stands.
    const yuyueEnd = (): void => {
      submit.release();
      uescript(ctx, '', 'closeWin');
    };

    const makeAppointment = (): void => {
      if (submit.busy()) return;
      // Before the field exists, the placeholder text stands in for it, the same text the markup
      // shows for an unchosen time.
      const when = field ? field.text() : '请选择';
      const check = bookingTimeCheck(when, timeMessages);
      if (check) return $toast(ctx, check, 2000);
      // Rows at 0 are on offer but not booked, so they stay out of the order; with none left,
      // nothing is sent.
      const chosen = rows.filter((r) => r.quantity !== 0);
      if (chosen.length === 0) return $toast(ctx, '请至少选中一项服务！', 2000);
      const order = {
        userid: getUserId(ctx),
        carid: (ctx.byId('carId') as HTMLInputElement | null)?.value ?? '',
        storeid,
        molist: chosen.map((r) => ({
          mid: shown(r.item.id),
          mnum: String(r.quantity),
          mprice: shown(r.item.storeprice),
        })),
        servicetime: when,
      };
      submit.send({
        ...bookingsApi.addMaintainOrder(order),
        spinner: '预约中...',
        done: () => {
          $toast(ctx, '预约成功！', 2000);
          ctx.shell.clock.after(closeDelayMs, yuyueEnd);
        },
        failed: { text: '预约失败，请重试！', ms: 3500 },
        network: networkTimeout,
      });
    };

    ctx.expose({
      ...defaultCarOps(ctx),
      loadShop,
      bigShop,
      smallShop,
      changeServiceType,
      // The exposed form takes outside data, so it passes through `recordsOf` before rows are
      // built from it.
      initHtml: (items) => initHtml(recordsOf<MaintainItem>(items)),
      // The named operations address a row by item id, and an id that is not listed does nothing.
      addPlus: (itemId) => {
        const r = rowOf(itemId);
        if (r) plus(r);
      },
      Reduction: (itemId) => {
        const r = rowOf(itemId);
        if (r) minus(r);
      },
      // Type and brand come from the row itself, so the first two arguments are ignored.
      openReplacement: (_typeid, _brandid, itemId) => {
        const r = rowOf(itemId);
        if (r) openRow(r);
      },
      replaceShop,
      makeAppointment,
      yuyueEnd,
      selectDate: () => field?.selectDate(),
      selectTime: () => field?.selectTime(),
    });

    // The time field and the taps need the page's elements, so they are set up here. The item load
    // and the car load run independently, and either may finish first.
    ctx.onReady(() => {
      loadShop();
      loadDeaultCar(ctx, 'baoyang');
      field = bookingTime(ctx, ctx.byId('serviceTime')!);
      const tap = (): void => field?.tap();
      bindTap(ctx.byId('serviceTime'), tap);
      bindTap(ctx.byId('timeArrow'), tap);
      maintainTabs.forEach((_, i) => bindTap(ctx.byId('tab' + i), () => changeServiceType(i)));
    });
  },
  { markup, styles: contentStyles },
);

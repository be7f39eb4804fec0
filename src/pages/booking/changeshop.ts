// Item replacement window `changeshop` and its content `changeshop_content`: the brands the store
// offers for the item's type, and the items of the chosen brand; a tap hands one back to the
// maintenance booking.
import { html, render } from 'lit-html';
import {
  $toast,
  bindTap,
  closeToast,
  corePage,
  getWinParam,
  headerStyles,
  hideStatus,
  httpError,
  noData,
  statusPanel,
  ueppscript,
  uescript,
  windowHeader,
  windowPage,
  request,
  recordsOf,
  shown,
} from '../../core';
import type { Json } from '../../shell/types';
import * as bookingsApi from '../../core/api/bookings';

/** A brand of maintenance items. */
export interface MaintainBrand {
  /**
   * Ids are read through `shown` in every use, so the highlight, the element id and the brand
   * passed on with a tap all work on the same text.
   */
  id?: Json;
  brandname?: Json;
}

/** A maintenance item; handed back whole, every field as the server gave it. */
type Item = { [field: string]: Json };

/**
 * The `.brand` width of 33.333% in the styles fits this number, so the two change together. Seven
 * brands give rows of 3, 3 and 1.
 */
export const brandsPerRow = 3;

export default corePage('changeshop', (ctx) => windowPage(ctx), {
  markup: windowHeader('更换商品'),
  styles: headerStyles + '#nav-right { visibility: hidden; }',
});

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
.heading { padding: 10px 15px; background: #fff; border-bottom: 1px solid #eef1f4; font-size: 15px; }
.heading + .heading, #brands + .heading { margin-top: 8px; }
#brands { background: #fff; padding: 4px 0; }
.brand-row { display: flex; }
.brand { flex: 0 0 33.333%; box-sizing: border-box; padding: 5px 6px; }
.brand button { width: 100%; height: 32px; border: 1px solid #e2e4e8; border-radius: 3px; background: #fff;
  color: #666; font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.brand.on button { background: #ff6a00; border-color: #ff6a00; color: #fff; }
#goods { list-style: none; margin: 0; padding: 0; }
.good { display: flex; align-items: center; gap: 10px; padding: 10px 12px; background: #fff;
  border-top: 1px solid #eef1f4; cursor: pointer; }
.good.tap-active { opacity: 1; background: #e5e5e5; }
.good .pic { flex: none; width: 60px; height: 60px; object-fit: contain; background: #f4f5f7; border-radius: 3px; }
.good .mid { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 6px; }
.good .name { margin: 0; line-height: 18px; word-break: break-all; }
.good .price { margin: 0; color: #ff6a00; font-size: 13px; }
.good .times { color: #999; margin-left: 4px; }
.good.taken { cursor: default; }
.good.taken .pic, .good.taken .mid { opacity: .45; }
.taken-label { flex: none; color: #999; font-size: 12px; }
`;

/**
 * `brands` and `goods` start empty and are the render targets below; they are looked up with `!`,
 * so a renamed id breaks the drawing.
 */
const markup =
  '<div class="heading">品牌选择</div><div id="brands"></div>' +
  '<div class="heading">商品</div><ul id="goods"></ul>' +
  statusPanel;

/** Label of an item that another row of the booking already holds. */
export const takenText = '已在预约中';

/**
 * The element id carries the row's index, not the item's own id: `good-0` is the first row. The
 * tap binding in `initHtml` and the lookup in `replaceShop` count the same way.
 */
const goodTemplate = (item: Item, i: number, taken: boolean) =>
  html`<li class=${'good' + (taken ? ' taken' : '')} id=${'good-' + i}>
    <img class="pic" src=${shown(item.img)} alt="" />
    <div class="mid">
      <p class="name">${shown(item.name)}</p>
      <p class="price">￥${shown(item.storeprice)}<span class="times">x1</span></p>
    </div>
    ${taken ? html`<span class="taken-label">${takenText}</span>` : ''}
  </li>`;

/**
 * Which load is speaking: the brand list, the first items for the slot's brand, or the items after
 * a brand tap.
 */
type Load = 'brand' | 'shop' | 'change';

export const content = corePage(
  'changeshop_content',
  (ctx) => {
    // The window parameter is one comma-joined text. `5,2,9,101,102` gives store 5, type 2, brand
    // 9 and the taken ids 101 and 102; parts that are missing become empty texts.
    const slot = getWinParam(ctx);
    // Store, type and brand; then the items the booking's other rows hold.
    const [storeid = '', typeid = '', brandid = '', ...others] = shown(slot).split(',');
    // Both sides are texts: the ids come from splitting the slot, and the item's id passes through
    // `shown` first.
    const isTaken = (item: Item): boolean => others.includes(shown(item.id));
    let brands: MaintainBrand[] = [];
    // The highlighted brand. It moves with each tap while `brandid` stays as the slot gave it.
    let current = brandid;
    let items: Item[] = [];
    // Only the latest item load counts: a brand tapped later makes an earlier answer too late.
    let itemLoads = 0;
    // Owner of the network error panel, or null. The no-data panel of an empty brand list has no
    // owner, so a later item success leaves it standing.
    let panelBy: Load | null = null;
    let handedBack = false;

    const drawBrands = (): void => {
      const lines: MaintainBrand[][] = [];
      for (let i = 0; i < brands.length; i += brandsPerRow) lines.push(brands.slice(i, i + brandsPerRow));
      render(
        lines.map(
          (line) =>
            html`<div class="brand-row">
              ${line.map(
                (b) =>
                  html`<span class=${'brand' + (shown(b.id) === current ? ' on' : '')}
                    ><button type="button" id=${'brand-' + shown(b.id)}>${shown(b.brandname)}</button></span
                  >`,
              )}
            </div>`,
        ),
        ctx.byId('brands')!,
      );
      // The buttons can be found by id only once they are rendered, so the binding follows
      // `render`.
      for (const b of brands) bindTap(ctx.byId('brand-' + shown(b.id)), () => changeServiceType(shown(b.id)));
    };

    // `items` changes together with the rows, so that a tap on `good-2` finds index 2 of the list
    // on screen. An empty list clears the rows.
    const initHtml = (list: Item[]): void => {
      items = list;
      render(
        items.map((item, i) => goodTemplate(item, i, isTaken(item))),
        ctx.byId('goods')!,
      );
      items.forEach((_, i) => bindTap(ctx.byId('good-' + i), () => replaceShop(i)));
    };

    /** A load that succeeded takes its own error panel away. */
    const succeeded = (load: Load): void => {
      // After a failed brand load, items that arrive must not take away the panel that offers the
      // brand retry.
      if (panelBy !== load) return;
      panelBy = null;
      hideStatus(ctx);
    };
    // When a second load fails, it overwrites the owner, and `succeeded` then answers only to that
    // later load.
    const failed = (load: Load, retry: () => void): void => {
      panelBy = load;
      httpError(ctx, retry);
    };

    const loadBrand = (): void => {
      request(ctx, bookingsApi.maintainBrands(storeid, typeid), {
        successx: (answer) => {
          const list = recordsOf<MaintainBrand>(answer?.data);
          if (list.length === 0) {
            panelBy = null;
            return noData(ctx);
          }
          brands = list;
          drawBrands();
          // An item load's network error keeps its panel and retry.
          if (panelBy !== null && panelBy !== 'brand') return;
          panelBy = null;
          hideStatus(ctx);
        },
        error: () => failed('brand', loadBrand),
      });
    };

    // Each call takes the next number, and an answer with an older number is dropped. With loads 1
    // and 2 under way, answer 1 finds `itemLoads` at 2 and leaves rows, toast and panel alone.
    const loadItems = (brand: string, load: Load, retry: () => void, onEmpty: () => void): void => {
      const seq = ++itemLoads;
      request(ctx, bookingsApi.replacementItems(storeid, typeid, brand), {
        successx: (answer) => {
          if (seq !== itemLoads) return;
          const list = recordsOf<Item>(answer?.data);
          // Returns before `closeToast`, so the caller decides what an empty answer shows.
          if (list.length === 0) return onEmpty();
          initHtml(list);
          closeToast(ctx);
          succeeded(load);
        },
        error: () => {
          if (seq !== itemLoads) return;
          closeToast(ctx);
          failed(load, retry);
        },
      });
    };

    // Asks for the slot's brand even when another has been tapped since. An empty answer brings no
    // message.
    const loadShop = (): void => loadItems(brandid, 'shop', loadShop, () => succeeded('shop'));

    // The retry comes back here, not to `changeServiceType`: the loading toast shows again, but
    // highlight and rows are left as they are.
    const changeBrandLoadShop = (v: Json): void => {
      const brand = shown(v);
      $toast(ctx, '内容加载中...');
      loadItems(
        brand,
        'change',
        () => changeBrandLoadShop(brand),
        () => {
          $toast(ctx, '当前品牌暂无商品', 2000);
          succeeded('change');
        },
      );
    };

    // The rows are cleared before the load, so no item of the previous brand can be handed back
    // during the wait, and the list stays empty if the load fails.
    const changeServiceType = (v: Json): void => {
      current = shown(v);
      drawBrands();
      initHtml([]);
      changeBrandLoadShop(current);
    };

    const replaceShop = (v: Json): void => {
      // `v` may also arrive through the exposed operation, and `'2'` reaches the same row as 2. An
      // index past the end gives undefined and stops at the check below.
      const item = items[Number(v)];
      // One hand-back per window: a second tap before it has closed changes nothing.
      if (!item || handedBack) return;
      // Checked before `handedBack` is set, so another item can still be chosen after this
      // message.
      if (isTaken(item)) return $toast(ctx, '该商品已在预约中，请选择其他商品', 2000);
      handedBack = true;
      ueppscript(ctx, 'baoyang', 'content', 'replaceShop', JSON.stringify(item));
      uescript(ctx, '', 'closeWin');
    };

    ctx.expose({
      loadBrand,
      loadShop,
      changeServiceType,
      changeBrandLoadShop,
      initHtml: (list) => initHtml(recordsOf<Item>(list)),
      replaceShop,
    });
    // Both loads start at once and may answer in either order; `panelBy` keeps one's success from
    // hiding the other's error.
    ctx.onReady(() => {
      loadBrand();
      loadShop();
    });
  },
  { markup, styles },
);

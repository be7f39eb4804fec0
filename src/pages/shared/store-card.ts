// The store card (picture, name, phone, stars, recommended mark, orders served, distance) and the
// store's address, hours and discount rows, shared by the store detail and the order details.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { StoreCardFields } from '../../../common/records/stores';
import { shown } from '../../core/records';
import { starBar } from './stars';

/**
 * Passed on so that a page using the card can take the record type from the same module; being a
 * type export, it leaves nothing at run time.
 */
export type { StoreCardFields };
/**
 * Keeps the distance label and its number on one line: a distance of 3.2 reads "距离:", the fixed
 * space, then "3.2km", with no break allowed at the space.
 */
const nbsp = '\u00a0';

/** Store card; `top` marks the store as recommended. */
export const storeCard = (s: StoreCardFields, top: boolean): TemplateResult =>
  html`<div class="card">
    ${top ? html`<span class="tuijian" role="img" aria-label="tuijian"></span>` : nothing}
    <img class="pic" id="storeimg" src=${shown(s.storeimg)} alt="" />
    <div class="mid">
      <p id="storename">${shown(s.storename)}</p>
      <p id="phone">电话：<span class="tel">${shown(s.phone)}</span></p>
      <p id="cardScore">${starBar(s.score ?? 0)}</p>
    </div>
    <div class="side">
      ${top ? html`<span id="topText">推荐门店</span>` : nothing}
      <span id="orders">${shown(s.servicecount) + '单'}</span>
      <span id="distance">${'距离:' + nbsp + shown(s.distance) + 'km'}</span>
    </div>
  </div>`;

/** Address, service hours and labour discount. */
export const storeRows = (s: StoreCardFields): TemplateResult =>
  html`<div class="rows">
    <p class="row">
      <i class="ico location" role="img" aria-label="location"></i
      ><span id="address">${shown(s.detailaddress)}</span>
    </p>
    <p class="row">
      <i class="ico time" role="img" aria-label="time"></i
      ><span id="hours">${'服务时间：' + shown(s.stime) + '-' + shown(s.etime)}</span>
    </p>
    <p class="row">
      <i class="ico zhekou" role="img" aria-label="zhekou"></i
      ><span id="discount">${'工时折扣：' + shown(s.discount) + '折'}</span>
    </p>
  </div>`;

/**
 * Wraps shapes drawn in a 24 by 24 box as a CSS `url()` value. The body must be encoded: `#f04438`
 * becomes `%23f04438`, since a bare `#` would cut the picture off as a fragment, and the double
 * quotes of the attributes would close the CSS string. No width or height is given, so the picture
 * scales to the element through `contain`.
 */
const svg = (body: string): string =>
  'url("data:image/svg+xml,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`) +
  '")';
/**
 * The keys match the class names used in the card and row markup, and the values must exist before
 * `storeCardStyles` below is put together. In `location` the inner circle runs opposite to the
 * outer outline, which leaves a hole under the default fill rule; reversing it would fill the pin.
 * `tuijian` is the upper right half of its box, with corners 0,0, 24,0 and 24,24, to fit the
 * card's top right corner; its character at 15,10 lies inside that half.
 */
const pictures = {
  location: svg(
    '<path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" fill="#f04438"/>',
  ),
  time: svg(
    '<circle cx="12" cy="12" r="9" fill="none" stroke="#2f7fd8" stroke-width="2.2"/><path d="M12 7v5l3.5 2" fill="none" stroke="#2f7fd8" stroke-width="2.2" stroke-linecap="round"/>',
  ),
  zhekou: svg('<path d="M3 12l9-9h8v8l-9 9z" fill="#f5a623"/><circle cx="16" cy="8" r="1.8" fill="#fff"/>'),
  tuijian: svg(
    '<path d="M0 0h24v24z" fill="#f04438"/><text x="15" y="10" font-size="8" fill="#fff" text-anchor="middle">荐</text>',
  ),
};

/** Styles of the card and the rows. */
export const storeCardStyles = `
.card { position: relative; display: flex; gap: 10px; padding: 12px; background: #fff; }
.card .pic { flex: none; width: 5.5em; height: 5.5em; object-fit: cover; background: #eef1f4; border-radius: 3px; }
.card .mid { flex: 1; min-width: 0; display: flex; flex-direction: column; justify-content: space-around; }
#storename { font-size: 16px; font-weight: 600; color: #222; }
#phone { color: #666; font-size: 13px; }
/* A number breaks before it, never at its hyphen. */
#phone .tel { white-space: nowrap; }
.card .side { flex: none; display: flex; flex-direction: column; justify-content: flex-end; align-items: flex-end;
  gap: 4px; font-size: 12px; color: #999; padding-top: 1.2em; }
#topText { color: #f04438; }
.tuijian { position: absolute; top: 0; right: 0; width: 2rem; height: 2rem; background: ${pictures.tuijian} center / contain no-repeat; }
.rows { background: #fff; }
.row { display: flex; align-items: center; gap: 8px; padding: 10px 12px; border-bottom: 1px solid #eef1f4; font-size: 13px; }
.ico { flex: none; width: 16px; height: 16px; background: center / contain no-repeat; }
.ico.location { background-image: ${pictures.location}; }
.ico.time { background-image: ${pictures.time}; }
.ico.zhekou { background-image: ${pictures.zhekou}; }
`;

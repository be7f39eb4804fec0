// The store card (picture, name, phone, stars, recommended mark, orders served, distance) and the
// store's address, hours and discount rows, shared by the store detail and the order details.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Json } from '../../shell/types';
import { starBar } from './stars';

const shown = (v: Json | undefined): string => (v == null ? '' : String(v));
const nbsp = '\u00a0';

/** The store fields the card and rows show. */
export interface StoreCardFields {
  id?: Json;
  storeimg?: Json;
  storename?: Json;
  phone?: Json;
  score?: Json;
  istop?: Json;
  servicecount?: Json;
  distance?: Json;
  detailaddress?: Json;
  stime?: Json;
  etime?: Json;
  discount?: Json;
}

/** Store card; `top` marks the store as recommended. */
export const storeCard = (s: StoreCardFields, top: boolean): TemplateResult =>
  html`<div class="card">
    ${top ? html`<span class="tuijian" role="img" aria-label="tuijian"></span>` : nothing}
    <img class="pic" id="storeimg" src=${shown(s.storeimg)} alt="" />
    <div class="mid">
      <p id="storename">${shown(s.storename)}</p>
      <p id="phone">${'电话：' + shown(s.phone)}</p>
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

// Store detail window `mendianInfo` and its content `mendianInfo_content`: the store card, address,
// hours and discount, the introduction, the bookable services and the reviews.
import { html, render } from 'lit-html';
import {
  bookingWindows,
  corePage,
  getWinParam,
  goLoginForService,
  headerStyles,
  openNewWin,
  setWinParam,
  statusPanel,
  windowHeader,
  windowPage,
  recordsOf,
  shown,
  sentPosition,
  getWinParamText,
  press,
  recordLoad,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import type { Json } from '../../shell/types';
import { starBar, starStyles } from '../shared/stars';
import { storeCard, storeCardStyles, storeRows } from '../shared/store-card';
import type { StoreDetail, StoreReview, StoreService } from '../../../common/records/stores';
import * as storesApi from '../../core/api/stores';

export default corePage(
  'mendianInfo',
  (ctx) => {
    // Handed on to the content page, which takes it from the slot again.
    const storeId = getWinParam(ctx);
    windowPage(ctx, { beforeContent: () => setWinParam(ctx, storeId) });
  },
  { markup: windowHeader('门店详情'), styles: headerStyles + '#nav-right { visibility: hidden; }' },
);

export type { StoreDetail, StoreReview, StoreService };

/** Animation of the booking window. */
export const bookingAnim = 10;

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
#detail p { margin: 0; }
${storeCardStyles}
.rows { margin-top: 8px; }
.heading { margin-top: 8px; padding: 10px 12px; background: #fff; font-size: 15px; border-bottom: 1px solid #eef1f4; }
.heading small { margin-left: 4px; font-size: 12px; color: #999; }
#synopsis { padding: 10px 12px; background: #fff; line-height: 1.6; word-break: break-word; }
#synopsis img { max-width: 100%; height: auto; }
#services { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; min-height: 2em; padding: 10px 12px;
  background: #fff; list-style: none; margin: 0; }
.service { display: flex; flex-direction: column; align-items: center; gap: 4px; cursor: pointer; transition: transform .1s; }
.service.tap-active { transform: scale(0.93); }
.service img { width: 2.6em; height: 2.6em; }
#reviews { list-style: none; margin: 0; padding: 0; background: #fff; }
.review { display: flex; gap: 8px; padding: 10px 12px; border-bottom: 1px solid #eef1f4; }
.review .avatar { flex: none; width: 2.2em; height: 2.2em; border-radius: 50%; object-fit: cover; background: #eef1f4; }
.review .who { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.review .name, .review .text { font-size: 12px; }
.review .name { color: #666; }
.review .text { word-break: break-word; }
.review .time { flex: none; font-size: 11px; color: #bbb; }
${starStyles}
`;

/**
 * The card with the address, hours and discount rows. Drawn empty under the loading panel before the
 * answer, so that the rows' pictures are ready when the answer comes.
 */
const headTemplate = (s: StoreDetail, top: boolean) => html`${storeCard(s, top)}${storeRows(s)}`;

const reviewTemplate = (r: StoreReview) =>
  html`<li class="review">
    <img class="avatar" src=${avatarSrc(r.photo)} @error=${avatarFallback} alt="" />
    <div class="who">
      <p class="name">${shown(r.login_name)}</p>
      ${starBar(r.scorenum ?? 0)}
      <p class="text">${shown(r.scorecontent)}</p>
    </div>
    <span class="time">${shown(r.createtime)}</span>
  </li>`;

/** A service cell: shrinks while pressed, a tap books the service. */
const serviceTemplate = (v: StoreService, tap: () => void) => {
  return html`<li
    class="service"
    id=${'service-' + shown(v.id)}
    data-id=${shown(v.id)}
    ${press()}
    @click=${tap}
  >
    <img src=${shown(v.img)} alt="" /><span class="name">${shown(v.name)}</span>
  </li>`;
};

const markup =
  `<section id="detail"><div id="head"></div>` +
  `<div class="heading">门店介绍</div><div id="synopsis"></div>` +
  `<div class="heading">选择服务</div><ul id="services"></ul>` +
  `<div class="heading">客户评价<small id="counts"></small></div><ul id="reviews"></ul></section>` +
  statusPanel;

export const content = corePage(
  'mendianInfo_content',
  (ctx) => {
    const storeid = getWinParamText(ctx);

    const openService = (serviceId: Json, storeId: Json): void => {
      const id = shown(serviceId);
      const target = Object.hasOwn(bookingWindows, id)
        ? bookingWindows[id as keyof typeof bookingWindows]
        : null;
      // Only the four known services have a booking window.
      if (!target) return;
      const store = shown(storeId);
      goLoginForService(
        ctx,
        () => {
          setWinParam(ctx, store);
          openNewWin(ctx, target, target, bookingAnim, 0);
        },
        target,
        store,
      );
    };

    // The pictures first: the introduction's sanitiser loads apart and runs later, so the card,
    // service and reviewer pictures are asked for as the answer is drawn.
    let shownAnswers = 0;
    const show = (s: StoreDetail): void => {
      render(headTemplate(s, s.istop === 1 || s.istop === '1'), ctx.byId('head')!);
      const answer = ++shownAnswers;
      void import('../../core/markup').then(({ setHtml }) => {
        if (answer === shownAnswers) setHtml(ctx, ctx.byId('synopsis')!, shown(s.synopsis));
      });
      render(
        recordsOf<StoreService>(s.servicelist).map((v) =>
          serviceTemplate(v, () => openService(shown(v.id), shown(s.id))),
        ),
        ctx.byId('services')!,
      );
      ctx.byId('counts')!.textContent =
        '(' + shown(s.scorepeonum) + '人评价/' + shown(s.servicecount) + '人购买)';
      render(recordsOf<StoreReview>(s.scorelist).map(reviewTemplate), ctx.byId('reviews')!);
    };

    const detail = recordLoad(ctx, {
      call: () => storesApi.storeDetail(storeid, sentPosition(ctx)),
      pick: (answer) => recordsOf<StoreDetail>(answer?.data)[0],
      draw: (store) => {
        show(store);
        ctx.byId('status')?.remove();
      },
    });
    const loadMenDianInfo = detail.load;

    // Before the answer the card shows a store without data: "0分", no filled stars.
    render(headTemplate({ score: 0 }, false), ctx.byId('head')!);
    ctx.expose({ loadMenDianInfo, openService });
    ctx.onReady(loadMenDianInfo);
  },
  { markup, styles },
);

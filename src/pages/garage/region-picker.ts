// The region picker chains: a province step, then a city-and-district step, alike in both chains
// (delivery address, user's own region); only what a district tap does differs. Also the street list.
import { html, render } from 'lit-html';
import {
  $toast,
  bindTap,
  corePage,
  getUserId,
  guardedSubmit,
  headerStyles,
  hideStatus,
  httpError,
  networkError,
  noData,
  openNewWin,
  setWinParam,
  statusPanel,
  uescript,
  ueppscript,
  windowHeader,
  windowPage,
  request,
  shown,
  type Call,
  getWinParamText,
} from '../../core';
import type { Json, PageContext, PageDefinition } from '../../shell/types';
import type { Region } from '../../../common/records/garage';
import * as garageApi from '../../core/api/garage';

export type { Region };

/** The province text handed to the second step: id, store count and name joined by commas. */
export const provinceText = (p: Region): string =>
  [shown(p.id), shown(p.storecount), shown(p.regionname)].join(',');

/** A window of a picker step: header with the title and the back arrow, content frame below. */
export function pickerWindow(name: string, title = '选择地区'): PageDefinition {
  return corePage(name, (ctx) => windowPage(ctx), { markup: windowHeader(title), styles: headerStyles });
}

const listStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 15px; color: #333; }
.row { display: flex; align-items: center; min-height: 44px; padding: 0 14px; background: #fff; border-bottom: 1px solid #eef0f2; cursor: pointer; }
.row.tap-active { background: #eceef1; }
.row .arrow { margin-left: auto; color: #c3c7cc; }
#columns { display: flex; height: 100vh; }
#cities, #districts { width: 50%; height: 100%; overflow-y: auto; }
#cities .row { background: #f4f5f7; }
#cities .row.current { background: #fff; color: #2f7fd8; }
#districts { background: #fff; }
`;

/**
 * Loads a region list; draws it when non-empty, else the no-data picture. A transport failure or
 * an answer without a list (a refused session) shows the network-error picture with `retry`.
 */
function loadList(
  ctx: PageContext,
  list: Call<Region[]>,
  draw: (rows: Region[]) => void,
  retry: () => void,
): void {
  request(ctx, list, {
    successx: (answer) => {
      const rows = answer?.data;
      if (!Array.isArray(rows)) return httpError(ctx, retry);
      if (rows.length === 0) return noData(ctx);
      draw(rows);
      hideStatus(ctx);
    },
    error: () => httpError(ctx, retry),
  });
}

/** Draws tappable rows into `host`, each with its tap. */
function drawRows(
  ctx: PageContext,
  host: HTMLElement,
  rows: Region[],
  tap: (r: Region) => void,
  idPrefix: string,
  arrow = false,
): void {
  render(
    html`${rows.map(
      (r) =>
        html`<div class="row" id=${idPrefix + shown(r.id)}>
          ${shown(r.regionname)}${arrow ? html`<span class="arrow">›</span>` : ''}
        </div>`,
    )}`,
    host,
  );
  rows.forEach((r) => bindTap(host.querySelector('#' + idPrefix + shown(r.id)), () => tap(r)));
}

/** The province step: lists the provinces; a tap opens `next` with the province text in the slot. */
export function provinceStep(name: string, next: string): PageDefinition {
  return corePage(
    name + '_content',
    (ctx) => {
      const open = (p: Region): void => {
        setWinParam(ctx, provinceText(p));
        openNewWin(ctx, next, next);
      };
      const loadSF = (): void =>
        loadList(
          ctx,
          garageApi.provinces(),
          (rows) => drawRows(ctx, ctx.byId('list')!, rows, open, 'sf_'),
          loadSF,
        );
      ctx.expose({ loadSF });
      ctx.onReady(loadSF);
    },
    { markup: statusPanel + '<div id="list"></div>', styles: listStyles },
  );
}

/** What a chain does with a tapped district, and the operations it adds to the step. */
export interface Chain {
  district: (districtId: string, regionText: string) => void;
  ops?: Record<string, (...args: Json[]) => void>;
}

/**
 * The city-and-district step: the cities of the province in the slot at the left, the districts of
 * the tapped city at the right; a district tap hands its id and region text to `onDistrict`.
 */
export function cityStep(name: string, chain: (ctx: PageContext) => Chain): PageDefinition {
  return corePage(
    name + '_content',
    (ctx) => {
      const provinceId = getWinParamText(ctx).split(',')[0];
      let all: Region[] = [];
      const { district, ops = {} } = chain(ctx);

      const showDistricts = (city: Region): void => {
        for (const row of ctx.byId('cities')!.querySelectorAll('.row')) row.classList.remove('current');
        ctx.byId('cs_' + shown(city.id))?.classList.add('current');
        const districts = all.filter((r) => r.csid != null && shown(r.csid) === shown(city.id));
        drawRows(
          ctx,
          ctx.byId('districts')!,
          districts,
          (d) => district(shown(d.id), shown(d.regionname2)),
          'xq_',
        );
      };

      const loadCity = (): void =>
        loadList(
          ctx,
          garageApi.citiesOf(provinceId),
          (rows) => {
            all = rows;
            const cities = rows.filter((r) => r.regiontype === 2 || r.regiontype === '2');
            drawRows(ctx, ctx.byId('cities')!, cities, showDistricts, 'cs_');
          },
          loadCity,
        );
      ctx.expose({ loadCity, ...ops });
      ctx.onReady(loadCity);
    },
    {
      markup: statusPanel + '<div id="columns"><div id="cities"></div><div id="districts"></div></div>',
      styles: listStyles,
    },
  );
}

/** District action of the address chain: hand it to whichever address form is open, close both steps. */
export const addressChain = (ctx: PageContext): Chain => ({
  district: (districtId, regionText) => {
    ueppscript(ctx, 'tianjiadizhi', 'content', 'settingAddressCallBack', districtId, regionText);
    ueppscript(ctx, 'bianjidizhi', 'content', 'settingAddressCallBack', districtId, regionText);
    uescript(ctx, 'quyuxuanzedizhi', 'closeWin');
    uescript(ctx, 'quyuPopCityXuanzeDizhi', 'closeWin');
  },
});

/** The profile chain's save of the user's own region, with its double-submit guard. */
export function profileChain(ctx: PageContext): Chain {
  const submit = guardedSubmit(ctx);
  const updateEnd = (): void => {
    submit.release();
    uescript(ctx, 'quyuxuanze', 'closeWin');
    uescript(ctx, 'quyuPopCityXuanze', 'closeWin');
  };
  const failed = { text: '地区修改失败！', ms: 2000 };
  const updateUserAddress = (districtId: Json, regionText: Json): void => {
    submit.send({
      ...garageApi.updateUserRegion(getUserId(ctx), shown(districtId), shown(regionText)),
      spinner: '地区修改中...',
      codes: {
        '0000': () => {
          $toast(ctx, '地区修改成功！', 1500);
          ueppscript(ctx, 'userinfo', 'content', 'loadUserInfo');
          ctx.shell.clock.after(1500, updateEnd);
        },
        '1000': failed,
      },
      failed,
      network: networkError,
    });
  };
  return { district: updateUserAddress, ops: { updateUserAddress, updateEnd } };
}

/** The street list of the district in the slot (no screen opens it). */
export const streetContent = corePage(
  'jiedaoxuanze_content',
  (ctx) => {
    const districtId = getWinParamText(ctx);
    const pick = (s: Region): void => {
      ueppscript(ctx, 'tianjiadizhi', 'content', 'settingStreetCallBack', shown(s.id), shown(s.regionname));
      ueppscript(ctx, 'bianjidizhi', 'content', 'settingStreetCallBack', shown(s.id), shown(s.regionname));
      uescript(ctx, '', 'closeWin');
    };
    const loadStreet = (): void =>
      loadList(
        ctx,
        garageApi.streetsOf(districtId),
        (rows) => drawRows(ctx, ctx.byId('list')!, rows, pick, 'jd_', true),
        loadStreet,
      );
    ctx.expose({ loadStreet });
    ctx.onReady(loadStreet);
  },
  { markup: statusPanel + '<div id="list"></div>', styles: listStyles },
);

// Window `pinche` (the carpool route form) and its content `pinche_content`: the saved route, the
// two place rows set through the map place picker, the two time rows and the role.
import { html, render } from 'lit-html';
import {
  $toast,
  Appendzero,
  corePage,
  getUserId,
  headerStyles,
  hideStatus,
  httpError,
  openNewWin,
  setWinParam,
  statusPanel,
  windowHeader,
  windowPage,
  shown,
  recordLoad,
} from '../../core';
import type { Json, PageContext } from '../../shell/types';
import * as communityApi from '../../core/api/community';

export default corePage('pinche', (ctx) => windowPage(ctx, { closeOnBothButtons: true }), {
  markup: windowHeader('拼车'),
  styles: headerStyles,
});

/** The field ids of the place rows, as the map place picker hands them back. */
export type PlaceField = 'beginPlace' | 'endPlace';
/**
 * These ids serve both as element ids of the values and as keys of the stored times.
 */
export type TimeField = 'beginTime' | 'endTime';

/**
 * Coordinates are kept as texts and may be unusable, so `pickerSlot` checks them before they are
 * passed on.
 */
interface Place {
  name: string;
  lng: string;
  lat: string;
}

/** The carpool search record: the route as the match list sends it. */
export interface CarpoolSearch {
  /**
   * Keys with `s` describe the start and those with `e` the end. `type` is "0" for a passenger and
   * "1" for a driver, and the times are texts such as "07:05".
   */
  slng: string;
  slat: string;
  elng: string;
  elat: string;
  type: string;
  stime: string;
  etime: string;
  userid: string;
  saddr: string;
  eaddr: string;
}

/** A coordinate the picker can centre on: present, not empty and not the text "null". */
const usable = (v: string | undefined): v is string => v !== undefined && v !== '' && v !== 'null';

/** The slot value that opens the picker for a row: "lng,lat,field" or the field id alone. */
export function pickerSlot(field: PlaceField, place: Place | null): string {
  // Both coordinates must be usable, since one alone gives no point. With 121.4 and 31.2 the start
  // row yields "121.4,31.2,beginPlace"; a row never set yields just "beginPlace".
  return place && usable(place.lng) && usable(place.lat) ? [place.lng, place.lat, field].join(',') : field;
}

/**
 * Encoding is needed because a bare `#` of the colour would start a fragment in the address, and a
 * double quote would end the `url("…")` in the styles below.
 */
const arrow =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 20"><path d="M2 2l8 8-8 8" fill="none" stroke="#bbb" stroke-width="2"/></svg>',
  );
const icon = (color: string, shape: string): string =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><g fill="none" stroke="${color}" stroke-width="2">${shape}</g></svg>`,
  );
const pinIcon = (color: string): string =>
  icon(color, '<path d="M10 18s6-6 6-10a6 6 0 0 0-12 0c0 4 6 10 6 10z"/><circle cx="10" cy="8" r="2"/>');
const clockIcon = (color: string): string =>
  icon(color, '<circle cx="10" cy="10" r="7"/><path d="M10 6v4l3 2"/>');

/**
 * `min-width: 0` lets a long address shrink and end in an ellipsis; without it the text would push
 * the arrow out of the row.
 */
const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 15px; }
.group { margin-top: 10px; background: #fff; border-top: 1px solid #e6e9ed; border-bottom: 1px solid #e6e9ed; }
.row { display: flex; align-items: center; height: 46px; padding: 0 12px; gap: 8px; cursor: pointer; }
.row + .row { border-top: 1px solid #eef0f3; }
.row .icon { width: 18px; height: 18px; flex: none; }
.row .label { flex: none; }
.row .value { flex: 1; min-width: 0; text-align: right; color: #000; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.row .value.unset { color: #999; }
.row .arrow { width: 8px; height: 14px; flex: none; background: url("${arrow}") center / contain no-repeat; }
.radio { width: 18px; height: 18px; border-radius: 50%; border: 2px solid #ccc; box-sizing: border-box; margin-left: auto; }
.radio.on { border-color: #ff7e00; background: radial-gradient(#ff7e00 0 45%, transparent 50%); }
#query { display: block; margin: 24px 12px; width: calc(100% - 24px); height: 44px; border: 0; border-radius: 6px; background: #ff7e00; color: #fff; font-size: 16px; }
`;

export const content = corePage(
  'pinche_content',
  (ctx: PageContext) => {
    // Null means never set. It brings up the placeholder, makes the picker open without a centre
    // and stops the query.
    const places: Record<PlaceField, Place | null> = { beginPlace: null, endPlace: null };
    const times: Record<TimeField, string | null> = { beginTime: null, endTime: null };
    let role: '0' | '1' = '0';
    /** The time row the picker's answer goes to. */
    let timeTarget: TimeField = 'beginTime';

    // Only null counts as unset here: an empty text is drawn blank, without the placeholder.
    const valueRow = (id: string, label: string, iconSrc: string, value: string | null, tap: () => void) =>
      html`<div class="row" id="row_${id}" @click=${tap}>
        <img class="icon" src=${iconSrc} alt="" />
        <span class="label">${label}</span>
        <span class="value ${value === null ? 'unset' : ''}" id=${id}>${value ?? '请选择'}</span>
        <span class="arrow"></span>
      </div>`;
    const roleRow = (value: '0' | '1', label: string) =>
      html`<div class="row" id="role${value}" @click=${() => checkInput(value)}>
        <span class="label">${label}</span><span class="radio ${role === value ? 'on' : ''}"></span>
      </div>`;

    // Redraws the whole form from the variables above. Nothing watches them, so whoever changes
    // one must call this afterwards.
    const draw = (): void => {
      render(
        html`<div class="group">
            ${valueRow('beginPlace', '上班地点', pinIcon('#2f7fd8'), places.beginPlace?.name ?? null, () =>
              openSearchAddress('beginPlace'),
            )}
            ${valueRow('endPlace', '下班地点', pinIcon('#e8452c'), places.endPlace?.name ?? null, () =>
              openSearchAddress('endPlace'),
            )}
          </div>
          <div class="group">
            ${valueRow('beginTime', '上班时间', clockIcon('#2f7fd8'), times.beginTime, () =>
              selectBeginTime('beginTime'),
            )}
            ${valueRow('endTime', '下班时间', clockIcon('#e8452c'), times.endTime, () =>
              selectBeginTime('endTime'),
            )}
          </div>
          <div class="group">${roleRow('0', '我是乘客')} ${roleRow('1', '我是司机')}</div>
          <button id="query" type="button" @click=${query}>查询同线车友</button>`,
        ctx.byId('form')!,
      );
    };

    const showLoading = (): void => {
      const panel = ctx.byId('status');
      if (!panel) return;
      // Replaces whatever state the panel had, for example the network error when a retry begins.
      panel.className = 'loading';
      panel.hidden = false;
    };

    const route = recordLoad(ctx, {
      call: () => communityApi.carpoolInfo(getUserId(ctx)),
      // Only the first entry of the list is used. An answer without a list gives null, and an
      // empty list gives undefined.
      pick: (answer) => (Array.isArray(answer?.data) ? answer.data[0] : null),
      draw: (r) => {
        places.beginPlace = {
          name: shown(r.startaddress),
          lng: shown(r.startlng),
          lat: shown(r.startlat),
        };
        places.endPlace = { name: shown(r.endaddress), lng: shown(r.endlng), lat: shown(r.endlat) };
        times.beginTime = shown(r.starttime);
        times.endTime = shown(r.endtime);
        // Number and text are both accepted for 0; any other value, even a missing one, selects
        // the driver.
        role = r.type === 0 || r.type === '0' ? '0' : '1';
        draw();
        hideStatus(ctx);
      },
      // Having no saved route is a normal case: the fields stay null, the placeholders remain and
      // the user can fill in the form.
      missing: () => {
        $toast(ctx, '未设置上下班地址！', 2500);
        hideStatus(ctx);
      },
      // The arrow delays reading `loadDefaultRoad`, which is declared further down, until a load
      // has failed. It is handed over as the retry.
      failed: () => httpError(ctx, loadDefaultRoad),
    });
    const loadDefaultRoad = (): void => {
      showLoading();
      route.load();
    };

    const openSearchAddress = (field: Json): void => {
      // Any value other than "endPlace" is taken as the start row.
      const id: PlaceField = field === 'endPlace' ? 'endPlace' : 'beginPlace';
      // The slot has to be set before the window opens, as it tells the picker where to centre and
      // which field to hand back.
      setWinParam(ctx, pickerSlot(id, places[id]));
      openNewWin(ctx, 'searchAddress', 'searchAddress');
    };

    const selectAddressCallBack = (field: Json, name: Json, lng: Json, lat: Json): void => {
      // The field name comes back from another window, so an unknown one is dropped and adds no
      // stray key to `places`.
      if (field !== 'beginPlace' && field !== 'endPlace') return;
      places[field] = { name: shown(name), lng: shown(lng), lat: shown(lat) };
      draw();
    };

    const selectTime = (): void => {
      const now = new Date(ctx.shell.clock.now());
      ctx.shell.picker.time({ hour: now.getHours(), minute: now.getMinutes() });
    };

    const selectBeginTime = (field: Json): void => {
      // The picker's answer does not say which row it is for, so the row is noted before the
      // picker opens.
      timeTarget = field === 'endTime' ? 'endTime' : 'beginTime';
      selectTime();
    };

    // An answer of another data type, unreadable JSON or a value that is no object leaves the row
    // as it was. The object check also covers the text "null", which parses without an error but
    // has no fields to read.
    const timePicked = (_opId: number, dataType: number, data: string): void => {
      if (dataType !== 1) return;
      let t: { hour?: unknown; minute?: unknown };
      try {
        t = JSON.parse(data) as { hour?: unknown; minute?: unknown };
      } catch {
        return;
      }
      if (!t || typeof t !== 'object') return;
      // An hour of 7 and a minute of 5 become "07:05".
      times[timeTarget] = Appendzero(Number(t.hour)) + ':' + Appendzero(Number(t.minute));
      draw();
    };

    const checkInput = (value: Json): void => {
      role = value === '1' || value === 1 ? '1' : '0';
      draw();
    };

    // Listed in the order of the rows, since `query` reports only the first failure. They are
    // functions so that they look at the fields at the moment of the tap; plain values would stay
    // at the initial nulls.
    const checks: Array<[() => boolean, string]> = [
      [() => places.beginPlace === null, '请选择上班地址'],
      [() => places.endPlace === null, '请选择下班地址'],
      [() => times.beginTime === null, '上班时间'],
      [() => times.endTime === null, '下班时间'],
    ];

    function query(): void {
      const failed = checks.find(([unset]) => unset());
      if (failed) return $toast(ctx, failed[1], 2000);
      // The checks have passed, so neither the places nor the times can be null from here on.
      const start = places.beginPlace!;
      const end = places.endPlace!;
      const record: CarpoolSearch = {
        slng: start.lng,
        slat: start.lat,
        elng: end.lng,
        elat: end.lat,
        type: role,
        stime: times.beginTime!,
        etime: times.endTime!,
        userid: getUserId(ctx),
        saddr: start.name,
        eaddr: end.name,
      };
      // The record travels as JSON text in the slot, which must be filled before the match list
      // opens.
      setWinParam(ctx, JSON.stringify(record));
      openNewWin(ctx, 'pinchehaoyou', 'pinchehaoyou');
    }

    // Other pages call these by name; the place picker's choice, for one, arrives through
    // `selectAddressCallBack`. Renaming a key breaks such callers without a type error.
    ctx.expose({
      loadDefaultRoad,
      openSearchAddress,
      selectAddressCallBack,
      selectBeginTime,
      selectTime,
      checkInput,
      query,
    });
    // Drawn once with placeholders, so the form is there even if no route is found or the load
    // fails.
    draw();
    ctx.onReady(() => {
      // One handler serves both time rows; `timeTarget` decides which of them gets the answer.
      ctx.shell.picker.onAnswer('time', timePicked);
      loadDefaultRoad();
    });
  },
  { markup: `<div id="form"></div>${statusPanel}`, styles: contentStyles },
);

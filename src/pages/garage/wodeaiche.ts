// Garage window `wodeaiche` and its content: the user's cars, the default choice, delete and the
// way to the add and edit forms. Opened by a form, it keeps that form's default car card current.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  $closeToast,
  $toast,
  bindTap,
  corePage,
  networkTimeout,
  submitOnce,
  getUserId,
  getWinParam,
  headerStyles,
  hideStatus,
  httpError,
  mileageLine,
  noData,
  openNewWin,
  setWinParam,
  statusPanel,
  ueppscript,
  windowHeader,
  windowPage,
  request,
  shown,
} from '../../core';
import { hitArea } from '../../core/hit-area';
import type { CarRow } from '../../../common/records/garage';
import * as garageApi from '../../core/api/garage';

export type { CarRow };

export const garageTexts = {
  title: '我的爱车',
  add: '添加',
  setDefault: '设为默认',
  remove: '删除',
  edit: '编辑',
  sheetTitle: '删除爱车',
  sheetCancel: '取消',
} as const;

export default corePage(
  'wodeaiche',
  (ctx) => {
    windowPage(ctx, {
      // The add button belongs to the header of this outer window, not to the content page, so its
      // tap is bound here.
      afterContent: () => bindTap(ctx.byId('nav-right'), () => openNewWin(ctx, 'addCar', 'addCar')),
    });
  },
  { markup: windowHeader(garageTexts.title, garageTexts.add), styles: headerStyles },
);

/**
 * HTML collapses ordinary spaces in a run into one; non-breaking ones keep the gap between the two
 * facts on a car's line.
 */
const nbsp3 = '\u00a0\u00a0\u00a0';

/**
 * Wraps SVG path markup into a CSS `url("…")`. The encoding is needed: a raw `#` in the stroke
 * colour would start a URL fragment, and the double quotes would end the CSS string early.
 */
const icon = (paths: string): string =>
  'url("data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#666" stroke-width="2" ' +
      'stroke-linecap="round" stroke-linejoin="round">' +
      paths +
      '</svg>',
  ) +
  '")';

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
.car { margin: 10px 0; background: #fff; }
.car-main { display: flex; gap: 12px; padding: 12px 15px; }
.car-main img { width: 80px; height: 60px; object-fit: contain; background: #f4f5f7; flex: none; }
.car-name { font-size: 15px; margin-bottom: 4px; }
.car-line { color: #888; font-size: 13px; line-height: 20px; }
.car-bar { display: flex; justify-content: space-between; align-items: center; padding: 8px 15px; border-top: 1px solid #eee; }
.car-bar label { display: flex; align-items: center; gap: 6px; position: relative; }
.car-actions { display: flex; gap: 16px; }
.car-actions span { cursor: pointer; color: #555; position: relative; }
${hitArea('.car-bar label, .car-actions span')}
/* The radio stays above its label's hit area. */
.car-bar input { position: relative; z-index: 1; }
.icon-remove::before, .icon-edit::before {
  content: ""; display: inline-block; width: 14px; height: 14px; margin-right: 3px; vertical-align: -2px;
  background: center / contain no-repeat;
}
.icon-remove::before { background-image: ${icon('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>')}; }
.icon-edit::before { background-image: ${icon('<path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4"/>')}; }
`;

export const content = corePage(
  'wodeaiche_content',
  (ctx) => {
    // Read once at start and kept, because `openEditPage` later writes a car id into the slot. The
    // slot holds the name of the calling form; anything but a non-empty text means there is no
    // form to refresh.
    const slot = getWinParam(ctx);
    const formPage = typeof slot === 'string' && slot !== '' ? slot : null;
    let cars: CarRow[] = [];
    const list = (): HTMLElement => ctx.byId('carList')!;
    const radio = (carid: string): HTMLInputElement | null =>
      ctx.byId('radio-' + carid) as HTMLInputElement | null;

    // Runs `op` in the content frame of the calling form and passes the form's own name, for
    // example `loadDeaultCar` with `weixiu`. Does nothing when no form opened the garage.
    const toForm = (op: string): void => {
      if (formPage) ueppscript(ctx, formPage, 'content', op, formPage);
    };

    // Rows are keyed by car id, so a redraw keeps the elements of cars that remain, along with the
    // live state of their radios. `?checked` sets only the attribute, which no longer moves a
    // radio once it has been tapped or set by script.
    const draw = (): void => {
      render(
        html`${repeat(
          cars,
          (c) => shown(c.id),
          (c) => {
            const id = shown(c.id);
            return html`<section class="car" id=${'car-' + id}>
              <div class="car-main">
                <img src=${shown(c.brandimg)} alt="" />
                <div>
                  <div class="car-name">${shown(c.brandname)}</div>
                  <div class="car-line">${mileageLine(c.roadhaulnum)}</div>
                  <div class="car-line">
                    ${'发动机排量：' + shown(c.motorvst) + nbsp3 + '生产年份：' + shown(c.produceleapyear)}
                  </div>
                </div>
              </div>
              <div class="car-bar">
                <label
                  ><input
                    type="radio"
                    name="defaultCar"
                    id=${'radio-' + id}
                    data-car=${id}
                    ?checked=${Number(c.istop) === 1}
                  />${garageTexts.setDefault}</label
                >
                <div class="car-actions">
                  <span class="icon-remove" id=${'remove-' + id} data-car=${id} data-act="remove"
                    >${garageTexts.remove}</span
                  >
                  <span class="icon-edit" id=${'edit-' + id} data-car=${id} data-act="edit"
                    >${garageTexts.edit}</span
                  >
                </div>
              </div>
            </section>`;
          },
        )}`,
        list(),
      );
    };

    const loadCarList = (): void => {
      request(ctx, garageApi.carList(getUserId(ctx)), {
        successx: (answer) => {
          const rows = answer?.data;
          // An answer without a list (a refusal): shown as a failed load, with the retry.
          if (!Array.isArray(rows)) return httpError(ctx, loadCarList);
          if (rows.length === 0) return noData(ctx);
          // The empty draw removes the old rows so that the next one builds new radios from
          // `istop`. Reusing them would keep the check from an earlier tap: with car 2 tapped and
          // the server naming car 1, car 2 would stay checked.
          cars = [];
          draw();
          cars = rows;
          draw();
          // Runs only after a list with rows has been drawn, so refused, failed and empty loads
          // leave the form's card as it is.
          toForm('loadDeaultCarSet');
          hideStatus(ctx);
        },
        error: () => httpError(ctx, loadCarList),
      });
    };

    const settingDefaultCar = (carid: string): void => {
      const r = radio(carid);
      // A tap has already checked the radio; this serves callers of the exposed operation.
      // Checking one radio clears the others in the `defaultCar` group.
      if (r) r.checked = true;
      submitOnce(ctx, {
        ...garageApi.setDefaultCar(getUserId(ctx), carid),
        spinner: '设置中...',
        // The records in `cars` aren't updated here, so after a change the radios, not `istop`,
        // tell which car is the default.
        done: () => {
          $toast(ctx, '设置成功！', 2000);
          toForm('loadDeaultCar');
        },
        failed: { text: '设置失败！', ms: 2000 },
        network: networkTimeout,
      });
    };

    const removeCar = (carid: string): void => {
      // Asks the live radio, since `istop` may still describe the default from before the last
      // tap. Without a row for the id the check passes and the sheet opens.
      if (radio(carid)?.checked) return $toast(ctx, '不能删除默认汽车！', 2000);
      ctx.shell.dialog.sheet(
        { title: garageTexts.sheetTitle, cancel: garageTexts.sheetCancel, options: [garageTexts.remove] },
        (index) => {
          // The sheet has one option, so 0 is the confirmed delete and any other index ends here
          // with nothing sent.
          if (index !== 0) return;
          submitOnce(ctx, {
            ...garageApi.deleteCar(getUserId(ctx), carid),
            spinner: '删除中...',
            done: () => {
              // A delete shows no success message, so the spinner has to be closed explicitly; the
              // default change replaces it with its own toast.
              $closeToast(ctx);
              // `carid` is text taken from a data attribute, so the record's id is compared in its
              // text form. Only the local list shrinks; no new load is made.
              cars = cars.filter((c) => shown(c.id) !== carid);
              draw();
            },
            failed: { text: '删除失败！', ms: 2000 },
            network: networkTimeout,
          });
        },
      );
    };

    const openEditPage = (carid: string): void => {
      // The slot must hold the car id before the edit window opens, as that is how the id is
      // handed over.
      setWinParam(ctx, carid);
      openNewWin(ctx, 'editCar', 'editCar');
    };

    // One listener on the container covers rows drawn later, so `draw` binds nothing. A click on a
    // label's text finds no `[data-car]` and is ignored; the browser then sends a second click to
    // the radio inside, so the request goes out once.
    list().addEventListener('click', (e) => {
      const target = e.target as HTMLElement | null;
      const el = target?.closest<HTMLElement>('[data-car]');
      const carid = el?.dataset.car;
      if (!el || carid === undefined) return;
      // The radio carries no `data-act`, so it is recognised by its element type before the two
      // actions are compared.
      if (el instanceof HTMLInputElement) settingDefaultCar(carid);
      else if (el.dataset.act === 'remove') removeCar(carid);
      else if (el.dataset.act === 'edit') openEditPage(carid);
    });

    ctx.expose({
      loadCarList,
      // Callers from other pages may pass an id that isn't text; it is converted first because
      // rows are found and compared by text ids.
      settingDefaultCar: (carid) => settingDefaultCar(shown(carid)),
      removeCar: (carid) => removeCar(shown(carid)),
      openEditPage: (carid) => openEditPage(shown(carid)),
    });
    ctx.onReady(loadCarList);
  },
  { markup: '<div id="carList"></div>' + statusPanel, styles: contentStyles },
);

// Model list popover `xinghaolist` of the model picker: the series and models of the brand in the
// slot. A model tap hands the model to the car forms and closes the picker window.
import { html, render } from 'lit-html';
import {
  ajax,
  bindTap,
  contentFrame,
  corePage,
  getWinParam,
  hideStatus,
  httpError,
  statusPanel,
  uescript,
  ueppscript,
} from '../../core';
import type { Json, PageContext } from '../../shell/types';
import type { SeriesRecord } from '../../../common/records/garage';
import * as garageApi from '../../core/api/garage';

/** Windows whose content page takes the chosen model with `innerCar(id, text, picture)`. */
export const carForms = ['addCar', 'editCar'];

const styles = `
:host { display: block; position: relative; min-height: 100%; background: #fff; color: #333; font-size: 14px; box-shadow: -2px 0 6px rgba(0, 0, 0, .15); }
.brand { display: flex; align-items: center; height: 52px; padding: 0 12px; border-bottom: 1px solid #eee; font-size: 15px; }
.brand img { width: 32px; height: 32px; margin-right: 10px; }
.series { padding: 6px 12px; background: #f0f2f5; color: #777; font-size: 13px; }
.model { padding: 12px; border-bottom: 1px solid #f0f0f0; }
.model.tap-active { background: #e8eef6; opacity: 1; }
`;

/** The brand hand-over text in the slot, parsed; missing fields read as "". */
function readBrand(ctx: PageContext): { id: string; name: string; img: string } {
  // The slot may hold JSON text or an already parsed object. Broken JSON, arrays and plain values
  // all end as an empty record, so the page still opens with three empty fields.
  const value = getWinParam<Json>(ctx);
  let record: Json = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value) as Json;
    } catch {
      record = null;
    }
  }
  const r = record && typeof record === 'object' && !Array.isArray(record) ? record : {};
  // Only null and undefined turn into "": an `id` of 0 becomes "0", and an `id` of 5 becomes "5".
  const field = (k: string): string => (r[k] === null || r[k] === undefined ? '' : String(r[k]));
  return { id: field('id'), name: field('name'), img: field('img') };
}

export default corePage(
  'xinghaolist',
  (ctx: PageContext) => {
    const brand = readBrand(ctx);

    // Hands the model to both car forms, along with the brand's picture from the slot, and only
    // then closes the window.
    const openSelected = (id: string, text: string): void => {
      for (const win of carForms) ueppscript(ctx, win, contentFrame, 'innerCar', id, text, brand.img);
      uescript(ctx, '', 'closeWin');
    };

    const draw = (series: SeriesRecord[]): void => {
      const old = ctx.byId('list');
      if (!old) return;
      // Each load fills a new element outside the page and swaps it in at the end. The old rows
      // leave together with their tap bindings, so a reload can't bind a row twice. The new
      // element takes the id `list` so that the next draw finds it.
      const list = ctx.dom.ownerDocument.createElement('div');
      list.id = 'list';
      // Filled while the template below is evaluated, in the order the rows appear. Its positions
      // run on across series: after a series with two models, the first model of the next one is
      // at index 2.
      const models: Array<{ id: string; text: string }> = [];
      render(
        html`<div class="brand"><img src=${brand.img} alt="" /><span>${brand.name}</span></div>
          ${series.map(
            (s) =>
              html`<div class="series">${s.brandname}</div>
                ${(s.xhlist ?? []).map((m) => {
                  models.push({ id: String(m.id), text: s.brandname + '-' + m.brandname });
                  return html`<div class="model" id=${'model-' + m.id}>${m.brandname}</div>`;
                })}`,
          )}`,
        list,
      );
      // Relies on one `.model` row for each entry in `models`, in the same order; a row added to
      // the template without a matching push would shift every later tap to the wrong model.
      list.querySelectorAll('.model').forEach((row, i) => {
        const m = models[i];
        bindTap(row, () => openSelected(m.id, m.text));
      });
      old.replaceWith(list);
    };

    const loadCarModel = (): void => {
      // Put back to loading on each call, since a retry starts with the error picture still in the
      // panel.
      const panel = ctx.byId('status');
      if (panel) {
        panel.className = 'loading';
        panel.hidden = false;
      }
      ajax<SeriesRecord[]>(ctx, {
        ...garageApi.seriesOf(brand.id),
        successx: (answer) => {
          // The answer itself is the array here, with no `data` wrapper. Anything else draws the
          // brand row without series.
          draw(Array.isArray(answer) ? answer : []);
          hideStatus(ctx);
        },
        error: () => httpError(ctx, loadCarModel),
      });
    };

    ctx.expose({
      loadCarModel,
      // A missing argument becomes "" rather than the text "undefined" or "null".
      openSelected: (id, text) => openSelected(String(id ?? ''), String(text ?? '')),
    });
    ctx.onReady(loadCarModel);
  },
  { markup: `<div id="list"></div>${statusPanel}`, styles },
);

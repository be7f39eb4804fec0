// My inquiries window `wodexunjia` and its content `wodexunjia_content`: the user's insurance
// inquiries, 15 a page; a row opens the inquiry detail.
import { html, render } from 'lit-html';
import {
  corePage,
  getUserId,
  headerStyles,
  openNewWin,
  pagedList,
  pictureBackground,
  pressClass,
  setWinParam,
  statusPanel,
  windowHeader,
  windowPage,
  shown,
  recordsOf,
  press,
} from '../../core';
import type { Json } from '../../shell/types';
import type { InquiryRow } from '../../../common/records/insurance';
import * as insuranceApi from '../../core/api/insurance';

/**
 * The outer window has only the header and the frame; the list lives in `content`. `visibility:
 * hidden` keeps the space of the right header item, where `display: none` would give it up.
 */
export default corePage('wodexunjia', (ctx) => windowPage(ctx), {
  markup: windowHeader('我的询价'),
  styles: headerStyles + '#nav-right { visibility: hidden; }',
});

/** Inquiries a page. */
export const inquiryPageSize = 15;

/** An inquiry in its list form. */
const nbsp = '\u00a0';

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
#list { list-style: none; margin: 0; padding: 0; }
.row { display: flex; align-items: center; gap: 10px; padding: 10px 12px; background: #fff;
  border-bottom: 1px solid #eef0f2; cursor: pointer; }
.row.${pressClass} { background: #eef3fa; }
.row .pic { flex: none; width: 64px; height: 48px; background: #eef1f4 center / contain no-repeat; border-radius: 3px; }
.row .txt { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.row p { margin: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.row .name { font-size: 15px; color: #222; }
.row .no, .row .who { font-size: 12px; color: #888; }
.row .arrow { flex: none; color: #c3c7cc; font-size: 18px; }
`;

const markup = '<ul id="list"></ul>' + statusPanel;

/**
 * Server texts are bound as lit-html text, so markup inside a name is shown and not run as HTML.
 * The element id is the inquiry id behind "xunjia-", while `open` gets the id without that prefix.
 */
const rowTemplate = (r: InquiryRow, open: (id: string) => void) => {
  const id = shown(r.id);
  return html`<li class="row" id=${'xunjia-' + id} ${press()} @click=${() => open(id)}>
    <div class="pic" style=${'background-image:' + pictureBackground(r.brandimg)}></div>
    <div class="txt">
      <p class="name">${shown(r.brandname)}</p>
      <p class="no">${'编号：' + shown(r.serviceno)}</p>
      <p class="who">${shown(r.insurername) + nbsp + nbsp + shown(r.ntime)}</p>
    </div>
    <span class="arrow">›</span>
  </li>`;
};

export const content = corePage(
  'wodexunjia_content',
  (ctx) => {
    const list = ctx.byId('list')!;
    // Holds the rows of every page drawn since the last replace, because each drawing needs the
    // full list.
    let rows: InquiryRow[] = [];

    // The id must be set before the window opens, since the detail content reads it as soon as it
    // starts.
    const openXunJiaInfo = (id: Json): void => {
      setWinParam(ctx, shown(id));
      openNewWin(ctx, 'wodexunjiainfo', 'wodexunjiainfo');
    };

    /** Replaces the shown rows (flag set) or appends to them. */
    const initHTML = (got: InquiryRow[], replace: boolean): void => {
      // Rendering into `list` replaces what was drawn there, so appending means joining first and
      // drawing everything: 15 rows plus a page of 3 draws 18. Drawing only the new page would
      // drop the earlier rows.
      rows = replace ? got : rows.concat(got);
      render(
        rows.map((r) => rowTemplate(r, openXunJiaInfo)),
        list,
      );
    };

    // The paging helper decides which page to ask for and whether the answer replaces or appends;
    // this page supplies the request and the drawing.
    const inquiries = pagedList<InquiryRow>(ctx, {
      url: insuranceApi.inquiryListPath,
      // The user id is read when the keys are built, not once when the page starts.
      keys: (pageIndex, pageSize) => insuranceApi.inquiryListKeys(pageIndex, pageSize, getUserId(ctx)),
      pageSize: inquiryPageSize,
      draw: initHTML,
    });
    const loadXunJiaList = (): void => inquiries.first();

    ctx.expose({
      loadXunJiaList,
      reLoad: inquiries.reload,
      nextPage: inquiries.next,
      openXunJiaInfo,
      // Callers by name pass untyped values, so the rows go through `recordsOf` and the flag
      // becomes a boolean: a missing flag or 0 appends, 1 replaces.
      initHTML: (got, flag) => initHTML(recordsOf<InquiryRow>(got), !!flag),
    });
    ctx.onReady(loadXunJiaList);
  },
  { markup, styles },
);

// Model picker window `xuanzechexing` with its brand search form, and its content page
// `xuanzechexing_content`: the brand index. A brand tap opens the model list popover `xinghaolist`.
import {
  corePage,
  headerStyles,
  int,
  setWinParam,
  ueppscript,
  uescript,
  windowHeader,
  windowPage,
  contentFrame,
  shown,
} from '../../core';
import type { PageContext } from '../../shell/types';
import { brandIndex, brandIndexMarkup, brandIndexStyles } from '../shared/brand-index';
import * as garageApi from '../../core/api/garage';

/** Name and page of the model list popover. */
export const modelListName = 'xinghaolist';
/**
 * Names the window, the target of the content page's calls and, with `_content` added, the content
 * page itself, so the three stay in step.
 */
const pickerWindow = 'xuanzechexing';

/** What the window hands the model list in the slot (as a JSON text). */
export interface BrandHandOver {
  /**
   * Identifies the brand when the list asks for its models.
   */
  id: string;
  name: string;
  /**
   * Travels on through the list: the car form receives it together with the chosen model.
   */
  img: string;
}

const searchIcon =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="10" cy="10" r="6.5" fill="none" stroke="#999" stroke-width="2"/><path d="M15 15l5 5" stroke="#999" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * The action does nothing when followed, so submitting can't navigate away from the page. The
 * form's id is also what `secondBar` refers to below.
 */
const markup =
  windowHeader('车型选择') +
  `<form id="searchForm" action="javascript:void 0">${searchIcon}` +
  `<input id="searchContent" type="search" placeholder="请输入您的品牌" enterkeyhint="go" autocomplete="off" /></form>`;

const styles =
  headerStyles +
  `
#searchForm { display: flex; align-items: center; height: 40px; margin: 0; padding: 0 10px; background: #fff; border-bottom: 1px solid #e5e5e5; }
#searchContent { flex: 1; height: 30px; margin-left: 6px; border: 0; outline: 0; font-size: 14px; background: transparent; }
`;

export default corePage(
  pickerWindow,
  (ctx: PageContext) => {
    windowPage(ctx, { closeOnBothButtons: true, secondBar: 'searchForm' });

    // Hands the typed text to the content page, which owns the list. Empty text, or a missing
    // input, asks for the full brand list.
    const search = (): void => {
      const input = ctx.byId('searchContent') as HTMLInputElement | null;
      ueppscript(ctx, '', contentFrame, 'initIndexBar', input?.value ?? '');
    };

    // The slot is filled before the popover opens, so the brand is already there when its page
    // reads it. JSON keeps quotes and commas in a name intact. On a page 320 wide the left edge is
    // int(52.8) = 52, which leaves the brand strip visible; zero width and height let the popover
    // fill the rest of the page.
    const selectPinPai = (id: string, name: string, img: string): void => {
      const handOver: BrandHandOver = { id, name, img };
      setWinParam(ctx, JSON.stringify(handOver));
      const { layout } = ctx.shell;
      ctx.shell.frame.open({
        name: modelListName,
        page: modelListName,
        rect: { x: int(0.165 * layout.size().width), y: layout.measure('header').height, w: 0, h: 0 },
      });
    };

    ctx.byId('searchForm')?.addEventListener('submit', (e) => {
      e.preventDefault();
      search();
    });
    ctx.expose({
      search,
      // Arguments from another page arrive as plain JSON values, so they are turned into text
      // before going into the hand-over.
      selectPinPai: (id, name, img) => selectPinPai(shown(id), shown(name), shown(img)),
    });
  },
  { markup, styles },
);

export const content = corePage(
  pickerWindow + '_content',
  (ctx: PageContext) => {
    // The index draws and searches; this page supplies the request and what a tap does. The tap
    // goes up to the window, which opens the popover.
    const index = brandIndex(ctx, {
      request: (search) => garageApi.brands(search),
      select: (b) => uescript(ctx, pickerWindow, 'selectPinPai', b.id, b.brandname, b.brandimg),
    });
    ctx.expose({
      initIndexBar: (search) => index.initIndexBar(shown(search)),
      // Text such as '2' becomes 2, and a missing or non-numeric value becomes 0. A negative index
      // passes through unchanged and is left to the index to handle.
      dostyle: (i) => index.dostyle(Number(i) || 0),
      // Values go on unconverted, since the window's own `selectPinPai` turns them into text.
      selectPinPai: (id, name, img) => uescript(ctx, pickerWindow, 'selectPinPai', id, name, img),
    });
    // The empty search loads the full list on opening.
    ctx.onReady(() => index.initIndexBar(''));
  },
  { markup: brandIndexMarkup, styles: brandIndexStyles },
);

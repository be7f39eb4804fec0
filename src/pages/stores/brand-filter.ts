// The brand filter popover of the store lists: the brand index of all brands with a fixed
// "全部品牌" row. A choice closes the popover through the list window, then sets the brand filter
// in the window's content frame ("" for all brands).
import { bindTap, contentFrame, corePage, uescript, ueppscript, shown } from '../../core';
import type { PageDefinition } from '../../shell/types';
import { brandIndex, brandIndexMarkup, brandIndexStyles } from '../shared/brand-index';
import * as garageApi from '../../core/api/garage';

// The fixed block sits between the hot brands grid and the letter groups; it is no letter group.
const allBrandsBlock =
  '<h4 class="letter" id="allHeader">*</h4><div class="brand-row" id="allBrands">全部品牌</div>';
const groupsMarkup = '<div id="groups"></div>';
const markup = brandIndexMarkup.replace(groupsMarkup, allBrandsBlock + groupsMarkup);

/** The brand popover `name` of the list window `win`. */
export function brandPopover(name: string, win: string): PageDefinition {
  return corePage(
    name,
    (ctx) => {
      const serachPinPai = (brandId: string): void => {
        uescript(ctx, win, 'closePinPai');
        ueppscript(ctx, win, contentFrame, 'serachPinPai', brandId);
      };
      const serachAll = (): void => serachPinPai('');
      // No keys at all: every brand comes back.
      const index = brandIndex(ctx, {
        request: () => garageApi.brands(),
        select: (b) => serachPinPai(shown(b.id)),
      });
      bindTap(ctx.byId('allBrands'), serachAll);
      ctx.expose({
        initIndexBar: () => index.initIndexBar(''),
        dostyle: (i) => index.dostyle(Number(i) || 0),
        serachPinPai: (id) => serachPinPai(shown(id)),
        serachAll,
      });
      ctx.onReady(() => index.initIndexBar(''));
    },
    { markup, styles: brandIndexStyles },
  );
}

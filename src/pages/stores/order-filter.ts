// The sort popover of the store lists: three sort rows over a dimmed area. A row sets the sort
// order in the list window's content frame and closes the popover through the window; a tap on
// the dimmed area only closes it.
import { html, render } from 'lit-html';
import { bindTap, contentFrame, corePage, uescript, ueppscript } from '../../core';
import type { PageDefinition } from '../../shell/types';

/** The sort rows in order, with the value each hands to the list. */
export const sortChoices: ReadonlyArray<{ label: string; value: number }> = [
  { label: '距离最近', value: 1 },
  { label: '人气最高', value: 2 },
  { label: '折扣最高', value: 3 },
];

const styles = `
:host { display: flex; flex-direction: column; height: 100%; background: rgba(0, 0, 0, 0.5); color: #333; font-size: 15px;
  --host-background: rgba(0, 0, 0, 0.5); }
#rows { background: #fff; }
.row { display: flex; align-items: center; height: 44px; padding: 0 14px; border-bottom: 1px solid #eef0f2; cursor: pointer; }
.row:last-child { border-bottom: 0; }
.row input { margin-left: auto; pointer-events: none; }
#shade { flex: 1; }
`;

/** The sort popover `name` of the list window `win`. */
export function sortPopover(name: string, win: string): PageDefinition {
  return corePage(
    name,
    (ctx) => {
      const closepop = (): void => uescript(ctx, win, 'closeOrder');
      const rows = ctx.byId('rows')!;
      render(
        html`${sortChoices.map(
          (c) =>
            html`<div class="row" id=${'order_' + c.value}>
              <span>${c.label}</span><input type="radio" name="order" value=${c.value} />
            </div>`,
        )}`,
        rows,
      );
      rows.querySelectorAll('.row').forEach((el, i) =>
        bindTap(el, () => {
          const choice = sortChoices[i];
          const radio = el.querySelector('input');
          if (radio) radio.checked = true;
          ueppscript(ctx, win, contentFrame, 'serachOrder', choice.value);
          uescript(ctx, win, 'closeOrder');
        }),
      );
      bindTap(ctx.byId('shade'), closepop);
      ctx.expose({ closepop });
    },
    { markup: '<div id="rows"></div><div id="shade"></div>', styles },
  );
}

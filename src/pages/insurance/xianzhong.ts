// Insurance type choice window `xianzhong` and its content `xianzhong_content`: the types of the
// insurer chosen in the inquiry form, the form's choice checked; "确定" hands the choice back.
import { html, render } from 'lit-html';
import {
  $toast,
  corePage,
  getWinParam,
  headerStyles,
  hideStatus,
  httpError,
  noData,
  pressClass,
  statusPanel,
  ueppscript,
  uescript,
  windowHeader,
  windowPage,
  shown,
  recordsOf,
  isRecord,
  request,
  press,
} from '../../core';
import type { Json } from '../../shell/types';
import type { InsuranceType } from '../../../common/records/insurance';
import * as insuranceApi from '../../core/api/insurance';

export default corePage('xianzhong', (ctx) => windowPage(ctx, { headerOp: 'sureInsurance' }), {
  markup: windowHeader('选择险种', '确定'),
  styles: headerStyles,
});

/** An insurance type as the server gives it; every field travels on unchanged. */
export type TypeRecord = InsuranceType;

/** The form's hand-over: the insurer and its current choice. */
export interface TypeHandOver {
  coid: string;
  selectlist: TypeRecord[];
}

/** Reads the slot value: the JSON text of the hand-over (a record is taken as it is). */
export function readHandOver(slot: Json): TypeHandOver {
  let v: unknown = slot;
  if (typeof slot === 'string') {
    try {
      v = JSON.parse(slot);
    } catch {
      v = null;
    }
  }
  const o = isRecord(v) ? v : {};
  return { coid: shown(o.coid), selectlist: recordsOf<TypeRecord>(o.selectlist) };
}

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 15px; }
.heading { margin: 0; padding: 12px 12px 8px; color: #888; font-size: 13px; }
#list { list-style: none; margin: 0; padding: 0; background: #fff; border-top: 1px solid #e6e8eb; }
.type { display: flex; align-items: center; min-height: 46px; padding: 0 12px; border-bottom: 1px solid #eef0f2; cursor: pointer; }
.type.${pressClass} { background: #eef3fa; }
.type .name { flex: 1; }
.type input { width: 20px; height: 20px; margin: 0; accent-color: #2f7fd8; pointer-events: none; }
`;

const markup = '<p class="heading">选择险种（可多选）</p><ul id="list"></ul>' + statusPanel;

export const content = corePage(
  'xianzhong_content',
  (ctx) => {
    const handOver = readHandOver(getWinParam(ctx));
    const list = ctx.byId('list')!;

    /** The types of the last answer, in answer order, and which rows are checked. */
    let types: TypeRecord[] = [];
    let checked: boolean[] = [];

    const draw = (): void => {
      render(
        types.map(
          (t, i) =>
            html`<li
              class="type"
              id=${'type-' + i}
              data-id=${shown(t.id)}
              ${press()}
              @click=${() => toggle(i)}
            >
              <span class="name">${shown(t.name)}</span
              ><input type="checkbox" tabindex="-1" aria-label=${shown(t.name)} .checked=${checked[i]} />
            </li>`,
        ),
        list,
      );
    };
    const toggle = (index: number): void => {
      checked[index] = !checked[index];
      draw();
    };

    const checkInput = (typeId: Json): void => {
      const index = types.findIndex((t) => shown(t.id) === shown(typeId));
      if (index >= 0) toggle(index);
    };

    const loadTypeInsurance = (): void => {
      request(ctx, insuranceApi.insurerTypes(handOver.coid), {
        successx: (answer) => {
          const got = recordsOf<TypeRecord>(answer?.data);
          if (!got.length) return noData(ctx);
          const chosen = new Set(handOver.selectlist.map((t) => shown(t.id)));
          types = got;
          checked = got.map((t) => chosen.has(shown(t.id)));
          draw();
          hideStatus(ctx);
        },
        error: () => httpError(ctx, loadTypeInsurance),
      });
    };

    const sureInsurance = (): void => {
      const picked = types.filter((_, i) => checked[i]);
      if (!picked.length) return $toast(ctx, '请至少选择一种保险！', 2000);
      ueppscript(ctx, 'toubao', 'content', 'selctTypeCallBack', JSON.stringify(picked));
      uescript(ctx, '', 'closeWin');
    };

    ctx.expose({ loadTypeInsurance, checkInput, sureInsurance });
    ctx.onReady(loadTypeInsurance);
  },
  { markup, styles },
);

// What the insurance screens share: reading server values, the delivery address card, the form
// rows' look and the arrow.
import { html, type TemplateResult } from 'lit-html';
import type { DeliveryAddress } from '../../../common/records/garage';
import { shown } from '../../core/records';

/**
 * Shown while nothing is chosen. The inquiry form also passes it to its time check in place of a
 * time when there is no time field yet, so it serves as a value there and not just as a label.
 */
export const unpicked = '请选择';
export const noAddressText = '暂无默认地址，请设置';

/** Receiver and phone on one line, the address line below. */
export const addressCard = (a: DeliveryAddress, line: string): TemplateResult =>
  html`<div class="address-card">
    <p class="address-who">
      <span id="sjUserName">${shown(a.sjusername)}</span><span id="sjPhone">${shown(a.sjphone)}</span>
    </p>
    <p class="address-line" id="sjAddress">${line}</p>
  </div>`;

/**
 * Takes the place of `addressCard` when the answer holds no address. Both are rendered into the
 * same container, so a later answer swaps one for the other.
 */
export const noAddress = (): TemplateResult =>
  html`<p class="no-address" id="noAddress">${noAddressText}</p>`;

/**
 * Pages put this before their own rules, so those win at equal specificity. The first row drops
 * its upper line because the group already draws a border there. Address lines may break anywhere,
 * so a long one without spaces can't widen the page.
 */
export const formStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 15px; }
p { margin: 0; }
.group { margin-top: 10px; background: #fff; border-top: 1px solid #e6e8eb; border-bottom: 1px solid #e6e8eb; }
.row { position: relative; display: flex; align-items: center; min-height: 44px; padding: 0 12px; border-top: 1px solid #eef0f2; }
.row:first-child { border-top: 0; }
.label { flex: none; width: 96px; color: #555; }
.value { flex: 1; min-width: 0; text-align: right; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.unset { color: #999; }
.arrow { flex: none; color: #c3c7cc; padding-left: 6px; font-size: 18px; cursor: pointer; }
.address-card { padding: 8px 12px 12px; border-top: 1px solid #eef0f2; font-size: 14px; }
.address-who { display: flex; justify-content: space-between; color: #333; }
.address-line { margin-top: 4px; color: #777; line-height: 1.4; word-break: break-all; }
.no-address { padding: 12px; border-top: 1px solid #eef0f2; text-align: center; color: #999; font-size: 14px; }
`;

// Delivery address list `dizhiguanli` and its content: the user's addresses, the default radio
// group, delete and edit; it keeps the insurance form's default-address block current.
import { html, render } from 'lit-html';
import {
  $toast,
  bindTap,
  closeToast,
  corePage,
  networkTimeout,
  submitOnce,
  getUserId,
  headerStyles,
  hideStatus,
  httpError,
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
import type { Json } from '../../shell/types';
import type { DeliveryAddress } from '../../../common/records/garage';
import * as garageApi from '../../core/api/garage';

export default corePage(
  'dizhiguanli',
  (ctx) => {
    // Writes no window parameter, unlike openEditPage, because a new address has no id to pass on.
    const addAddress = (): void => openNewWin(ctx, 'tianjiadizhi', 'tianjiadizhi');
    ctx.expose({ addAddress });
    windowPage(ctx, { afterContent: () => bindTap(ctx.byId('nav-right'), addAddress) });
  },
  { markup: windowHeader('地址管理', '添加'), styles: headerStyles },
);

/**
 * Accepts the flag as number or text; any other value, a missing one included, counts as not
 * default.
 */
const isOne = (v: Json | undefined): boolean => v === 1 || v === '1';

/**
 * Encoding is needed because the SVG holds double quotes, which would end the url string, and a #
 * in its colour, which would start a fragment.
 */
const icon = (path: string): string =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="none" stroke="#888" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="${path}"/></svg>`,
  )}")`;

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 14px; color: #333; }
.address { margin-bottom: 10px; padding: 10px 12px 0; background: #fff; }
.who { display: flex; justify-content: space-between; font-size: 15px; }
.text, .zip { margin-top: 6px; color: #888; }
.bar { display: flex; align-items: center; margin-top: 10px; padding: 8px 0; border-top: 1px solid #eef0f2; }
.bar label { display: flex; align-items: center; gap: 4px; flex: 1; position: relative; }
${hitArea('.bar label, .action')}.bar input { accent-color: #2f7fd8; position: relative; z-index: 1; }
.action { display: flex; align-items: center; gap: 3px; margin-left: 16px; padding: 2px 4px; color: #666; cursor: pointer;
  position: relative; }
.action::before { content: ''; width: 14px; height: 14px; background: center / contain no-repeat; }
.remove::before { background-image: ${icon('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13')}; }
.edit::before { background-image: ${icon('M4 20h4L19 9l-4-4L4 16v4z')}; }
.action.tap-active { background: #eceef1; }
`;

/**
 * No array of addresses is kept: after a draw the DOM is the only state. Row element ids carry the
 * address id, and the checked radio tells which address is the default.
 */
export const content = corePage(
  'dizhiguanli_content',
  (ctx) => {
    const list = () => ctx.byId('list')!;
    // Null when no row has this id.
    const radio = (addressId: string) => ctx.byId('radio_' + addressId) as HTMLInputElement | null;
    const refreshInsuranceForm = (): void => ueppscript(ctx, 'toubao', 'content', 'defaultAddress');

    const draw = (rows: DeliveryAddress[]): void => {
      // Each draw needs a fresh box. Rendering into the old one would let lit reuse its elements,
      // and the listeners added below would pile up with every reload.
      const box = ctx.dom.ownerDocument.createElement('div');
      render(
        html`${rows.map((r) => {
          const id = shown(r.id);
          return html`<div class="address" id=${'address_' + id}>
            <div class="who">
              <span class="name">${shown(r.sjusername)}</span><span class="phone">${shown(r.sjphone)}</span>
            </div>
            <div class="text">${shown(r.sjaddress) + shown(r.streetname) + shown(r.sjdetailaddress)}</div>
            <div class="zip">邮编：${shown(r.zipcode)}</div>
            <div class="bar">
              <label
                ><input
                  type="radio"
                  name="isTop"
                  id=${'radio_' + id}
                  .checked=${isOne(r.istop)}
                />设为默认</label
              >
              <span class="action remove" id=${'remove_' + id}>删除</span>
              <span class="action edit" id=${'edit_' + id}>编辑</span>
            </div>
          </div>`;
        })}`,
        box,
      );
      // The elements exist only once render has returned, and they are searched in the box because
      // it is not in the page yet. The prefix keeps a numeric id usable as a selector: '#radio_9'
      // is valid, '#9' is not. Ids must be unique, or the handlers of both rows would land on the
      // first.
      for (const r of rows) {
        const id = shown(r.id);
        box.querySelector('#radio_' + id)!.addEventListener('click', () => settingDefaultAddress(id));
        bindTap(box.querySelector('#remove_' + id), () => removeAddress(id));
        bindTap(box.querySelector('#edit_' + id), () => openEditPage(id));
      }
      // Swaps old rows for new in one step, after the handlers are bound.
      list().replaceChildren(box);
    };

    const loadAddressList = (): void => {
      request(ctx, garageApi.userAddresses(getUserId(ctx)), {
        successx: (answer) => {
          const rows = answer?.data;
          if (!Array.isArray(rows)) {
            // An answer without a list (a refusal): shown as a failed load, with the retry.
            return httpError(ctx, loadAddressList);
          }
          // An empty list is a valid answer, so it gets the no-data panel without a retry, and
          // rows from an earlier load are cleared first. The insurance form is not refreshed.
          if (rows.length === 0) {
            list().replaceChildren();
            return noData(ctx);
          }
          draw(rows);
          // Takes away the panel that an earlier failed or empty load may have left.
          hideStatus(ctx);
          refreshInsuranceForm();
        },
        error: () => httpError(ctx, loadAddressList),
      });
    };

    const settingDefaultAddress = (addressId: Json): void => {
      const id = shown(addressId);
      // Runs before the request, so the screen changes at once. The loop is needed because the
      // operation is also exposed and may run without a click on the radio. An id that matches no
      // row clears them all.
      for (const r of list().querySelectorAll<HTMLInputElement>('input[type=radio]'))
        r.checked = r.id === 'radio_' + id;
      // A failure only shows a toast; the radios keep the new choice until the next load draws the
      // server's state.
      submitOnce(ctx, {
        ...garageApi.setDefaultAddress(getUserId(ctx), id),
        done: () => {
          $toast(ctx, '设置成功！', 2000);
          refreshInsuranceForm();
        },
        failed: { text: '设置失败！', ms: 2000 },
        network: networkTimeout,
      });
    };

    const removeAddress = (addressId: Json): void => {
      const id = shown(addressId);
      // The radio on the screen decides, not the server's record, so a default chosen a moment ago
      // is already protected. An id without a row passes this check.
      if (radio(id)?.checked) return $toast(ctx, '不能删除默认地址！', 2000);
      ctx.shell.dialog.sheet({ title: '删除地址', cancel: '取消', options: ['删除'] }, (index) => {
        // Index 0 is the single option 删除; any other answer, such as 1 for cancel, sends nothing.
        if (index !== 0) return;
        submitOnce(ctx, {
          ...garageApi.deleteAddress(getUserId(ctx), id),
          spinner: '删除中...',
          done: () => {
            // No success toast follows to replace the spinner, so it is closed here.
            closeToast(ctx);
            // Drops just this row without a reload. The row may be gone already if the list was
            // redrawn while the request was under way.
            ctx.byId('address_' + id)?.remove();
          },
          failed: { text: '删除失败！', ms: 2000 },
          network: networkTimeout,
        });
      });
    };

    const openEditPage = (addressId: Json): void => {
      // The slot must be written before the window opens, since the edit form loads its address by
      // this id.
      setWinParam(ctx, shown(addressId));
      openNewWin(ctx, 'bianjidizhi', 'bianjidizhi');
    };

    ctx.expose({ loadAddressList, settingDefaultAddress, removeAddress, openEditPage });
    ctx.onReady(loadAddressList);
  },
  { markup: statusPanel + '<div id="list"></div>', styles: contentStyles },
);

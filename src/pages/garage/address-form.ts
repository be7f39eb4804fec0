// The add and edit forms of a delivery address: one set of fields, one order of checks, one save.
import { html, render } from 'lit-html';
import {
  $toast,
  bindTap,
  charCount,
  charLimit,
  corePage,
  getUserId,
  guardedSubmit,
  headerStyles,
  hideStatus,
  httpError,
  isMobile,
  networkError,
  networkTimeout,
  openNewWin,
  statusPanel,
  submitOnce,
  uescript,
  ueppscript,
  windowHeader,
  windowPage,
  recordLoad,
  shown,
  getWinParamText,
} from '../../core';
import type { Json, PageContext, PageDefinition } from '../../shell/types';
import type { AddressDetail } from '../../../common/records/garage';
import * as garageApi from '../../core/api/garage';

export type FormKind = 'add' | 'edit';

/**
 * The wording and the window name of each form. `window` is also the stem of the content page's
 * name, which gets `_content` appended.
 */
const forms = {
  add: {
    window: 'tianjiadizhi',
    title: '添加收货地址',
    spinner: '添加中...',
    failure: '添加失败！',
    success: '添加成功！',
  },
  edit: {
    window: 'bianjidizhi',
    title: '修改收货地址',
    spinner: '修改中...',
    failure: '修改失败！',
    success: '修改成功！',
  },
} as const;

/**
 * Texts as the fields hold them, untrimmed; an empty `districtId` means that no district is
 * chosen.
 */
export interface AddressValues {
  districtId: string;
  detail: string;
  consignee: string;
  mobile: string;
  zip: string;
}

/** The first failing check's toast, or "" when the values may be saved. */
export function addressFault(v: AddressValues): string {
  // Trimming serves the checks alone; the caller still sends the detail as typed. So `  12345  `
  // counts as five characters and fails the minimum of six.
  const detail = v.detail.trim();
  if (v.districtId === '') return '请选择选在区域！';
  if (detail === '') return '请输入详细地址！';
  if (charCount(detail) < 6) return '详细地址不能小于6位！';
  if (v.consignee.trim() === '') return '请输入收货人！';
  if (v.mobile === '') return '请输入手机号！';
  if (!isMobile(v.mobile)) return '请输入正确的手机号！';
  if (v.zip === '') return '请输入邮编！';
  // Six digits with the first not 0: 200001 passes, 012345 and 12345 fail.
  if (!/^[1-9]\d{5}$/.test(v.zip)) return '请输入正确的邮编！';
  return '';
}

/**
 * The footer is placed against `:host`, hence its relative position. The icon is percent-encoded
 * because a raw `#` would start a fragment inside the data URL and a raw double quote would end
 * the CSS string.
 */
const windowStyles = `
:host { position: relative; }
#footer { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; display: flex; align-items: center; gap: 10px; padding: 0 12px; background: #f4f5f7; }
#save { flex: 1; height: 40px; border: 0; border-radius: 4px; background: #2f7fd8; color: #fff; font-size: 16px; }
#remove { width: 44px; height: 40px; border: 1px solid #e5483f; border-radius: 4px; background: #fff center / 20px no-repeat url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="none" stroke="#e5483f" stroke-width="2" stroke-linecap="round" d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/></svg>',
)}"); }
#save.tap-active { background: #256bb8; }
`;

/** The window of a form: header, content frame, footer with the save (and, editing, the delete). */
export function addressFormWindow(kind: FormKind): PageDefinition {
  const f = forms[kind];
  const footer =
    kind === 'add'
      ? '<footer id="footer"><button id="save" type="button">确定</button></footer>'
      : '<footer id="footer"><button id="remove" type="button" aria-label="删除"></button><button id="save" type="button">保存</button></footer>';
  return corePage(
    f.window,
    (ctx) =>
      windowPage(ctx, {
        // The buttons live in the window while the fields and their state live in the content
        // page, so a tap runs the operation there by name. Renaming `saveAddress` or
        // `removeAddress` in the content page means changing it here too.
        afterContent: () => {
          bindTap(ctx.byId('save'), () => ueppscript(ctx, '', 'content', 'saveAddress'));
          bindTap(ctx.byId('remove'), () => ueppscript(ctx, '', 'content', 'removeAddress'));
        },
      }),
    { markup: windowHeader(f.title) + footer, styles: headerStyles + windowStyles },
  );
}

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 15px; color: #333; }
.group { margin-top: 10px; background: #fff; border-top: 1px solid #e6e8eb; border-bottom: 1px solid #e6e8eb; }
.row { display: flex; align-items: center; min-height: 44px; padding: 0 12px; border-top: 1px solid #eef0f2; }
.row:first-child { border-top: 0; }
.label { flex: none; width: 80px; }
.row input[type=text], .row input[type=tel] { flex: 1; min-width: 0; height: 40px; border: 0; font-size: 15px; outline: none; }
#region { flex: 1; cursor: pointer; }
#region.unset { color: #aaa; }
.arrow { color: #c3c7cc; cursor: pointer; }
.switch-row { justify-content: space-between; }
#isTop { appearance: none; position: relative; width: 46px; height: 28px; margin: 0; border-radius: 14px; background: #dcdfe3; cursor: pointer; }
#isTop::before { content: ''; position: absolute; top: 2px; left: 2px; width: 24px; height: 24px; border-radius: 50%; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.25); }
#isTop:checked { background: #4cd964; }
#isTop:checked::before { left: 20px; }
`;

/** The content page of a form. */
export function addressFormContent(kind: FormKind): PageDefinition {
  const f = forms[kind];
  return corePage(
    f.window + '_content',
    (ctx) => {
      const addressId = kind === 'edit' ? getWinParamText(ctx) : '';
      // Null until the edit form's record arrives, and null for good in the add form. In the edit
      // form it holds back both save and delete.
      let loaded: AddressDetail | null = null;
      let districtId = '';
      /** A region handed back before the edit form's fields exist; it wins over the stored one. */
      let chosen: string | null = null;
      // Taken on send and freed by `updateEnd` after a success, so it also covers the wait before
      // the window closes.
      const submit = guardedSubmit(ctx);
      const input = (id: string) => ctx.byId(id) as HTMLInputElement | null;

      const build = (d: AddressDetail): void => {
        // A handed-back region replaces the stored one as a pair: when `chosen` is set, its id is
        // already in `districtId` and must not be overwritten. With 上海市徐汇区 chosen early and
        // another region stored, both the row and the saved id follow the choice.
        const region = chosen ?? shown(d.sjaddress);
        if (chosen === null) districtId = shown(d.sjaddressid);
        render(
          html`<div class="group">
              <div class="row">
                <span class="label">所在地区</span
                ><span id="region" class=${region ? '' : 'unset'}>${region || '请选择'}</span
                ><span class="arrow" id="regionArrow">›</span>
              </div>
              <div class="row">
                <span class="label">详细地址</span
                ><input id="detail" type="text" placeholder="请输入" .value=${shown(d.sjdetailaddress)} />
              </div>
              <div class="row">
                <span class="label">收货人</span
                ><input id="consignee" type="text" placeholder="请输入" .value=${shown(d.sjusername)} />
              </div>
              <div class="row">
                <span class="label">手机号码</span
                ><input
                  id="mobile"
                  type="tel"
                  inputmode="numeric"
                  placeholder="请输入"
                  maxlength="11"
                  .value=${shown(d.sjphone)}
                />
              </div>
              <div class="row">
                <span class="label">邮编</span
                ><input
                  id="zip"
                  type="tel"
                  inputmode="numeric"
                  placeholder="请输入"
                  maxlength="6"
                  .value=${shown(d.zipcode)}
                />
              </div>
            </div>
            <div class="group">
              <label class="row switch-row"
                ><span class="label">设为默认</span
                ><input id="isTop" type="checkbox" role="switch" .checked=${d.istop === 1 || d.istop === '1'}
              /></label>
            </div>`,
          ctx.byId('form')!,
        );
        // The lookups rely on `render` having put the fields into the page by now, so these lines
        // must stay after it.
        charLimit(input('detail')!, 50);
        charLimit(input('consignee')!, 10);
        const openPicker = (): void => openNewWin(ctx, 'quyuxuanzedizhi', 'quyuxuanzedizhi');
        bindTap(ctx.byId('region'), openPicker);
        bindTap(ctx.byId('regionArrow'), openPicker);
      };

      // Called by name with the picked district. Id and text are kept even when the row isn't
      // drawn yet; `build` then uses them. Otherwise just the row changes, and text typed in the
      // other fields stays.
      const settingAddressCallBack = (id: Json, text: Json): void => {
        districtId = shown(id);
        chosen = shown(text);
        const region = ctx.byId('region');
        if (!region) return;
        region.textContent = chosen;
        region.className = '';
      };

      const updateEnd = (): void => {
        submit.release();
        uescript(ctx, '', 'closeWin');
      };

      const saveAddress = (): void => {
        if (submit.busy()) return;
        // Without a record the edit form has no fields to read, so the save stops here, without a
        // toast.
        if (kind === 'edit' && loaded === null) return;
        const values: AddressValues = {
          districtId,
          detail: input('detail')?.value ?? '',
          consignee: input('consignee')?.value ?? '',
          mobile: input('mobile')?.value ?? '',
          zip: input('zip')?.value ?? '',
        };
        const fault = addressFault(values);
        if (fault) return $toast(ctx, fault, 2000);
        // The id is sent just when editing. The region text is read back from the row, which shows
        // either the stored or the handed-back name, and the switch becomes 1 or 0.
        const write = garageApi.saveAddress({
          ...(kind === 'edit' ? { id: addressId } : {}),
          sjPhone: values.mobile,
          userId: getUserId(ctx),
          sjUserName: values.consignee,
          sjAddressId: values.districtId,
          sjAddress: ctx.byId('region')?.textContent ?? '',
          sjDetailAddress: values.detail,
          zipCode: values.zip,
          isTop: input('isTop')?.checked ? 1 : 0,
        });
        const failed = { text: f.failure, ms: 2000 };
        submit.send({
          ...write,
          spinner: f.spinner,
          codes: {
            '0000': () => {
              // The list reloads at once while the toast stands; the close follows after the same
              // 1500 ms, and until then the guard refuses a second save.
              $toast(ctx, f.success, 1500);
              ueppscript(ctx, 'dizhiguanli', 'content', 'loadAddressList');
              ctx.shell.clock.after(1500, updateEnd);
            },
            '1000': failed,
          },
          failed,
          network: networkError,
        });
      };

      const ops: Record<string, (...args: Json[]) => void> = {
        saveAddress,
        settingAddressCallBack,
        updateEnd,
      };
      if (kind === 'edit')
        Object.assign(
          ops,
          editOps(
            ctx,
            addressId,
            () => loaded,
            (d) => {
              loaded = d;
              build(d);
            },
          ),
        );
      ctx.expose(ops);
      // An empty record draws the add form at once, with 请选择 in the region row; the edit form
      // starts its load when the page is ready.
      if (kind === 'add') build({});
      else ctx.onReady(() => ops.loadAddressInfo());
    },
    { markup: (kind === 'edit' ? statusPanel : '') + '<div id="form"></div>', styles: contentStyles },
  );
}

/** The edit form's load and delete. */
function editOps(
  ctx: PageContext,
  addressId: string,
  loaded: () => AddressDetail | null,
  show: (d: AddressDetail) => void,
): Record<string, () => void> {
  // A form needs a record to build its fields: without one it waits with a retry.
  const detail = recordLoad(ctx, {
    call: () => garageApi.addressDetail(addressId),
    draw: (d) => {
      show(d);
      hideStatus(ctx);
    },
    // Offers the same load as the retry. `loadAddressInfo` is defined further down, which works
    // because this function runs only after a load has started.
    missing: () => httpError(ctx, loadAddressInfo),
  });
  const loadAddressInfo = detail.load;

  const removeAddress = (): void => {
    // Asked through a function because the record arrives after `editOps` has run; a plain value
    // would stay null.
    const d = loaded();
    if (d === null) return $toast(ctx, '请稍等！', 2000);
    // The stored flag may be the number 1 or the text 1. It is read from the record, so switching
    // the default off without saving doesn't make the address deletable.
    if (d.istop === 1 || d.istop === '1') return $toast(ctx, '不能删除默认地址！', 2000);
    ctx.shell.dialog.sheet({ title: '删除地址', cancel: '取消', options: ['删除'] }, (index) => {
      if (index !== 0) return;
      submitOnce(ctx, {
        ...garageApi.deleteAddress(getUserId(ctx), addressId),
        spinner: '删除中...',
        // Mirrors the save: the list reloads at once and the window closes 1500 ms later, when the
        // toast's time is up. On a failure neither happens, and the form stays open.
        done: () => {
          $toast(ctx, '删除成功！', 1500);
          ueppscript(ctx, 'dizhiguanli', 'content', 'loadAddressList');
          ctx.shell.clock.after(1500, () => uescript(ctx, '', 'closeWin'));
        },
        failed: { text: '删除失败！', ms: 2000 },
        network: networkTimeout,
      });
    });
  };
  return { loadAddressInfo, removeAddress };
}

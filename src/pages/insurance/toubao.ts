// Insurance inquiry window `toubao` and its content `toubao_content`: the default car, an insurer,
// its insurance types, the delivery time and the default delivery address; "询价" sends the inquiry.
import { html, render } from 'lit-html';
import {
  $toast,
  bindChangeCar,
  bindTap,
  bookingTime,
  bookingTimeCheck,
  bookingTimeStyles,
  changeCarLabel,
  corePage,
  defaultCarCard,
  defaultCarOps,
  defaultCarStyles,
  getUserId,
  getWinParam,
  guardedSubmit,
  headerStyles,
  loadDeaultCar,
  networkTimeout,
  openNewWin,
  setWinParam,
  statusPanel,
  ueppscript,
  uescript,
  windowHeader,
  windowPage,
  type BookingTime,
  shown,
  recordsOf,
  request,
} from '../../core';
import type { Json } from '../../shell/types';
import { addressCard, formStyles, noAddress, unpicked } from './insurance-view';
import type { DeliveryAddress } from '../../../common/records/garage';
import type { Insurer } from '../../../common/records/insurance';
import * as garageApi from '../../core/api/garage';
import * as insuranceApi from '../../core/api/insurance';

/**
 * The host is positioned so that the footer's absolute placement refers to this page's bottom
 * edge.
 */
const windowStyles = `
:host { position: relative; }
#footer { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; display: flex; align-items: center;
  padding: 0 12px; background: #f4f5f7; border-top: 1px solid #e3e6ea; }
#inquiryBtn { flex: 1; height: 40px; border: 0; border-radius: 4px; background: #f08a24; color: #fff; font-size: 16px; }
#inquiryBtn.tap-active { background: #d9761a; }
`;

export default corePage(
  'toubao',
  (ctx) =>
    windowPage(ctx, {
      afterContent: () => {
        bindChangeCar(ctx);
        // The button lives in the window while the form's state lives in the content page, so the
        // tap calls `Inquiry` there by its exposed name.
        bindTap(ctx.byId('inquiryBtn'), () => ueppscript(ctx, '', 'content', 'Inquiry'));
      },
    }),
  {
    markup:
      windowHeader('投保', changeCarLabel) +
      '<footer id="footer"><button id="inquiryBtn" type="button">询价</button></footer>',
    styles: headerStyles + windowStyles,
  },
);

/** An insurer of the select control. */
/** The insurance type choice window and the hand-over it reads. */
export const typeWindow = 'xianzhong';
/** From "询价成功！" to the window's close. */
export const closeDelayMs = 2000;
/**
 * The first is for a missing date, the second for a date without a time.
 */
export const timeMessages = ['请选择送达日期时间！', '请选择送达时间！'] as const;

const styles =
  formStyles +
  defaultCarStyles +
  bookingTimeStyles +
  `
.select { position: relative; flex: 1; min-width: 0; height: 44px; line-height: 44px; text-align: right; }
.select select { position: absolute; inset: 0; width: 100%; opacity: 0; font-size: 15px; }
#typeText, #timeText { cursor: pointer; }
#addressLink { flex: 1; align-self: stretch; display: flex; align-items: center; justify-content: flex-end; cursor: pointer; }
`;

/**
 * The form starts hidden and is shown once the default car has loaded. The status panel stands
 * outside the hidden block, so it can appear while the form can't.
 */
const markup =
  '<div id="xiche_div" hidden>' +
  defaultCarCard +
  '<div class="group">' +
  '<div class="row"><span class="label">选择保险公司</span><div class="select">' +
  `<span id="insurerText" class="unset">${unpicked}</span>` +
  '<select id="insurer" aria-label="选择保险公司"></select></div><span class="arrow">›</span></div>' +
  `<div class="row"><span class="label">选择险种</span><span id="typeText" class="value unset">${unpicked}</span>` +
  '<span id="typeArrow" class="arrow">›</span></div>' +
  `<div class="row"><span class="label">送达时间</span><span id="timeText" class="value booking-time-empty">${unpicked}</span>` +
  '<span id="timeArrow" class="arrow">›</span></div>' +
  '</div><div class="group">' +
  '<div class="row"><span class="label">送达地址</span><span id="addressLink"><span class="arrow">›</span></span></div>' +
  '<div id="address"></div></div></div>' +
  statusPanel;

/**
 * The value '0' stands for no choice; the label, the type row and the check compare with it.
 */
const insurerOptions = (list: Insurer[]) =>
  html`<option value="0">${unpicked}</option>
    ${list.map((i) => html`<option value=${shown(i.id)}>${shown(i.name)}</option>`)}`;

export const content = corePage(
  'toubao_content',
  (ctx) => {
    // Opened behind the login gate: whatever the slot holds is not this form's.
    getWinParam(ctx);

    // The cast does no checking: an id missing from the markup would give null at run time.
    const el = <T extends HTMLElement = HTMLElement>(id: string): T => ctx.byId(id) as T;
    const select = el<HTMLSelectElement>('insurer');
    const typeText = el('typeText');

    /** The chosen insurance type records, whole, as the type choice handed them back. */
    let selctTypeDataJson: Json[] = [];
    // Shared by `Inquiry`, which takes the lock, and `yuyueEnd`, which lifts it after a success.
    const guard = guardedSubmit(ctx);
    // Empty while there is no address, which is what the check looks for.
    let addressId = '';
    // Null until the page is ready, hence the optional calls below.
    let time: BookingTime | null = null;

    // An entry that isn't a record keeps its place with an empty name, so the number of names
    // matches the number of types. Two types read '交强险，划痕险'; an empty list brings back the
    // placeholder and its grey look.
    const showTypes = (): void => {
      const names = selctTypeDataJson.map((t) =>
        t !== null && typeof t === 'object' && !Array.isArray(t) ? shown(t.name) : '',
      );
      typeText.textContent = names.length ? names.join('，') : unpicked;
      typeText.classList.toggle('unset', names.length === 0);
    };

    // Gives the control its placeholder before the insurers arrive, so its value is '0' even if
    // they never do.
    render(insurerOptions([]), select);
    select.addEventListener('change', () => {
      const label = el('insurerText');
      label.textContent = select.selectedOptions[0]?.textContent ?? unpicked;
      label.classList.toggle('unset', select.value === '0');
      // Types belong to the insurer they were chosen for.
      selctTypeDataJson = [];
      showTypes();
    });

    // Rendering the options fires no change event, so types already chosen aren't cleared by this.
    const loadInsurance = (): void => {
      request(ctx, insuranceApi.insurers(), {
        successx: (answer) => render(insurerOptions(recordsOf<Insurer>(answer?.data)), select),
        error: () => $toast(ctx, '网络连接超时！', 3500),
      });
    };

    // Uses the first address of the answer and clears the id when there is none. A failed request
    // leaves the address and its id as they were. Exposed below, so the address can be refreshed
    // while the form is open.
    const defaultAddress = (): void => {
      request(ctx, garageApi.deliveryAddresses(getUserId(ctx)), {
        successx: (answer) => {
          const first = recordsOf<DeliveryAddress>(answer?.data)[0];
          addressId = first ? shown(first.id) : '';
          render(first ? addressCard(first, shown(first.sjdetailaddress)) : noAddress(), el('address'));
        },
        error: () => $toast(ctx, '网络连接超时！', 3500),
      });
    };

    const openTypes = (): void => {
      if (select.value === '0') return $toast(ctx, '请先选保险公司', 2000);
      // Written before the window opens, so the insurer and the current choice are there for it to
      // read.
      setWinParam(ctx, JSON.stringify({ coid: select.value, selectlist: selctTypeDataJson }));
      openNewWin(ctx, typeWindow, typeWindow);
    };

    // Accepts nothing but the JSON text of an array. '[]' empties the choice, while '{}' or broken
    // text leaves the earlier one untouched.
    const selctTypeCallBack = (list: Json): void => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(shown(list));
      } catch {
        return;
      }
      if (!Array.isArray(parsed)) return;
      selctTypeDataJson = parsed as Json[];
      showTypes();
    };

    const yuyueEnd = (): void => {
      guard.release();
      uescript(ctx, '', 'closeWin');
    };

    /** The first failing check of the form, or null. */
    const check = (): string | null => {
      // The checks follow the order of the form's fields, and the first failure is the one shown.
      if (select.value === '0') return '请选择保险公司！';
      if (selctTypeDataJson.length === 0) return '请选择险种 ！';
      const timeFailed = bookingTimeCheck(time?.text() ?? unpicked, timeMessages);
      if (timeFailed) return timeFailed;
      if (addressId === '') return '请设置送达地址 ！';
      return null;
    };

    const Inquiry = (): void => {
      // Comes before the checks, so a tap during a running inquiry, or in the wait before the
      // window closes, doesn't even show a toast.
      if (guard.busy()) return;
      const failed = check();
      if (failed) return $toast(ctx, failed, 2000);
      const record = {
        carid: el<HTMLInputElement>('carId').value,
        insurerid: select.value,
        servicetime: time?.text() ?? '',
        sjid: addressId,
        userid: getUserId(ctx),
        orderlist: selctTypeDataJson,
      };
      // On success the lock stays on until `yuyueEnd` lifts it, which keeps the same inquiry from
      // being sent again during the closing delay. After a refusal or a network failure the form
      // can send again with its fields unchanged.
      guard.send({
        ...insuranceApi.addInquiry(record),
        spinner: '询价中...',
        done: () => {
          $toast(ctx, '询价成功！', 2000);
          ctx.shell.clock.after(closeDelayMs, yuyueEnd);
        },
        failed: { text: '询价失败！', ms: 2000 },
        network: networkTimeout,
      });
    };

    // Callers use these names as text, so renaming one here breaks them without a type error.
    ctx.expose({
      ...defaultCarOps(ctx),
      defaultAddress,
      loadInsurance,
      selctTypeCallBack,
      // Looks up `time` when called, because it is still null at the moment the functions are
      // exposed.
      selectDate: () => time?.selectDate(),
      selectTime: () => time?.selectTime(),
      Inquiry,
      yuyueEnd,
    });

    bindTap(typeText, openTypes);
    bindTap(el('typeArrow'), openTypes);
    bindTap(el('addressLink'), () => openNewWin(ctx, 'dizhiguanli', 'dizhiguanli'));

    // The address is asked for first, then the car, then the insurers; none waits for another's
    // answer. The time field is created here too, so its taps are bound only once it exists.
    ctx.onReady(() => {
      defaultAddress();
      loadDeaultCar(ctx, 'toubao');
      loadInsurance();
      const field = bookingTime(ctx, el('timeText'));
      time = field;
      bindTap(el('timeText'), field.tap);
      bindTap(el('timeArrow'), field.tap);
    });
  },
  { markup, styles },
);

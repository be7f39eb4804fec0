// Car wash booking window `xiche` and its content: the default car, the ticked service, the
// booking time and "预约".
import {
  $toast,
  bindTap,
  bookingTimeCheck,
  corePage,
  defaultCarCard,
  defaultCarOps,
  getUserId,
  guardedSubmit,
  loadDeaultCar,
  statusPanel,
  uescript,
  type BookingTime,
  getWinParamText,
} from '../../core';
import {
  bookingFormStyles,
  bookingTexts,
  bookingTimeRow,
  bookingWindow,
  cardCarId,
  checkToastMs,
  doneToastMs,
  bookingSubmission,
  startBookingTime,
} from './booking-form';
import * as bookingsApi from '../../core/api/bookings';

export const windowName = 'xiche';

export default bookingWindow(windowName, '洗车');

/**
 * The form starts hidden and shows once there is a default car; without one the status panel
 * stands in its place.
 */
const markup =
  `<div id="xiche_div" hidden>${defaultCarCard}` +
  `<div class="group">` +
  `<label class="row" for="serviceCheck"><span class="label">选择服务</span><span class="value">洗车</span>` +
  `<input type="checkbox" id="serviceCheck" checked /></label>` +
  bookingTimeRow('送达时间') +
  `</div><button id="yuyue" class="submit" type="button">预约</button></div>` +
  statusPanel;

export const content = corePage(
  'xiche_content',
  (ctx) => {
    const storeid = getWinParamText(ctx);
    // The button is off while a booking runs or while the service is not ticked.
    const submit = guardedSubmit(ctx);
    // Has to agree with the `checked` attribute in the markup, as no event reports the initial
    // state.
    let ticked = true;
    // Null until the page is ready; until then "预约" and both picker operations do nothing.
    let time: BookingTime | null = null;

    // The class only changes the look. What stops a booking is `ticked`, which `yuyue` tests.
    const checkClick = (checked: boolean): void => {
      ticked = checked;
      ctx.byId('yuyue')!.classList.toggle('off', !ticked);
    };

    // The guard is held until here, so taps during the success toast cannot book a second time.
    const yuyueEnd = (): void => {
      submit.release();
      uescript(ctx, '', 'closeWin');
    };

    // The time is read once, so the text that passed the check is the very text that is sent.
    const yuyue = (): void => {
      if (submit.busy() || !ticked || !time) return;
      const when = time.text();
      const fault = bookingTimeCheck(when, bookingTexts.time);
      if (fault) return $toast(ctx, fault, checkToastMs);
      submit.send(
        bookingSubmission({
          ...bookingsApi.addWash({
            userId: getUserId(ctx),
            carId: cardCarId(ctx),
            serviceTime: when,
            storeid,
          }),
          sending: bookingTexts.sending,
          failed: bookingTexts.failed,
          // The guard is not released on success; the close timer does that after 2000 ms,
          // together with closing the window.
          done: () => {
            $toast(ctx, bookingTexts.done, doneToastMs);
            ctx.shell.clock.after(doneToastMs, yuyueEnd);
          },
        }),
      );
    };

    const check = ctx.byId('serviceCheck') as HTMLInputElement;
    check.addEventListener('change', () => checkClick(check.checked));
    bindTap(ctx.byId('yuyue'), yuyue);

    ctx.expose({
      ...defaultCarOps(ctx),
      selectDate: () => time?.selectDate(),
      selectTime: () => time?.selectTime(),
      // Reads the box instead of flipping `ticked`, so calling it twice changes nothing.
      checkClick: () => checkClick(check.checked),
      yuyue,
      yuyueEnd,
    });
    // The time row is started first, so `time` is set before the car is asked for.
    ctx.onReady(() => {
      time = startBookingTime(ctx);
      loadDeaultCar(ctx, windowName);
    });
  },
  { markup, styles: bookingFormStyles },
);

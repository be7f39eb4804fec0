// Repair booking window `weixiu` and its content: the default car, the damage description, one to
// three photos and the booking time. "预约" saves the repair order, then sends its photos one by one.
import {
  $toast,
  bindTap,
  bookingTimeCheck,
  corePage,
  defaultCarCard,
  defaultCarOps,
  faceSeclet,
  getUserId,
  heldStyles,
  holdFields,
  loadDeaultCar,
  photoRow,
  photoRowStyles,
  recordIdOf,
  statusPanel,
  uescript,
  uploadRun,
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
  descriptionBlock,
  descriptionText,
  failToastMs,
  sendBooking,
  startBookingTime,
} from './booking-form';
import type { Json } from '../../shell/types';
import * as bookingsApi from '../../core/api/bookings';

export const windowName = 'weixiu';
/** Most photos of a repair booking. */
export const repairPhotoLimit = 3;
/** From the last upload's toast to the window's close. */
export const closeDelayMs = 1500;

export default bookingWindow(windowName, '维修');

const markup =
  `<div id="xiche_div" hidden>${defaultCarCard}` +
  descriptionBlock +
  `<div class="block"><div class="block-title">添加图片</div><div id="photos"></div></div>` +
  `<div class="group">${bookingTimeRow('选车时间')}</div>` +
  `<button id="yuyue" class="submit" type="button">预约</button></div>` +
  statusPanel;

export const content = corePage(
  'weixiu_content',
  (ctx) => {
    const storeid = getWinParamText(ctx);
    let time: BookingTime | null = null;

    const innerPhoto = (opId: number, dataType: number, path: string): void =>
      row.innerPhoto(opId, dataType, path);
    const openSheet = (): void => faceSeclet(ctx, innerPhoto);
    const row = photoRow(ctx, { host: 'photos', limit: repairPhotoLimit, onAdd: openSheet });

    const uploadEnd = (): void => {
      run.release();
      uescript(ctx, '', 'closeWin');
    };

    // Its guard is the form's: set from the passed checks until the window closes or a step fails.
    const run = uploadRun(ctx, {
      path: bookingsApi.repairPhotoPath,
      keys: (suffix, orderId) => [
        ['carid', String(orderId ?? '')],
        ['houzui', suffix],
      ],
      done: () => ctx.shell.clock.after(closeDelayMs, uploadEnd),
    });

    /** Once the order is saved its car, text and time are what it holds: they stay as shown. */
    let held = false;
    const hold = (): void => {
      held = true;
      holdFields(ctx, ['content', 'serviceTime', 'timeArrow'], {
        before: 'yuyue',
        text: '预约已提交，可继续上传照片',
      });
    };

    const yuyue = (): void => {
      if (run.busy() || !time) return;
      const text = descriptionText(ctx);
      if (text === '') return $toast(ctx, '请输入受损描述！', checkToastMs);
      if (row.count() === 0) return $toast(ctx, '请至少上传一张照片！', checkToastMs);
      const when = time.text();
      const fault = bookingTimeCheck(when, bookingTexts.time);
      if (fault) return $toast(ctx, fault, checkToastMs);
      run.start({
        photos: row.paths(),
        save: (step) => {
          // The order of an earlier try whose photos failed takes the photos still to send.
          if (step.record !== undefined) return step.photos(step.record);
          sendBooking(
            ctx,
            {
              ...bookingsApi.addRepair({
                userId: getUserId(ctx),
                carId: cardCarId(ctx),
                serviceTime: when,
                content: text,
                storeid,
              }),
              sending: bookingTexts.sending,
              failed: bookingTexts.failed,
              done: (answer) => {
                const orderId = recordIdOf(answer.data);
                if (orderId === null) {
                  $toast(ctx, bookingTexts.failed, failToastMs);
                  return step.failed();
                }
                hold();
                step.photos(orderId);
              },
            },
            step.failed,
          );
        },
      });
    };

    bindTap(ctx.byId('yuyue'), yuyue);
    ctx.expose({
      // The garage refills the card after "换车": a held order keeps the car it was booked for.
      ...Object.fromEntries(
        Object.entries(defaultCarOps(ctx)).map(([name, op]) => [
          name,
          (page: Json) => (held ? undefined : op(page)),
        ]),
      ),
      selectDate: () => (held ? undefined : time?.selectDate()),
      selectTime: () => (held ? undefined : time?.selectTime()),
      faceSeclet: openSheet,
      innerPhoto: (opId, dataType, path) => innerPhoto(Number(opId), Number(dataType), String(path ?? '')),
      removeImg: (badge) => {
        const el = typeof badge === 'string' ? ctx.byId(badge) : null;
        if (el) row.removeImg(el);
      },
      yuyue,
      uploadPhoto: (_path, orderId) => run.uploadPhoto(orderId),
      uploadEnd,
    });
    ctx.onReady(() => {
      time = startBookingTime(ctx, () => held);
      loadDeaultCar(ctx, windowName);
    });
  },
  { markup, styles: bookingFormStyles + photoRowStyles + heldStyles },
);

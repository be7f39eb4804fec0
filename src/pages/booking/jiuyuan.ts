// Rescue request window `jiuyuan` and its content: the default car, a description of the trouble
// and the last stored position go to the store as a rescue request.
import {
  $toast,
  bindTap,
  corePage,
  defaultCarCard,
  defaultCarOps,
  getLocVal,
  getUserId,
  guardedSubmit,
  loadDeaultCar,
  uescript,
  getWinParamText,
} from '../../core';
import {
  bookingFormStyles,
  bookingWindow,
  cardCarId,
  checkToastMs,
  descriptionBlock,
  descriptionText,
  doneToastMs,
  bookingSubmission,
} from './booking-form';
import * as bookingsApi from '../../core/api/bookings';

export const windowName = 'jiuyuan';
/** Position text until the page is ready. */
export const loadingPosition = '加载中...';

export default bookingWindow(windowName, '救援');

// No status panel here: the form body shows from the start.
const markup =
  `<div id="xiche_div">${defaultCarCard}` +
  descriptionBlock +
  `<div class="group"><div class="row"><span class="label">位置</span>` +
  `<span id="position" class="value">${loadingPosition}</span><span class="arrow">›</span></div></div>` +
  `<button id="qiuzhu" class="submit" type="button">求助</button></div>`;

export const content = corePage(
  'jiuyuan_content',
  (ctx) => {
    const storeid = getWinParamText(ctx);
    const submit = guardedSubmit(ctx);

    const finish = (): void => {
      submit.release();
      uescript(ctx, '', 'closeWin');
    };

    const qiuzhu = (): void => {
      if (submit.busy()) return;
      const text = descriptionText(ctx);
      const position = ctx.byId('position')!.textContent ?? '';
      if (text === '') return $toast(ctx, '请输入救援描述！', checkToastMs);
      if (position === loadingPosition) return $toast(ctx, '请选择救援地址！', checkToastMs);
      submit.send(
        bookingSubmission({
          ...bookingsApi.addRescue({
            userId: getUserId(ctx),
            carId: cardCarId(ctx),
            position,
            content: text,
            longitude: getLocVal(ctx, 'log'),
            latitude: getLocVal(ctx, 'lat'),
            storeid,
          }),
          sending: '申请求助中...',
          failed: '申请失败！',
          done: () => {
            $toast(ctx, '申请成功！', doneToastMs);
            ctx.shell.clock.after(doneToastMs, finish);
          },
        }),
      );
    };

    bindTap(ctx.byId('qiuzhu'), qiuzhu);
    ctx.expose({ ...defaultCarOps(ctx), qiuzhu, finish });
    ctx.onReady(() => {
      loadDeaultCar(ctx, windowName);
      ctx.byId('position')!.textContent = getLocVal(ctx, 'address');
    });
  },
  {
    markup,
    // The whole position shows, over more lines when it is long.
    styles: bookingFormStyles + '#position { white-space: normal; overflow-wrap: anywhere; padding: 8px 0; }',
  },
);

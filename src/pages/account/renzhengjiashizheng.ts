// Driving-licence certification window `renzhengjiashizheng` and its content: two or three photos
// of the licence are sent one after another, then the user's verification state is set to pending.
import {
  $toast,
  corePage,
  faceSeclet,
  getUserId,
  headerStyles,
  networkTimeout,
  photoRow,
  photoRowStyles,
  submitOnce,
  ueppscript,
  uescript,
  uploadRun,
  windowHeader,
  windowPage,
} from '../../core';
import * as accountApi from '../../core/api/account';

/** Photos the row takes at most, and needs at least for a certification. */
export const licencePhotoLimit = 3;
export const licencePhotoMinimum = 2;
/** From "申请认证成功！" to the window's close. */
export const closeDelayMs = 1500;

export default corePage(
  'renzhengjiashizheng',
  (ctx) => {
    windowPage(ctx, { headerOp: 'renzheng' });
  },
  { markup: windowHeader('认证驾驶证', '认证'), styles: headerStyles },
);

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 15px; }
.block { margin-top: 10px; padding: 12px 15px 4px; background: #fff; }
.label { color: #555; }
`;

const contentMarkup = `
<section class="block">
  <div class="label">上传驾驶证</div>
  <div id="photos"></div>
</section>
`;

export const content = corePage(
  'renzhengjiashizheng_content',
  (ctx) => {
    const innerPhoto = (opId: number, dataType: number, path: string): void =>
      row.innerPhoto(opId, dataType, path);
    const openSheet = (): void => faceSeclet(ctx, innerPhoto);
    const row = photoRow(ctx, { host: 'photos', limit: licencePhotoLimit, onAdd: openSheet });

    const uploadEnd = (): void => {
      run.release();
      uescript(ctx, '', 'closeWin');
    };

    // A failed state request keeps the guard: the window must be opened again.
    const updateRenZhengState = (): void =>
      submitOnce(ctx, {
        ...accountApi.applyVerify(getUserId(ctx)),
        spinner: '申请认证中...',
        done: () => {
          $toast(ctx, '申请认证成功！', 2000);
          ueppscript(ctx, 'userinfo', 'content', 'loadUserInfo');
          ctx.shell.clock.after(closeDelayMs, uploadEnd);
        },
        failed: { text: '申请认证失败！', ms: 2000 },
        network: networkTimeout,
      });

    const run = uploadRun(ctx, {
      path: accountApi.licencePhotoPath,
      keys: (suffix) => [
        ['userid', getUserId(ctx)],
        ['houzui', suffix],
      ],
      minimum: { count: licencePhotoMinimum, message: '请至少上传两张照片！' },
      done: updateRenZhengState,
    });

    const renzheng = (): void => {
      run.start({ photos: row.paths() });
    };

    ctx.expose({
      faceSeclet: openSheet,
      innerPhoto: (opId, dataType, path) => innerPhoto(Number(opId), Number(dataType), String(path ?? '')),
      renzheng,
      uploadPhoto: () => run.uploadPhoto(),
      updateRenZhengState,
      uploadEnd,
    });
  },
  { markup: contentMarkup, styles: contentStyles + photoRowStyles },
);

// The photo-source sheet: "拍照" opens the camera, "选择本地照片" the album; the picked photo goes
// to the page's picked-photo handler, any other answer (cancel) does nothing.
import type { PageContext, PickedPhoto } from '../shell/types';

/** Texts of the sheet. */
export const sheetTexts = { options: ['拍照', '选择本地照片'], cancel: '取消' } as const;

/** Opens the photo-source sheet; the picked photo's answer goes to `innerPhoto`. */
export function faceSeclet(ctx: PageContext, innerPhoto: PickedPhoto): void {
  ctx.shell.dialog.sheet(
    { title: '', cancel: sheetTexts.cancel, options: [...sheetTexts.options] },
    (index) => {
      if (index === 0) ctx.shell.media.camera(innerPhoto);
      else if (index === 1) ctx.shell.media.album(innerPhoto);
    },
  );
}

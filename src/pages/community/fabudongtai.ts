// Compose window `fabudongtai` and its content: a post text of up to 200 characters, up to four
// photos and the stored position text. Publishing saves the post, then sends its photos one by one.
import {
  $toast,
  bindTap,
  corePage,
  faceSeclet,
  getLocVal,
  getUserId,
  headerStyles,
  heldStyles,
  holdFields,
  networkTimeout,
  photoRow,
  photoRowStyles,
  recordIdOf,
  submitOnce,
  uescript,
  uploadRun,
  windowHeader,
  windowPage,
} from '../../core';
import { picture } from '../../core/pictures';
import type { Json } from '../../shell/types';
import * as communityApi from '../../core/api/community';

/** Longest post text (UTF-16 code units) and most photos of a post. */
export const postTextLimit = 200;
export const postPhotoLimit = 4;
/** From the last toast to the window's close. */
export const closeDelayMs = 1500;
/** Position text until the page is ready. */
export const locating = '定位中...';

export default corePage('fabudongtai', (ctx) => windowPage(ctx), {
  markup: windowHeader('发布动态'),
  styles: headerStyles,
});

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 15px; }
.block { background: #fff; padding: 12px 15px; }
#content {
  box-sizing: border-box; width: 100%; height: 120px; border: 0; resize: none; outline: none;
  font: inherit; color: #333; background: transparent;
}
#place { display: flex; align-items: center; gap: 8px; margin-top: 10px; padding: 12px 15px; background: #fff; }
#place .label { color: #555; flex: none; }
#address { flex: 1; min-width: 0; color: #3a89de; font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#place img { width: 18px; height: 18px; }
#publish {
  display: block; width: calc(100% - 30px); margin: 24px 15px; height: 44px; border: 0; border-radius: 6px;
  background: #2f7fd8; color: #fff; font-size: 16px; cursor: pointer;
}
#publish.tap-active { background: #2769b8; }
`;

/**
 * The textarea takes its maxlength from postTextLimit. The address starts as the locating text,
 * which fabu compares against to tell whether the position has been filled in yet.
 */
const contentMarkup = `
<section class="block">
  <textarea id="content" maxlength="${postTextLimit}" placeholder="此时此刻，有什么要和大家分享的"></textarea>
  <div id="photos"></div>
</section>
<div id="place"><span class="label">位置</span><span id="address">${locating}</span><img src="${picture('sq_pin')}" alt="" /></div>
<button id="publish" type="button">发布</button>
`;

export const content = corePage(
  'fabudongtai_content',
  (ctx) => {
    const text = (): string => (ctx.byId('content') as HTMLTextAreaElement).value;
    const address = (): string => ctx.byId('address')!.textContent ?? '';

    // A wrapper is needed because row is created further down and its own onAdd needs the sheet
    // that receives this function. row is read only when a photo arrives, by which time it is set.
    const innerPhoto = (opId: number, dataType: number, path: string): void =>
      row.innerPhoto(opId, dataType, path);
    const openSheet = (): void => faceSeclet(ctx, innerPhoto);
    const row = photoRow(ctx, { host: 'photos', limit: postPhotoLimit, onAdd: openSheet });

    // Common end of publishing with and without photos: the run is released before the window is
    // told to close.
    const uploadend = (): void => {
      run.release();
      uescript(ctx, '', 'closeWin');
    };

    const run = uploadRun(ctx, {
      path: communityApi.postPhotoPath,
      // did ties each photo to its post. It is sent as text, so 57 becomes "57" and an absent id
      // becomes an empty value.
      keys: (suffix, did) => [
        ['did', String(did ?? '')],
        ['houzui', suffix],
        ['userid', getUserId(ctx)],
      ],
      done: () => ctx.shell.clock.after(closeDelayMs, uploadend),
    });

    // The checks run from cheapest to latest available: a run under way ends the call silently,
    // while empty text, overlong text and a missing position each show a toast. Nothing is sent
    // until all of them pass.
    const fabu = (): void => {
      if (run.busy()) return;
      const value = text();
      // Trimming serves this check only: a post of blanks is refused, but accepted text is sent
      // with its outer spaces and line breaks.
      if (value.trim() === '') return $toast(ctx, '说点什么吧！', 2000);
      // 200 code units pass and 201 are refused. maxlength restrains the user's typing but not a
      // value set by script, so the length is tested here too.
      if (value.length > postTextLimit) return $toast(ctx, '内容太多了！', 2000);
      if (address() === locating) return $toast(ctx, '正在获取您的位置，请稍等！', 2000);
      run.start({
        photos: row.paths(),
        // A save ends in one of three ways: step.photos passes the post id on to the uploads,
        // step.failed reports a failed try, or, with no photo left, the window closes after the
        // success toast.
        save: (step) => {
          // The post of an earlier try whose photos failed takes the photos still to send.
          if (step.record !== undefined) return step.photos(step.record);
          const failed = { text: '上传失败!', ms: 2000 };
          submitOnce(
            ctx,
            {
              ...communityApi.addPost(getUserId(ctx), value, address()),
              spinner: '发布中...',
              done: (answer) => {
                if (step.left > 0) {
                  // The photos need the id of the new post, so an answer without one counts as a
                  // failure even though the request itself succeeded.
                  const did = recordIdOf(answer.data);
                  if (did === null) {
                    step.failed();
                    return $toast(ctx, failed.text, failed.ms);
                  }
                  // The post holds this text now: it stays as shown while the photos go on.
                  holdFields(ctx, ['content'], { before: 'place', text: '动态已发布，可继续上传照片' });
                  return step.photos(did);
                }
                // The toast lasts exactly as long as the wait before closing, 1500 ms.
                $toast(ctx, '发布成功！', closeDelayMs);
                ctx.shell.clock.after(closeDelayMs, uploadend);
              },
              failed,
              network: networkTimeout,
            },
            step.failed,
          );
        },
      });
    };

    bindTap(ctx.byId('publish'), fabu);
    ctx.expose({
      faceSeclet: openSheet,
      innerPhoto: (opId, dataType, path) => innerPhoto(Number(opId), Number(dataType), String(path ?? '')),
      fabu,
      // The path argument is ignored; only the post id reaches the run.
      uploadPhoto: (_path: Json, did: Json) => run.uploadPhoto(did),
      uploadend,
    });
    // Replacing the locating text is what lets fabu past its position check. An empty stored
    // address differs from that text too, so it also passes.
    ctx.onReady(() => {
      ctx.byId('address')!.textContent = getLocVal(ctx, 'address');
    });
  },
  { markup: contentMarkup, styles: contentStyles + photoRowStyles + heldStyles },
);

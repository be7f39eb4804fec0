// Feedback window `fankui` and its content `fankui_content`: a text of at most 200 to the server.
import {
  $toast,
  bindTap,
  corePage,
  getUserId,
  guardedSubmit,
  headerStyles,
  initBounce_DIY,
  networkTimeout,
  overLimit,
  rightClose,
  textCounter,
  textLimit,
  uescript,
  windowHeader,
  windowPage,
} from '../../core';
import * as accountApi from '../../core/api/account';

export default corePage('fankui', (ctx) => windowPage(ctx), {
  markup: windowHeader('意见反馈'),
  styles: headerStyles,
});

/**
 * The textarea keeps 24px free at its bottom because the counter is laid over that corner; with
 * less padding the last line of text would run under the number.
 */
const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 15px; color: #333; }
.form { padding: 14px 16px; }
h2 { margin: 0 0 10px; font-size: 16px; font-weight: 600; color: #444; }
.area { position: relative; background: #fff; border: 1px solid #dde1e6; border-radius: 4px; }
textarea {
  display: block; box-sizing: border-box; width: 100%; height: 160px; padding: 10px 10px 24px; border: 0;
  background: none; font: inherit; color: inherit; resize: none; outline: none;
}
#counter { position: absolute; right: 10px; bottom: 6px; color: #999; font-size: 13px; }
#submit {
  display: block; width: 100%; height: 42px; margin-top: 18px; border: 0; border-radius: 4px;
  background: #2f7fd8; color: #fff; font-size: 16px; letter-spacing: 2px;
}
#submit.tap-active { background: #2566b0; }
`;

/**
 * Placeholder and starting count both come from `textLimit`, so they agree with each other before
 * the first input has run the counter.
 */
const contentMarkup = `
<div class="form">
  <h2>意见反馈</h2>
  <div class="area">
    <textarea id="content" placeholder="限制${textLimit}字以内"></textarea>
    <span id="counter">${textLimit}</span>
  </div>
  <button id="submit" type="button">提 交</button>
</div>
`;

/** How long the success toast shows before the window closes. */
export const closeDelayMs = 2000;

export const content = corePage(
  'fankui_content',
  (ctx) => {
    const area = ctx.byId('content') as HTMLTextAreaElement;
    const getRealLen = textCounter(area, ctx.byId('counter')!);
    // One guard for the life of the page, shared by `submit` and `closePage`: while it is held,
    // further sends are dropped.
    const guard = guardedSubmit(ctx);

    const closePage = (): void => {
      guard.release();
      uescript(ctx, 'fankui', 'closeWin');
    };

    const submit = (): void => {
      // Both checks work on the trimmed text, so blanks at the ends neither count towards the
      // limit nor make an empty text pass. The length is checked again here because a value set
      // from script does not go through the counter.
      const text = area.value.trim();
      if (text === '') return $toast(ctx, '请输入反馈描述', 2000);
      if (overLimit(text)) return $toast(ctx, '反馈描述过长', 2000);
      guard.send({
        ...accountApi.addFeedback(text, getUserId(ctx)),
        spinner: '提交中...',
        // Success does not release the guard; `closePage` does so 2000 ms later. Releasing it here
        // would let a tap during the toast send the same text twice.
        done: () => {
          $toast(ctx, '反馈成功！', 2000);
          ctx.shell.clock.after(closeDelayMs, closePage);
        },
        failed: { text: '反馈失败！', ms: 2000 },
        network: networkTimeout,
      });
    };

    bindTap(ctx.byId('submit'), submit);
    // The operations can be called by name from outside the page; the wrapper around `getRealLen`
    // drops its result.
    ctx.expose({ getRealLen: () => void getRealLen(), submit, closePage });
    ctx.onReady(() => {
      initBounce_DIY(ctx);
      rightClose(ctx);
    });
  },
  { markup: contentMarkup, styles: contentStyles },
);

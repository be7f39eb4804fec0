// Review window `pingjia` and its content `pingjia_content`: one to five stars and a text for a
// finished order; a success reloads the detail that opened it and closes the window.
import {
  $toast,
  bindTap,
  charCount,
  corePage,
  getUserId,
  getWinParam,
  guardedSubmit,
  headerStyles,
  networkError,
  textCounter,
  textLimit,
  uescript,
  ueppscript,
  windowHeader,
  windowPage,
} from '../../core';
import * as ordersApi from '../../core/api/orders';
import { hitArea } from '../../core/hit-area';
import type { Json } from '../../shell/types';
import { starStyles } from '../shared/stars';

/**
 * The window carries only the header; the form and its logic run in the content page below, which
 * has its own document root and operations.
 */
export default corePage('pingjia', (ctx) => windowPage(ctx), {
  markup: windowHeader('评价'),
  styles: headerStyles,
});

/** What the order detail hands over, as read here. */
export interface HandOver {
  /**
   * Name of the window whose content is told to reload after a success.
   */
  page: string;
  storeid: string;
  serviceno: string;
  /**
   * Sent as the service id of the score; a number such as 1 arrives here as "1".
   */
  type: string;
}

/**
 * Missing values, records and lists become "" so that no "undefined" or "[object Object]" ends up
 * in a request.
 */
const text = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The hand-over from the slot value: its JSON text (parsed here) or the record itself. */
export function readHandOver(slot: Json | null): HandOver {
  let v: unknown = slot;
  // Parsed once only: a JSON text that holds another text stays a string and falls through to the
  // empty record below.
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      // Broken JSON is treated like an empty slot, so the form still opens, with empty texts.
      v = null;
    }
  }
  // null and lists also have the type "object", so both are ruled out by name before the keys are
  // read.
  const r = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return { page: text(r.page), storeid: text(r.storeid), serviceno: text(r.serviceno), type: text(r.type) };
}

/** Widths of the gold layer for one to five stars. */
export const starWidths = ['20%', '40%', '60%', '80%', '100%'] as const;

/** How long the success toast shows before the window closes. */
export const closeDelayMs = 1500;

/**
 * The ids run from `grey-1` to `gold-5`; the bindings at the end of the content page look the
 * stars up by them.
 */
const stars = (layer: 'grey' | 'gold', kind: 'star1' | 'star2') =>
  [1, 2, 3, 4, 5]
    .map((k) => `<i id="${layer}-${k}" class="star ${kind}" role="img" aria-label="${k}"></i>`)
    .join('');

/**
 * The gold stars sit inside `starFill`, whose width decides how many of them show; it starts at
 * 0%, which also stands for "no star chosen".
 */
const markup = `
<div class="form">
  <div class="rate">
    <span class="label">给服务评分</span>
    <span class="star-bar input">${stars('grey', 'star2')}<span class="star-fill" id="starFill" style="width:0%">${stars('gold', 'star1')}</span></span>
  </div>
  <div class="area">
    <textarea id="content" placeholder="亲，您的评价对其他买家有很大帮助哦！"></textarea>
    <span id="counter">${textLimit}</span>
  </div>
  <button id="submit" type="button">提交</button>
</div>`;

/**
 * Five stars of 0.9em plus a 0.02em margin make 5 × 0.92 = 4.6em, the width of the bar. Each star
 * thus takes 20 percent, which keeps `starWidths` in line with the star edges; change these sizes
 * together.
 */
const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 15px; color: #333; }
.form { padding: 14px 16px; }
.rate { display: flex; align-items: center; gap: 12px; padding: 12px; background: #fff; border-radius: 4px; }
.rate .label { color: #555; }
${starStyles}
.star-bar.input { font-size: 26px; width: 4.6em; height: 0.9em; }
.star-bar.input .star { width: 0.9em; height: 0.9em; margin-right: 0.02em; cursor: pointer; position: relative; }
/* Side by side, the stars grow only in height. */
${hitArea('.star-bar.input .star', { width: '100%' })}.area { position: relative; margin-top: 12px; background: #fff; border: 1px solid #dde1e6; border-radius: 4px; }
textarea {
  display: block; box-sizing: border-box; width: 100%; height: 150px; padding: 10px 10px 24px; border: 0;
  background: none; font: inherit; color: inherit; resize: none; outline: none;
}
#counter { position: absolute; right: 10px; bottom: 6px; color: #999; font-size: 13px; }
#submit {
  display: block; width: 100%; height: 42px; margin-top: 18px; border: 0; border-radius: 4px;
  background: #2f7fd8; color: #fff; font-size: 16px;
}
#submit.tap-active { background: #2566b0; }
`;

export const content = corePage(
  'pingjia_content',
  (ctx) => {
    // Read once on opening, because the slot is shared and may hold the parameter of another
    // window by the time the review is sent.
    const handOver = readHandOver(getWinParam(ctx));
    const area = ctx.byId('content') as HTMLTextAreaElement;
    const fill = ctx.byId('starFill')!;
    const getRealLen = textCounter(area, ctx.byId('counter')!);
    const guard = guardedSubmit(ctx);

    // The fill width is the only place where the rating is kept; `pingjia` works the score out
    // from it. null resets it to 0%.
    const checkStart = (width: Json): void => {
      fill.style.width = String(width ?? '0%');
    };

    // Ends the success path: until it runs, the guard refuses further submits.
    const updateEnd = (): void => {
      guard.release();
      uescript(ctx, '', 'closeWin');
    };

    const pingjia = (): void => {
      // Covers both a running request and the delay after a success, in which the form is still on
      // screen.
      if (guard.busy()) return;
      const width = fill.style.width || '0%';
      // "60%" is at index 2 and gives 3; "0%", or a width that is not in the list, gives -1 + 1 =
      // 0 and counts as no star.
      const score = starWidths.indexOf(width as (typeof starWidths)[number]) + 1;
      if (score === 0) return $toast(ctx, '留下您的评分吧，这对我们很重要！', 2000);
      // Trimmed for the two checks only; the request carries the text as typed, blanks included.
      const said = area.value.trim();
      if (said === '') return $toast(ctx, '说点什么吧！', 2000);
      // Counts characters rather than UTF-16 units, so three emoji are 3 and not 6.
      if (charCount(said) < 6) return $toast(ctx, '评价不能少于6个字！', 2000);
      guard.send({
        ...ordersApi.addScore({
          userId: getUserId(ctx),
          storeId: handOver.storeid,
          serviceNo: handOver.serviceno,
          serviceId: handOver.type,
          scoreNum: score,
          scoreContent: area.value,
        }),
        spinner: '评价中...',
        codes: {
          '0000': () => {
            // The toast lasts as long as the window stays, so both end together.
            $toast(ctx, '评价成功！', closeDelayMs);
            // Sent at once, while the review still covers the detail, rather than after the window
            // has closed.
            ueppscript(ctx, handOver.page, 'content', 'loadMenDianInfo');
            // Runs on the clock of the shell, which the tests move forward by hand.
            ctx.shell.clock.after(closeDelayMs, updateEnd);
          },
          '0001': { text: '当前订单已评价过！！', ms: 2000 },
        },
        failed: { text: '评价失败！', ms: 2000 },
        network: networkError,
      });
    };

    // Both layers need the binding, since a touch can land on a grey or a gold star. Index 3
    // belongs to `grey-4` and `gold-4` and sets 80%.
    starWidths.forEach((width, i) => {
      for (const layer of ['grey', 'gold']) {
        bindTap(ctx.byId(`${layer}-${i + 1}`), () => checkStart(width), { on: 'start' });
      }
    });
    bindTap(ctx.byId('submit'), pingjia);
    // These names can be called from outside the page; `getRealLen` is wrapped so that such a
    // caller gets no result back.
    ctx.expose({ checkStart, getRealLen: () => void getRealLen(), pingjia, updateEnd });
  },
  { markup, styles },
);

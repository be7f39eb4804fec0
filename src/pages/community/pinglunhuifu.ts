// Reply window `pinglunhuifu` and its content `pinglunhuifu_content`: a reply to one comment of a
// post, typed in the emoji bar; after a saved reply the post detail reloads and the window closes.
import {
  $toast,
  committedText,
  corePage,
  networkTimeout,
  submitOnce,
  emojiBarSettings,
  getUserId,
  getWinParam,
  headerStyles,
  setText,
  setWinParam,
  uescript,
  ueppscript,
  windowHeader,
  windowPage,
  shown,
} from '../../core';
import type { Json, PageContext } from '../../shell/types';
import * as communityApi from '../../core/api/community';

/** What the post detail hands over: the comment answered, its author's name and the post id. */
export interface ReplyTarget {
  pid: string;
  pdisplayname: string;
  dongtaiId: string;
}

/** The slot's record (its JSON text, or the record itself); empty fields when it holds none. */
export function replyTarget(slot: Json): ReplyTarget {
  let v: unknown = slot;
  if (typeof slot === 'string') {
    try {
      v = JSON.parse(slot);
    } catch {
      v = null;
    }
  }
  const r = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {};
  return { pid: shown(r.pid), pdisplayname: shown(r.pdisplayname), dongtaiId: shown(r.dongtaiId) };
}

export default corePage(
  'pinglunhuifu',
  (ctx) => {
    const slot = getWinParam(ctx);
    windowPage(ctx, {
      beforeContent: () => {
        const target = replyTarget(slot);
        setText(ctx, 'title', '回复：' + target.pdisplayname);
        // Handed on to the content page, which takes it from the slot again.
        setWinParam(ctx, slot);
      },
    });
  },
  { markup: windowHeader('回复'), styles: headerStyles },
);

const commentBarSettings = emojiBarSettings('我也说两句');

export const content = corePage('pinglunhuifu_content', (ctx: PageContext) => {
  const target = replyTarget(getWinParam(ctx));

  const closePage = (): void => uescript(ctx, '', 'closeWin');

  const pinglun = (commit: Json): void => {
    const text = committedText(commit);
    if (text.trim() === '') return;
    submitOnce(ctx, {
      ...communityApi.addReply({
        type: 1,
        objectId: target.dongtaiId,
        content: text,
        userId: getUserId(ctx),
        pid: target.pid,
      }),
      spinner: '回复中...',
      done: () => {
        ueppscript(ctx, 'shequinfo', 'content', 'loadDongTaiInfo');
        $toast(ctx, '回复成功！', 2000);
        ctx.shell.clock.after(2000, closePage);
      },
      failed: { text: '回复失败！', ms: 2000 },
      network: networkTimeout,
    });
  };

  const openKeyboard = (): void => ctx.shell.emojiBar.open(commentBarSettings, (answer) => pinglun(answer));

  ctx.expose({ openKeyboard, pinglun: (commit) => pinglun(commit), closePage });
  ctx.onReady(openKeyboard);
});

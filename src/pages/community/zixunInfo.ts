// News detail window `zixunInfo` and its content `zixunInfo_content`: the article, its text size and
// the comments, with the comment bar behind the login gate.
import { html, render } from 'lit-html';
import {
  bindTap,
  closeToast,
  corePage,
  networkTimeout,
  submitOnce,
  fontSizeKey,
  getLocVal,
  getNowDateHHMM,
  getUserId,
  getUserJSON,
  getWinParam,
  goLogin,
  headerStyles,
  hideStatus,
  rightClose,
  setFontsize,
  setHtml,
  setWinParam,
  statusPanel,
  windowHeader,
  windowPage,
  recordLoad,
  shown,
  getWinParamText,
  httpError,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import { committedText, emojiSetName, emojiStyles, emojiText } from '../../core/emoji';
import type { Json, PageContext } from '../../shell/types';
import type { NewsComment } from '../../../common/records/news';
import * as newsApi from '../../core/api/news';
import * as communityApi from '../../core/api/community';

/**
 * The outer window owns only the header and the hand-over of the id; loading and comments belong
 * to the content page below.
 */
export default corePage(
  'zixunInfo',
  (ctx) => {
    // Handed on to the content page, which takes it from the slot again.
    const newsId = getWinParam(ctx);
    windowPage(ctx, { beforeContent: () => setWinParam(ctx, newsId) });
  },
  { markup: windowHeader('资讯详情'), styles: headerStyles },
);

/** Settings text the comment bar opens with. */
export const commentBarSettings = JSON.stringify({ emojicons: emojiSetName, placeHold: '我也说两句' });

/**
 * The class on #newsContent is the stored text size itself: 'big' gives 18px, 'small' 13px, and
 * the empty value falls back to the 15px base rule.
 */
const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; padding-bottom: 56px; }
#article { background: #fff; padding: 12px; }
#article[hidden] { display: none; }
#newsTitle { margin: 0; text-align: center; font-size: 17px; font-weight: 700; line-height: 1.4; }
hr { border: 0; border-top: 1px solid #e3e7ec; margin: 10px 0; }
.meta { display: flex; align-items: center; gap: 4px; color: #888; font-size: 12px; }
.meta #newsTime { flex: 1; }
#fontPic { width: 18px; height: 18px; cursor: pointer; }
#fontLabel { color: #999; cursor: pointer; }
#newsContent { margin-top: 10px; font-size: 15px; line-height: 1.7; word-break: break-word; }
#newsContent.big { font-size: 18px; }
#newsContent.small { font-size: 13px; }
#newsContent img { max-width: 100%; height: auto; }
.bar { margin-top: 8px; padding: 10px 12px; background: #fff; font-size: 15px; border-bottom: 1px solid #e3e7ec; }
#counts { margin-left: 4px; font-size: 12px; color: #999; }
#comments { list-style: none; margin: 0; padding: 0; background: #fff; }
.comment { display: flex; gap: 8px; padding: 10px 12px; border-bottom: 1px solid #eef1f4; }
.comment img.avatar { flex: none; width: 34px; height: 34px; border-radius: 50%; object-fit: cover; background: #eef1f4; }
.comment .who { flex: 1; min-width: 0; color: #888; font-size: 13px; }
.comment .name { margin: 0 0 3px; }
.comment .text { margin: 0; word-break: break-word; }
.comment .time { flex: none; font-size: 11px; color: #bbb; }
${emojiStyles}
`;

/**
 * The drawing contains quotes and # signs. Unencoded, a quote would end the src attribute and a #
 * would cut the data address short, so the whole SVG is percent-encoded.
 */
const fontPicture =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M3 19L9 5h2l6 14h-2.3l-1.6-4H7l-1.6 4zm4.8-6h4.4L10 7.6z" fill="#2f7fd8"/><path d="M17 19l3-7h1.4l3 7h-1.5l-.8-2h-2.9l-.8 2zm2.7-3.2h1.9l-1-2.6z" fill="#7aa9e0"/></svg>',
  );

const markup =
  `<section id="article" hidden><h1 id="newsTitle"></h1><hr />` +
  `<div class="meta"><span id="newsTime"></span><img id="fontPic" src="${fontPicture}" alt="字体" />` +
  `<span id="fontLabel">字体</span></div><div id="newsContent"></div></section>` +
  `<div class="bar">客户评价<span id="counts"></span></div><ul id="comments"></ul>` +
  statusPanel;

/**
 * Name, text and time are bound as text, so '<b>lily</b>' appears literally. Only emojiText turns
 * known codes into pictures, and an unknown code such as '[不存在]' stays as written.
 */
const commentTemplate = (c: NewsComment) =>
  html`<li class="comment">
    <img class="avatar" src=${avatarSrc(c.photo)} @error=${avatarFallback} alt="" />
    <div class="who">
      <p class="name">${shown(c.displayname)}</p>
      <p class="text">${emojiText(shown(c.content))}</p>
    </div>
    <span class="time">${shown(c.ncreatetime)}</span>
  </li>`;

/**
 * Assigning className replaces an earlier state such as 'neterror', so a retry goes from the
 * failure picture back to loading.
 */
function showLoading(ctx: PageContext): void {
  const panel = ctx.byId('status');
  if (!panel) return;
  panel.className = 'loading';
  panel.hidden = false;
}

export const content = corePage(
  'zixunInfo_content',
  (ctx) => {
    // Read once and kept, because the slot is shared: the sign-in puts 'zixunInfo' there, and a
    // later read would send that as the article id of a comment.
    const newsId = getWinParamText(ctx);
    // Newest first. A load replaces the list with the server's replies, and addpended puts the
    // user's own rows in front.
    let comments: NewsComment[] = [];

    const drawComments = (): void => {
      render(comments.map(commentTemplate), ctx.byId('comments')!);
    };

    // No article (gone meanwhile, or no id handed over): the no-data picture.
    const article = recordLoad(ctx, {
      call: () => newsApi.article(newsId),
      // loadNewsInfo is declared further down; the arrow function delays the lookup until a
      // request fails, when it already exists. It is what the retry tap runs.
      failed: () => httpError(ctx, loadNewsInfo),
      draw: (a) => {
        const body = ctx.byId('newsContent')!;
        // The body is the one field set as HTML, through setHtml, which drops script elements and
        // onerror handlers. The other fields are written with textContent.
        setHtml(ctx, body, shown(a.content));
        // Applied at each draw, so a size chosen on an earlier article holds for this one too.
        body.className = getLocVal(ctx, fontSizeKey);
        ctx.byId('newsTime')!.textContent = shown(a.ncreatetime);
        ctx.byId('newsTitle')!.textContent = '\u00a0'.repeat(7) + shown(a.title);
        ctx.byId('article')!.hidden = false;
        ctx.byId('counts')!.textContent =
          '(' + shown(a.clickcount) + '人阅读/' + shown(a.collectcount) + '人评论)';
        // Null or non-object entries are removed here because commentTemplate reads fields from
        // each one without checking. Rows added locally since the last load are lost at this point
        // unless the server returns them.
        comments = Array.isArray(a.replylist) ? a.replylist.filter((c) => c && typeof c === 'object') : [];
        drawComments();
        hideStatus(ctx);
      },
    });
    // The loading panel goes up first; draw hides it again, or the failure handler turns it into
    // the retry panel.
    const loadNewsInfo = (): void => {
      showLoading(ctx);
      article.load();
    };

    // Builds the user's own row from the stored session, without waiting for the server, and
    // nothing removes it if the request fails. With no session the record is an empty string, so
    // name and photo are read from null through optional chaining.
    const addpended = (text: Json): void => {
      const record = getUserJSON(ctx);
      const me = record === '' ? null : record.data;
      comments = [
        {
          photo: shown(me?.photo),
          displayname: shown(me?.displayName),
          content: shown(text),
          ncreatetime: getNowDateHHMM(ctx),
        },
        ...comments,
      ];
      drawComments();
    };

    // Not guarded: every commit sends its own request.
    const pinglun = (text: Json): void =>
      submitOnce(ctx, {
        ...communityApi.addReply({ type: 0, objectId: newsId, content: shown(text), userId: getUserId(ctx) }),
        spinner: '评论中...',
        // Takes down the spinner toast that the request put up.
        done: () => closeToast(ctx),
        failed: { text: '评论失败！', ms: 2000 },
        network: networkTimeout,
      });

    // The whole commit sits behind the login gate, blank check included. Text committed while
    // signed out is not kept, so the user has to type it again after signing in.
    const onCommit = (commit: Json): void => {
      goLogin(
        ctx,
        () => {
          const text = committedText(commit);
          // Only the test is trimmed: ' 二 ' is sent and shown with its spaces, while '   ' does
          // nothing.
          if (text.trim() === '') return;
          pinglun(text);
          addpended(text);
        },
        'zixunInfo',
      );
    };

    const openKeyboard = (): void => ctx.shell.emojiBar.open(commentBarSettings, onCommit);
    const closeKeyboard = (): void => ctx.shell.emojiBar.close();

    bindTap(ctx.byId('fontPic'), () => setFontsize(ctx));
    bindTap(ctx.byId('fontLabel'), () => setFontsize(ctx));
    ctx.expose({ loadNewsInfo, pinglun, addpended, openKeyboard, closeKeyboard, onCommit });

    // The comment bar opens before the load starts, so it does not depend on the article arriving.
    ctx.onReady(() => {
      openKeyboard();
      loadNewsInfo();
      rightClose(ctx);
    });
  },
  { markup, styles },
);

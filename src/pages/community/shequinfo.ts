// Post detail window `shequinfo` and its content `shequinfo_content`: the post with its photos and
// like toggle, the comments with one level of replies, and the comment bar.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  closeToast,
  corePage,
  networkTimeout,
  submitOnce,
  committedText,
  emojiBarSettings,
  emojiStyles,
  emojiText,
  getNowDateHHMM,
  getUserId,
  getUserJSON,
  headerStyles,
  hideStatus,
  httpError,
  int,
  noData,
  openNewWin,
  setWinParam,
  statusPanel,
  windowHeader,
  windowPage,
  getWinParamText,
  shown,
  press,
  recordLoad,
  isRecord,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import type { Json } from '../../shell/types';
import { likeIcon, likeToggle, postCardStyles, postPictures } from './post-card';
import { carBadges, openUser } from './user-card';
import type { PostDetail, ReplyItem } from '../../../common/records/community';
import * as communityApi from '../../core/api/community';

/**
 * The window itself holds only the header and its styles; the post, comments and comment bar
 * belong to the content page below.
 */
export default corePage('shequinfo', (ctx) => windowPage(ctx), {
  markup: windowHeader('详情'),
  styles: headerStyles,
});

export type { PostDetail, ReplyItem };

/** A comment with its replies, as the list shows them. */
export interface Thread {
  /**
   * The list item itself, not a copy, so the rows read their fields straight from the loaded
   * record.
   */
  comment: ReplyItem;
  replies: ReplyItem[];
}

/** Settings text of the comment bar. */
const commentBarSettings = emojiBarSettings('我也说两句');

/**
 * The loose comparison takes both null and a missing `pid` as a comment. An empty string or 0 is
 * not null, so such an item is treated as a reply.
 */
const isComment = (r: ReplyItem): boolean => r.pid == null;

/**
 * Comments in list order, each followed by the items whose `pid` is its id, in list order. Any other
 * item (a reply to a reply, or to no comment of the list) is left out.
 */
export function threads(list: readonly ReplyItem[] | null | undefined): Thread[] {
  // A value that isn't an array gives an empty list, and null or primitive entries are dropped, so
  // the field reads below can't throw.
  const items = Array.isArray(list)
    ? (list as readonly ReplyItem[]).filter((r) => r !== null && typeof r === 'object')
    : [];
  // Ids are compared as the text `shown` gives, and an item whose `pid` is its own id is kept out.
  // For the ids 1 (no pid), 2 (pid 1) and 3 (pid 2) the result is one thread: comment 1 with reply
  // 2. Item 3 is dropped because 2 is not a comment. Each comment scans the whole list again, so
  // the cost grows with comments times items.
  return items.filter(isComment).map((comment) => ({
    comment,
    replies: items.filter(
      (r) => !isComment(r) && shown(r.pid) === shown(comment.id) && shown(r.id) !== shown(comment.id),
    ),
  }));
}

/**
 * Written as an escape because the raw character looks like an ordinary space in an editor.
 */
const nbsp = '\u00a0';

/** A reply's text: " 回复：", the answered name highlighted, three non-breaking spaces, the text. */
const replyText = (r: ReplyItem, to: ReplyItem): TemplateResult =>
  html`${' 回复：'}<span class="to">${shown(to.displayname)}</span
    >${nbsp.repeat(3)}${emojiText(shown(r.content))}`;

// Press highlight of the tappable rows, as lit event bindings (rows are redrawn in place).

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; padding-bottom: 60px; }
${postCardStyles}
${emojiStyles}
.pc { margin-bottom: 0; }
.pc-content { white-space: pre-wrap; }
.pc-photos img { cursor: zoom-in; }
.heading { margin-top: 8px; padding: 10px 12px; background: #fff; font-size: 15px; border-bottom: 1px solid #eef1f4; }
#comments { list-style: none; margin: 0; padding: 0; background: #fff; }
.row { display: flex; gap: 8px; padding: 10px 12px; border-bottom: 1px solid #eef1f4; }
.row.reply { padding-left: 54px; background: #fafbfc; }
.row.comment { cursor: pointer; }
.row.comment.tap-active { background: #f0f2f5; }
.row img.avatar { flex: none; width: 34px; height: 34px; border-radius: 50%; object-fit: cover; background: #eef1f4; }
.row.reply img.avatar { width: 26px; height: 26px; }
.row .body { flex: 1; min-width: 0; }
.row .name { display: flex; align-items: center; gap: 4px; color: #2f4f7f; font-size: 13px; }
.row .name img { height: 1em; width: auto; }
.row .when { display: flex; align-items: center; justify-content: space-between; color: #aaa; font-size: 11px; margin: 2px 0 4px; }
.row .when img { width: 14px; height: 14px; }
.row .text { margin: 0; line-height: 1.5; word-break: break-word; white-space: pre-wrap; }
.row .to { color: #3a89de; }
`;

/**
 * `detail` starts empty and is filled by `showDetail`; until then the status panel is what the
 * page has to show.
 */
const markup = `<div id="detail"></div>` + statusPanel;

/**
 * A load draws the whole post once through `showDetail`. After that, a new comment changes only
 * the state below and goes through `drawComments`, which leaves the post and its photos untouched.
 */
export const content = corePage(
  'shequinfo_content',
  (ctx) => {
    // Read once when the page script runs. Loading, commenting and the parameter for the reply
    // window all use this same id.
    const dongtaiId = getWinParamText(ctx);
    // One toggle serves both the like icon inside the post and the exposed `addLuad` and
    // `cancelLuad`.
    const toggle = likeToggle(ctx);
    let shownDetail = false;
    // What the list shows: the comment count, the server's threads and the own new comments.
    let count = 0;
    // Replaced as a whole by each drawn answer, while `own` grows by one with every comment added
    // here. Keeping them apart lets a new comment appear last without rebuilding the threads.
    let list: Thread[] = [];
    let own: ReplyItem[] = [];
    // The list element of the post now in the page. It is null until the first post is drawn and
    // changes with every `showDetail`, because each one builds a new element.
    let commentsArea: HTMLElement | null = null;

    const openHuiFu = (pid: Json, pdisplayname: Json): void => {
      // The parameter is set before the window is opened, so it is already in place when that
      // window starts. Both values go through `shown`, which makes them text in the JSON.
      setWinParam(ctx, JSON.stringify({ pid: shown(pid), pdisplayname: shown(pdisplayname), dongtaiId }));
      openNewWin(ctx, 'pinglunhuifu', 'pinglunhuifu');
    };

    const nameLine = (r: ReplyItem): TemplateResult =>
      html`<div class="name">
        <span>${shown(r.displayname)}</span>${carBadges(r).map((src) => html`<img src=${src} alt="" />`)}
      </div>`;

    // Used for server comments and own new ones alike, so both can be tapped to answer. A missing
    // id or name is passed on as an empty string.
    const commentRow = (r: ReplyItem): TemplateResult =>
      html`<li
        class="row comment"
        data-id=${shown(r.id)}
        ${press()}
        @click=${() => openHuiFu(r.id ?? '', r.displayname ?? '')}
      >
        <img class="avatar" src=${avatarSrc(r.photo)} @error=${avatarFallback} alt="" />
        <div class="body">
          ${nameLine(r)}
          <div class="when"><span>${shown(r.ntime)}</span><img src=${postPictures.comment} alt="" /></div>
          <p class="text">${emojiText(shown(r.content))}</p>
        </div>
      </li>`;

    // Has no click handler, unlike a comment row: answers are opened from comments only, in line
    // with the single level that `threads` keeps. `to` is the comment the reply stands under.
    const replyRow = (r: ReplyItem, to: ReplyItem): TemplateResult =>
      html`<li class="row reply" data-id=${shown(r.id)}>
        <img class="avatar" src=${avatarSrc(r.photo)} @error=${avatarFallback} alt="" />
        <div class="body">
          ${nameLine(r)}
          <div class="when"><span>${shown(r.ntime)}</span></div>
          <p class="text">${replyText(r, to)}</p>
        </div>
      </li>`;

    // Redraws everything that depends on `count`, `list` and `own`; call it after changing any of
    // them, since nothing else brings the page up to date.
    const drawComments = (): void => {
      // Both counters are written from the same variable so they can't differ. Their spans are
      // empty in the `postView` template, so lit-html has no binding there that would overwrite
      // the text.
      ctx.byId('headCount')!.textContent = String(count);
      ctx.byId('commcount')!.textContent = String(count);
      if (!commentsArea) return;
      // lit-html updates the rows already in this element in place. Own comments follow all server
      // threads and have no replies beneath them.
      render(
        html`${list.map(
          (t) => html`${commentRow(t.comment)}${t.replies.map((r) => replyRow(r, t.comment))}`,
        )}${own.map(commentRow)}`,
        commentsArea,
      );
    };

    // Only builds the template. The two count spans and the comment list are left empty here for
    // `drawComments` to fill.
    const postView = (post: PostDetail): TemplateResult => {
      // Filtered before the addresses are collected, so that thumbnails and large pictures share
      // one numbering. With `img` as [null, a, b], `photos` is [a, b], `big` holds their two
      // `url2` texts, and a click on b opens index 1.
      const photos = Array.isArray(post.img)
        ? post.img.filter((p) => p !== null && typeof p === 'object')
        : [];
      const big = photos.map((p) => shown(p.url2));
      return html`<article class="pc">
          <div
            class="pc-author"
            ${press()}
            @click=${() => openUser(ctx, post.userid ?? '', post.displayname ?? '')}
          >
            <img class="pc-avatar" src=${avatarSrc(post.photo)} @error=${avatarFallback} alt="" />
            <div class="pc-who">
              <div class="pc-name">
                <span class="pc-text">${shown(post.displayname)}</span>${carBadges(post).map(
                  (src) => html`<img class="pc-car" src=${src} alt="" />`,
                )}
              </div>
              <div class="pc-time">${shown(post.ntime)}</div>
            </div>
          </div>
          <div class="pc-content">${shown(post.content)}</div>
          ${
            photos.length
              ? html`<div class="pc-photos">
                  ${photos.map(
                    (p, i) =>
                      html`<img
                        class="pc-thumb"
                        data-index=${i}
                        src=${shown(p.url)}
                        loading="lazy"
                        decoding="async"
                        alt=""
                        @click=${() => openImgSelect(big, i)}
                      />`,
                  )}
                </div>`
              : nothing
          }
          <div class="pc-place">
            <img src=${postPictures.pin} alt="" /><span>${shown(post.address)}</span>
          </div>
          <div class="pc-counts">
            <span class="pc-item pc-read"
              ><img src=${postPictures.read} alt="阅读" /><span>${shown(post.readcount)}</span></span
            >
            <span class="pc-item pc-comm"
              ><img src=${postPictures.comment} alt="评论" /><span id="commcount"></span
            ></span>
            ${likeIcon(post, toggle)}
          </div>
        </article>
        <div class="heading">评论${nbsp}<span id="headCount"></span></div>
        <ul id="comments"></ul>`;
    };

    // Each call renders into a new element and swaps out the old post, so nothing of an earlier
    // drawing remains. `render` is synchronous, which is why the list element can be looked up
    // right afterwards.
    const showDetail = (post: PostDetail): void => {
      const box = ctx.dom.ownerDocument.createElement('div');
      render(postView(post), box);
      // Must come before `drawComments`, which finds the two counters by id in the page and not in
      // the detached box.
      ctx.byId('detail')!.replaceChildren(box);
      commentsArea = box.querySelector('#comments');
      const n = int(shown(post.commcount));
      // A count that doesn't parse becomes 0. The number comes from the server and not from the
      // length of `list`, so it can be higher than the rows shown when `threads` leaves items out.
      count = Number.isFinite(n) ? n : 0;
      list = threads(post.reply);
      // A fresh answer starts the list over; keeping these rows would show a comment twice once
      // the answer contains it.
      own = [];
      drawComments();
      hideStatus(ctx);
      // Set last, so it only becomes true after the drawing above ran without throwing.
      shownDetail = true;
    };

    // Once a post is shown, a later answer without one or a failure leaves it as it is.
    const detail = recordLoad(ctx, {
      // The user id is read at each call, while the post id stays fixed for the page.
      call: () => communityApi.postDetail(getUserId(ctx), dongtaiId),
      pick: (answer) => {
        const post = answer?.data;
        // A record without an id doesn't count as a post. The check is against null only, so an id
        // of 0 is accepted.
        return isRecord(post) && post.id != null ? post : null;
      },
      draw: (post) => showDetail(post),
      missing: () => {
        if (!shownDetail) noData(ctx);
      },
      failed: () => {
        // `loadDongTaiInfo` is declared further down. That works because this callback runs only
        // after a load was started, when the constant has its value.
        if (!shownDetail) httpError(ctx, loadDongTaiInfo);
      },
    });
    const loadDongTaiInfo = detail.load;

    const openImgSelect = (urls: string[], index: number): void => ctx.shell.viewer.show(urls, index, 1);

    // The own new comment at the end of the list, drawn from the session record.
    const addpended = (text: Json, newId: Json): void => {
      // Without a session record `me` is an empty object and the row is drawn without name, photo
      // or badges. The session spells the name `displayName`, the reply record `displayname`,
      // hence the mapping below. `count` is not touched here; `pinglun` raises it first.
      const session = getUserJSON(ctx);
      const me: Partial<Record<'photo' | 'displayName' | 'carimg1' | 'carimg2' | 'carimg3', Json>> =
        (session && session.data) || {};
      own = [
        ...own,
        {
          id: newId,
          pid: null,
          photo: me.photo,
          displayname: me.displayName,
          carimg1: me.carimg1,
          carimg2: me.carimg2,
          carimg3: me.carimg3,
          ntime: getNowDateHHMM(ctx),
          content: shown(text),
        },
      ];
      drawComments();
    };

    // The path of a comment: text from the bar, one request, then the local row. The post is not
    // loaded again afterwards.
    const pinglun = (commit: Json): void => {
      const text = committedText(commit);
      // Trimming serves only this test: a text of blanks sends nothing, while " hi " is sent with
      // its blanks.
      if (text.trim() === '') return;
      submitOnce(ctx, {
        ...communityApi.addReply({ type: 1, objectId: dongtaiId, content: text, userId: getUserId(ctx) }),
        spinner: '评论中...',
        // The count goes up first because `addpended` ends in a redraw that writes it: 4 becomes 5
        // together with the new row. An answer without `data` gives the row an empty id.
        done: (answer) => {
          count += 1;
          addpended(text, answer.data ?? '');
          closeToast(ctx);
        },
        failed: { text: '评论失败！', ms: 2000 },
        network: networkTimeout,
      });
    };

    // Every answer of the bar goes to `pinglun`, which decides whether there is anything to send.
    const openKeyboard = (): void => ctx.shell.emojiBar.open(commentBarSettings, (answer) => pinglun(answer));

    ctx.expose({
      loadDongTaiInfo,
      openKeyboard,
      pinglun: (commit) => pinglun(commit),
      addpended: (text, newId) => addpended(text, newId),
      openHuiFu: (pid, name) => openHuiFu(pid, name),
      openUser: (userId, name) => openUser(ctx, userId, name),
      // Calls from outside may carry anything: a non-array becomes an empty list, and an index
      // that isn't a number becomes 0, since NaN is falsy. "2" becomes 2.
      openImgSelect: (urls, index) =>
        openImgSelect(Array.isArray(urls) ? urls.map((u) => shown(u)) : [], Number(index) || 0),
      addLuad: (postId, icon) => withIcon(icon, (el) => toggle.addLuad(postId, el)),
      cancelLuad: (postId, icon) => withIcon(icon, (el) => toggle.cancelLuad(postId, el)),
    });

    /** The like icon named by a cross-window call: its element id in this page. */
    const withIcon = (icon: Json, fn: (el: Element) => void): void => {
      // A value that isn't a string, or an id with no element in this page, makes the call do
      // nothing.
      const el = typeof icon === 'string' ? ctx.byId(icon) : null;
      if (el) fn(el);
    };

    // The comment bar is opened without waiting for the post to arrive.
    ctx.onReady(() => {
      openKeyboard();
      loadDongTaiInfo();
    });
  },
  { markup, styles },
);

// The post record as the post lists answer it, the post card (and the my-posts card with its delete
// icon), the like toggle (`addLuad` / `cancelLuad`) and the post opener `openDongTaiInfo`.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { picture } from '../../core/pictures';
import {
  $toast,
  getUserId,
  networkTimeout,
  openNewWin,
  pagedList,
  setWinParam,
  submitOnce,
  type Envelope,
  shown,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import type { Json, PageContext } from '../../shell/types';
import { carBadges, openUser } from './user-card';
import type { PostPhoto, PostRecord } from '../../../common/records/community';
import * as communityApi from '../../core/api/community';

export type { PostPhoto, PostRecord };

/** The pictures of the post cards. */
export const postPictures = {
  laud: picture('sq_laud'),
  laudOn: picture('sq_laud2'),
  read: picture('sq_read'),
  comment: picture('sq_comment'),
  pin: picture('sq_pin'),
  del: picture('sq_del'),
} as const;

/** The posts of a list answer: `data` when it is a list, else none. */
export const postsOf = (answer: Envelope<Json> | null | undefined): PostRecord[] =>
  Array.isArray(answer?.data) ? (answer.data as unknown as PostRecord[]) : [];

/** The post opener: the post id into the slot, then the window `shequinfo`. */
export function openDongTaiInfo(ctx: PageContext, id: Json): void {
  setWinParam(ctx, shown(id));
  openNewWin(ctx, 'shequinfo', 'shequinfo');
}

/**
 * The like icon of a post under `root` (the same post may be drawn in more than one area): the
 * first one not inside a hidden area, else the first one; null when none is drawn.
 */
export function likeIconOf(root: ParentNode, id: Json): Element | null {
  const icons = Array.from(root.querySelectorAll('.pc-like')).filter(
    (el) => el.getAttribute('data-laud') === shown(id),
  );
  return icons.find((el) => !el.closest('[hidden]')) ?? icons[0] ?? null;
}

/** Whether a like icon shows liked. */
export const isLiked = (icon: Element): boolean => icon.getAttribute('data-liked') === '1';

/** Sets a like icon to its red (liked) or plain form and steps the count beside it by `step`. */
export function setLikeLook(icon: Element, liked: boolean, step: number): void {
  icon.setAttribute('data-liked', liked ? '1' : '0');
  icon.classList.toggle('on', liked);
  const img = icon.querySelector('img');
  if (img) img.setAttribute('src', liked ? postPictures.laudOn : postPictures.laud);
  const count = icon.querySelector('.pc-laudcount');
  if (count && step !== 0) {
    const n = Number(count.textContent);
    count.textContent = String((Number.isFinite(n) ? n : 0) + step);
  }
}

export interface LikeToggle {
  addLuad(id: Json, icon: Element): void;
  cancelLuad(id: Json, icon: Element): void;
  /** What a tap on the icon runs: `cancelLuad` while it shows liked, `addLuad` otherwise. */
  tap(id: Json, icon: Element): void;
}

/**
 * The like toggle: each tap flips the icon and steps its count at once, then asks the server; every
 * failure (an error, no envelope, a refusal or a transport failure) undoes that one change.
 */
export function likeToggle(ctx: PageContext): LikeToggle {
  const send = (id: Json, icon: Element, liked: boolean, failText: string, already: boolean) => {
    setLikeLook(icon, liked, liked ? 1 : -1);
    submitOnce(
      ctx,
      {
        ...communityApi.like(liked, shown(id), getUserId(ctx)),
        done: (answer) => {
          if (already && answer.code === '0001') $toast(ctx, '您已赞过！', 2000);
        },
        failed: { text: failText, ms: 2000 },
        network: networkTimeout,
      },
      () => setLikeLook(icon, !liked, liked ? -1 : 1),
    );
  };
  const addLuad = (id: Json, icon: Element): void => send(id, icon, true, '点赞失败', true);
  const cancelLuad = (id: Json, icon: Element): void => send(id, icon, false, '取消赞赞失败', false);
  return {
    addLuad,
    cancelLuad,
    tap: (id, icon) => (isLiked(icon) ? cancelLuad(id, icon) : addLuad(id, icon)),
  };
}

/** `addLuad` and `cancelLuad` as named operations of a page: by post id, on its drawn like icon. */
export function likeOps(
  ctx: PageContext,
  toggle: LikeToggle,
): Record<'addLuad' | 'cancelLuad', (id: Json) => void> {
  const on = (act: (id: Json, icon: Element) => void) => (id: Json) => {
    const icon = likeIconOf(ctx.dom, id);
    if (icon) act(id, icon);
  };
  return { addLuad: on(toggle.addLuad), cancelLuad: on(toggle.cancelLuad) };
}

/** The like icon with its count; its starting state is liked when `islaud` is 1. */
export function likeIcon(post: PostRecord, toggle: LikeToggle): TemplateResult {
  const liked = post.islaud === 1 || post.islaud === '1';
  return html`<span
    data-laud=${shown(post.id)}
    class="pc-item pc-like${liked ? ' on' : ''}"
    data-liked=${liked ? '1' : '0'}
    @click=${(e: Event) => toggle.tap(post.id, e.currentTarget as Element)}
    ><img src=${liked ? postPictures.laudOn : postPictures.laud} alt="赞" /><span class="pc-laudcount"
      >${shown(post.laudcount)}</span
    ></span
  >`;
}

export interface PostCardOptions {
  toggle: LikeToggle;
  /** The my-posts card: tagged with the post id and ending with the delete icon. */
  onDelete?: (id: Json) => void;
}

/** Element id of the my-posts card of a post. */
export const postCardId = (id: Json): string => `post_${shown(id)}`;

/** The post card: author row, text, photo row, place line and counts line. */
export function postCard(ctx: PageContext, post: PostRecord, o: PostCardOptions): TemplateResult {
  const open = (): void => openDongTaiInfo(ctx, post.id);
  const photos = Array.isArray(post.img) ? post.img : [];
  const del = o.onDelete;
  return html`<article class="pc" id=${del ? postCardId(post.id) : nothing} data-id=${shown(post.id)}>
    <div class="pc-author" @click=${() => openUser(ctx, post.userid ?? '', post.displayname ?? '')}>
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
    <div class="pc-content" @click=${open}>${shown(post.content)}</div>
    ${
      photos.length > 0
        ? html`<div class="pc-photos" @click=${open}>
            ${photos.map(
              (p) =>
                html`<img class="pc-thumb" src=${shown(p?.url)} loading="lazy" decoding="async" alt="" />`,
            )}
          </div>`
        : nothing
    }
    <div class="pc-place"><img src=${postPictures.pin} alt="" /><span>${shown(post.address)}</span></div>
    <div class="pc-counts">
      <span class="pc-item pc-read"
        ><img src=${postPictures.read} alt="阅读" /><span>${shown(post.readcount)}</span></span
      >
      <span class="pc-item pc-comm"
        ><img src=${postPictures.comment} alt="评论" /><span>${shown(post.commcount)}</span></span
      >
      ${likeIcon(post, o.toggle)}
      ${
        del
          ? html`<span class="pc-item pc-del" @click=${() => del(post.id)}
              ><img src=${postPictures.del} alt="删除" /><span></span
            ></span>`
          : nothing
      }
    </div>
  </article>`;
}

/**
 * Draws one card per post into `area`, in list order: `replace` 1 replaces the cards, else they are
 * appended. Each card is drawn once into its own element, so the like states stay as tapped.
 */
export function drawPosts(
  ctx: PageContext,
  area: HTMLElement,
  posts: readonly PostRecord[],
  replace: Json,
  o: PostCardOptions,
): void {
  if (replace === 1 || replace === '1' || replace === true) area.replaceChildren();
  for (const post of posts) {
    const holder = area.ownerDocument.createElement('div');
    holder.className = 'pc-holder';
    render(postCard(ctx, post, o), holder);
    area.append(holder);
  }
}

/** Removes the card tagged with that post id from `area`; false when there is none. */
export function removePostCard(area: HTMLElement, id: Json): boolean {
  const card = Array.from(area.querySelectorAll('article.pc')).find((el) => el.id === postCardId(id));
  if (!card) return false;
  (card.parentElement?.classList.contains('pc-holder') ? card.parentElement : card).remove();
  return true;
}

/** Posts per page of every post list. */
export const postPageSize = 5;

export interface PostListSettings {
  /** Which list. */
  list: keyof typeof communityApi.postListPaths;
  /** The card area of the list. */
  area: () => HTMLElement;
  /** The `userid` sent with every page. */
  userid: () => string;
  cards: PostCardOptions;
  /** Shows this list's area (and hides any other) when it loads or is shown. */
  showArea?: () => void;
}

export interface PostList {
  /** Page number, from 1. */
  pageIndex(): number;
  /** 1 once a page-1 answer of the first load arrived; never cleared. */
  isLoad(): number;
  /** 1 while the last page-1 answer held no posts. */
  isNull(): number;
  loadDongTaiList(): void;
  reLoad(): void;
  nextPage(): void;
  /** Shows the list: without a request once loaded (panel and pull views as they were), else its first load. */
  show(): void;
  initHTML(posts: Json, replace: Json): void;
}

/** One paged post list; on a page with two lists, the list whose area is hidden leaves the panel alone. */
export function postList(ctx: PageContext, s: PostListSettings): PostList {
  const list = pagedList<PostRecord>(ctx, {
    url: communityApi.postListPaths[s.list],
    keys: (pageIndex, pageSize) => communityApi.postListKeys(pageIndex, pageSize, s.userid()),
    pageSize: postPageSize,
    draw: (posts, replace) => drawPosts(ctx, s.area(), posts, replace ? 1 : 0, s.cards),
    loading: true,
    active: () => !s.area().hidden,
    showArea: s.showArea,
  });
  return {
    pageIndex: list.pageIndex,
    isLoad: () => (list.isLoad() ? 1 : 0),
    isNull: () => (list.isNull() ? 1 : 0),
    loadDongTaiList: () => list.first(),
    reLoad: list.reload,
    nextPage: list.next,
    show: list.show,
    initHTML: (posts, replace) =>
      drawPosts(
        ctx,
        s.area(),
        Array.isArray(posts) ? (posts as unknown as PostRecord[]) : [],
        replace,
        s.cards,
      ),
  };
}

export const postCardStyles = `
.pc { background: #fff; margin-bottom: 8px; padding: 10px 12px 6px; border-bottom: 1px solid #eef0f3; }
.pc-author { display: flex; align-items: center; gap: 10px; padding: 2px 0; border-radius: 4px; cursor: pointer; }
.pc-author.tap-active, .pc-author:active { background: #f0f2f5; }
.pc-avatar { width: 42px; height: 42px; border-radius: 50%; object-fit: cover; background: #e8ebef; flex: none; }
.pc-who { min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.pc-name { display: flex; align-items: center; gap: 4px; font-size: 15px; color: #2f4f7f; }
.pc-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pc-car { width: 18px; height: 18px; object-fit: contain; }
.pc-time { font-size: 12px; color: #999; }
.pc-content { margin: 8px 0; font-size: 15px; line-height: 1.5; color: #333; white-space: pre-wrap; word-break: break-word; }
.pc-photos { display: grid; grid-template-columns: repeat(4, 1fr); gap: 5px; margin-bottom: 6px; }
.pc-thumb { width: 100%; aspect-ratio: 1; object-fit: cover; background: #eef0f3; display: block; }
.pc-place { display: flex; align-items: center; gap: 4px; font-size: 12px; color: #3a89de; min-height: 18px; }
.pc-place img { width: 14px; height: 14px; }
.pc-counts { display: flex; justify-content: flex-end; gap: 18px; padding: 6px 0 2px; font-size: 12px; color: #888; }
.pc-item { display: inline-flex; align-items: center; gap: 4px; }
.pc-item img { width: 16px; height: 16px; pointer-events: none; }
.pc-like, .pc-del { cursor: pointer; }
.pc-like.on { color: #f04438; }
`;

/** Styles of a content page holding one post list. */
export const postPageStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
${postCardStyles}
`;

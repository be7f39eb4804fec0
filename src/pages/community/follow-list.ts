// The two relation lists of the signed-in user, my fans and my follows: their window page with the
// search strip and their content page (a paged list of user cards with the follow sheets).
import { html, render, type TemplateResult } from 'lit-html';
import {
  $toast,
  closeToast,
  corePage,
  pagedList,
  getUserId,
  statusPanel,
  ueppscript,
  windowHeader,
  windowPage,
  headerStyles,
  shown,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import type { Json, PageDefinition } from '../../shell/types';
import {
  carBadgeTemplates,
  followToggle,
  goTalk,
  openUser,
  userCardStyles,
  userPictures,
  type UserCard,
} from './user-card';
import * as communityApi from '../../core/api/community';

export type RelationList = 'fans' | 'follows';

/**
 * Per list, the window's page name, its title and the address its pages are loaded from. The
 * content page's name is derived from window by adding "_content".
 */
const lists = {
  fans: { window: 'wodefensi', title: '我的粉丝', url: communityApi.relationListPaths.fans },
  follows: { window: 'wodefocus', title: '我的关注', url: communityApi.relationListPaths.follows },
} as const;

/**
 * The SVG has to be percent-encoded: a bare # in its stroke colour would start a fragment and cut
 * the data URL short, and its double quotes would end the quoted url() in the styles.
 */
const magnifier =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="none" stroke="#999" stroke-width="2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/></g></svg>',
  );

const windowStyles = `
${headerStyles}
#searchBar { display: flex; align-items: center; height: 40px; padding: 0 10px; background: #fff; border-bottom: 1px solid #e6e9ed; }
#searchForm { flex: 1; display: flex; align-items: center; height: 28px; padding: 0 8px; border-radius: 14px; background: #f0f2f5; }
#searchForm::before { content: ''; width: 16px; height: 16px; margin-right: 6px; background: url("${magnifier}") center / contain no-repeat; }
#searchInput { flex: 1; min-width: 0; border: 0; background: none; font-size: 14px; outline: none; }
`;

const windowMarkup = (title: string): string =>
  windowHeader(title) +
  `<div id="searchBar"><form id="searchForm" action="#"><input id="searchInput" type="search" placeholder="搜索" enterkeyhint="search" /></form></div>`;

/** The window page of a relation list: header, search strip, content frame below the strip. */
export function relationWindow(kind: RelationList): PageDefinition {
  const { window: name, title } = lists[kind];
  return corePage(
    name,
    (ctx) => {
      const search = (): void => {
        const text = (ctx.byId('searchInput') as HTMLInputElement).value;
        // The strip and the list are separate pages, so the text travels as an argument to the
        // searchList operation that the content page exposes.
        ueppscript(ctx, name, 'content', 'searchList', text);
      };
      ctx.byId('searchForm')!.addEventListener('submit', (e) => {
        // Without this the browser would submit the form to its action and navigate instead of
        // searching. Listening for submit covers the keyboard's search key as well as Enter.
        e.preventDefault();
        search();
      });
      ctx.expose({ search });
      windowPage(ctx, { secondBar: 'searchBar' });
    },
    { markup: windowMarkup(title), styles: windowStyles },
  );
}

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
${userCardStyles}
.row { display: flex; align-items: center; gap: 10px; padding: 10px 12px; background: #fff; border-bottom: 1px solid #eef0f3; }
.who { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 5px; }
.sign { color: #999; font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.button { width: 28px; height: 28px; cursor: pointer; }
`;

const pageSize = 15;

/** Follow sheets: the first option acts, "去聊天" opens the chat with the row's user. */
const followSheet = ['关注', '去聊天'];
const unfollowSheet = ['取消关注', '去聊天'];

/** The content page of a relation list. */
export function relationContent(kind: RelationList): PageDefinition {
  const { window: name, url } = lists[kind];
  const fans = kind === 'fans';
  return corePage(
    name + '_content',
    (ctx) => {
      // Read each time a page is requested, so the pages after the first keep to the current
      // search. It stays set until the next search; an empty text lists everybody again.
      let keyword = '';
      let rows: UserCard[] = [];
      /** Fans list: whom the signed-in user follows back, by user id. */
      const followedBack = new Map<string, boolean>();

      // Ids are compared as text, so a user id of 12 and one of "12" find the same row.
      const rowOf = (userId: Json): UserCard | undefined =>
        rows.find((r) => shown(r.userid) === shown(userId));

      const row = (card: UserCard): TemplateResult => {
        const id = shown(card.userid);
        // Can be true in the fans list only. In the follows list each row therefore takes the
        // guanzhu branch below, which opens the unfollow sheet there.
        const back = fans && followedBack.get(id) === true;
        return html`<div class="row" id="row_${id}">
          <img
            id="img_${id}"
            class="uc-avatar"
            src=${avatarSrc(card.photo)}
            @error=${avatarFallback}
            alt=""
            @click=${() => openUser(ctx, card.userid, card.displayname ?? '')}
          />
          <div class="who">
            <div class="uc-name">
              <span class="uc-text">${shown(card.displayname)}</span>${carBadgeTemplates(card)}
            </div>
            <div class="sign">${shown(card.signature)}</div>
          </div>
          <img
            id="btn_${id}"
            class="button"
            src=${back ? userPictures.addFriendRed : userPictures.addFriend}
            alt=${back ? '已关注' : '关注'}
            @click=${() => (back ? quguan(card.userid) : guanzhu(card.userid))}
          />
        </div>`;
      };

      const draw = (): void => {
        render(rows.map(row), ctx.byId('list')!);
      };

      // Takes one page of cards, either in place of the rows or appended to them. With 15 rows
      // shown, a second page of 15 gives 30, while replace set to true or 1 leaves just the new
      // ones. Anything but an array counts as an empty page, which together with replace clears
      // the list.
      const initHTML = (cards: Json, replace: Json): void => {
        const list = Array.isArray(cards) ? (cards as unknown as UserCard[]) : [];
        for (const card of list) {
          // The flag is accepted as number or text; any other value, or none, means not followed
          // back. A card loaded again overwrites what a toggle had set before.
          followedBack.set(shown(card.userid), card.isclosely === 1 || card.isclosely === '1');
        }
        rows = replace === true || replace === 1 ? list : [...rows, ...list];
        draw();
      };

      // Runs with a user id and the new follow state. The lists differ: a fan stays listed and
      // only the button changes, whereas a user no longer followed leaves the follows list. Both
      // are redrawn from the data held here, without loading the page again.
      const { Focus, cancelFocus } = followToggle(ctx, (userId, now) => {
        if (fans) {
          followedBack.set(userId, now);
        } else if (!now) {
          rows = rows.filter((r) => shown(r.userid) !== userId);
        }
        draw();
      });

      // The sheet passes only an id, so name and picture are looked up in the rows at the moment
      // of the tap. If the row has gone by then, no chat opens.
      const chat = (userId: Json): void => {
        const card = rowOf(userId);
        if (card) goTalk(ctx, card.userid, card.displayname ?? '', card.photo ?? '');
      };

      // Both sheets share one layout: index 0 runs the given action and index 1 opens the chat.
      // Any other index, whatever closes the sheet, does nothing.
      const sheet = (options: string[], act: (userId: Json) => void, userId: Json): void => {
        ctx.shell.dialog.sheet({ title: '', cancel: '取消', options }, (index) => {
          if (index === 0) act(userId);
          else if (index === 1) chat(userId);
        });
      };
      // The meaning depends on the list: a fan gets the follow sheet, but everyone in the follows
      // list is followed already, so there the same operation offers to unfollow.
      const guanzhu = (userId: Json): void =>
        fans ? sheet(followSheet, Focus, userId) : sheet(unfollowSheet, cancelFocus, userId);
      const quguan = (userId: Json): void => sheet(unfollowSheet, cancelFocus, userId);

      const relations = pagedList<UserCard>(ctx, {
        url,
        // The parameters come from the pager and hide the outer pageSize. User id and keyword are
        // read at call time rather than fixed when the page is set up.
        keys: (pageIndex, pageSize) =>
          communityApi.relationListKeys(pageIndex, pageSize, getUserId(ctx), keyword),
        pageSize,
        draw: (cards, replace) => initHTML(cards as unknown as Json, replace),
      });
      const loadMyFocusList = (): void => relations.first();

      const searchList = (text: Json): void => {
        $toast(ctx, '搜索中...');
        // Must be set before first(), whose request takes its keys from it; the other way round
        // the previous search would be repeated.
        keyword = shown(text);
        // The toast was opened without a duration, so its closing is tied to the end of the
        // request.
        relations.first({ settled: () => closeToast(ctx) });
      };

      const ops: Record<string, (...args: Json[]) => void> = {
        loadMyFocusList,
        reLoad: relations.reload,
        nextPage: relations.next,
        searchList,
        initHTML,
        guanzhu,
        cancelFocus,
        openUser: (userId, displayName) => openUser(ctx, userId, displayName),
      };
      // Only the fans list has rows in both states, so only there are the separate follow and
      // unfollow operations exposed. The follows list does both through guanzhu and cancelFocus.
      if (fans) Object.assign(ops, { quguan, Focus });
      ctx.expose(ops);

      ctx.onReady(loadMyFocusList);
    },
    { markup: `${statusPanel}<div id="list"></div>`, styles: contentStyles },
  );
}

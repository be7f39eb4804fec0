// Window `tianjiahaoyou` (discover users) and its content `tianjiahaoyou_content`: the recommended
// and the nearby user lists behind two tabs, each searchable from the header.
import { html, render, type TemplateResult } from 'lit-html';
import {
  $toast,
  bindTap,
  closeToast,
  corePage,
  getLocVal,
  getUserId,
  pagedList,
  statusPanel,
  ueppscript,
  windowPage,
  headerStyles,
  type PagedList,
  shown,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import type { Json } from '../../shell/types';
import {
  carBadgeTemplates,
  followLook,
  followToggle,
  genderBadge,
  goTalk,
  isFollowed,
  openUser,
  userCardStyles,
  userPictures,
  type UserCard,
} from './user-card';
import * as communityApi from '../../core/api/community';

/**
 * Encoding is required: a raw `#` in "#fff" would start the URL fragment and cut the picture off,
 * and the double quotes would end the `url("…")` in the styles below.
 */
const magnifier =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/></g></svg>',
  );

const windowStyles = `
${headerStyles}
#searchForm { flex: 1; margin: 0 6px; }
#searchInput {
  box-sizing: border-box; width: 100%; height: 30px; padding: 0 10px; border: 0; border-radius: 15px;
  background: rgba(255, 255, 255, 0.92); font-size: 14px; color: #333;
}
#searchIcon { width: 44px; height: 44px; background: url("${magnifier}") center / 22px no-repeat; border-radius: 4px; }
#searchIcon.tap-active { background-color: rgba(255, 255, 255, 0.25); }
#tabs { display: flex; height: 40px; background: #fff; border-bottom: 1px solid #e6e9ed; }
#tabs span { flex: 1; display: flex; align-items: center; justify-content: center; font-size: 15px; color: #555; cursor: pointer; }
#tabs span.on { color: #eb4c89; text-decoration: underline; text-underline-offset: 6px; }
`;

/**
 * The input sits in a form so that the keyboard's search key raises a submit event. `tab0` starts
 * with the class `on`, matching the initial `chechedtype` of 0.
 */
const windowMarkup = `
<header id="header">
  <button id="nav-left" type="button" aria-label="返回">‹</button>
  <form id="searchForm" action="#"><input id="searchInput" type="search" placeholder="请输入你要查找的朋友" enterkeyhint="search" /></form>
  <span id="searchIcon" role="img" aria-label="搜索"></span>
</header>
<div id="tabs"><span id="tab0" class="on">推荐</span><span id="tab1">附近</span></div>
`;

/**
 * The window keeps only the chosen tab and the search text. The lists live in the content page,
 * which is driven through `ueppscript` by operation name, so the names used here must match those
 * exposed there.
 */
export default corePage(
  'tianjiahaoyou',
  (ctx) => {
    // 0 is the recommended tab, 1 the nearby one; it decides which list a search goes to.
    let chechedtype = 0;

    const tabChange = (tab: number): void => {
      // Anything but 1 falls back to the first tab. The exposed operation converts with `Number`,
      // so "1" selects the second tab, while text that isn't a number gives NaN and selects the
      // first.
      chechedtype = tab === 1 ? 1 : 0;
      ctx.byId('tab0')!.className = chechedtype === 0 ? 'on' : '';
      ctx.byId('tab1')!.className = chechedtype === 1 ? 'on' : '';
      ueppscript(ctx, '', 'content', chechedtype === 1 ? 'showFuJin' : 'showTuiJian');
    };

    const search = (): void => {
      // The text is passed on as typed, without trimming, and an empty one is passed on too.
      const text = (ctx.byId('searchInput') as HTMLInputElement).value;
      ueppscript(ctx, '', 'content', chechedtype === 1 ? 'searchFuJinList' : 'searchTuiJianList', text);
    };

    ctx.byId('searchForm')!.addEventListener('submit', (e) => {
      // Without this the browser would carry out the form's own submission and navigate.
      e.preventDefault();
      search();
    });
    bindTap(ctx.byId('searchIcon'), () => {});
    bindTap(ctx.byId('tab0'), () => tabChange(0));
    bindTap(ctx.byId('tab1'), () => tabChange(1));
    ctx.expose({ tabChange: (tab: Json) => tabChange(Number(tab)), search });
    // `tabs` is the element id of the bar under the header.
    windowPage(ctx, { secondBar: 'tabs' });
  },
  { markup: windowMarkup, styles: windowStyles },
);

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
${userCardStyles}
.area[hidden] { display: none; }
.row { display: flex; align-items: center; gap: 10px; padding: 10px 12px; background: #fff; border-bottom: 1px solid #eef0f3; }
.who { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 5px; }
.meta { display: flex; align-items: center; gap: 8px; }
.distance { color: #aaa; font-size: 12px; }
`;

/**
 * The nearby area starts hidden, so the recommended list is the active one until `showArea`
 * changes it.
 */
const contentMarkup = `${statusPanel}<div id="tuijian" class="area"></div><div id="fujin" class="area" hidden></div>`;

/**
 * These keys also serve as prefixes of the element ids in the rows, which keeps a user who is in
 * both lists from producing the same id twice.
 */
type ListId = 'tj' | 'fj';

/**
 * `keyword` stays in force for later requests of its list until the next search there; `rows`
 * holds all cards loaded so far, not just the last page.
 */
interface ListState {
  keyword: string;
  rows: UserCard[];
}

const pageSize = 15;

/**
 * Requests and calls from outside both end in `initRows`, which updates the state and redraws one
 * list. A follow change redraws both lists from the same state without a request.
 */
export const content = corePage(
  'tianjiahaoyou_content',
  (ctx) => {
    // The position is read once when the page script runs and is sent with the nearby list only.
    const getlng = getLocVal(ctx, 'log');
    const getlat = getLocVal(ctx, 'lat');
    const state: Record<ListId, ListState> = {
      tj: { keyword: '', rows: [] },
      fj: { keyword: '', rows: [] },
    };
    /** Follow state by user id, shared by both lists. */
    const followed = new Map<string, boolean>();

    const area = (list: ListId): HTMLElement => ctx.byId(list === 'tj' ? 'tuijian' : 'fujin')!;
    // Leaves exactly one area visible. The `hidden` flag is also what each list's `active` reads,
    // so there is no second variable to keep in step.
    const showArea = (list: ListId): void => {
      area('tj').hidden = list !== 'tj';
      area('fj').hidden = list !== 'fj';
    };

    const row = (list: ListId, card: UserCard): TemplateResult => {
      const id = shown(card.userid);
      // `??` matters here: a stored false must win over the card. If a user was just unfollowed,
      // the map holds false while `isclosely` of the loaded card may still say followed; `||`
      // would bring the old state back.
      const look = followLook(followed.get(id) ?? isFollowed(card.isclosely));
      const talk = (): void => goTalk(ctx, card.userid, card.displayname ?? '', card.photo ?? '');
      // Nearby rows add the distance and take the chat tap on the label only, where recommended
      // rows take it on the whole box. The ids move accordingly, so `_talk_` marks the clickable
      // element in both.
      const nearby = list === 'fj';
      return html`<div class="row">
        <img
          id="${list}_img_${id}"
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
          <div class="meta">
            ${genderBadge(card.gender, card.age)}${
              nearby ? html`<span class="distance">&lt; ${shown(card.distance)}m</span>` : ''
            }
          </div>
        </div>
        <div
          id="${list}_focus_${id}"
          class="uc-control"
          @click=${() => (look.followed ? cancelFocus(card.userid) : Focus(card.userid))}
        >
          <img src=${look.picture} alt="" /><span class=${look.followed ? 'uc-on' : ''}>${look.label}</span>
        </div>
        <div
          id=${nearby ? `${list}_talkbox_${id}` : `${list}_talk_${id}`}
          class="uc-control"
          @click=${nearby ? null : talk}
        >
          <img src=${userPictures.talk} alt="" /><span
            id=${nearby ? `${list}_talk_${id}` : `${list}_talklabel_${id}`}
            @click=${nearby ? talk : null}
            >聊天</span
          >
        </div>
      </div>`;
    };

    // Draws all rows of the list again; lit-html changes only the parts that differ.
    const draw = (list: ListId): void => {
      render(
        state[list].rows.map((card) => row(list, card)),
        area(list),
      );
    };

    const initRows = (list: ListId, cards: UserCard[], replace: Json): void => {
      // Fresh cards overwrite the stored follow state, and this must happen before `draw`, because
      // `row` asks the map first.
      for (const card of cards) followed.set(shown(card.userid), isFollowed(card.isclosely));
      // Only 1 and true replace; any other value, "1" included, appends. With 15 rows present and
      // 15 new cards, the list then has 30 rows, or 15 when replaced.
      state[list].rows = replace === 1 || replace === true ? cards : [...state[list].rows, ...cards];
      draw(list);
    };
    // A value that isn't an array counts as no cards, which empties the list when `replace` is set
    // and otherwise leaves the rows as they were.
    const initHTML = (cards: Json, replace: Json): void =>
      initRows('tj', Array.isArray(cards) ? (cards as unknown as UserCard[]) : [], replace);
    const initHTMLFuJin = (cards: Json, replace: Json): void =>
      initRows('fj', Array.isArray(cards) ? (cards as unknown as UserCard[]) : [], replace);

    // The same user can be in both lists, so both are redrawn after a change. `row` uses these two
    // functions above their declaration, which works because rows are only drawn later.
    const { Focus, cancelFocus } = followToggle(ctx, (userId, now) => {
      followed.set(userId, now);
      draw('tj');
      draw('fj');
    });

    const makeList = (list: ListId) =>
      pagedList<UserCard>(ctx, {
        url: communityApi.peopleListPaths[list],
        // A function and not a fixed record, so each call takes the keyword and user id of that
        // moment. Only the nearby list adds the position; the other passes undefined.
        keys: (pageIndex, pageSize) =>
          communityApi.peopleListKeys(
            pageIndex,
            pageSize,
            getUserId(ctx),
            state[list].keyword,
            list === 'fj' ? { lng: getlng, lat: getlat } : undefined,
          ),
        pageSize,
        draw: (cards, replace) => initRows(list, cards, replace ? 1 : 0),
        loading: true,
        // A list counts as active while its area is visible.
        active: () => !area(list).hidden,
        showArea: () => showArea(list),
      });
    const lists: Record<ListId, PagedList> = { tj: makeList('tj'), fj: makeList('fj') };

    /** A search: the keyword in force from now on, page 1 under the spinner toast. */
    const search = (list: ListId, text: Json): void => {
      $toast(ctx, '搜索中...');
      // Must be set before `first`, because `keys` reads it from the state when the request is
      // built. The other list keeps its own keyword.
      state[list].keyword = shown(text);
      lists[list].first({ loading: false, settled: () => closeToast(ctx) });
    };
    const loadTuiJianList = (): void => lists.tj.first();
    const loadFuJinList = (): void => lists.fj.first();

    // The window page calls `showTuiJian`, `showFuJin` and the two search operations by these
    // names; renaming one here needs the same change there.
    ctx.expose({
      loadTuiJianList,
      reLoad: lists.tj.reload,
      nextPage: lists.tj.next,
      loadFuJinList,
      reLoadFuJin: lists.fj.reload,
      nextPageFuJin: lists.fj.next,
      showTuiJian: lists.tj.show,
      showFuJin: lists.fj.show,
      searchTuiJianList: (text: Json) => search('tj', text),
      searchFuJinList: (text: Json) => search('fj', text),
      initHTML,
      initHTMLFuJin,
      Focus,
      cancelFocus,
      goTalk: (userId: Json, name: Json, photo: Json) => goTalk(ctx, userId, name, photo),
      openUser: (userId: Json, name: Json) => openUser(ctx, userId, name),
    });

    // Only the recommended list is requested at the start, since the nearby area is still hidden.
    ctx.onReady(loadTuiJianList);
  },
  { markup: contentMarkup, styles: contentStyles },
);

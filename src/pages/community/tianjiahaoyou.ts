// Window `tianjiahaoyou` (discover users) and its content `tianjiahaoyou_content`: the recommended
// and the nearby user lists behind two tabs, each searchable from the header.
import { html, render, type TemplateResult } from 'lit-html';
import {
  $toast,
  ajax,
  bindTap,
  closeToast,
  corePage,
  getLocVal,
  getUserId,
  hideStatus,
  httpError,
  initBounce_DIY,
  noData,
  resetBounce,
  statusPanel,
  ueppscript,
  windowPage,
  headerStyles,
  type Envelope,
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
  shown,
  userCardStyles,
  userPictures,
  type UserCard,
} from './user-card';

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

const windowMarkup = `
<header id="header">
  <button id="nav-left" type="button" aria-label="返回">‹</button>
  <form id="searchForm" action="#"><input id="searchInput" type="search" placeholder="请输入你要查找的朋友" enterkeyhint="search" /></form>
  <span id="searchIcon" role="img" aria-label="搜索"></span>
</header>
<div id="tabs"><span id="tab0" class="on">推荐</span><span id="tab1">附近</span></div>
`;

export default corePage(
  'tianjiahaoyou',
  (ctx) => {
    let chechedtype = 0;

    const tabChange = (tab: number): void => {
      chechedtype = tab === 1 ? 1 : 0;
      ctx.byId('tab0')!.className = chechedtype === 0 ? 'on' : '';
      ctx.byId('tab1')!.className = chechedtype === 1 ? 'on' : '';
      ueppscript(ctx, '', 'content', chechedtype === 1 ? 'showFuJin' : 'showTuiJian');
    };

    const search = (): void => {
      const text = (ctx.byId('searchInput') as HTMLInputElement).value;
      ueppscript(ctx, '', 'content', chechedtype === 1 ? 'searchFuJinList' : 'searchTuiJianList', text);
    };

    ctx.byId('searchForm')!.addEventListener('submit', (e) => {
      e.preventDefault();
      search();
    });
    bindTap(ctx.byId('searchIcon'), () => {});
    bindTap(ctx.byId('tab0'), () => tabChange(0));
    bindTap(ctx.byId('tab1'), () => tabChange(1));
    ctx.expose({ tabChange: (tab: Json) => tabChange(Number(tab)), search });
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

const contentMarkup = `${statusPanel}<div id="tuijian" class="area"></div><div id="fujin" class="area" hidden></div>`;

type ListId = 'tj' | 'fj';

interface ListState {
  pageIndex: number;
  keyword: string;
  isLoad: number;
  isNullStatus: number;
  rows: UserCard[];
}

const pageSize = 15;

/** The rows of an answer: `data` when it is a list. */
const cardsOf = (answer: Envelope<Json> | null): UserCard[] =>
  Array.isArray(answer?.data) ? (answer.data as unknown as UserCard[]) : [];

export const content = corePage(
  'tianjiahaoyou_content',
  (ctx) => {
    const getlng = getLocVal(ctx, 'log');
    const getlat = getLocVal(ctx, 'lat');
    const state: Record<ListId, ListState> = {
      tj: { pageIndex: 1, keyword: '', isLoad: 0, isNullStatus: 0, rows: [] },
      fj: { pageIndex: 1, keyword: '', isLoad: 0, isNullStatus: 0, rows: [] },
    };
    /** Follow state by user id, shared by both lists. */
    const followed = new Map<string, boolean>();

    const area = (list: ListId): HTMLElement => ctx.byId(list === 'tj' ? 'tuijian' : 'fujin')!;
    const showArea = (list: ListId): void => {
      area('tj').hidden = list !== 'tj';
      area('fj').hidden = list !== 'fj';
    };

    const row = (list: ListId, card: UserCard): TemplateResult => {
      const id = shown(card.userid);
      const look = followLook(followed.get(id) ?? isFollowed(card.isclosely));
      const talk = (): void => goTalk(ctx, card.userid, card.displayname ?? '', card.photo ?? '');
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

    const draw = (list: ListId): void => {
      render(
        state[list].rows.map((card) => row(list, card)),
        area(list),
      );
    };

    const initRows = (list: ListId, cards: UserCard[], replace: Json): void => {
      for (const card of cards) followed.set(shown(card.userid), isFollowed(card.isclosely));
      state[list].rows = replace === 1 || replace === true ? cards : [...state[list].rows, ...cards];
      draw(list);
    };
    const initHTML = (cards: Json, replace: Json): void =>
      initRows('tj', Array.isArray(cards) ? (cards as unknown as UserCard[]) : [], replace);
    const initHTMLFuJin = (cards: Json, replace: Json): void =>
      initRows('fj', Array.isArray(cards) ? (cards as unknown as UserCard[]) : [], replace);

    const { Focus, cancelFocus } = followToggle(ctx, (userId, now) => {
      followed.set(userId, now);
      draw('tj');
      draw('fj');
    });

    const request = (
      list: ListId,
      done: (answer: Envelope<Json> | null) => void,
      failed: () => void,
    ): void => {
      const s = state[list];
      const data: Record<string, string | number> = {
        pageIndex: s.pageIndex,
        pageSize,
        userid: getUserId(ctx),
        keyword: s.keyword,
      };
      if (list === 'fj') Object.assign(data, { lng: getlng, lat: getlat });
      ajax<Envelope<Json> | null>(ctx, {
        url: list === 'tj' ? '/TOperator/querytjuserwebapp.do' : '/TOperator/queryfjuserwebapp.do',
        data,
        successx: done,
        error: failed,
      });
    };

    const ops = (list: ListId) =>
      list === 'tj'
        ? { first: loadTuiJianList, reload: reLoad, next: nextPage }
        : { first: loadFuJinList, reload: reLoadFuJin, next: nextPageFuJin };

    /** Page 1 answered: replace the rows or show the no-data panel. */
    const firstPage = (list: ListId, cards: UserCard[]): void => {
      const s = state[list];
      if (cards.length > 0) {
        initRows(list, cards, 1);
        hideStatus(ctx);
        s.isNullStatus = 0;
      } else {
        s.isNullStatus = 1;
        noData(ctx);
      }
    };

    /** First load, or a search when a keyword is given. */
    const load = (list: ListId, keyword?: string): void => {
      const s = state[list];
      const searching = keyword !== undefined;
      if (searching) {
        $toast(ctx, '搜索中...');
        s.keyword = keyword;
      } else {
        ctx.byId('status')!.className = 'loading';
        ctx.byId('status')!.hidden = false;
      }
      showArea(list);
      s.pageIndex = 1;
      const { first, reload, next } = ops(list);
      request(
        list,
        (answer) => {
          if (searching) closeToast(ctx);
          s.isLoad = 1;
          firstPage(list, cardsOf(answer));
          initBounce_DIY(ctx, reload, next);
        },
        () => {
          httpError(ctx, first);
          if (searching) closeToast(ctx);
        },
      );
    };

    const reloadList = (list: ListId): void => {
      state[list].pageIndex = 1;
      const { first } = ops(list);
      request(
        list,
        (answer) => {
          resetBounce(ctx, 0);
          firstPage(list, cardsOf(answer));
        },
        () => {
          resetBounce(ctx, 0);
          httpError(ctx, first);
        },
      );
    };

    const nextList = (list: ListId): void => {
      state[list].pageIndex += 1;
      const { first } = ops(list);
      request(
        list,
        (answer) => {
          resetBounce(ctx, 1);
          const cards = cardsOf(answer);
          if (cards.length > 0) initRows(list, cards, 0);
        },
        () => {
          resetBounce(ctx, 1);
          httpError(ctx, first);
        },
      );
    };

    const showList = (list: ListId): void => {
      const s = state[list];
      if (s.isLoad !== 1) return load(list);
      if (s.isNullStatus === 1) noData(ctx);
      else hideStatus(ctx);
      showArea(list);
      const { reload, next } = ops(list);
      initBounce_DIY(ctx, reload, next);
    };

    function loadTuiJianList(): void {
      load('tj');
    }
    function reLoad(): void {
      reloadList('tj');
    }
    function nextPage(): void {
      nextList('tj');
    }
    function loadFuJinList(): void {
      load('fj');
    }
    function reLoadFuJin(): void {
      reloadList('fj');
    }
    function nextPageFuJin(): void {
      nextList('fj');
    }

    ctx.expose({
      loadTuiJianList,
      reLoad,
      nextPage,
      loadFuJinList,
      reLoadFuJin,
      nextPageFuJin,
      showTuiJian: () => showList('tj'),
      showFuJin: () => showList('fj'),
      searchTuiJianList: (text: Json) => load('tj', shown(text)),
      searchFuJinList: (text: Json) => load('fj', shown(text)),
      initHTML,
      initHTMLFuJin,
      Focus,
      cancelFocus,
      goTalk: (userId: Json, name: Json, photo: Json) => goTalk(ctx, userId, name, photo),
      openUser: (userId: Json, name: Json) => openUser(ctx, userId, name),
    });

    ctx.onReady(loadTuiJianList);
  },
  { markup: contentMarkup, styles: contentStyles },
);

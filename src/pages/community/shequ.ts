// Window `shequ` (the community feed) and its content `shequ_content`: all posts and the followed
// users' posts behind the tabs "全部" and "关注", sharing one status panel and one pair of pull views.
import { picture } from '../../core/pictures';
import { bindTap, corePage, getUserId, openNewWin, statusPanel, ueppscript } from '../../core';
import type { Json, PageContext } from '../../shell/types';
import {
  likeOps,
  likeToggle,
  openDongTaiInfo,
  postCardStyles,
  postList,
  type PostCardOptions,
} from './post-card';
import { socialTabWindowPage } from './social-tab-bar';
import { openUser } from './user-card';

const tabs = `<div id="feedTabs" role="tablist"><span id="tabAll" class="on" role="tab">全部</span><span id="tabFocus" role="tab">关注</span></div>`;

const windowStyles = `
#feedTabs { position: absolute; top: 44px; left: 0; right: 0; height: 40px; display: flex; background: #fff; border-bottom: 1px solid #e6e9ed; }
#feedTabs span { flex: 1; display: flex; align-items: center; justify-content: center; font-size: 15px; color: #555; cursor: pointer; }
#feedTabs span.on { color: #2f7fd8; text-decoration: underline; text-underline-offset: 6px; }
`;

/** Tab 1 runs `showFocus`, any other `showAll`, in the own content frame. */
function tabChange(ctx: PageContext, tab: number): void {
  // Compares with 1 exactly, so any other number, NaN included, selects "全部".
  ctx.byId('tabAll')!.classList.toggle('on', tab !== 1);
  ctx.byId('tabFocus')!.classList.toggle('on', tab === 1);
  // Calls the content's exposed functions by name: renaming `showAll` or `showFocus` there breaks
  // the tabs without a type error.
  ueppscript(ctx, '', 'content', tab === 1 ? 'showFocus' : 'showAll');
}

export default socialTabWindowPage({
  page: 'shequ',
  current: 'shequ',
  title: '社交',
  left: `<span id="addFriend" class="hbtn" role="button" aria-label="添加好友"><img src="${picture('sq_user')}" alt="" /></span>`,
  right: `<span id="addPost" class="hbtn" role="button" aria-label="发布动态"><img src="${picture('sq_plus')}" alt="" /></span>`,
  secondBar: { id: 'feedTabs', markup: tabs },
  styles: windowStyles,
  ops: (ctx) => {
    bindTap(ctx.byId('addFriend'), () => openNewWin(ctx, 'tianjiahaoyou', 'tianjiahaoyou'));
    bindTap(ctx.byId('addPost'), () => openNewWin(ctx, 'fabudongtai', 'fabudongtai'));
    bindTap(ctx.byId('tabAll'), () => tabChange(ctx, 0));
    bindTap(ctx.byId('tabFocus'), () => tabChange(ctx, 1));
    // A caller may pass the tab as text; without the conversion "1" would fail the strict
    // comparison and open the wrong tab.
    return { tabChange: (tab: Json) => tabChange(ctx, Number(tab)) };
  },
});

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
${postCardStyles}
.area[hidden] { display: none; }
`;

/**
 * The followed list starts hidden to match the tab bar, where "全部" is marked from the start.
 */
const contentMarkup = `${statusPanel}<div id="allList" class="area"></div><div id="focusList" class="area" hidden></div>`;

export const content = corePage(
  'shequ_content',
  (ctx) => {
    // One toggle serves the cards of both lists and the exposed like operations, so they work on
    // the same object.
    const toggle = likeToggle(ctx);
    const cards: PostCardOptions = { toggle };
    // Returns a function, so the element is looked up when a list needs it and not while the page
    // is being built.
    const area = (id: string) => (): HTMLElement => ctx.byId(id)!;
    const showOnly = (id: string) => (): void => {
      ctx.byId('allList')!.hidden = id !== 'allList';
      ctx.byId('focusList')!.hidden = id !== 'focusList';
    };
    // Read again at each call, so a list is not tied to the user who was signed in when the page
    // was built.
    const userid = (): string => getUserId(ctx);
    // The two lists differ only in which posts they ask for and which area they fill and show; the
    // user id and card options are shared.
    const all = postList(ctx, {
      list: 'all',
      area: area('allList'),
      userid,
      cards,
      showArea: showOnly('allList'),
    });
    const focus = postList(ctx, {
      list: 'followed',
      area: area('focusList'),
      userid,
      cards,
      showArea: showOnly('focusList'),
    });

    // The plain names belong to the list of all posts and the names ending in Focus to the
    // followed one; the tab bar and the tests reach them by these strings.
    ctx.expose({
      loadDongTaiList: all.loadDongTaiList,
      reLoad: all.reLoad,
      nextPage: all.nextPage,
      loadFocusDongTaiList: focus.loadDongTaiList,
      reLoadFocus: focus.reLoad,
      nextPageFocus: focus.nextPage,
      showAll: all.show,
      showFocus: focus.show,
      initHTML: all.initHTML,
      initHTMLFocus: focus.initHTML,
      ...likeOps(ctx, toggle),
      openDongTaiInfo: (id: Json) => openDongTaiInfo(ctx, id),
      openUser: (userId: Json, name: Json) => openUser(ctx, userId, name),
    });
    // Only the first tab loads here. The followed posts are asked for when `showFocus` first runs,
    // which saves a request for users who do not open that tab.
    ctx.onReady(all.loadDongTaiList);
  },
  { markup: contentMarkup, styles: contentStyles },
);

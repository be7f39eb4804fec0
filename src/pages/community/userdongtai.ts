// Window `userdongtai` (one user's posts) and its content `userdongtai_content`: the paged posts of
// the user whose id the opener put into the slot.
import { corePage, headerStyles, statusPanel, windowHeader, windowPage, getWinParamText } from '../../core';
import type { Json } from '../../shell/types';
import { likeOps, likeToggle, openDongTaiInfo, postList, postPageStyles } from './post-card';
import { openUser } from './user-card';

export default corePage('userdongtai', (ctx) => windowPage(ctx), {
  markup: windowHeader('动态'),
  styles: headerStyles,
});

export const content = corePage(
  'userdongtai_content',
  (ctx) => {
    // Read once when the script loads; every request asks for this user.
    const selectUserId = getWinParamText(ctx);
    const toggle = likeToggle(ctx);
    const list = postList(ctx, {
      list: 'user',
      area: () => ctx.byId('list')!,
      userid: () => selectUserId,
      cards: { toggle },
    });
    ctx.expose({
      loadDongTaiList: list.loadDongTaiList,
      reLoad: list.reLoad,
      nextPage: list.nextPage,
      initHTML: list.initHTML,
      ...likeOps(ctx, toggle),
      openDongTaiInfo: (id: Json) => openDongTaiInfo(ctx, id),
      openUser: (userId: Json, name: Json) => openUser(ctx, userId, name),
    });
    ctx.onReady(list.loadDongTaiList);
  },
  { markup: `${statusPanel}<div id="list"></div>`, styles: postPageStyles },
);

// Window `wodedongtai` (my posts, under the social tab bar) and its content `wodedongtai_content`:
// the signed-in user's posts as my-posts cards, each with its delete icon.
import { $toast, corePage, getUserId, networkTimeout, statusPanel, submitOnce, shown } from '../../core';
import type { Json } from '../../shell/types';
import { likeOps, likeToggle, openDongTaiInfo, postList, postPageStyles, removePostCard } from './post-card';
import { socialTabWindowPage } from './social-tab-bar';
import { openUser } from './user-card';
import * as communityApi from '../../core/api/community';

/**
 * The content below is a separate page with its own context; this one holds only the header and
 * the tab bar.
 */
export default socialTabWindowPage({
  page: 'wodedongtai',
  current: 'wodedongtai',
  title: '我的动态',
  left: '<button id="nav-left" type="button" aria-label="返回">‹</button>',
});

export const content = corePage(
  'wodedongtai_content',
  (ctx) => {
    // One toggle serves both the taps on the cards and the exposed like operations.
    const toggle = likeToggle(ctx);
    const area = (): HTMLElement => ctx.byId('list')!;

    /** Delete own post: confirm, then ask; a success removes the card with that post id. */
    const delDongTai = (did: Json): void => {
      ctx.shell.dialog.confirm(
        { title: '删除提示', text: '您确定要删除当前动态？', buttons: ['确定', '取消'] },
        (index) => {
          // Index 0 is "确定"; "取消" is 1, and any index but 0 ends here without a request.
          if (index !== 0) return;
          submitOnce(ctx, {
            ...communityApi.deletePost(shown(did), getUserId(ctx)),
            spinner: '删除中...！',
            done: () => {
              // Only the card is taken out and the list is not reloaded, so deleting the last post
              // leaves an empty area without the no-data panel until the next reload.
              removePostCard(area(), did);
              $toast(ctx, '删除成功！', 2000);
            },
            failed: { text: '删除失败！', ms: 2000 },
            network: networkTimeout,
          });
        },
      );
    };

    const list = postList(ctx, {
      list: 'user',
      area,
      // Read again for each request, unlike `userdongtai`, which fixes its user when the script
      // loads.
      userid: () => getUserId(ctx),
      cards: { toggle, onDelete: delDongTai },
    });
    ctx.expose({
      loadDongTaiList: list.loadDongTaiList,
      reLoad: list.reLoad,
      nextPage: list.nextPage,
      initHTML: list.initHTML,
      ...likeOps(ctx, toggle),
      delDongTai,
      openDongTaiInfo: (id: Json) => openDongTaiInfo(ctx, id),
      openUser: (userId: Json, name: Json) => openUser(ctx, userId, name),
    });
    // The same function that is exposed does the first load, once the page is ready.
    ctx.onReady(list.loadDongTaiList);
  },
  { markup: `${statusPanel}<div id="list"></div>`, styles: postPageStyles },
);

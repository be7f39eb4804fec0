// News list window `zixun` and its content `zixun_content`: the banner slider and the paged list.
import { html, nothing, render } from 'lit-html';
import {
  $toast,
  corePage,
  headerStyles,
  openNewWin,
  pagedList,
  setWinParam,
  statusPanel,
  windowHeader,
  windowPage,
  request,
  shown,
} from '../../core';
import { slider } from '../../core/slider';
import { picture } from '../../core/pictures';
import type { NewsRow } from '../../../common/records/news';
import * as newsApi from '../../core/api/news';

/**
 * Only frames the list: the header markup and its styles are set here, while the news itself is
 * loaded by `content` below.
 */
export default corePage('zixun', (ctx) => windowPage(ctx, { closeOnBothButtons: true }), {
  markup: windowHeader('资讯'),
  styles: headerStyles,
});

/** Articles a page. */
export const newsPageSize = 5;
/** Banner height as a share of the page width. */
export const newsBannerRatio = 6 / 11;
/**
 * Handed to the slider as autoPlayMs, so the unit is milliseconds: 3500 is three and a half
 * seconds.
 */
export const newsBannerAdvanceMs = 3500;

/**
 * Written as an escape because it looks like a plain space in source. HTML collapses runs of plain
 * spaces, so the four after the comment count would shrink to one without it.
 */
const nbsp = '\u00a0';

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
#banner { position: relative; overflow: hidden; background: #dfe6ee; }
#banner .placeholder { display: block; width: 100%; height: 100%; object-fit: cover; }
.heading { margin: 0; padding: 10px 12px 6px; font-size: 15px; font-weight: 600; color: #2f7fd8; background: #fff;
  border-bottom: 1px solid #e3e7ec; }
#list { list-style: none; margin: 0; padding: 0; background: #fff; }
.row { display: flex; gap: 10px; padding: 10px 12px; border-bottom: 4px solid #eef1f4; cursor: pointer; }
.row img { flex: none; width: 88px; height: 64px; object-fit: cover; border-radius: 3px; background: #eef1f4; }
.row .txt { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.row .title { margin: 0; font-size: 15px; line-height: 1.35; color: #222; overflow: hidden;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.row .blank { margin: 0; flex: 1; }
.row .meta { margin: 0; display: flex; justify-content: space-between; color: #999; font-size: 12px; }
`;

/**
 * The placeholder picture fills the banner until the slider is built. If the banner request fails,
 * only a toast appears and this picture stays.
 */
const markup =
  `<div id="banner"><img class="placeholder" src="${picture('slider')}" alt="" /></div>` +
  `<h2 class="heading">推荐新闻</h2><ul id="list"></ul>` +
  statusPanel;

/**
 * lit-html binds the values as text and attributes, so markup in a title shows as typed. An empty
 * cover leaves out the img element altogether, and an empty time drops the whole meta line,
 * comment count included.
 */
const rowTemplate = (r: NewsRow, open: (id: string) => void) => {
  const id = shown(r.id);
  const cover = shown(r.coverown);
  const time = shown(r.createtime);
  return html`<li class="row" id=${'news-' + id} data-id=${id} @click=${() => open(id)}>
    ${cover ? html`<img src=${cover} alt="" />` : nothing}
    <div class="txt">
      <p class="title">${shown(r.title)}</p>
      <p class="blank">${nbsp}</p>
      ${
        time
          ? html`<p class="meta">
              <span>${time}</span><span>${shown(r.replycount) + '评论' + nbsp.repeat(4)}</span>
            </p>`
          : nothing
      }
    </div>
  </li>`;
};

export const content = corePage(
  'zixun_content',
  (ctx) => {
    const { shell } = ctx;
    const width = (): number => shell.layout.size().width;
    const banner = ctx.byId('banner') as HTMLElement;
    const list = ctx.byId('list') as HTMLElement;
    // Sized before any data arrives so the list below does not jump when the slider is drawn: a
    // 550 px wide page gives 300 px.
    banner.style.height = width() * newsBannerRatio + 'px';

    // Holds each row drawn so far, not just the latest page, because render() replaces what the
    // list shows with the array it is given.
    let rows: NewsRow[] = [];

    // The id must be in the parameter slot before the window opens, since the detail window reads
    // it while starting.
    const openInfo = (id: string): void => {
      setWinParam(ctx, id);
      openNewWin(ctx, 'zixunInfo', 'zixunInfo');
    };
    // An empty page shows an empty list: no no-data panel here.
    const news = pagedList<NewsRow>(ctx, {
      url: newsApi.newsListPath,
      keys: newsApi.newsListKeys,
      pageSize: newsPageSize,
      // With five rows on screen, a next page of five renders ten; with replace set, the old rows
      // are dropped and only the new ones remain.
      draw: (got, replace) => {
        rows = replace ? got : rows.concat(got);
        render(
          rows.map((r) => rowTemplate(r, openInfo)),
          list,
        );
      },
      noData: false,
    });
    const loadNewsList = (): void => news.first();

    const loadNewsSilder = (): void => {
      request(ctx, newsApi.newsBanners(), {
        successx: (answer) => {
          // An answer without an array counts as no banners, and the optional chaining below lets
          // a null entry through as blank text instead of throwing.
          const entries = Array.isArray(answer?.data) ? answer.data : [];
          const items = entries.map((b) => ({ img: shown(b?.coverown), title: shown(b?.title) }));
          slider(ctx, banner, {
            items,
            height: width() * newsBannerRatio,
            labels: true,
            start: 1,
            autoPlayMs: newsBannerAdvanceMs,
          });
        },
        error: () => $toast(ctx, '网络连接超时！', 3500),
      });
    };

    // Exposed by name so that code outside this page can call them; the paging functions come
    // straight from the paged list.
    ctx.expose({ loadNewsSilder, loadNewsList, reLoad: news.reload, nextPage: news.next });
    ctx.onReady(() => {
      loadNewsSilder();
      loadNewsList();
    });
  },
  { markup, styles },
);

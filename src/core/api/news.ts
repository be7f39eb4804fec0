// News: the home screen's banners and weather, the news list, its banners and the articles.
import type { BannerItem, NewsArticle, NewsBanner } from '../../../common/records/news';
import type { RequestData } from '../ajax';
import { call, type Call } from './call';

export const homeBanners = (): Call<BannerItem[]> => call('/TPublish/querybannerwebapp.do');

/** The weather of the day; answered as text. */
export const weather = (): Call<string> => call('/TPublishCol/getWeatherwebapp.do');

/** Path of the news list (rows: `NewsRow`). */
export const newsListPath = '/TPublish/queryzxlistwebapp.do';

export const newsListKeys = (pageIndex: number, pageSize: number): RequestData => ({ pageIndex, pageSize });

export const newsBanners = (): Call<NewsBanner[]> => call('/TPublish/queryzxbannerwebapp.do');

/** An article; its id travels in the path's query and as a key. */
export const article = (newsid: string): Call<NewsArticle> =>
  call('/TPublish/queryzxdetailwebapp.do?pid=' + encodeURIComponent(newsid), { newsid });

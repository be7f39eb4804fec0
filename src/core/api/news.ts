// News: the home screen's banners and weather, the news list, its banners and the articles.
import type { BannerItem } from '../../../common/records/news';
import { call, type Call } from './call';

export const homeBanners = (): Call<BannerItem[]> => call('/TPublish/querybannerwebapp.do');

/** The weather of the day; answered as text. */
export const weather = (): Call<string> => call('/TPublishCol/getWeatherwebapp.do');

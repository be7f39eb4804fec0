// News and the home screen's banners as the server answers them.
import type { Json } from './json';

/** A banner of the home screen. */
export interface BannerItem {
  /** Answered beside the picture the home screen reads. */
  id?: Json;
  title?: Json;
  coverown?: Json;
}

/** A news article in the news list. */
export interface NewsRow {
  id?: Json;
  title?: Json;
  createtime?: Json;
  coverown?: Json;
  replycount?: Json;
}

/** A banner of the news list. */
export interface NewsBanner {
  coverown?: Json;
  title?: Json;
}

/** A comment as the article's detail lists it. */
export interface NewsComment {
  photo?: Json;
  displayname?: Json;
  content?: Json;
  ncreatetime?: Json;
}

/** A news article in its detail form. */
export interface NewsArticle {
  /** Answered beside the fields the article reads. */
  id?: Json;
  coverown?: Json;
  title?: Json;
  content?: Json;
  ncreatetime?: Json;
  clickcount?: Json;
  collectcount?: Json;
  replylist?: NewsComment[] | null;
}

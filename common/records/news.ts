// News and the home screen's banners as the server answers them.
import type { Json } from './json';

/** A banner of the home screen. */
export interface BannerItem {
  coverown?: Json;
}

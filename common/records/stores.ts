// Stores as the server answers them.
import type { Json } from './json';

/** The store fields a store card and its rows show (store detail, order details). */
export interface StoreCardFields {
  id?: Json;
  storeimg?: Json;
  storename?: Json;
  phone?: Json;
  score?: Json;
  istop?: Json;
  servicecount?: Json;
  distance?: Json;
  detailaddress?: Json;
  stime?: Json;
  etime?: Json;
  discount?: Json;
}

/** A store in a store list. */
export interface StoreRow {
  id?: Json;
  storeimg?: Json;
  storename?: Json;
  detailaddress?: Json;
  score?: Json;
  distance?: Json;
  istop?: Json;
}

/** A service the store offers. */
export interface StoreService {
  id?: Json;
  name?: Json;
  img?: Json;
}

/** A customer's review. */
export interface StoreReview {
  photo?: Json;
  login_name?: Json;
  scorenum?: Json;
  scorecontent?: Json;
  createtime?: Json;
}

/** A store in its detail form (answered as a list of one). */
export interface StoreDetail extends StoreCardFields {
  synopsis?: Json;
  servicelist?: StoreService[] | null;
  scorepeonum?: Json;
  scorelist?: StoreReview[] | null;
}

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

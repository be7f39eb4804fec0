// Bookings: car wash, repair, rescue, and maintenance with its items and brands.
import type { Json } from '../../../common/records/json';
import type { RequestData } from '../ajax';
import { call, type Call } from './call';

const formEncode = (text: string): string => encodeURIComponent(text).replace(/%20/g, '+');

/** The path with the keys in its query, form-encoded, in their order. */
function withKeys(path: string, keys: ReadonlyArray<readonly [string, string]>): string {
  return path + '?' + keys.map(([k, v]) => formEncode(k) + '=' + formEncode(v)).join('&');
}

/** A car wash; its keys travel in the path's query. */
export const addWash = (w: {
  userId: string;
  carId: string;
  serviceTime: string;
  storeid: string;
}): Call<Json> =>
  call(
    withKeys('/TCarwash/addcarwashwebapp.do', [
      ['tcarwash.userId', w.userId],
      ['tcarwash.carId', w.carId],
      ['tcarwash.serviceTime', w.serviceTime],
      ['tcarwash.storeid', w.storeid],
    ]),
  );

/** A repair; the answer's data is the new order's id, which its photos name. */
export const addRepair = (r: {
  userId: string;
  carId: string;
  serviceTime: string;
  content: string;
  storeid: string;
}): Call<Json> =>
  call('/TCarrepair/addcarrepairwebapp.do', {
    'tcarrepair.userId': r.userId,
    'tcarrepair.carId': r.carId,
    'tcarrepair.serviceTime': r.serviceTime,
    'tcarrepair.content': r.content,
    'tcarrepair.storeid': r.storeid,
  });

/** Upload path of a repair's photos. */
export const repairPhotoPath = '/TCar/savePhotowebapp.do';

export const addRescue = (r: {
  userId: string;
  carId: string;
  position: string;
  content: string;
  longitude: string;
  latitude: string;
  storeid: string;
}): Call<Json> =>
  call('/TCarrescue/addcarrescuewebapp.do', {
    'tcarrescue.userId': r.userId,
    'tcarrescue.carId': r.carId,
    'tcarrescue.position': r.position,
    'tcarrescue.content': r.content,
    'tcarrescue.longitude': r.longitude,
    'tcarrescue.latitude': r.latitude,
    'tcarrescue.storeid': r.storeid,
  });

/** A store's maintenance items; `which` narrows them (big or small maintenance, or none). */
export const maintainItems = (storeid: string, which: RequestData): Call<Json> =>
  call('/TStoreMaintain/querymaintainwebapp.do', { storeid, ...which });

/** The brands of the items that can replace an item type at a store. */
export const maintainBrands = (storeid: string, typeid: string): Call<Json> =>
  call('/TMaintainBrand/querymaintainbrandwebapp.do', { storeid, typeid });

/** The items of a brand that can replace an item type at a store. */
export const replacementItems = (storeid: string, typeid: string, brandid: string): Call<Json> =>
  call('/TStoreMaintain/querychangemaintainwebapp.do', { storeid, typeid, brandid });

/** A maintenance booking: the order record as JSON text. */
export const addMaintainOrder = (order: Json): Call<Json> =>
  call('/TMaintainOrder/addmaintainorderwebapp.do', { order: JSON.stringify(order) });

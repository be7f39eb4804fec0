// Stores: the store lists (all, or those of a service) and the store detail.
import type { StoreDetail } from '../../../common/records/stores';
import type { RequestData } from '../ajax';
import { call, type Call } from './call';

type Position = { lng: string | number; lat: string | number };

/** Path of a store list (rows: `StoreRow`): every store, or those offering the service sent. */
export const storeListPath = (service: boolean): string =>
  service ? '/TStore/queryserstorewebapp.do' : '/TStore/querystorewebapp.do';

export interface StoreFilter {
  orderby: number;
  sfid: string;
  csid: string;
  xqid: string;
  brandid: string;
  /** Sent last, by the list of a service only. */
  serviceid?: string;
}

export const storeListKeys = (
  position: Position,
  f: StoreFilter,
  pageIndex: number,
  pageSize: number,
): RequestData => ({
  ...position,
  orderby: f.orderby,
  sfid: f.sfid,
  csid: f.csid,
  xqid: f.xqid,
  brandid: f.brandid,
  pageIndex,
  pageSize,
  ...(f.serviceid === undefined ? {} : { serviceid: f.serviceid }),
});

export const storeDetail = (storeid: string, position: Position): Call<StoreDetail[]> =>
  call('/TStore/queryStoreDetailwebapp.do', { storeid, ...position });

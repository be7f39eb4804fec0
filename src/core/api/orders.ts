// Orders: my orders by kind, the order details, cancelling and reviewing.
import type { Json } from '../../../common/records/json';
import type { InsuranceOrder, ServiceOrder } from '../../../common/records/orders';
import { call, type Call } from './call';
import type { RequestData } from '../ajax';

export type ServiceKind = 'wash' | 'repair' | 'rescue' | 'maintain';
export type OrderKind = ServiceKind | 'insurance';

const paths: Record<OrderKind, { list: string; cancel: string }> = {
  wash: { list: '/TCarwash/querycarwashorderwebapp.do', cancel: '/TCarwash/cancentcarwashwebapp.do' },
  repair: {
    list: '/TCarrepair/querycarrepairorderwebapp.do',
    cancel: '/TCarrepair/cancentcarrepairwebapp.do',
  },
  rescue: {
    list: '/TCarrescue/querycarrescueorderwebapp.do',
    cancel: '/TCarrescue/cancentcarrescuewebapp.do',
  },
  maintain: {
    list: '/TMaintainOrder/querymaintainorderwebapp.do',
    cancel: '/TMaintainOrder/cancentmaintainwebapp.do',
  },
  insurance: { list: '/TBXOrder/queryinsureorderwebapp.do', cancel: '/TBXOrder/cancentinsurwebapp.do' },
};

const detailPaths: Record<ServiceKind, string> = {
  wash: '/TCarwash/querycarwashdetailwebapp.do',
  repair: '/TCarrepair/querycarrepairdetailwebapp.do',
  rescue: '/TCarrescue/querycarrescuedetailwebapp.do',
  maintain: '/TMaintainOrder/querycarmaintaindetailwebapp.do',
};

/** Path of the list of my orders of that kind (rows: `OrderRow` of common/records/orders). */
export const listPath = (kind: OrderKind): string => paths[kind].list;

/** Keys of one page of a list of my orders. */
export const listKeys = (pageIndex: number, pageSize: number, userid: string): RequestData => ({
  pageIndex,
  pageSize,
  userid,
});

/** A service order's detail; the position is sent as stored, or -1 for both. */
export const serviceDetail = (
  kind: ServiceKind,
  userid: string,
  oid: string,
  position: { lng: string | number; lat: string | number },
): Call<ServiceOrder> => call(detailPaths[kind], { userid, oid, ...position });

export const insuranceDetail = (userid: string, oid: string): Call<InsuranceOrder> =>
  call('/TBXOrder/queryxjdetailwebapp.do', { userid, oid });

/** Cancels an order; the answer's code tells cancelled, already cancelled or finished. */
export const cancel = (kind: OrderKind, oid: string): Call<Json> => call(paths[kind].cancel, { oid });

export interface ScoreWrite {
  userId: string;
  storeId: string;
  serviceNo: string;
  serviceId: string;
  scoreNum: number;
  scoreContent: string;
}

/** The review of a finished service order. */
export const addScore = (s: ScoreWrite): Call<Json> =>
  call('/TScore/addscorewebapp.do', {
    'score.userId': s.userId,
    'score.storeId': s.storeId,
    'score.serviceNo': s.serviceNo,
    'score.serviceId': s.serviceId,
    'score.scoreNum': s.scoreNum,
    'score.scoreContent': s.scoreContent,
  });

// Insurance: insurers and their types, asking for a quote, my inquiries and making an order of one.
import type { Json } from '../../../common/records/json';
import type { InquiryDetail, InsuranceType, Insurer } from '../../../common/records/insurance';
import type { RequestData } from '../ajax';
import { call, type Call } from './call';

export const insurers = (): Call<Insurer[]> => call('/TInsurer/queryinsurerwebapp.do');

export const insurerTypes = (insurerid: string): Call<InsuranceType[]> =>
  call('/TInsurer2Type/queryinsurertypewebapp.do', { insurerid });

/** Asks for a quote: the inquiry record as JSON text. */
export const addInquiry = (order: Json): Call<Json> =>
  call('/TInsureOrder/addinsureorderwebapp.do', { order: JSON.stringify(order) });

/** Path of the list of my inquiries (rows: `InquiryRow`). */
export const inquiryListPath = '/TInsureOrder/queryxjlistwebapp.do';

export const inquiryListKeys = (pageIndex: number, pageSize: number, userid: string): RequestData => ({
  pageIndex,
  pageSize,
  userid,
});

export const inquiryDetail = (userid: string, oid: string): Call<InquiryDetail> =>
  call('/TInsureOrder/queryxjdetailwebapp.do', { userid, oid });

/** Makes an order of a quoted inquiry. */
export const generateOrder = (userid: string, oid: string): Call<Json> =>
  call('/TInsureOrder/generateorderswebapp.do', { userid, oid });

// The garage: delivery addresses, regions, brands and models (cars below as their screens move here).
import type { Json } from '../../../common/records/json';
import type {
  AddressDetail,
  BrandRecord,
  DeliveryAddress,
  Region,
  SeriesRecord,
} from '../../../common/records/garage';
import { call, type Call } from './call';

/** My delivery addresses, the default one first. */
export const deliveryAddresses = (userid: string): Call<DeliveryAddress[]> =>
  call('/TDeliveryAddress/querydeliveryaddresswebapp.do', { userid });

/** My delivery addresses for the address book. */
export const userAddresses = (userid: string): Call<DeliveryAddress[]> =>
  call('/TDeliveryAddress/queryusersjaddresswebapp.do', { userid });

export const addressDetail = (sjid: string): Call<AddressDetail> =>
  call('/TDeliveryAddress/querysjdetailwebapp.do', { sjid });

export const setDefaultAddress = (userid: string, sjid: string): Call<Json> =>
  call('/TDeliveryAddress/updistopwebapp.do', { userid, sjid });

export const deleteAddress = (userid: string, sjid: string): Call<Json> =>
  call('/TDeliveryAddress/delsjaddresswebapp.do', { userid, sjid });

export interface AddressWrite {
  /** The address edited; none adds one. */
  id?: string;
  sjPhone: string;
  userId: string;
  sjUserName: string;
  sjAddressId: string;
  sjAddress: string;
  sjDetailAddress: string;
  zipCode: string;
  isTop: 0 | 1;
}

/** Adds an address, or saves the one `id` names. */
export const saveAddress = (a: AddressWrite): Call<Json> =>
  call(
    a.id === undefined
      ? '/TDeliveryAddress/addsjaddresswebapp.do'
      : '/TDeliveryAddress/updsjaddresswebapp.do',
    {
      ...(a.id === undefined ? {} : { 'deliveryaddress.id': a.id }),
      'deliveryaddress.sjPhone': a.sjPhone,
      'deliveryaddress.userId': a.userId,
      'deliveryaddress.sjUserName': a.sjUserName,
      'deliveryaddress.sjAddressId': a.sjAddressId,
      'deliveryaddress.sjAddress': a.sjAddress,
      'deliveryaddress.sjDetailAddress': a.sjDetailAddress,
      'deliveryaddress.zipCode': a.zipCode,
      'deliveryaddress.streetId': '',
      'deliveryaddress.streetName': '',
      'deliveryaddress.isTop': a.isTop,
    },
  );

export const provinces = (): Call<Region[]> => call('/TRegion/querysfwebapp.do', {});

/** The cities and districts of a province; its id travels in the path's query. */
export const citiesOf = (sfid: string): Call<Region[]> =>
  call('/TRegion/querycsxqwebapp.do?sfid=' + encodeURIComponent(sfid), {});

export const streetsOf = (xqid: string): Call<Region[]> => call('/TRegion/queryjdwebapp.do', { xqid });

/** The user's own region: the district id and its text. */
export const updateUserRegion = (userid: string, address: string, address2: string): Call<Json> =>
  call('/TOperator/updaddresswebapp.do', { userid, address, address2 });

/** The brands, those whose name has the keyword when one is given. */
export const brands = (keyword?: string): Call<BrandRecord[]> =>
  call('/TBrand/querybrandwebapp.do', keyword === undefined ? {} : { keyword });

/** The series and models of a brand (answered as a bare list). */
export const seriesOf = (ppid: string): Call<SeriesRecord[]> => call('/TBrand/queryxlxhwebapp.do', { ppid });

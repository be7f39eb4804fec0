// The garage: delivery addresses, regions, brands and models and cars.
import type { Json } from '../../../common/records/json';
import type {
  AddressDetail,
  BrandRecord,
  CarDetail,
  CarRow,
  DeliveryAddress,
  Region,
  SeriesRecord,
} from '../../../common/records/garage';
import type { RequestData } from '../ajax';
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

export const carList = (userid: string): Call<CarRow[]> => call('/TCar/querycarlistwebapp.do', { userid });

export const carDetail = (carid: string): Call<CarDetail> => call('/TCar/querycardetailwebapp.do', { carid });

export const setDefaultCar = (userid: string, carid: string): Call<Json> =>
  call('/TCar/addistopwebapp.do', { userid, carid });

export const deleteCar = (userid: string, carid: string): Call<Json> =>
  call('/TCar/delcarwebapp.do', { userid, carid });

/** Adds a car from its write form (`tcar.*` keys); the answer's data is the new car's id. */
export const addCar = (form: RequestData): Call<Json> => call('/TCar/addcarwebapp.do', form);

/** Asks for a car's verification: a new car's write form, or one with `tcar.id` first. */
export const addVerify = (form: RequestData): Call<Json> => call('/TCar/addverifywebapp.do', form);

/** Saves a stored car: its id, the write form, the verification state. */
export const updateCar = (carId: string, form: RequestData, isVerify: number): Call<Json> =>
  call('/TCar/updcarwebapp.do', { 'tcar.id': carId, ...form, 'tcar.isVerify': isVerify });

/** Deletes a stored photo of a car. */
export const deleteCarPhoto = (fid: string): Call<Json> => call('/TCar/delxszwebapp.do', { fid });

/** Upload path of a car's photos. */
export const carPhotoPath = '/TCar/savePhotowebapp.do';

// The garage: delivery addresses (more below as the screens move here).
import type { Json } from '../../../common/records/json';
import type { AddressDetail, DeliveryAddress } from '../../../common/records/garage';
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

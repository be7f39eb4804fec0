// The garage as the server answers it: delivery addresses, cars, regions, brands and models.
import type { Json } from './json';

/** A delivery address as the lists answer it. */
export interface DeliveryAddress {
  id?: Json;
  sjusername?: Json;
  sjphone?: Json;
  sjaddress?: Json;
  streetname?: Json;
  sjdetailaddress?: Json;
  zipcode?: Json;
  istop?: Json;
}

/** A delivery address as its detail answers it. */
export interface AddressDetail {
  sjusername?: Json;
  sjphone?: Json;
  sjaddressid?: Json;
  sjaddress?: Json;
  sjdetailaddress?: Json;
  zipcode?: Json;
  istop?: Json;
}

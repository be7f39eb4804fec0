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

/** A region (province, city, district or street) as the region lists answer it. */
export interface Region {
  id?: Json;
  regionname?: Json;
  regionname2?: Json;
  storecount?: Json;
  regiontype?: Json;
  /** The city of a district. */
  csid?: Json;
}

/** A car brand of the brand index. */
export interface BrandRecord {
  id: string;
  keyword?: string | null;
  brandname: string;
  brandimg: string;
  istop?: number;
}

/** A model of a brand's series. */
export interface ModelRecord {
  id: string;
  brandname: string;
}

/** A series of a brand with its models; the series list is answered bare, without an envelope. */
export interface SeriesRecord {
  brandname: string;
  xhlist: ModelRecord[] | null;
}

/** A car of my car list. */
export interface CarRow {
  id: Json;
  brandimg?: Json;
  brandname?: Json;
  roadhaulnum?: Json;
  motorvst?: Json;
  produceleapyear?: Json;
  istop?: Json;
}

/** A car as its detail answers it: the car's fields and its stored photos. */
export interface CarDetail {
  car?: Record<string, Json>;
  file?: Array<{ id: Json; url: Json }>;
}

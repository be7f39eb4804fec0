// Insurers, insurance types and inquiries as the server answers them.
import type { Json } from './json';
import type { DeliveryAddress } from './garage';

export interface Insurer {
  id?: Json;
  name?: Json;
}

/** An insurance type of an insurer (`id`, `typename`, ...). */
export type InsuranceType = Record<string, Json>;

/** An inquiry in the list of my inquiries. */
export interface InquiryRow {
  id?: Json;
  brandimg?: Json;
  brandname?: Json;
  serviceno?: Json;
  insurername?: Json;
  ntime?: Json;
}

/** An inquiry as its detail answers it (the car's fields stand in the record itself). */
export interface InquiryDetail {
  /** Answered beside the fields the detail reads. */
  id?: Json;
  serviceno?: Json;
  brandimg?: Json;
  brandname?: Json;
  roadhaulnum?: Json;
  insurername?: Json;
  ntime?: Json;
  status?: Json;
  offer?: Json;
  sj?: DeliveryAddress | null;
  detail?: Array<{ typename?: Json }> | null;
}

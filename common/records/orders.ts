// Orders as the server answers them: the lists of my orders and the order details.
import type { Json } from './json';
import type { DeliveryAddress } from './garage';
import type { StoreCardFields } from './stores';

export type { DeliveryAddress };

/** An order in a list of my orders. */
export interface OrderRow {
  id?: Json;
  brandimg?: Json;
  brandname?: Json;
  serviceno?: Json;
  storename?: Json;
  ntime?: Json;
}

/** The car of an order. */
export interface OrderCar {
  brandimg?: Json;
  brandname?: Json;
  roadhaulnum?: Json;
}

/** A service order (car wash, repair, rescue, maintenance) as its detail answers it. */
export interface ServiceOrder {
  store?: StoreCardFields | null;
  serviceno?: Json;
  car?: OrderCar | null;
  ntime?: Json;
  isscore?: Json;
  status?: Json;
  content?: Json;
  position?: Json;
  line?: Json;
  orderprice?: Json;
}

/** A booked item of a maintenance order. */
export interface OrderLine {
  id?: Json;
  img?: Json;
  name?: Json;
  mprice?: Json;
  /** Booked quantity; an answer without it reads as 1. */
  mnum?: Json;
}

/** An insurance order as the detail answers it (the car's fields stand in the record itself). */
export interface InsuranceOrder {
  /** Answered beside the fields the detail reads. */
  id?: Json;
  serviceno?: Json;
  offer?: Json;
  brandimg?: Json;
  brandname?: Json;
  roadhaulnum?: Json;
  insurername?: Json;
  detail?: Json;
  ntime?: Json;
  sj?: DeliveryAddress | null;
  status?: Json;
}

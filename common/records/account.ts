// The account as the server answers it: the profile.
import type { Json } from './json';

/** The signed-in user's profile. */
export interface Profile {
  photo?: Json;
  address2?: Json;
  displayName?: Json;
  realName?: Json;
  gender?: Json;
  phone?: Json;
  email?: Json;
  idCard?: Json;
  age?: Json;
  signature?: Json;
  isVerify?: Json;
}

/** A user's public record by id (the photo is what the profile reads of it). */
export interface UserById {
  photo?: Json;
}

// The account as the server answers it: the profile.
import type { Json } from './json';

/** The signed-in user's profile. */
export interface Profile {
  /** Answered beside the fields the profile reads. */
  id?: Json;
  carimg1?: Json;
  carimg2?: Json;
  carimg3?: Json;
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
  /** Answered beside the photo. */
  id?: Json;
  displayname?: Json;
  photo?: Json;
}

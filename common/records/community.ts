// The community as the server answers it: people, follows, posts, replies, carpools.
import type { Json } from './json';

/** How many follow me and whom I follow. */
export interface FollowCounts {
  fscount?: Json;
  gzcount?: Json;
}

/** One photo of a post: thumbnail `url`, full picture `url2`. */
export interface PostPhoto {
  url?: Json;
  url2?: Json;
  [field: string]: Json | undefined;
}

/** A post as the post lists answer it; every field is read as the server sends it. */
export interface PostRecord {
  id: Json;
  userid?: Json;
  displayname?: Json;
  photo?: Json;
  carimg1?: Json;
  carimg2?: Json;
  carimg3?: Json;
  ntime?: Json;
  content?: Json;
  img?: PostPhoto[] | null;
  address?: Json;
  readcount?: Json;
  commcount?: Json;
  islaud?: Json;
  laudcount?: Json;
  [field: string]: Json | PostPhoto[] | undefined;
}

/** One comment or reply of the detail answer; `pid` null for a comment on the post. */
export interface ReplyItem {
  id?: Json;
  pid?: Json;
  photo?: Json;
  displayname?: Json;
  carimg1?: Json;
  carimg2?: Json;
  carimg3?: Json;
  ntime?: Json;
  content?: Json;
}

/** The detail answer: the post record with every comment and reply. */
export type PostDetail = PostRecord & { reply?: ReplyItem[] | null };

/** The user fields of the user lists and of the profile card. */
export interface UserFields {
  displayname?: Json;
  photo?: Json;
  carimg1?: Json;
  carimg2?: Json;
  carimg3?: Json;
  /** 0 (number or text) male; any other value female. */
  gender?: Json;
  age?: Json;
  /** 0 (number or text) when the signed-in user does not follow this user. */
  isclosely?: Json;
  /** Nearby list: metres from the position sent. */
  distance?: Json;
  /** Fans and follows lists. */
  signature?: Json;
  /** Carpool matches: metres. */
  sdistance?: Json;
  [field: string]: Json | undefined;
}

/** One user of a server user list; every field is read as the server sends it. */
export interface UserCard extends UserFields {
  userid: Json;
}

/** The profile card record of the card request (the user's id as `id`). */
export interface ProfileCard extends UserFields {
  id?: Json;
  fscount?: Json;
  gzcount?: Json;
  car?: Json;
  regionname2?: Json;
  dtcount?: Json;
  dtimg?: Json;
}

/** A saved carpool route: its two places, times and kind. */
export interface CarpoolRoute {
  startaddress?: Json;
  startlng?: Json;
  startlat?: Json;
  endaddress?: Json;
  endlng?: Json;
  endlat?: Json;
  starttime?: Json;
  endtime?: Json;
  type?: Json;
}

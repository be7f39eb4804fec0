// The community as the server answers it: people, follows, posts, replies, carpools.
import type { Json } from './json';

/** How many follow me and whom I follow. */
export interface FollowCounts {
  fscount?: Json;
  gzcount?: Json;
}

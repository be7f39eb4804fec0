// The community: people and follows, posts, replies and carpools.
import type { FollowCounts } from '../../../common/records/community';
import type { Json } from '../../../common/records/json';
import { call, type Call } from './call';

export const followCounts = (userid: string): Call<FollowCounts> =>
  call('/TClosely/queryfsgzcountwebapp.do', { userid });

/** What a reply answers: 0 a news article, 1 a post. */
export type ReplyType = 0 | 1;

/** A comment on a news article or a post, or a reply to a comment (`pid`). */
export const addReply = (r: {
  type: ReplyType;
  objectId: string;
  content: string;
  userId: string;
  /** The comment replied to. */
  pid?: string;
}): Call<Json> =>
  call('/TReply/addrepleywebapp.do', {
    'treply.type': r.type,
    'treply.objectId': r.objectId,
    'treply.content': r.content,
    'treply.userId': r.userId,
    ...(r.pid === undefined ? {} : { 'treply.pid': r.pid }),
  });

// The community: people and follows, posts, replies and carpools.
import type { FollowCounts } from '../../../common/records/community';
import { call, type Call } from './call';

export const followCounts = (userid: string): Call<FollowCounts> =>
  call('/TClosely/queryfsgzcountwebapp.do', { userid });

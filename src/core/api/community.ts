// The community: people and follows, posts, replies and carpools.
import type {
  CarpoolRoute,
  FollowCounts,
  PostDetail,
  ProfileCard,
  UserCard,
} from '../../../common/records/community';
import type { Json } from '../../../common/records/json';
import type { RequestData } from '../ajax';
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

/** The post lists: everyone's, of those I follow, of one user (rows: `PostRecord` of the pages). */
export const postListPaths = {
  all: '/TDynamic/querydynamiclistwebapp.do',
  followed: '/TDynamic/querygzdynamiclistwebapp.do',
  user: '/TDynamic/queryuserdynamiclistwebapp.do',
} as const;

export const postListKeys = (pageIndex: number, pageSize: number, userid: string): RequestData => ({
  pageIndex,
  pageSize,
  userid,
});

/** A post with its replies. */
export const postDetail = (userid: string, did: string): Call<PostDetail> =>
  call('/TDynamic/querydynamicdetailwebapp.do', { userid, did });

export const deletePost = (did: string, userid: string): Call<Json> =>
  call('/TDynamic/deldynamicwebapp.do', { did, userid });

/** A new post; the answer's data is its id, which its photos name. */
export const addPost = (userId: string, content: string, address: string): Call<Json> =>
  call('/TDynamic/saveDongtaiwebapp.do', {
    'dynamic.userId': userId,
    'dynamic.content': content,
    'dynamic.address': address,
  });

/** Upload path of a post's photos. */
export const postPhotoPath = '/TDynamic/savePhotowebapp.do';

/** Likes a post (code "0001": liked already) or takes the like back. */
export const like = (liked: boolean, objectid: string, userid: string): Call<Json> =>
  call(liked ? '/TLaud/addlaudwebapp.do' : '/TLaud/dellaudwebapp.do', { objectid, userid });

/** Follows a user, or stops following. */
export const follow = (on: boolean, userid: string, objuserid: string): Call<Json> =>
  call(on ? '/TClosely/addcloselywebapp.do' : '/TClosely/delcloselywebapp.do', { userid, objuserid });

/** The lists of those who follow me and of those I follow (rows: user cards). */
export const relationListPaths = {
  fans: '/TClosely/queryfollowersuserwebapp.do',
  follows: '/TClosely/querycloselyuserwebapp.do',
} as const;

export const relationListKeys = (
  pageIndex: number,
  pageSize: number,
  userid: string,
  keyword: string,
): RequestData => ({ pageIndex, pageSize, userid, keyword });

/** The lists of recommended and of nearby people (rows: user cards); nearby ones by position. */
export const peopleListPaths = {
  tj: '/TOperator/querytjuserwebapp.do',
  fj: '/TOperator/queryfjuserwebapp.do',
} as const;

export const peopleListKeys = (
  pageIndex: number,
  pageSize: number,
  userid: string,
  keyword: string,
  position?: { lng: string; lat: string },
): RequestData => ({ pageIndex, pageSize, userid, keyword, ...position });

/** Another user's card, with whether I follow them. */
export const userInfo = (userid: string, objuserid: string): Call<ProfileCard> =>
  call('/TOperator/queryuserinfowebapp.do', { userid, objuserid });

/** My saved carpool route. */
export const carpoolInfo = (userid: string): Call<CarpoolRoute[]> =>
  call('/TCarpoolInfo/querycarpoolinfowebapp.do', { userid });

/** The users whose carpool route matches a search record (its keys as they are). */
export const carpoolUsers = (search: RequestData): Call<UserCard[]> =>
  call('/TCarpoolInfo/querycarpooluserwebapp.do', search);

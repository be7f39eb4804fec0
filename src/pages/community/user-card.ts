// The user card that the server's user lists answer, and what every screen showing one shares: the
// car and gender badges, the follow toggle (`Focus` / `cancelFocus`), the chat opener `goTalk` with
// its chat user map, and the profile opener `openUser`.
import { html, type TemplateResult } from 'lit-html';
import { picture } from '../../core/pictures';
import {
  $toast,
  getUserId,
  getUserJSON,
  networkTimeout,
  openNewWin,
  setWinParam,
  submitOnce,
  ueppscript,
  shown,
} from '../../core';
import type { Json, PageContext } from '../../shell/types';
import type { UserCard } from '../../../common/records/community';
import * as communityApi from '../../core/api/community';

export type { UserCard };

/** The pictures of the user rows. */
export const userPictures = {
  addFriend: picture('addFriend'),
  addFriendRed: picture('addFriendRed'),
  talk: picture('talk'),
  boy: picture('boy'),
  girl: picture('girl'),
  perBg: picture('perBg'),
} as const;

const isZero = (value: Json | undefined): boolean => value === 0 || value === '0';

/** Gender 0 (the number or the text "0") is male; any other value, a missing one included, female. */
export const isMale = (gender: Json | undefined): boolean => isZero(gender);

/** Whether the signed-in user follows the user: any `isclosely` other than 0 / "0". */
export const isFollowed = (isclosely: Json | undefined): boolean => !isZero(isclosely);

/** The car badge addresses that are set, in the order carimg1, carimg2, carimg3. */
export function carBadges(card: Pick<UserCard, 'carimg1' | 'carimg2' | 'carimg3'>): string[] {
  return [card.carimg1, card.carimg2, card.carimg3]
    .filter((p) => p != null && p !== '')
    .map((p) => String(p));
}

/** The car badges after a name, at the height of the text. */
export const carBadgeTemplates = (
  card: Pick<UserCard, 'carimg1' | 'carimg2' | 'carimg3'>,
): TemplateResult[] => carBadges(card).map((src) => html`<img class="uc-car" src=${src} alt="" />`);

/** The gender badge: blue with the `boy` sign or pink with the `girl` sign, followed by the age. */
export function genderBadge(gender: Json | undefined, age: Json | undefined): TemplateResult {
  const male = isMale(gender);
  return html`<span class="uc-sex ${male ? 'uc-male' : 'uc-female'}"
    ><img src=${male ? userPictures.boy : userPictures.girl} alt=${male ? '男' : '女'} /><span class="uc-age"
      >${shown(age)}</span
    ></span
  >`;
}

/** Styles of the shared row parts; screens add them to their own. */
export const userCardStyles = `
.uc-avatar { width: 46px; height: 46px; flex: none; border-radius: 50%; object-fit: cover; background: #e3e7ec; cursor: pointer; }
.uc-name { display: flex; align-items: center; gap: 3px; min-width: 0; font-size: 15px; color: #222; }
.uc-name .uc-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.uc-car { width: 1em; height: 1em; flex: none; object-fit: contain; }
.uc-sex { display: inline-flex; align-items: center; gap: 2px; padding: 0 6px 0 3px; border-radius: 8px; color: #fff; font-size: 11px; line-height: 15px; }
.uc-sex img { width: 11px; height: 11px; }
.uc-male { background: #7ec4f0; }
.uc-female { background: #ff9999; }
.uc-control { display: flex; flex-direction: column; align-items: center; width: 44px; font-size: 11px; color: #999; cursor: pointer; }
.uc-control img { width: 24px; height: 24px; }
.uc-control .uc-on { color: #eb4c89; }
`;

/** What a follow control shows for a state. */
export interface FollowLook {
  picture: string;
  label: string;
  followed: boolean;
}

/** The follow control's picture and label: `addFriend` "加关注" or `addFriendRed` "已关注". */
export const followLook = (followed: boolean): FollowLook =>
  followed
    ? { picture: userPictures.addFriendRed, label: '已关注', followed }
    : { picture: userPictures.addFriend, label: '加关注', followed };

/** Reloads the fans and follows counts of the personal centre. */
export function refreshFollowCounts(ctx: PageContext): void {
  ueppscript(ctx, 'my', 'content', 'fsguanzhu');
}

export interface FollowToggle {
  Focus(userId: Json): void;
  cancelFocus(userId: Json): void;
}

/**
 * The follow toggle. Each tap sends its own request (no guard); after a successful answer the
 * counts of `my` are reloaded, the outcome toast shows, then `changed` turns the screen's controls.
 */
export function followToggle(
  ctx: PageContext,
  changed: (userId: string, followed: boolean) => void,
): FollowToggle {
  const send = (
    userId: Json,
    follow: boolean,
    texts: { busy: string; failed: string; done: string },
  ): void => {
    const id = shown(userId);
    submitOnce(ctx, {
      ...communityApi.follow(follow, getUserId(ctx), id),
      spinner: texts.busy,
      done: () => {
        refreshFollowCounts(ctx);
        $toast(ctx, texts.done, 1000);
        changed(id, follow);
      },
      failed: { text: texts.failed, ms: 2000 },
      network: networkTimeout,
    });
  };
  return {
    Focus: (userId) => send(userId, true, { busy: '关注中...', failed: '关注失败', done: '关注成功' }),
    cancelFocus: (userId) =>
      send(userId, false, { busy: '取消关注中...', failed: '取消失败', done: '取消成功' }),
  };
}

/** One entry of the chat user map. */
export interface ChatUser {
  userName: string;
  userImg: string;
}

/**
 * JSON text of the chat user map, keyed by user id, with the entries in the order given (ids are
 * digit texts, which a plain object would reorder). A repeated id keeps its first place and takes
 * the later record, as assigning the keys in order would.
 */
export function chatUserMapText(entries: ReadonlyArray<readonly [string, ChatUser]>): string {
  const order: string[] = [];
  const byId = new Map<string, ChatUser>();
  for (const [id, user] of entries) {
    if (!byId.has(id)) order.push(id);
    byId.set(id, user);
  }
  return '{' + order.map((id) => JSON.stringify(id) + ':' + JSON.stringify(byId.get(id))).join(',') + '}';
}

/** The chat opener: the SDK's chat screen with the peer, first the peer then the signed-in user in the map. */
export function goTalk(ctx: PageContext, peerId: Json, peerName: Json, photo: Json): void {
  const record = getUserJSON(ctx);
  const me = record === '' ? null : record.data;
  if (me === null || typeof me !== 'object' || me.id == null) return;
  const id = shown(peerId);
  const name = shown(peerName);
  const map = chatUserMapText([
    [id, { userName: name, userImg: shown(photo) }],
    [shown(me.id), { userName: shown(me.displayName), userImg: shown(me.photo) }],
  ]);
  ctx.shell.im.openChat(id, name, map);
}

/** The profile opener: the JSON text of {"userid", "name"} into the slot, then the window `wodeinfo`. */
export function openUser(ctx: PageContext, userId: Json, name: Json): void {
  setWinParam(ctx, JSON.stringify({ userid: shown(userId), name: shown(name) }));
  openNewWin(ctx, 'wodeinfo', 'wodeinfo');
}

// Chat window `liaotian` and its content `liaotian_content`: the recent conversations with the
// peers' pictures and names, the unread counts and badge, swipe-to-delete and the chat opener.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  ajax,
  corePage,
  getLocVal,
  getStorJson,
  setLocVal,
  setStorJson,
  uescript,
  userInfoKey,
  type Envelope,
  type UserRecord,
  shown,
} from '../../core';
import { avatarFallback, avatarPlaceholder, avatarSrc } from '../../core/avatar';
import { optionList, optionListStyles } from '../../core/option-list';
import type { Json, PageContext } from '../../shell/types';
import { chatUserMapText } from './user-card';
import { socialTabWindowPage } from './social-tab-bar';
import * as accountApi from '../../core/api/account';

/** Storage keys: the conversations root writes, the peer cache and the unread total. */
export const recentKey = 'recentMsg';
export const peerCacheKey = '_cacheUidKey_';
export const totalCountKey = 'totalCount';
/** Picture a row holds until its peer's picture is known. */
export const placeholderPicture = 'img/default.jpg';
/** Delay of the conversation reload asked of root once the window is ready. */
export const reloadDelayMs = 500;

export default socialTabWindowPage({
  page: 'liaotian',
  current: 'liaotian',
  title: '聊天',
  // No icon, but a tap closes the window.
  left: '<span id="nav-left" class="corner"></span>',
  ready: (ctx) => {
    uescript(ctx, '', 'changeMsgCount', getLocVal(ctx, totalCountKey));
    ctx.shell.clock.after(reloadDelayMs, () => uescript(ctx, 'root', 'loadConversationsWithRecentChat'));
  },
});

/** One recent conversation as the chat SDK reports it. */
export interface Conversation {
  toUid?: Json;
  body?: Json;
  msgTimeStr?: Json;
  unReadCount?: Json;
  [field: string]: Json | undefined;
}

/** An entry of the peer cache. */
export interface PeerEntry {
  uid: string;
  avatarUrl: string;
  userName: string;
}

/** One drawn row: what it shows and holds. */
interface Row {
  key: string;
  uid: string;
  name: string;
  img: string;
  body: string;
  time: string;
  unread: number;
}

/** Unread count of a conversation; missing or not a number counts 0. */
export function unreadOf(c: Conversation): number {
  const n = Number(c.unReadCount ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** Text of a count badge: "" for none, the number up to 99, "99+" above. */
export const countText = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n));

const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
${optionListStyles}
.conv { display: flex; align-items: center; gap: 10px; padding: 9px 12px; }
.pic { position: relative; flex: none; width: 44px; height: 44px; }
.pic img { width: 44px; height: 44px; object-fit: cover; border-radius: 4px; display: block; }
.count {
  position: absolute; top: -5px; right: -7px; min-width: 16px; height: 16px; padding: 0 4px; border-radius: 8px;
  background: #f04438; color: #fff; font-size: 10px; font-weight: 700; line-height: 16px; text-align: center;
}
.mid { flex: 1; min-width: 0; }
.name { margin: 0 0 4px; font-weight: 700; font-size: 15px; min-height: 1.2em; }
.body { margin: 0; color: #999; font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.time { flex: none; align-self: flex-start; color: #999; font-size: 12px; }
`;

const rowTemplate = (r: Row): TemplateResult => {
  const count = countText(r.unread);
  return html`<div class="conv" data-uid=${r.uid}>
    <span class="pic">
      <img
        src=${r.uid && r.img !== placeholderPicture ? avatarSrc(r.img) : avatarPlaceholder}
        alt=""
        @error=${avatarFallback}
      />
      ${count ? html`<span class="count">${count}</span>` : nothing}
    </span>
    <div class="mid">
      <p class="name">${r.name}</p>
      <p class="body">${r.body}</p>
    </div>
    <span class="time">${r.time}</span>
  </div>`;
};

function readCache(ctx: PageContext): Record<string, PeerEntry> {
  const cache = getStorJson<Record<string, PeerEntry>>(ctx, peerCacheKey);
  return cache !== null && typeof cache === 'object' && !Array.isArray(cache) ? cache : {};
}

export const content = corePage(
  'liaotian_content',
  (ctx) => {
    let rows: Row[] = [];
    let drawing = 0;

    const draw = (): void =>
      list.setItems(rows.map((r) => ({ key: r.key, id: 'conv-' + r.key, row: rowTemplate(r) })));
    const rowOf = (key: string): Row | undefined => rows.find((r) => r.key === key);
    const update = (uid: Json, change: Partial<Row>): void => {
      const id = shown(uid);
      let hit = false;
      rows = rows.map((r) => (r.uid === id ? ((hit = true), { ...r, ...change }) : r));
      if (hit) draw();
    };

    const setAvatarUrl = (uid: Json, url: Json): void => update(uid, { img: shown(url) });
    const setNickName = (uid: Json, name: Json): void => update(uid, { name: shown(name) });

    // No failure operation: a failed lookup gets the request wrapper's default alert.
    const lookUp = (entry: PeerEntry): void => {
      ajax<Envelope<Json>>(ctx, {
        ...accountApi.userById(entry.uid),
        successx: (answer) => {
          const user = answer?.data;
          if (user !== null && typeof user === 'object' && !Array.isArray(user)) {
            const photo = user.photo;
            if (photo != null && photo !== '') {
              setAvatarUrl(entry.uid, photo);
              entry.avatarUrl = String(photo);
            }
            setNickName(entry.uid, user.displayname ?? '');
            entry.userName = shown(user.displayname);
          }
          // Merge into the cache as stored now, so entries other answers wrote remain.
          const cache = readCache(ctx);
          cache[entry.uid] = entry;
          setStorJson(ctx, peerCacheKey, cache as unknown as Json);
        },
      });
    };

    /** The template renderer's callback: a row's value for one placeholder. */
    const cnRefreshFillMsg = (c: Conversation, name: string, cache: Record<string, PeerEntry>): string => {
      const uid = shown(c.toUid);
      if (!uid) return '';
      const entry: PeerEntry = cache[uid] ?? { uid, avatarUrl: '', userName: '' };
      switch (name) {
        case 'nickName':
          return shown(entry.userName);
        case 'image':
          if (entry.avatarUrl) return entry.avatarUrl;
          lookUp({ uid, avatarUrl: '', userName: shown(entry.userName) });
          return placeholderPicture;
        case 'body':
          return shown(c.body);
        case 'unreadcount':
          return countText(unreadOf(c));
        default:
          return '';
      }
    };

    const refreshFillMsg = (): void => {
      rows = [];
      draw();
      const text = getLocVal(ctx, recentKey);
      if (text === '') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      if (!Array.isArray(parsed)) return;
      drawing += 1;
      const cache = readCache(ctx);
      let total = 0;
      parsed.forEach((item: unknown, i) => {
        const c = (item !== null && typeof item === 'object' ? item : {}) as Conversation;
        const uid = shown(c.toUid);
        const unread = unreadOf(c);
        total += unread;
        rows.push({
          key: drawing + '-' + i,
          uid,
          name: cnRefreshFillMsg(c, 'nickName', cache),
          img: cnRefreshFillMsg(c, 'image', cache),
          body: cnRefreshFillMsg(c, 'body', cache),
          time: uid ? shown(c.msgTimeStr) : '',
          unread: uid ? unread : 0,
        });
      });
      draw();
      setLocVal(ctx, totalCountKey, String(total));
      uescript(ctx, 'liaotian', 'changeMsgCount', total);
    };

    const askDelete = (key: string): void => {
      ctx.shell.dialog.confirm(
        { title: '提示', text: '确定要删除与该用户的聊天消息吗？', buttons: ['确定', '取消'] },
        (index) => {
          if (index !== 0) return;
          const row = rowOf(key);
          if (!row) return;
          if (row.uid) uescript(ctx, 'root', 'deleteRecentConversationById', row.uid);
          rows = rows.filter((r) => r.key !== key);
          list.remove(key);
        },
      );
    };

    const goChat = (key: string): void => {
      const row = rowOf(key);
      if (!row || !row.uid) return;
      const me = getStorJson<UserRecord>(ctx, userInfoKey);
      if (me === null || typeof me !== 'object' || me.id == null) return;
      const map = chatUserMapText([
        [row.uid, { userName: row.name, userImg: row.img }],
        [shown(me.id), { userName: shown(me.displayName), userImg: shown(me.photo) }],
      ]);
      ctx.shell.im.openChat(row.uid, row.name, map);
    };

    // Set up at load rather than at ready, so that a refresh arriving first finds the list.
    const list = optionList(ctx, ctx.byId('list')!, {
      label: '删除',
      slideMs: 300,
      onTap: goChat,
      onOption: askDelete,
    });

    ctx.expose({
      refreshFillMsg,
      setAvatarUrl,
      setNickName,
    });
    // The conversations kept from the last answer are listed at once, before the SDK answers again.
    refreshFillMsg();
  },
  { markup: '<ul id="list"></ul>', styles },
);

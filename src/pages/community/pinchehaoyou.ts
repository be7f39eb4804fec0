// Window `pinchehaoyou` (the users on the same route) and its content `pinchehaoyou_content`: the
// matches of the carpool search record handed over in the slot, each with a follow button.
import { html, render } from 'lit-html';
import {
  $toast,
  ajax,
  corePage,
  networkTimeout,
  submitOnce,
  getUserId,
  getWinParam,
  headerStyles,
  hideStatus,
  httpError,
  noData,
  statusPanel,
  windowHeader,
  windowPage,
  type Envelope,
  shown,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import type { Json, PageContext } from '../../shell/types';
import { isFollowed, refreshFollowCounts, userCardStyles, type UserCard } from './user-card';
import * as communityApi from '../../core/api/community';

export default corePage('pinchehaoyou', (ctx) => windowPage(ctx), {
  markup: windowHeader('拼车'),
  styles: headerStyles,
});

/** The search record of the slot (a JSON text of texts); keys that are not texts are left out. */
export function searchRecord(slot: Json | null): Record<string, string> {
  // The slot may hold the record itself or its JSON text; text that does not parse becomes null
  // and ends as an empty record instead of an exception.
  let value: unknown = slot;
  if (typeof slot === 'string') {
    try {
      value = JSON.parse(slot) as unknown;
    } catch {
      value = null;
    }
  }
  const out: Record<string, string> = {};
  // typeof null is 'object', hence the first test, and an array would come out with its indexes as
  // keys. Numbers are kept as their text: {"a":1,"b":true,"c":"x"} gives {a:'1', c:'x'}, so
  // booleans, nulls and nested values are dropped.
  if (value && typeof value === 'object' && !Array.isArray(value))
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
  return out;
}

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
${userCardStyles}
.row { display: flex; align-items: center; gap: 10px; padding: 10px 12px; background: #fff; border-bottom: 1px solid #eef0f3; }
.who { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 5px; }
.name { font-size: 15px; color: #222; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; line-height: 20px; height: 20px; }
.distance { color: #999; font-size: 12px; }
.follow { flex: none; padding: 3px 10px; border-radius: 4px; font-size: 13px; background: #fff; border: 1px solid; }
.follow.off { color: #ff5a1f; border-color: #ff5a1f; cursor: pointer; }
.follow.on { color: #999; border-color: #ccc; }
`;

export const content = corePage(
  'pinchehaoyou_content',
  (ctx: PageContext) => {
    // Read once when the page starts, so every loadFriend call sends the same record.
    const record = searchRecord(getWinParam(ctx));
    let rows: UserCard[] = [];
    /** Users followed from this list since it loaded. */
    const followed = new Set<string>();

    // A follow made here does not change the card's own isclosely, so the set has to be asked as
    // well. Adding and looking up both go through shown, which keeps the keys in one form.
    const isOn = (card: UserCard): boolean => followed.has(shown(card.userid)) || isFollowed(card.isclosely);

    // The button's look is fixed at draw time, but the click handler asks isOn again at the tap,
    // so an already followed user opens no dialog.
    const row = (card: UserCard) => {
      const id = shown(card.userid);
      const on = isOn(card);
      return html`<div class="row" id="row_${id}">
        <img class="uc-avatar" src=${avatarSrc(card.photo)} @error=${avatarFallback} alt="" />
        <div class="who">
          <div class="name">${shown(card.displayname)}</div>
          <div class="distance">${shown(card.sdistance)}米以内</div>
        </div>
        <span
          class="follow ${on ? 'on' : 'off'}"
          id="btn_${id}"
          @click=${() => {
            if (!isOn(card)) addFreind(card.userid);
          }}
          >${on ? '已关注' : '关注'}</span
        >
      </div>`;
    };
    const draw = (): void => void render(rows.map(row), ctx.byId('list')!);

    const loadFriend = (): void => {
      ajax<Envelope<Json> | null>(ctx, {
        ...communityApi.carpoolUsers(record),
        successx: (answer) => {
          // A null answer, or one whose data is not a list, counts as empty; that path returns
          // before rows or the drawn list change.
          const list = Array.isArray(answer?.data) ? (answer.data as unknown as UserCard[]) : [];
          if (list.length === 0) return noData(ctx);
          rows = list;
          draw();
          hideStatus(ctx);
        },
        error: () => httpError(ctx, loadFriend),
      });
    };

    // The isOn check lies in the row's click handler, so a call by name reaches the dialog for any
    // id.
    const addFreind = (userId: Json): void => {
      ctx.shell.dialog.confirm(
        { title: '关注', text: '您确定要关注对方？', buttons: ['马上关注', '以后再说'] },
        (index) => {
          // Index 0 is the first button, 马上关注; 以后再说 or any other answer sends nothing.
          if (index !== 0) return;
          submitOnce(ctx, {
            ...communityApi.follow(true, getUserId(ctx), shown(userId)),
            spinner: '关注中...',
            done: () => {
              $toast(ctx, '关注成功！', 2000);
              refreshFollowCounts(ctx);
              // The add must come before draw, because the row reads the set through isOn; in the
              // other order the button would still say 关注. It happens only in done, so a failed
              // request leaves the row as it was.
              followed.add(shown(userId));
              draw();
            },
            failed: { text: '关注失败！', ms: 2000 },
            network: networkTimeout,
          });
        },
      );
    };

    ctx.expose({ loadFriend, addFreind });
    ctx.onReady(loadFriend);
  },
  { markup: `<div id="list"></div>${statusPanel}`, styles: contentStyles },
);

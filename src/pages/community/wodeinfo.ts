// Window `wodeinfo` (a user's profile card) and its content `wodeinfo_content`. The opener leaves the
// JSON text of {"userid", "name"} in the slot; the name becomes the title, the id goes on to the content.
import { html, nothing, render } from 'lit-html';
import {
  corePage,
  getUserId,
  getWinParam,
  hideStatus,
  initBounceNO,
  noData,
  openNewWin,
  setWinParam,
  statusPanel,
  windowHeader,
  windowPage,
  headerStyles,
  getWinParamText,
  shown,
  recordLoad,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import type { Json } from '../../shell/types';
import {
  carBadgeTemplates,
  followToggle,
  genderBadge,
  goTalk,
  isFollowed,
  userCardStyles,
  userPictures,
} from './user-card';
import type { ProfileCard } from '../../../common/records/community';
import * as communityApi from '../../core/api/community';

/** The opener's value: the JSON text of {"userid", "name"}; null when it is none. */
export function openerValue(value: Json): { userid: string; name: string } | null {
  // The slot can hold any JSON value, and only text can be parsed.
  if (typeof value !== 'string') return null;
  try {
    const v = JSON.parse(value) as { userid?: Json; name?: Json } | null;
    // Text can be valid JSON and still be no opener: `null`, `5` and `[1]` all parse without an
    // error and are turned away here. The cast above checks nothing at run time.
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    // Both fields become text, so the title and the slot get strings even when the id was sent as
    // a number.
    return { userid: shown(v.userid), name: shown(v.name) };
  } catch {
    // Text that is not JSON, a bare name for instance, counts as no opener instead of stopping the
    // window.
    return null;
  }
}

export default corePage(
  'wodeinfo',
  (ctx) => {
    windowPage(ctx, {
      beforeContent: () => {
        // The slot is used twice, so the order matters: read the JSON first, then overwrite it
        // with the bare id. The content reads the slot as plain text and would otherwise ask for a
        // user whose id is the whole JSON text.
        const opener = openerValue(getWinParam(ctx));
        ctx.byId('title')!.textContent = opener?.name ?? '';
        // Without a valid opener the title and the id are both empty, and the content still opens.
        setWinParam(ctx, opener?.userid ?? '');
      },
    });
  },
  { markup: windowHeader(''), styles: headerStyles },
);

/**
 * Includes the shared `uc-` rules first, so that the `.head` rules after them can enlarge the
 * avatar and the name for this page.
 */
const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 14px; }
${userCardStyles}
#card[hidden] { display: none; }
.head { display: flex; align-items: center; gap: 12px; padding: 22px 16px; background: url("${userPictures.perBg}") center / cover no-repeat; }
.head .uc-avatar { width: 64px; height: 64px; border: 2px solid #fff; }
.head .who { display: flex; flex-direction: column; gap: 6px; min-width: 0; }
.head .uc-name { font-size: 17px; color: #000; }
.counts { display: flex; justify-content: flex-end; gap: 28px; padding: 8px 20px; background: #fff; color: #999; text-align: center; }
.counts b { display: block; font-weight: normal; font-size: 16px; }
.group { margin-top: 10px; background: #fff; border-top: 1px solid #e6e9ed; border-bottom: 1px solid #e6e9ed; }
.line { display: flex; align-items: center; gap: 12px; min-height: 44px; padding: 0 14px; }
.line + .line { border-top: 1px solid #eef0f3; }
.label { width: 40px; color: #999; }
.brand { width: 22px; height: 22px; object-fit: contain; }
.posts { display: flex; align-items: center; padding: 10px 14px; }
#dyCell { width: 72px; cursor: pointer; }
#dtcount { font-size: 22px; }
.thumbs { flex: 1; display: flex; gap: 4px; }
.thumbs img { width: 20%; aspect-ratio: 1; object-fit: cover; }
.buttons { display: flex; gap: 12px; padding: 20px 14px; }
.buttons button { flex: 1; height: 40px; border: 0; border-radius: 4px; font-size: 15px; }
#chatBtn { background: #2f7fd8; color: #fff; }
#focusBtn.accent { background: #f7c531; color: #333; }
#focusBtn.grey { background: #d5d9de; color: #666; }
`;

/**
 * The card starts hidden and stays so until `show` is given a record.
 */
const contentMarkup = `${statusPanel}<div id="card" hidden></div>`;

export const content = corePage(
  'wodeinfo_content',
  (ctx) => {
    // Taken once at load, because `openDyList` later writes to the slot; a repeated `initHTML`
    // still asks for the same user.
    const userId = getWinParamText(ctx);
    let card: ProfileCard | null = null;
    // Kept apart from the card, since a follow or unfollow changes it without loading the record
    // again. `show` sets it from each new record.
    let followed = false;

    // The id must be in the slot before the window opens, as `userdongtai_content` reads it once
    // while loading.
    const openDyList = (id: Json): void => {
      setWinParam(ctx, shown(id));
      openNewWin(ctx, 'userdongtai', 'userdongtai');
    };

    // Redraws the whole card from `card` and `followed`, so whoever changes either must call it
    // afterwards. lit-html updates only the parts whose values differ.
    const draw = (): void => {
      // The constant keeps its non-null type inside the click handlers, which a reassigned `let`
      // would lose, and ties each handler to the record it was drawn from.
      const c = card;
      const el = ctx.byId('card')!;
      if (!c) {
        render(nothing, el);
        return;
      }
      // `car` may be any JSON value. Only a plain object is used; null, a missing field, text or
      // an array all lead to "暂未设置车辆".
      const car = c.car !== null && typeof c.car === 'object' && !Array.isArray(c.car) ? c.car : null;
      const pictures = Array.isArray(c.dtimg) ? c.dtimg : [];
      render(
        html`<div class="head">
            <img class="uc-avatar" src=${avatarSrc(c.photo)} @error=${avatarFallback} alt="" />
            <div class="who">
              <div class="uc-name">
                <span id="displayname" class="uc-text">${shown(c.displayname)}</span>${carBadgeTemplates(c)}
              </div>
              <div>${genderBadge(c.gender, c.age)}</div>
            </div>
          </div>
          <div class="counts">
            <div><b id="fscount">${shown(c.fscount)}</b>粉丝</div>
            <div><b id="gzcount">${shown(c.gzcount)}</b>关注</div>
          </div>
          <div class="group">
            <div class="line">
              <span class="label">爱车</span>${
                car
                  ? html`<span id="car">${shown(car.brandname)}</span
                      ><img class="brand" src=${shown(car.brandimg)} alt="" />`
                  : html`<span id="car">暂未设置车辆</span>`
              }
            </div>
            <div class="line">
              <span class="label">地区</span
              ><span id="region">${c.regionname2 == null ? '暂未设置地区' : shown(c.regionname2)}</span>
            </div>
          </div>
          <div class="group posts">
            <div id="dyCell" @click=${() => openDyList(c.id ?? '')}>
              <div>我的动态</div>
              <div id="dtcount">${shown(c.dtcount)}</div>
            </div>
            <div id="thumbs" class="thumbs">
              ${pictures.map((p) => {
                const url = p !== null && typeof p === 'object' && !Array.isArray(p) ? p.url : null;
                return html`<img src=${shown(url)} alt="" />`;
              })}
            </div>
          </div>
          <div class="buttons">
            <button
              id="chatBtn"
              type="button"
              @click=${() => goTalk(ctx, c.id ?? '', c.displayname ?? '', c.photo ?? '')}
            >
              聊天
            </button>
            <button
              id="focusBtn"
              type="button"
              class=${followed ? 'grey' : 'accent'}
              @click=${() => (followed ? cancelFocus(c.id ?? '') : Focus(c.id ?? ''))}
            >
              ${followed ? '已关注' : '关注'}
            </button>
          </div>`,
        el,
      );
    };

    // `draw` above already names these two, which works because its handlers run on a tap, long
    // after this line. The callback ignores the id, as the page shows one user. Example: with
    // `followed` true the button is grey and a tap calls `cancelFocus`; on success `now` is false
    // and the redraw gives the accent "关注" button. A failed request never gets here, so the button
    // stays as it was.
    const { Focus, cancelFocus } = followToggle(ctx, (_id, now) => {
      followed = now;
      draw();
    });

    // Takes the outcome of a load, with null for no record. State is set before `draw`, which
    // reads it.
    const show = (found: ProfileCard | null): void => {
      card = found;
      // The null check is needed: `isFollowed` takes a missing value as followed, so an absent
      // record would otherwise count as one.
      followed = card !== null && isFollowed(card.isclosely);
      ctx.byId('card')!.hidden = card === null;
      draw();
      if (card === null) noData(ctx);
      else hideStatus(ctx);
    };
    // `call` reads the signed-in user's id at each load, so a reload uses the current one. A
    // record and its absence both end in `show`, which keeps card and status panel from showing
    // together.
    const profile = recordLoad(ctx, {
      call: () => communityApi.userInfo(getUserId(ctx), userId),
      draw: (d) => show(d),
      missing: () => show(null),
    });
    const initHTML = profile.load;

    ctx.expose({
      initHTML,
      Focus,
      cancelFocus,
      // Binds this page's context, so outside callers pass only the peer's id, name and photo.
      goTalk: (id: Json, name: Json, photo: Json) => goTalk(ctx, id, name, photo),
      openDyList,
    });

    ctx.onReady(() => {
      initBounceNO(ctx);
      initHTML();
    });
  },
  { markup: contentMarkup, styles: contentStyles },
);

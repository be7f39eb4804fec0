// Content of the window `my` (the personal centre): the user card from the session record, the
// fans and follows counts, the menu and the version check.
import { html, nothing, render } from 'lit-html';
import {
  $toast,
  ajax,
  bindTap,
  closeToast,
  corePage,
  getUserId,
  getUserJSON,
  openNewWin,
  serverURL,
  version,
  type UserRecord,
  request,
  shown,
} from '../../core';
import { avatarPlaceholder, setAvatar } from '../../core/avatar';
import type { Json, PageContext } from '../../shell/types';
import * as accountApi from '../../core/api/account';
import * as communityApi from '../../core/api/community';

/**
 * The encoding lets the result sit inside a quoted `src` attribute and keeps a `#` in the colours
 * from starting a URL fragment.
 */
const picture = (svg: string): string =>
  'data:image/svg+xml,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${svg}</svg>`);
const tile = (bg: string, glyph: string): string =>
  picture(
    `<rect width="24" height="24" rx="6" fill="${bg}"/><g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );

/** The app's own pictures of this page, by name. */
export const pictures = {
  square: avatarPlaceholder,
  boy: picture(
    '<g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"><circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/></g>',
  ),
  girl: picture(
    '<g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"><circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V22M8.5 18.5h7"/></g>',
  ),
  money: tile(
    '#f5a623',
    '<circle cx="12" cy="12" r="6.5"/><path d="M9.5 8.8L12 12l2.5-3.2M9.5 12.5h5M9.5 15h5M12 12v4.5"/>',
  ),
  order: tile(
    '#4a90e2',
    '<rect x="6.5" y="5" width="11" height="14" rx="1.5"/><path d="M9 9.5h6M9 12.5h6M9 15.5h3.5"/>',
  ),
  lovecar: tile(
    '#e86a5f',
    '<path d="M5 15.5v-3l2-4.5h10l2 4.5v3z"/><path d="M5 12.5h14"/><circle cx="8.5" cy="16.5" r="1.3"/><circle cx="15.5" cy="16.5" r="1.3"/>',
  ),
  address: tile(
    '#2ab27b',
    '<path d="M12 19.5s-5-5.2-5-9a5 5 0 0 1 10 0c0 3.8-5 9-5 9z"/><circle cx="12" cy="10.5" r="1.8"/>',
  ),
  myshefu: tile(
    '#9b6ad6',
    '<circle cx="9" cy="9.5" r="2.5"/><circle cx="15.5" cy="10.5" r="2"/><path d="M4.8 17.5c.6-2.8 2.2-4.2 4.2-4.2s3.6 1.4 4.2 4.2M13.6 14.2c.6-.5 1.2-.7 1.9-.7 1.7 0 3 1.2 3.5 4"/>',
  ),
  callback: tile('#1fb5c9', '<path d="M6 7.5h12v8h-6.5L8 18.5v-3H6z"/><path d="M9 11.5h6"/>'),
  update: tile('#f0643c', '<path d="M17.5 12a5.5 5.5 0 1 1-1.6-3.9"/><path d="M16.5 5v3.5H13"/>'),
} as const;

/**
 * Pictures that are no menu tile are excluded by name, so a new one of that kind has to be added
 * here or a row could use it.
 */
type MenuPicture = Exclude<keyof typeof pictures, 'square' | 'boy' | 'girl'>;

/**
 * The `id` becomes the element's id and is looked up again for the tap, so it must be unique on
 * the page. Leaving out `window` has two effects: `rowMarkup` adds the version sub-title and the
 * tap runs `openurl`.
 */
interface MenuRow {
  id: string;
  label: string;
  picture: MenuPicture;
  /** Window (and page) the row opens; none for the version check. */
  window?: string;
}

/** The menu in its two groups, top to bottom. */
export const menuGroups: readonly (readonly MenuRow[])[] = [
  [
    { id: 'xunjia', label: '询价', picture: 'money', window: 'wodexunjia' },
    { id: 'dingdan', label: '订单', picture: 'order', window: 'wodedingdan' },
    { id: 'aiche', label: '爱车', picture: 'lovecar', window: 'wodeaiche' },
    { id: 'dizhi', label: '地址', picture: 'address', window: 'dizhiguanli' },
  ],
  [
    { id: 'shequ', label: '我的社区', picture: 'myshefu', window: 'shequ' },
    { id: 'fankui', label: '反馈', picture: 'callback', window: 'fankui' },
    { id: 'banben', label: '版本', picture: 'update' },
  ],
];

/** Address of the update package on the app server. */
export const packagePath = '/webapp.apk';

/** Numbers of a version text ("1.0", "2.3.1"); null when it is none. */
function versionParts(value: unknown): number[] | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  // The pattern admits digits with single dots between them, so `Number` below cannot yield NaN.
  // 'v1.0', '1.', '-1' and '' are refused; the number 1.1 passes as '1.1'.
  if (!/^\d+(\.\d+)*$/.test(text)) return null;
  return text.split('.').map(Number);
}

/**
 * Whether the server's version value (a number or a version text) is newer than the app's:
 * compared part by part as whole numbers, missing parts as 0 ("1.10" is newer than "1.9", "1" equals
 * "1.0"). A value that is no version is not newer.
 */
export function isNewerVersion(value: unknown, current: string = version): boolean {
  const a = versionParts(value);
  const b = versionParts(current);
  if (!a || !b) return false;
  // Runs to the longer of the two lists. For '1.0.1' against '1.0' the differences are 0, 0 and 1,
  // so the result is true.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    // The first difference decides and later parts no longer count: 2.0 against 1.9 is settled at
    // 2 - 1.
    if (d !== 0) return d > 0;
  }
  return false;
}

/** Gender 0 (the number or the text "0") is male; any other value female. */
export const isMale = (gender: Json | undefined): boolean => gender === 0 || gender === '0';

/** The car pictures that are set, in the order carimg1, carimg2, carimg3. */
export function carImages(user: UserRecord): string[] {
  // Gaps close up: null, '/c2.png', null gives a list of one. The type guard lets callers use the
  // entries as plain strings.
  return [user.carimg1, user.carimg2, user.carimg3].filter((p): p is string => p != null && String(p) !== '');
}

/**
 * The rule `#sex[hidden]` is needed because `#sex` sets `display: inline-flex`, which would
 * otherwise win over the hidden attribute and show an empty badge when signed out.
 */
const styles = `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 15px; }
#card {
  display: flex; align-items: center; gap: 12px; padding: 18px 16px;
  background: linear-gradient(135deg, #2f7fd8, #5aa6ef); color: #fff;
}
#userImg {
  width: 64px; height: 64px; flex: none; border-radius: 50%; border: 2px solid rgba(255, 255, 255, 0.8);
  object-fit: cover; background: #d7dde4; cursor: pointer;
}
.who { min-width: 0; }
#nameLine { display: flex; align-items: center; gap: 4px; min-height: 22px; font-size: 17px; font-weight: 600; }
#userName { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.car { width: 18px; height: 18px; border-radius: 3px; background: #fff; object-fit: contain; }
#sex {
  display: inline-flex; align-items: center; gap: 2px; margin-top: 6px; padding: 1px 7px 1px 4px;
  border-radius: 9px; font-size: 12px; line-height: 16px;
}
#sex[hidden] { display: none; }
#sex.male { background: #3d8be8; border: 1px solid rgba(255, 255, 255, 0.6); }
#sex.female { background: #f27ba5; border: 1px solid rgba(255, 255, 255, 0.6); }
#sex img { width: 14px; height: 14px; }
#counts { display: flex; background: #fff; border-bottom: 1px solid #e6e9ed; }
#counts > div { flex: 1; padding: 10px 0; text-align: center; cursor: pointer; }
#counts > div + div { border-left: 1px solid #e6e9ed; }
#counts b { display: block; font-size: 18px; color: #2f7fd8; }
#counts span { font-size: 12px; color: #888; }
.group { margin: 10px 0 0; padding: 0; list-style: none; background: #fff; border-top: 1px solid #e6e9ed; border-bottom: 1px solid #e6e9ed; }
.row { display: flex; align-items: center; height: 46px; padding: 0 14px; cursor: pointer; }
.row + .row { border-top: 1px solid #eef0f3; }
.row img { width: 24px; height: 24px; margin-right: 12px; }
.row .label { flex: 1; }
.row .sub { margin-right: 6px; color: #999; font-size: 13px; }
.row::after { content: '›'; color: #b8c0c8; font-size: 22px; }
.row.tap-active, #counts > div.tap-active { background: #eef1f5; }
`;

/**
 * Values are joined in unescaped, so this is for the module's own constants; names from the
 * session go through lit-html in `initMyInfo`.
 */
const rowMarkup = (r: MenuRow): string =>
  `<li id="${r.id}" class="row"><img src="${pictures[r.picture]}" alt="" /><span class="label">${r.label}</span>` +
  (r.window ? '' : `<span class="sub">当前版本：${version}</span>`) +
  `</li>`;

/**
 * `nameLine` and `sex` start empty because lit-html fills them later. The counts start at 0 and
 * keep that until an answer brings numbers.
 */
const markup =
  `<div id="card"><img id="userImg" src="${pictures.square}" alt="头像" />` +
  `<div class="who"><div id="nameLine"></div><span id="sex" hidden></span></div></div>` +
  `<div id="counts"><div id="fensi"><b id="fscount">0</b><span>粉丝</span></div>` +
  `<div id="guanzhu"><b id="gzcount">0</b><span>关注</span></div></div>` +
  menuGroups.map((g) => `<ul class="group">${g.map(rowMarkup).join('')}</ul>`).join('');

/** Hands the update package (android) or the app-store page (elsewhere) to the system. */
function handOverUpdate(ctx: PageContext): void {
  const { device, config } = ctx.shell;
  if (device.name === 'android') {
    device.handOver({
      uri: serverURL(ctx) + packagePath,
      action: 'android.intent.action.VIEW',
      mimeType: 'text/html',
    });
  } else {
    device.handOver({ uri: config.appStore });
  }
}

export default corePage(
  'my_content',
  (ctx) => {
    const open = (win: string): void => openNewWin(ctx, win, win);

    // Draws the card from the stored session alone, without a request. It can be run again after
    // the record changes, and it also handles a user who is gone: name line and badge are then
    // emptied.
    const initMyInfo = (): void => {
      const record = getUserJSON(ctx);
      // `getUserJSON` can give '' in place of a record, and `data` may be missing; both become
      // null, which the rest treats as signed out.
      const user = record !== '' && record.data && typeof record.data === 'object' ? record.data : null;
      setAvatar(ctx.byId('userImg') as HTMLImageElement, user?.photo);
      // lit-html inserts the name as text, so markup typed into it shows as characters. Rendering
      // into the same element again updates it and adds no second copy.
      render(
        user
          ? html`<span id="userName">${shown(user.displayName)}</span>${carImages(user).map(
                (src) => html`<img class="car" src=${src} alt="" />`,
              )}`
          : nothing,
        ctx.byId('nameLine')!,
      );
      const sex = ctx.byId('sex')!;
      sex.hidden = !user;
      if (user) {
        const male = isMale(user.gender);
        sex.className = male ? 'male' : 'female';
        // The line breaks lie inside the tags, since whitespace between them would become part of
        // the text of `age`.
        render(
          html`<img src=${male ? pictures.boy : pictures.girl} alt=${male ? '男' : '女'} /><span id="age"
              >${shown(user.age)}</span
            >`,
          sex,
        );
      } else render(nothing, sex);
    };

    // Updates the two counts one by one: a field missing from the answer leaves its old number,
    // and a failed request leaves both. Signed out, it still asks, with an empty user id.
    const fsguanzhu = (): void => {
      request(ctx, communityApi.followCounts(getUserId(ctx)), {
        successx: (answer) => {
          const data = answer?.data;
          // `typeof` is 'object' for null and for arrays, so both need a test of their own;
          // undefined falls to the `typeof` test.
          if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
          // Compared with null and not by truth, so a count of 0 is written.
          if (data.fscount != null) ctx.byId('fscount')!.textContent = String(data.fscount);
          if (data.gzcount != null) ctx.byId('gzcount')!.textContent = String(data.gzcount);
        },
        error: () => $toast(ctx, '网络连接超时！', 3500),
      });
    };

    const openurl = (): void => {
      // Given no duration, this toast is a spinner, so both outcomes have to end it: `closeToast`
      // on an answer, the 3500 ms toast on a failure.
      $toast(ctx, '检查更新中...');
      ajax<Json>(ctx, {
        ...accountApi.version(),
        successx: (value) => {
          closeToast(ctx);
          if (isNewerVersion(value)) {
            ctx.shell.dialog.confirm(
              { title: '版本更新', text: '检测到新版本，是否更新？', buttons: ['马上更新', '以后再说'] },
              (index) => {
                // `index` is the position in `buttons`: 0 is '马上更新'. Putting the buttons in
                // another order changes what this test means.
                if (index === 0) handOverUpdate(ctx);
              },
            );
          } else {
            ctx.shell.dialog.alert({ title: '版本更新', text: '当前版本是最新的！', button: '知道了' });
          }
        },
        error: () => $toast(ctx, '网络连接超时！', 3500),
      });
    };

    bindTap(ctx.byId('userImg'), () => open('userinfo'));
    bindTap(ctx.byId('fensi'), () => open('wodefensi'));
    bindTap(ctx.byId('guanzhu'), () => open('wodefocus'));
    for (const row of menuGroups.flat()) {
      // A constant keeps the narrowed type inside the closure, which `row.window` would lose.
      const win = row.window;
      bindTap(ctx.byId(row.id), win ? () => open(win) : openurl);
    }
    ctx.expose({ initMyInfo, fsguanzhu, openurl });

    // The card needs the stored session alone and is drawn at once; the counts need a request and
    // wait until the page is ready.
    initMyInfo();
    ctx.onReady(fsguanzhu);
  },
  { markup, styles },
);

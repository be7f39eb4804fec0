// Profile window `userinfo` (header, sign-out footer) and its content `userinfo_content`: the
// profile list, the gender sheet and the avatar change.
import { html, render, type TemplateResult } from 'lit-html';
import {
  $toast,
  bindTap,
  clearSession,
  corePage,
  getUserId,
  headerStyles,
  hideStatus,
  networkError,
  noData,
  openNewWin,
  reshUserPhoto,
  reshUserSex,
  statusPanel,
  submitOnce,
  uescript,
  ueppscript,
  windowHeader,
  windowPage,
  request,
  shown,
  recordLoad,
} from '../../core';
import { avatarFallback, avatarSrc } from '../../core/avatar';
import { faceSeclet as avatarSheet, uploadSingle } from '../../core/photo-upload';
import type { Json, PickedPhoto } from '../../shell/types';
import type { Profile } from '../../../common/records/account';
import * as accountApi from '../../core/api/account';

/** Windows of the session that the sign-out closes, in this order (the profile window last). */
export const sessionWindows = ['liaotian', 'wodedongtai', 'shequ', 'my', 'userinfo'] as const;

const windowStyles = `
:host { position: relative; }
#footer { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; display: flex; align-items: center; padding: 0 12px; background: #f4f5f7; }
#logout { flex: 1; height: 40px; border: 0; border-radius: 4px; background: #e5483f; color: #fff; font-size: 16px; }
#logout.tap-active { background: #c93a32; }
`;

/**
 * The window part holds only the header and the footer; the profile list lives in the `content`
 * page further down. The footer button and the exposed `signOut` run the same function, so both go
 * through the confirm dialog.
 */
export default corePage(
  'userinfo',
  (ctx) => {
    const signOut = (): void => {
      ctx.shell.dialog.confirm(
        { title: '退出登录', text: '您确定退出当前账号', buttons: ['退出', '取消'] },
        (index) => {
          // Index 0 is the first button, 退出. 取消 or any other index leaves the session untouched.
          if (index !== 0) return;
          // The id is read before `clearSession`, because the sign-out request below still needs
          // it once the session record is gone. With no id there is no request, but the windows
          // are closed all the same.
          const userid = getUserId(ctx);
          clearSession(ctx);
          // Ends the server's session too; its answer is not awaited.
          if (userid !== '') request(ctx, accountApi.signOut(userid), { error: () => {} });
          uescript(ctx, 'root', 'imLogout');
          // The profile window, where this loop runs, stands last in the list, so the other
          // windows have been asked to close before it is.
          for (const win of sessionWindows) uescript(ctx, win, 'closeWin');
        },
      );
    };
    ctx.expose({ signOut });
    windowPage(ctx, { afterContent: () => bindTap(ctx.byId('logout'), signOut) });
  },
  {
    markup:
      windowHeader('个人信息') +
      '<footer id="footer"><button id="logout" type="button">退出登录</button></footer>',
    styles: headerStyles + windowStyles,
  },
);

/** The profile record as the profile answer carries it. */
/** "男" for 0 (number or text), "女" for any other value. */
export const genderText = (gender: Json | undefined): string =>
  gender === 0 || gender === '0' ? '男' : '女';

/** Licence row text: 0 not certified, 1 pending, anything else certified. */
export function verifyText(state: Json | undefined): string {
  // The state may come as a number or as text, so both forms are compared: 1 and '1' both give
  // 认证中.
  if (state === 0 || state === '0') return '去认证';
  if (state === 1 || state === '1') return '认证中';
  return '已认证';
}

/**
 * A row without `tap` gets no handler, though its arrow is drawn like the others. `valueId`
 * replaces the default id of the value cell, which is the row id plus `Value`.
 */
interface Row {
  id: string;
  label: string;
  value: TemplateResult | string;
  valueId?: string;
  tap?: () => void;
}

const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 15px; color: #333; }
.group { margin-top: 10px; background: #fff; border-top: 1px solid #e6e8eb; border-bottom: 1px solid #e6e8eb; }
.row { display: flex; align-items: center; min-height: 44px; padding: 0 12px; border-top: 1px solid #eef0f2; }
.row:first-child { border-top: 0; }
.row.tap-active { background: #eceef1; }
.label { flex: none; width: 90px; }
.value { flex: 1; min-width: 0; text-align: right; color: #888; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.arrow { flex: none; margin-left: 6px; color: #c3c7cc; }
.avatar-row { min-height: 70px; }
#userPhoto { width: 54px; height: 54px; border-radius: 50%; object-fit: cover; background: #dde1e6; vertical-align: middle; }
`;

export const content = corePage(
  'userinfo_content',
  (ctx) => {
    // Returns a handler instead of opening the window at once, so the row table can hold
    // `open('xiugaiemail')` as a value that runs on the tap.
    const open = (name: string) => () => openNewWin(ctx, name, name);

    // Builds the list in three steps: the profile becomes groups of rows, lit-html renders them
    // into a detached box, and the box replaces what `#list` held.
    const draw = (p: Profile): void => {
      // The text also decides whether the row can be tapped. State '0' gives 去认证 and the row opens
      // `renzhengjiashizheng`; 认证中 and 已认证 leave `tap` undefined.
      const licence = verifyText(p.isVerify);
      const groups: Row[][] = [
        [
          {
            id: 'rowPhoto',
            label: '头像',
            value: html`<img id="userPhoto" src=${avatarSrc(p.photo)} @error=${avatarFallback} alt="" />`,
            tap: () => faceSeclet(),
          },
        ],
        [
          { id: 'rowPassword', label: '密码', value: '********', tap: open('xiugaimima') },
          { id: 'rowRegion', label: '地区', value: shown(p.address2), tap: open('quyuxuanze') },
          { id: 'rowName', label: '用户名', value: shown(p.displayName), tap: open('xiugaiyonghuming') },
        ],
        [
          { id: 'rowRealName', label: '真实姓名', value: shown(p.realName), tap: open('xiugaizsxm') },
          {
            id: 'rowSex',
            label: '性别',
            value: genderText(p.gender),
            valueId: 'sexText',
            tap: () => updateSex(),
          },
          { id: 'rowPhone', label: '手机号码', value: shown(p.phone), tap: open('xiugaiphone') },
          { id: 'rowEmail', label: '邮箱', value: shown(p.email), tap: open('xiugaiemail') },
          { id: 'rowIdCard', label: '身份证号', value: shown(p.idCard), tap: open('xiugaiidcar') },
          { id: 'rowAge', label: '年龄', value: shown(p.age), tap: open('xiugainianling') },
          { id: 'rowSignature', label: '个性签名', value: shown(p.signature), tap: open('xiugaigxqm') },
        ],
        [
          {
            id: 'rowLicence',
            label: '驾驶证',
            value: licence,
            tap: licence === '去认证' ? open('renzhengjiashizheng') : undefined,
          },
        ],
      ];
      // Each draw uses a new box, so lit-html creates new nodes and no element gets its tap bound
      // twice. The old rows leave the page together with their handlers.
      const box = ctx.dom.ownerDocument.createElement('div');
      render(
        html`${groups.map(
          (rows) =>
            html`<div class="group">
              ${rows.map(
                (r) =>
                  html`<div id=${r.id} class="row${r.id === 'rowPhoto' ? ' avatar-row' : ''}">
                    <span class="label">${r.label}</span>
                    <span class="value" id=${r.valueId ?? r.id + 'Value'}>${r.value}</span>
                    <span class="arrow">›</span>
                  </div>`,
              )}
            </div>`,
        )}`,
        box,
      );
      // The whole list is rebuilt from each answer, taps included.
      for (const r of groups.flat()) if (r.tap) bindTap(box.querySelector('#' + r.id), r.tap);
      ctx.byId('list')!.replaceChildren(box);
    };

    const profile = recordLoad(ctx, {
      call: () => accountApi.profile(getUserId(ctx)),
      // The status panel is hidden once the list is drawn. `missing` empties the list before it
      // shows the no-data panel, so an earlier profile does not stay beside it.
      draw: (data) => {
        draw(data);
        hideStatus(ctx);
      },
      missing: () => {
        ctx.byId('list')!.replaceChildren();
        noData(ctx);
      },
    });
    const loadUserInfo = profile.load;

    // No guard: each choice sends its own request.
    const updateAjaxSex = (gender: 0 | 1): void =>
      submitOnce(ctx, {
        ...accountApi.updateGender(getUserId(ctx), gender),
        spinner: '修改中...',
        codes: {
          '0000': () => {
            $toast(ctx, '修改成功！', 1500);
            // The gender cell is patched in place, without another profile load. It may be absent
            // when the list has been emptied, hence the test. Overwriting nodes that lit-html made
            // is possible here because no box is rendered into twice.
            const sex = ctx.byId('sexText');
            if (sex) sex.textContent = gender === 1 ? '女' : '男';
            reshUserSex(ctx, gender);
            ueppscript(ctx, 'my', 'content', 'initMyInfo');
          },
          '1000': { text: '修改失败！', ms: 2000 },
        },
        failed: { text: '修改失败！', ms: 2000 },
        network: networkError,
      });

    const updateSex = (): void => {
      ctx.shell.dialog.sheet({ title: '选择性别', cancel: '取消', options: ['男', '女'] }, (index) => {
        // The index is sent as the gender code: 0 is 男 and 1 is 女, as in `genderText`. Reordering
        // the options would therefore change what is saved. Any other index sends nothing.
        if (index === 0 || index === 1) updateAjaxSex(index);
      });
    };

    // Runs when an upload is done. The upload hands over no address here, so the user record is
    // requested again and its `photo` is put into the picture and passed to `reshUserPhoto`.
    const selctUserPhoto = (): void => {
      request(ctx, accountApi.userById(getUserId(ctx)), {
        successx: (answer) => {
          const photo = answer?.data?.photo;
          // Without a usable address the current picture stays, and neither `reshUserPhoto` nor
          // the `my` window is called.
          if (typeof photo !== 'string' || photo === '') return;
          const img = ctx.byId('userPhoto') as HTMLImageElement | null;
          if (img) img.src = photo;
          reshUserPhoto(ctx, photo);
          ueppscript(ctx, 'my', 'content', 'initMyInfo');
        },
        error: () => $toast(ctx, '网络异常！', 2000),
      });
    };

    const uploadPhoto = (path: string): void =>
      uploadSingle(ctx, path, {
        path: accountApi.profilePhotoPath,
        // The fields are built by a callback because the file suffix comes from `uploadSingle`.
        // The user id is read at that moment too, not when the page starts.
        keys: (suffix) => [
          ['houzui', suffix],
          ['userid', getUserId(ctx)],
        ],
        done: selctUserPhoto,
      });
    // Of the three values a picked photo brings, only the path matters here; the other two are
    // ignored.
    const innerPhoto: PickedPhoto = (_op, _type, path) => uploadPhoto(path);
    const faceSeclet = (): void => avatarSheet(ctx, innerPhoto);

    ctx.expose({
      loadUserInfo,
      updateSex,
      updateAjaxSex: (gender) => {
        // Callers by name may pass text, so '1' is accepted and becomes 1. A value such as 2 is
        // dropped without a request.
        if (gender === 0 || gender === 1 || gender === '0' || gender === '1')
          updateAjaxSex(Number(gender) as 0 | 1);
      },
      faceSeclet,
      // A missing path becomes an empty text; `String` alone would turn it into the word
      // "undefined" or "null".
      innerPhoto: (op, type, path) => innerPhoto(Number(op), Number(type), String(path ?? '')),
      uploadPhoto: (path) => uploadPhoto(String(path ?? '')),
      selctUserPhoto,
    });
    ctx.onReady(loadUserInfo);
  },
  { markup: statusPanel + '<div id="list"></div>', styles: contentStyles },
);

// Sign-in window `login` and its content `login_content`: the sign-in and registration tabs.
import {
  $toast,
  bindTap,
  charCount,
  charLimit,
  closeToast,
  corePage,
  guardedSubmit,
  isEmail,
  isMobile,
  messageOr,
  networkTimeout,
  openNewWin,
  openWin,
  rightClose,
  setWinParam,
  passwordEntry,
  storeSession,
  storeUserInfo,
  submitOnce,
  takeGateTarget,
  uescript,
  windowHeader,
  windowPage,
  headerStyles,
  type Envelope,
  type Notice,
  type SessionRecord,
} from '../../core';
import type { Json, PageContext } from '../../shell/types';
import * as accountApi from '../../core/api/account';

/**
 * This page carries just the header; both forms belong to `content` below, a separate page that
 * sets this title through `uescript`.
 */
export default corePage(
  'login',
  (ctx) => {
    windowPage(ctx, { closeOnBothButtons: true });
  },
  { markup: windowHeader('登录'), styles: headerStyles },
);

/**
 * Encoding is needed on two counts: a raw `#` in the colours would start a URL fragment, and a raw
 * double quote would end the quoted CSS string.
 */
const picture = (svg: string): string => `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
const bannerSvg = (a: string, b: string): string =>
  picture(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 150"><defs><linearGradient id="g" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="320" height="150" fill="url(#g)"/><circle cx="260" cy="30" r="70" fill="#fff" opacity=".08"/>` +
      `<circle cx="40" cy="140" r="60" fill="#fff" opacity=".08"/></svg>`,
  );

/**
 * `showTab` sets the class names `pic1`, `pic2`, `on` and `off`, so renaming one here means
 * changing it there as well.
 */
const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 15px; color: #333; }
#banner { position: relative; height: 150px; background: center / cover no-repeat; }
#banner.pic1 { background-image: ${bannerSvg('#2f7fd8', '#5fb3f0')}; }
#banner.pic2 { background-image: ${bannerSvg('#2aa876', '#6fd3a8')}; }
#tabs { position: absolute; left: 0; right: 0; bottom: 0; display: flex; }
#tabs span { flex: 1; text-align: center; padding: 10px 0; font-size: 16px; cursor: pointer; }
#tabs .on { color: #fff; }
#tabs .off { color: #c9d2dc; }
.panel { padding: 16px; }
.panel[hidden] { display: none; }
.welcome { margin: 4px 0 14px; color: #555; }
input {
  display: block; box-sizing: border-box; width: 100%; height: 42px; margin-bottom: 10px; padding: 0 10px;
  border: 1px solid #dde1e6; border-radius: 4px; background: #fff; font-size: 15px;
}
.forget { display: block; margin: 0 0 14px; text-align: right; color: #888; text-decoration: underline; font-size: 13px; }
.btn {
  display: block; width: 100%; height: 42px; border: 0; border-radius: 4px;
  background: #2f7fd8; color: #fff; font-size: 16px;
}
`;

/**
 * The initial state has to match `showTab('login')`, because the page does not call it on start:
 * sign-in tab on, banner `pic1`, registration panel hidden.
 */
const contentMarkup = `
<div id="banner" class="pic1">
  <div id="tabs"><span id="tabLogin" class="on">登录</span><span id="tabReg" class="off">注册</span></div>
</div>
<section id="loginPanel" class="panel">
  <p class="welcome">欢迎登录Tarvelo</p>
  <input id="userName" type="text" placeholder="请输入账号名" autocomplete="username" enterkeyhint="go" />
  <input id="passWord" type="password" placeholder="请输入密码" autocomplete="current-password" enterkeyhint="go" />
  <span class="forget">忘记密码</span>
  <button id="loginBtn" class="btn" type="button">登录</button>
</section>
<section id="regPanel" class="panel" hidden>
  <input id="regName" type="text" placeholder="请输入账户名" enterkeyhint="go" />
  <input id="regPwd" type="password" placeholder="请输入密码(6-20数字或字母)" maxlength="20" autocomplete="new-password" enterkeyhint="go" />
  <input id="regPhone" type="tel" inputmode="numeric" pattern="[0-9]*" placeholder="请输入手机号" maxlength="11" enterkeyhint="go" />
  <input id="regEmail" type="email" placeholder="请输入邮箱" maxlength="20" enterkeyhint="go" />
  <button id="regBtn" class="btn" type="button">注册</button>
</section>
`;

/** Runs `fn` when the keyboard's go key is pressed in one of the fields. */
function onGoKey(fields: Array<HTMLElement | null>, fn: () => void): void {
  for (const field of fields) {
    field?.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        fn();
      }
    });
  }
}

function field(ctx: PageContext, id: string): HTMLInputElement {
  return ctx.byId(id) as HTMLInputElement;
}

type LoginAnswer = Envelope<Json>;

/** A sign-in answer that carries a user record with an id. */
function signedInUser(answer: LoginAnswer): boolean {
  const data = answer.data as { id?: Json } | null;
  // `{ id: 7 }` gives true; null, `[]`, `{}` and `{ id: '' }` give false. Null has its own test
  // because `typeof null` is 'object'.
  return (
    data !== null && typeof data === 'object' && !Array.isArray(data) && data.id != null && data.id !== ''
  );
}

/**
 * Both forms run from button or go key to a check of the fields, then a request. Sign-in ends in
 * `loginReturn`, which closes the window and opens a waiting page if there is one; registration
 * ends in `goLoginPage`, back on the sign-in tab.
 */
export const content = corePage(
  'login_content',
  (ctx) => {
    // Passwords are trimmed too, in both forms, so one registered as ' abc123 ' goes out as
    // 'abc123' and sign-in cuts it the same way.
    const value = (id: string): string => field(ctx, id).value.trim();
    const blur = (...ids: string[]): void => ids.forEach((id) => field(ctx, id).blur());
    const regGuard = guardedSubmit(ctx);
    const show = (n: Notice): void => $toast(ctx, n.text, n.ms);

    const showTab = (tab: 'login' | 'reg'): void => {
      const login = tab === 'login';
      uescript(ctx, 'login', 'setText', 'title', login ? '登录' : '注册');
      ctx.byId('tabLogin')!.className = login ? 'on' : 'off';
      ctx.byId('tabReg')!.className = login ? 'off' : 'on';
      ctx.byId('banner')!.className = login ? 'pic1' : 'pic2';
      // Both panels stay in the document and are just hidden, so text typed in one survives a
      // change of tab.
      ctx.byId('loginPanel')!.hidden = !login;
      ctx.byId('regPanel')!.hidden = login;
    };
    const openLogin = (): void => showTab('login');
    const openReg = (): void => showTab('reg');

    const loginReturn = (): void => {
      const target = takeGateTarget(ctx);
      uescript(ctx, '', 'closeWin');
      closeToast(ctx);
      if (!target) return;
      // The check is against undefined, so an id of 0 is still handed over. It is set before the
      // window opens, to be there when the new page looks for it.
      if (target.storeId !== undefined) setWinParam(ctx, target.storeId);
      openNewWin(ctx, target.window, target.window);
    };

    const login = (): void => {
      const account = value('userName');
      const password = value('passWord');
      if (account === '') return $toast(ctx, '请输入账户！', 2000);
      if (password === '') return $toast(ctx, '请输入密码！', 2000);
      blur('userName', 'passWord');
      const refused = messageOr('登录失败');
      // No guard: every tap sends its own sign-in.
      submitOnce(ctx, {
        ...accountApi.signIn(account, password),
        spinner: '登录中...',
        done: (answer) => {
          // This test comes before the writes below, so an answer without a user id leaves vault,
          // user info and session as they were.
          if (!signedInUser(answer)) return show(refused(answer));
          ctx.shell.vault.write(passwordEntry, password);
          storeUserInfo(ctx, answer.data);
          uescript(ctx, 'root', 'imChatLogin');
          ctx.shell.clock.after(500, () => uescript(ctx, 'root', 'loadConversationsWithRecentChat'));
          // The whole answer is stored, envelope included, so readers of the session go through
          // `data`. It is written before `loginReturn`, which may open a page that needs the
          // signed-in user.
          storeSession(ctx, answer as unknown as SessionRecord);
          loginReturn();
        },
        failed: refused,
        network: networkTimeout,
      });
    };

    // The order matters: `reg` takes the values by position as name, password, phone and email.
    const regFields = ['regName', 'regPwd', 'regPhone', 'regEmail'];
    // Set here and not as `maxlength`, which counts UTF-16 units: six emoji would already make 12.
    charLimit(field(ctx, 'regName'), 6);

    // Null or undefined leaves the account field empty; a number becomes text.
    const goLoginPage = (name: Json): void => {
      regGuard.release();
      for (const id of regFields) field(ctx, id).value = '';
      field(ctx, 'userName').value = name == null ? '' : String(name);
      openLogin();
    };

    // Returns the text of the first fault in field order, or '' when all four pass. Emptiness is
    // tested before form, so a blank phone is asked for and not called wrong. '张三' counts as 2 and
    // is refused.
    const regCheck = (name: string, pwd: string, phone: string, email: string): string => {
      if (name === '') return '请输入账户！';
      if (charCount(name) < 3) return '账户名至少三位数！';
      if (pwd === '') return '请输入密码！';
      if (pwd.length < 3) return '密码至少三位数！';
      if (phone === '') return '请输入手机号！';
      if (!isMobile(phone)) return '请输入正确的手机号！';
      if (email === '') return '请输入邮箱！';
      if (!isEmail(email)) return '请输入正确的邮箱！';
      return '';
    };

    const reg = (): void => {
      const [name, pwd, phone, email] = regFields.map(value);
      const fault = regCheck(name, pwd, phone, email);
      if (fault) return $toast(ctx, fault, 2000);
      blur(...regFields);
      regGuard.send({
        ...accountApi.register({ displayName: name, password: pwd, phone, email }),
        spinner: '注册中...',
        done: () => {
          $toast(ctx, '注册成功！', 2000);
          // The delay equals the toast's 2000 ms, so the message can be read before the tab
          // changes. The guard is released in `goLoginPage`, not on the answer.
          ctx.shell.clock.after(2000, () => goLoginPage(name));
        },
        failed: messageOr('注册失败'),
        network: networkTimeout,
      });
    };

    bindTap(ctx.byId('tabLogin'), openLogin);
    bindTap(ctx.byId('tabReg'), openReg);
    bindTap(ctx.byId('loginBtn'), login);
    bindTap(ctx.byId('regBtn'), reg);
    onGoKey([ctx.byId('userName'), ctx.byId('passWord')], login);
    onGoKey(
      regFields.map((id) => ctx.byId(id)),
      reg,
    );
    ctx.expose({ openLogin, openReg, login, reg, goLoginPage });

    ctx.onReady(() => {
      openWin(ctx, { name: 'liaotian', flag: 32 });
      rightClose(ctx);
    });
  },
  { markup: contentMarkup, styles: contentStyles },
);

// Password reset window `updatepwd` and its content `updatepwd_content`: a code sent to the
// phone, then a new password for the account of that phone.
import {
  $toast,
  bindTap,
  corePage,
  guardedSubmit,
  messageOr,
  networkTimeout,
  rightClose,
  uescript,
  windowPage,
  windowHeader,
  headerStyles,
  request,
} from '../../core';
import type { Handle, PageContext } from '../../shell/types';
import * as accountApi from '../../core/api/account';

export default corePage(
  'updatepwd',
  (ctx) => {
    windowPage(ctx, { closeOnBothButtons: true });
  },
  {
    markup: windowHeader('忘了密码'),
    styles: headerStyles,
  },
);

/**
 * `grey` only changes the look of the code button: it stays tappable, and the refusal during the
 * wait comes from `getccode`. The fixed width keeps the row steady while the label changes.
 */
const contentStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 15px; color: #333; }
.form { padding: 16px; }
.row { display: flex; gap: 8px; margin-bottom: 10px; }
input {
  flex: 1; min-width: 0; box-sizing: border-box; height: 42px; padding: 0 10px;
  border: 1px solid #dde1e6; border-radius: 4px; background: #fff; font-size: 15px;
}
#getccode { flex: none; width: 110px; border: 0; border-radius: 4px; background: #2f7fd8; color: #fff; font-size: 14px; }
#getccode.grey { background: #b8c0c8; }
#submit { display: block; width: 100%; height: 42px; border: 0; border-radius: 4px; background: #2f7fd8; color: #fff; font-size: 16px; }
`;

/**
 * The script finds the fields by these ids. `maxlength` limits the password here, while the
 * lengths of phone and code are kept by `digitsOnly`.
 */
const contentMarkup = `
<div class="form">
  <div class="row"><input id="uid" type="tel" inputmode="numeric" placeholder="手机号码" /></div>
  <div class="row">
    <input id="ccode" type="tel" inputmode="numeric" placeholder="验证码" />
    <button id="getccode" type="button">获取验证码</button>
  </div>
  <div class="row"><input id="upwd" type="password" placeholder="新密码(6-20数字或字母)" maxlength="20" autocomplete="new-password" /></div>
  <button id="submit" type="button">确定</button>
</div>
`;

/** Seconds before another code may be requested. */
export const codeWaitSeconds = 60;

/** The beginning the code request accepts: 1, one of 3 to 8, one more digit. */
const phoneStart = /^1[3-8]\d/;
/** The whole phone the reset accepts: 1, one of 3 to 8, then 5 to 9 digits. */
const phoneForm = /^1[3-8]\d{5,9}$/;

/** Keeps only digits, cut to `max` characters, as the user types. */
function digitsOnly(input: HTMLInputElement, max: number): void {
  input.addEventListener('input', () => {
    const cut = input.value.replace(/\D/g, '').slice(0, max);
    // Written back only when something was cut. Setting `value` from script fires no input event,
    // so the listener does not trigger itself.
    if (cut !== input.value) input.value = cut;
  });
}

export const content = corePage(
  'updatepwd_content',
  (ctx: PageContext) => {
    const field = (id: string): HTMLInputElement => ctx.byId(id) as HTMLInputElement;
    // Trimmed for the password too: spaces at its ends neither count towards the six characters
    // nor get sent.
    const value = (id: string): string => field(id).value.trim();
    const button = ctx.byId('getccode') as HTMLButtonElement;
    // Seconds left of the wait, 0 when a code may be requested. `countdown` holds the timer while
    // the wait runs and is null otherwise.
    let waiting = 0;
    let countdown: Handle | null = null;
    const guard = guardedSubmit(ctx);

    // Runs from the last tick as well as from a failed request, so it has to cope with a timer
    // that is already gone.
    const endWait = (): void => {
      if (countdown !== null) ctx.shell.clock.cancel(countdown);
      countdown = null;
      waiting = 0;
      button.classList.remove('grey');
      button.textContent = '获取验证码';
    };

    // Expects no running countdown, since it overwrites the handle; `getccode` sees to that by
    // checking `waiting` first. The label is set here because the first tick comes a second later:
    // 60, then 59 down to 1, and the sixtieth tick ends the wait.
    const startWait = (): void => {
      waiting = codeWaitSeconds;
      button.classList.add('grey');
      button.textContent = waiting + '秒后重新获取';
      countdown = ctx.shell.clock.every(1000, () => {
        waiting -= 1;
        if (waiting <= 0) endWait();
        else button.textContent = waiting + '秒后重新获取';
      });
    };

    const getccode = (): void => {
      const phone = value('uid');
      if (phone === '') return $toast(ctx, '账号不能为空', 2000);
      if (!phoneStart.test(phone)) return ctx.shell.dialog.alert({ text: '请输入正确的手机号码' });
      if (waiting > 0) return $toast(ctx, '验证码请求不可以太频繁', 2000);
      // Starts before the answer is in, so a second tap during the request is already refused. A
      // refusal or a network failure undoes it with `endWait`.
      startWait();
      request(ctx, accountApi.sendCode(phone), {
        successx: (answer) => {
          if (answer?.message) $toast(ctx, String(answer.message), 2000);
          // A refused request (unknown phone, say) may be asked again at once.
          if (!answer || answer.iserror) endWait();
        },
        error: () => {
          $toast(ctx, '网络连接超时！', 3500);
          endWait();
        },
      });
    };

    const submit = (): void => {
      const phone = value('uid');
      const password = value('upwd');
      const code = value('ccode');
      if (phone === '') return $toast(ctx, '手机 不能为空', 2000);
      if (!phoneForm.test(phone)) return $toast(ctx, '请输入正确的手机号码', 2000);
      if (password === '') return $toast(ctx, '密码不能为空', 2000);
      if (password.length < 6) return $toast(ctx, '密码长度为六位数', 2000);
      if (code === '') return $toast(ctx, '验证码不能为空', 2000);
      guard.send({
        ...accountApi.resetPassword(phone, password, code),
        spinner: '修改中...',
        // The guard is released before the window closes, so the form can be submitted again
        // during the 1500 ms in which the toast shows.
        done: () => {
          guard.release();
          $toast(ctx, '密码修改成功！', 1500);
          // The delay equals the toast's duration, so the message can be read before the window
          // goes.
          ctx.shell.clock.after(1500, () => uescript(ctx, '', 'closeWin'));
        },
        failed: messageOr('密码修改失败'),
        network: networkTimeout,
      });
    };

    digitsOnly(field('uid'), 11);
    digitsOnly(field('ccode'), 6);
    bindTap(button, getccode);
    bindTap(ctx.byId('submit'), submit);
    // Makes both actions callable by name from outside the page.
    ctx.expose({ getccode, submit });
    ctx.onReady(() => rightClose(ctx));
  },
  { markup: contentMarkup, styles: contentStyles },
);

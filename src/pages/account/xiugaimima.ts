// Password change window `xiugaimima` and its content: old, new and confirmed password.
import { charCount, corePage, initBounceNO } from '../../core';
import { editSaver, editStyles, editWindow } from './profile-edit';
import * as accountApi from '../../core/api/account';

export default editWindow('xiugaimima', '修改密码', 'updatePassWord');

const row = (id: string, label: string, placeholder: string): string =>
  `<div class="field"><label for="${id}">${label}</label>` +
  `<input id="${id}" type="password" maxlength="20" placeholder="${placeholder}" autocomplete="off" /></div>`;

export const content = corePage(
  'xiugaimima_content',
  (ctx) => {
    const value = (id: string): string => (ctx.byId(id) as HTMLInputElement).value;
    const { save, updateEnd } = editSaver(ctx);
    const updatePassWord = (): void =>
      save({
        name: '密码',
        // The first failing test gives the message. Length is counted without outer spaces, while
        // the comparison and the request use the text as typed: a space followed by 12345 has six
        // characters, counts as 5 and is refused.
        check: () => {
          if (value('oldPwd').trim() === '') return '请输入旧密码';
          if (charCount(value('newPwd').trim()) < 6) return '新密码不能小于6位';
          if (value('newPwd') !== value('surePwd')) return '两次密码输入不一致！';
          return '';
        },
        // A function, so the request is built from the fields when `save` asks for it, not when
        // the page starts.
        request: (userid) => accountApi.updatePassword(userid, value('oldPwd'), value('newPwd')),
        codes: { '0002': '旧密码输入错误！', '0003': '新密码和旧密码相同！' },
        networkText: '密码修改失败',
      });
    // `updatePassWord` is also the third argument of `editWindow` above; the two names have to
    // change together.
    ctx.expose({ updatePassWord, updateEnd });
    ctx.onReady(() => initBounceNO(ctx));
  },
  {
    markup:
      row('oldPwd', '旧密码', '请输入当前密码') +
      row('newPwd', '新密码', '(6-20数字或字母)') +
      row('surePwd', '确认密码', '确认输入'),
    styles: editStyles,
  },
);

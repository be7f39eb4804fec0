// User name edit window `xiugaiyonghuming` and its content; a new name also goes into the
// session record and the personal centre.
import { charCount, reshUserName, ueppscript } from '../../core';
import { editWindow, fieldEditPage, refreshProfile } from './profile-edit';

export default editWindow('xiugaiyonghuming', '修改用户名', 'updateUserName');

export const content = fieldEditPage({
  page: 'xiugaiyonghuming_content',
  saveOp: 'updateUserName',
  name: '用户名',
  input: { type: 'text', placeholder: '修改用户名', maxlength: 6 },
  check: (v) => (v === '' ? '请输入用户名' : charCount(v) < 3 ? '用户名不能少于3位' : ''),
  sendTrimmed: true,
  field: 'displayname',
  codes: { '0001': '用户名重复！' },
  done: (ctx, name) => {
    refreshProfile(ctx);
    // Both calls run after this step, so the personal centre reads the new name.
    ueppscript(ctx, 'my', 'content', 'initMyInfo');
    reshUserName(ctx, name);
  },
});

// Real name edit window `xiugaizsxm` and its content.
import { charCount } from '../../core';
import { editWindow, fieldEditPage } from './profile-edit';

export default editWindow('xiugaizsxm', '修改真实姓名', 'updateUserName');

export const content = fieldEditPage({
  page: 'xiugaizsxm_content',
  saveOp: 'updateUserName',
  name: '真实姓名',
  input: { type: 'text', placeholder: '修改真实姓名', maxlength: 6 },
  // The two limits sit apart: the lower one, 2 by `charCount`, is tested here, while the upper
  // one, 6, is the field's `maxlength`.
  check: (v) => (v === '' ? '请输入真实姓名' : charCount(v) < 2 ? '真实姓名不能少于2位' : ''),
  sendTrimmed: true,
  field: 'realname',
  codes: { '1000': '真实姓名修改失败！' },
});

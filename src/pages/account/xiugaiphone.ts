// Mobile number edit window `xiugaiphone` and its content.
import { isMobile } from '../../core';
import { editWindow, fieldEditPage } from './profile-edit';

export default editWindow('xiugaiphone', '手机号', 'updateUserPhone');

export const content = fieldEditPage({
  page: 'xiugaiphone_content',
  saveOp: 'updateUserPhone',
  name: '手机号',
  input: { type: 'tel', placeholder: '填写手机号' },
  // An empty field and a malformed number get different messages, so the empty test comes before
  // `isMobile`. An empty text as result lets the value pass.
  check: (v) => (v === '' ? '请输入手机号！' : isMobile(v) ? '' : '请输入正确的手机号！'),
  sendTrimmed: true,
  field: 'phone',
  codes: { '0001': '手机号重复！' },
});

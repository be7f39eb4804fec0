// E-mail edit window `xiugaiemail` and its content.
import { isEmail } from '../../core';
import { editWindow, fieldEditPage } from './profile-edit';

export default editWindow('xiugaiemail', '邮箱', 'updateUserEmail');

export const content = fieldEditPage({
  page: 'xiugaiemail_content',
  saveOp: 'updateUserEmail',
  name: '邮箱',
  input: { type: 'text', placeholder: '填写邮箱', maxlength: 50 },
  // The tests run in order: an empty value gets its own prompt, and only a filled one reaches
  // `isEmail`. An empty result means no objection.
  check: (v) => (v === '' ? '请输入邮箱！' : isEmail(v) ? '' : '请输入正确的邮箱！'),
  sendTrimmed: true,
  field: 'email',
  codes: { '0001': '邮箱重复！' },
});

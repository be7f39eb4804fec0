// ID-card edit window `xiugaiidcar` and its content.
import { isIdCard } from '../../core';
import { editWindow, fieldEditPage } from './profile-edit';

export default editWindow('xiugaiidcar', '身份证', 'updateUserIDcard');

export const content = fieldEditPage({
  page: 'xiugaiidcar_content',
  saveOp: 'updateUserIDcard',
  name: '身份证号',
  input: { type: 'text', placeholder: '填写身份证号', maxlength: 18 },
  // Testing for an empty field first keeps the two messages apart, so `isIdCard` judges only
  // filled values. The result is the message to show, or empty when the number passes.
  check: (v) => (v === '' ? '请输入身份证号！' : isIdCard(v) ? '' : '请输入正确的身份证号！'),
  sendTrimmed: true,
  field: 'idcard',
  codes: { '0001': '身份证号重复！', '1000': '身份证号修改失败！' },
});

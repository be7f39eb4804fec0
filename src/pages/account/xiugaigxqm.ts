// Signature edit window `xiugaigxqm` and its content; the signature is sent as typed.
import { editWindow, fieldEditPage } from './profile-edit';

export default editWindow('xiugaigxqm', '个性签名', 'updateUserQM');

export const content = fieldEditPage({
  page: 'xiugaigxqm_content',
  saveOp: 'updateUserQM',
  name: '个性签名',
  input: { type: 'text', placeholder: '个性签名', maxlength: 20 },
  check: (v) => (v === '' ? '请输入个性签名' : ''),
  sendTrimmed: false,
  field: 'signature',
  codes: { '1000': '个性签名修改失败！' },
});

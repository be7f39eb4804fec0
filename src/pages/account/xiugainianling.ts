// Age edit window `xiugainianling` and its content: a select of 1 to 120.
import { corePage } from '../../core';
import { editSaver, editStyles, editWindow, refreshProfile } from './profile-edit';
import * as accountApi from '../../core/api/account';

export default editWindow('xiugainianling', '年龄', 'updateUserAge');

/**
 * The value -1 stands for no choice yet. The index runs from 0 to 119, so adding 1 gives the ages
 * 1 to 120.
 */
const options = ['<option value="-1">请选择</option>']
  .concat(Array.from({ length: 120 }, (_, i) => `<option value="${i + 1}">${i + 1}</option>`))
  .join('');

/**
 * The real select is invisible and lies over the `ageText` label: it receives the tap, while the
 * label shows the choice.
 */
const styles = `
.select { position: relative; flex: 1; height: 44px; line-height: 44px; }
#age { position: absolute; inset: 0; width: 100%; opacity: 0; }
`;

export const content = corePage(
  'xiugainianling_content',
  (ctx) => {
    const select = ctx.byId('age') as HTMLSelectElement;
    const { save, updateEnd } = editSaver(ctx);
    // With the select at zero opacity, copying the option text is what makes a new choice visible.
    select.addEventListener('change', () => {
      ctx.byId('ageText')!.textContent = select.selectedOptions[0]?.textContent ?? '';
    });
    const updateUserAge = (): void =>
      save({
        name: '年龄',
        check: () => (select.value === '-1' ? '请选择年龄' : ''),
        // A select's value is text, so '35' is sent as the number 35; `check` has already turned
        // -1 away.
        request: (userid) => accountApi.updateAge(userid, Number(select.value)),
        codes: { '1000': '年龄修改失败！' },
        done: () => refreshProfile(ctx),
      });
    ctx.expose({ updateUserAge, updateEnd });
  },
  {
    markup:
      '<div class="field"><label for="age">年龄</label><div class="select">' +
      `<span id="ageText">请选择年龄</span><select id="age">${options}</select></div></div>`,
    styles: editStyles + styles,
  },
);

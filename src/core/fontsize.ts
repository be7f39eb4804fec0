// Text-size sheet of the news detail.
import type { PageContext } from '../shell/types';
import { getLocVal, setLocVal } from './storage';

/** Storage key of the news text size: "big", "" (medium) or "small". */
export const fontSizeKey = 'font-size';

const options = ['大', '中', '小'];
const values = ['big', '', 'small'];

/** Opens the sheet; a chosen size is stored and becomes the whole class of `newsContent`. Cancel keeps it. */
export function setFontsize(ctx: PageContext): void {
  const stored = getLocVal(ctx, fontSizeKey);
  const label = stored === 'big' ? '大' : stored === 'small' ? '小' : '中';
  ctx.shell.dialog.sheet({ title: '当前选择："' + label + '"', cancel: '取消', options }, (index) => {
    if (!(index >= 0 && index < options.length)) return;
    const value = values[index];
    setLocVal(ctx, fontSizeKey, value);
    const el = ctx.byId('newsContent');
    if (el) el.className = value;
  });
}

// Root window (page `index`): the chat bridge, the back-key exit and the home screen, under the main tab bar.
import { setText } from '../../core/page';
import type { PageContext } from '../../shell/types';
import { chatBridge } from './chat-bridge';
import { badgeText, tabWindowPage } from '../shared/tab-bar';

/** Unread badge of the tab bar (`changeMsgCount`); nothing calls it in root, so it stays hidden. */
function changeMsgCount(ctx: PageContext, count: unknown): void {
  const badge = ctx.byId('msgCount');
  if (!badge) return;
  const text = badgeText(count);
  setText(ctx, 'msgCount', text);
  badge.hidden = text === '';
}

export default tabWindowPage({
  page: 'index',
  current: 'root',
  title: '首页',
  first: (ctx) => ctx.expose(chatBridge(ctx)),
  ops: (ctx) => ({ changeMsgCount: (count) => changeMsgCount(ctx, count) }),
});

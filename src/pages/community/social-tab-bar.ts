// The social tab bar of the community windows (shequ, liaotian, wodedongtai) and their window page.
import { picture } from '../../core/pictures';
import { bindTap, corePage, keapKeystoke, openNewWin, setText, windowPage } from '../../core';
import type { Op, PageContext, PageDefinition } from '../../shell/types';
import { badgeText, tabWindowStyles } from '../shared/tab-bar';

/** The windows that carry the social tab bar. */
export type SocialTab = 'shequ' | 'liaotian' | 'wodedongtai';

interface SocialEntry {
  /** Element id of the entry. */
  id: string;
  label: string;
  window: 'root' | 'my' | SocialTab;
  page: string;
  plain: string;
  /** Picture as the current entry; "" where the entry is never current. */
  current: string;
}

export const socialEntries: readonly SocialEntry[] = [
  { id: 'stab-index', label: '首页', window: 'root', page: 'index', plain: 'index', current: '' },
  {
    id: 'stab-liaotian',
    label: '聊天',
    window: 'liaotian',
    page: 'liaotian',
    plain: 'sq_talk',
    current: 'sq_talk2',
  },
  { id: 'stab-shequ', label: '社交', window: 'shequ', page: 'shequ', plain: 'shequ', current: 'sq_shequ2' },
  {
    id: 'stab-wodedongtai',
    label: '我的动态',
    window: 'wodedongtai',
    page: 'wodedongtai',
    plain: 'sq_car',
    current: 'sq_car2',
  },
  { id: 'stab-my', label: '我的', window: 'my', page: 'my', plain: 'my', current: '' },
];

/** Markup of the footer `footer` with the entry of `current` as the current one. */
export function socialTabBarMarkup(current: SocialTab): string {
  const items = socialEntries.map((e) => {
    const on = e.window === current;
    // The current label is highlighted everywhere but in wodedongtai.
    const lit = on && current !== 'wodedongtai';
    const badge = e.window === 'liaotian' ? '<span id="msgCount" class="badge" hidden></span>' : '';
    return (
      `<div id="${e.id}" class="tab${lit ? ' current' : ''}${on ? ' self' : ''}" role="tab" aria-selected="${on}">` +
      `<span class="tab-pic"><img src="${picture(on ? e.current : e.plain)}" alt="" draggable="false" />${badge}</span>` +
      `<span class="tab-label">${e.label}</span></div>`
    );
  });
  return `<footer id="footer" role="tablist">${items.join('')}</footer>`;
}

/**
 * Binds the entries of the social tab bar in `current`: every entry but the current one opens its
 * window by name without animation and with flags 0, "聊天" on a completed tap, the others on touch.
 */
export function socialTabBar(ctx: PageContext, current: SocialTab): void {
  for (const e of socialEntries) {
    if (e.window === current) continue;
    const on = e.window === 'liaotian' ? 'tap' : 'start';
    bindTap(ctx.byId(e.id), () => openNewWin(ctx, e.window, e.page, 0, 0), { on });
  }
}

/** Unread badge on "聊天": hidden for 0 or an empty value, "99+" above 99. */
export function changeMsgCount(ctx: PageContext, count: unknown): void {
  const badge = ctx.byId('msgCount');
  if (!badge) return;
  const text = badgeText(count);
  setText(ctx, 'msgCount', text);
  badge.hidden = text === '';
}

export const socialTabStyles = `
${tabWindowStyles}
.tab.self { cursor: default; }
#header button, #header .hbtn {
  min-width: 52px; height: 44px; border: 0; background: none; color: inherit; font-size: 22px;
  display: flex; align-items: center; justify-content: center; cursor: pointer; padding: 0;
}
#header .hbtn img { width: 24px; height: 24px; pointer-events: none; }
#header .tap-active { background-color: rgba(255, 255, 255, 0.2); }
`;

export interface SocialTabWindowOptions {
  /** Page name of the window page. */
  page: string;
  current: SocialTab;
  title: string;
  /** Markup of the left header corner (`nav-left` closes the window); an empty corner by default. */
  left?: string;
  /** Markup of the right header corner; an empty corner by default. */
  right?: string;
  /** A bar under the header (its element id and markup); the content frame opens below it. */
  secondBar?: { id: string; markup: string };
  styles?: string;
  /** Runs at page ready, after the back key is taken, before the content frame opens. */
  ready?: (ctx: PageContext) => void;
  /** Further operations of the window page, set up when its script loads. */
  ops?: (ctx: PageContext) => Record<string, Op>;
}

/** Window page of a community tab window: header, optional second bar, content frame, social tab bar. */
export function socialTabWindowPage(o: SocialTabWindowOptions): PageDefinition {
  const corner = '<span class="corner"></span>';
  const markup =
    `<header id="header">${o.left ?? corner}<h1 id="title">${o.title}</h1>${o.right ?? corner}</header>` +
    (o.secondBar?.markup ?? '') +
    socialTabBarMarkup(o.current);
  return corePage(
    o.page,
    (ctx) => {
      socialTabBar(ctx, o.current);
      const badge: Record<string, Op> =
        o.current === 'liaotian' ? { changeMsgCount: (count) => changeMsgCount(ctx, count) } : {};
      ctx.expose({ ...badge, ...(o.ops?.(ctx) ?? {}) });
      windowPage(ctx, {
        secondBar: o.secondBar?.id,
        beforeContent: () => {
          keapKeystoke(ctx);
          o.ready?.(ctx);
        },
      });
    },
    { markup, styles: socialTabStyles + (o.styles ?? '') },
  );
}

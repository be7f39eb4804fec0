// The main tab bar of the four tab-level windows (root, mendian, fuwu, my) and their window page.
import { keapKeystoke } from '../../core/backkey';
import { corePage } from '../../core/page';
import { bindTap } from '../../core/tap';
import { openNewWin, windowPage } from '../../core/windows';
import { goLogin } from '../../core/session';
import type { Op, PageContext, PageDefinition } from '../../shell/types';
import { picture } from '../../core/pictures';

/** The tab-level windows that carry the main tab bar. */
export type TabWindow = 'root' | 'mendian' | 'fuwu' | 'my';

interface TabEntry {
  /** Element id of the entry. */
  id: string;
  label: string;
  /** Window the entry opens (with the page of the same name, `index` for root). */
  window: TabWindow | 'shequ';
  plain: string;
  current: string;
}

export const tabEntries: readonly TabEntry[] = [
  { id: 'tab-index', label: '首页', window: 'root', plain: 'index', current: 'index_c' },
  { id: 'tab-mendian', label: '门店', window: 'mendian', plain: 'mendian', current: 'mendian_c' },
  { id: 'tab-fuwu', label: '服务', window: 'fuwu', plain: 'setting', current: 'setting_c' },
  { id: 'tab-shequ', label: '社交', window: 'shequ', plain: 'shequ', current: 'shequ' },
  { id: 'tab-my', label: '我的', window: 'my', plain: 'my', current: 'my2' },
];

const pageOf = (win: string): string => (win === 'root' ? 'index' : win);

/** Text of the unread badge: "" for 0 or an empty value, the number up to 99, "99+" above. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (count === '' || count == null || !Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.trunc(n));
}

/** Markup of the footer `footer` with the entry of `current` highlighted. */
export function tabBarMarkup(current: TabWindow): string {
  const items = tabEntries.map((e) => {
    const on = e.window === current;
    const badge = e.window === 'shequ' ? '<span id="msgCount" class="badge" hidden></span>' : '';
    return (
      `<div id="${e.id}" class="tab${on ? ' current' : ''}" role="tab" aria-selected="${on}">` +
      `<span class="tab-pic"><img src="${picture(on ? e.current : e.plain)}" alt="" draggable="false" />${badge}</span>` +
      `<span class="tab-label">${e.label}</span></div>`
    );
  });
  return `<footer id="footer" role="tablist">${items.join('')}</footer>`;
}

export const tabWindowStyles = `
:host { display: block; position: relative; height: 100%; background: #fefefe; font-family: inherit; }
#header {
  position: absolute; top: 0; left: 0; right: 0; height: 44px; display: flex; align-items: center;
  background: linear-gradient(180deg, #3a89de, #2f7fd8); color: #fff; box-shadow: 0 1px 0 rgba(0, 0, 0, 0.08);
}
#header .corner { width: 52px; height: 44px; flex: none; }
#title { flex: 1; margin: 0; text-align: center; font-size: 17px; font-weight: 600; letter-spacing: 1px; }
#footer {
  position: absolute; left: 0; right: 0; bottom: 0; height: 50px; display: flex; background: #fff;
  border-top: 1px solid #e3e7ec; user-select: none; -webkit-user-select: none;
}
.tab {
  flex: 1 1 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  color: #8a94a3; font-size: 11px; cursor: pointer; -webkit-tap-highlight-color: transparent;
}
.tab.current { color: #2f7fd8; cursor: default; }
.tab-pic { position: relative; width: 24px; height: 24px; }
.tab-pic img { width: 24px; height: 24px; display: block; pointer-events: none; }
.badge {
  position: absolute; top: -4px; left: 16px; min-width: 16px; height: 16px; padding: 0 4px; border-radius: 8px;
  background: #f04438; color: #fff; font-size: 10px; line-height: 16px; text-align: center;
}
.badge[hidden] { display: none; }
`;

/**
 * Binds the entries of the tab bar in `current`: every entry but the current one opens its window
 * at once (animation 0, flag 0, nothing in the slot), acting on touch start; "社交" in root acts on a
 * completed tap. Returns the operations the window exposes (`openMySheQu`, `openMy` outside `my`).
 */
export function mainTabBar(ctx: PageContext, current: TabWindow): Record<string, Op> {
  const open = (win: string): void => openNewWin(ctx, win, pageOf(win), 0, 0);
  const openMySheQu = (): void => goLogin(ctx, () => open('shequ'), 'shequ');
  const openMy = (): void => goLogin(ctx, () => open('my'), 'my');
  const gated = current !== 'my';
  for (const e of tabEntries) {
    if (e.window === current) continue;
    let act = (): void => open(e.window);
    if (gated && e.window === 'shequ') act = openMySheQu;
    if (gated && e.window === 'my') act = openMy;
    const on = current === 'root' && e.window === 'shequ' ? 'tap' : 'start';
    bindTap(ctx.byId(e.id), act, { on });
  }
  return gated ? { openMySheQu: () => openMySheQu(), openMy: () => openMy() } : {};
}

export interface TabWindowOptions {
  /** Page name of the window page. */
  page: string;
  current: TabWindow;
  title: string;
  /** A tap on either (empty) header corner closes the window. */
  cornersClose?: boolean;
  /** Runs at page ready before the back key is taken and the content frame opens. */
  first?: (ctx: PageContext) => void;
  /** Further operations of the window page, set up when its script loads. */
  ops?: (ctx: PageContext) => Record<string, Op>;
  /** A second header row under the title bar (markup of the element `id`); the frame starts below it. */
  secondBar?: { id: string; markup: string; styles?: string };
}

/** Window page of a tab-level window: header, the content frame and the main tab bar. */
export function tabWindowPage(o: TabWindowOptions): PageDefinition {
  const corner = (side: 'nav-left' | 'nav-right'): string =>
    o.cornersClose ? `<span id="${side}" class="corner"></span>` : '<span class="corner"></span>';
  const markup =
    `<header id="header">${corner('nav-left')}<h1 id="title">${o.title}</h1>${corner('nav-right')}</header>` +
    (o.secondBar?.markup ?? '') +
    tabBarMarkup(o.current);
  return corePage(
    o.page,
    (ctx) => {
      ctx.expose({ ...mainTabBar(ctx, o.current), ...(o.ops?.(ctx) ?? {}) });
      windowPage(ctx, {
        closeOnBothButtons: o.cornersClose,
        secondBar: o.secondBar?.id,
        beforeContent: () => {
          o.first?.(ctx);
          keapKeystoke(ctx);
        },
      });
    },
    { markup, styles: tabWindowStyles + (o.secondBar?.styles ?? '') },
  );
}

// Test pages for the client core: a root window with header and footer, a content page with the
// status panel, and a plain window, all built with the core's own page wrapper.
import { boot, type BootOptions, type Headless } from '../shell/headless';
import type { PageContext, PageDefinition } from '../shell/types';
import { corePage } from './page';
import { statusPanel } from './status';
import { windowPage, type WindowPageOptions } from './windows';

export const header =
  '<div id="header"><div id="nav-left">返回</div><div id="title">T</div><div id="nav-right">保存</div></div>';

/** A window page following the window page pattern. */
export function windowDef(
  name: string,
  o: {
    options?: WindowPageOptions;
    footer?: boolean;
    extra?: string;
    script?: (ctx: PageContext) => void;
  } = {},
): PageDefinition {
  return corePage(
    name,
    (ctx) => {
      windowPage(ctx, o.options);
      o.script?.(ctx);
    },
    {
      markup:
        header + (o.extra ?? '') + '<div id="content"></div>' + (o.footer ? '<div id="footer"></div>' : ''),
    },
  );
}

/** A content page holding the status panel and a news text element. */
export function contentDef(name: string, script: (ctx: PageContext) => void = () => {}): PageDefinition {
  return corePage(name, script, {
    markup: statusPanel + '<div id="list"></div><div id="newsContent"></div>',
  });
}

/** Boots the headless shell with root (page `index`) and its content, plus any given pages. */
export function bootCore(pages: PageDefinition[] = [], o: Partial<BootOptions> = {}): Promise<Headless> {
  const names = new Set(pages.map((p) => p.name));
  const defaults = [windowDef('index', { footer: true }), contentDef('index_content')].filter(
    (p) => !names.has(p.name),
  );
  return boot({ ...o, loader: [...defaults, ...pages] });
}

/** Runs `fn` as a task of a page and answers what it returned. */
export async function result<T>(
  h: Headless,
  win: string,
  frame: string | null,
  fn: (ctx: PageContext) => T,
): Promise<T> {
  let out: { value: T } | null = null;
  await h.run(win, frame, (ctx) => {
    out = { value: fn(ctx) };
  });
  if (!out) throw new Error('the task did not run');
  return (out as { value: T }).value;
}

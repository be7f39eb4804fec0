// Page registry: page name -> lazily loaded page module. Every screen module is its own chunk,
// fetched the first time a window, frame or popover opens one of its pages.
//
// A module src/pages/<area>/<name>.ts holds page <name> (its default export) and, when it has
// one, page <name>_content (its `content` export); any other export that is a page definition is
// found by its `name` when the module is listed for that name in `elsewhere`.
import type { PageDefinition, PageLoader } from '../shell/types';

type Module = Record<string, unknown>;

const modules = import.meta.glob<Module>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/*.testkit.ts',
]);

const baseOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1, -'.ts'.length);

/** Module base name of each page module (base names are unique across areas). */
const byBase = new Map<string, () => Promise<Module>>();
for (const [path, load] of Object.entries(modules)) byBase.set(baseOf(path), load);

/** Pages kept in a module of another name (popovers in their window's module): page -> module base. */
const elsewhere: Readonly<Record<string, string>> = {};

const contentSuffix = '_content';

function isPage(v: unknown, name: string): v is PageDefinition {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as PageDefinition).name === name &&
    typeof (v as PageDefinition).script === 'function'
  );
}

/** Modules that may hold a page, in the order they are tried. */
function candidates(name: string): string[] {
  const list: string[] = [];
  if (Object.prototype.hasOwnProperty.call(elsewhere, name)) list.push(elsewhere[name]);
  list.push(name);
  if (name.endsWith(contentSuffix)) list.push(name.slice(0, -contentSuffix.length));
  return list.filter((base, i) => byBase.has(base) && list.indexOf(base) === i);
}

function pick(mod: Module, name: string): PageDefinition | null {
  for (const k of ['default', 'content']) if (isPage(mod[k], name)) return mod[k];
  for (const v of Object.values(mod)) if (isPage(v, name)) return v;
  return null;
}

/** Whether the registry has a module for the page (its definition may still be missing). */
export function knowsPage(name: string): boolean {
  return candidates(name).length > 0;
}

/** The app's page loader: an unknown name gives null (the shell shows an empty page). */
export const loadPage: PageLoader = async (name) => {
  for (const base of candidates(name)) {
    const def = pick(await byBase.get(base)!(), name);
    if (def) return def;
  }
  return null;
};

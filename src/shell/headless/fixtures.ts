// Tiny page definitions for the shell's own tests.
import type { PageContext, PageDefinition } from '../types';

export function def(
  name: string,
  script: (ctx: PageContext) => void = () => undefined,
  markup = '',
): PageDefinition {
  return { name, markup, script };
}

/** A page that records every call of the named operations into `log` as "page.op(args)". */
export function recorder(name: string, log: string[], ops: string[], markup = ''): PageDefinition {
  return def(
    name,
    (ctx) => {
      ctx.expose(
        Object.fromEntries(
          ops.map((op) => [op, (...args: unknown[]) => log.push(`${name}.${op}(${JSON.stringify(args)})`)]),
        ),
      );
    },
    markup,
  );
}

/*
 * Loads every page module eagerly, picks out the exports shaped like page definitions, and checks
 * that each one's styles hold two shared rules. A new page is therefore covered without being
 * listed here.
 */
import { describe, expect, it } from 'vitest';
import type { PageDefinition } from '../shell/types';

const modules = import.meta.glob<Record<string, unknown>>(
  ['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.testkit.ts'],
  { eager: true },
);

const pages: PageDefinition[] = Object.values(modules).flatMap((m) =>
  Object.values(m).filter(
    (v): v is PageDefinition =>
      typeof v === 'object' &&
      v !== null &&
      typeof (v as PageDefinition).name === 'string' &&
      typeof (v as PageDefinition).script === 'function',
  ),
);

describe('the app pages', () => {
  // Guards the collection itself: if the glob or the filter stopped matching, the loop below would
  // have no pages to check.
  it('are found', () => {
    expect(pages.map((p) => p.name)).toEqual(
      expect.arrayContaining(['index', 'login_content', 'baoyang_content']),
    );
  });

  it.each(pages.map((p) => [p.name, p] as const))(
    '%s carries the status panel and press rules',
    (_, page) => {
      expect(page.styles).toMatch(/#status\[hidden\]\s*\{\s*display:\s*none;?\s*\}/);
      expect(page.styles).toMatch(/\{\s*opacity:\s*0\.6;\s*\}/);
    },
  );
});

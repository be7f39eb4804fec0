// Set-up for mutation runs only (vitest.mutation.config.ts), loaded after the runner's own.
//
// The runner records which tests run each piece of code and, for a mutant, runs only those tests
// with the mutant switched on from the file's first `beforeAll`. Code a test file runs outside its
// tests (while its imports load, in `beforeAll`/`afterAll`: an app built once per file, its routes
// and schemas) is recorded for no test, and a module's top level has already run when the mutant
// is switched on. Such mutants were either skipped or run against only the few tests that also ran
// that code inside a test, and survived. Here code run outside a test counts as run by every test
// of the file, and the mutant is on before the file's imports load (each file loads its modules
// afresh, so nothing else changes).
import { afterAll, inject } from 'vitest';

type Hits = Record<string, number>;
interface Coverage {
  static: Hits;
  perTest: Record<string, Hits>;
}
interface Namespace {
  activeMutant?: string;
  currentTestId?: string;
  mutantCoverage?: Coverage;
}

declare module 'vitest' {
  interface ProvidedContext {
    globalNamespace: string;
    mode: 'dry-run' | 'mutant';
    activeMutant: string;
  }
}

const global = globalThis as unknown as Record<string, Namespace | undefined>;
const name = inject('globalNamespace');
const ns = (global[name] ??= {});

if (inject('mode') === 'mutant') {
  ns.activeMutant = inject('activeMutant');
} else {
  const outside = '(outside a test)';
  const tests = new Set<string>();
  let current: string | undefined;
  Object.defineProperty(ns, 'currentTestId', {
    configurable: true,
    get: () => current ?? outside,
    set: (id: string | undefined) => {
      current = id;
      if (id !== undefined) tests.add(id);
    },
  });
  afterAll(() => {
    const coverage = ns.mutantCoverage;
    const hits = coverage?.perTest[outside];
    if (!coverage || !hits) return;
    delete coverage.perTest[outside];
    for (const id of tests) {
      const own = (coverage.perTest[id] ??= {});
      for (const [mutant, n] of Object.entries(hits)) own[mutant] = (own[mutant] ?? 0) + n;
    }
  });
}

// @vitest-environment node
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints two-line snippets under invented paths with the real configuration and compares the layer
 * messages. The path given to layerErrors decides which zones apply, so the probe files need not
 * exist, but the imported modules must: an import that cannot be resolved is not reported, and a
 * passing case would then prove nothing.
 */
const root = import.meta.dirname;
// The project's own configuration, the layer rule alone (no type information needed for it).
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { project: null, projectService: false } } },
  // Type-aware rules would throw here, because the override above switches off the type
  // information they need.
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
});

async function layerErrors(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport default m;\n`, {
    filePath: resolve(root, file),
  });
  return result.messages.map((m) => m.message);
}

describe('import layers', () => {
  it.each([
    ['src/shell/probe.ts', '../core/index', 'The shell imports nothing above it.'],
    ['src/shell/core/probe.ts', '../../pages/shared/stars', 'The shell imports nothing above it.'],
    ['src/core/probe.ts', '../pages/shared/stars', 'The core imports only the shell and common/.'],
    ['src/core/probe.ts', '../app/registry', 'The core imports only the shell and common/.'],
    ['src/pages/orders/probe.ts', '../../app/registry', 'Pages import only the core'],
    ['src/pages/orders/probe.ts', '../stores/mendianInfo', 'A page area imports no other area'],
    ['src/pages/shared/probe.ts', '../../../server/app', 'Pages import only the core'],
    ['server/probe.ts', '../src/core/index', 'The server imports nothing of the client.'],
    ['common/probe.ts', '../server/app', 'common/ imports nothing of the client or the server.'],
  ])('%s importing %s fails', async (file, from, message) => {
    const errors = await layerErrors(file, from);
    // Exactly one zone may match: orders importing ../stores/mendianInfo breaks the area rule but
    // not the one for all pages, which forbids just src/app and server.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // The last row repeats an import that fails for probe.ts above; the .test.ts name takes the file
  // out of the zone.
  it.each([
    ['src/core/probe.ts', '../shell/types'],
    ['src/pages/orders/probe.ts', '../shared/stars'],
    ['src/pages/orders/probe.ts', './order-detail'],
    ['src/pages/orders/probe.ts', '../../core/index'],
    ['src/app/probe.ts', '../pages/stores/mendianInfo'],
    ['src/pages/orders/probe.test.ts', '../../app/registry'],
  ])('%s importing %s passes', async (file, from) => {
    expect(await layerErrors(file, from)).toEqual([]);
  });
});

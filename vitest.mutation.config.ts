import { dirname, sep } from 'node:path';
import { defineConfig, mergeConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import unit from './vitest.config';

/**
 * Test files beside the mutated file first: a mutant's run stops at its first failing test, and
 * those are the likeliest to fail. The order changes no verdict (each file loads its modules afresh).
 */
class NearestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const folders = (this.ctx.config.related ?? []).map((file) => dirname(file) + sep);
    const near = (spec: TestSpecification) => folders.some((folder) => spec.moduleId.startsWith(folder));
    return [...sorted.filter(near), ...sorted.filter((spec) => !near(spec))];
  }
}

// Mutation runs: the unit tests with the set-up that credits code run outside a test to its file.
export default mergeConfig(
  unit,
  defineConfig({
    test: { setupFiles: ['scripts/mutation-setup.ts'], sequence: { sequencer: NearestFirst } },
  }),
);

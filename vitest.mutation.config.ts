import { defineConfig, mergeConfig } from 'vitest/config';
import unit from './vitest.config';

// Mutation runs: the unit tests with the set-up that credits code run outside a test to its file.
export default mergeConfig(unit, defineConfig({ test: { setupFiles: ['scripts/mutation-setup.ts'] } }));

import { defineConfig } from 'vitest/config';

// Unit tests: client code under jsdom, server code under node (per-file comment picks the environment).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'common/**/*.test.ts', 'eslint.config.test.ts'],
    environment: 'jsdom',
    pool: 'threads',
    // Ceilings for a hang only: nothing waits for them, so a busy machine gives the same answers.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    // Cheap password hashes: the strong default costs every seeded user and sign-in ~0.5 s.
    env: { TARVELO_SCRYPT_N: '1024' },
  },
});

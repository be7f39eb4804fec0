import { defineConfig } from 'vitest/config';

// Unit tests: client code under jsdom, server code under node (per-file comment picks the environment).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'eslint.config.test.ts'],
    environment: 'jsdom',
    pool: 'threads',
    // Page tests boot a shell and a server each; a busy machine needs more than the default 5 s.
    testTimeout: 15000,
    // Cheap password hashes: the strong default costs every seeded user and sign-in ~0.5 s.
    env: { TARVELO_SCRYPT_N: '1024' },
  },
});

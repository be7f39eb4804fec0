import { defineConfig } from 'vitest/config';

// Browser journeys: headless Chromium against the built app and the stand-in server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // Cheap password hashes: the strong default costs every seeded user and sign-in ~0.5 s.
    env: { TARVELO_SCRYPT_N: '1024' },
  },
});

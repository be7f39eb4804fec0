import { defineConfig } from 'vitest/config';

// Browser journeys: headless Chromium against the built app and the stand-in server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Ceilings for a hang only (as the waits inside the journeys): a busy machine gives the same answers.
    testTimeout: 300_000,
    hookTimeout: 300_000,
    expect: { poll: { timeout: 60_000 } },
    fileParallelism: false,
    // Cheap password hashes: the strong default costs every seeded user and sign-in ~0.5 s.
    env: { TARVELO_SCRYPT_N: '1024' },
  },
});

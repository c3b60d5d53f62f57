import { defineConfig } from 'vitest/config';

// Journeys drive a real Chromium against the real service; each file starts its own service on a free port.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    pool: 'forks',
  },
});

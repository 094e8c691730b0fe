import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own built server on a free port with a fresh data
// folder, and drives Debian's Chromium at phone size with touch.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname + '/..',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});

import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file runs its own browsers and backend, up to about 1.5 GB at once: more files at a time than memory
// holds with room to spare makes the machine reclaim pages and every wait in every file run out.
const bytesPerFile = 3 * 1024 ** 3;
const filesAtOnce = Math.max(
  1,
  Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / bytesPerFile)),
);

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    // Roles for DATABASE_URL runs, then the app's production build, made once for every test.
    globalSetup: ['@velmora/backend/testing/globalSetup', 'support/appBuildSetup.ts'],
    reporters: ['verbose'],
    maxWorkers: filesAtOnce,
    testTimeout: 90_000,
    // Polls wait on a real backend and browser, slow while the machine runs other suites too.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
  },
});

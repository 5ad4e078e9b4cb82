import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    // Roles for DATABASE_URL runs, then the app's production build, made once for every test.
    globalSetup: ['@velmora/backend/testing/globalSetup', 'support/appBuildSetup.ts'],
    reporters: ['verbose'],
    testTimeout: 90_000,
    // Polls wait on a real backend and browser, slow while the machine runs other suites too.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
  },
});

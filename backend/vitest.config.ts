import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/support/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The official client warns once per file that Node 20 is deprecated; the project runs on 20 and newer.
    onConsoleLog: (log) => !log.includes('Node.js 20 and below are deprecated'),
  },
});

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { velmoraTheme } from './build/velmoraTheme';

// Under Node the package resolves to its server-rendering build, which drops element properties and events.
const litReactBrowserBuild = join(
  dirname(dirname(createRequire(import.meta.url).resolve('@lit/react'))),
  'index.js',
);

export default defineConfig({
  plugins: [react(), velmoraTheme()],
  build: {
    rolldownOptions: {
      // Ionic's core declares no side-effect flags; its component modules only define elements when used.
      // Every other module keeps its package's own flags.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Polls wait on a real backend, slow while the machine runs other suites too: one generous default.
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          // views alone under src/, views against the real backend under test/
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.tsx'],
          setupFiles: ['test/support/setupDom.ts'],
          globalSetup: ['test/support/screenBackend.ts'],
          alias: { '@lit/react': litReactBrowserBuild },
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          globalSetup: ['@velmora/backend/testing/globalSetup'],
        },
      },
    ],
  },
});

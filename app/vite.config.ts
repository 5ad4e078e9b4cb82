import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { velmoraTheme } from './build/velmoraTheme';

// Under Node the package resolves to its server-rendering build, which drops element properties and events.
const litReactBrowserBuild = join(
  dirname(dirname(createRequire(import.meta.url).resolve('@lit/react'))),
  'index.js',
);

// the theme's surface, which the app bars wear too
const surfaceColour = '#faf8ff';

/**
 * The installable web app: its manifest and a service worker that keeps the app's own files (shell, code, styles,
 * fonts, icons) for an offline start. Backend answers and people's files never go through its caches; what the
 * app keeps of them it keeps itself. A new version waits for the next start or for the person's "reload".
 */
const installableApp = VitePWA({
  registerType: 'prompt',
  // registered by the app itself, and only outside the native shell
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Velmora — Girişimciler ve Öğrenciler',
    short_name: 'Velmora',
    description: 'Ortak ve ekip arkadaşı arayan öğrenciler ve genç girişimciler için sosyal ağ.',
    lang: 'tr',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: surfaceColour,
    background_color: surfaceColour,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg}'],
    navigateFallback: 'index.html',
    // only the bundler's own files carry their hash in the name; the packaged ones (the logo) get a revision
    dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
    // the backend's settings: fresh whenever the network answers, the last ones for an offline start
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/.env'),
        handler: 'NetworkFirst',
        options: { cacheName: 'velmora-settings', networkTimeoutSeconds: 5 },
      },
    ],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [react(), velmoraTheme(), installableApp],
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

/*
 * Asks Chromium itself whether the served app can be installed, over the DevTools protocol. A
 * browser with a temporary profile opens the app and waits for its service worker, and only then
 * are the installability errors and the manifest read.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect } from 'vitest';
import { chromiumPath, phoneContext } from '../tools/src/chromium.js';
import { signInScreen, shows } from './support/accountScreens.js';
import { test } from './support/velmoraTest.js';

describe('the installable web app', () => {
  test('passes the browser’s installability check with its manifest and service worker', async ({
    velmora,
  }) => {
    // The browser refuses to install from a context without a profile of its own, which the shared ones are.
    const profile = await mkdtemp(join(tmpdir(), 'velmora-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...phoneContext,
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    try {
      // A persistent context normally starts with a page open, which is used before a new one is
      // made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(velmora.app.url);
      await shows(page, signInScreen);
      // ready resolves once a worker is active for this page, so the check below does not run
      // ahead of its registration.
      const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
      expect(worker).toBe(`${velmora.app.url}/sw.js`);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      // The browser reports the address it found the manifest at, and the file is fetched from
      // there to compare its fields.
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const manifest = (await (await fetch(url)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({ short_name: 'Velmora', lang: 'tr', display: 'standalone' });
    } finally {
      await context.close();
      // Removed only after the context has closed, as the running browser still uses the
      // directory.
      await rm(profile, { recursive: true, force: true });
    }
  });
});

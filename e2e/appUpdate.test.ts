import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { appEnvText } from '../tools/src/appEnv.js';
import { phoneContext } from '../tools/src/chromium.js';
import { signInScreen, shows } from './support/accountScreens.js';
import { AccessibilityLog, checkScreenNow, watchAccessibility } from './support/accessibility.js';
import { test } from './support/velmoraTest.js';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** A copy of the build served as it is on disk at each request, so that a test can ship a new version of it. */
async function serveCopy(env: string) {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-update-'));
  await cp(inject('appBuildDir'), dir, { recursive: true });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname));
    res.setHeader('Cache-Control', 'no-cache');
    if (path === '/.env') return res.end(env);
    const file = join(dir, path === '/' || !extname(path) ? 'index.html' : path);
    readFile(file).then(
      (body) => {
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        res.end(body);
      },
      () => {
        res.statusCode = 404;
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** A new version of the service worker that names itself when asked. */
    async ship(version: string) {
      const worker = join(dir, 'sw.js');
      const code = (await readFile(worker, 'utf8')).replace(
        /;?self\.addEventListener\("message",e=>.*$/s,
        '',
      );
      await writeFile(
        worker,
        `${code};self.addEventListener("message",e=>{if(e.data==="version?")e.source.postMessage("${version}")});`,
      );
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The version of the service worker controlling the page (the first build does not name itself). */
const controllingVersion = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const worker = navigator.serviceWorker.controller;
        if (!worker) return resolve('none');
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
        worker.postMessage('version?');
        setTimeout(() => resolve('first'), 2000);
      }),
  );

const prompt = (page: Page) => page.getByRole('status').filter({ hasText: 'Yeni sürüm hazır' });

describe('a new version of the web app', () => {
  test('waits for the next start, or starts at once from its prompt', async ({ browser, velmora }) => {
    const app = await serveCopy(
      appEnvText({ SUPABASE_URL: velmora.backend.url, SUPABASE_ANON_KEY: velmora.backend.anonKey }),
    );
    const context = await browser.newContext(phoneContext);
    const accessibility = new AccessibilityLog();
    await watchAccessibility(context, accessibility);
    try {
      let page = await context.newPage();
      await page.goto(app.url);
      await shows(page, signInScreen);
      await page.evaluate(() => navigator.serviceWorker.ready);

      // The next start after an update: the new version has been waiting and now runs, without asking.
      await app.ship('2');
      await page.reload();
      await prompt(page).waitFor();
      expect(await controllingVersion(page)).toBe('first');
      await checkScreenNow(page);
      const box = await prompt(page).boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= phoneContext.viewport!.height).toBe(true);
      await page.close();
      page = await context.newPage();
      await page.goto(app.url);
      await shows(page, signInScreen);
      expect(await controllingVersion(page)).toBe('2');
      expect(await prompt(page).count()).toBe(0);

      // The person asks for the waiting version now: the app reloads into it.
      await app.ship('3');
      await page.reload();
      await prompt(page).waitFor();
      const reloaded = page.waitForEvent('load');
      await prompt(page).getByRole('button', { name: 'Yenile' }).click();
      await reloaded;
      await shows(page, signInScreen);
      expect(await controllingVersion(page)).toBe('3');
      expect(await prompt(page).count()).toBe(0);
    } finally {
      await context.close();
      await app.close();
    }
    // A new tab's blank page lasts while the waiting version takes over, and is no screen of the app.
    const blank = '<html><head></head><body></body></html>';
    expect(accessibility.all.filter((f) => f.nodes.some((n) => n.html !== blank))).toEqual([]);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestBackend, type TestBackend } from '@velmora/backend/testing';
import { homeScreen, signIn } from '../../e2e/support/accountScreens.js';
import { buildApp } from '../../tools/src/appBuild.js';
import { appEnvText } from '../../tools/src/appEnv.js';
import { authRedirectSettings } from '../../tools/src/authRedirects.js';
import { launchChromium, phoneContext } from '../../tools/src/chromium.js';
import { serveBuild, type BuildServer } from '../../tools/src/serveBuild.js';

export interface BenchApp {
  app: BuildServer;
  backend: TestBackend;
  browser: Browser;
  /** Closes all of it and removes the build. */
  close(): Promise<void>;
}

/**
 * The production build, served and pointed at a fresh local backend (with `env` among its settings), and a
 * Chromium to open it in.
 */
export async function startBenchApp(name: string, env: Record<string, string> = {}): Promise<BenchApp> {
  const buildDir = await mkdtemp(join(tmpdir(), `velmora-bench-${name}-`));
  await buildApp(buildDir);
  const app = await serveBuild(buildDir);
  const backend = await startTestBackend({ ...authRedirectSettings([app.url]), ...env });
  const browser = await launchChromium();
  app.setEnv(appEnvText({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey }));
  return {
    app,
    backend,
    browser,
    async close() {
      await browser.close();
      await backend.close();
      await app.close();
      await rm(buildDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  page: Page;
  close(): Promise<void>;
}

/** A phone of its own with the app open, `who` signed in through the sign-in screen and the home screen shown. */
export async function signedInPhone(
  bench: BenchApp,
  who: { email: string; password: string },
): Promise<Phone> {
  const context = await bench.browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(bench.app.url);
  await signIn(page, who.email, who.password);
  await homeScreen(page);
  return { page, close: () => context.close() };
}

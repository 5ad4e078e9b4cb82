import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base, inject } from 'vitest';
import { startTestBackend, type TestBackend } from '@velmora/backend/testing';
import { appEnvText, type AppEnv } from '../../tools/src/appEnv.js';
import { authRedirectSettings } from '../../tools/src/authRedirects.js';
import { launchChromium, phoneContext } from '../../tools/src/chromium.js';
import { serveBuild, type BuildServer } from '../../tools/src/serveBuild.js';
import { AccessibilityLog, checkScreenNow, watchAccessibility } from './accessibility.js';

/** One person's phone: a browser context of its own (own storage, own session) with the app open. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The page's console and errors, shown when a test fails. */
  log: string[];
  /** The device preference store (Capacitor Preferences keep it in localStorage on the web). */
  preferences(): Promise<Record<string, string>>;
  /** Keys of the backend client's stored sessions in that store. */
  storedSessions(): Promise<string[]>;
}

/** A fresh backend (in-memory PGlite) and the production build served against it. */
export interface Velmora {
  backend: TestBackend;
  app: BuildServer;
  /** Points the app's `.env` asset elsewhere (or removes it) for phones opened afterwards. */
  setAppEnv(env: AppEnv | undefined): void;
  phone(options?: PhoneOptions): Promise<Phone>;
}

export interface PhoneOptions {
  /** The person's text size setting, as a factor of the default 16 px. */
  textScale?: number;
  /** The backend address this phone's app is given, when it reaches the backend another way (a relay). */
  backendUrl?: string;
}

const preferencePrefix = 'CapacitorStorage.';
const resultsDir = join(import.meta.dirname, '../test-results');

async function openPhone(
  browser: Browser,
  appUrl: string,
  accessibility: AccessibilityLog,
  { textScale = 1 }: PhoneOptions = {},
  ownEnv?: string,
): Promise<Phone> {
  const context = await browser.newContext(phoneContext);
  await watchAccessibility(context, accessibility);
  if (ownEnv !== undefined) {
    await context.route(`${appUrl}/.env`, (route) =>
      route.fulfill({
        body: ownEnv,
        contentType: 'text/plain; charset=utf-8',
        headers: { 'Cache-Control': 'no-store' },
      }),
    );
  }
  const page = await context.newPage();
  if (textScale !== 1) {
    // The browser's default font size is what a phone's text size setting changes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * textScale) } });
  }
  const log: string[] = [];
  page.on('console', (m) => log.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => log.push(`[pageerror] ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) log.push(`[http ${r.status()}] ${r.request().method()} ${r.url()}`);
  });
  await page.goto(appUrl);
  const preferences = () =>
    page.evaluate(
      (prefix) =>
        Object.fromEntries(
          Object.entries(localStorage)
            .filter(([key]) => key.startsWith(prefix))
            .map(([key, value]) => [key.slice(prefix.length), value]),
        ),
      preferencePrefix,
    );
  return {
    context,
    page,
    log,
    preferences,
    storedSessions: async () => Object.keys(await preferences()).filter((key) => key.endsWith('-auth-token')),
  };
}

/** A screenshot of every phone and the end of its console, for a failed test. */
async function keepEvidence(testName: string, phones: Phone[]): Promise<void> {
  await mkdir(resultsDir, { recursive: true });
  for (const [i, phone] of phones.entries()) {
    const file = join(resultsDir, `${testName.replace(/\W+/g, '-')}-phone-${i + 1}.png`);
    await phone.page.screenshot({ path: file }).catch(() => {});
    process.stdout.write(`phone ${i + 1} of "${testName}" (screenshot ${file}), end of its console:\n`);
    process.stdout.write(phone.log.slice(-40).join('\n') + '\n');
  }
}

export const test = base.extend<{
  browser: Browser;
  /** Settings of the test backend beyond the app's redirects (a suite overrides it), as environment texts. */
  backendEnv: Record<string, string>;
  velmora: Velmora;
}>({
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  backendEnv: {},
  velmora: async ({ browser, backendEnv, task }, use) => {
    const app = await serveBuild(inject('appBuildDir'));
    const backend = await startTestBackend({ ...authRedirectSettings([app.url]), ...backendEnv });
    const setAppEnv = (env: AppEnv | undefined) => app.setEnv(env && appEnvText(env));
    setAppEnv({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey });
    const phones: Phone[] = [];
    const accessibility = new AccessibilityLog();
    await use({
      backend,
      app,
      setAppEnv,
      phone: async (options) => {
        const ownEnv =
          options?.backendUrl &&
          appEnvText({ SUPABASE_URL: options.backendUrl, SUPABASE_ANON_KEY: backend.anonKey });
        const phone = await openPhone(browser, app.url, accessibility, options, ownEnv);
        phones.push(phone);
        return phone;
      },
    });
    // The last state of every phone counts too, even when it looks like one seen before.
    if (task.result?.state !== 'fail')
      await Promise.all(phones.map((p) => checkScreenNow(p.page).catch(() => {})));
    if (task.result?.state === 'fail') await keepEvidence(task.name, phones);
    await Promise.all(phones.map((p) => p.context.close()));
    await backend.close();
    await app.close();
    const least = accessibility.smallestTarget;
    if (least) {
      process.stdout.write(
        `smallest touch target of "${task.name}": ${least.name} ${least.width}×${least.height} on ${least.screen}\n`,
      );
    }
    if (accessibility.all.length > 0) {
      throw new Error(`accessibility faults on the screens this test reached:\n${accessibility.describe()}`);
    }
  },
});

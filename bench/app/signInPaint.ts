import type { Browser } from 'playwright-core';
import { phoneContext } from '../../tools/src/chromium.js';

/** A line of the sign-in screen that no other start-up page shows. */
const signInMarker = 'Yeni Bağlantılar, Tek Tık Uzakta.';

export interface SignInPaint {
  /** The browser's first contentful paint, ms after navigation start. */
  firstContentfulPaint: number;
  /** The first paint of the sign-in screen's content (its largest-contentful-paint entry), ms after navigation start. */
  signInPainted: number;
  /** Paths of the scripts fetched before that frame. */
  scripts: string[];
}

declare global {
  interface Window {
    signInPainted?: number;
  }
}

/** Opens the app in a fresh phone context (cold cache) with the CPU slowed `cpuSlowdown` times. */
export async function measureSignInPaint(
  browser: Browser,
  appUrl: string,
  cpuSlowdown: number,
): Promise<SignInPaint> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript((marker) => {
      // The browser reports each paint of a larger element; the first one inside the sign-in screen is its paint.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          const screen = entry.element?.closest('.ion-page');
          if (window.signInPainted === undefined && screen?.textContent?.includes(marker))
            window.signInPainted = entry.startTime;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }, signInMarker);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.signInPainted !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const signInPainted = window.signInPainted!;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < signInPainted && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { firstContentfulPaint: fcp ? fcp.startTime : Number.NaN, signInPainted, scripts };
    });
  } finally {
    await context.close();
  }
}

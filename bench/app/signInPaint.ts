import type { Browser } from 'playwright-core';
import { phoneContext } from '../../tools/src/chromium.js';

/** A line of the sign-in screen that no other start-up page shows. */
const signInMarker = 'Yeni Bağlantılar, Tek Tık Uzakta.';

export interface SignInPaint {
  /** The browser's first contentful paint, ms after navigation start. */
  firstContentfulPaint: number;
  /** The first frame painted with the sign-in screen in it, ms after navigation start. */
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
      const watch = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(marker)) return;
        watch.disconnect();
        // The frame that holds the screen is painted between the animation frame and the next task.
        requestAnimationFrame(() => setTimeout(() => (window.signInPainted = performance.now())));
      });
      watch.observe(document, { subtree: true, childList: true, characterData: true });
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

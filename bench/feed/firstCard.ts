import type { Browser, BrowserContextOptions } from 'playwright-core';
import { phoneContext } from '../../tools/src/chromium.js';
import { signedInPhone, type BenchApp } from '../support/benchApp.js';

export interface FirstCard {
  /** ms after navigation start until the first post card is in the document */
  firstCard: number;
  /** requests to the backend before then, by service ("rest posts", "auth", …) */
  requests: Map<string, number>;
}

declare global {
  interface Window {
    /** ms after navigation start when the first post card entered the document */
    firstCardAt: Promise<number>;
  }
}

/** The signed-in member's phone, storage as after a sign-in, for each cold start. */
export type SignedInState = NonNullable<BrowserContextOptions['storageState']>;

const serviceOf = (url: URL) => {
  const [, service, , table] = url.pathname.split('/');
  return service === 'rest' ? `rest ${table}` : (service ?? url.pathname);
};

/** Opens the app cold (fresh cache) with a stored session and the CPU slowed `cpuSlowdown` times. */
export async function measureFirstCard(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  state: SignedInState,
  cpuSlowdown: number,
): Promise<FirstCard> {
  const context = await browser.newContext({ ...phoneContext, storageState: state });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Awaited, not polled: a check on every frame would take main-thread time from the page it measures.
    await page.addInitScript(() => {
      window.firstCardAt = new Promise((resolve) => {
        new MutationObserver((_, observer) => {
          if (document.querySelector('ion-card.post-card')) {
            resolve(performance.now());
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
    });
    const requests = new Map<string, number>();
    let counting = true;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!counting || !request.url().startsWith(backendUrl) || request.method() === 'OPTIONS') return;
      const service = serviceOf(url);
      requests.set(service, (requests.get(service) ?? 0) + 1);
    });
    await page.goto(appUrl);
    const firstCard = await page.evaluate(() =>
      Promise.race([
        window.firstCardAt,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('no post card within 60 s')), 60_000),
        ),
      ]),
    );
    counting = false;
    return { firstCard, requests };
  } finally {
    await context.close();
  }
}

/** Signs the member in through the sign-in screen once and keeps what the phone stored. */
export async function signedInState(
  bench: BenchApp,
  who: { email: string; password: string },
): Promise<SignedInState> {
  const phone = await signedInPhone(bench, who);
  try {
    return await phone.page.context().storageState();
  } finally {
    await phone.close();
  }
}

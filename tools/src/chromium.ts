/*
 * Finds an installed Chromium and starts it through Playwright, and holds the phone-like settings
 * for contexts opened in it.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

/** A phone-sized screen, as the app is laid out for. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'tr-TR',
  timezoneId: 'Europe/Istanbul',
};

/** Debian's Chromium (or CHROMIUM_PATH): Playwright's own browser downloads are not available here. */
export function chromiumPath(): string {
  // A configured path wins over the search and is not checked here, so a wrong one fails at
  // launch.
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  // Folder order counts before name: with PATH `/a:/b`, `/a/chromium-browser` is taken before
  // `/b/chromium`.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        // Throws if the file is missing or not executable; the empty `catch` then moves on to the
        // next candidate.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error('Chromium not found on PATH (apt-get install chromium, or set CHROMIUM_PATH)');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

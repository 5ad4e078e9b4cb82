/**
 * The app's start-up cost: initial JavaScript and CSS of the production build (gzipped) and the time until the
 * sign-in screen is painted in Chromium at a phone viewport, at full speed and with the CPU slowed four times.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend } from '@velmora/backend/testing';
import { buildApp } from '../../tools/src/appBuild.js';
import { appEnvText } from '../../tools/src/appEnv.js';
import { authRedirectSettings } from '../../tools/src/authRedirects.js';
import { launchChromium } from '../../tools/src/chromium.js';
import { serveBuild } from '../../tools/src/serveBuild.js';
import { assetSize, initialAssets, type AssetSize } from './initialAssets.js';
import { measureSignInPaint, type SignInPaint } from './signInPaint.js';
import { median, verdict } from '../support/statistics.js';

const runs = 5;
/**
 * The JS target is checked against the size in kB, while the sign-in target is in seconds and
 * applies to the run at a slowdown of 4 alone.
 */
const targets = { initialJsKb: 300, signInAt4xSeconds: 1.5 };

/**
 * Decimal kilobytes: 300 kB means 300,000 bytes, not 307,200.
 */
const kb = (bytes: number) => bytes / 1000;
const total = (assets: AssetSize[]) => assets.reduce((sum, a) => sum + a.gzipped, 0);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const buildDir = await mkdtemp(join(tmpdir(), 'velmora-bench-app-'));
await buildApp(buildDir);
// The server lists the build's files when it starts.
const app = await serveBuild(buildDir);
/**
 * The app has to be served first because its URL goes into the backend's settings. The backend's
 * URL and key then go back to the app through `setEnv`, before any page is opened.
 */
const backend = await startTestBackend(authRedirectSettings([app.url]));
const browser = await launchChromium();
try {
  app.setEnv(appEnvText({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey }));
  const initial = await initialAssets(buildDir);

  const paints = new Map<number, SignInPaint[]>();
  // Both values are looked up again below: 1 for the list of fetched scripts, 4 for the sign-in
  // target.
  for (const slowdown of [1, 4]) {
    await measureSignInPaint(browser, app.url, slowdown); // warm-up, not counted
    const measured: SignInPaint[] = [];
    // One run at a time, so that the measurements don't compete for the CPU.
    for (let i = 0; i < runs; i++) measured.push(await measureSignInPaint(browser, app.url, slowdown));
    paints.set(slowdown, measured);
  }
  // The union over the full-speed runs: a script fetched in several of them counts once, and one
  // fetched in a single run still counts.
  const fetchedBeforeSignIn = [...new Set(paints.get(1)!.flatMap((p) => p.scripts))];
  const fetchedJs = await Promise.all(
    fetchedBeforeSignIn.map((p) => assetSize(buildDir, p.replace(/^\//, ''))),
  );

  // Compared unrounded: 300.04 kB prints as 300.0 but is over the target.
  const jsKb = kb(total(initial.js));
  const lines = [
    '',
    `App start-up, production build, Chromium ${browser.version()}, 390×844 at 2×, median of ${runs}`,
    '',
    `  initial JS, gzipped            ${jsKb.toFixed(1).padStart(7)} kB  (${initial.js.length} files)   target ≤ ${targets.initialJsKb} kB: ${verdict(jsKb <= targets.initialJsKb)}`,
    `  initial CSS, gzipped           ${kb(total(initial.css)).toFixed(1).padStart(7)} kB  (${initial.css.length} files)`,
    `  JS fetched before sign-in      ${kb(total(fetchedJs)).toFixed(1).padStart(7)} kB  (${fetchedJs.length} files, gzipped)`,
    '',
  ];
  for (const [slowdown, measured] of paints) {
    const fcp = median(measured.map((p) => p.firstContentfulPaint));
    const signIn = median(measured.map((p) => p.signInPainted));
    // The paint times are in milliseconds, so the target of 1.5 s is compared as 1500.
    const target =
      slowdown === 4
        ? `   target ≤ ${targets.signInAt4xSeconds} s: ${verdict(signIn <= targets.signInAt4xSeconds * 1000)}`
        : '';
    lines.push(
      `  CPU ${slowdown}×: first contentful paint ${seconds(fcp)}, sign-in screen painted ${seconds(signIn)}${target}`,
      `          sign-in runs: ${measured.map((p) => seconds(p.signInPainted)).join(', ')}`,
    );
  }
  process.stdout.write(lines.join('\n') + '\n\n');
} finally {
  // The browser goes first, while the servers its pages talk to are still up; the build folder
  // goes last, once the app's server has closed.
  await browser.close();
  await backend.close();
  await app.close();
  await rm(buildDir, { recursive: true, force: true });
}

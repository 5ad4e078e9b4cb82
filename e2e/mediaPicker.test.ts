/*
 * Runs the app's picker module in a real browser page, without the app around it. `pickerBundle`
 * compiles the module and the page loads it once for all tests. Each test then replaces the page's
 * body with a button whose click starts a pick, hands files to the chooser that opens, and awaits
 * the promise the click left on `window`. The browser and page are shared, so the tests rely on
 * running one after another.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, FileChooser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../tools/src/chromium.js';
import { chooseFiles, pngOf, recordedVideo } from './support/files.js';

const pickerModule = resolve(import.meta.dirname, '../app/src/lib/mediaPicker.ts');

/** What the bundle and the tapped button leave on the page's window. */
type PickerWindow = {
  picker: typeof import('../app/src/lib/mediaPicker.js');
  /**
   * A click handler cannot return a value to the test, so it leaves its promise here for a later
   * `evaluate` to await.
   */
  picked: Promise<{ name: string; type: string; width: number; height: number } | null>;
};

let browser: Browser;
let page: Page;

/** The picker bundled for the browser alone, its functions on `window.picker`. */
async function pickerBundle(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'picker-'));
  try {
    const entry = join(dir, 'entry.ts');
    await writeFile(
      entry,
      `import * as picker from ${JSON.stringify(pickerModule)};\nObject.assign(window, { picker });\n`,
    );
    // Nothing is written to disk, so the temporary folder can go as soon as the build ends.
    // `configFile: false` keeps a project configuration from being picked up.
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, lib: { entry, formats: ['es'], fileName: 'picker' }, minify: false },
    })) as Rollup.RollupOutput[];
    // Library builds answer one output per format. Only one format is asked for, and its first
    // chunk is the entry.
    return output[0]!.output[0].code;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  const code = await pickerBundle();
  browser = await launchChromium();
  page = await (await browser.newContext(phoneContext)).newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code, type: 'module' });
  // A module script may run after `addScriptTag` returns, so the tests wait for its global.
  await page.waitForFunction(() => 'picker' in window);
});
// If the bundle or the launch failed, there is no browser to close.
afterAll(async () => browser?.close());

/**
 * Taps a button that picks an image (a chooser opens only on a person's gesture), hands the chooser `files`
 * and answers what the picker gave: the file's name, type and pixel size, or null.
 */
async function pickedByTap(source: 'camera' | 'gallery', files: Parameters<FileChooser['setFiles']>[0]) {
  await page.evaluate((from) => {
    // A new button each time, so no handler from an earlier test is left.
    document.body.innerHTML = '<button id="pick">Seç</button>';
    document.getElementById('pick')!.onclick = () => {
      const w = window as unknown as PickerWindow;
      w.picked = w.picker
        .pickImage(from, { maxWidth: 512, maxHeight: 512, quality: 85 })
        .then(async (file: File | null) => {
          if (!file) return null;
          // Decoding the file gives its real pixel size and fails if it is not a readable image.
          const image = await createImageBitmap(file);
          return { name: file.name, type: file.type, width: image.width, height: image.height };
        });
    };
  }, source);
  await chooseFiles(page, () => page.click('#pick'), files);
  return page.evaluate(() => (window as unknown as PickerWindow).picked);
}

// The longer side sets the scale: 3000 × 1500 shrinks by 512/3000, giving 512 × 256. 200 × 100
// already fits and is not enlarged.
it.each([
  ['a large photo is scaled down to the bounds', 3000, 1500, { width: 512, height: 256 }],
  ['a small photo keeps its size', 200, 100, { width: 200, height: 100 }],
])('%s and answered as a JPEG file with its name', async (_, width, height, expected) => {
  const png = await pngOf(page, width, height);
  expect(
    await pickedByTap('gallery', { name: 'Kampüs günü.png', mimeType: 'image/png', buffer: png }),
  ).toEqual({
    name: 'Kampüs günü.jpg',
    type: 'image/jpeg',
    ...expected,
  });
});

it('answers null when the person closes the chooser without a file', async () => {
  // An empty list of files stands for closing the chooser without a choice.
  expect(await pickedByTap('camera', [])).toBeNull();
});

/** Taps a button that picks a video within `maxSeconds`; answers the file's name, or the failure's text. */
async function videoPickedByTap(maxSeconds: number, file: Buffer) {
  await page.evaluate((max) => {
    document.body.innerHTML = '<button id="pick">Seç</button>';
    document.getElementById('pick')!.onclick = () => {
      const w = window as unknown as { pickedVideo: Promise<string | null> };
      // The second handler turns a refusal into its message, so both outcomes come back as plain
      // text that a pattern can match.
      w.pickedVideo = (window as unknown as PickerWindow).picker
        .pickVideo('gallery', { maxSeconds: max })
        .then(
          (picked) => picked?.name ?? null,
          (error: Error) => error.message,
        );
    };
  }, maxSeconds);
  await chooseFiles(page, () => page.click('#pick'), {
    name: 'kayıt.webm',
    mimeType: 'video/webm',
    buffer: file,
  });
  return page.evaluate(() => (window as unknown as { pickedVideo: Promise<string | null> }).pickedVideo);
}

it.each<[string, number, RegExp]>([
  ['within the bounds is taken', 120, /^kayıt\.webm$/],
  [
    'longer than the bounds is refused with its real length',
    1,
    // recorded for about two seconds, on a busy machine a little longer
    /^Video en fazla 1 saniye olabilir; seçilen video [23] saniye\.$/,
  ],
])('a browser-recorded video %s', async (_, maxSeconds, expected) => {
  // The recording lasts about 2000 ms, so a limit of 120 s accepts it and a limit of 1 s refuses
  // it.
  expect(await videoPickedByTap(maxSeconds, await recordedVideo(page, ['video/webm'], 2000))).toMatch(
    expected,
  );
});

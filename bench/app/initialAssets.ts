/*
 * Reads a build's `index.html`, collects the scripts and style sheets named in its tags, and sizes
 * each file by gzipping it in memory. The sizes therefore describe the files on disk and not what
 * a server sends.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface AssetSize {
  path: string;
  gzipped: number;
}

export interface InitialAssets {
  js: AssetSize[];
  css: AssetSize[];
}

export function gzippedSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export async function assetSize(buildDir: string, path: string): Promise<AssetSize> {
  return { path, gzipped: gzippedSize(await readFile(join(buildDir, path))) };
}

/**
 * Takes double-quoted attributes only, so a bare one such as `crossorigin` is left out.
 */
function attributes(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** What the page loads before any code runs: its module entry, the modules preloaded with it, its style sheets. */
export async function initialAssets(buildDir: string): Promise<InitialAssets> {
  const html = await readFile(join(buildDir, 'index.html'), 'utf8');
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const a = attributes(tag);
    if (tag.startsWith('<script') && a.type === 'module' && a.src) js.push(a.src);
    else if (a.rel === 'modulepreload' && a.href) js.push(a.href);
    else if (a.rel === 'stylesheet' && a.href) css.push(a.href);
  }
  // Drops URLs with a scheme, such as `https:`, and turns `/assets/a.js` or `./assets/a.js` into
  // `assets/a.js`, relative to the build folder.
  const local = (paths: string[]) =>
    paths.filter((p) => !/^[a-z]+:/i.test(p)).map((p) => p.replace(/^\.?\//, ''));
  return {
    js: await Promise.all(local(js).map((p) => assetSize(buildDir, p))),
    css: await Promise.all(local(css).map((p) => assetSize(buildDir, p))),
  };
}

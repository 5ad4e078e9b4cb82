/*
 * Builds the app once into a new temporary folder before the tests run, hands them its path as
 * `appBuildDir`, and returns the teardown that deletes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../tools/src/appBuild.js';

/**
 * Gives the key its type for `provide` here and `inject` in the fixtures.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appBuildDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-app-'));
  const started = Date.now();
  await buildApp(dir);
  process.stdout.write(`app production build ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  project.provide('appBuildDir', dir);
  return () => rm(dir, { recursive: true, force: true });
}

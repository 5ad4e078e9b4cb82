import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { appDir } from './paths.js';

const run = promisify(execFile);

/**
 * The app's production build, as `npm run build -w app` makes it, into `outDir`. A process of its own, so that
 * a test runner's NODE_ENV cannot turn it into a development build.
 */
export async function buildApp(outDir: string): Promise<void> {
  const vite = join(
    dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')),
    'bin/vite.js',
  );
  try {
    await run(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appDir,
      env: { ...process.env, NODE_ENV: 'production' },
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (err) {
    const { stdout = '', stderr = '' } = err as { stdout?: string; stderr?: string };
    throw new Error(`the app's production build failed:\n${stdout}${stderr}`, { cause: err });
  }
}

import { build } from 'vite';
import { appDir } from './paths.js';

/** The app's production build, as `npm run build -w app` makes it, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: appDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const appDir = resolve(repoRoot, 'app');
/** The `.env` asset the app loads at start; a production build packages whatever is here. */
export const appEnvFile = resolve(appDir, 'public/.env');

import { readFile, writeFile } from 'node:fs/promises';

/** What the app reads from its `.env` asset. */
export interface AppEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  [key: string]: string;
}

const generatedMark =
  '# Made by `npm start` for the local backend; rewritten at every start, never committed.';
const plainValue = /^[\w.:/@+,=-]*$/;

function dotenvValue(key: string, value: string): string {
  if (plainValue.test(value)) return value;
  if (/["\r\n]/.test(value))
    throw new Error(`${key} cannot go into the app's .env: it holds a quote or a line break`);
  return `"${value}"`;
}

export function appEnvText(env: AppEnv, header?: string): string {
  const lines = Object.entries(env).map(([key, value]) => `${key}=${dotenvValue(key, value)}`);
  return [...(header ? [header] : []), ...lines].join('\n') + '\n';
}

/**
 * Writes the app's `.env` for the local backend. A file that `npm start` did not make is a deployer's and is
 * never overwritten.
 */
export async function writeLocalAppEnv(file: string, env: AppEnv): Promise<void> {
  const existing = await readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return undefined;
    throw err;
  });
  if (existing !== undefined && !existing.startsWith(generatedMark))
    throw new Error(
      `${file} was not made by npm start (a deployer's .env?); move it away to run the app against the local backend`,
    );
  // Not private: the anon key is the public key the app ships with.
  await writeFile(file, appEnvText(env, generatedMark));
}

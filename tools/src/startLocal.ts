/**
 * `npm start`: the local backend (data kept in DATA_DIR) and the app's dev server together, the app's `.env`
 * made from the running backend's address and anon key. Ctrl-C stops both.
 */
import { createServer as createNetServer } from 'node:net';
import { isAbsolute, relative } from 'node:path';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { SettingsError, loadSettings } from '@velmora/backend/config';
import { startServing, type ServingBackend } from '@velmora/backend/serve';
import { writeLocalAppEnv, type AppEnv } from './appEnv.js';
import { authRedirectSettings } from './authRedirects.js';
import { storeFounderEmail } from './founderSetting.js';
import { appDir, appEnvFile, repoRoot } from './paths.js';

/**
 * The port probe, the app's URL and Vite all use this one address, so a port found free is free on
 * the interface the dev server then binds.
 */
const host = '127.0.0.1';
/** App settings a developer may pass through the environment into the app's `.env`. */
const passedAppSettings = ['FOUNDER_EMAIL', 'FOUNDER_NAME'];

/**
 * Finds out by binding a throwaway server. The answer is true only once the probe has closed, so
 * the port is released before the caller takes it; any listen error counts as not free.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * Probes one port after another, 20 at most: from 5173 the last one tried is 5192, then it throws.
 */
async function firstFreePort(from: number): Promise<number> {
  for (let port = from; port < from + 20; port++) if (await portIsFree(port)) return port;
  throw new Error(`no free port for the app between ${from} and ${from + 19} (set APP_PORT)`);
}

/** Inside the repository relative to it, elsewhere in full. */
function shortPath(path: string): string {
  // A path outside the repository comes back starting with `..`, or absolute when it is on another
  // Windows drive; both are shown in full.
  const inRepo = relative(repoRoot, path);
  return inRepo.startsWith('..') || isAbsolute(inRepo) ? path : inRepo;
}

function appEnvFor(backend: ServingBackend): AppEnv {
  const env: AppEnv = { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.apiKeys.anonKey };
  for (const key of passedAppSettings) {
    const value = process.env[key]?.trim();
    // Blank values are left out, so a FOUNDER_EMAIL of spaces leaves the key absent and `main`
    // stores nothing.
    if (value) env[key] = value;
  }
  return env;
}

async function main(): Promise<void> {
  // The port must be settled before the backend starts, because the backend's redirect settings
  // contain the app's URL.
  const appPort = await firstFreePort(Number(process.env.APP_PORT ?? 5173));
  const appUrl = `http://${host}:${appPort}`;
  const env = {
    LOG_LEVEL: 'warn',
    ...process.env,
    // The dev server answers at localhost too; a confirmation must lead back to the address the person used.
    ...authRedirectSettings([appUrl, `http://localhost:${appPort}`], process.env),
  };
  const settings = loadSettings(env);
  const backend = await startServing(settings, env);
  let vite: ViteDevServer | undefined;
  let stopping = false;
  // Shared by the signals and the failure path. The flag turns a second call into a no-op, so
  // nothing is closed twice; `vite` may still be undefined here when startup stopped early.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await vite?.close();
    await backend.close();
    process.exit(code);
  };
  // Registered before Vite is created, so Ctrl-C during the remaining startup still closes the
  // backend.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  try {
    const appEnv = appEnvFor(backend);
    if (appEnv.FOUNDER_EMAIL) await storeFounderEmail(backend.db, appEnv.FOUNDER_EMAIL);
    await writeLocalAppEnv(appEnvFile, appEnv);
    // `strictPort` makes Vite fail if the port was taken since the probe; moving to another would
    // leave the redirect settings and the printed URL pointing at the wrong address.
    vite = await createViteServer({
      root: appDir,
      clearScreen: false,
      logLevel: 'warn',
      server: { host, port: appPort, strictPort: true },
    });
    await vite.listen();
  } catch (err) {
    process.stderr.write(`Start failed: ${(err as Error).message}\n`);
    // Returning here keeps the success summary below from being printed after a failure.
    return stop(1);
  }
  const data = settings.databaseUrl
    ? 'PostgreSQL server (DATABASE_URL)'
    : `embedded PGlite in ${shortPath(settings.dataDir ?? repoRoot)}`;
  process.stdout.write(
    [
      '',
      'Velmora is running.',
      '',
      `  Open the app:  ${appUrl}`,
      settings.inbox
        ? `  Mail inbox:    ${backend.url}/inbox   (sign-up confirmations land here)`
        : '  Mail inbox:    off (INBOX=on to open it)',
      '',
      `  Backend API:   ${backend.url}, ${data}`,
      `  App config:    ${shortPath(appEnvFile)} (made from the running backend)`,
      `  Processes:     ${backend.workerPids().length}`,
      `  anon key:      ${backend.apiKeys.anonKey}`,
      `  service_role:  ${backend.apiKeys.serviceRoleKey}   (bypasses every access rule; keep it off devices)`,
      '',
      'Press Ctrl-C to stop both.',
      '',
    ].join('\n'),
  );
}

// Catches what rejects before the `try` in `main`, such as bad settings, no free port or a backend
// that fails to start.
main().catch((err: unknown) => {
  const reason = err instanceof SettingsError ? 'Bad setting' : 'Start failed';
  process.stderr.write(`${reason}: ${(err as Error).message}\n`);
  process.exit(1);
});

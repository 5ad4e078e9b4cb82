/**
 * `npm run demo`: fills the local backend with a small community. Uses the backend that answers at its address
 * when one is running (`npm start`), otherwise starts one on the same data for as long as it takes.
 */
import '../quietClientWarning.js';
import { SettingsError, loadSettings, type Settings } from '@velmora/backend/config';
import { JwtKeys } from '@velmora/backend/jwt';
import { startBackend } from '@velmora/backend/start';
import { demoEmail, fillDemo, type DemoBackend } from './fillDemo.js';

/** A local demo's shared sign-in password: a setting, never a secret of anybody's. */
const defaultPassword = 'velmora-demo';

async function runningBackend(settings: Settings): Promise<boolean> {
  try {
    // Nothing listening answers at once; a running backend on a busy machine may take a few seconds.
    const res = await fetch(`${settings.publicUrl}/`, { signal: AbortSignal.timeout(5000) });
    return ((await res.json()) as { name?: string }).name === 'velmora-local-backend';
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  // A backend started here is this one process, with a one-process share of connections.
  const settings = loadSettings({ LOG_LEVEL: 'warn', ...process.env, WORKERS: '1' });
  const password = process.env.DEMO_PASSWORD?.trim() || defaultPassword;
  if (password.length < 6) throw new SettingsError('DEMO_PASSWORD must be at least 6 characters long');
  let backend: DemoBackend;
  let stop = async () => {};
  if (await runningBackend(settings)) {
    // The running backend derives its keys from the same settings, so the anon key is the one it takes.
    backend = { url: settings.publicUrl, anonKey: (await new JwtKeys(settings.jwtSecret).apiKeys()).anonKey };
  } else {
    const started = await startBackend(settings);
    backend = { url: started.url, anonKey: started.ctx.apiKeys.anonKey };
    stop = started.close;
  }
  try {
    const members = await fillDemo(backend, password);
    process.stdout.write(
      [
        '',
        `The demo community is in the backend at ${backend.url}: ${members.length} people with profiles,`,
        'friends and requests, posts with photos, likes, comments and replies, messages and notifications.',
        '',
        'Sign in to the app (npm start) as any of them:',
        ...members
          .slice(0, 4)
          .map((m) => `  ${demoEmail(m.person).padEnd(28)} ${m.person.firstName} ${m.person.lastName}`),
        `  password: ${password}   (the DEMO_PASSWORD setting)`,
        '',
      ].join('\n'),
    );
  } finally {
    await stop();
  }
}

main().catch((err: unknown) => {
  const reason = err instanceof SettingsError ? 'Bad setting' : 'Demo failed';
  process.stderr.write(`${reason}: ${(err as Error).message}\n`);
  process.exit(1);
});

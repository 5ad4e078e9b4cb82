/*
 * Runs the backend as a process: loads the settings, starts the server, prints its address and
 * keys, then serves until a signal. A failure on the way becomes one line on stderr and exit code
 * 1.
 */
import { SettingsError, loadSettings } from '../config.js';
import { startBackend } from './startBackend.js';

try {
  const settings = loadSettings();
  const backend = await startBackend(settings);
  const { anonKey, serviceRoleKey } = backend.ctx.apiKeys;
  const database = settings.databaseUrl
    ? 'PostgreSQL server (DATABASE_URL)'
    : `embedded PGlite in ${settings.dataDir}`;
  process.stdout.write(
    [
      '',
      'Velmora local backend is running.',
      `         API URL: ${backend.url}`,
      `           Inbox: ${settings.inbox ? `${backend.url}/inbox` : 'off (INBOX=on to open it)'}`,
      `        Database: ${database}`,
      `        anon key: ${anonKey}`,
      `service_role key: ${serviceRoleKey}`,
      '',
    ].join('\n') + '\n',
  );
  const stop = async () => {
    // `process.exit` does not wait for pending work, so closing has to finish first.
    await backend.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  process.stderr.write(
    `${err instanceof SettingsError ? 'Bad setting' : 'Start failed'}: ${(err as Error).message}\n`,
  );
  process.exit(1);
}

/*
 * Loads the settings, starts the backend in this process or as a cluster, prints its address and
 * keys, then leaves it running until a signal closes it. A failure before that point becomes one
 * line on stderr and exit code 1.
 */
import { SettingsError, loadSettings } from '../config.js';
import { startServing } from './startServing.js';
import { stopOnSignals } from './stopOnSignals.js';

try {
  const settings = loadSettings();
  const backend = await startServing(settings, process.env);
  const { anonKey, serviceRoleKey } = backend.apiKeys;
  const database = settings.databaseUrl
    ? 'PostgreSQL server (DATABASE_URL)'
    : `embedded PGlite in ${settings.dataDir}`;
  // Read once for the banner: a cluster worker replaced later has a pid not listed here.
  const pids = backend.workerPids();
  process.stdout.write(
    [
      '',
      'Velmora local backend is running.',
      `         API URL: ${backend.url}`,
      `           Inbox: ${settings.inbox ? `${backend.url}/inbox` : 'off (INBOX=on to open it)'}`,
      `        Database: ${database}`,
      `       Processes: ${pids.length} (${pids.join(', ')})`,
      `        anon key: ${anonKey}`,
      `service_role key: ${serviceRoleKey}`,
      '',
    ].join('\n') + '\n',
  );
  stopOnSignals(() => backend.close());
} catch (err) {
  process.stderr.write(
    `${err instanceof SettingsError ? 'Bad setting' : 'Start failed'}: ${(err as Error).message}\n`,
  );
  process.exit(1);
}

/** One process of a cluster (see `startCluster`): the whole backend, on the port the processes share. */
import { loadSettings } from '../config.js';
import { startBackend } from './startBackend.js';
import { stopOnSignals } from './stopOnSignals.js';
import { workerMessages, type WorkerMessage } from './workerMessages.js';

const tell = (message: WorkerMessage) => process.send?.(message);

try {
  // The same environment as the first process's, so the same settings and the secret it kept in DATA_DIR.
  const backend = await startBackend(loadSettings());
  // On `disconnect` the first process is gone: nobody hands this one connections any more.
  stopOnSignals(() => backend.close(), ['SIGINT', 'SIGTERM', 'disconnect']);
  tell({ type: workerMessages.ready, url: backend.url });
} catch (err) {
  tell({ type: workerMessages.failed, reason: (err as Error).message });
  process.exit(1);
}

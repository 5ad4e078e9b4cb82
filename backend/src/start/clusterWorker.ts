/** One process of a cluster (see `startCluster`): the whole backend, on the port the processes share. */
import { loadSettings } from '../config.js';
import { startBackend } from './startBackend.js';
import { workerMessages, type WorkerMessage } from './workerMessages.js';

const tell = (message: WorkerMessage) => process.send?.(message);

try {
  // The same environment as the first process's, so the same settings and the secret it kept in DATA_DIR.
  const backend = await startBackend(loadSettings());
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // The first process is gone: nobody hands this one connections any more.
  process.once('disconnect', stop);
  tell({ type: workerMessages.ready, url: backend.url });
} catch (err) {
  tell({ type: workerMessages.failed, reason: (err as Error).message });
  process.exit(1);
}

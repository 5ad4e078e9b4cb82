import type { Env, Settings } from '../config.js';
import type { ServingBackend } from './ServingBackend.js';
import { startBackend } from './startBackend.js';
import { startCluster } from './startCluster.js';

/** The backend as `settings.workers` says: in this process, or in a cluster of workers given `env`. */
export async function startServing(settings: Settings, env: Env): Promise<ServingBackend> {
  if (settings.workers > 1) return startCluster(settings, env);
  const backend = await startBackend(settings);
  return {
    url: backend.url,
    apiKeys: backend.ctx.apiKeys,
    db: backend.ctx.db,
    workerPids: () => [process.pid],
    close: () => backend.close(),
  };
}
export type { ServingBackend } from './ServingBackend.js';

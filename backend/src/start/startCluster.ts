import cluster, { type Worker } from 'node:cluster';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env, Settings } from '../config.js';
import { openDatabase } from '../internal/db/openDatabase.js';
import { JwtKeys } from '../internal/jwt.js';
import type { ServingBackend } from './ServingBackend.js';
import { isWorkerMessage, workerMessages } from './workerMessages.js';

const here = fileURLToPath(import.meta.url);
const workerEntry = fileURLToPath(new URL(`./clusterWorker${extname(here)}`, import.meta.url));
/** A worker that does not end within this after being asked to is ended. */
const stopGraceMs = 10_000;
/** Between attempts to replace a worker while replacements fail (the database away, say). */
const retryMs = 1_000;

const ending = (code: number | null, signal: string | null) => signal ?? `exit code ${code}`;

/**
 * `settings.workers` processes serving one port through Node's cluster, each a whole backend over the one
 * PostgreSQL database. They share nothing in memory: the JWT secret is the one kept in DATA_DIR (made here,
 * once, when `settings` were loaded) or given as a setting, and everything else lives in the database. A worker
 * that fails or is killed is replaced. Workers get `env`, the environment `settings` were read from.
 */
export async function startCluster(settings: Settings, env: Env): Promise<ServingBackend> {
  cluster.setupPrimary({ exec: workerEntry, execArgv: process.execArgv });
  const workerEnv = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined));
  const workers = new Set<Worker>();
  let stopping = false;
  let retry: NodeJS.Timeout | undefined;

  /** A new worker; settles with its address once it serves, or with why it could not. */
  const fork = () =>
    new Promise<string>((resolve, reject) => {
      const worker = cluster.fork(workerEnv);
      workers.add(worker);
      let serving = false;
      worker.on('message', (message: unknown) => {
        if (!isWorkerMessage(message)) return;
        if (message.type === workerMessages.failed) return reject(new Error(message.reason));
        serving = true;
        resolve(message.url);
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        if (!serving) return reject(new Error(`a worker ended before serving (${ending(code, signal)})`));
        // A worker asked to stop on its own (Ctrl-C reaches every process of the terminal) ends with 0.
        if (stopping || code === 0) return;
        process.stderr.write(
          `Backend worker ${worker.process.pid} ended (${ending(code, signal)}); starting another\n`,
        );
        replace();
      });
    });
  const replace = () => {
    fork().catch((err: unknown) => {
      if (stopping) return;
      process.stderr.write(`A backend worker could not start: ${(err as Error).message}; trying again\n`);
      retry = setTimeout(replace, retryMs);
    });
  };
  const stopWorkers = async () => {
    stopping = true;
    clearTimeout(retry);
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), stopGraceMs);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  let url: string;
  try {
    [url] = (await Promise.all(Array.from({ length: settings.workers }, fork))) as [string];
  } catch (err) {
    await stopWorkers();
    throw err;
  }
  // For the starter's own errands (the founder's address); the workers have the pools.
  const db = await openDatabase({ ...settings, databasePoolSize: 1 });
  return {
    url,
    apiKeys: await new JwtKeys(settings.jwtSecret).apiKeys(),
    db,
    workerPids: () => [...workers].map((w) => w.process.pid!),
    close: async () => {
      await stopWorkers();
      await db.close();
    },
  };
}

import { Worker } from 'node:worker_threads';

export interface LoadResult {
  elapsedMs: number;
  latencies: number[];
}

export interface LoadClient {
  run(job: object): Promise<LoadResult>;
  stop(): Promise<number>;
}

/** The REST client on a thread of its own, as a device would be, so that the server's thread only serves. */
export function loadClient(): LoadClient {
  const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url));
  return {
    run: (job) =>
      new Promise((resolve, reject) => {
        worker.once('message', (m: { ok: boolean; error?: string } & LoadResult) =>
          m.ok ? resolve(m) : reject(new Error(m.error)),
        );
        worker.postMessage(job);
      }),
    stop: () => worker.terminate(),
  };
}

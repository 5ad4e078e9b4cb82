import { Worker } from 'node:worker_threads';

export interface LoadResult {
  elapsedMs: number;
  latencies: number[];
}

export interface LoadJob {
  base: string;
  headers: Record<string, string>;
  paths: string[];
  concurrency: number;
  requests: number;
}

export interface LoadClient {
  run(job: LoadJob): Promise<LoadResult>;
  stop(): Promise<void>;
}

function runOn(worker: Worker, job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { ok: boolean; error?: string } & LoadResult) =>
      m.ok ? resolve(m) : reject(new Error(m.error)),
    );
    worker.postMessage(job);
  });
}

/**
 * The REST client on threads of its own, as devices would be, so that the server's thread only serves. A job's
 * clients are dealt out over the threads (one thread sends only so many requests a second); the job lasts until
 * the last thread is done.
 */
export function loadClient(threads = 1): LoadClient {
  const workers = Array.from(
    { length: threads },
    () => new Worker(new URL('./loadWorker.mjs', import.meta.url)),
  );
  return {
    run: async (job) => {
      const used = workers.slice(0, Math.min(workers.length, job.concurrency));
      const share = (total: number, i: number) =>
        Math.floor(total / used.length) + (i < total % used.length ? 1 : 0);
      const results = await Promise.all(
        used.map((w, i) =>
          runOn(w, { ...job, concurrency: share(job.concurrency, i), requests: share(job.requests, i) }),
        ),
      );
      return {
        elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
        latencies: results.flatMap((r) => r.latencies),
      };
    },
    stop: async () => {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

import { Worker } from 'node:worker_threads';
import type { Database, QueryResult } from './Database.js';
import { landError, type ReadAnswer, type ReadJob } from './threadMessages.js';

/** Where the reads led by a caller's settings run. */
export type LedReads = Pick<Database, 'queryLed'>;

export interface ReadThreads extends LedReads {
  close(): Promise<void>;
}

interface Pending {
  resolve(result: QueryResult<unknown>): void;
  reject(err: Error): void;
}

const entry = new URL('./readThread.mjs', import.meta.url);

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Jobs of this turn of the event loop, sent together: each message to a thread costs more than a read. */
  outbox: ReadJob[];
}

/** Sends the thread its waiting jobs; jobs that cannot be sent fail rather than wait for ever. */
function send(thread: Thread): void {
  const jobs = thread.outbox.splice(0);
  try {
    thread.worker.postMessage(jobs);
  } catch (err) {
    for (const { id } of jobs) {
      thread.pending.get(id)?.reject(err as Error);
      thread.pending.delete(id);
    }
  }
}

/** A thread with its own pool, once its first connection answered. */
function startThread(
  url: string,
  poolSize: number,
  onLost: (thread: Thread, err: Error) => void,
): Promise<Thread> {
  const worker = new Worker(entry, { workerData: { url, poolSize } });
  const thread: Thread = { worker, pending: new Map(), outbox: [] };
  return new Promise((resolve, reject) => {
    let started = false;
    worker.on('message', (m: ReadAnswer) => {
      if (Array.isArray(m)) {
        for (const a of m) {
          const waiting = thread.pending.get(a.id);
          thread.pending.delete(a.id);
          if ('error' in a) waiting?.reject(landError(a.error));
          else waiting?.resolve(a);
        }
      } else if ('ready' in m) {
        started = true;
        resolve(thread);
      } else {
        void worker.terminate();
        reject(landError(m.failed));
      }
    });
    const lose = (err: Error) => {
      if (started) onLost(thread, err);
      else reject(err);
    };
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new Error(`read thread stopped (exit code ${code})`)));
  });
}

/**
 * Reads on threads of their own, each with a small pool on the server, so that the server's answers are taken
 * apart beside the thread that serves HTTP. A read goes to the thread with the fewest reads under way; one that
 * stops is replaced, and its reads fail.
 */
export async function openReadThreads(url: string, threads: number, poolSize: number): Promise<ReadThreads> {
  let closing = false;
  let running: Thread[] = [];
  let nextId = 0;
  const onLost = (thread: Thread, err: Error) => {
    if (!running.includes(thread)) return;
    running = running.filter((t) => t !== thread);
    for (const waiting of thread.pending.values()) waiting.reject(err);
    thread.pending.clear();
    if (!closing)
      void startThread(url, poolSize, onLost).then(
        (fresh) => (closing ? void fresh.worker.terminate() : running.push(fresh)),
        () => {},
      );
  };
  const started = await Promise.allSettled(
    Array.from({ length: threads }, () => startThread(url, poolSize, onLost)),
  );
  running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(running.map((t) => t.worker.terminate()));
    throw failed.reason;
  }
  return {
    queryLed: <Row>(lead: ReadJob['lead'], sql: string, params: readonly unknown[] = []) => {
      let thread = running[0];
      for (const t of running) if (t.pending.size < thread!.pending.size) thread = t;
      if (!thread) return Promise.reject(new Error('no read thread is running'));
      const id = nextId++;
      return new Promise<QueryResult<Row>>((resolve, reject) => {
        thread.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
        if (thread.outbox.push({ id, lead, sql, params }) === 1) setImmediate(() => send(thread));
      });
    },
    close: async () => {
      closing = true;
      const stopping = running;
      running = [];
      await Promise.all(
        stopping.map(
          (t) =>
            new Promise<void>((resolve) => {
              t.worker.once('exit', () => {
                for (const waiting of t.pending.values()) waiting.reject(new Error('read threads closed'));
                resolve();
              });
              t.worker.postMessage('close');
            }),
        ),
      );
    },
  };
}

import { parentPort, workerData } from 'node:worker_threads';
import { openPostgres } from './postgresDatabase.js';
import { carryError, type JobAnswer, type ReadAnswer, type ReadJob } from './threadMessages.js';

/** One read thread: a pool of its own on the server, answering each job with its rows or its failure. */
const { url, poolSize } = workerData as { url: string; poolSize: number };
const port = parentPort!;
const answer = (message: ReadAnswer) => port.postMessage(message);
const outbox: JobAnswer[] = [];
/** Answers that come in one turn of the event loop leave in one message. */
const reply = (a: JobAnswer) => {
  if (outbox.push(a) === 1) setImmediate(() => answer(outbox.splice(0)));
};

try {
  const db = await openPostgres(url, poolSize);
  port.on('message', (jobs: ReadJob[] | 'close') => {
    if (jobs === 'close') {
      // The pool ends once its reads are done; their answers leave before the port closes.
      void db.close().finally(() => {
        if (outbox.length) answer(outbox.splice(0));
        port.close();
      });
      return;
    }
    for (const job of jobs)
      db.queryLed(job.lead, job.sql, job.params).then(
        ({ rows, rowCount }) => reply({ id: job.id, rows, rowCount }),
        (err: unknown) => reply({ id: job.id, error: carryError(err) }),
      );
  });
  answer({ ready: true });
} catch (err) {
  answer({ failed: carryError(err) });
}

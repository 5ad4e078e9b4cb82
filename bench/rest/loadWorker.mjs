// Sends REST requests from a thread of its own, as devices would, so that the server's thread only serves.
import http from 'node:http';
import { parentPort } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

/** @typedef {{ base: string, headers: Record<string, string>, paths: string[], concurrency: number, requests: number }} Job */

/** @param {http.Agent} agent @param {URL} url @param {Record<string, string>} headers */
function get(agent, url, headers) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(body.length) : reject(new Error(`${res.statusCode} ${body}`)),
      );
    });
    req.on('error', reject);
  });
}

/** @param {Job} job */
async function run(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const urls = job.paths.map((p) => new URL(p, job.base));
  const latencies = [];
  let next = 0;
  const start = performance.now();
  const loop = async () => {
    while (next < job.requests) {
      const url = urls[next++ % urls.length];
      const t0 = performance.now();
      await get(agent, url, job.headers);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, loop));
  const elapsedMs = performance.now() - start;
  agent.destroy();
  return { elapsedMs, latencies };
}

parentPort.on('message', (job) => {
  run(job).then(
    (result) => parentPort.postMessage({ ok: true, ...result }),
    (err) => parentPort.postMessage({ ok: false, error: String(err) }),
  );
});
